// The desktop shell on Chromium. First the start as a new user's machine runs it: the built entry
// (dist/main.js, `npm run build` first) spawned in a fresh home, to the first paint and the load of
// its starting window's page, beside its floor: a bare Chromium app window with the same flags on
// the same page, served the same way. Then the round trip of a small query from the page to the main
// process's channel server and back (timed in the page), beside its floor: a bare WebSocket echo
// between the same page and Node. Needs a display: without one it runs itself again under xvfb-run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { makeExecutableSchema } from '@graphql-tools/schema';
import { GraphqlChannelServer } from '../main/graphql/channel-server';
import { ChromiumShell, originOf } from '../main/platform/chromium-shell';
import { APP_ORIGIN } from '../main/platform/package-files';
import type { PageSender } from '../main/platform/page-channels';
import { RecordingSystemBrowser } from '../test/support/recording-browser';
import { SubscriptionBus } from '../main/services/bus/subscription-bus';
import { PersistentStorage } from '../main/services/storage/persistent-storage';
import { PersistentStorageHost } from '../main/shell/persistent-storage-host';
import { STORAGE_KEYS } from '../main/services/storage/storage-keys';
import { BridgeHost, pageVisible } from '../main/shell/bridge-host';
import { WindowManager } from '../main/shell/window-manager';
import { mainWindowOptions, startingWindowSpec } from '../main/shell/window-options';
import { WebSocketServer } from 'ws';
import {
  benchChromium,
  pageTimings,
  servePages,
  startBareWindow,
  startBuiltLauncher,
  STARTING_ROUTE,
} from './launcher-runs';
import type { Run } from './launcher-runs';
import { percentile, printTable, runUnderDisplay, underLauncherV8Flags } from './support';

const QUERIES = 500;
const WARMUP = 50;
const START_RUNS = 7;
/** Round trips per burst, and bursts of each kind taken in turn (the first of each is a warm-up). */
const BURST_SIZE = 200;
const BURSTS = 21;

runUnderDisplay(import.meta.url);

/** Spawn to first paint and to load of the starting page, ms, for one run. */
async function startTime(start: () => Run): Promise<{ paint: number; load: number }> {
  const run = start();
  try {
    const timings = await pageTimings(run, STARTING_ROUTE);
    return { paint: timings.firstPaint - run.spawnedAt, load: timings.loaded - run.spawnedAt };
  } finally {
    await run.dispose();
  }
}

const median = (xs: number[]) => percentile(Float64Array.from(xs).sort(), 50);
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

const chromium = benchChromium();
const pages = await servePages();
const launcherStarts: { paint: number[]; load: number[] } = { paint: [], load: [] };
const bareStarts: { paint: number[]; load: number[] } = { paint: [], load: [] };
try {
  // Interleaved, so that a slower stretch of the machine weighs on both alike.
  for (let i = 0; i < START_RUNS; i++) {
    for (const [into, start] of [
      [bareStarts, () => startBareWindow(chromium, `${pages.origin}/index.html${STARTING_ROUTE}`)],
      [launcherStarts, () => startBuiltLauncher(chromium)],
    ] as const) {
      const { paint, load } = await startTime(start);
      into.paint.push(paint);
      into.load.push(load);
    }
  }
} finally {
  await pages.close();
}
printTable(
  [
    {
      measure: 'built launcher: spawn to first paint of the starting window',
      runs: START_RUNS,
      'median ms': median(launcherStarts.paint),
      'min ms': Math.min(...launcherStarts.paint),
    },
    {
      measure: 'floor: bare app window, same flags and page: spawn to first paint',
      runs: START_RUNS,
      'median ms': median(bareStarts.paint),
      'min ms': Math.min(...bareStarts.paint),
    },
    {
      measure: 'built launcher: spawn to the starting page loaded',
      runs: START_RUNS,
      'median ms': median(launcherStarts.load),
      'min ms': Math.min(...launcherStarts.load),
    },
    {
      measure: 'floor: bare app window: spawn to the page loaded',
      runs: START_RUNS,
      'median ms': median(bareStarts.load),
      'min ms': Math.min(...bareStarts.load),
    },
    {
      measure: 'first paint, launcher / floor (target ≤ 1.3)',
      runs: START_RUNS,
      'median ms': median(launcherStarts.paint) / median(bareStarts.paint),
    },
  ],
  'start of the built launcher (medians)',
);

