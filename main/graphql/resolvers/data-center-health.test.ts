/*
 * Runs one selection through both the query and the subscription to pin down how they differ: the
 * query maps the raw ids, while the subscription passes the published record on without that step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApi } from '../../../test/support/api-test-kit';

afterEach(() => {
  vi.useRealTimers();
});

describe('data-centre health', () => {
  // Shaped like the raw status record, with _id instead of id and a containers_affected list that
  // the API does not expose.
  const record = {
    statusCode: 200,
    maintenances: {
      active: [
        {
          _id: 'm1',
          name: 'works',
          datetime_open: 'o',
          datetime_planned_start: 's',
          datetime_planned_end: 'e',
          containers_affected: [],
        },
      ],
      upcoming: [],
    },
    incidents: [{ _id: 'i1', name: 'outage', datetime_open: 'o', containers_affected: [] }],
  };
  // Shared by both operations, so differences in the results come from the resolvers and not from
  // the selection.
  const query =
    '{ id statusCode maintenances { id active { id name } upcoming { id } } incidents { id name } }';

  it('maps the status page ids in the query and leaves them out of subscription events', async () => {
    const { run, open, bus } = buildApi({ statusPage: { getDataCenterHealth: async () => record } });
    expect((await run(`{ dataCenterHealth ${query} }`)).data).toEqual({
      dataCenterHealth: {
        id: 'unique',
        statusCode: 200,
        maintenances: { id: 'unique', active: [{ id: 'm1', name: 'works' }], upcoming: [] },
        incidents: [{ id: 'i1', name: 'outage' }],
      },
    });
    const events = await open(`subscription { dataCenterHealth ${query} }`);
    const read = events.next();
    // The record is published unmapped, so the entries have no `id` property and their ids are
    // expected as null, while the names still come through.
    bus.publish('DATACENTER_HEALTH', record);
    expect((await read).value).toEqual({
      data: {
        dataCenterHealth: {
          id: 'unique',
          statusCode: 200,
          maintenances: { id: 'unique', active: [{ id: null, name: 'works' }], upcoming: [] },
          incidents: [{ id: null, name: 'outage' }],
        },
      },
    });
  });
});
