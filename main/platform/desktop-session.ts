// What the launcher needs of the user's desktop session besides windows: one instance per user
// (a later start hands its command line to the first), the deep-link scheme registered as ours,
// and the system's suspend, resume and shutdown notices.

export type PowerEvent = 'suspend' | 'resume' | 'shutdown';

export interface DesktopSession {
  /**
   * Takes the per-user single-instance lock. True for the first instance. A later start hands
   * `commandLine` to the instance that holds the lock and gets false.
   */
  requestSingleInstanceLock(commandLine: readonly string[]): Promise<boolean>;
  /** Command lines of later starts, delivered to the instance that holds the lock. */
  onSecondInstance(listener: (commandLine: string[]) => void): () => void;
  /** Whether addresses of the scheme open this launcher. */
  isDefaultProtocolClient(scheme: string): Promise<boolean>;
  /** Registers this launcher as the handler of the scheme; false when the registration failed. */
  setAsDefaultProtocolClient(scheme: string): Promise<boolean>;
  /** Suspend, resume and shutdown notices of the system. */
  onPowerEvent(listener: (event: PowerEvent) => void): () => void;
  /** Releases the lock and stops listening; called once at exit. */
  close(): Promise<void>;
}

/**
 * The in-process twin for tests: instances that share one `MemoryDesktopBus` see each other's
 * lock and hand-over; the test raises power events and reads the registered schemes.
 */
export class MemoryDesktopBus {
  holder: MemoryDesktopSession | undefined;
  readonly schemes = new Set<string>();
}

export class MemoryDesktopSession implements DesktopSession {
  private readonly secondInstanceListeners = new Set<(commandLine: string[]) => void>();
  private readonly powerListeners = new Set<(event: PowerEvent) => void>();

  constructor(readonly bus: MemoryDesktopBus = new MemoryDesktopBus()) {}

  requestSingleInstanceLock(commandLine: readonly string[]): Promise<boolean> {
    const holder = this.bus.holder;
    if (holder === undefined || holder === this) {
      this.bus.holder = this;
      return Promise.resolve(true);
    }
    for (const listener of [...holder.secondInstanceListeners]) listener([...commandLine]);
    return Promise.resolve(false);
  }

  onSecondInstance(listener: (commandLine: string[]) => void): () => void {
    this.secondInstanceListeners.add(listener);
    return () => this.secondInstanceListeners.delete(listener);
  }

  isDefaultProtocolClient(scheme: string): Promise<boolean> {
    return Promise.resolve(this.bus.schemes.has(scheme));
  }

  setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    this.bus.schemes.add(scheme);
    return Promise.resolve(true);
  }

  onPowerEvent(listener: (event: PowerEvent) => void): () => void {
    this.powerListeners.add(listener);
    return () => this.powerListeners.delete(listener);
  }

  /** Plays the system: delivers a power event to every listener. */
  emitPowerEvent(event: PowerEvent): void {
    for (const listener of [...this.powerListeners]) listener(event);
  }

  close(): Promise<void> {
    if (this.bus.holder === this) this.bus.holder = undefined;
    this.secondInstanceListeners.clear();
    this.powerListeners.clear();
    return Promise.resolve();
  }
}
