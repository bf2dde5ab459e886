// The desktop shell on Chromium, driven by playwright-core over a pipe (no debugging port).
//
// One browser per profile folder. Chromium starts with one app window on about:blank, kept off-screen:
// every window of ours is a popup it opens, so that windows have no tab strip and no address bar and
// the browser stays up while windows come and go. Our pages come from one fixed origin, answered by
// request interception from the package folder; the agent and bridge run only in the top frame of that
// origin; page messages come in through an exposed binding that checks the calling frame.
import { spawn } from 'node:child_process';
import { accessSync, chmodSync, constants as fsConstants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type {
  BrowserContext,
  BrowserType,
  CDPSession,
  ConsoleMessage,
  Frame,
  Page,
  Request,
  Route,
} from 'playwright-core';
import type { Log } from '../../common/log';
import { AGENT_CHANNEL, composeInitScript } from './chromium-page-agent';
import { ListenerPageChannels } from './listener-page-channels';
import type { PageTarget } from './listener-page-channels';
import { APP_ORIGIN, PackageFiles } from './package-files';
import { isAllowedPageChannel } from './page-channel-policy';
import { ShellWindowBase } from './shell-window-base';
import type {
  BridgeScript,
  ConsoleLevel,
  Display,
  MenuEntry,
  Rectangle,
  ShellPlatform,
  ShellWindow,
  WindowEvent,
  WindowOptions,
} from './shell-platform';
import type { SystemBrowser } from './system-browser';

/** The caller of the exposed binding, as playwright names it. */
interface BindingSource {
  page: Page;
  frame: Frame;
}

/** What the functions evaluated in a page use of it (the main process is built without DOM types). */
interface PageGlobal {
  open(url: string, target: string, features: string): unknown;
  screen: {
    width: number;
    height: number;
    availLeft?: number;
    availTop?: number;
    availWidth: number;
    availHeight: number;
  };
  document: { documentElement: { style: { setProperty(name: string, value: string): void } } };
}

const BINDING_NAME = '__corvexShellSend';
const WINDOW_OPEN_TIMEOUT_MS = 10_000;
const OFF_SCREEN = -32000;
const RECEIVER_NAME = '__corvexShellReceive';

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--force-color-profile=srgb',
];

export interface ChromiumShellConfig {
  log: Log;
  systemBrowser: SystemBrowser;
  /** The browser profile of this channel; created with mode 0700. */
  profileDir: string;
  /** Folder of the packaged pages, served under APP_ORIGIN. */
  packageDir: string;
  /** A development page origin (loopback) used instead of the packaged pages. */
  devOrigin?: string;
  /** The Chromium to run; otherwise "chromium" (or "chromium-browser") found on PATH. */
  executablePath?: string;
  pathEnv?: string;
  /** Whether this process runs as root (Chromium's sandbox cannot run then). */
  runningAsRoot?: boolean;
  /** Opens the developer tools beside every window (DEBUG_LAUNCHER). */
  devTools?: boolean;
  /** Environment of the browser process; this process's own by default. */
  browserEnv?: NodeJS.ProcessEnv;
  /** Ends the process; tests replace it. */
  exitProcess?: (code: number) => void;
  platform?: NodeJS.Platform;
}

