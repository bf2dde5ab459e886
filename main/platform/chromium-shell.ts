// The desktop shell on Chromium, driven over the DevTools protocol on a pipe (no debugging port).
//
// One browser per profile folder. Every window of ours is an app window of our origin, opened by
// handing the running browser an --app command line (its process-singleton socket): no tab strip, no
// address strip, the page's viewport is the whole window. The window Chromium starts with is already
// one of those (an app window of our origin, off-screen) and becomes the first window of ours. Our
// pages come from one fixed origin, answered by request interception from the package folder; only
// that origin's requests and top-level documents are paused, everything else goes straight to the
// network. The agent and bridge run only in the top frame of that origin; page messages travel over
// the window's own authenticated loopback socket (page-socket-server.ts). The browser's start is in
// chromium-launch.ts, each window in chromium-window.ts, the interception in request-interception.ts.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import type { Log } from '../../common/log';
import { ChromiumProcess } from './cdp-pipe';
import type { CdpConnection, CdpSession } from './cdp-pipe';
import { withoutBrowserOpener } from './browser-opener-guard';
import { errorText } from './error-text';
import { AGENT_CHANNEL, composeInitScript } from './chromium-page-agent';
import { chromiumArguments, findChromium, OFF_SCREEN, ROOT_FLAGS } from './chromium-launch';
import {
  ChromiumWindow,
  centred,
  newWindowToken,
  NEW_WINDOW_PATH,
  withTimeout,
  type AttachedPage,
} from './chromium-window';
import { originOf, RequestInterceptor, type PausedRequest } from './request-interception';
import { ListenerPageChannels } from './listener-page-channels';
import { APP_ORIGIN, PackageFiles } from './package-files';
import { HeldAddress } from './held-address';
import { isAllowedPageChannel } from './page-channel-policy';
import { PageSocketServer } from './page-socket-server';
import type { RefusalReason } from './page-socket-server';
import { RateLimiter } from './rate-limiter';
import { MAX_PAGE_OPENED_WINDOWS } from './window-guards';
import type {
  BridgeScript,
  Display,
  MenuEntry,
  ShellPlatform,
  ShellWindow,
  WindowOptions,
} from './shell-platform';
import { RateLimitedSystemBrowser } from './system-browser';
import { fixWindowFrame, X11WindowHints } from './x11-window-hints';
import type { WindowHints } from './x11-window-hints';
import type { SystemBrowser } from './system-browser';
import { isAllowedWebViewAddress } from '../../common/web-view-address';

const WINDOW_OPEN_TIMEOUT_MS = 10_000;
const BROWSER_START_TIMEOUT_MS = 30_000;
/** How long a window a page opened by itself has to ask for its first address before it is closed. */
const STRANGER_GRACE_MS = 1_000;
/** How long the browser gets to close by itself at exit before it is killed. */
const BROWSER_CLOSE_TIMEOUT_MS = 5_000;
/** Refusals logged per kind (and per window) in a minute; the rest are counted, not written. */
const REFUSAL_LOG_BURST = 5;
const REFUSAL_LOG_WINDOW_MS = 60_000;

/** A screen as `Emulation.getScreenInfos` describes it. */
interface ScreenInfo {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary: boolean;
}

interface AttachedEvent {
  sessionId: string;
  targetInfo: { targetId: string; type: string; url: string; openerFrameId?: string };
  waitingForDebugger: boolean;
}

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
  /** The command a relaunch runs (program first); this process's own command line by default. */
  relaunchCommand?: readonly string[];
  /** Sets the window manager's hints on the browser's windows; on X11 by default. */
  windowHints?: WindowHints;
  /** The maker's web domain: the only one a frame inside our pages (the web view) may load. */
  webViewDomain?: string;
  platform?: NodeJS.Platform;
}

export { originOf } from './request-interception';

