/*
 * Checks the HTTP speed-test server that stands in for the real one, and the rate limiter behind
 * its shaping. Tests drive it from two sides: they send real requests to its download, upload and
 * ping routes, and use its control to set faults, shapes or named conditions and to read the
 * counters. These settings stay on the server until changed, so a hook after each test clears them
 * together with the request log. The `TokenBucket` test needs no server; it moves a clock of its
 * own and compares the computed waits.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { httpRequest, useStandIn } from '../../support/kit';
import { TokenBucket, speedtestStandIn } from '../../../localcloud/speedtest';

const MIB = 1024 * 1024;

/** Sends `bytes` of body in 1 MiB writes and resolves with the answer's status. */
function upload(url: string, bytes: number): Promise<number> {
  // Writes until the socket buffer is full, then continues on `drain`, so a large upload is not
  // piled up in memory. Sizes are rounded up to whole blocks: 20 MiB is 20 writes, but 1.5 MiB
  // would send 2.
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so parallel uploads really run
    // side by side.
    const req = request(url, { method: 'POST', agent: false }, (res) => {
      // The body must be consumed even though it is not used; otherwise `end` is never emitted and
      // the promise stays pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    const block = Buffer.alloc(MIB, 7);
    let left = bytes;
    const pump = () => {
      while (left > 0) {
        left -= MIB;
        // A false result means "wait", not "rejected": the block has been accepted, which is why
        // `left` is reduced before the write and the block is not sent again.
        if (!req.write(block)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('the speed-test stand-in', () => {
  const server = useStandIn(speedtestStandIn);
  // The tests below compare exact counts, such as one request of 3 MiB, so counters left by a
  // neighbour would break them.
  afterEach(() => {
    server.current.control.setFault(undefined);
    server.current.control.setShape({});
    server.current.control.resetCounters();
    server.current.router.reset();
  });

  it('serves ckSize MiB of uncached, uncompressed filler', async () => {
    // The plain Node client does not decompress, so the bytes counted are those of the body as it
    // was sent.
    const answer = await new Promise<{ bytes: number; headers: Record<string, unknown> }>((resolve) => {
      request(`${server.current.url}/garbage.php?r=dl-0.5&ckSize=3`, { agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ bytes, headers: res.headers }));
      }).end();
    });
    expect(answer.bytes).toBe(3 * MIB);
    expect(answer.headers['cache-control']).toContain('no-store');
    expect(answer.headers['content-encoding']).not.toBe('gzip');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(server.current.control.counters().download).toEqual({ requests: 1, bytes: 3 * MIB, aborted: 0 });
  });

  it.each(['0', '-1', 'x', '2000'])('refuses ckSize %s', async (size) => {
    expect((await httpRequest(`${server.current.url}/garbage.php?ckSize=${size}`)).status).toBe(400);
  });

  it('stops sending when the client goes away', async () => {
    // The limited rate leaves most of the 100 MiB unsent when the client destroys its request at
    // the first chunk.
    server.current.control.setShape({ down: 8 });
    await new Promise<void>((resolve) => {
      const req = request(`${server.current.url}/garbage.php?ckSize=100`, { agent: false }, (res) => {
        res.once('data', () => {
          req.destroy();
          resolve();
        });
      });
      req.end();
    });
    // The server learns of the closed connection a little later, so the counter is polled.
    await expect.poll(() => server.current.control.counters().download.aborted).toBe(1);
    expect(server.current.control.counters().download.bytes).toBeLessThan(10 * MIB);
  });

  it('drains uploads without keeping their bodies', async () => {
    const url = `${server.current.url}/empty.php?r=up-0.1&cors=true`;
    expect(await Promise.all([upload(url, 20 * MIB), upload(url, 20 * MIB)])).toEqual([200, 200]);
    expect(server.current.control.counters().upload).toEqual({ requests: 2, bytes: 40 * MIB, aborted: 0 });
    // The request log still has an entry for each upload, but with an empty body: the 40 MiB are
    // counted and not stored.
    for (const logged of server.current.router.requests({ method: 'POST' }))
      expect(logged.bodyBytes.length).toBe(0);
  });

  it('answers preflights, with private-network access only when asked', async () => {
    const ask = (extra: Record<string, string>) =>
      httpRequest(`${server.current.url}/empty.php?r=up-1&cors=true`, {
        method: 'OPTIONS',
        headers: { origin: 'https://app.example', 'access-control-request-method': 'POST', ...extra },
      });
    const plain = await ask({});
    expect(plain.status).toBe(204);
    expect(plain.headers['access-control-allow-methods']).toContain('POST');
    expect(plain.headers['access-control-allow-private-network']).toBeUndefined();
    const privateNetwork = await ask({ 'access-control-request-private-network': 'true' });
    expect(privateNetwork.headers['access-control-allow-private-network']).toBe('true');
  });

  it.each([
    [{ kind: 'status', status: 404, route: 'ping' } as const, '/empty.php?r=ping-1', 404],
    [{ kind: 'status', status: 500 } as const, '/garbage.php?ckSize=1', 500],
  ])('answers the fault %j', async (fault, path, status) => {
    // The first fault names a route and is met by a ping; the second names none and is met by a
    // download. Clearing the fault must bring back 200 on the same path.
    server.current.control.setFault(fault);
    expect((await httpRequest(`${server.current.url}${path}`)).status).toBe(status);
    server.current.control.setFault(undefined);
    expect((await httpRequest(`${server.current.url}${path}`)).status).toBe(200);
  });

  it('plays named conditions; "server-down" refuses every request of the server', async () => {
    const { url, control } = server.current;
    control.play('slow');
    expect(control.shape()).toMatchObject({ down: 3 });
    control.play('server-down');
    // A named condition replaces the one before it, so nothing of slow's `down: 3` remains.
    expect(control.shape()).toEqual({});
    // `rejects` means that no HTTP answer arrives at all, unlike a status fault, which would
    // resolve with its code.
    await expect(httpRequest(`${url}/empty.php?r=ping-1`)).rejects.toThrow();
    await expect(httpRequest(`${url}/getIP.php`)).rejects.toThrow();
    await expect(httpRequest(`${url}/garbage.php?ckSize=1`, { method: 'OPTIONS' })).rejects.toThrow();
    control.play('fast');
    expect((await httpRequest(`${url}/empty.php?r=ping-1`)).status).toBe(200);
  });
});

describe('TokenBucket', () => {
  it('shares one rate between every reservation and banks no more than a short burst', () => {
    let now = 0;
    // The rate is 1000 bytes per second and the clock counts milliseconds; `reserve` returns how
    // long the caller has to wait. Passing the clock in makes the waits exact.
    const bucket = new TokenBucket(1000, () => now);
    // Two connections asking 500 bytes each at the same instant: the second waits for the first.
    expect(bucket.reserve(500)).toBe(500);
    expect(bucket.reserve(500)).toBe(1000);
    now = 1000;
    // At 1000 ms the 1000 reserved bytes are paid off. Reserving 0 reads the wait without adding
    // to it.
    expect(bucket.reserve(0)).toBe(0);
    now = 60_000; // a long idle pause banks only 50 ms worth
    // 50 ms at this rate bank 50 bytes, so 100 bytes leave 50 owed, a wait of 50 ms.
    expect(bucket.reserve(100)).toBe(50);
    bucket.setRate(2000);
    // The debt is kept in bytes, not in time: 50 still owed plus 100 new make 150, which take 75
    // ms at 2000 bytes per second.
    expect(bucket.reserve(100)).toBe(75);
  });
});
