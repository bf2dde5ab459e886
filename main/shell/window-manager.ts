// The launcher's windows: the small starting window and the main window. Creates them with their fixed
// options at their last position when it still fits a screen, keeps their pages from downloading or
// navigating away (outside addresses go to the system browser), saves positions as they move and tells
// the pages of focus and maximise changes.
import { MessageChannel } from '../../common/channels';
import { StorageKey } from '../../common/storage-keys';
import type { SubscriptionBus } from '../services/bus/subscription-bus';
import { SubscriptionTopic } from '../services/bus/topics';
import type { CurrentWindowStatePayload } from '../services/bus/payloads';
import type { Log } from '../../common/log';
import { displayMatching } from '../platform/shell-platform';
import type { ShellPlatform, ShellWindow } from '../platform/shell-platform';
import { systemBrowserAddress } from '../platform/system-browser';
import type { WindowSpec } from './window-options';
import type { WindowOptions } from '../platform/shell-platform';

/** The open windows by name, shared by the whole main process. */
export type Windows = Map<string, ShellWindow>;

export type WindowState = CurrentWindowStatePayload;

const POSITION_SAVE_INTERVAL_MS = 50;

export interface WindowPositionStore {
  get(key: string, defaultValue?: unknown): unknown;
  set(key: string, value: unknown): void;
}

export interface SessionView {
  getSsoData(): { subscriptionStatus?: string } | undefined;
}

export interface WindowManagerConfig {
  shell: ShellPlatform;
  windows: Windows;
  log: Log;
  storage: WindowPositionStore;
  session: SessionView;
  bus: Pick<SubscriptionBus, 'publish'>;
  /** Start page of every window; the route is added to it. */
  pageAddress: string;
  mainOptions: WindowOptions;
  startingSpec: WindowSpec;
  /** The support site's host: its https responses may be framed by our pages. */
  supportHost?: string;
  /** DEBUG_LAUNCHER is set. */
  debug: boolean;
  /** The local profile: pages may open its plain-http stand-in sites on this machine. */
  allowLoopbackHttp?: boolean;
  /** Installs the GraphQL channel server on the shell's channels. */
  installChannelServer?: () => void;
}

/** Route of the main window for the session as it stands. */
export function initialMainRoute(session: SessionView): string {
  const sso = session.getSsoData();
  if (!sso) return '#/welcome-oauth';
  switch (sso.subscriptionStatus) {
    case 'notfound':
      return '#/main/oauth-no-subscription-found';
    case 'future':
      return '#/main/oauth-pending-activation';
    case 'paused':
    case 'cancelled':
      return '#/main/oauth-account-terminated';
    default:
      return '#/main/home';
  }
}

export class WindowManager {
  readonly windows: Windows;
  private readonly shell: ShellPlatform;
  private readonly log: Log;
  private readonly config: WindowManagerConfig;
  private mainOpening: Promise<ShellWindow> | undefined;
  /** Each window's first "ready-to-show", or its close before that. */
  private readonly firstLoads = new WeakMap<ShellWindow, Promise<void>>();

  constructor(config: WindowManagerConfig) {
    this.config = config;
    this.shell = config.shell;
    this.windows = config.windows;
    this.log = config.log;
    this.log.info('WindowManager', 'init');
    this.shell.channels.on(MessageChannel.ShowMain, () => {
      void this.showMain();
    });
    this.shell.channels.on(MessageChannel.HideAll, () => this.windows.get('main')?.hide());
    config.installChannelServer?.();
  }

  windowState(window: ShellWindow): WindowState {
    return { isFocused: window.isFocused(), isMaximized: window.isMaximized() };
  }

  async addWindow(name: string, options: WindowSpec): Promise<ShellWindow> {
    const position = await this.restoredPosition(name, options);
    await this.shell.refuseDownloads();
    if (this.config.supportHost)
      await this.shell.removeResponseHeaders(this.config.supportHost, ['X-Frame-Options']);
    const { route: _route, ...windowOptions } = options;
    const window = await this.shell.createWindow({ ...windowOptions, ...position });
    const publish = () =>
      this.config.bus.publish(SubscriptionTopic.CurrentWindowState, this.windowState(window));
    for (const event of ['focus', 'blur', 'maximize', 'unmaximize'] as const) window.on(event, publish);
    this.windows.set(name, window);
    this.setupListeners(name);
    // Before the page loads, so that what its first scripts write is not lost.
    if (this.config.debug) {
      window.openDevTools();
    } else {
      window.onConsoleMessage((level, message) => {
        if (level === 2) this.log.warn(message, { package: 'renderer' });
        else if (level === 3) this.log.error(message, { package: 'renderer' });
      });
    }
    await this.loadUrl(name, options);
    return window;
  }

  async loadUrl(name: string, options: Pick<WindowSpec, 'route'>): Promise<void> {
    await this.windows.get(name)?.loadUrl(`${this.config.pageAddress}${options.route}`);
  }

  removeWindow(name: string): void {
    try {
      const window = this.windows.get(name);
      if (!window) throw new Error(`no window ${name}`);
      window.close();
    } catch {
      this.log.error('Error remove window ID: ', name);
    }
  }

