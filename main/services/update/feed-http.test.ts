/*
 * Runs the feed reader and the downloader against a real HTTP server on the loopback interface,
 * checking that a response that never ends is cut off by the overall time-out or by a byte limit.
 * One server serves the whole suite, while each test assigns its own behaviour to the shared
 * handler before making its request. Downloads go to a temporary folder created and removed around
 * each test.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushIo, track, until } from '../../../test/integration/support/api-environment';
import { downloadFile, getFeedText } from './feed-http';
import type { FeedHttpOptions } from './feed-http';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base = '';
let handler: Handler = (_req, res) => res.writeHead(404).end();
let dir: string;

beforeAll(async () => {
  // The arrow looks up the handler on each request, so a test can replace it after the server is
  // listening; passing the handler itself would pin the initial 404.
  server = createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing waits for open connections, and the responses here never end by themselves, so they
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'feed-http-'));
});
afterEach(() => {
  vi.useRealTimers();
  server.closeAllConnections();
  rmSync(dir, { recursive: true, force: true });
});

const options = (overrides: Partial<FeedHttpOptions> = {}): FeedHttpOptions => ({
  rule: { allowLoopbackHttp: true },
  userAgent: 'Corvex-Launcher-test',
  idleTimeoutMs: 1_000,
  timeoutMs: 5_000,
  ...overrides,
});

/** As fast as the socket takes it, for ever, with no announced size. */
const flood: Handler = (_req, res) => {
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  const chunk = Buffer.alloc(64 * 1024, 1);
  const pump = () => {
    // Writes until the socket buffer is full, then resumes on drain; the destroyed checks end the
    // loop once the client hangs up.
    while (!res.destroyed && res.write(chunk));
    if (!res.destroyed) res.once('drain', pump);
  };
  pump();
};

describe('feed exchanges', () => {
  it('ends a feed that trickles in under the idle time-out at the overall time-out', async () => {
    // Only these two timers are faked, so socket traffic still moves in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let response: ServerResponse | undefined;
    handler = (_req, res) => {
      response = res;
      res.writeHead(200, { 'content-type': 'text/yaml' });
      res.flushHeaders();
    };
    const pending = track(getFeedText(`${base}/latest-linux.yml`, options()));
    await until(() => response !== undefined, 'the request');
    // A byte every 300 ms keeps the idle clock from ever running out.
    for (let t = 300; t < 5_000; t += 300) {
      await vi.advanceTimersByTimeAsync(300);
      response?.write('a');
      await flushIo();
    }
    // Sixteen steps of 300 ms put the clock at 4800 ms, so the next 200 ms reach the 5000 ms limit
    // exactly.
    expect(pending.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => pending.settled, 'the time-out');
    await expect(pending.promise).rejects.toThrow(/Timeout of 5000ms exceeded/);
  });

  it('stops a download without an announced size at the size limit', async () => {
    handler = flood;
    const destination = join(dir, 'release.download');
    await expect(
      downloadFile(
        { url: `${base}/release.AppImage`, destination, onProgress: () => undefined },
        options({ maxDownloadBytes: 1024 * 1024, timeoutMs: 60_000 }),
      ),
    ).rejects.toThrow(/larger than 1048576 bytes/);
  });

  it('refuses a download longer than its announced size', async () => {
    handler = flood;
    const destination = join(dir, 'release.download');
    // Two chunks of 65536 bytes already make 131072, past the announced 100000.
    await expect(
      downloadFile(
        { url: `${base}/release.AppImage`, destination, expectedSize: 100_000, onProgress: () => undefined },
        options({ timeoutMs: 60_000 }),
      ),
    ).rejects.toThrow(/larger than 100000 bytes/);
  });
});