// The second half runs the shell and its channel server in this process.
console.log(`\n${underLauncherV8Flags()}`);
const quiet = () => undefined;
const log = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: console.error };
const dir = mkdtempSync(path.join(tmpdir(), 'shell-bench-'));
const reports = new Map<string, (value: Record<string, unknown>) => void>();
const waitFor = (key: string) =>
  new Promise<Record<string, unknown>>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${key} report`)), 15_000);
    reports.set(key, (value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });

const shell = new ChromiumShell({
  log,
  systemBrowser: new RecordingSystemBrowser(),
  profileDir: path.join(dir, 'profile'),
  // The runner starts benches in the repository root (this file runs from a bundle elsewhere).
  packageDir: path.resolve('test/e2e/bridge-pages'),
  exitProcess: () => undefined,
});
try {
  const ready = waitFor('ready');
  await shell.whenReady();
  shell.channels.on('LOG_INFO', (_sender, message, value) => {
    const v = (value ?? {}) as Record<string, unknown>;
    const key =
      message === 'BridgeTest - answer' ? `answer ${String(v.requestId)}` : String(message).slice(13);
    reports.get(key)?.(v);
    reports.delete(key);
  });
  const storage = new PersistentStorage({ directory: dir, channel: 'testing', reportError: quiet });
  const isOwnPage = (sender: PageSender) => originOf(sender.url) === APP_ORIGIN;
  await new BridgeHost({
    shell,
    log,
    features: {},
    env: {},
    storageKeys: STORAGE_KEYS,
    storage: new PersistentStorageHost({ storage, isOwnPage, reportError: quiet }),
    readStorage: () => pageVisible(storage.snapshot()),
    crashReporter: { setUser: quiet, captureException: quiet },
  }).install();
  const schema = makeExecutableSchema({ typeDefs: 'type Query { launcherVersion: String }', resolvers: {} });
  const manager = new WindowManager({
    shell,
    windows: new Map(),
    log,
    storage,
    session: { getSsoData: () => undefined },
    bus: new SubscriptionBus(),
    pageAddress: `${APP_ORIGIN}/bridge-test.html`,
    mainOptions: mainWindowOptions(''),
    startingSpec: startingWindowSpec(''),
    debug: false,
    installChannelServer: () => new GraphqlChannelServer({ channels: shell.channels, schema, log }).listen(),
  });
  const starting = await manager.addStartingWindow();
  await ready;

  const pageSamples: number[] = [];
  const loopSamples: number[] = [];
  for (let i = 0; i < WARMUP + QUERIES; i++) {
    const requestId = `${Math.random()}-${Date.now()}`;
    const answer = waitFor(`answer ${requestId}`);
    const t0 = performance.now();
    shell.channels.sendTo(starting.id, 'graphql-bridge-test', { do: 'query', requestId });
    const value = await answer;
    if (i < WARMUP) continue;
    loopSamples.push(performance.now() - t0);
    pageSamples.push(value.ms as number);
  }
  const echoServer = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => echoServer.once('listening', resolve));
  // Answered in the frame's own kind: a text echoes as a text, as the page socket's messages are.
  echoServer.on('connection', (socket) =>
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary })),
  );
  const echoReport = waitFor('echo');
  shell.channels.sendTo(starting.id, 'graphql-bridge-test', {
    do: 'echo',
    port: (echoServer.address() as { port: number }).port,
    count: WARMUP + QUERIES,
  });
  const echoSamples = ((await echoReport).samples as number[]).slice(WARMUP);
  const burstReport = waitFor('bursts');
  shell.channels.sendTo(starting.id, 'graphql-bridge-test', {
    do: 'bursts',
    port: (echoServer.address() as { port: number }).port,
    bursts: BURSTS,
    size: BURST_SIZE,
  });
  const burstMeans = (await burstReport) as { query: number[]; echo: number[] };
  echoServer.close();

  const sorted = (xs: number[]) => Float64Array.from(xs).sort();
  const page = sorted(pageSamples);
  const loop = sorted(loopSamples);
  const echo = sorted(echoSamples);
  const queryMean = mean(burstMeans.query.slice(1));
  const echoMean = mean(burstMeans.echo.slice(1));
  printTable(
    [
      {
        measure: 'small query, page -> main -> page, one by one (timed in the page)',
        runs: QUERIES,
        'p50 ms': percentile(page, 50),
        'p99 ms': percentile(page, 99),
      },
      {
        measure: 'floor: text echo on a WebSocket, page -> Node -> page, one by one',
        runs: QUERIES,
        'p50 ms': percentile(echo, 50),
        'p99 ms': percentile(echo, 99),
      },
      {
        measure: 'command to the page, query, report back (timed in main)',
        runs: QUERIES,
        'p50 ms': percentile(loop, 50),
        'p99 ms': percentile(loop, 99),
      },
    ],
    'desktop shell on Chromium: single round trips (the page clock moves in 0.1 ms steps)',
  );
  console.log(
    `\nround trip, mean of ${BURSTS - 1} bursts of ${BURST_SIZE} each kind, taken in turn:\n` +
      `  small query page -> main -> page: ${(queryMean * 1000).toFixed(1)} µs\n` +
      `  floor: text echo on a WebSocket:    ${(echoMean * 1000).toFixed(1)} µs\n` +
      `  query / floor: ${(queryMean / echoMean).toFixed(2)}× (target ≤ 1.3×)`,
  );
} finally {
  await shell.exit(0);
  rmSync(dir, { recursive: true, force: true });
}
