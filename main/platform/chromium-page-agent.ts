// The page side of ChromiumShell. Its source text runs in the top frame of our own pages, before the
// bridge: it carries messages both ways over the window's socket (queued until it opens), reports
// focus, size and position changes, and turns the page's new-window requests into requests to the shell.
// Like the bridge, the function uses nothing from outside its own body.
import type { BridgeShell } from '../../bridge/corvex-window';
import { installNotificationClickReport, NOTIFICATION_CLICK_REPORT } from './notification-agent';
import { PAGE_SOCKET_PROTOCOL } from './page-socket-server';

/** The little of a page's `window` that the agent uses (the main process is built without DOM types). */
interface AgentWindow {
  [name: string]: unknown;
  location: { href: string };
  navigator?: { userActivation?: { isActive: boolean } };
  navigation?: { addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void };
  screenX: number;
  screenY: number;
  outerWidth: number;
  outerHeight: number;
  addEventListener(type: string, listener: (event: AgentEvent) => void, capture?: boolean): void;
  setInterval(callback: () => void, ms: number): unknown;
  WebSocket: new (url: string, protocols: string[]) => AgentSocket;
  document: {
    documentElement: {
      style: Record<string, string>;
      setAttribute(name: string, value: string): void;
    } | null;
    readyState: string;
    hasFocus(): boolean;
    addEventListener(type: string, listener: (event: AgentEvent) => void, capture?: boolean): void;
  };
}

interface AgentSocket {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(text: string): void;
}

interface AgentEvent {
  target: unknown;
  defaultPrevented: boolean;
  preventDefault(): void;
}

/** A `navigate` event of the page's Navigation API. */
interface NavigateEvent extends AgentEvent {
  cancelable: boolean;
  hashChange: boolean;
  destination: { url: string };
}

interface AnchorLike {
  closest?(selector: string): AnchorLike | null;
  href?: string;
  target?: string;
}

/** Shell-internal channel of the agent's reports (never handed to page-channel listeners). */
export const AGENT_CHANNEL = '__shell';
/** Marks a document whose agent and bridge are installed. */
const INSTALLED_MARK = 'corvex.shell.installed';

