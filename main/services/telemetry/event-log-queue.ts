// Delivery of telemetry events: posted at once when the launcher can reach its data centre's
// intake, otherwise kept in memory (and in "backlog.json" across a quit) until an event gets through.
import { ApiStatus } from '../../../common/api-statuses';
import type { Log } from '../../../common/log';
import type { SessionStorage } from '../storage/session-storage';
import { BacklogFile } from './backlog-file';
import type { LogsApi } from './logs-api';
import type { TelemetryEvent } from './telemetry-event';
import { isRecord } from '../../../common/guards';

export const DEFAULT_ATTEMPTS = 3;
/** Events kept while none can be delivered (signed out, offline); the oldest go first. */
export const MAX_QUEUED_EVENTS = 1_000;
/** Posts a drain keeps in flight at once. */
export const DRAIN_CONCURRENCY = 4;

export interface EventLogQueueConfig {
  log: Log;
  session: Pick<SessionStorage, 'getOAuthToken' | 'getCurrentDatacenterLogUrl' | 'getSsoData'>;
  /** The selected VM's owner (`VmSelection`): events name the VM selected last. */
  selectedVm: { readonly lastSelectedId: string | undefined };
  logsApi: Pick<LogsApi, 'postLogs'>;
  /** DATA_DIRECTORY: where "backlog.json" lives. */
  directory: string;
  /** Names a backlog file that could not be read when it is moved aside. */
  now?: () => Date;
  /** Defaults to MAX_QUEUED_EVENTS. */
  maxQueued?: number;
}

export class EventLogQueue {
  private queue: TelemetryEvent[] = [];
  // Sign-out starts a new generation: an event of the previous user still in flight then is not kept.
  private generation = 0;
  private readonly log: Log;
  private readonly file: BacklogFile;
  private readonly maxQueued: number;
  /** Set when the queue dropped events; cleared when it is emptied, so one overflow logs one line. */
  private overflowing = false;

  constructor(private readonly config: EventLogQueueConfig) {
    this.log = config.log;
    this.maxQueued = Math.max(1, config.maxQueued ?? MAX_QUEUED_EVENTS);
    this.file = new BacklogFile(config.directory, config.now);
    this.hydrateLogsFromFile();
  }

  /** The waiting events, oldest first (a copy). */
  getQueue(): TelemetryEvent[] {
    return [...this.queue];
  }

  /** Delivers or queues the event; never rejects. */
  sendLog(event: TelemetryEvent, remainingRetries: number = DEFAULT_ATTEMPTS): Promise<void> {
    return this.deliver(event, remainingRetries, this.generation);
  }

  private async deliver(event: TelemetryEvent, remainingRetries: number, generation: number): Promise<void> {
    try {
      this.log.info('Log - Send', { logPayload: event, remainingRetries });
      if (generation !== this.generation) {
        this.log.info('Log - Dropped event of a closed session');
        return;
      }
      if (!this.isAuthenticated() || remainingRetries <= 0) {
        this.log.info('Log - Not authenticated', { remainingRetries });
        this.enqueue([event]);
        return;
      }
      let status: number;
      try {
        status = (await this.config.logsApi.postLogs(event)).status;
      } catch {
        // No answer: try again at once, so a failure never delays the next attempt.
        return await this.deliver(event, remainingRetries - 1, generation);
      }
      this.log.info('Log - Result', { status });
      if (status === ApiStatus.TooManyRequests) return;
      if (this.queue.length > 0) await this.drainLogs();
    } catch (error) {
      this.log.error('Backlogs - Error when sending', error);
    }
  }

  isAuthenticated(): boolean {
    try {
      this.log.info('Log - Check authentication');
      const token = Boolean(this.config.session.getOAuthToken());
      const url = Boolean(this.config.session.getCurrentDatacenterLogUrl());
      if (token && url) return true;
      this.log.error('Log - Missing authentication data', { token, url });
      return false;
    } catch (error) {
      this.log.error('Log - Error happened while checking authentication', error);
      return false;
    }
  }

  /** Sends every queued event. The whole queue is taken first, so overlapping drains never send an event twice. */
  async drainLogs(): Promise<void> {
    try {
      this.log.info('Log - Drain logs', { size: this.queue.length });
      const taken = this.queue;
      this.resetLogQueue();
      const userUuid = this.config.session.getSsoData()?.uuid;
      const vmUuid = this.config.selectedVm.lastSelectedId;
      let next = 0;
      const worker = async () => {
        while (next < taken.length) {
          const event = taken[next++] as TelemetryEvent;
          await this.sendLog(withIdentity(event, { 'user-uuid': userUuid, 'vm-uuid': vmUuid }));
        }
      };
      await Promise.all(Array.from({ length: Math.min(DRAIN_CONCURRENCY, taken.length) }, worker));
    } catch (error) {
      this.log.error('Log - Error during drain logs', error);
    }
  }

  resetLogQueue(): void {
    this.log.info('Log - Reset queue');
    this.queue = [];
    this.overflowing = false;
    this.deleteLogsFile();
  }

  /** Puts the previous run's events ahead of the queue and removes the file. */
  hydrateLogsFromFile(): void {
    this.log.info('Log - Get logs from file');
    try {
      const read = this.file.read();
      if (!read) return;
      const waiting = this.queue;
      this.queue = [];
      this.enqueue([...read.events, ...waiting]);
      if (read.rejected === 0) {
        this.deleteLogsFile();
        return;
      }
      const aside = this.file.moveAside();
      this.log.error(
        'Log - Error while get logs',
        new Error(
          `${read.rejected} member(s) of the backlog file were no event; the file is kept as ${aside}`,
        ),
      );
    } catch (error) {
      this.log.error('Log - Error while get logs', error);
    }
  }

  /** Writes the waiting events to the file, for the next run. */
  hydrateFileFromLogs(): void {
    this.log.info('Log - Hydrate file');
    if (this.queue.length === 0) {
      this.log.info('Log - No logs to keep');
      return;
    }
    try {
      this.file.write(this.queue);
    } catch (error) {
      this.log.error('Log - Error while add log', error);
    }
  }

  /** Appends, then drops the oldest events beyond the limit. */
  private enqueue(events: readonly TelemetryEvent[]): void {
    for (const event of events) this.queue.push(event);
    const excess = this.queue.length - this.maxQueued;
    if (excess <= 0) return;
    this.queue.splice(0, excess);
    if (this.overflowing) return;
    this.overflowing = true;
    this.log.warn('Log - Queue full, dropping the oldest events', { kept: this.maxQueued });
  }

  deleteLogsFile(): void {
    this.log.info('Log - Delete logs file');
    try {
      this.file.delete();
    } catch (error) {
      this.log.error('Log - Error while deleting logs', error);
    }
  }

  /** Sign-out: the signed-out user's events are never sent. */
  logout(): void {
    this.log.info('Log - Disconnect');
    this.generation += 1;
    this.resetLogQueue();
  }
}

/** A copy of the event whose metadata has these values where it had none of its own. */
function withIdentity(event: TelemetryEvent, identity: Record<string, unknown>): TelemetryEvent {
  const metadata = isRecord(event.data.metadata) ? event.data.metadata : undefined;
  const missing = Object.entries(identity).filter(
    ([key, value]) => value !== undefined && value !== null && (metadata?.[key] ?? null) === null,
  );
  if (missing.length === 0) return event;
  return { ...event, data: { ...event.data, metadata: { ...metadata, ...Object.fromEntries(missing) } } };
}
