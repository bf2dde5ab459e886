// One window of ours in the Chromium shell: an app window whose page target the shell is attached
// to, with its bounds, state, console and crash handling, and the page agent's reports.
import { isRecord } from '../../common/guards';
import type { Log } from '../../common/log';
import type { CdpSession } from './cdp-pipe';
import { errorText } from './error-text';
import type { PageTarget } from './listener-page-channels';
import { OFF_SCREEN } from './chromium-launch';
import { NOTIFICATION_CLICK_REPORT } from './notification-agent';
import { ShellWindowBase } from './shell-window-base';
import { CrashReloads, OwnContexts, WindowLogBudget } from './window-guards';
import type { ConsoleLevel, Rectangle, ShellWindow, WindowEvent, WindowOptions } from './shell-platform';
import type { FrameOutcome } from './x11-window-hints';

export const PAGE_LOAD_TIMEOUT_MS = 30_000;
/** The first document of a new window: an empty page of our origin, so the window is an app of ours. */
export const NEW_WINDOW_PATH = '/__shell/window-';

export /** A page target the shell is attached to (its main frame's id is the target's). */
interface AttachedPage {
  targetId: string;
  url: string;
  session: CdpSession;
}

export interface WindowHooks {
  openWindow(url: string, from: ChromiumWindow): Promise<void>;
  accelerator(name: string): void;
  /** Sends over the window's socket; false when its page is not connected. */
  send(windowId: number, channel: string, args: unknown[]): boolean;
  /** Closes a page target. */
  close(targetId: string): void;
  /** Our pages' origin. */
  origin: string;
  devTools: boolean;
  /** Whether an address is the first, empty document of a new window. */
  isPlaceholder(url: string): boolean;
  /** A page of ours is on its way in the window (its navigation has started). */
  navigated(): void;
}

/** The levels of the browser's own messages (security refusals, failed loads). */
const LOG_ENTRY_LEVELS: Record<string, ConsoleLevel> = { verbose: 0, info: 1, warning: 2, error: 3 };

interface RemoteObject {
  type: string;
  value?: unknown;
  unserializableValue?: string;
  description?: string;
}

interface ExceptionDetails {
  text: string;
  exception?: RemoteObject;
  executionContextId?: number;
}

const CONSOLE_LEVELS: Record<string, ConsoleLevel> = {
  debug: 0,
  trace: 0,
  log: 1,
  info: 1,
  warning: 2,
  error: 3,
  assert: 3,
};

