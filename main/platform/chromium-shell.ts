// The desktop shell on Chromium, driven by playwright-core over a pipe (no debugging port).
//
// One browser per profile folder. Every window of ours is an app window of our origin, opened by
// handing the running browser an --app command line (its process-singleton socket): no tab strip, no
// address strip, the page's viewport is the whole window. The about:blank window Chromium starts with
// goes once the first window of ours is open. Our pages come from one fixed origin, answered by request interception
// from the package folder; only that origin's requests and top-level documents are paused, everything
// else goes straight to the network. The agent and bridge run only in the top frame of that origin;
// page messages travel over the window's own authenticated loopback socket (page-socket-server.ts).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, constants as fsConstants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, BrowserType, CDPSession, ConsoleMessage, Page } from 'playwright-core';
import { isRecord } from '../../common/guards';
import type { Log } from '../../common/log';
import { AGENT_CHANNEL, composeInitScript } from './chromium-page-agent';
import { ListenerPageChannels } from './listener-page-channels';
import type { PageTarget } from './listener-page-channels';
import { APP_ORIGIN, PackageFiles } from './package-files';
import { isAllowedPageChannel } from './page-channel-policy';
import { PageSocketServer } from './page-socket-server';
import type { RefusalReason } from './page-socket-server';
import { RateLimiter } from './rate-limiter';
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
import { RateLimitedSystemBrowser } from './system-browser';
import type { SystemBrowser } from './system-browser';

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

const WINDOW_OPEN_TIMEOUT_MS = 10_000;
/** The first document of a new window: an empty page of our origin, so the window is an app of ours. */
const NEW_WINDOW_PATH = '/__shell/window-';
const NEW_WINDOW_PAGE = Buffer.from('<!doctype html><meta charset="utf-8"><title></title>');
const OFF_SCREEN = -32000;
/** Refusals logged per kind (and per window) in a minute; the rest are counted, not written. */
const REFUSAL_LOG_BURST = 5;
const REFUSAL_LOG_WINDOW_MS = 60_000;

