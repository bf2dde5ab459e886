import { describe, expect, it } from 'vitest';
import { createBridgeDouble } from '../../testing/bridge-double';
import { createGraphqlClient } from '../client/graphql-client';
import * as bars from './snackbars';

function setup() {
  const bridge = createBridgeDouble();
  const { client } = createGraphqlClient({
    bridge,
    language: () => 'en-US',
    content: { uri: 'http://127.0.0.1:1/content/graphql', accessToken: '' },
  });
  const queue = () =>
    (client.readQuery({ query: bars.snackBarsQuery }) as { snackBars: bars.SnackBar[] } | null)?.snackBars;
  const run = (mutation: Parameters<typeof client.mutate>[0]['mutation'], variables = {}) =>
    client.mutate({ mutation, variables });
  return { bridge, client, queue, run };
}

describe('notification-bar queue', () => {
  it('adds at the tail or head, keeps one bar per kind unless replacing, and remembers the last error code', async () => {
    const { run, queue, bridge } = setup();
    await run(bars.addSnackBar, { id: 'update', payload: { type: 'native' } });
    await run(bars.addSnackBar, { id: 'error', payload: { code: 'R-2' }, position: 'head' });
    await run(bars.addSnackBar, { id: 'error', payload: { code: 'R-3' } });
    expect(queue()!.map((b) => [b.id, b.payload.code])).toEqual([
      ['error', 'R-2'],
      ['update', null],
    ]);
    await run(bars.addSnackBar, {
      id: 'error',
      payload: { code: 'R-4' },
      position: 'head',
      replaceExisting: true,
    });
    expect(queue()!.map((b) => b.payload.code)).toEqual(['R-4', null]);
    expect(bridge.PersistentStorage.set).toHaveBeenLastCalledWith('lastErrorCode', 'R-4');
  });

  it('drops a second bar with the shutdown intent', async () => {
    const { run, queue } = setup();
    await run(bars.addSnackBar, { id: 'shutdown', payload: { intent: 'shutdown', timeout: 30 } });
    await run(bars.addSnackBar, { id: 'error', payload: { code: 'L-104', intent: 'shutdown' } });
    expect(queue()!.map((b) => b.id)).toEqual(['shutdown']);
  });

  it('removes the first, one kind, or all bars; an empty queue stays empty', async () => {
    const { run, queue, client } = setup();
    await run(bars.removeFirstSnackBar);
    expect(queue()).toEqual([]);
    for (const id of ['offline', 'update', 'paymentDue']) await run(bars.addSnackBar, { id });
    await run(bars.removeFirstSnackBar);
    await run(bars.removeSnackBar, { id: 'paymentDue' });
    await run(bars.removeSnackBar, { id: 'error' });
    expect(queue()!.map((b) => b.id)).toEqual(['update']);
    await client.clearStore();
    await run(bars.removeAllSnackBars);
    expect(queue()).toEqual([]);
  });

  it.each([
    [499, ['fresh']],
    [500, []],
  ])('removeOldSnackBars %i ms after queueing keeps %o', async (age, kept) => {
    const { run, queue, client } = setup();
    const now = Date.now();
    client.writeQuery({
      query: bars.snackBarsQuery,
      data: {
        snackBars: [
          {
            __typename: 'SnackBar',
            id: 'update',
            createdAt: null,
            payload: { __typename: 'SnackBarPayload', ...nulls() },
          },
          {
            __typename: 'SnackBar',
            id: 'offline',
            createdAt: now - age,
            payload: { __typename: 'SnackBarPayload', ...nulls() },
          },
        ],
      },
    });
    const realNow = Date.now;
    Date.now = () => now;
    try {
      await run(bars.removeOldSnackBars);
    } finally {
      Date.now = realNow;
    }
    expect(queue()!.map(() => 'fresh')).toEqual(kept);
  });
});

function nulls() {
  const fields = [
    'code',
    'originalCode',
    'currentStatus',
    'datetimeOpen',
    'maintenanceStart',
    'maintenanceEnd',
  ];
  return Object.fromEntries(
    [...fields, 'uploadCode', 'intent', 'timeout', 'type', 'status'].map((field) => [field, null]),
  );
}
