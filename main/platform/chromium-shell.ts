// The desktop shell on Chromium, driven over the DevTools protocol on a pipe (no debugging port).
//
// One browser per profile folder. Every window of ours is an app window of our origin, opened by
// handing the running browser an --app command line (its process-singleton socket): no tab strip, no
// address strip, the page's viewport is the whole window. The window Chromium starts with is already
// one of those (an app window of our origin, off-screen) and becomes the first window of ours. Our
// pages come from one fixed origin, answered by request interception from the package folder; only
// that origin's requests and top-level documents are paused, everything else goes straight to the
// network. The agent and bridge run only in the top frame of that origin; page messages travel over
// the window's own authenticated loopback socket (page-socket-server.ts).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chmodSync, constants as fsConstants, mkdirSync } from 'node:fs';
import path from 'node:path';
import { isRecord } from '../../common/guards';
import type { Log } from '../../common/log';
import { ChromiumProcess } from './cdp-pipe';
import type { CdpConnection, CdpSession } from './cdp-pipe';
import { withoutBrowserOpener } from './browser-opener-guard';
import { errorText } from './error-text';
import { AGENT_CHANNEL, composeInitScript } from './chromium-page-agent';
import { NOTIFICATION_CLICK_REPORT } from './notification-agent';
import { ListenerPageChannels } from './listener-page-channels';
import type { PageTarget } from './listener-page-channels';
import { APP_ORIGIN, PackageFiles } from './package-files';
import { HeldAddress } from './held-address';
import { isAllowedPageChannel } from './page-channel-policy';
import { withPageSocketPort } from './page-policy';
import { PageSocketServer } from './page-socket-server';
import type { RefusalReason } from './page-socket-server';
import { RateLimiter } from './rate-limiter';
import { ShellWindowBase } from './shell-window-base';
import { CrashReloads, MAX_PAGE_OPENED_WINDOWS, OwnContexts, WindowLogBudget } from './window-guards';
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
import { fixWindowFrame, X11WindowHints } from './x11-window-hints';
import type { FrameOutcome, WindowHints } from './x11-window-hints';
import type { SystemBrowser } from './system-browser';

const WINDOW_OPEN_TIMEOUT_MS = 10_000;
const BROWSER_START_TIMEOUT_MS = 30_000;
const PAGE_LOAD_TIMEOUT_MS = 30_000;
/** How long a window a page opened by itself has to ask for its first address before it is closed. */
const STRANGER_GRACE_MS = 1_000;
/** How long the browser gets to close by itself at exit before it is killed. */
const BROWSER_CLOSE_TIMEOUT_MS = 5_000;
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

/** A page target the shell is attached to (its main frame's id is the target's). */
interface AttachedPage {
  targetId: string;
  url: string;
  session: CdpSession;
}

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

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--force-color-profile=srgb',
  // No prompts of a browser's own over our windows, no background work nobody asked for.
  '--no-default-browser-check',
  '--disable-search-engine-choice-screen',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-field-trial-config',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--no-service-autorun',
  '--optimization-guide-performance-class=8',
  '--password-store=basic',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  // A hidden window (a running stream) keeps its page's timers and sockets at full speed.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  // Every navigation, back and forward included, reaches request interception.
  '--disable-back-forward-cache',
  // Windows a page opens reach the shell's decision instead of the popup blocker's.
  '--disable-popup-blocking',
  '--disable-features=' +
    [
      'AvoidUnnecessaryBeforeUnloadCheckSync',
      'DestroyProfileOnBrowserClose',
      'HttpsUpgrades',
      'HttpsFirstBalancedModeAutoEnable',
      'LensOverlay',
      'MediaRouter',
      'PaintHolding',
      'ThirdPartyStoragePartitioning',
      // Preflighted cross-origin redirects fail while request interception is on without it.
      'AvoidCorsURLLoaderRestartOnRedirect',
      'OptimizationHints',
      'NetworkTimeServiceQuerying',
      'AimEnabled',
      'PreconnectToSearch',
    ].join(','),
];

/**
 * Root cannot run Chromium's sandbox. Every window opened from a command line warns of that in a bar
 * over its page (the first window too, now that it is ours); a test-type run shows no such bar.
 */
const ROOT_FLAGS = ['--no-sandbox', '--test-type'];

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

/**
 * How the browser is started (the pipe is added by the launch; never a debugging port): sandboxed
 * unless run as root, with one app window off-screen at its first address (the first window of ours).
 */
export function chromiumArguments(
  config: Pick<ChromiumShellConfig, 'devTools' | 'profileDir'>,
  runningAsRoot: boolean,
  firstAddress = 'about:blank',
): string[] {
  return [
    ...CHROMIUM_FLAGS,
    ...(runningAsRoot ? ROOT_FLAGS : []),
    ...(config.devTools ? ['--auto-open-devtools-for-tabs'] : []),
    `--user-data-dir=${config.profileDir}`,
    `--app=${firstAddress}`,
    `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
    '--window-size=1,1',
    'about:blank',
  ];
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
    session.on('Fetch.requestPaused', (event: PausedRequest) => void this.onRequestPaused(event));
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
      if (token !== undefined && this.placeholderTokens.delete(token)) {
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
        const body = answer.contentType.startsWith('text/html')
          ? Buffer.from(withPageSocketPort(answer.body.toString('utf8'), this.socketPort))
          : answer.body;
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: answer.status,
          responseHeaders: [{ name: 'Content-Type', value: answer.contentType }],
          body: body.toString('base64'),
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
  private async passResponse(session: CdpSession, event: PausedRequest): Promise<void> {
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
    // The first address of a window our top frame opened: the window goes at once, the address gets
    // its opener's new-window decision. Windows of anything else never got this far.
    this.closeForeignTarget(frameId);
    const opener = this.strangerOpeners.get(frameId);
    this.strangerOpeners.delete(frameId);
    opener?.onWindowOpenRequest(url);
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

interface WindowHooks {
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

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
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
