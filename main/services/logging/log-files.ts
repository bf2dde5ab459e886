// The launcher's log files in the data directory: "corvex-launcher.log", appended to across runs,
// and one timestamped copy per run (and per rotation).
import {
  closeSync,
  constants,
  existsSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
  unlinkSync,
  writeSync,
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

/** Start-up housekeeping, run before the writer opens its files. */
export function prepareLogDirectory(directory: string, stderr: ErrorOutput): void {
  try {
    mkdirSync(directory, { recursive: true, mode: 0o700 });
  } catch (e) {
    stderr('Error happened when creating directory', e);
  }
  pruneOldLogFiles(directory, stderr);
  try {
    for (const name of readdirSync(directory)) {
      if (name.endsWith('-audit.json') || name.startsWith('.launcher-rotate.json'))
        unlinkSync(join(directory, name));
    }
  } catch (e) {
    stderr('Error during old audit files removing', e);
  }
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
export function pruneOldLogFiles(directory: string, stderr: ErrorOutput, keep?: string): void {
  try {
    for (;;) {
      const copies = readdirSync(directory).filter((name) => name.startsWith(COPY_PREFIX));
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
}

export class RotatingLogFileWriter {
  private readonly directory: string;
  private readonly now: () => number;
  private readonly stderr: ErrorOutput;
  private readonly maxSize: number;
  private descriptors: number[] = [];
  private written = 0;
  private copy: string;

  constructor(config: RotatingLogFileWriterConfig) {
    this.directory = config.directory;
    this.now = config.now;
    this.stderr = config.stderr;
    this.maxSize = config.maxSize ?? MAX_LOG_SIZE;
    this.copy = this.freshCopyName(config.startTime);
    this.open('a');
  }

  /** The name of the copy now being written. */
  get currentCopy(): string {
    return this.copy;
  }

  write(line: string): void {
    const size = Buffer.byteLength(line, 'utf8');
    this.written += size;
    if (this.written > this.maxSize) this.rotate();
    for (const fd of this.descriptors) {
      try {
        const written = writeSync(fd, line);
        if (written < size) writeAllSync(fd, Buffer.from(line, 'utf8').subarray(written));
      } catch (e) {
        this.stderr('Error during log write:', e);
      }
    }
  }

  close(): void {
    for (const fd of this.descriptors) {
      try {
        closeSync(fd);
      } catch {
        // closing is best effort at exit
      }
    }
    this.descriptors = [];
  }

  private rotate(): void {
    try {
      this.close();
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
        this.descriptors.push(openSync(path, OPEN_FLAGS[flags], 0o600));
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
