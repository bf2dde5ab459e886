// Crash-report client speaking the crash service's envelope protocol over HTTP. What a report
// holds is taken when the error is captured; the envelope library loads with the first report,
// since a launcher that never fails never needs it.
import { randomUUID } from 'node:crypto';
import type { Breadcrumb as EnvelopeBreadcrumb, Event } from '@sentry/core';
import { redact, redactText } from '../../../common/redact';
import type { ErrorOutput } from '../logging/log-files';
import type { Breadcrumb } from '../logging/logger';
import type { CrashReporter, CrashUser } from './crash-reporter';

export interface EnvelopeCrashReporterConfig {
  /** The crash service's envelope address (a deployment setting). */
  endpoint: string;
  /** The user's home directory, replaced by "%home%" in everything sent. */
  homeDirectory: string;
  release: string;
  environment: string;
  /** Extra context sent with every report (platform, versions). */
  tags?: Record<string, string>;
  /**
   * Defaults to 100; beyond it the oldest breadcrumb is dropped.
   */
  maxBreadcrumbs?: number;
  /**
   * Defaults to 30; a report captured while that many are under way is dropped, not queued.
   */
  maxPendingReports?: number;
  /**
   * Defaults to 10 seconds.
   */
  requestTimeoutMs?: number;
  /**
   * Milliseconds since the epoch, as Date.now gives them; events divide it by 1000.
   */
  now?: () => number;
  stderr?: ErrorOutput;
}

const DEFAULT_MAX_BREADCRUMBS = 100;
const DEFAULT_MAX_PENDING = 30;
const DEFAULT_TIMEOUT_MS = 10_000;
const HOME_MARK = '%home%';

/**
 * A capture builds the event at once and hands it to `send`, which completes and posts it in the
 * background. The outcome reaches callers only through `flush`, by way of `pending` and
 * `failures`.
 */
export class EnvelopeCrashReporter implements CrashReporter {
  private readonly config: EnvelopeCrashReporterConfig;
  private readonly endpoint: URL;
  private readonly now: () => number;
  private readonly stderr: ErrorOutput;
  private readonly maxBreadcrumbs: number;
  private readonly maxPending: number;
  private breadcrumbs: EnvelopeBreadcrumb[] = [];
  private user: CrashUser | undefined;
  /**
   * Reports under way; each promise removes itself when it settles.
   */
  private readonly pending = new Set<Promise<void>>();
  /**
   * Reports refused, dropped or failed since `takeFailures` last reset the count.
   */
  private failures = 0;

  constructor(config: EnvelopeCrashReporterConfig) {
    this.config = config;
    // A malformed address throws here, at construction, and not when the first error is being
    // reported.
    this.endpoint = new URL(config.endpoint);
    if (this.endpoint.protocol !== 'https:' && this.endpoint.protocol !== 'http:') {
      throw new Error(`The crash-report address must be http(s): ${this.endpoint.protocol}`);
    }
    this.now = config.now ?? Date.now;
    this.stderr = config.stderr ?? ((message, ...details) => console.error(message, ...details));
    this.maxBreadcrumbs = config.maxBreadcrumbs ?? DEFAULT_MAX_BREADCRUMBS;
    this.maxPending = config.maxPendingReports ?? DEFAULT_MAX_PENDING;
  }

  addBreadcrumb(breadcrumb: Breadcrumb): void {
    this.breadcrumbs.push({
      message: breadcrumb.message,
      timestamp: breadcrumb.timestamp / 1000,
      level: breadcrumb.level,
      category: 'log',
    });
    // One is added per call, so removing one is enough to hold the limit.
    if (this.breadcrumbs.length > this.maxBreadcrumbs) this.breadcrumbs.shift();
  }

  setUser(user: CrashUser | undefined): void {
    // Copies the id alone, so other members an object may carry at run time never reach a report.
    this.user = user ? { id: user.id } : undefined;
  }

  captureException(error: unknown, extra?: Record<string, unknown>): string {
    // The id is made before the try block, so the caller gets one even if building the event
    // fails. The dashes go, leaving 32 hex digits.
    const eventId = randomUUID().replaceAll('-', '');
    try {
      this.send(this.buildEvent(eventId, error, extra));
    } catch (e) {
      this.stderr('Crash report not sent:', e);
    }
    return eventId;
  }

