// What every main-process component needs of the logger. `Logger` implements it; tests pass a
// recording fake (test/support/recording-log.ts).

export type LogLevelName = 'trace' | 'debug' | 'info' | 'warn' | 'error';

export interface Log {
  trace(message: string, ...args: unknown[]): void;
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}