/** @internal exported for tests */
export class ChromiumWindow extends ShellWindowBase implements ShellWindow, PageTarget {
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private readyShown = false;
  /** Whether the window is at its place on screen (until its first show it waits off-screen). */
  private placed = false;
  /** The position the first show put it at: the page's report of that is no move of the user. */
  private placementEcho: { x: number; y: number } | undefined;
  private expectedUrl: string | undefined;
  private initScriptId: string | undefined;
  /** The main frame's address, its fragment included. */
  private currentUrl: string;
  /** Loads waiting for their document's load event, by the navigation's loader id. */
  private readonly loads = new Set<{ loaderId?: string; done(error?: Error): void }>();
  /** Loader ids whose load event came before the answer of the navigation under way. */
  private readonly loadedEarly = new Set<string>();
  private navigating = false;
  /** The secret of the window's page socket, handed to its top frame by the init script. */
  secret = '';
  /** The main frame's id (its target's), as request interception names frames. */
  readonly frameId: string;
  readonly session: CdpSession;
  private readonly ownContexts: OwnContexts;
  private readonly logBudget = new WindowLogBudget();
  private readonly crashReloads = new CrashReloads();

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    page: AttachedPage,
    private readonly windowId: number,
    private readonly log: Log,
    private readonly hooks: WindowHooks,
  ) {
    super(true);
    this.frameId = page.targetId;
    this.session = page.session;
    this.currentUrl = page.url;
    this.ownContexts = new OwnContexts(page.targetId, hooks.origin);
  }

  /** Listens to the page (still waiting before its first document). */
  async init(bounds: Rectangle): Promise<void> {
    this.bounds = bounds;
    this.placed = this.options.show;
    const cdp = this.session;
    const contexts = this.ownContexts;
    contexts.follow(cdp);
    // Only our own top frame's console speaks for the page: a foreign frame's text stays out of the log.
    cdp.on(
      'Runtime.consoleAPICalled',
      (event: { type: string; args: RemoteObject[]; executionContextId?: number }) => {
        if (!contexts.isOwn(event.executionContextId)) return;
        this.logConsole(CONSOLE_LEVELS[event.type] ?? 1, event.args.map(remoteText).join(' '));
      },
    );
    cdp.on('Log.entryAdded', (event: { entry: { level: string; text: string; source: string } }) => {
      if (event.entry.source === 'worker') return;
      this.logConsole(LOG_ENTRY_LEVELS[event.entry.level] ?? 1, event.entry.text);
    });
    // An uncaught page error is an error-level console message, as the page's own console shows it.
    cdp.on('Runtime.exceptionThrown', (event: { exceptionDetails: ExceptionDetails }) => {
      if (!contexts.isOwn(event.exceptionDetails.executionContextId)) return;
      this.logConsole(3, `Uncaught ${exceptionMessage(event.exceptionDetails)}`);
    });
    cdp.on('Page.frameNavigated', (event: { frame: { id: string; url: string; urlFragment?: string } }) => {
      if (event.frame.id === this.frameId)
        this.currentUrl = event.frame.url + (event.frame.urlFragment ?? '');
    });
    cdp.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      if (event.frameId === this.frameId) this.currentUrl = event.url;
    });
    cdp.on('Page.lifecycleEvent', (event: { frameId: string; loaderId: string; name: string }) => {
      if (event.frameId === this.frameId && event.name === 'load') this.onLoaded(event.loaderId);
    });
    cdp.on('Page.loadEventFired', () => {
      // While a page of ours loads, only its own load counts (the load ends `loadUrl`): not a late
      // event of the document it replaces.
      if (this.expectedUrl === undefined) this.readyToShow();
    });
    // Addresses of other schemes (mailto:, ms-settings:) never reach request interception. The page
    // agent stops those it can; this sees the ones it could not (a navigation that was not cancelable).
    cdp.on('Page.frameRequestedNavigation', (event: { frameId: string; url: string }) => {
      if (/^(https?|about|javascript|blob|data):/i.test(event.url)) return;
      if (event.frameId === this.frameId) this.navigationVerdict(event.url);
    });
    await this.refreshBounds();
  }

  /** A console line of the window, within the window's share of the log. */
  private logConsole(level: ConsoleLevel, text: string): void {
    const dropped = this.logBudget.take();
    if (dropped === undefined) return;
    this.emitConsole(
      level,
      dropped > 0 ? `${text} (${dropped} earlier lines of this window not logged)` : text,
    );
  }

  /** The renderer of the window's page died: logged, and the page loaded again while that helps. */
  onRendererCrashed(status: string, errorCode: number): void {
    if (this.destroyed) return;
    const url = this.currentUrl;
    this.log.error("ChromiumShell - the window's page crashed", { windowId: this.id, status, errorCode });
    if (!this.crashReloads.mayReload()) {
      this.log.error('ChromiumShell - the page keeps crashing; it is not loaded again', {
        windowId: this.id,
      });
      return;
    }
    void this.loadUrl(url);
  }

  /** Replaces the window's init script; later loads of the page get the new one. */
  async setInitScript(script: { content: string; secret: string }): Promise<void> {
    const previous = this.initScriptId;
    this.secret = script.secret;
    const { identifier } = await this.session.send<{ identifier: string }>(
      'Page.addScriptToEvaluateOnNewDocument',
      { source: script.content },
    );
    this.initScriptId = identifier;
    if (previous !== undefined)
      await this.session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
  }

  async loadUrl(url: string): Promise<void> {
    this.expectedUrl = url;
    try {
      await this.navigate(url);
    } catch (e) {
      this.log.error('ChromiumShell - page did not load', { message: errorText(e) });
    } finally {
      this.expectedUrl = undefined;
      this.readyToShow();
    }
  }

  private readyToShow(): void {
    // The empty first document of a new window is not the page the window is shown for.
    if (this.readyShown || this.hooks.isPlaceholder(this.currentUrl)) return;
    this.readyShown = true;
    this.emit('ready-to-show');
  }

  /** Navigates the top frame and waits for the new document's load event. */
  private async navigate(url: string): Promise<void> {
    this.loadedEarly.clear();
    this.navigating = true;
    const { loaderId, errorText: failure } = await this.session
      .send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url })
      .finally(() => (this.navigating = false));
    this.hooks.navigated();
    const loadedAlready = loaderId !== undefined && this.loadedEarly.has(loaderId);
    this.loadedEarly.clear();
    if (failure) throw new Error(`${failure} at ${url}`);
    // Only the fragment changed: the document stays, there is no load to wait for.
    if (!loaderId || loadedAlready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve, reject) => {
      const load = {
        loaderId,
        done: (error?: Error) => {
          clearTimeout(timer);
          this.loads.delete(load);
          if (error) reject(error);
          else resolve();
        },
      };
      this.loads.add(load);
      timer = setTimeout(
        () => load.done(new Error(`no load within ${PAGE_LOAD_TIMEOUT_MS} ms at ${url}`)),
        PAGE_LOAD_TIMEOUT_MS,
      );
    });
  }

  private onLoaded(loaderId: string): void {
    let waited = false;
    for (const load of [...this.loads]) {
      if (load.loaderId !== loaderId) continue;
      waited = true;
      load.done();
    }
    if (!waited && this.navigating) this.loadedEarly.add(loaderId);
  }

  url(): string {
    return this.currentUrl === 'about:blank' ? '' : this.currentUrl;
  }

  getBounds(): Rectangle {
    if (this.destroyed) throw new Error('Object has been destroyed');
    return { ...this.bounds };
  }

  async setPosition(x: number, y: number): Promise<void> {
    if (!this.placed) {
      this.bounds = { ...this.bounds, x: Math.round(x), y: Math.round(y) };
      return;
    }
    await this.setWindowBounds({ left: Math.round(x), top: Math.round(y) });
    await this.refreshBounds();
  }

  show(): void {
    this.visible = true;
    void this.setWindowBounds(this.placement()).then(() => this.bringToFront());
  }

  showInactive(): void {
    this.visible = true;
    void this.setWindowBounds(this.placement());
  }

  /** The bounds a show sets: the window's place on its first show, else only the normal state. */
  private placement(): Record<string, unknown> {
    if (this.placed) return { windowState: 'normal' };
    this.placed = true;
    const { x, y, width, height } = this.bounds;
    this.placementEcho = { x, y };
    return { left: x, top: y, width, height };
  }

  hide(): void {
    // Chromium has no hidden state for a window: a hidden window is a minimised one.
    this.visible = false;
    void this.setWindowBounds({ windowState: 'minimized' });
  }

  focus(): void {
    void this.bringToFront();
  }

  private async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront').catch(() => undefined);
  }

  private fullScreen = false;

  minimize(): void {
    void this.setWindowBounds({ windowState: 'minimized' });
  }

  maximize(): void {
    if (this.options.maximizable) void this.setWindowBounds({ windowState: 'maximized' });
  }

  unmaximize(): void {
    void this.setWindowBounds({ windowState: 'normal' });
  }

  setFullScreen(fullScreen: boolean): void {
    this.fullScreen = fullScreen;
    void this.setWindowBounds({ windowState: fullScreen ? 'fullscreen' : 'normal' });
  }

  /** What the window manager made of the window's hints; until they are set, its own frame. */
  frame: Promise<FrameOutcome> = Promise.resolve('system');

  override hasSystemFrame(): Promise<boolean> {
    return this.frame.then((outcome) => outcome === 'system');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setZoomFactor(factor: number): void {
    if (!(typeof factor === 'number' && Number.isFinite(factor) && factor > 0)) return;
    evaluate(
      this.session,
      `document.documentElement.style.setProperty('zoom', ${JSON.stringify(String(factor))})`,
    ).catch(() => undefined);
  }

  openDevTools(): void {
    // The automation protocol cannot open developer tools; a browser started with `devTools` opens
    // them beside every window by itself.
    if (!this.hooks.devTools)
      this.log.info('ChromiumShell - developer tools open only when the shell is started with devTools');
  }

  close(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.hooks.close(this.frameId);
  }

  deliver(channel: string, args: unknown[]): boolean {
    if (this.destroyed || this.session.closed) return false;
    // Only our own top frame connects, so whatever else the window shows never hears these messages.
    if (!this.hooks.send(this.id, channel, args))
      this.log.debug('ChromiumShell - message not sent', { channel });
    return true;
  }

  /** Verdict on a navigation of the top frame. */
  navigationVerdict(url: string): 'allow' | 'deny' {
    if (this.expectedUrl !== undefined && sameDocument(url, this.expectedUrl)) {
      this.expectedUrl = undefined;
      return 'allow';
    }
    return this.decideNavigation ? this.decideNavigation(url) : 'allow';
  }

  onAgentReport(args: unknown[]): void {
    const [kind, value] = args;
    switch (kind) {
      case 'focus':
      case 'blur':
        this.focused = kind === 'focus';
        this.emit(kind);
        return;
      case 'resize':
      case 'move': {
        // The page polls its position: a report taken before the first show moved the window can
        // arrive after it, and the parking place is never one the user chose.
        if (!this.placed || isParked(value)) return;
        this.updateBounds(value);
        // The first show put the window at its place: what the page reports of that (a move, and a
        // resize when the window system settles its size) is no change of the user's, and must not
        // be saved as one. It stays an echo until the window is somewhere else.
        const echo = this.placementEcho;
        if (echo && echo.x === this.bounds.x && echo.y === this.bounds.y) return;
        this.placementEcho = undefined;
        if (kind === 'resize') {
          this.emit('resize');
          void this.refreshWindowState();
          return;
        }
        this.emit('will-move');
        this.emit('move');
        return;
      }
      case 'open':
        if (typeof value === 'string') this.onWindowOpenRequest(value);
        return;
      case 'navigate':
        // Already stopped in the page; the verdict only decides whether the address goes outside.
        if (typeof value === 'string') this.navigationVerdict(value);
        return;
      case 'accelerator':
        if (typeof value === 'string') this.hooks.accelerator(value);
        return;
      case NOTIFICATION_CLICK_REPORT:
        this.show();
        return;
    }
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const load of [...this.loads]) load.done(new Error('the window closed'));
    this.emit('closed');
  }

  onWindowOpenRequest(url: string): void {
    const verdict = this.decideWindowOpen ? this.decideWindowOpen(url) : 'deny';
    if (verdict === 'allow') {
      this.hooks
        .openWindow(url, this)
        .catch((e: Error) => this.log.error('ChromiumShell - window not opened', { message: e.message }));
    }
  }

  private updateBounds(value: unknown): void {
    if (!value || typeof value !== 'object') return;
    const b = value as Partial<Rectangle>;
    if ([b.x, b.y, b.width, b.height].every((n) => typeof n === 'number' && Number.isFinite(n))) {
      this.bounds = b as Rectangle;
    }
  }

  private async refreshBounds(): Promise<void> {
    try {
      const { bounds } = await this.session.send<{
        bounds: { left: number; top: number; width: number; height: number; windowState: string };
      }>('Browser.getWindowBounds', { windowId: this.windowId });
      this.maximized = bounds.windowState === 'maximized';
      // Off-screen, the window keeps the place it will be shown at.
      if (!this.placed) return;
      this.bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    } catch {
      // the window is going away
    }
  }

  private async refreshWindowState(): Promise<void> {
    const was = this.maximized;
    await this.refreshBounds();
    if (this.maximized !== was) this.emit(this.maximized ? 'maximize' : 'unmaximize');
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    if (this.destroyed) return;
    try {
      // Position and size cannot change together with a non-normal state.
      if (bounds.windowState === undefined) {
        await this.session.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: 'normal' },
        });
      }
      await this.session.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    } catch (e) {
      this.log.debug('ChromiumShell - window bounds not changed', { message: errorText(e) });
    }
  }

  protected override listenerFailed(event: WindowEvent, error: unknown): void {
    this.log.error('ChromiumShell - window listener failed', { event, message: (error as Error).message });
  }
}

