// Stand-in of a data centre's speed-test server: "/getIP.php" answers the address the request came
// from (the main process's diagnostics), and the three measuring requests of the connection check
// ("/garbage.php", "/empty.php" for uploads and pings). Bodies stream in both directions and are never
// held in memory; a shape limits each direction with one token bucket shared by every connection, so
// that a loopback link can stand for a slow one, and adds a ping delay with jitter.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { defineStandIn } from './kit';
import type { Fault, KitRequest, Router } from './kit';

export interface SpeedtestShape {
  /** Download rate in megabits per second; undefined leaves it as fast as loopback goes. */
  down?: number;
  /** Upload rate in megabits per second; undefined leaves it unshaped. */
  up?: number;
  /** Added to each ping answer, ms. */
  ping?: number;
  /** Each ping's delay varies by up to this much either way, ms. */
  jitter?: number;
}

export type SpeedtestRoute = 'download' | 'upload' | 'ping';

/** "down" refuses every request of the server (sockets dropped), as an unreachable server would. */
export type SpeedtestFault =
  | { kind: 'status'; status: 404 | 500; route?: SpeedtestRoute }
  | { kind: 'drop' | 'stall'; route?: SpeedtestRoute }
  | { kind: 'down' };

export interface SpeedtestCounter {
  /** Requests that reached the route (preflights not counted). */
  requests: number;
  /** Body bytes sent (download) or received (upload). */
  bytes: number;
  /** Requests the client gave up before their end. */
  aborted: number;
}

export type SpeedtestCounters = Record<SpeedtestRoute, SpeedtestCounter>;

/** Named conditions of the speed-test server, for `npm start` and tests. */
export const SPEEDTEST_SCENARIOS = {
  fast: { title: 'fast, the speed-test server at loopback speed', shape: {} },
  slow: {
    title: 'slow (3 Mb/s), a 3 Mb/s download from the speed-test server, 20 ms ping',
    shape: { down: 3, ping: 20, jitter: 2 },
  },
  'high-latency': {
    title: 'high latency (60 ms), the speed-test server answers pings after 60 ms',
    shape: { ping: 60, jitter: 5 },
  },
  'server-down': {
    title: 'server down, the speed-test server refuses every request',
    shape: {},
    fault: { kind: 'down' },
  },
} as const satisfies Record<string, { title: string; shape: SpeedtestShape; fault?: SpeedtestFault }>;

export type SpeedtestScenario = keyof typeof SPEEDTEST_SCENARIOS;

export interface SpeedtestControl {
  /** Sets the shape and fault of a named scenario (and nothing else). */
  play(scenario: SpeedtestScenario): void;
  /** Answers this text instead of the caller's address; undefined goes back to the caller's. */
  setPublicAddress(address: string | undefined): void;
  /** Replaces the whole shape; `{}` is unshaped. */
  setShape(shape: SpeedtestShape): void;
  shape(): SpeedtestShape;
  /** Replaces the injected fault; undefined removes it. */
  setFault(fault: SpeedtestFault | undefined): void;
  counters(): SpeedtestCounters;
  resetCounters(): void;
}

const MIB = 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const MAX_CHUNK_COUNT_MIB = 1024;
/** A bucket holds at most this much time's worth of tokens, so an idle pause does not bank a burst. */
const BURST_MS = 50;

const ROUTE_PATHS: Record<SpeedtestRoute, { method: string; path: string }[]> = {
  download: [{ method: 'GET', path: '/garbage.php' }],
  upload: [{ method: 'POST', path: '/empty.php' }],
  ping: [{ method: 'GET', path: '/empty.php' }],
};

/**
 * One direction's rate limit: callers reserve bytes and are told how long to wait before moving them.
 * Reservations queue behind one another, so concurrent connections share the rate.
 */
export class TokenBucket {
  private available = 0;
  private last: number;

  constructor(
    private bytesPerSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.last = now();
  }

  setRate(bytesPerSecond: number): void {
    this.refill();
    this.bytesPerSecond = bytesPerSecond;
  }

  /** Ms to wait before sending `bytes` (0 when they may go at once). */
  reserve(bytes: number): number {
    this.refill();
    this.available -= bytes;
    return this.available >= 0 ? 0 : (-this.available / this.bytesPerSecond) * 1000;
  }

  private refill(): void {
    const now = this.now();
    const burst = (this.bytesPerSecond * BURST_MS) / 1000;
    this.available = Math.min(burst, this.available + ((now - this.last) / 1000) * this.bytesPerSecond);
    this.last = now;
  }
}

const bytesPerSecondOf = (megabits: number) => (megabits * 1_000_000) / 8;

function emptyCounters(): SpeedtestCounters {
  return {
    download: { requests: 0, bytes: 0, aborted: 0 },
    upload: { requests: 0, bytes: 0, aborted: 0 },
    ping: { requests: 0, bytes: 0, aborted: 0 },
  };
}

function corsHeaders(req: KitRequest): Record<string, string> {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
    'access-control-max-age': '600',
    ...(req.headers['access-control-request-private-network'] === 'true'
      ? { 'access-control-allow-private-network': 'true' }
      : {}),
  };
}

const ANSWER_HEADERS = {
  'access-control-allow-origin': '*',
  'cache-control': 'no-store, no-cache, must-revalidate, max-age=0',
  pragma: 'no-cache',
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.on('drain', done).on('close', done);
  });
}

