// The main process's logger: one JSON line per call in two files, a crash-report breadcrumb,
// and a record for the log-record export. Every value passes the redaction step first.
import { redact, redactText } from '../../../common/redact';
import type { BreadcrumbLevel, LogSource } from './levels';
import { breadcrumbLevel, LEVEL_NUMBER } from './levels';
import type { Log, LogLevelName } from '../../../common/log';
import type { ErrorOutput } from './log-files';
import { ensureLogDirectory, prepareLogDirectory, RotatingLogFileWriter } from './log-files';

export interface Breadcrumb {
  message: string;
  /** ms since the epoch */
  timestamp: number;
  level: BreadcrumbLevel;
}

export interface BreadcrumbSink {
  addBreadcrumb(breadcrumb: Breadcrumb): void;
}

/** Receives every call, whatever the file threshold; values are already redacted. */
export interface LogRecordSink {
  /** False while the export takes nothing (off, or not started): the logger then skips its share. */
  readonly accepting?: boolean;
  /** `argsJson`, when given, is the JSON text of `args`, made once for the file line and the export. */
  emitOtlpLogRecord(
    source: LogSource,
    level: LogLevelName,
    message: string,
    args: readonly unknown[],
    argsJson?: string,
  ): void;
}

export interface LoggerConfig {
  /** DATA_DIRECTORY */
  directory: string;
  /** PACKAGE_ENV */
  packageEnv: string;
  /** DEBUG_LAUNCHER is set to a non-empty value: debug and trace lines reach the files too. */
  debug: boolean;
  breadcrumbs?: BreadcrumbSink;
  logExport?: LogRecordSink;
  now?: () => number;
  stderr?: ErrorOutput;
}

export class Logger implements Log {
  private readonly packageEnv: string;
  private readonly threshold: number;
  private readonly now: () => number;
  private readonly stderr: ErrorOutput;
  private readonly writer: RotatingLogFileWriter;
  private readonly directory: string;
  private breadcrumbs: BreadcrumbSink | undefined;
  private logExport: LogRecordSink | undefined;

  constructor(config: LoggerConfig) {
    this.packageEnv = config.packageEnv;
    this.threshold = config.debug ? LEVEL_NUMBER.trace : LEVEL_NUMBER.info;
    this.now = config.now ?? Date.now;
    this.stderr = config.stderr ?? ((message, ...details) => console.error(message, ...details));
    this.breadcrumbs = config.breadcrumbs;
    this.logExport = config.logExport;
    const startTime = this.now();
    this.directory = config.directory;
    // The folder is tidied only by the instance that holds the lock (`prepareFolder`).
    ensureLogDirectory(config.directory, this.stderr);
    this.writer = new RotatingLogFileWriter({
      directory: config.directory,
      startTime,
      now: this.now,
      stderr: this.stderr,
    });
  }

  trace = (message: string, ...args: unknown[]): void => this.write('main', 'trace', message, args);
  debug = (message: string, ...args: unknown[]): void => this.write('main', 'debug', message, args);
  info = (message: string, ...args: unknown[]): void => this.write('main', 'info', message, args);
  warn = (message: string, ...args: unknown[]): void => this.write('main', 'warn', message, args);
  error = (message: string, ...args: unknown[]): void => this.write('main', 'error', message, args);

  /** Sinks that exist only after the logger (the crash client, the export) attach here. */
  attachBreadcrumbs(sink: BreadcrumbSink | undefined): void {
    this.breadcrumbs = sink;
  }

  attachLogExport(sink: LogRecordSink | undefined): void {
    this.logExport = sink;
  }

  /**
   * Start-up housekeeping once this run holds the instance lock: old copies pruned (never this
   * run's), files of the earlier scheme removed, an oversized current log emptied.
   */
  prepareFolder(): void {
    prepareLogDirectory(this.directory, this.stderr, this.writer.currentCopy);
    this.writer.restartCurrentIfOversized();
  }

  /** The name of the copy this run is writing. */
  get currentCopy(): string {
    return this.writer.currentCopy;
  }

  /** One call, from this process or (source "renderer") from a page. Never throws. */
  write(source: LogSource, level: LogLevelName, message: unknown, args: readonly unknown[]): void {
    try {
      const levelNumber = LEVEL_NUMBER[level];
      const toFiles = levelNumber >= this.threshold;
      const logExport = this.logExport;
      const toExport = logExport !== undefined && logExport.accepting !== false;
      // Nothing is made for a record no sink takes.
      if (!toFiles && !toExport) return;
      const time = this.now();
      const text = redactText(typeof message === 'string' ? message : safeText(message));
      const values = redact(args) as unknown[];
      // Redacted values are plain data, so this cannot throw; the text serves the file and the export.
      const argsJson = JSON.stringify(values);
      if (toFiles) {
        const msg = `${this.packageEnv} - ${source} - ${level.toUpperCase()} - ${text}`;
        this.writer.write(recordLine(levelNumber, time, source, argsJson, msg));
        this.toBreadcrumbs({ message: msg, timestamp: time, level: breadcrumbLevel(levelNumber) });
      }
      if (toExport) this.toExport(logExport, source, level, text, values, argsJson);
    } catch (e) {
      this.stderr('Error during log write:', e);
    }
  }

  /** Writes the lines still waiting for their batch: at quit, before a crash report, at exit. */
  flush(): void {
    try {
      this.writer.flush();
    } catch (e) {
      this.stderr('Error during log write:', e);
    }
  }

  close(): void {
    this.writer.close();
  }

  private toBreadcrumbs(breadcrumb: Breadcrumb): void {
    try {
      this.breadcrumbs?.addBreadcrumb(breadcrumb);
    } catch (e) {
      this.stderr('Error during breadcrumb add:', e);
    }
  }

  private toExport(
    logExport: LogRecordSink,
    source: LogSource,
    level: LogLevelName,
    message: string,
    args: unknown[],
    argsJson: string,
  ): void {
    try {
      logExport.emitOtlpLogRecord(source, level, message, args, argsJson);
    } catch (e) {
      this.stderr('Error during log export:', e);
    }
  }
}

/** The record's line, members in their fixed order, as JSON.stringify of the record would give it. */
function recordLine(level: number, time: number, source: LogSource, argsJson: string, msg: string): string {
  return `{"level":${level},"time":${time},"source":"${source}","args":${argsJson},"msg":${JSON.stringify(msg)}}\n`;
}

function safeText(value: unknown): string {
  try {
    return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    return String(value);
  }
}