/** Runs an expression in a page's main world and returns its value (JSON-like values only). */
async function evaluate<T>(session: CdpSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = await session.send<{
    result: RemoteObject;
    exceptionDetails?: ExceptionDetails;
  }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
  if (exceptionDetails) throw new Error(exceptionMessage(exceptionDetails));
  return result.value as T;
}

/** An argument of a console call as text, the way the page's console prints a plain value. */
function remoteText(arg: RemoteObject): string {
  if (arg.type === 'undefined') return 'undefined';
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if ('value' in arg) return typeof arg.value === 'string' ? arg.value : JSON.stringify(arg.value);
  return arg.description ?? arg.type;
}

/** "TypeError: x is not a function", without the stack. */
function exceptionMessage(details: ExceptionDetails): string {
  const exception = details.exception;
  const text = exception ? (exception.description ?? remoteText(exception)) : details.text;
  const lines = text.split('\n');
  const stackAt = lines.findIndex((line) => line.startsWith('    at '));
  return (stackAt === -1 ? lines : lines.slice(0, stackAt)).join('\n');
}

export function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The token of a window's first address, when the address is one. */
export function newWindowToken(url: string, origin: string): string | undefined {
  const prefix = `${origin}${NEW_WINDOW_PATH}`;
  return url.startsWith(prefix) ? url.slice(prefix.length) : undefined;
}

/** Whether a page's report of its window's bounds puts it at the off-screen parking place. */
function isParked(value: unknown): boolean {
  return isRecord(value) && value.x === OFF_SCREEN && value.y === OFF_SCREEN;
}

export function centred(start: number | undefined, available: number | undefined, size: number): number {
  if (start === undefined || available === undefined) return 0;
  return Math.round(start + Math.max(0, available - size) / 2);
}

/** Two addresses of one document (the part after "#" does not count). */
function sameDocument(a: string, b: string): boolean {
  return a.split('#')[0] === b.split('#')[0];
}
