// Stand-in of the public status page: a summary per page id, as the status-page service gives it.
import { defineStandIn } from './kit';
import { LOCAL_STATUSIO_ID } from './lookup';

export const LOCAL_STATUS_PAGE_ID = 'local-status-page';
export const LOCAL_DATACENTERS_COMPONENT_ID = 'local-component-datacenters';

export type StatusSummary = Record<string, unknown>;

/** A page where the local data centre is operational, with one announced maintenance. */
export function localStatusSummary(): StatusSummary {
  const inTwoDays = new Date(Date.now() + 2 * 86_400_000);
  const plannedEnd = new Date(inTwoDays.getTime() + 2 * 3_600_000);
  return {
    result: {
      status_overall: { status_code: 100, status: 'Operational' },
      status: [
        {
          id: LOCAL_DATACENTERS_COMPONENT_ID,
          name: 'Data centres',
          containers: [
            { id: LOCAL_STATUSIO_ID, name: 'FRDUN02', status_code: 100 },
            { id: 'local-container-defra01', name: 'DEFRA01', status_code: 300 },
          ],
        },
      ],
      maintenance: {
        active: [],
        upcoming: [
          {
            _id: 'local-maintenance-1',
            name: 'Storage upgrade',
            datetime_open: new Date().toISOString(),
            datetime_planned_start: inTwoDays.toISOString(),
            datetime_planned_end: plannedEnd.toISOString(),
            containers_affected: [{ _id: LOCAL_STATUSIO_ID, name: 'FRDUN02' }],
          },
        ],
      },
      incidents: [],
    },
  };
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
