/*
 * Checks the latency probe mostly against scripted sockets and a hand-moved clock, so the expected
 * times are exact and no network is needed. Each script entry decides how one attempt ends, and
 * the probe takes the socket opener and the clock as its dependencies. The statistics are also
 * tested alone with fixed numbers. The last group uses a real loopback server to cover the default
 * opener and clock, where just loose bounds can be asserted.
 */
import { EventEmitter } from 'node:events';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeSocket } from './tcp-latency';
import { REQUEST_TIMEOUT_ERROR, latencyStatistics, probeTcpLatency } from './tcp-latency';

/** A socket that connects after `time` ms of a scripted clock, fails, or goes quiet. */
function scriptedSockets(outcomes: ReadonlyArray<number | 'timeout' | 'refused'>) {
  // The clock and the script position are shared by the sockets of one scriptedSockets call, so a
  // probe needs its own set for its script to start at the first outcome.
  let clock = 0;
  let index = 0;
  const opened: string[] = [];
  const openSocket = (host: string, port: number): ProbeSocket => {
    opened.push(`${host}:${port}`);
    const outcome = outcomes[index++];
    const socket = Object.assign(new EventEmitter(), {
      destroyed: false,
      setTimeout: () => socket,
      destroy: () => {
        socket.destroyed = true;
      },
    });
    // The event waits for a microtask because the probe attaches its listeners after openSocket
    // returns. Emitted at once, 'connect' would be missed and 'error' would throw for want of a
    // listener.
    queueMicrotask(() => {
      if (typeof outcome === 'number') {
        // The clock moves before 'connect' fires, so the time the probe measures equals the
        // scripted number.
        clock += outcome;
        socket.emit('connect');
      } else if (outcome === 'refused') socket.emit('error', new Error('connect ECONNREFUSED'));
      else socket.emit('timeout');
    });
    return socket;
  };
  return { openSocket, now: () => clock, opened };
}

describe('latency statistics', () => {
  it('cuts to whole milliseconds and takes nearest-rank percentiles', () => {
    // With three values the 25th percentile has rank ⌈0.75⌉ = 1, giving 10, the 50th ⌈1.5⌉ = 2,
    // giving 12, and the 75th ⌈2.25⌉ = 3, giving 30. The average is 53.6 / 3 = 17.87, cut to 17.
    expect(latencyStatistics([10.9, 12.2, 30.5])).toEqual({
      avg: 17,
      min: 10,
      max: 30,
      p25: 10,
      p50: 12,
      p75: 30,
      p90: 30,
      p99: 30,
    });
  });

  it('has no values without a success', () => {
    expect(latencyStatistics([])).toEqual({});
  });
});

describe('probeTcpLatency', () => {
  it('runs every attempt in order and averages over the successes only', async () => {
    const outcomes = [5, 'timeout', 7, 9, 'timeout', 11, 4, 'timeout', 6, 8] as const;
    const sockets = scriptedSockets(outcomes);
    const result = await probeTcpLatency(
      { address: 'speedtest.example', port: 8080, datacenter: 'FRDUN02' },
      sockets,
    );
    expect(result.results).toHaveLength(10);
    expect(result.results.filter((r) => r.err === REQUEST_TIMEOUT_ERROR).map((r) => r.seq)).toEqual([
      1, 4, 7,
    ]);
    expect(result.results.map((r) => r.seq)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(result).toMatchObject({
      datacenter: 'FRDUN02',
      address: 'speedtest.example',
      port: 8080,
      attempts: 10,
    });
    // The seven successes sum to 50, and 50 / 7 = 7.14 is cut to 7. Dividing by all ten attempts
    // would give 5.
    expect(result.avg).toBe(Math.trunc((5 + 7 + 9 + 11 + 4 + 6 + 8) / 7));
    expect([result.min, result.max]).toEqual([4, 11]);
    expect(sockets.opened).toEqual(Array(10).fill('speedtest.example:8080'));
  });

  it('records errors and leaves the statistics empty when nothing connects', async () => {
    const result = await probeTcpLatency({ attempts: 2 }, scriptedSockets(['refused', 'refused']));
    expect(result).toMatchObject({ address: 'localhost', port: 80, attempts: 2 });
    expect(result.results).toEqual([
      { seq: 0, err: 'connect ECONNREFUSED' },
      { seq: 1, err: 'connect ECONNREFUSED' },
    ]);
    expect(result.avg).toBeUndefined();
    expect(result.p50).toBeUndefined();
  });

  it('never rejects, whatever it is given', async () => {
    // Port 70,000 is above the limit of 65,535, so connect throws before the negative timeout is
    // applied, and the attempt records that error.
    const result = await probeTcpLatency({ address: '127.0.0.1', port: 70_000, attempts: 1, timeout: -5 });
    expect(result.results).toHaveLength(1);
    expect(result.results[0]?.err).toBeTruthy();
  });

  describe('on loopback', () => {
    let server: Server;
    let port = 0;
    beforeAll(async () => {
      server = createServer((socket) => socket.end());
      // Port 0 lets the system choose a free port, which can be read once listening has begun.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as AddressInfo).port;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it('times real connections to a listening port', async () => {
      const result = await probeTcpLatency({ address: '127.0.0.1', port, attempts: 3 });
      expect(result.results.every((r) => typeof r.time === 'number' && r.time >= 0 && !r.err)).toBe(true);
      expect(result.min).toBeGreaterThanOrEqual(0);
    });
  });
});
