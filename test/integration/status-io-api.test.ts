import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalCloud } from '../../localcloud/index';
import type { LocalCloud } from '../../localcloud/index';
import { LOCAL_STATUSIO_ID } from '../../localcloud/lookup';
import {
  LOCAL_DATACENTERS_COMPONENT_ID,
  LOCAL_STATUS_PAGE_ID,
  statusPageStandIn,
} from '../../localcloud/statuspage';
import { IncidentStatusCode, StatusIoApi } from '../../main/services/status/status-io-api';
import { apiEnvironment } from './support/api-environment';

let cloud: LocalCloud;
const page = () => cloud.standIn(statusPageStandIn);
const summaryPath = `/1.0/status/${LOCAL_STATUS_PAGE_ID}`;

beforeAll(async () => {
  cloud = await startLocalCloud();
});

afterAll(async () => {
  await cloud.close();
});

afterEach(() => {
  vi.useRealTimers();
  page().router.reset();
  page().control.setSummary(LOCAL_STATUS_PAGE_ID, undefined);
});

function statusApi(statusioId: string | null = LOCAL_STATUSIO_ID) {
  const api = apiEnvironment();
  const session = { id: statusioId ?? undefined, getStatusioId: () => session.id };
  const health = new StatusIoApi({
    api,
    statusPageBaseUrl: `${cloud.url}/statuspage`,
    pageId: LOCAL_STATUS_PAGE_ID,
    dataCenterComponentId: LOCAL_DATACENTERS_COMPONENT_ID,
    session,
  });
  return { api, session, health };
}

const maintenance = (id: string, containers: string[]) => ({
  _id: id,
  name: id,
  datetime_open: '2026-12-01T00:00:00Z',
  datetime_planned_start: '2026-12-30T00:00:00Z',
  datetime_planned_end: '2026-12-30T02:00:00Z',
  containers_affected: containers.map((_id) => ({ _id })),
});

function summary(containers: { id: string; status_code: number }[]) {
  return {
    result: {
      status: [
        { id: 'other-component', containers: [] },
        { id: LOCAL_DATACENTERS_COMPONENT_ID, containers },
      ],
      maintenance: {
        active: [maintenance('m-both', ['dc-a', 'dc-b']), maintenance('m-b', ['dc-b'])],
        upcoming: [maintenance('m-a-next', ['dc-a'])],
      },
      incidents: [
        {
          _id: 'i-a',
          name: 'outage',
          datetime_open: '2026-12-25T10:00:00Z',
          containers_affected: [{ _id: 'dc-a' }],
        },
      ],
    },
  };
}

const EMPTY = { statusCode: 0, maintenances: { active: [], upcoming: [] }, incidents: [] };