/** Writes `total` bytes of filler, paced by the bucket when there is one; stops when the client goes. */
async function sendFiller(
  res: ServerResponse,
  total: number,
  filler: Buffer,
  bucket: () => TokenBucket | undefined,
  counter: SpeedtestCounter,
): Promise<void> {
  let gone = false;
  res.on('close', () => {
    if (!res.writableFinished) {
      gone = true;
      counter.aborted += 1;
    }
  });
  let sent = 0;
  while (sent < total && !gone) {
    const size = Math.min(CHUNK_BYTES, total - sent);
    const wait = bucket()?.reserve(size) ?? 0;
    if (wait > 0) await sleep(wait);
    if (gone || res.destroyed) return;
    const offset = sent % filler.length;
    const chunk = filler.subarray(offset, Math.min(offset + size, filler.length));
    sent += chunk.length;
    counter.bytes += chunk.length;
    if (!res.write(chunk)) await drained(res);
  }
  if (!gone) res.end();
}

/** Reads and discards the body, paced by the bucket when there is one (the socket then backs up). */
function drainBody(
  req: IncomingMessage,
  bucket: () => TokenBucket | undefined,
  counter: SpeedtestCounter,
): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (complete: boolean) => {
      if (done) return;
      done = true;
      if (!complete) counter.aborted += 1;
      resolve(complete);
    };
    let resume: ReturnType<typeof setTimeout> | undefined;
    req.on('data', (chunk: Buffer) => {
      counter.bytes += chunk.length;
      const wait = bucket()?.reserve(chunk.length) ?? 0;
      if (wait > 0) {
        // The debt only grows between chunks, so the latest wait is the one that counts.
        req.pause();
        clearTimeout(resume);
        resume = setTimeout(() => req.resume(), wait);
      }
    });
    req.on('end', () => finish(true));
    req.on('aborted', () => finish(false));
    req.on('close', () => finish(req.complete));
    req.on('error', () => finish(false));
  });
}

function installFault(router: Router, fault: SpeedtestFault): () => void {
  if (fault.kind === 'down') {
    // Every request of the server's own, preflights included.
    const removers = ['/garbage.php', '/empty.php', '/getIP.php'].map((path) =>
      router.fault({ kind: 'drop' }, { path }),
    );
    return () => removers.forEach((remove) => remove());
  }
  const kitFault: Fault =
    fault.kind === 'status' ? { kind: 'status', status: fault.status, text: '' } : { kind: fault.kind };
  const routes: SpeedtestRoute[] = fault.route ? [fault.route] : ['download', 'upload', 'ping'];
  const removers = routes.flatMap((route) =>
    ROUTE_PATHS[route].map((target) => router.fault(kitFault, target)),
  );
  return () => removers.forEach((remove) => remove());
}

export const speedtestStandIn = defineStandIn({
  name: 'speedtest',
  prefix: '/speedtest',
  setup(router): SpeedtestControl {
    let override: string | undefined;
    let shape: SpeedtestShape = {};
    let buckets: { down?: TokenBucket; up?: TokenBucket } = {};
    let removeFault: (() => void) | undefined;
    let counters = emptyCounters();
    const filler = randomBytes(MIB);

    router.get('/getIP.php', (_req, ctx) => ({
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      text: override ?? (ctx.rawRequest.socket.remoteAddress ?? '').replace(/^::ffff:/, ''),
    }));

    router.route('OPTIONS', '/garbage.php', (req) => ({ status: 204, headers: corsHeaders(req) }));
    router.route('OPTIONS', '/empty.php', (req) => ({ status: 204, headers: corsHeaders(req) }));

    router.get('/garbage.php', (req, ctx) => {
      const size = Number(req.query.ckSize ?? '100');
      if (!Number.isInteger(size) || size < 1 || size > MAX_CHUNK_COUNT_MIB)
        return { status: 400, headers: ANSWER_HEADERS, text: 'ckSize must be a whole number of MiB' };
      counters.download.requests += 1;
      const res = ctx.raw();
      res.writeHead(200, {
        ...ANSWER_HEADERS,
        'content-type': 'application/octet-stream',
        'content-length': String(size * MIB),
        'content-encoding': 'identity',
      });
      void sendFiller(res, size * MIB, filler, () => buckets.down, counters.download);
      return undefined;
    });

    router.stream('POST', '/empty.php', async (req, ctx) => {
      counters.upload.requests += 1;
      const complete = await drainBody(ctx.rawRequest, () => buckets.up, counters.upload);
      if (!complete) {
        ctx.raw();
        return undefined;
      }
      return { status: 200, headers: ANSWER_HEADERS, text: '' };
    });

    router.get('/empty.php', async () => {
      counters.ping.requests += 1;
      const base = shape.ping ?? 0;
      const spread = shape.jitter ?? 0;
      const delay = Math.max(0, base + (Math.random() * 2 - 1) * spread);
      if (delay > 0) await sleep(delay);
      return { status: 200, headers: ANSWER_HEADERS, text: '' };
    });

    const control: SpeedtestControl = {
      play(scenario) {
        const chosen: { shape: SpeedtestShape; fault?: SpeedtestFault } = SPEEDTEST_SCENARIOS[scenario];
        control.setShape(chosen.shape);
        control.setFault(chosen.fault);
      },
      setPublicAddress(address) {
        override = address;
      },
      setShape(next) {
        shape = { ...next };
        const bucketFor = (megabits: number | undefined, current: TokenBucket | undefined) => {
          if (megabits === undefined || !(megabits > 0)) return undefined;
          if (!current) return new TokenBucket(bytesPerSecondOf(megabits));
          current.setRate(bytesPerSecondOf(megabits));
          return current;
        };
        buckets = { down: bucketFor(shape.down, buckets.down), up: bucketFor(shape.up, buckets.up) };
      },
      shape: () => ({ ...shape }),
      setFault(fault) {
        removeFault?.();
        removeFault = fault ? installFault(router, fault) : undefined;
      },
      counters: () => structuredClone(counters),
      resetCounters() {
        counters = emptyCounters();
      },
    };

    return control;
  },
});
