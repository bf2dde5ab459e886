// What the launcher needs of a desktop shell: windows, page channels, the script run before each of
// our pages, navigation control, the system browser, the application menu, relaunch and exit.
// ChromiumShell is the real one; MemoryShell runs in-process for tests.
import type { PageChannels } from './page-channels';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  /** The display less task bars and docks. */
  workArea: Rectangle;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Top-left corner in screen coordinates; without it the shell centres the window. */
  x?: number;
  y?: number;
  title?: string;
  /** Absolute path of the window icon. */
  icon?: string;
  frame: boolean;
  resizable: boolean;
  maximizable: boolean;
  movable: boolean;
  closable: boolean;
  focusable: boolean;
  /** Shown as soon as it is created; otherwise shown by the owner, usually on "ready-to-show". */
  show: boolean;
}

export type WindowEvent =
  'ready-to-show' | 'focus' | 'blur' | 'maximize' | 'unmaximize' | 'resize' | 'will-move' | 'move' | 'closed';

/** Console levels: 0 verbose, 1 info, 2 warning, 3 error. */
export type ConsoleLevel = 0 | 1 | 2 | 3;

export type ConsoleListener = (level: ConsoleLevel, message: string) => void;

/** Decides about a navigation or new window a page asked for. */
export type NavigationDecider = (url: string) => 'allow' | 'deny';

export interface ShellWindow {
  readonly id: number;
  readonly options: Readonly<WindowOptions>;
  /** Loads an address (with its route); resolves when the page has loaded or failed to load. */
  loadUrl(url: string): Promise<void>;
  /** The page's current address, "" before the first load. */
  url(): string;
  /** Throws once the window is closed. */
  getBounds(): Rectangle;
  setPosition(x: number, y: number): Promise<void>;
  show(): void;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(fullScreen: boolean): void;
  isFullScreen(): boolean;
  isFocused(): boolean;
  isMaximized(): boolean;
  isMaximizable(): boolean;
  /** Whether the system's window manager draws its frame (and its window buttons) around the window. */
  hasSystemFrame(): Promise<boolean>;
  isVisible(): boolean;
  isDestroyed(): boolean;
  setZoomFactor(factor: number): void;
  openDevTools(): void;
  close(): void;
  on(event: WindowEvent, listener: () => void): () => void;
  removeAllListeners(): void;
  onConsoleMessage(listener: ConsoleListener): () => void;
  /** Called for every navigation of the top frame that the page itself starts. */
  setNavigationHandler(decide: NavigationDecider): void;
  /** Called for every new window the page asks for. */
  setWindowOpenHandler(decide: NavigationDecider): void;
}

/** The values the bridge script receives at each page load. */
export interface BridgeScript {
  /** Source of a function `(shell, data) => void`, run in the top frame of our own pages only. */
  source: string;
  /** JSON-serialisable data handed to that function. */
  data: unknown;
}

export interface MenuItem {
  label?: string;
  /** A standard command that takes the platform's own label and shortcut. */
  role?: 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';
  type?: 'separator';
  click?: () => void;
}

export interface MenuEntry {
  label: string;
  submenu: MenuItem[];
}

export interface ShellPlatform {
  readonly channels: PageChannels;
  /** Resolves once the shell can open windows. */
  whenReady(): Promise<void>;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  getAllWindows(): ShellWindow[];
  displays(): Promise<Display[]>;
  /** Installs or replaces the script run before each of our pages (later loads get the new one). */
  setBridgeScript(script: BridgeScript): Promise<void>;
  /** Every download is cancelled as it starts, in every window. */
  refuseDownloads(): Promise<void>;
  /** Removes the named response headers (any letter case) from https responses of exactly this host. */
  removeResponseHeaders(host: string, headerNames: string[]): Promise<void>;
  /** Opens an address in the system browser; false when the address is refused or the opener fails. */
  openExternal(url: string): Promise<boolean>;
  setApplicationMenu(menu: MenuEntry[]): void;
  onWindowAllClosed(listener: () => void): () => void;
  relaunch(): Promise<void>;
  exit(code?: number): Promise<void>;
}

/** The display whose bounds share the largest area with the rectangle (the first one when none do). */
export function displayMatching(displays: Display[], rect: Rectangle): Display | undefined {
  let best: Display | undefined;
  let bestArea = -1;
  for (const display of displays) {
    const area = overlapArea(display.bounds, rect);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  return best;
}

function overlapArea(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}