describe('StatusIoApi.getDataCenterHealth', () => {
  it('reduces the page to the user data centre', async () => {
    page().control.setSummary(
      LOCAL_STATUS_PAGE_ID,
      summary([
        { id: 'dc-a', status_code: 300 },
        { id: 'dc-b', status_code: 100 },
      ]),
    );
    const { health, session } = statusApi('dc-a');
    const forA = await health.getDataCenterHealth();
    expect(forA.statusCode).toBe(IncidentStatusCode.DegradedPerformance);
    expect(forA.maintenances.active.map((m) => m._id)).toEqual(['m-both']);
    expect(forA.maintenances.upcoming.map((m) => m._id)).toEqual(['m-a-next']);
    expect(forA.incidents.map((i) => i._id)).toEqual(['i-a']);

    // Another data centre within the minute is answered from the same summary.
    session.id = 'dc-b';
    const forB = await health.getDataCenterHealth();
    expect([forB.statusCode, forB.maintenances.active.map((m) => m._id), forB.incidents]).toEqual([
      100,
      ['m-both', 'm-b'],
      [],
    ]);
    expect(page().router.requests()).toHaveLength(1);
  });

  it('gives status 0 for a data centre in no container, still filtering its records', async () => {
    page().control.setSummary(LOCAL_STATUS_PAGE_ID, summary([{ id: 'dc-b', status_code: 500 }]));
    const result = await statusApi('dc-a').health.getDataCenterHealth();
    expect(result.statusCode).toBe(0);
    expect(result.maintenances.active.map((m) => m._id)).toEqual(['m-both']);
  });

  it('leaves out records whose members are not of their kind', async () => {
    const page0 = summary([{ id: 'dc-a', status_code: 300 }]);
    const { maintenance: lists } = page0.result;
    lists.active.push(
      { ...maintenance('m-no-name', ['dc-a']), name: 5 } as unknown as ReturnType<typeof maintenance>,
      {
        ...maintenance('m-bad-containers', ['dc-a']),
        containers_affected: ['dc-a'],
      } as unknown as ReturnType<typeof maintenance>,
    );
    page0.result.incidents.push({
      _id: 'i-no-date',
      name: 'x',
      containers_affected: [{ _id: 'dc-a' }],
    } as never);
    page().control.setSummary(LOCAL_STATUS_PAGE_ID, page0);
    const result = await statusApi('dc-a').health.getDataCenterHealth();
    expect(result.maintenances.active.map((m) => m._id)).toEqual(['m-both']);
    expect(result.incidents.map((i) => i._id)).toEqual(['i-a']);
  });

  it('logs each step, and gives the empty result when the page has no data-centre component', async () => {
    page().control.setSummary(LOCAL_STATUS_PAGE_ID, summary([{ id: 'dc-a', status_code: 300 }]));
    const { api, health } = statusApi('dc-a');
    await health.getDataCenterHealth();
    expect(
      api.log.lines
        .filter((l) => l.message.startsWith('Maintenance'))
        .map((l) => [l.level, l.message, l.args[0]]),
    ).toEqual([
      ['info', 'Maintenance - DataCenter found in SessionStorage', 'dc-a'],
      ['info', 'Maintenance - DataCenter status', 300],
      ['info', 'Maintenance - Active maintenances', [expect.objectContaining({ _id: 'm-both' })]],
      ['info', 'Maintenance - Upcoming maintenances', [expect.objectContaining({ _id: 'm-a-next' })]],
      ['info', 'Maintenance - Incidents', [expect.objectContaining({ _id: 'i-a' })]],
    ]);

    const elsewhere = statusApi('dc-a');
    page().control.setSummary(LOCAL_STATUS_PAGE_ID, {
      result: {
        ...summary([]).result,
        status: [{ id: 'other', containers: [{ id: 'dc-a', status_code: 500 }] }],
      },
    });
    expect(await elsewhere.health.getDataCenterHealth()).toEqual(EMPTY);
    expect(elsewhere.api.log.messages('error')).toEqual([
      'Maintenance - DataCenter not found in status data',
    ]);
  });

  it('reads the local page of the stand-in', async () => {
    const result = await statusApi().health.getDataCenterHealth();
    expect(result.statusCode).toBe(IncidentStatusCode.Operational);
    expect(result.maintenances.upcoming.map((m) => m._id)).toEqual(['local-maintenance-1']);
  });

  it('makes no request without a data centre', async () => {
    const { api, health } = statusApi(null);
    expect(await health.getDataCenterHealth()).toEqual(EMPTY);
    expect(page().router.requests()).toHaveLength(0);
    expect(api.log.lines.find((l) => l.level === 'error')?.args[0]).toMatchObject({
      message: 'Maintenance - DataCenter not found in SessionStorage',
    });
  });

  it('makes one request for two concurrent calls and one at +59 s, another after 60 s', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-26T09:00:00Z'));
    const { health } = statusApi();
    const first = await Promise.all([health.getDataCenterHealth(), health.getDataCenterHealth()]);
    expect(first.map((r) => r.statusCode)).toEqual([100, 100]);
    vi.setSystemTime(new Date('2026-12-26T09:00:59Z'));
    await health.getDataCenterHealth();
    expect(page().router.requests()).toHaveLength(1);
    vi.setSystemTime(new Date('2026-12-26T09:01:01Z'));
    await health.getDataCenterHealth();
    expect(page().router.requests()).toHaveLength(2);
  });

  it('counts a failed fetch for the minute and keeps the summary it had', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-26T09:00:00Z'));
    const { api, health } = statusApi();
    page().router.fault({ kind: 'drop' }, { path: summaryPath }, { times: 1 });
    expect(await health.getDataCenterHealth()).toEqual(EMPTY);
    expect(api.log.messages('error')).toContain('Maintenance - Error fetching data center health');
    vi.setSystemTime(new Date('2026-12-26T09:00:30Z'));
    expect(await health.getDataCenterHealth()).toEqual(EMPTY);
    expect(page().router.requests()).toHaveLength(1);

    vi.setSystemTime(new Date('2026-12-26T09:01:01Z'));
    expect((await health.getDataCenterHealth()).statusCode).toBe(100);
    vi.setSystemTime(new Date('2026-12-26T09:02:02Z'));
    page().router.fault({ kind: 'drop' }, { path: summaryPath }, { times: 1 });
    expect((await health.getDataCenterHealth()).statusCode).toBe(100);
    expect(page().router.requests()).toHaveLength(3);
  });

  it.each([
    ['an error status', { status: 503, json: { error: 'down' } }],
    ['a body without result', { json: { status: 'ok' } }],
    ['a result without incidents', { json: { result: { ...summary([]).result, incidents: undefined } } }],
    ['text', { text: 'maintenance page' }],
  ])('answers %s with the empty result and keeps it for the minute', async (_case, answer) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-26T09:00:00Z'));
    page().router.script('GET', summaryPath, answer);
    const { api, health } = statusApi();
    expect(await health.getDataCenterHealth()).toEqual(EMPTY);
    expect(await health.getDataCenterHealth()).toEqual(EMPTY);
    expect(page().router.requests()).toHaveLength(1);
    expect(api.log.messages('error').length).toBeGreaterThan(0);
  });
});
