/*
 * Keeps log calls in memory as records of level, message and arguments, so tests can check what
 * was logged. The level methods feed one private `record`, and `messages` and `text` read the list
 * it fills, in call order.
 */
import type { Log, LogLevelName } from '../../common/log';

export interface RecordedLine {
  level: LogLevelName;
  message: string;
  args: unknown[];
}

/** A Log that keeps every call, for assertions. */
export class RecordingLog implements Log {
  readonly lines: RecordedLine[] = [];

  /**
   * Arrow properties keep `this` bound when a method is passed on by itself.
   */
  trace = (message: string, ...args: unknown[]) => this.record('trace', message, args);
  debug = (message: string, ...args: unknown[]) => this.record('debug', message, args);
  info = (message: string, ...args: unknown[]) => this.record('info', message, args);
  warn = (message: string, ...args: unknown[]) => this.record('warn', message, args);
  error = (message: string, ...args: unknown[]) => this.record('error', message, args);

  messages(level?: LogLevelName): string[] {
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.message);
  }

  /** Everything written, as one text: handy for "no secret appears anywhere" checks. */
  text(): string {
    return this.lines.map((l) => `${l.level} ${l.message} ${safeJson(l.args)}`).join('\n');
  }

  private record(level: LogLevelName, message: string, args: unknown[]): void {
    this.lines.push({ level, message, args });
  }
}

function safeJson(value: unknown): string {
  // JSON.stringify throws on circular values and BigInts; `text` must still give a line for them.
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