  async addMainWindow(): Promise<ShellWindow> {
    const route = initialMainRoute(this.config.session);
    const window = await this.addWindow('main', { ...this.config.mainOptions, route });
    void this.pageLoaded(window).then(() => {
      if (!window.isDestroyed()) this.log.info('WindowManager - Main window loaded', { route });
    });
    return window;
  }

  addStartingWindow(options?: WindowSpec): Promise<ShellWindow> {
    return this.addWindow('starting', options ?? this.config.startingSpec);
  }

  setupListeners(name: string): void {
    const window = this.windows.get(name);
    if (!window) return;
    let loaded: () => void = () => undefined;
    this.firstLoads.set(window, new Promise((resolve) => (loaded = resolve)));
    window.on('closed', () => loaded());
    window.on('closed', () => {
      window.removeAllListeners();
      // A newer window of the same name keeps its entry.
      if (this.windows.get(name) === window) this.windows.delete(name);
    });
    const outside = (url: string): 'allow' | 'deny' => {
      if (sameDocument(url, window.url())) return 'allow';
      this.openOutside(url);
      return 'deny';
    };
    window.setNavigationHandler(outside);
    window.setWindowOpenHandler(outside);
    const stopReady = window.on('ready-to-show', () => {
      stopReady();
      window.show();
      loaded();
    });
    const save = throttle(() => this.savePosition(name, window), POSITION_SAVE_INTERVAL_MS);
    for (const event of ['resize', 'will-move', 'move'] as const) window.on(event, save);
    window.on('closed', save.cancel);
  }

  /** Settles once the window's first page has loaded, or once it has closed before that. */
  pageLoaded(window: ShellWindow): Promise<void> {
    return this.firstLoads.get(window) ?? Promise.resolve();
  }

  hideWindows(): void {
    for (const window of this.windows.values()) window.hide();
  }

  showWindows(): void {
    for (const window of this.windows.values()) {
      window.show();
      window.focus();
    }
  }

  showWindowsWithoutFocus(): void {
    for (const window of this.windows.values()) window.showInactive();
  }

  /** "SHOW_MAIN": the main window (the open one when there is one), then the starting window goes. */
  private async showMain(): Promise<void> {
    try {
      const open = this.windows.get('main');
      if (open && !open.isDestroyed()) {
        open.show();
      } else {
        this.mainOpening ??= this.addMainWindow().finally(() => {
          this.mainOpening = undefined;
        });
        await this.mainOpening;
      }
    } catch (e) {
      this.log.error('WindowManager - main window not opened', { message: (e as Error).message });
      return;
    }
    this.removeWindow('starting');
  }

  private openOutside(url: string): void {
    const address = systemBrowserAddress(url, { allowLoopbackHttp: this.config.allowLoopbackHttp });
    if (!address) {
      this.log.warn('WindowManager - refused to open an address outside', { scheme: url.split(':', 1)[0] });
      return;
    }
    void this.shell.openExternal(address);
  }

  private async restoredPosition(name: string, options: WindowOptions): Promise<{ x?: number; y?: number }> {
    const entry = readPositions(this.config.storage)[name];
    if (!isPoint(entry)) return {};
    const { x, y } = entry;
    const display = displayMatching(await this.shell.displays(), {
      x,
      y,
      width: options.minWidth,
      height: options.minHeight,
    });
    if (!display) return {};
    const area = display.workArea;
    const fits =
      x >= area.x &&
      y >= area.y &&
      x + options.minWidth <= area.x + area.width &&
      y + options.minHeight <= area.y + area.height;
    return fits ? { x, y } : {};
  }

  private savePosition(name: string, window: ShellWindow): void {
    let x: number;
    let y: number;
    try {
      ({ x, y } = window.getBounds());
    } catch (e) {
      this.log.error('Window error during position handler', (e as Error).message);
      return;
    }
    const positions = readPositions(this.config.storage);
    positions[name] = { x, y };
    this.config.storage.set(StorageKey.WindowPositions, positions);
  }
}

function readPositions(storage: WindowPositionStore): Record<string, unknown> {
  const value = storage.get(StorageKey.WindowPositions);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  const positions: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (key !== '__proto__' && key !== 'constructor' && key !== 'prototype') positions[key] = entry;
  }
  return positions;
}

function isPoint(value: unknown): value is { x: number; y: number } {
  if (!value || typeof value !== 'object') return false;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y);
}

function sameDocument(a: string, b: string): boolean {
  return a.split('#')[0] === b.split('#')[0];
}

/** Runs at once, then at most once per interval; a call during the wait runs when it ends. */
function throttle(run: () => void, intervalMs: number): (() => void) & { cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending = false;
  const release = () => {
    timer = undefined;
    if (pending) {
      pending = false;
      run();
      timer = setTimeout(release, intervalMs);
    }
  };
  const call = () => {
    if (timer) {
      pending = true;
      return;
    }
    run();
    timer = setTimeout(release, intervalMs);
  };
  return Object.assign(call, {
    cancel: () => {
      if (timer) clearTimeout(timer);
      timer = undefined;
      pending = false;
    },
  });
}
