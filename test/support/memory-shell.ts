// An in-process shell for tests: windows are records, pages run the real bridge source against a
// plain object, and the test plays the user and the page (navigations, moves, focus, console lines).
// It refuses to exist in a packaged build.
import { BUILD } from '../../common/build';
import type { BridgeShell } from '../../bridge/corvex-window';
import type { Log } from '../../common/log';
import { ListenerPageChannels } from '../../main/platform/listener-page-channels';
import type { PageTarget } from '../../main/platform/listener-page-channels';
import { APP_ORIGIN } from '../../main/platform/package-files';
import { isAllowedPageChannel } from '../../main/platform/page-channel-policy';
import { ShellWindowBase } from '../../main/platform/shell-window-base';
import type {
  BridgeScript,
  ConsoleLevel,
  Display,
  MenuEntry,
  Rectangle,
  ShellPlatform,
  ShellWindow,
  WindowOptions,
} from '../../main/platform/shell-platform';
import type { SystemBrowser } from '../../main/platform/system-browser';

/**
 * Without `displays` the shell has one 1920 by 1080 screen. `origin` decides which top frames get
 * the bridge and may send messages.
 */
export interface MemoryShellConfig {
  log: Log;
  systemBrowser: SystemBrowser;
  displays?: Display[];
  origin?: string;
}

export const DEFAULT_MEMORY_DISPLAYS: Display[] = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  },
];

/**
 * Windows call back into the shell: `bridgeScript` while loading, `receive` for page messages and
 * `windowClosed` at the end. The bridge script must therefore be set before a window loads its
 * page; a document already loaded doesn't get it.
 */
