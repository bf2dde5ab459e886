// Stand-in of the public status page: a summary per page id, as the status-page service gives it.
import { defineStandIn } from './kit';
import { LOCAL_STATUSIO_ID } from './lookup';

export const LOCAL_STATUS_PAGE_ID = 'local-status-page';
export const LOCAL_DATACENTERS_COMPONENT_ID = 'local-component-datacenters';

export type StatusSummary = Record<string, unknown>;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const LOCAL_CONTAINER = { _id: LOCAL_STATUSIO_ID, name: 'FRDUN02' };

/** What the status page says of the local data centre. */
export interface LocalDataCentreStatus {
  statusCode: number;
  /** Open incidents, by the time each was opened. */
  incidents?: Date[];
  /** Maintenances under way; an end of null is one the page gives none for. */
  active?: { start: Date; end: Date | null }[];
  upcoming?: { start: Date; end: Date }[];
}

function maintenanceRecord(id: string, start: Date, end: Date | null, now: Date): Record<string, unknown> {
  return {
    _id: id,
    name: 'Storage upgrade',
    datetime_open: now.toISOString(),
    datetime_planned_start: start.toISOString(),
    ...(end ? { datetime_planned_end: end.toISOString() } : {}),
    containers_affected: [LOCAL_CONTAINER],
  };
}

/** A status page summary that says `status` of the local data centre; another one stays degraded. */
export function statusSummaryOf(status: LocalDataCentreStatus, now = new Date()): StatusSummary {
  return {
    result: {
      status_overall: { status_code: 100, status: 'Operational' },
      status: [
        {
          id: LOCAL_DATACENTERS_COMPONENT_ID,
          name: 'Data centres',
          containers: [
            { id: LOCAL_STATUSIO_ID, name: 'FRDUN02', status_code: status.statusCode },
            { id: 'local-container-defra01', name: 'DEFRA01', status_code: 300 },
          ],
        },
      ],
      maintenance: {
        active: (status.active ?? []).map(({ start, end }, i) =>
          maintenanceRecord(`local-maintenance-active-${i + 1}`, start, end, now),
        ),
        upcoming: (status.upcoming ?? []).map(({ start, end }, i) =>
          maintenanceRecord(`local-maintenance-${i + 1}`, start, end, now),
        ),
      },
      incidents: (status.incidents ?? []).map((opened, i) => ({
        _id: `local-incident-${i + 1}`,
        name: 'Degraded network in FRDUN02',
        datetime_open: opened.toISOString(),
        containers_affected: [LOCAL_CONTAINER],
      })),
    },
  };
}

const at = (now: Date, ms: number) => new Date(now.getTime() + ms);

/** The status-page cases the launcher has notices for, by name, each as of `now`. */
export const STATUS_PAGE_CASES = {
  'upcoming-in-two-days': (now: Date) =>
    statusSummaryOf(
      { statusCode: 100, upcoming: [{ start: at(now, 2 * DAY), end: at(now, 2 * DAY + 2 * HOUR) }] },
      now,
    ),
  'upcoming-in-four-days': (now: Date) =>
    statusSummaryOf(
      { statusCode: 100, upcoming: [{ start: at(now, 4 * DAY), end: at(now, 4 * DAY + 2 * HOUR) }] },
      now,
    ),
  'incident-degraded': (now: Date) => statusSummaryOf({ statusCode: 300, incidents: [at(now, -HOUR)] }, now),
  'incident-partial-disruption': (now: Date) =>
    statusSummaryOf({ statusCode: 400, incidents: [at(now, -HOUR)] }, now),
  'incident-disruption': (now: Date) =>
    statusSummaryOf({ statusCode: 500, incidents: [at(now, -HOUR)] }, now),
  'maintenance-ongoing': (now: Date) =>
    statusSummaryOf({ statusCode: 200, active: [{ start: at(now, -HOUR), end: at(now, HOUR) }] }, now),
  'maintenance-ongoing-without-end': (now: Date) =>
    statusSummaryOf({ statusCode: 200, active: [{ start: at(now, -HOUR), end: null }] }, now),
  operational: (now: Date) => statusSummaryOf({ statusCode: 100 }, now),
} as const satisfies Record<string, (now: Date) => StatusSummary>;
export type StatusPageCase = keyof typeof STATUS_PAGE_CASES;

/** The local page's default: the local data centre is operational, with one maintenance in two days. */
export function localStatusSummary(): StatusSummary {
  return STATUS_PAGE_CASES['upcoming-in-two-days'](new Date());
}

export interface StatusPageControl {
  /** Replaces a page's summary; `undefined` restores the local one (for the local page id). */
  setSummary(pageId: string, summary: StatusSummary | undefined): void;
}

export const statusPageStandIn = defineStandIn({
  name: 'statuspage',
  prefix: '/statuspage',
  setup(router): StatusPageControl {
    const summaries = new Map<string, StatusSummary>();
    router.get('/1.0/status/:pageId', (req) => {
      const pageId = req.params.pageId ?? '';
      const summary =
        summaries.get(pageId) ?? (pageId === LOCAL_STATUS_PAGE_ID ? localStatusSummary() : undefined);
      return summary ? { json: summary } : { status: 404, json: { error: `no page ${pageId}` } };
    });
    return {
      setSummary(pageId, summary) {
        if (summary === undefined) summaries.delete(pageId);
        else summaries.set(pageId, summary);
      },
    };
  },
});
