// The launcher's log files in the data directory: "corvex-launcher.log", appended to across runs,
// and one timestamped copy per run (and per rotation).
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  ftruncateSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { writeAllSync } from '../files/atomic-file';

export const CURRENT_LOG_NAME = 'corvex-launcher.log';
export const COPY_PREFIX = 'corvex-launcher-';
export const MAX_LOG_SIZE = 5_000_000;
const MAX_COPIES = 7;

// A link planted at a log's name is refused, never followed into its target.
const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
const OPEN_FLAGS = {
  a: constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | NO_FOLLOW,
  w: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | NO_FOLLOW,
} as const;

export type ErrorOutput = (message: string, ...details: unknown[]) => void;

export function copyName(time: number): string {
  return `${COPY_PREFIX}${new Date(time).toISOString().replaceAll(':', '-')}.log`;
}

export function ensureLogDirectory(directory: string, stderr: ErrorOutput): void {
  try {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
  } catch (e) {
    stderr('Error happened when creating directory', e);
  }
}

/**
 * Start-up housekeeping of the instance that holds the lock (a start that hands over touches
 * nothing: the running launcher's files are in use). `inUse` is this run's copy, never deleted nor
 * counted.
 */
export function prepareLogDirectory(directory: string, stderr: ErrorOutput, inUse?: string): void {
  ensureLogDirectory(directory, stderr);
  pruneOldLogFiles(directory, stderr, inUse, { countKept: false });
  try {
    for (const name of readdirSync(directory)) {
      if (name.endsWith('-audit.json') || name.startsWith('.launcher-rotate.json'))
        unlinkSync(join(directory, name));
    }
  } catch (e) {
    stderr('Error during old audit files removing', e);
  }
  // The current log, when this run has not opened it yet (else the writer empties its own).
  if (inUse !== undefined) return;
  try {
    const current = join(directory, CURRENT_LOG_NAME);
    if (lstatSync(current).size > MAX_LOG_SIZE) unlinkSync(current);
  } catch (e) {
    // A first start has no log yet: nothing to delete is not an error.
    if ((e as NodeJS.ErrnoException)?.code !== 'ENOENT') stderr('Error during old log file delete', e);
  }
}

function creationTime(path: string): number {
  const s = statSync(path);
  return s.birthtimeMs > 0 ? s.birthtimeMs : Math.min(s.ctimeMs, s.mtimeMs);
}

/**
 * Deletes the earliest-created copies, one per pass, until fewer than seven remain. The copy
 * being written (`keep`) counts but is never deleted.
 */
export function pruneOldLogFiles(
  directory: string,
  stderr: ErrorOutput,
  keep?: string,
  { countKept = true }: { countKept?: boolean } = {},
): void {
  try {
    for (;;) {
      const copies = readdirSync(directory).filter(
        (name) => name.startsWith(COPY_PREFIX) && (countKept || name !== keep),
      );
      if (copies.length < MAX_COPIES) return;
      let earliest: { name: string; time: number } | undefined;
      for (const name of copies) {
        if (name === keep) continue;
        const time = creationTime(join(directory, name));
        if (!earliest || time < earliest.time) earliest = { name, time };
      }
      if (!earliest) return;
      unlinkSync(join(directory, earliest.name));
    }
  } catch (e) {
    stderr('Error during old logs removing', e);
  }
}

export interface RotatingLogFileWriterConfig {
  directory: string;
  /** Time of the logger's creation, in ms; names this run's copy. */
  startTime: number;
  now: () => number;
  stderr: ErrorOutput;
  maxSize?: number;
  /** How long a line may wait for the next batch (default FLUSH_DELAY_MS). */
  flushDelayMs?: number;
}

/**
 * Lines wait this long, or until BATCH_BYTES have gathered, and are then written in one call per
 * file: two system calls per line would otherwise sit on the event loop of every busy moment.
 */
export const FLUSH_DELAY_MS = 50;
export const BATCH_BYTES = 64 * 1024;

