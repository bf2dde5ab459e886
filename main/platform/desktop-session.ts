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