export class ChromiumShell implements ShellPlatform {
  readonly channels: ListenerPageChannels;
  private readonly log: Log;
  private readonly origin: string;
  private readonly files: PackageFiles | undefined;
  /** Our windows, by their page's target id. */
  private readonly byPage = new Map<string, ChromiumWindow>();
  private readonly allClosedListeners = new Set<() => void>();
  /** Windows being opened, by the token of their first address. */
  private readonly pendingWindows = new Map<string, (page: AttachedPage) => void>();
  /** Tokens of first addresses not served yet. */
  private readonly placeholderTokens = new Set<string>();
  private launched: { executablePath: string; asRoot: boolean } | undefined;
  /** The browser's environment: the configured one, without a way to open addresses by itself. */
  private browserEnv: NodeJS.ProcessEnv = {};
  private ready: Promise<void> | undefined;
  private browser: ChromiumProcess | undefined;
  /** The window the browser starts with, until it becomes the first window of ours. */
  private hostPage: AttachedPage | undefined;
  private hostFrameId: string | undefined;
  /** The loopback permission of our origin, asked for at the browser's start. */
  private loopbackGrant: Promise<unknown> = Promise.resolve();
  /** Holds the first window's first address until that window is ours. */
  private heldAddress: HeldAddress | undefined;
  private foundHost: ((page: AttachedPage) => void) | undefined;
  private browserSession: CdpSession | undefined;
  /** Targets of every page (window) the browser has, ours or not: a document request there is a top frame's. */
  private readonly pageTargets = new Set<string>();
  /** Windows our own top frames opened (a form or link aimed at a new window), by their target. */
  private readonly strangerOpeners = new Map<string, ChromiumWindow>();
  /** Windows opened for pages' requests, still open, and those on their way. */
  private readonly pageOpened = new Set<ChromiumWindow>();
  private pageOpenings = 0;
  private readonly sockets: PageSocketServer;
  private readonly interceptor: RequestInterceptor;
  private socketPort = 0;
  private readonly refusals = new RateLimiter(REFUSAL_LOG_BURST, REFUSAL_LOG_WINDOW_MS);
  private readonly systemBrowser: SystemBrowser;
  private bridge: BridgeScript | undefined;
  private headerRule: { host: string; names: Set<string> } | undefined;
  private menu: MenuEntry[] = [];
  private nextId = 1;
  private exiting = false;
  private lock: Promise<void> = Promise.resolve();
  private readonly windowHints: WindowHints;
  /** The token of the address the browser's first window was asked for with. */
  private firstToken: string | undefined;

