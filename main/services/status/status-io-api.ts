// The health of the user's data centre as the public status page tells it: one status code and
// the maintenances and incidents that affect it. The page's summary is fetched at most once a
// minute whatever the number of callers; a failed fetch counts for that rule too.
import type { ApiAnswer, ApiClientEnvironment } from '../api/api-client';
import { ApiClient } from '../api/api-client';
import type { SessionStorage } from '../storage/session-storage';
import { isRecord } from '../../../common/guards';

import { IncidentStatusCode } from '../../../common/incident-status';

export { IncidentStatusCode } from '../../../common/incident-status';

/**
 * Compared with a strict "greater than", so a summary aged exactly 60,000 ms is still used and one
 * aged 60,001 ms is not.
 */
export const SUMMARY_MAX_AGE_MS = 60_000;

/**
 * Only `_id` is checked before an entry is given this type; the other members stay `unknown`, so a
 * reader has to narrow them first.
 */
export interface AffectedContainer {
  _id: string;
  [member: string]: unknown;
}

export interface StatusPageMaintenance {
  _id: string;
  name: string;
  datetime_open: string;
  datetime_planned_start: string;
  datetime_planned_end: string;
  containers_affected: AffectedContainer[];
  [member: string]: unknown;
}

export interface StatusPageIncident {
  _id: string;
  name: string;
  datetime_open: string;
  containers_affected: AffectedContainer[];
  [member: string]: unknown;
}

/**
 * `statusCode` is a plain number because a non-zero code from the page passes through as it is,
 * without a check against the enum.
 */
export interface DataCenterHealth {
  statusCode: number;
  maintenances: { active: StatusPageMaintenance[]; upcoming: StatusPageMaintenance[] };
  incidents: StatusPageIncident[];
}

export interface StatusIoApiConfig {
  api: ApiClientEnvironment;
  /** The status-page service's base address; "/1.0/status" is added. */
  statusPageBaseUrl: string;
  /** The id of the service's page. */
  pageId: string;
  /** The id of the page's component that groups the data centres. */
  dataCenterComponentId: string;
  /**
   * Read again on each call, so a changed id takes effect at once, even while the summary comes
   * from the cache.
   */
  session: Pick<SessionStorage, 'getStatusioId'>;
  /** Milliseconds since the epoch; defaults to the clock. */
  now?: () => number;
}

/**
 * Builds new arrays each time, so a caller that changes its result does not affect the next one.
 */
function emptyHealth(): DataCenterHealth {
  return {
    statusCode: IncidentStatusCode.Unknown,
    maintenances: { active: [], upcoming: [] },
    incidents: [],
  };
}

/**
 * Thrown while the summary is reduced and caught in `getDataCenterHealth`, where it is logged and
 * becomes an empty health.
 */
class MalformedSummary extends Error {
  override readonly name = 'MalformedSummary';
}

/**
 * An empty array passes. A missing or differently typed list throws, which gives up the whole
 * answer instead of returning part of it.
 */
function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new MalformedSummary(`status summary without ${what}`);
  return value;
}

/**
 * These names must cover the string members of `StatusPageMaintenance`: the type guard vouches for
 * the interface, but only members listed here are checked.
 */
const MAINTENANCE_TEXTS = ['_id', 'name', 'datetime_open', 'datetime_planned_start', 'datetime_planned_end'];
const INCIDENT_TEXTS = ['_id', 'name', 'datetime_open'];

/** A record with the given text members and a list of affected containers, each with its id. */
function hasShape(value: unknown, texts: readonly string[]): value is Record<string, unknown> {
  // `isRecord` comes first because the later tests read members. An empty `containers_affected`
  // passes here, but `affects` then finds no match and the entry is dropped.
  return (
    isRecord(value) &&
    texts.every((member) => typeof value[member] === 'string') &&
    Array.isArray(value.containers_affected) &&
    value.containers_affected.every((c: unknown) => isRecord(c) && typeof c._id === 'string')
  );
}

function isMaintenance(value: unknown): value is StatusPageMaintenance {
  return hasShape(value, MAINTENANCE_TEXTS);
}

function isIncident(value: unknown): value is StatusPageIncident {
  return hasShape(value, INCIDENT_TEXTS);
}

/**
 * Affected containers carry their id as `_id`, while the containers under a component are matched
 * by `id`; both are compared with the same session id.
 */
function affects(record: { containers_affected: AffectedContainer[] }, containerId: string): boolean {
  return record.containers_affected.some((c) => c._id === containerId);
}

/**
 * The whole answer is cached rather than the reduced health, so each call filters it for the id
 * the session holds at that moment.
 */
