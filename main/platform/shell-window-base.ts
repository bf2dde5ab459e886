/*
 * Keeps a window's flags, its listeners and its two decision callbacks. Subclasses change the
 * flags and call the protected emit methods; nothing here emits on its own. Window events and
 * console messages take separate paths, which differ in how a throwing listener is handled.
 */
import type {
  ConsoleLevel,
  ConsoleListener,
  NavigationDecider,
  WindowEvent,
  WindowOptions,
} from './shell-platform';

/** The state, listener and decision plumbing every shell window shares. */
export abstract class ShellWindowBase {
  abstract readonly options: Readonly<WindowOptions>;
  protected destroyed = false;
  protected focused = false;
  protected maximized = false;

  constructor(protected visible: boolean) {}

  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  private readonly consoleListeners = new Set<ConsoleListener>();
  protected decideNavigation: NavigationDecider | undefined;
  protected decideWindowOpen: NavigationDecider | undefined;

  isFocused(): boolean {
    return this.focused;
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  isMaximizable(): boolean {
    return this.options.maximizable;
  }

  hasSystemFrame(): Promise<boolean> {
    return Promise.resolve(false);
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on(event: WindowEvent, listener: () => void): () => void {
    let set = this.listeners.get(event);
    // A set keeps a function registered twice for one event only once, so either returned remover
    // ends it.
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  removeAllListeners(): void {
    // Removers handed out earlier stay harmless: they act on the dropped set, not on one made by a
    // later `on`.
    this.listeners.clear();
    this.consoleListeners.clear();
  }

  onConsoleMessage(listener: ConsoleListener): () => void {
    this.consoleListeners.add(listener);
    return () => this.consoleListeners.delete(listener);
  }

  setNavigationHandler(decide: NavigationDecider): void {
    this.decideNavigation = decide;
  }

  setWindowOpenHandler(decide: NavigationDecider): void {
    this.decideWindowOpen = decide;
  }

  /** Gives another window this one's navigation and new-window decisions. */
  passDecisionsTo(other: ShellWindowBase): void {
    // Copies the callbacks as they are now, undefined included; later changes here do not reach
    // the other window.
    other.decideNavigation = this.decideNavigation;
    other.decideWindowOpen = this.decideWindowOpen;
  }

  listenerCount(event: WindowEvent): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  protected emit(event: WindowEvent): void {
    // Iterates over a copy: a listener added meanwhile waits for the next emit, and one removed
    // meanwhile still runs in this one.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener();
      } catch (e) {
        // If this throws, the remaining listeners are skipped; an override that returns lets them
        // run.
        this.listenerFailed(event, e);
      }
    }
  }

  protected emitConsole(level: ConsoleLevel, message: string): void {
    for (const listener of [...this.consoleListeners]) listener(level, message);
  }

  /** What a throwing window listener leads to: by default the throw goes on to the emitter's caller. */
  protected listenerFailed(_event: WindowEvent, error: unknown): void {
    throw error;
  }
}
