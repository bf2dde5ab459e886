// Guards a window of ours keeps against what else runs in it and against its own renderer dying:
// which console messages speak for our page, how much of a window reaches the log, when a crashed
// page is loaded again, and how many windows pages may have open.
import type { CdpSession } from './cdp-pipe';
import { RateLimiter } from './rate-limiter';

/** Lines logged for one window in a minute (console messages, refusals); the rest are counted. */
export const WINDOW_LOG_BURST = 60;
export const WINDOW_LOG_PERIOD_MS = 60_000;
/** Reloads after a renderer crash in a period; a page that keeps crashing is left as it is. */
export const CRASH_RELOADS = 3;
export const CRASH_PERIOD_MS = 5 * 60_000;
/** Windows that pages asked for, open at one time. */
export const MAX_PAGE_OPENED_WINDOWS = 4;

interface ExecutionContext {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

/**
 * The main-world contexts of the window's top frame while it shows our origin: only what runs
 * there is our page speaking. A frame of another site (a data: frame, an advertisement in a support
 * page) writes nothing of its own into the launcher's log.
 */
export class OwnContexts {
  private readonly ids = new Set<number>();

  constructor(
    private readonly topFrameId: string,
    private readonly origin: string,
  ) {}

  /** Follows the session's contexts as they come and go. */
  follow(session: Pick<CdpSession, 'on'>): void {
    session.on('Runtime.executionContextCreated', (event: { context: ExecutionContext }) =>
      this.created(event.context),
    );
    session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) =>
      this.destroyed(event.executionContextId),
    );
    session.on('Runtime.executionContextsCleared', () => this.cleared());
  }

  created(context: ExecutionContext): void {
    if (
      context.auxData?.frameId === this.topFrameId &&
      context.auxData.isDefault === true &&
      context.origin === this.origin
    ) {
      this.ids.add(context.id);
    }
  }

  destroyed(id: number): void {
    this.ids.delete(id);
  }

  cleared(): void {
    this.ids.clear();
  }

  isOwn(id: number | undefined): boolean {
    return id !== undefined && this.ids.has(id);
  }
}

/** At most a burst of lines per window and period; the next line that passes says how many did not. */
export class WindowLogBudget {
  private readonly limiter: RateLimiter;

  constructor(now: () => number = Date.now) {
    this.limiter = new RateLimiter(WINDOW_LOG_BURST, WINDOW_LOG_PERIOD_MS, now);
  }

  /** undefined when the line is not to be written; else how many were left out before it. */
  take(): number | undefined {
    const verdict = this.limiter.take('window');
    return verdict.allowed ? verdict.dropped : undefined;
  }
}

/** Whether a crashed page is loaded again: a few times in a period, then it is left crashed. */
export class CrashReloads {
  private readonly limiter: RateLimiter;

  constructor(now: () => number = Date.now) {
    this.limiter = new RateLimiter(CRASH_RELOADS, CRASH_PERIOD_MS, now);
  }

  mayReload(): boolean {
    return this.limiter.take('crash').allowed;
  }
}