export function installPageAgent(
  page: AgentWindow,
  socketUrl: string,
  protocols: string[],
  agentChannel: string,
): BridgeShell {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  // Taken before any page script runs; the secret stays inside this closure.
  const socket = new page.WebSocket(socketUrl, protocols);
  const waiting: string[] = [];
  socket.onopen = () => {
    for (const text of waiting.splice(0)) socket.send(text);
  };
  socket.onmessage = (event) => {
    let channel: unknown;
    let args: unknown;
    try {
      [channel, args] = JSON.parse(String(event.data)) as [unknown, unknown];
    } catch {
      return;
    }
    if (typeof channel !== 'string' || !Array.isArray(args)) return;
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      try {
        listener(...(args as unknown[]));
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    }
  };
  const send = (channel: string, ...args: unknown[]): void => {
    try {
      const text = JSON.stringify([channel, args]);
      if (socket.readyState === 1) socket.send(text);
      else if (socket.readyState === 0) waiting.push(text);
    } catch {
      // a message that cannot leave the page is dropped, like one nobody handles
    }
  };

  // No spell checking in our pages: text fields inherit this from the root element.
  const noSpellCheck = () => page.document.documentElement?.setAttribute('spellcheck', 'false');
  noSpellCheck();
  page.document.addEventListener('DOMContentLoaded', noSpellCheck);

  const bounds = () => ({
    x: page.screenX,
    y: page.screenY,
    width: page.outerWidth,
    height: page.outerHeight,
  });
  let last = JSON.stringify(bounds());
  page.addEventListener('focus', () => send(agentChannel, 'focus'));
  page.addEventListener('blur', () => send(agentChannel, 'blur'));
  // A window that has the focus when its page loads gets no focus event: report it as it is.
  const reportInitialFocus = () => {
    if (page.document.hasFocus()) send(agentChannel, 'focus');
  };
  if (page.document.readyState === 'loading') page.addEventListener('DOMContentLoaded', reportInitialFocus);
  else reportInitialFocus();
  page.addEventListener('resize', () => {
    last = JSON.stringify(bounds());
    send(agentChannel, 'resize', bounds());
  });
  // There is no move event in a page: look for a changed position a few times a second.
  page.setInterval(() => {
    const now = JSON.stringify(bounds());
    if (now !== last) {
      last = now;
      send(agentChannel, 'move', bounds());
    }
  }, 200);

  // A window only for something the user did just now (a click, a key): page code running by
  // itself, or driven by a frame inside the page, opens none.
  const requestWindow = (url: unknown): void => {
    if (page.navigator?.userActivation?.isActive !== true) return;
    let address: string;
    try {
      address = new URL(String(url ?? ''), page.location.href).href;
    } catch {
      return;
    }
    send(agentChannel, 'open', address);
  };
  Object.defineProperty(page, 'open', {
    value: (url?: unknown) => {
      requestWindow(url);
      return null;
    },
    configurable: false,
    writable: false,
  });
  page.document.addEventListener(
    'keydown',
    (event) => {
      const key = event as unknown as {
        key?: string;
        ctrlKey?: boolean;
        metaKey?: boolean;
        altKey?: boolean;
        shiftKey?: boolean;
      };
      if ((key.ctrlKey || key.metaKey) && !key.altKey && !key.shiftKey && key.key?.toLowerCase() === 'q') {
        event.preventDefault();
        send(agentChannel, 'accelerator', 'quit');
      }
    },
    true,
  );
  // A link that would open another window or tab: its target, a modifier key or the middle button.
  const onLinkClick = (event: AgentEvent) => {
    const click = event as unknown as {
      button?: number;
      ctrlKey?: boolean;
      metaKey?: boolean;
      shiftKey?: boolean;
    };
    const anchor = (event.target as AnchorLike | null)?.closest?.('a[href]');
    if (!anchor || event.defaultPrevented || click.button === 2) return;
    const target = anchor.target?.toLowerCase() ?? '';
    const newWindow =
      !['', '_self', '_top', '_parent'].includes(target) ||
      click.ctrlKey ||
      click.metaKey ||
      click.shiftKey ||
      click.button === 1;
    if (!newWindow) return;
    event.preventDefault();
    requestWindow(anchor.href);
  };
  page.document.addEventListener('click', onLinkClick, true);
  page.document.addEventListener('auxclick', onLinkClick, true);
  // Addresses of schemes the browser hands to the operating system (mailto:, custom schemes) never
  // reach request interception, and the browser would open them itself: stop them here and let the
  // shell decide. http(s) navigations are decided where their requests are intercepted.
  page.navigation?.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (!event.cancelable || event.hashChange || /^https?:/i.test(url)) return;
    event.preventDefault();
    send(agentChannel, 'navigate', url);
  });

  return {
    send,
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
    setZoomFactor(factor) {
      if (typeof factor === 'number' && Number.isFinite(factor) && factor > 0) {
        if (page.document.documentElement) page.document.documentElement.style.zoom = String(factor);
      }
    },
  };
}

/** The init script of one window: agent, then bridge, in the top frame of our own origin only. */
export function composeInitScript(options: {
  origin: string;
  /** ws://127.0.0.1:<port>/<window id> */
  socketUrl: string;
  /** The window's secret (hex); it reaches no other frame. */
  secret: string;
  bridgeSource?: string;
  bridgeData?: unknown;
}): string {
  const protocols = [PAGE_SOCKET_PROTOCOL, `${PAGE_SOCKET_PROTOCOL}.${options.secret}`];
  const bridge = options.bridgeSource
    ? `(${options.bridgeSource})(shell, ${JSON.stringify(options.bridgeData ?? null)}, window);`
    : '';
  // Transpilers that keep function names wrap functions in __name(); the page has no such helper.
  return `(() => {
  const __name = (f) => f;
  if (window.top !== window || location.origin !== ${JSON.stringify(options.origin)}) return;
  // While the shell replaces a window's script (new one added, then the old one removed), a document
  // that starts in between runs both: only the first installs, or the second agent's socket would
  // replace the first one's, and the bridge, bound to the first, would talk into a closed socket.
  const installed = Symbol.for(${JSON.stringify(INSTALLED_MARK)});
  if (Object.prototype.hasOwnProperty.call(window, installed)) return;
  Object.defineProperty(window, installed, { value: true });
  const shell = (${installPageAgent.toString()})(window, ${JSON.stringify(options.socketUrl)}, ${JSON.stringify(protocols)}, ${JSON.stringify(AGENT_CHANNEL)});
  (${installNotificationClickReport.toString()})(window, () => shell.send(${JSON.stringify(AGENT_CHANNEL)}, ${JSON.stringify(NOTIFICATION_CLICK_REPORT)}));
  ${bridge}
})();`;
}
