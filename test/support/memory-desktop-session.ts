// The desktop session's in-process twin for tests and benches.
import type { DesktopSession, PowerEvent } from '../../main/platform/desktop-session';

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