/** The first of the usual Chromium names found on PATH. */
export function findChromium(pathEnv: string | undefined): string | undefined {
  for (const dir of (pathEnv ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, fsConstants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

type PersistentLaunchOptions = NonNullable<Parameters<BrowserType['launchPersistentContext']>[1]>;

/** How the browser is started: over a pipe (never a debugging port), sandboxed unless run as root. */
export function chromiumLaunchOptions(
  executablePath: string,
  config: Pick<ChromiumShellConfig, 'devTools' | 'browserEnv'>,
  runningAsRoot: boolean,
): PersistentLaunchOptions {
  return {
    executablePath,
    headless: false,
    viewport: null,
    acceptDownloads: false,
    // playwright adds --no-sandbox unless asked for the sandbox; root cannot have it
    chromiumSandbox: !runningAsRoot,
    ignoreDefaultArgs: ['--enable-automation'],
    ...(config.browserEnv ? { env: config.browserEnv } : {}),
    args: [
      ...CHROMIUM_FLAGS,
      ...(config.devTools ? ['--auto-open-devtools-for-tabs'] : []),
      '--app=about:blank',
      `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
      '--window-size=1,1',
    ],
  };
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export class ChromiumShell implements ShellPlatform {
  readonly channels: ListenerPageChannels;
  private readonly log: Log;
  private readonly origin: string;
  private readonly files: PackageFiles | undefined;
  private readonly byPage = new Map<Page, ChromiumWindow>();
  private readonly allClosedListeners = new Set<() => void>();
  private readonly pendingPages: Array<(page: Page) => void> = [];
  private ready: Promise<void> | undefined;
  private context: BrowserContext | undefined;
  private hostPage: Page | undefined;
  private bridge: BridgeScript | undefined;
  private initScript: { dispose(): Promise<void> } | undefined;
  private headerRule: { host: string; names: Set<string> } | undefined;
  private menu: MenuEntry[] = [];
  private nextId = 1;
  private exiting = false;
  private lock: Promise<void> = Promise.resolve();

  constructor(private readonly config: ChromiumShellConfig) {
    this.log = config.log;
    this.origin = config.devOrigin ?? APP_ORIGIN;
    this.files = config.devOrigin ? undefined : new PackageFiles(config.packageDir);
    this.channels = new ListenerPageChannels(() => this.byPage.values(), config.log);
  }

  whenReady(): Promise<void> {
    this.ready ??= this.launch();
    return this.ready;
  }

  private async launch(): Promise<void> {
    const executablePath =
      this.config.executablePath ?? findChromium(this.config.pathEnv ?? process.env.PATH);
    if (!executablePath)
      throw new Error('ChromiumShell - no Chromium found on PATH; set its path in the settings');
    mkdirSync(this.config.profileDir, { recursive: true, mode: 0o700 });
    chmodSync(this.config.profileDir, 0o700);
    const asRoot = this.config.runningAsRoot ?? process.getuid?.() === 0;
    const context = await chromium.launchPersistentContext(
      this.config.profileDir,
      chromiumLaunchOptions(executablePath, this.config, asRoot),
    );
    this.context = context;
    this.hostPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    context.on('page', (page) => this.onNewPage(page));
    context.on('close', () => this.onBrowserClosed());
    await context.exposeBinding(BINDING_NAME, (source, channel, args) =>
      this.onBinding(source, channel, args),
    );
    await context.route('**/*', (route, request) => this.onRoute(route, request));
    await this.replaceInitScript();
    this.log.info('ChromiumShell - ready', { executablePath, sandbox: !asRoot });
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    await this.whenReady();
    return this.exclusive(() => this.openWindow(options));
  }

  /**
   * Window creation and init-script changes never overlap: a popup that appears while the script is
   * being replaced can miss both the old and the new one.
   */
  private exclusive<T>(run: () => Promise<T>): Promise<T> {
    const result = this.lock.then(run);
    this.lock = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private async openWindow(options: WindowOptions): Promise<ShellWindow> {
    const opener = this.openerPage();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const pagePromise = new Promise<Page>((resolve, reject) => {
      const waiting = (page: Page) => {
        clearTimeout(timer);
        resolve(page);
      };
      this.pendingPages.push(waiting);
      timer = setTimeout(() => {
        this.pendingPages.splice(this.pendingPages.indexOf(waiting), 1);
        reject(new Error('ChromiumShell - the browser opened no window'));
      }, WINDOW_OPEN_TIMEOUT_MS);
    });
    await opener.evaluate(() => {
      (globalThis as unknown as PageGlobal).open('about:blank', '_blank', 'popup,noopener');
    });
    const page = await pagePromise;
    const cdp = await this.requireContext().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const display = (await this.displays())[0];
    const x = options.x ?? centred(display?.workArea.x, display?.workArea.width, options.width);
    const y = options.y ?? centred(display?.workArea.y, display?.workArea.height, options.height);
    // A window that is not shown at creation waits off-screen until it is shown: Chromium has no
    // hidden windows.
    const [left, top] = options.show ? [x, y] : [OFF_SCREEN, OFF_SCREEN];
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left, top, width: options.width, height: options.height, windowState: 'normal' },
    });
    const win = new ChromiumWindow(this.nextId++, options, page, cdp, windowId, this.log, {
      openWindow: (url, from) => this.openAllowedWindow(url, from),
      accelerator: (name) => this.runAccelerator(name),
      isOwnPage: (url) => originOf(url) === this.origin,
      devTools: this.config.devTools === true,
    });
    this.byPage.set(page, win);
    page.on('close', () => this.onWindowClosed(page));
    await win.init({ x, y, width: options.width, height: options.height });
    return win;
  }

  getAllWindows(): ShellWindow[] {
    return [...this.byPage.values()];
  }

  async displays(): Promise<Display[]> {
    const page = this.hostPage && !this.hostPage.isClosed() ? this.hostPage : this.byPage.keys().next().value;
    if (!page) return [];
    const screen = await page.evaluate(() => {
      const s = (globalThis as unknown as PageGlobal).screen;
      return {
        width: s.width,
        height: s.height,
        availLeft: s.availLeft ?? 0,
        availTop: s.availTop ?? 0,
        availWidth: s.availWidth,
        availHeight: s.availHeight,
      };
    });
    return [
      {
        id: 0,
        bounds: { x: 0, y: 0, width: screen.width, height: screen.height },
        workArea: {
          x: screen.availLeft,
          y: screen.availTop,
          width: screen.availWidth,
          height: screen.availHeight,
        },
      },
    ];
  }

  async setBridgeScript(script: BridgeScript): Promise<void> {
    this.bridge = script;
    if (this.context) await this.exclusive(() => this.replaceInitScript());
  }

  async refuseDownloads(): Promise<void> {
    // The browser was launched refusing downloads; this also stops a page's download event from
    // leaving anything behind.
    await this.whenReady();
  }

  async removeResponseHeaders(host: string, headerNames: string[]): Promise<void> {
    this.headerRule = { host: host.toLowerCase(), names: new Set(headerNames.map((n) => n.toLowerCase())) };
  }

  openExternal(url: string): Promise<boolean> {
    return this.config.systemBrowser.open(url);
  }

  setApplicationMenu(menu: MenuEntry[]): void {
    // No menu bar is drawn (frameless windows); the editing commands are Chromium's own in text
    // fields, the quit shortcut comes in from the page agent.
    this.menu = menu;
  }

  onWindowAllClosed(listener: () => void): () => void {
    this.allClosedListeners.add(listener);
    return () => this.allClosedListeners.delete(listener);
  }

  async relaunch(): Promise<void> {
    const child = spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore' });
    child.unref();
    await this.exit(0);
  }

  async exit(code = 0): Promise<void> {
    this.exiting = true;
    try {
      await this.context?.close();
    } catch (e) {
      this.log.warn('ChromiumShell - browser did not close cleanly', { message: (e as Error).message });
    }
    (this.config.exitProcess ?? process.exit)(code);
  }

  private requireContext(): BrowserContext {
    if (!this.context) throw new Error('ChromiumShell - not started');
    return this.context;
  }

  private openerPage(): Page {
    if (this.hostPage && !this.hostPage.isClosed()) return this.hostPage;
    const any = [...this.byPage.keys()].find((p) => !p.isClosed());
    if (!any) throw new Error('ChromiumShell - no window left to open another from');
    return any;
  }

  private async replaceInitScript(): Promise<void> {
    const context = this.requireContext();
    const previous = this.initScript;
    this.initScript = await context.addInitScript({
      content: composeInitScript({
        origin: this.origin,
        bindingName: BINDING_NAME,
        receiverName: RECEIVER_NAME,
        bridgeSource: this.bridge?.source,
        bridgeData: this.bridge?.data,
      }),
    });
    await previous?.dispose();
  }

  private onNewPage(page: Page): void {
    const pending = this.pendingPages.shift();
    if (pending) {
      pending(page);
      return;
    }
    // Pages cannot open windows through the agent; anything else that slips through is closed.
    this.log.warn('ChromiumShell - closed a window that a page opened');
    page.close().catch(() => undefined);
  }

  private onBinding(source: BindingSource, channel: unknown, args: unknown): void {
    const win = this.byPage.get(source.page);
    const frameUrl = source.frame.url();
    if (!win || source.frame !== source.page.mainFrame() || originOf(frameUrl) !== this.origin) {
      this.log.warn('ChromiumShell - refused a message from a frame that is not ours', {
        channel: typeof channel === 'string' ? channel.slice(0, 100) : typeof channel,
        origin: originOf(frameUrl),
      });
      throw new Error('refused');
    }
    const list = Array.isArray(args) ? (args as unknown[]) : [];
    if (channel === AGENT_CHANNEL) {
      win.onAgentReport(list);
      return;
    }
    if (!isAllowedPageChannel(channel)) {
      this.log.warn('ChromiumShell - dropped a message on a channel pages may not use', {
        channel: String(channel).slice(0, 100),
      });
      return;
    }
    this.channels.receive({ windowId: win.id, url: frameUrl }, channel, list);
  }

  private async onRoute(route: Route, request: Request): Promise<void> {
    try {
      const url = request.url();
      if (request.isNavigationRequest()) {
        const verdict = this.navigationVerdict(request, url);
        if (verdict === 'deny') {
          // 204 leaves the page where it is, without an error page.
          await route.fulfill({ status: 204 });
          return;
        }
      }
      if (this.files && originOf(url) === this.origin) {
        const answer = await this.files.respond(url);
        await route.fulfill({ status: answer.status, contentType: answer.contentType, body: answer.body });
        return;
      }
      const rule = this.headerRule;
      if (rule && isHttpsOnHost(url, rule.host)) {
        const response = await route.fetch();
        const headers = Object.fromEntries(
          Object.entries(response.headers()).filter(([name]) => !rule.names.has(name.toLowerCase())),
        );
        await route.fulfill({ response, headers });
        return;
      }
      await route.continue();
    } catch (e) {
      this.log.debug('ChromiumShell - request not completed', { message: (e as Error).message });
      await route.abort().catch(() => undefined);
    }
  }

  private navigationVerdict(request: Request, url: string): 'allow' | 'deny' {
    let frame;
    try {
      frame = request.frame();
    } catch {
      // Issued before its frame exists: the first address of a window that a page (or a frame of
      // another site inside it) asked for. It gets a window's new-window decision; no window opens.
      this.byPage.values().next().value?.onWindowOpenRequest(url);
      return 'deny';
    }
    if (frame.parentFrame()) return 'allow';
    const page = frame.page();
    if (page === this.hostPage) return 'deny';
    const win = this.byPage.get(page);
    return win ? win.navigationVerdict(url) : 'deny';
  }

  private async openAllowedWindow(url: string, from: ChromiumWindow): Promise<void> {
    const win = await this.createWindow({ ...from.options, x: undefined, y: undefined, show: true });
    await win.loadUrl(url);
  }

  private runAccelerator(name: string): void {
    if (name !== 'quit') return;
    for (const entry of this.menu) {
      for (const item of entry.submenu) if (item.role === 'quit') item.click?.();
    }
  }

  private onWindowClosed(page: Page): void {
    const win = this.byPage.get(page);
    if (!win) return;
    this.byPage.delete(page);
    win.markClosed();
    this.channels.windowClosed(win.id);
    if (this.byPage.size === 0 && !this.exiting) this.emitAllClosed();
  }

  private onBrowserClosed(): void {
    for (const [page, win] of [...this.byPage]) {
      this.byPage.delete(page);
      win.markClosed();
      this.channels.windowClosed(win.id);
    }
    if (!this.exiting) {
      this.log.warn('ChromiumShell - the browser went away');
      this.emitAllClosed();
    }
  }

  private emitAllClosed(): void {
    for (const listener of [...this.allClosedListeners]) listener();
  }
}

interface WindowHooks {
  openWindow(url: string, from: ChromiumWindow): Promise<void>;
  accelerator(name: string): void;
  isOwnPage(url: string): boolean;
  devTools: boolean;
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

class ChromiumWindow extends ShellWindowBase implements ShellWindow, PageTarget {
  private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private readyShown = false;
  /** Whether the window is at its place on screen (until its first show it waits off-screen). */
  private placed = false;
  /** The position the first show put it at: the page's report of that is no move of the user. */
  private placementEcho: { x: number; y: number } | undefined;
  private expectedUrl: string | undefined;

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    private readonly log: Log,
    private readonly hooks: WindowHooks,
  ) {
    super(true);
  }

  async init(bounds: Rectangle): Promise<void> {
    this.bounds = bounds;
    this.placed = this.options.show;
    this.page.on('console', (message) => this.onConsole(message));
    // An uncaught page error is an error-level console message, as the page's own console shows it.
    this.page.on('pageerror', (error) => {
      this.emitConsole(3, `Uncaught ${error.name}: ${error.message}`);
    });
    this.page.on('download', (download) => {
      download.cancel().catch(() => undefined);
    });
    this.page.on('load', () => {
      if (this.readyShown) return;
      this.readyShown = true;
      this.emit('ready-to-show');
    });
    // Addresses of other schemes (mailto:, ms-settings:) never reach request interception. The page
    // agent stops those it can; this sees the ones it could not (a navigation that was not cancelable).
    this.cdp.on('Page.frameRequestedNavigation', (event: { frameId: string; url: string }) => {
      if (/^(https?|about|javascript|blob|data):/i.test(event.url)) return;
      void this.isMainFrame(event.frameId).then((main) => {
        if (main) this.navigationVerdict(event.url);
      });
    });
    await this.cdp.send('Page.enable');
    await this.refreshBounds();
  }

  async loadUrl(url: string): Promise<void> {
    this.expectedUrl = url;
    try {
      await this.page.goto(url, { waitUntil: 'load' });
    } catch (e) {
      this.log.error('ChromiumShell - page did not load', { message: (e as Error).message });
    } finally {
      this.expectedUrl = undefined;
    }
  }

  url(): string {
    const url = this.page.url();
    return url === 'about:blank' ? '' : url;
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
    void this.setWindowBounds(this.placement()).then(() => this.page.bringToFront().catch(() => undefined));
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
    void this.page.bringToFront().catch(() => undefined);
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

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  setZoomFactor(factor: number): void {
    if (!(typeof factor === 'number' && Number.isFinite(factor) && factor > 0)) return;
    this.page
      .evaluate((f) => {
        (globalThis as unknown as PageGlobal).document.documentElement.style.setProperty('zoom', String(f));
      }, factor)
      .catch(() => undefined);
  }

  openDevTools(): void {
    // The automation protocol cannot open developer tools; a browser started with `devTools` opens
    // them beside every window by itself.
    if (!this.hooks.devTools)
      this.log.info('ChromiumShell - developer tools open only when the shell is started with devTools');
  }

  close(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    void this.page.close().catch(() => undefined);
  }

  deliver(channel: string, args: unknown[]): boolean {
    if (this.destroyed || this.page.isClosed()) return false;
    // Whatever document the window shows, main-process messages only ever reach one of ours.
    if (!this.hooks.isOwnPage(this.page.url())) return true;
    this.page
      .evaluate(
        ([receiver, ch, values]) => {
          const receive = (globalThis as unknown as Record<string, unknown>)[receiver as string];
          if (typeof receive === 'function') (receive as (c: unknown, v: unknown) => void)(ch, values);
        },
        [RECEIVER_NAME, channel, args] as const,
      )
      .catch((e: Error) =>
        this.log.debug('ChromiumShell - message not delivered', { channel, message: e.message }),
      );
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
        if (!this.placed) return;
        this.updateBounds(value);
        this.emit('resize');
        void this.refreshWindowState();
        return;
      case 'move': {
        if (!this.placed) return;
        this.updateBounds(value);
        const echo = this.placementEcho;
        this.placementEcho = undefined;
        if (echo && echo.x === this.bounds.x && echo.y === this.bounds.y) return;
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
    }
  }

  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed');
    this.cdp.detach().catch(() => undefined);
  }

  onWindowOpenRequest(url: string): void {
    const verdict = this.decideWindowOpen ? this.decideWindowOpen(url) : 'deny';
    if (verdict === 'allow') {
      this.hooks
        .openWindow(url, this)
        .catch((e: Error) => this.log.error('ChromiumShell - window not opened', { message: e.message }));
    }
  }

  private onConsole(message: ConsoleMessage): void {
    const level = CONSOLE_LEVELS[message.type()] ?? 1;
    this.emitConsole(level, message.text());
  }

  private async isMainFrame(frameId: string): Promise<boolean> {
    try {
      const { frameTree } = (await this.cdp.send('Page.getFrameTree')) as {
        frameTree: { frame: { id: string } };
      };
      return frameTree.frame.id === frameId;
    } catch {
      return false;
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
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: { left: number; top: number; width: number; height: number; windowState: string };
      };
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
        await this.cdp.send('Browser.setWindowBounds', {
          windowId: this.windowId,
          bounds: { windowState: 'normal' },
        });
      }
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
    } catch (e) {
      this.log.debug('ChromiumShell - window bounds not changed', { message: (e as Error).message });
    }
  }

  protected override listenerFailed(event: WindowEvent, error: unknown): void {
    this.log.error('ChromiumShell - window listener failed', { event, message: (error as Error).message });
  }
}

function centred(start: number | undefined, available: number | undefined, size: number): number {
  if (start === undefined || available === undefined) return 0;
  return Math.round(start + Math.max(0, available - size) / 2);
}

function isHttpsOnHost(url: string, host: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' && parsed.hostname.toLowerCase() === host;
  } catch {
    return false;
  }
}

/** Two addresses of one document (the part after "#" does not count). */
function sameDocument(a: string, b: string): boolean {
  return a.split('#')[0] === b.split('#')[0];
}