export class MemoryShell implements ShellPlatform {
  readonly channels: ListenerPageChannels;
  readonly log: Log;
  readonly origin: string;
  /** What exit() and relaunch() were asked; the process itself is left alone. */
  exitCode: number | undefined;
  relaunched = false;
  downloadsRefused = false;
  menu: MenuEntry[] = [];
  headerRule: { host: string; names: Set<string> } | undefined;
  private displayList: Display[];
  private bridge: BridgeScript | undefined;
  private readonly windows: MemoryWindow[] = [];
  private readonly allClosedListeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly config: MemoryShellConfig) {
    if (!BUILD.devBuild) throw new Error('MemoryShell is for tests and cannot run in a packaged build');
    this.log = config.log;
    this.origin = config.origin ?? APP_ORIGIN;
    this.displayList = config.displays ?? DEFAULT_MEMORY_DISPLAYS;
    // The function reads the window list when it is called, so windows created after this line are
    // found too.
    this.channels = new ListenerPageChannels(() => this.windows, config.log);
  }

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  async createWindow(options: WindowOptions): Promise<MemoryWindow> {
    // With no display the area is the window's own size at 0,0, so a window without a given
    // position lands at 0,0.
    const area = this.displayList[0]?.workArea ?? {
      x: 0,
      y: 0,
      width: options.width,
      height: options.height,
    };
    // A missing coordinate is centred in the first display's work area: a 1000 by 600 window in
    // 1920 by 1040 gets x = 920 / 2 = 460 and y = 440 / 2 = 220. A window larger than the area
    // would give a negative margin; the maximum with 0 puts it at the area's edge instead.
    const bounds = {
      x: options.x ?? Math.round(area.x + Math.max(0, area.width - options.width) / 2),
      y: options.y ?? Math.round(area.y + Math.max(0, area.height - options.height) / 2),
      width: options.width,
      height: options.height,
    };
    const win = new MemoryWindow(this.nextId++, options, bounds, this);
    this.windows.push(win);
    return win;
  }

  getAllWindows(): MemoryWindow[] {
    // A copy, because closing a window splices the shell's own list, which would make a loop over
    // that list skip entries.
    return [...this.windows];
  }

  async displays(): Promise<Display[]> {
    // Each record is copied one level deep: `bounds` and `workArea` remain shared objects, to be
    // read and not written.
    return this.displayList.map((d) => ({ ...d }));
  }

  /** Plugs or unplugs screens. */
  setDisplays(displays: Display[]): void {
    this.displayList = displays;
  }

  async setBridgeScript(script: BridgeScript): Promise<void> {
    this.bridge = script;
  }

  bridgeScript(): BridgeScript | undefined {
    return this.bridge;
  }

  async refuseDownloads(): Promise<void> {
    this.downloadsRefused = true;
  }

  async removeResponseHeaders(host: string, headerNames: string[]): Promise<void> {
    // One rule is held at a time, so a second call replaces the first. Host and names are
    // lowercased here because `responseHeaders` compares in lower case.
    this.headerRule = { host: host.toLowerCase(), names: new Set(headerNames.map((n) => n.toLowerCase())) };
  }

  /** The headers a page would receive for a response of this address. */
  responseHeaders(url: string, headers: Record<string, string>): Record<string, string> {
    const rule = this.headerRule;
    const parsed = new URL(url);
    // The rule needs https and exactly the same host: one for example.com leaves sub.example.com
    // alone. Otherwise the caller's own object comes back, not a copy.
    if (!rule || parsed.protocol !== 'https:' || parsed.hostname.toLowerCase() !== rule.host) return headers;
    return Object.fromEntries(
      Object.entries(headers).filter(([name]) => !rule.names.has(name.toLowerCase())),
    );
  }

  openExternal(url: string): Promise<boolean> {
    return this.config.systemBrowser.open(url);
  }

  setApplicationMenu(menu: MenuEntry[]): void {
    this.menu = menu;
  }

  /** The user presses the shortcut of a standard command. */
  pressAccelerator(role: 'quit'): void {
    for (const entry of this.menu) for (const item of entry.submenu) if (item.role === role) item.click?.();
  }

  onWindowAllClosed(listener: () => void): () => void {
    this.allClosedListeners.add(listener);
    return () => this.allClosedListeners.delete(listener);
  }

  async relaunch(): Promise<void> {
    // A relaunch also sets exit code 0, so `relaunched` is what tells it from a plain `exit()`.
    this.relaunched = true;
    this.exitCode = 0;
  }

  async exit(code = 0): Promise<void> {
    this.exitCode = code;
  }

  /** Called by a window as it closes. */
  windowClosed(win: MemoryWindow): void {
    // The window leaves the list before any listener runs, so an all-closed listener sees no
    // windows. The listeners are copied first, since one may unsubscribe while they are being
    // called.
    const index = this.windows.indexOf(win);
    if (index >= 0) this.windows.splice(index, 1);
    this.channels.windowClosed(win.id);
    if (this.windows.length === 0) for (const listener of [...this.allClosedListeners]) listener();
  }

  /** A page message, checked as ChromiumShell checks it. */
  receive(win: MemoryWindow, frame: MemoryFrame, channel: unknown, args: unknown[]): void {
    // A message from a closed window, a child frame or another origin throws, whereas a disallowed
    // channel below is only logged and dropped. The frame is checked first, so a foreign frame is
    // refused whatever channel it names.
    if (win.isDestroyed() || !frame.isTop || originOf(frame.url) !== this.origin) {
      this.log.warn('MemoryShell - refused a message from a frame that is not ours', {
        channel: typeof channel === 'string' ? channel.slice(0, 100) : typeof channel,
        origin: originOf(frame.url),
      });
      throw new Error('refused');
    }
    if (!isAllowedPageChannel(channel)) {
      this.log.warn('MemoryShell - dropped a message on a channel pages may not use', {
        channel: String(channel).slice(0, 100),
      });
      return;
    }
    // The clone keeps later changes to the page's objects from reaching the main side. It throws
    // on values that can't be cloned, such as functions.
    this.channels.receive({ windowId: win.id, url: frame.url }, channel, structuredClone(args));
  }
}