export class RotatingLogFileWriter {
  private readonly directory: string;
  private readonly now: () => number;
  private readonly stderr: ErrorOutput;
  private readonly maxSize: number;
  private descriptors: number[] = [];
  private readonly failuresReported = new Set<string>();
  /** The descriptor of "corvex-launcher.log", when it could be opened. */
  private currentLog: number | undefined;
  private written = 0;
  private copy: string;
  private readonly flushDelayMs: number;
  private pending: string[] = [];
  private pendingBytes = 0;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(config: RotatingLogFileWriterConfig) {
    this.directory = config.directory;
    this.now = config.now;
    this.stderr = config.stderr;
    this.maxSize = config.maxSize ?? MAX_LOG_SIZE;
    this.flushDelayMs = config.flushDelayMs ?? FLUSH_DELAY_MS;
    this.copy = this.freshCopyName(config.startTime);
    this.open('a');
  }

  /** The name of the copy now being written. */
  get currentCopy(): string {
    return this.copy;
  }

  /** Empties the current log when it has grown past the limit over earlier runs. */
  restartCurrentIfOversized(): void {
    const fd = this.currentLog;
    if (fd === undefined) return;
    try {
      if (fstatSync(fd).size > MAX_LOG_SIZE) ftruncateSync(fd, 0);
    } catch (e) {
      this.stderr('Error during old log file delete', e);
    }
  }

  /** Queues `line` for the next batch; lines reach the files in the order they were given. */
  write(line: string): void {
    const size = Buffer.byteLength(line, 'utf8');
    this.written += size;
    if (this.written > this.maxSize) {
      this.flush();
      this.rotate();
    }
    this.pending.push(line);
    this.pendingBytes += size;
    if (this.pendingBytes >= BATCH_BYTES) this.flush();
    else this.flushTimer ??= setTimeout(() => this.flush(), this.flushDelayMs).unref();
  }

  /** Writes every queued line now. */
  flush(): void {
    if (this.flushTimer !== undefined) {
      clearTimeout(this.flushTimer);
      this.flushTimer = undefined;
    }
    if (this.pending.length === 0) return;
    const bytes = Buffer.from(this.pending.length === 1 ? this.pending[0]! : this.pending.join(''), 'utf8');
    this.pending = [];
    this.pendingBytes = 0;
    let failed = false;
    for (const fd of this.descriptors) {
      try {
        writeAllSync(fd, bytes);
      } catch (e) {
        failed = true;
        this.reportWriteFailure(e);
      }
    }
    if (!failed) this.failuresReported.clear();
  }

  /** A full disk fails every line: each kind of failure is reported once until a write succeeds. */
  private reportWriteFailure(error: unknown): void {
    const kind = String((error as NodeJS.ErrnoException)?.code ?? (error as Error)?.name ?? 'unknown');
    if (this.failuresReported.has(kind)) return;
    this.failuresReported.add(kind);
    this.stderr('Error during log write:', error);
  }

  close(): void {
    this.flush();
    this.closeFiles();
  }

  private closeFiles(): void {
    for (const fd of this.descriptors) {
      try {
        closeSync(fd);
      } catch {
        // closing is best effort at exit
      }
    }
    this.descriptors = [];
    this.currentLog = undefined;
  }

  private rotate(): void {
    try {
      this.closeFiles();
      this.written = 0;
      this.copy = this.freshCopyName(this.now());
      this.open('w');
      pruneOldLogFiles(this.directory, this.stderr, this.copy);
    } catch (e) {
      this.stderr('Error during log rotation:', e);
    }
  }

  private open(flags: 'a' | 'w'): void {
    for (const name of [CURRENT_LOG_NAME, this.copy]) {
      const path = join(this.directory, name);
      try {
        const fd = openSync(path, OPEN_FLAGS[flags], 0o600);
        this.descriptors.push(fd);
        if (name === CURRENT_LOG_NAME) this.currentLog = fd;
      } catch (e) {
        this.stderr(`Failed to create write stream for ${path}:`, e);
      }
    }
  }

  /** A copy name no file has yet, so a rotation within the same millisecond never empties a copy. */
  private freshCopyName(time: number): string {
    const base = copyName(time);
    if (!existsSync(join(this.directory, base))) return base;
    for (let n = 1; ; n++) {
      const candidate = base.replace(/\.log$/, `-${n}.log`);
      if (!existsSync(join(this.directory, candidate))) return candidate;
    }
  }
}
