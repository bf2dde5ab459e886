import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestMachine } from '../../../test/support/machine-test-kit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const D = 'INTERNET_DISCONNECTED';
const C = 'INTERNET_CONNECTED';

describe('ping region', () => {
  it.each<{ name: string; outcomes: string[]; health: boolean[]; state: string; count: number }>([
    { name: 'two failures only count', outcomes: [D, D], health: [], state: 'connected', count: 2 },
    {
      name: 'the third failure reports offline',
      outcomes: [D, D, D],
      health: [false],
      state: 'disconnected',
      count: 2,
    },
    {
      name: 'further failures are ignored offline',
      outcomes: [D, D, D, D, D],
      health: [false],
      state: 'disconnected',
      count: 2,
    },
    {
      name: 'the first success reports online again',
      outcomes: [D, D, D, C],
      health: [false, true],
      state: 'connected',
      count: 2,
    },
    {
      name: 'the next success resets the count',
      outcomes: [D, D, D, C, C],
      health: [false, true, true],
      state: 'connected',
      count: 0,
    },
    {
      name: 'a failure before it is offline at once',
      outcomes: [D, D, D, C, D],
      health: [false, true, false],
      state: 'disconnected',
      count: 2,
    },
    {
      name: 'a success after one failure resets it',
      outcomes: [D, C],
      health: [true],
      state: 'connected',
      count: 0,
    },
    { name: 'successes alone publish nothing', outcomes: [C, C], health: [], state: 'connected', count: 0 },
  ])('$name', ({ outcomes, health, state, count }) => {
    const { manager, send, publishedOn } = buildTestMachine();
    manager.start();
    send(...outcomes);
    expect(publishedOn('NETWORK_HEALTH')).toEqual(health.map((online) => ({ online })));
    expect(manager.matches(`ping.startPing.${state}`)).toBe(true);
    expect(manager.context.failPingCount).toBe(count);
  });

  it('asks the VM region to read the VM state again when the Internet comes back', () => {
    const { manager, send, loggedEvents } = buildTestMachine();
    manager.start();
    send(D, D, D, C);
    expect(loggedEvents()).toContainEqual({ type: 'VM_UNKNOWN' });
  });

  it('stops probing while a client shows, and starts again at connected with the count kept', () => {
    const { manager, send, startSignedIn, publishedOn } = buildTestMachine();
    startSignedIn();
    send(D, { type: 'CLIENT_SPAWN', options: {} }, 'CLIENT_CONNECTED');
    expect(manager.matches('ping.stopPing')).toBe(true);
    send(D, D);
    expect(manager.context.failPingCount).toBe(1);
    send('CLIENT_CLOSE');
    expect(manager.matches('ping.startPing.connected')).toBe(true);
    send(D);
    expect(publishedOn('NETWORK_HEALTH')).toEqual([]);
    expect(manager.context.failPingCount).toBe(2);
  });

  it('probes on its own every 10 s from the start', async () => {
    const { manager, send, loggedEvents, log } = buildTestMachine();
    manager.start();
    await vi.advanceTimersByTimeAsync(3 * 10_000 + 2_000);
    // The silent probe socket never connects: three failures, offline.
    expect(manager.matches('ping.startPing.disconnected')).toBe(true);
    expect(loggedEvents()).not.toContainEqual({ type: D });
    expect(log.messages('info')).toContain('Network: Start internet interval');
    send('STOP_PING');
    expect(log.messages('info')).toContain('Network: Stop internet interval');
  });
});