  constructor(private readonly config: ChromiumShellConfig) {
    this.log = config.log;
    this.windowHints = config.windowHints ?? new X11WindowHints(config.browserEnv ?? process.env, config.log);
    this.origin = config.devOrigin ?? APP_ORIGIN;
    this.files = config.devOrigin ? undefined : new PackageFiles(config.packageDir);
    this.systemBrowser = new RateLimitedSystemBrowser(config.systemBrowser, config.log);
    this.channels = new ListenerPageChannels(() => this.byPage.values(), config.log);
    this.interceptor = new RequestInterceptor({
      session: () => this.browserSession,
      origin: this.origin,
      files: this.files,
      socketPort: () => this.socketPort,
      headerRule: () => this.headerRule,
      takePlaceholder: (token) => this.placeholderTokens.delete(token),
      navigationVerdict: (frameId, url) => this.navigationVerdict(frameId, url),
      log: config.log,
    });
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
    const firstToken = randomBytes(12).toString('hex');
    this.firstToken = firstToken;
    this.placeholderTokens.add(firstToken);
    const holdRule = await this.holdFirstAddress();
    this.browserEnv = withoutBrowserOpener(this.config.profileDir, this.config.browserEnv ?? process.env);
    const browser = ChromiumProcess.launch({
      executablePath,
      args: [
        ...chromiumArguments(this.config, asRoot, `${this.origin}${NEW_WINDOW_PATH}${firstToken}`),
        ...holdRule,
      ],
      env: this.browserEnv,
      onListenerError: (e, method) =>
        this.log.error('ChromiumShell - protocol event not handled', { method, message: errorText(e) }),
    });
    this.browser = browser;
    const session = browser.connection.root;
    this.browserSession = session;
    this.launched = { executablePath, asRoot };
    const host = new Promise<AttachedPage>((resolve) => (this.foundHost = resolve));
    this.watchTargets(browser.connection);
    const port = this.sockets.listen();
    port.catch(() => undefined);
    try {
      await withTimeout(
        (async () => {
          // Sent at once: the browser answers nothing until its own start is over, and then runs them
          // in this order.
          // Local network access: Chromium refuses our origin's socket to the loopback address
          // without it (this Chromium names the loopback part of it "loopbackNetwork"). No other
          // origin gets it, nor what is granted with it: desktop notifications, and writing to the
          // clipboard on the user's press (reading it stays refused). The grant takes the browser a
          // while: windows wait for it as they are set up, before any page of ours runs.
          this.loopbackGrant = session.send('Browser.grantPermissions', {
            permissions: ['loopbackNetwork', 'notifications', 'clipboardSanitizedWrite'],
            origin: this.origin,
          });
          this.loopbackGrant.catch(() => undefined);
          await Promise.all([
            session.send('Target.setDiscoverTargets', { discover: true }),
            // Every new page waits for the shell before it loads anything: ours get their script
            // first, any other is closed before it runs.
            session.send('Target.setAutoAttach', {
              autoAttach: true,
              waitForDebuggerOnStart: true,
              flatten: true,
              filter: [{ type: 'page' }],
            }),
            session.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
            this.enableInterception(),
          ]);
          this.hostPage = await host;
          this.hostFrameId = this.hostPage.targetId;
        })(),
        BROWSER_START_TIMEOUT_MS,
        'the browser did not start in time',
      );
      this.socketPort = await port;
    } catch (e) {
      this.releaseFirstAddress();
      await browser.close(0);
      const output = browser.errorOutput();
      throw new Error(
        `ChromiumShell - the browser did not start: ${errorText(e)}${output ? `\n${output}` : ''}`,
      );
    }
    browser.connection.onDisconnect((reason) => this.onBrowserClosed(reason));
    this.log.info('ChromiumShell - ready', { executablePath, sandbox: !asRoot });
  }

  /**
   * The first window's first address waits at a local port until the window is ours (the package's
   * own origin only: a development server answers it by itself). Without the port, it fails as before.
   */
  private async holdFirstAddress(): Promise<string[]> {
    if (this.config.devOrigin) return [];
    const held = new HeldAddress();
    try {
      const port = await held.listen();
      this.heldAddress = held;
      return [HeldAddress.resolverRule(new URL(this.origin).hostname, port)];
    } catch (e) {
      held.close();
      this.log.warn('ChromiumShell - first address not held', { message: errorText(e) });
      return [];
    }
  }

  private releaseFirstAddress(): void {
    this.heldAddress?.close();
    this.heldAddress = undefined;
  }