  /**
   * True means that no failure was counted since the last reset and that every report under way at
   * the call has finished. Reports captured while it waits are not waited for.
   */
  async flush(timeoutMs: number): Promise<boolean> {
    if (this.pending.size === 0) return this.takeFailures();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const done = Promise.all([...this.pending]).then(() => true as const);
    const finished = await Promise.race([done, timedOut]);
    // Without this the timer would keep the process alive for the rest of `timeoutMs`.
    clearTimeout(timer);
    // On a timeout `takeFailures` is not called, so failures counted so far remain for the next
    // flush.
    return finished && this.takeFailures();
  }

  private takeFailures(): boolean {
    const ok = this.failures === 0;
    this.failures = 0;
    return ok;
  }

  /** The report as captured; its exception is read from `cause` once the library is there. */
  private buildEvent(
    eventId: string,
    error: unknown,
    extra?: Record<string, unknown>,
  ): { cause: Error; event: Event } {
    const cause =
      error instanceof Error ? error : new Error(typeof error === 'string' ? error : safeJson(error));
    // Breadcrumbs, tags and user are copied because the event is serialised later; a breadcrumb
    // added or a sign-out in between must not change it. The breadcrumbs are not cleared, so the
    // next report carries them too.
    const event: Event = {
      event_id: eventId,
      timestamp: this.now() / 1000,
      platform: 'node',
      level: 'error',
      release: this.config.release,
      environment: this.config.environment,
      ...(this.config.tags ? { tags: { ...this.config.tags } } : {}),
      ...(this.user ? { user: { ...this.user } } : {}),
      breadcrumbs: [...this.breadcrumbs],
      ...(extra ? { extra: redact(extra) as Record<string, unknown> } : {}),
    };
    return { cause, event };
  }

  /** Everything through the redaction step, and the home directory out of every text. */
  private scrub(event: Event): Event {
    const home = this.config.homeDirectory;
    const clean = redact(event) as Event;
    // A home directory of "/" would otherwise turn "/a/b" into "%home%a%home%b".
    if (home.length < 2) return clean;
    const replaceHome = (value: unknown): unknown => {
      if (typeof value === 'string') return value.split(home).join(HOME_MARK);
      if (Array.isArray(value)) return value.map(replaceHome);
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, replaceHome(v)]));
      }
      return value;
    };
    return replaceHome(clean) as Event;
  }

  private send(captured: { cause: Error; event: Event }): void {
    // Reports can pile up while the service does not answer, so the limit bounds what is held in
    // memory. With the default, the 31st is dropped and counted as a failure.
    if (this.pending.size >= this.maxPending) {
      this.failures += 1;
      this.stderr('Crash report dropped: too many reports under way');
      return;
    }
    // Both outcomes are handled in this chain, so a failed import, serialisation or request
    // becomes a count and a message instead of a rejected promise.
    const sending = import('./crash-envelope')
      .then(({ envelopeOf }) => this.post(envelopeOf(captured.event, captured.cause, (e) => this.scrub(e))))
      .then(
        (status) => {
          // Redirects are not followed by the HTTP modules, so a 302 counts as a failure too.
          if (status < 200 || status >= 300) {
            this.failures += 1;
            this.stderr(`Crash report not sent: HTTP ${status}`);
          }
        },
        (e: unknown) => {
          this.failures += 1;
          this.stderr('Crash report not sent:', redactText(String(e)));
        },
      );
    // The callback runs later, when `tracked` is already assigned. Keeping this promise and not
    // `sending` means a report has left the set by the time flush sees it finished.
    const tracked = sending.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
  }

  private async post(body: string | Uint8Array): Promise<number> {
    // The HTTP modules (TLS with them) load with the first report, not with the launcher's start.
    const { request } =
      this.endpoint.protocol === 'https:' ? await import('node:https') : await import('node:http');
    const timeout = this.config.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const req = request(
        this.endpoint,
        { method: 'POST', headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, timeout },
        (res) => {
          // The body is not needed but must be consumed, or "end" would not come and the promise
          // would stay open.
          res.resume();
          // A missing status becomes 0, which `send` counts as a failure.
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        },
      );
      // The timeout event only announces an idle socket. Destroying the request with an error
      // raises "error", which rejects the promise.
      req.on('timeout', () => req.destroy(new Error(`no answer within ${timeout} ms`)));
      req.on('error', reject);
      req.end(body);
    });
  }
}

function safeJson(value: unknown): string {
  try {
    // JSON.stringify can give undefined instead of a text, for a function for example; String then
    // supplies one. If redaction or serialising throws, the fixed text below keeps the report
    // going.
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return 'Unknown error';
  }
}