/** A loaded document: its global object (where `corvexWindow` lands) and its message listeners. */
export class MemoryFrame {
  readonly global: Record<string, unknown> = {};
  /**
   * Filled by the bridge's `on` and directly by PageApi, and read by the window's `deliver`. It
   * belongs to one document, so listeners don't carry over to the next page.
   */
  readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  zoomFactor = 1;

  constructor(
    public url: string,
    readonly isTop: boolean,
  ) {}

  /** What the page's code would get as `window.corvexWindow`. */
  get corvexWindow(): unknown {
    return this.global.corvexWindow;
  }
}

/**
 * Each load swaps in a fresh top frame and drops the child frames. Closing is final: after it,
 * `loadUrl`, `getBounds` and a second `close` throw, while `deliver` answers false.
 */
export class MemoryWindow extends ShellWindowBase implements ShellWindow, PageTarget {
  readonly frames: MemoryFrame[] = [];
  downloadsCancelled = 0;
  devToolsOpened = false;
  private page: MemoryFrame | undefined;
  private fullScreen = false;
  private readyShown = false;
  /** Makes getBounds fail, as a window being torn down may. */
  failBounds = false;

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    private bounds: Rectangle,
    private readonly shell: MemoryShell,
  ) {
    super(options.show);
  }

  get top(): MemoryFrame | undefined {
    return this.page;
  }

  async loadUrl(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.load(url);
  }

  url(): string {
    return this.page?.url ?? '';
  }

  getBounds(): Rectangle {
    if (this.destroyed || this.failBounds) throw new Error('Object has been destroyed');
    return { ...this.bounds };
  }

  async setPosition(x: number, y: number): Promise<void> {
    // A move by the program emits nothing here; `moveTo`, the user's move, emits both move events.
    this.bounds = { ...this.bounds, x, y };
  }

  show(): void {
    this.visible = true;
    this.setFocused(true);
  }

  showInactive(): void {
    this.visible = true;
  }

  hide(): void {
    // Visibility changes before focus, so a 'blur' listener already finds the window hidden.
    this.visible = false;
    this.setFocused(false);
  }

  focus(): void {
    this.setFocused(true);
  }

  minimize(): void {
    this.setFocused(false);
  }

  maximize(): void {
    // A window that may not be maximized, or already is, emits nothing. The bounds stay as they
    // are in either case.
    if (!this.options.maximizable || this.maximized) return;
    this.maximized = true;
    this.emit('maximize');
  }

  unmaximize(): void {
    if (!this.maximized) return;
    this.maximized = false;
    this.emit('unmaximize');
  }

  setFullScreen(fullScreen: boolean): void {
    this.fullScreen = fullScreen;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setZoomFactor(factor: number): void {
    // The factor can come from page code through the bridge, so anything but a finite positive
    // number is ignored. It is kept on the document, and a new load starts again at 1.
    if (this.page && typeof factor === 'number' && Number.isFinite(factor) && factor > 0)
      this.page.zoomFactor = factor;
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  close(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    // The flag is set first, so 'closed' listeners find the window destroyed, though the shell
    // still lists it. The shell removes it afterwards and then, if it was the last one, runs the
    // all-closed listeners.
    this.destroyed = true;
    this.emit('closed');
    this.shell.windowClosed(this);
  }

  deliver(channel: string, args: unknown[]): boolean {
    if (this.destroyed) return false;
    const page = this.page;
    // A window that has loaded nothing still counts as reached; false is kept for a closed one.
    if (!page) return true;
    const copy = structuredClone(args);
    for (const listener of [...(page.listeners.get(channel) ?? [])]) listener(...copy);
    return true;
  }

  // The user and the page, as tests play them.

  /** The page navigates its top frame; answers whether the navigation went ahead. */
  navigate(url: string): 'allow' | 'deny' {
    // Relative addresses resolve against the current page. Before the first load there is no base,
    // so a relative address throws.
    const target = new URL(url, this.url() || undefined).href;
    // A change of the part after "#" stays in the document: no navigation.
    if (this.page && target.includes('#') && sameDocument(target, this.page.url)) {
      // The frame stays, with its global object and listeners, and `decideNavigation` isn't asked.
      // Going from index.html#a to index.html#b ends here; going to plain index.html has no "#"
      // and counts as a navigation.
      this.page.url = target;
      return 'allow';
    }
    // With no decider set a navigation is allowed, while `openWindow` denies. A denied navigation
    // leaves the current page in place, and `loadUrl` doesn't ask at all.
    const verdict = this.decideNavigation ? this.decideNavigation(target) : 'allow';
    if (verdict === 'allow') this.load(target);
    return verdict;
  }

  /** The page asks for a new window. */
  openWindow(url: string): 'allow' | 'deny' {
    return this.decideWindowOpen ? this.decideWindowOpen(new URL(url, this.url() || undefined).href) : 'deny';
  }

  /** The page starts a download, which the shell cancels. */
  startDownload(): void {
    this.downloadsCancelled++;
  }

  /** Adds a child frame showing the address; its bridge calls go through the same checks. */
  addFrame(url: string): MemoryFrame {
    const frame = new MemoryFrame(url, false);
    this.frames.push(frame);
    return frame;
  }

  /** What a frame's call of the shell's binding does. */
  sendFrom(frame: MemoryFrame, channel: unknown, ...args: unknown[]): void {
    // A refusal throws to the caller, so a test can assert it; the bridge's own `send` swallows
    // the same error.
    this.shell.receive(this, frame, channel, args);
  }

  console(level: ConsoleLevel, message: string): void {
    this.emitConsole(level, message);
  }

  moveTo(x: number, y: number): void {
    // The bounds change before either event, so even a 'will-move' listener reads the new
    // position.
    this.bounds = { ...this.bounds, x, y };
    this.emit('will-move');
    this.emit('move');
  }

  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.emit(focused ? 'focus' : 'blur');
  }

  private load(url: string): void {
    const page = new MemoryFrame(url, true);
    // The new frame must be in place before the bridge runs, because a zoom call made by the
    // bridge acts on `this.page`.
    this.page = page;
    this.frames.length = 0;
    this.frames.push(page);
    const bridge = this.shell.bridgeScript();
    if (bridge && originOf(url) === this.shell.origin) {
      const shell: BridgeShell = {
        send: (channel, ...args) => {
          try {
            this.shell.receive(this, page, channel, args);
          } catch {
            // refused: the page learns nothing
          }
        },
        on: (channel, listener) => {
          let set = page.listeners.get(channel);
          if (!set) page.listeners.set(channel, (set = new Set()));
          set.add(listener);
          return () => set.delete(listener);
        },
        setZoomFactor: (factor) => this.setZoomFactor(factor),
      };
      // Runs the very text that ChromiumShell hands to Chromium.
      // eslint-disable-next-line @typescript-eslint/no-implied-eval
      const run = new Function(
        'shell',
        'data',
        'target',
        `const __name = (f) => f; return (${bridge.source})(shell, data, target);`,
      ) as (shell: BridgeShell, data: unknown, target: unknown) => void;
      // The script sees its three arguments, the `__name` stub and globals, so its source can't
      // use variables of its own module. The data is cloned for each load, which keeps one page's
      // changes out of the next.
      run(shell, structuredClone(bridge.data), page.global);
    }
    if (!this.readyShown) {
      // Set before the event, so a listener that loads another page doesn't set it off again. The
      // event comes once per window, after the first load.
      this.readyShown = true;
      this.emit('ready-to-show');
    }
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // An address that doesn't parse gets the text that URL itself gives for an opaque origin, so
    // `receive` can refuse and log it rather than fail while parsing.
    return 'null';
  }
}

function sameDocument(a: string, b: string): boolean {
  return a.split('#')[0] === b.split('#')[0];
}