  private watchTargets(connection: CdpConnection): void {
    const session = connection.root;
    session.on('Target.targetCreated', (event: { targetInfo: { targetId: string; type: string } }) => {
      if (event.targetInfo.type === 'page') this.pageTargets.add(event.targetInfo.targetId);
    });
    session.on('Target.targetDestroyed', (event: { targetId: string }) => {
      this.pageTargets.delete(event.targetId);
      this.onWindowClosed(event.targetId);
    });
    session.on('Target.detachedFromTarget', (event: { targetId?: string }) => {
      if (event.targetId) this.onWindowClosed(event.targetId);
    });
    session.on('Target.attachedToTarget', (event: AttachedEvent) => this.onAttached(connection, event));
    session.on('Target.targetCrashed', (event: { targetId: string; status: string; errorCode: number }) =>
      this.byPage.get(event.targetId)?.onRendererCrashed(event.status, event.errorCode),
    );
    session.on('Fetch.requestPaused', (event: PausedRequest) => void this.interceptor.onRequestPaused(event));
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

  /**
   * The window the browser started with becomes the first window of ours: an app window of our
   * origin already, so no second browser process has to ask for one. What it holds so far is at most
   * the empty first document (or the error page of a request made before interception was on); a
   * page of ours loads in it only once its script is set.
   */
  private async openWindow(options: WindowOptions): Promise<ChromiumWindow> {
    const host = this.hostPage;
    if (host && !host.session.closed) {
      try {
        return await this.setUpWindow(host, options, this.firstToken);
      } catch (e) {
        this.closeForeignTarget(host.targetId);
        throw e;
      } finally {
        this.hostPage = undefined;
        this.hostFrameId = undefined;
      }
    }
    const token = randomBytes(12).toString('hex');
    let timer: ReturnType<typeof setTimeout> | undefined;
    this.placeholderTokens.add(token);
    const page = await new Promise<AttachedPage>((resolve, reject) => {
      const fail = (message: string) => {
        clearTimeout(timer);
        this.pendingWindows.delete(token);
        this.placeholderTokens.delete(token);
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
    try {
      return await this.setUpWindow(page, options, token);
    } catch (e) {
      this.placeholderTokens.delete(token);
      this.closeForeignTarget(page.targetId);
      throw e;
    }
  }

  /** A new window of ours, still waiting before its first document: placed, scripted, then let go. */
  private async setUpWindow(
    page: AttachedPage,
    options: WindowOptions,
    token: string | undefined,
  ): Promise<ChromiumWindow> {
    const { session, targetId } = page;
    const [{ windowId }, [display]] = await Promise.all([
      this.requireSession().send<{ windowId: number }>('Browser.getWindowForTarget', { targetId }),
      this.displays(),
      this.loopbackGrant,
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.enable'),
      session.send('Log.enable'),
    ]);
    const x = options.x ?? centred(display?.workArea.x, display?.workArea.width, options.width);
    const y = options.y ?? centred(display?.workArea.y, display?.workArea.height, options.height);
    // A window that is not shown at creation waits off-screen until it is shown: Chromium has no
    // hidden windows.
    const [left, top] = options.show ? [x, y] : [OFF_SCREEN, OFF_SCREEN];
    const win = new ChromiumWindow(this.nextId++, options, page, windowId, this.log, {
      openWindow: (url, from) => this.openAllowedWindow(url, from),
      accelerator: (name) => this.runAccelerator(name),
      send: (id, channel, args) => this.sockets.send(id, channel, args),
      close: (id) => this.closeForeignTarget(id),
      origin: this.origin,
      devTools: this.config.devTools === true,
      isPlaceholder: (url) => newWindowToken(url, this.origin) !== undefined,
      // The first window's first address has been replaced: it need not wait any longer.
      navigated: () => this.releaseFirstAddress(),
    });
    this.byPage.set(targetId, win);
    // Sent together: the browser runs them in this order, the bounds read back after they are set.
    await Promise.all([
      this.requireSession().send('Browser.setWindowBounds', {
        windowId,
        bounds: { left, top, width: options.width, height: options.height, windowState: 'normal' },
      }),
      win.init({ x, y, width: options.width, height: options.height }),
      win.setInitScript(this.initScriptFor(win.id, this.sockets.register(win.id))),
    ]);
    // Goes on while the page loads; only the title bar's window buttons wait for its outcome.
    win.frame = fixWindowFrame(this.windowHints, this.browser?.pid, token, options);
    await session.send('Runtime.runIfWaitingForDebugger');
    return win;
  }

  /** A page the browser attached: a window we asked for, the blank one it starts with, or a stranger. */
  private onAttached(connection: CdpConnection, event: AttachedEvent): void {
    const { targetInfo } = event;
    const page: AttachedPage = {
      targetId: targetInfo.targetId,
      url: targetInfo.url,
      session: connection.session(event.sessionId),
    };
    const release = () => {
      if (event.waitingForDebugger)
        page.session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    };
    if (targetInfo.type !== 'page' || targetInfo.url.startsWith('devtools://')) {
      release();
      return;
    }
    const open = this.pendingWindows.get(newWindowToken(targetInfo.url, this.origin) ?? '');
    if (open) {
      open(page);
      return;
    }
    const foundHost = this.foundHost;
    if (foundHost) {
      this.foundHost = undefined;
      release();
      foundHost(page);
      return;
    }
    // A window a page opened by itself. Unless our own top frame opened it, it is closed before it
    // is let go: it never navigates, so no address of any scheme (mailto: included) reaches the
    // browser's own handling past the shell's opener.
    const opener = this.ownTopFrameWindow(targetInfo.openerFrameId);
    this.logRefusal('stranger window', 'ChromiumShell - closed a window that a page opened', {
      fromOurPage: opener !== undefined,
    });
    if (!opener) {
      // Closed first, then let go: it may share its opener's renderer, which waits as long as it
      // does, but a window being closed starts no navigation.
      this.closeForeignTarget(targetInfo.targetId);
      release();
      return;
    }
    // It may share its opener's renderer, which waits as long as it does: let it go. Its first
    // address is decided as the opener's new-window request when request interception sees it (and
    // the window goes then); a window that loads nothing goes a moment later.
    this.strangerOpeners.set(targetInfo.targetId, opener);
    release();
    const timer = setTimeout(() => {
      this.strangerOpeners.delete(targetInfo.targetId);
      this.closeForeignTarget(targetInfo.targetId);
    }, STRANGER_GRACE_MS);
    timer.unref();
  }

  /** Hands the running browser an --app command line; that process only passes it on and exits. */
  private askForAppWindow(url: string, fail: (message: string) => void): void {
    const launched = this.launched;
    if (!launched) return fail('ChromiumShell - not started');
    const child = spawn(
      launched.executablePath,
      [...(launched.asRoot ? ROOT_FLAGS : []), `--user-data-dir=${this.config.profileDir}`, `--app=${url}`],
      { stdio: 'ignore', env: this.browserEnv },
    );
    child.on('error', (e) => fail(`ChromiumShell - window not asked for: ${e.message}`));
    child.on('exit', (code) => {
      if (code !== 0) fail(`ChromiumShell - window not asked for (exit ${code})`);
    });
  }

  getAllWindows(): ShellWindow[] {
    return [...this.byPage.values()];
  }

  /** Every screen, the primary one first, as the browser itself knows them (no page has to answer). */
  async displays(): Promise<Display[]> {
    const session = this.browserSession;
    if (!session || session.closed) return [];
    const { screenInfos = [] } = await session.send<{ screenInfos?: ScreenInfo[] }>(
      'Emulation.getScreenInfos',
    );
    return [...screenInfos]
      .sort((a, b) => Number(b.isPrimary) - Number(a.isPrimary))
      .map((screen, index) => ({
        id: Number(screen.id) || index,
        bounds: { x: screen.left, y: screen.top, width: screen.width, height: screen.height },
        workArea: {
          x: screen.availLeft,
          y: screen.availTop,
          width: screen.availWidth,
          height: screen.availHeight,
        },
      }));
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
    // Downloads are denied browser-wide as the browser starts: nothing a page starts is written.
    await this.whenReady();
  }

  async removeResponseHeaders(host: string, headerNames: string[]): Promise<void> {
    const rule = { host: host.toLowerCase(), names: new Set(headerNames.map((n) => n.toLowerCase())) };
    const current = this.headerRule;
    const same =
      current?.host === rule.host &&
      current.names.size === rule.names.size &&
      [...rule.names].every((name) => current.names.has(name));
    if (same) return;
    this.headerRule = rule;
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
    const [program, ...args] = this.config.relaunchCommand ?? [process.execPath, ...process.argv.slice(1)];
    const child = spawn(program ?? process.execPath, args, { detached: true, stdio: 'ignore' });
    child.unref();
    await this.exit(0);
  }

  async exit(code = 0): Promise<void> {
    this.exiting = true;
    this.releaseFirstAddress();
    await this.sockets.close();
    try {
      await this.browser?.close(BROWSER_CLOSE_TIMEOUT_MS);
    } catch (e) {
      this.log.warn('ChromiumShell - browser did not close cleanly', { message: errorText(e) });
    }
    (this.config.exitProcess ?? process.exit)(code);
  }

  private requireSession(): CdpSession {
    if (!this.browserSession) throw new Error('ChromiumShell - not started');
    return this.browserSession;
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

  /**
   * Verdict on a document request: a window's top frame asks its window; a frame inside a page (the
   * web view) may load only our own documents and the maker's web sites.
   */
  private async navigationVerdict(frameId: string, url: string): Promise<'allow' | 'deny'> {
    if (frameId === this.hostFrameId) return 'deny';
    for (const win of this.byPage.values()) if (win.frameId === frameId) return win.navigationVerdict(url);
    if (!(await this.isPageTarget(frameId))) return this.frameVerdict(url);
    // The first address of a window our top frame opened: the window goes at once, the address gets
    // its opener's new-window decision. Windows of anything else never got this far.
    this.closeForeignTarget(frameId);
    const opener = this.strangerOpeners.get(frameId);
    this.strangerOpeners.delete(frameId);
    opener?.onWindowOpenRequest(url);
    return 'deny';
  }

  private frameVerdict(url: string): 'allow' | 'deny' {
    // Our own documents may be framed too: they come from the package, never from the network.
    if (originOf(url) === this.origin) return 'allow';
    if (isAllowedWebViewAddress(url, this.config.webViewDomain ?? '')) return 'allow';
    this.logRefusal('frame address', 'ChromiumShell - refused a frame outside the web view domain', {
      protocol: protocolOfAddress(url),
    });
    return 'deny';
  }

  private async isPageTarget(targetId: string): Promise<boolean> {
    if (this.pageTargets.has(targetId)) return true;
    try {
      const { targetInfos } = await this.requireSession().send<{
        targetInfos: Array<{ targetId: string; type: string }>;
      }>('Target.getTargets');
      return targetInfos.some((info) => info.targetId === targetId && info.type === 'page');
    } catch {
      return false;
    }
  }

  private closeForeignTarget(targetId: string): void {
    this.browserSession?.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  /** The window whose top frame this is, while it shows our origin. */
  private ownTopFrameWindow(frameId: string | undefined): ChromiumWindow | undefined {
    if (frameId === undefined) return undefined;
    for (const win of this.byPage.values())
      if (win.frameId === frameId && originOf(win.url()) === this.origin) return win;
    return undefined;
  }

  /** A window a page asked for and its opener's owner allowed: ours, and decided as its opener is. */
  private async openAllowedWindow(url: string, from: ChromiumWindow): Promise<void> {
    // Windows still being opened count too: requests come in faster than windows open.
    if (this.pageOpened.size + this.pageOpenings >= MAX_PAGE_OPENED_WINDOWS) {
      this.logRefusal('window cap', 'ChromiumShell - refused a window: pages have enough open', {
        open: this.pageOpened.size + this.pageOpenings,
      });
      return;
    }
    const options = { ...from.options, x: undefined, y: undefined, show: true };
    this.pageOpenings += 1;
    const win = await this.exclusive(() => this.openWindow(options)).finally(() => (this.pageOpenings -= 1));
    this.pageOpened.add(win);
    win.on('closed', () => this.pageOpened.delete(win));
    from.passDecisionsTo(win);
    await win.loadUrl(url);
  }

  private runAccelerator(name: string): void {
    if (name !== 'quit') return;
    for (const entry of this.menu) {
      for (const item of entry.submenu) if (item.role === 'quit') item.click?.();
    }
  }

  private onWindowClosed(targetId: string): void {
    const win = this.byPage.get(targetId);
    if (!win) return;
    this.byPage.delete(targetId);
    this.sockets.unregister(win.id);
    win.markClosed();
    this.channels.windowClosed(win.id);
    if (this.byPage.size === 0 && !this.exiting) this.emitAllClosed();
  }

  private onBrowserClosed(reason: string): void {
    this.releaseFirstAddress();
    for (const [targetId, win] of [...this.byPage]) {
      this.byPage.delete(targetId);
      this.sockets.unregister(win.id);
      win.markClosed();
      this.channels.windowClosed(win.id);
    }
    if (!this.exiting) {
      this.log.warn('ChromiumShell - the browser went away', { reason });
      this.emitAllClosed();
    }
  }

  private emitAllClosed(): void {
    for (const listener of [...this.allClosedListeners]) listener();
  }
}

function protocolOfAddress(address: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase() ?? 'none';
}
