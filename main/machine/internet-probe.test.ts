/*
 * Checks each outcome of `probeTcp`. Opened and refused connections use real sockets on the
 * loopback address, with ports the system picks; the time limit and the failed creation use
 * substitute socket factories, so they need no network.
 */
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PROBE_TIME_LIMIT_MS, probeTcp } from './internet-probe';
import { silentSocket } from '../../test/support/machine-test-kit';

describe('probeTcp', () => {
  let server: Server;
  let port: number;

  beforeAll(async () => {
    // Dropping each accepted socket at once leaves no connection open that would hold up
    // `server.close` in `afterAll`.
    server = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('reports a connection that opens', async () => {
    await expect(probeTcp({ host: '127.0.0.1', port })).resolves.toEqual({ kind: 'connected' });
  });

  it('reports a refused connection as an error', async () => {
    // Listening and then closing yields a port that was just free, so connecting to it is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const outcome = await probeTcp({ host: '127.0.0.1', port: closedPort });
    expect(outcome.kind).toBe('error');
  });

  it('gives up after its time limit', async () => {
    vi.useFakeTimers();
    try {
      const pending = probeTcp({ host: 'example.invalid', port: 443 }, silentSocket);
      // Stops at 1,999 ms. Advancing by 0 then lets pending promise callbacks run, so an early
      // result would show in `settled`; the last millisecond reaches the limit of 2,000.
      await vi.advanceTimersByTimeAsync(PROBE_TIME_LIMIT_MS - 1);
      let settled = false;
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toEqual({ kind: 'timeout' });
    } finally {
      // Restored even when an assertion fails, or the following test would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('reports a socket that cannot even be created', async () => {
    const outcome = await probeTcp({ host: 'x', port: 1 }, () => {
      throw new Error('too many open files');
    });
    // The factory's throw must become a resolved outcome, not a rejection.
    expect(outcome).toMatchObject({ kind: 'error' });
  });
});
