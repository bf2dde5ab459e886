// "backlog.json": the events left waiting at quit, kept for the next run. The file holds user
// data: written whole through a temporary file, readable by the user only, and never thrown away
// when it cannot be read back.
import { readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { moveAsideSync, writeFileAtomicSync } from '../files/atomic-file';
import type { TelemetryEvent } from './telemetry-event';
import { isRecord } from '../../../common/guards';

export const BACKLOG_FILE_NAME = 'backlog.json';

/** The file's text is no JSON array of events; the file has been moved to `asidePath`. */
export class UnreadableBacklogError extends Error {
  constructor(
    message: string,
    readonly asidePath: string,
  ) {
    super(message);
    this.name = 'UnreadableBacklogError';
  }
}

export interface BacklogRead {
  events: TelemetryEvent[];
  /** Members that were no event, left out of `events`. */
  rejected: number;
}

export class BacklogFile {
  readonly path: string;

  constructor(
    private readonly directory: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.path = path.join(directory, BACKLOG_FILE_NAME);
  }

  /** The events of the file; undefined when there is none. Throws UnreadableBacklogError after moving a bad file aside. */
  read(): BacklogRead | undefined {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw this.unreadable(`The backlog file is no valid JSON (${(error as Error).message})`);
    }
    if (!Array.isArray(parsed)) throw this.unreadable('The backlog file holds no array of events');
    const events = parsed.filter(
      (member): member is TelemetryEvent => isRecord(member) && isRecord(member.data),
    );
    return { events, rejected: parsed.length - events.length };
  }

  /** Replaces the file with these events. */
  write(events: readonly TelemetryEvent[]): void {
    writeFileAtomicSync(this.path, JSON.stringify(events));
  }

  /** Throws when there is no file. */
  delete(): void {
    unlinkSync(this.path);
  }

  /** Keeps a file that could not be used for inspection; returns where it went. */
  moveAside(): string {
    return moveAsideSync(this.path, this.now());
  }

  private unreadable(message: string): UnreadableBacklogError {
    const aside = this.moveAside();
    return new UnreadableBacklogError(`${message}; kept as ${aside}`, aside);
  }
}