/** A paused request as the browser-wide Fetch domain reports it. */
interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  frameId: string;
  resourceType: string;
  responseStatusCode?: number;
  responseHeaders?: Array<{ name: string; value: string }>;
}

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
  /** Windows being opened, by the token of their first address. */
  private readonly pendingWindows = new Map<string, (page: Page) => void>();
  private launched: { executablePath: string; asRoot: boolean } | undefined;
  private ready: Promise<void> | undefined;
  private context: BrowserContext | undefined;
  private hostPage: Page | undefined;
  private hostFrameId: string | undefined;
  private browserSession: CDPSession | undefined;
  /** Targets of every page (window) the browser has, ours or not: a document request there is a top frame's. */
  private readonly pageTargets = new Set<string>();
  private readonly sockets: PageSocketServer;
  private socketPort = 0;
  private readonly refusals = new RateLimiter(REFUSAL_LOG_BURST, REFUSAL_LOG_WINDOW_MS);
  private readonly systemBrowser: SystemBrowser;
  private bridge: BridgeScript | undefined;
  private headerRule: { host: string; names: Set<string> } | undefined;
  private menu: MenuEntry[] = [];
  private nextId = 1;
  private exiting = false;
  private lock: Promise<void> = Promise.resolve();

  constructor(private readonly config: ChromiumShellConfig) {
    this.log = config.log;
    this.origin = config.devOrigin ?? APP_ORIGIN;
    this.files = config.devOrigin ? undefined : new PackageFiles(config.packageDir);
    this.systemBrowser = new RateLimitedSystemBrowser(config.systemBrowser, config.log);
    this.channels = new ListenerPageChannels(() => this.byPage.values(), config.log, { routeAnswers: true });
    this.sockets = new PageSocketServer(this.origin, {
      onMessage: (windowId, channel, args) => this.onPageMessage(windowId, channel, args),
      onRefused: (reason, detail) => this.onRefusedConnection(reason, detail),
    });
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
    const [context, port] = await Promise.all([
      chromium.launchPersistentContext(
        this.config.profileDir,
        chromiumLaunchOptions(executablePath, this.config, asRoot),
      ),
      this.sockets.listen(),
    ]);
    this.context = context;
    this.socketPort = port;
    this.launched = { executablePath, asRoot };
    this.hostPage = context.pages()[0] ?? (await context.waitForEvent('page'));
    context.on('page', (page) => this.onNewPage(page));
    context.on('close', () => this.onBrowserClosed());
    const browser = context.browser();
    if (!browser) throw new Error('ChromiumShell - the browser has no automation session');
    const session = await browser.newBrowserCDPSession();
    this.browserSession = session;
    session.on('Target.targetCreated', (event: { targetInfo: { targetId: string; type: string } }) => {
      if (event.targetInfo.type === 'page') this.pageTargets.add(event.targetInfo.targetId);
    });
    session.on('Target.targetDestroyed', (event: { targetId: string }) => {
      this.pageTargets.delete(event.targetId);
    });
    session.on('Fetch.requestPaused', (event: PausedRequest) => void this.onRequestPaused(event));
    await session.send('Target.setDiscoverTargets', { discover: true });
    this.hostFrameId = await targetIdOf(this.requireContext(), this.hostPage);
    await this.enableInterception();
    // Local network access: Chromium refuses our origin's socket to the loopback address without it
    // (this Chromium names the loopback part of it "loopbackNetwork"). No other origin gets it.
    await session.send('Browser.grantPermissions', { permissions: ['loopbackNetwork'], origin: this.origin });
    this.log.info('ChromiumShell - ready', { executablePath, sandbox: !asRoot });
  }

  /**
   * Pauses only what the shell must answer or decide: our origin's requests, top-level documents
   * (navigation decisions) and the support site's documents (header rewriting). Everything else goes
   * straight to the network.
   */
  private async enableInterception(): Promise<void> {
    const patterns: Array<Record<string, string>> = [
      { urlPattern: `${this.origin}/*`, requestStage: 'Request' },
      { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    ];
    if (this.headerRule)
      patterns.push({
        urlPattern: `https://${this.headerRule.host}/*`,
        resourceType: 'Document',
        requestStage: 'Response',
      });
    await this.browserSession?.send('Fetch.enable', { patterns });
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

  private async openWindow(options: WindowOptions): Promise<ChromiumWindow> {
    const token = randomBytes(12).toString('hex');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const page = await new Promise<Page>((resolve, reject) => {
      const fail = (message: string) => {
        clearTimeout(timer);
        this.pendingWindows.delete(token);
        reject(new Error(message));
      };
      this.pendingWindows.set(token, (opened) => {
        clearTimeout(timer);
        this.pendingWindows.delete(token);
        resolve(opened);
      });
      timer = setTimeout(() => fail('ChromiumShell - the browser opened no window'), WINDOW_OPEN_TIMEOUT_MS);
      this.askForAppWindow(`${this.origin}${NEW_WINDOW_PATH}${token}`, fail);
    });
    const context = this.requireContext();
    const frameId = await targetIdOf(context, page);
    const cdp = await context.newCDPSession(page);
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
    const win = new ChromiumWindow(this.nextId++, options, page, cdp, windowId, frameId, this.log, {
      openWindow: (url, from) => this.openAllowedWindow(url, from),
      accelerator: (name) => this.runAccelerator(name),
      send: (id, channel, args) => this.sockets.send(id, channel, args),
      devTools: this.config.devTools === true,
    });
    this.byPage.set(page, win);
    page.on('close', () => this.onWindowClosed(page));
    await win.init({ x, y, width: options.width, height: options.height });
    await win.setInitScript(this.initScriptFor(win.id, this.sockets.register(win.id)));
    // The window Chromium started with is not needed once one of ours stands.
    if (this.hostPage && !this.hostPage.isClosed()) await this.hostPage.close().catch(() => undefined);
    return win;
  }

  /** Hands the running browser an --app command line; that process only passes it on and exits. */
  private askForAppWindow(url: string, fail: (message: string) => void): void {
    const launched = this.launched;
    if (!launched) return fail('ChromiumShell - not started');
    const child = spawn(
      launched.executablePath,
      [
        ...(launched.asRoot ? ['--no-sandbox'] : []),
        `--user-data-dir=${this.config.profileDir}`,
        `--app=${url}`,
      ],
      { stdio: 'ignore', ...(this.config.browserEnv ? { env: this.config.browserEnv } : {}) },
    );
    child.on('error', (e) => fail(`ChromiumShell - window not asked for: ${e.message}`));
    child.on('exit', (code) => {
      if (code !== 0) fail(`ChromiumShell - window not asked for (exit ${code})`);
    });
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
    await this.exclusive(async () => {
      for (const win of this.byPage.values()) {
        if (!win.isDestroyed()) await win.setInitScript(this.initScriptFor(win.id, win.secret));
      }
    });
  }

  /** The port of the page sockets (0 before the shell is ready); tests knock on it. */
  pageSocketPort(): number {
    return this.socketPort;
  }

  async refuseDownloads(): Promise<void> {
    // The browser was launched refusing downloads; this also stops a page's download event from
    // leaving anything behind.
    await this.whenReady();
  }

  async removeResponseHeaders(host: string, headerNames: string[]): Promise<void> {
    this.headerRule = { host: host.toLowerCase(), names: new Set(headerNames.map((n) => n.toLowerCase())) };
    if (this.browserSession) await this.enableInterception();
  }

  openExternal(url: string): Promise<boolean> {
    return this.systemBrowser.open(url);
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
    await this.sockets.close();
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

  private initScriptFor(windowId: number, secret: string): { content: string; secret: string } {
    return {
      secret,
      content: composeInitScript({
        origin: this.origin,
        socketUrl: `ws://127.0.0.1:${this.socketPort}/${windowId}`,
        secret,
        bridgeSource: this.bridge?.source,
        bridgeData: this.bridge?.data,
      }),
    };
  }

  /** A new page is one of our windows only when we asked for it; every other one is closed at once. */
  private onNewPage(page: Page): void {
    const open = this.pendingWindows.get(newWindowToken(page.url(), this.origin) ?? '');
    if (open) {
      open(page);
      return;
    }
    this.log.warn('ChromiumShell - closed a window that a page opened');
    page.close().catch(() => undefined);
  }

  private windowById(windowId: number): ChromiumWindow | undefined {
    for (const win of this.byPage.values()) if (win.id === windowId) return win;
    return undefined;
  }

  private onPageMessage(windowId: number, channel: unknown, args: unknown[]): void {
    const win = this.windowById(windowId);
    if (!win || win.isDestroyed()) return;
    const url = win.url();
    // Only our own top frame holds the window's secret; a window that shows anything else says nothing.
    if (originOf(url) !== this.origin) {
      this.logRefusal(`page ${windowId}`, 'ChromiumShell - refused a message from a page that is not ours', {
        origin: originOf(url),
      });
      return;
    }
    if (channel === AGENT_CHANNEL) {
      win.onAgentReport(args);
      return;
    }
    if (!isAllowedPageChannel(channel)) {
      this.logRefusal(
        `channel ${windowId}`,
        'ChromiumShell - dropped a message on a channel pages may not use',
        {
          channel: String(channel).slice(0, 100),
        },
      );
      return;
    }
    this.channels.receive({ windowId, url }, channel, args);
  }

  private onRefusedConnection(reason: RefusalReason, detail: { origin: string; windowId?: number }): void {
    this.logRefusal(`socket ${reason}`, 'ChromiumShell - refused a page connection', { reason, ...detail });
  }

  /** A refusal line, at most a few per kind and minute, so that nobody can flood the log with them. */
  private logRefusal(key: string, message: string, context: Record<string, unknown>): void {
    const verdict = this.refusals.take(key);
    if (!verdict.allowed) return;
    this.log.warn(message, verdict.dropped ? { ...context, notLogged: verdict.dropped } : context);
  }

  private async onRequestPaused(event: PausedRequest): Promise<void> {
    const session = this.browserSession;
    if (!session) return;
    const { requestId } = event;
    try {
      const url = event.request.url;
      if (event.responseStatusCode !== undefined) {
        await this.passResponse(session, event);
        return;
      }
      const token = newWindowToken(url, this.origin);
      if (token !== undefined && this.pendingWindows.has(token)) {
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: 200,
          responseHeaders: [{ name: 'Content-Type', value: 'text/html; charset=utf-8' }],
          body: NEW_WINDOW_PAGE.toString('base64'),
        });
        return;
      }
      if (
        event.resourceType === 'Document' &&
        (await this.navigationVerdict(event.frameId, url)) === 'deny'
      ) {
        // 204 leaves the page where it is, without an error page.
        await session.send('Fetch.fulfillRequest', { requestId, responseCode: 204 });
        return;
      }
      if (this.files && originOf(url) === this.origin) {
        const answer = await this.files.respond(url);
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: answer.status,
          responseHeaders: [{ name: 'Content-Type', value: answer.contentType }],
          body: answer.body.toString('base64'),
        });
        return;
      }
      await session.send('Fetch.continueRequest', { requestId });
    } catch (e) {
      this.log.debug('ChromiumShell - request not completed', { message: (e as Error).message });
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Failed' }).catch(() => undefined);
    }
  }

  /**
   * A support-site document, paused at its response: the headers are rewritten and the body goes on
   * untouched, straight from the network. A redirect is the browser's to follow (with its own checks).
   */
  private async passResponse(session: CDPSession, event: PausedRequest): Promise<void> {
    const rule = this.headerRule;
    const status = event.responseStatusCode ?? 0;
    if (!rule || !isHttpsOnHost(event.request.url, rule.host) || (status >= 300 && status < 400)) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    await session.send('Fetch.continueResponse', {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: (event.responseHeaders ?? []).filter(
        ({ name }) => !rule.names.has(name.toLowerCase()),
      ),
    });
  }

  /** Verdict on a document request: a window's top frame asks its window, a subframe goes ahead. */
  private async navigationVerdict(frameId: string, url: string): Promise<'allow' | 'deny'> {
    if (frameId === this.hostFrameId) return 'deny';
    for (const win of this.byPage.values()) if (win.frameId === frameId) return win.navigationVerdict(url);
    if (!(await this.isPageTarget(frameId))) return 'allow';
    // The first address of a window the browser opened for a page (or for a frame inside one): the
    // window goes at once, the address gets a window's new-window decision.
    this.closeForeignTarget(frameId);
    this.byPage.values().next().value?.onWindowOpenRequest(url);
    return 'deny';
  }

  private async isPageTarget(targetId: string): Promise<boolean> {
    if (this.pageTargets.has(targetId)) return true;
    try {
      const { targetInfos } = (await this.browserSession!.send('Target.getTargets')) as {
        targetInfos: Array<{ targetId: string; type: string }>;
      };
      return targetInfos.some((info) => info.targetId === targetId && info.type === 'page');
    } catch {
      return false;
    }
  }

  private closeForeignTarget(targetId: string): void {
    this.browserSession?.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  /** A window a page asked for and its opener's owner allowed: ours, and decided as its opener is. */
  private async openAllowedWindow(url: string, from: ChromiumWindow): Promise<void> {
    const options = { ...from.options, x: undefined, y: undefined, show: true };
    const win = await this.exclusive(() => this.openWindow(options));
    from.passDecisionsTo(win);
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
    this.sockets.unregister(win.id);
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
  /** Sends over the window's socket; false when its page is not connected. */
  send(windowId: number, channel: string, args: unknown[]): boolean;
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
  private initScript: { dispose(): Promise<void> } | undefined;
  /** The secret of the window's page socket, handed to its top frame by the init script. */
  secret = '';

  constructor(
    readonly id: number,
    readonly options: Readonly<WindowOptions>,
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly windowId: number,
    /** The main frame's id (its target's), as request interception names frames. */
    readonly frameId: string,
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

  /** Replaces the window's init script; later loads of the page get the new one. */
  async setInitScript(script: { content: string; secret: string }): Promise<void> {
    const previous = this.initScript;
    this.secret = script.secret;
    this.initScript = await this.page.addInitScript({ content: script.content });
    await previous?.dispose();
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

async function targetIdOf(context: BrowserContext, page: Page): Promise<string> {
  const cdp = await context.newCDPSession(page);
  try {
    const { targetInfo } = (await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    return targetInfo.targetId;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The token of a window's first address, when the address is one. */
function newWindowToken(url: string, origin: string): string | undefined {
  const prefix = `${origin}${NEW_WINDOW_PATH}`;
  return url.startsWith(prefix) ? url.slice(prefix.length) : undefined;
}

/** Whether a page's report of its window's bounds puts it at the off-screen parking place. */
function isParked(value: unknown): boolean {
  return isRecord(value) && value.x === OFF_SCREEN && value.y === OFF_SCREEN;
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