export class StatusIoApi {
  /**
   * Replaced only when a request resolves. After one that rejects, the earlier summary stays and
   * goes on answering, whatever its age.
   */
  private summary: ApiAnswer | undefined;
  /**
   * When the last request started, not when it succeeded; 0 means that none has been made.
   */
  private requestedAt = 0;
  /**
   * Set while a request runs, so callers that arrive meanwhile wait for it instead of starting a
   * second one.
   */
  private inFlight: Promise<void> | undefined;
  private readonly now: () => number;

  constructor(private readonly config: StatusIoApiConfig) {
    this.now = config.now ?? (() => Date.now());
  }

  async getDataCenterHealth(): Promise<DataCenterHealth> {
    const { log } = this.config.api;
    const statusioId = this.config.session.getStatusioId();
    // An empty id counts as missing too, and no request is made for it.
    if (!statusioId) {
      log.error(
        'Maintenance - Error fetching data center health',
        new Error('Maintenance - DataCenter not found in SessionStorage'),
      );
      return emptyHealth();
    }
    log.info('Maintenance - DataCenter found in SessionStorage', statusioId);
    try {
      // The `await` inside the `try` matters: without it a rejection would pass the `catch` and
      // reach the caller.
      const summary = await this.latestSummary();
      return this.reduce(summary, statusioId);
    } catch (error) {
      log.error('Maintenance - Error fetching data center health', error);
      return emptyHealth();
    }
  }

  /** The cached summary, fetched again when it is missing or older than a minute. */
  private async latestSummary(): Promise<ApiAnswer> {
    // With a request started at 1,000, a call at 61,000 sees an age of 60,000 and uses the cache;
    // a call at 61,001 fetches again.
    if (!this.inFlight && (this.requestedAt === 0 || this.now() - this.requestedAt > SUMMARY_MAX_AGE_MS)) {
      this.requestedAt = this.now();
      // `finally` clears the field after success and failure alike; otherwise one failed request
      // would block later ones. It passes a rejection on, which the waiting callers below absorb.
      this.inFlight = this.fetch().finally(() => {
        this.inFlight = undefined;
      });
    }
    const running = this.inFlight;
    // A failed fetch is swallowed here so that an older summary can still answer; only when there
    // is none does the next line throw.
    if (running) await running.catch(() => undefined);
    if (!this.summary) throw new Error('Maintenance - Status summary unavailable');
    return this.summary;
  }

  /**
   * The page id is encoded so that it stays a single path segment, even with a slash in it.
   */
  private async fetch(): Promise<void> {
    const { api, statusPageBaseUrl, pageId } = this.config;
    this.summary = await new ApiClient(api, { baseURL: `${statusPageBaseUrl}/1.0/status` }).request({
      method: 'GET',
      url: `/${encodeURIComponent(pageId)}`,
    });
  }

  private reduce(summary: ApiAnswer, statusioId: string): DataCenterHealth {
    const { log } = this.config.api;
    const result = isRecord(summary.data) ? summary.data.result : undefined;
    if (!isRecord(result)) throw new MalformedSummary('status summary without result');
    const component = listOf(result.status, 'status').find(
      (c): c is Record<string, unknown> => isRecord(c) && c.id === this.config.dataCenterComponentId,
    );
    // A missing component ends with an empty health. A missing container below does not: its code
    // becomes Unknown, while maintenances and incidents are still filtered by id.
    if (!component) {
      log.error('Maintenance - DataCenter not found in status data');
      return emptyHealth();
    }
    const container = listOf(component.containers, 'containers').find(
      (c): c is Record<string, unknown> => isRecord(c) && c.id === statusioId,
    );
    log.info('Maintenance - DataCenter status', container?.status_code);
    const maintenance = isRecord(result.maintenance) ? result.maintenance : undefined;
    if (!maintenance) throw new MalformedSummary('status summary without maintenance');
    // The first filter drops malformed entries one by one, the second those that do not name this
    // container. One bad entry therefore costs only itself, whereas a missing list throws.
    const active = listOf(maintenance.active, 'active maintenances')
      .filter(isMaintenance)
      .filter((m) => affects(m, statusioId));
    log.info('Maintenance - Active maintenances', active);
    const upcoming = listOf(maintenance.upcoming, 'upcoming maintenances')
      .filter(isMaintenance)
      .filter((m) => affects(m, statusioId));
    log.info('Maintenance - Upcoming maintenances', upcoming);
    const incidents = listOf(result.incidents, 'incidents')
      .filter(isIncident)
      .filter((i) => affects(i, statusioId));
    log.info('Maintenance - Incidents', incidents);
    // A code of 300 is returned as 300; 0, the text "300" or a missing container all give Unknown.
    const code = container?.status_code;
    return {
      maintenances: {
        active,
        upcoming,
      },
      incidents,
      statusCode: typeof code === 'number' && code !== 0 ? code : IncidentStatusCode.Unknown,
    };
  }
}
