// The desktop shell on Chromium: time from this process's start to the starting window's first paint,
// then the round trip of a small query from the page to the main process's channel server and back
// (timed in the page), beside its floor: a bare WebSocket echo between the same page and Node.
// Needs a display: without one it runs itself again under xvfb-run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { makeExecutableSchema } from '@graphql-tools/schema';
import { GraphqlChannelServer } from '../main/graphql/channel-server';
import { ChromiumShell, originOf } from '../main/platform/chromium-shell';
import { APP_ORIGIN } from '../main/platform/package-files';
import type { PageSender } from '../main/platform/page-channels';
import { RecordingSystemBrowser } from '../main/platform/system-browser';
import { SubscriptionBus } from '../main/services/bus/subscription-bus';
import { PersistentStorage } from '../main/services/storage/persistent-storage';
import { PersistentStorageHost } from '../main/shell/persistent-storage-host';
import { STORAGE_KEYS } from '../main/services/storage/storage-keys';
import { BridgeHost, pageVisible } from '../main/shell/bridge-host';
import { WindowManager } from '../main/shell/window-manager';
import { mainWindowOptions, startingWindowSpec } from '../main/shell/window-options';
import { WebSocketServer } from 'ws';
import { percentile, printTable } from './support';

const QUERIES = 500;
const WARMUP = 50;

if (!process.env.DISPLAY) {
  const again = spawnSync(
    'xvfb-run',
    ['-a', process.execPath, ...process.execArgv, fileURLToPath(import.meta.url)],
    {
      stdio: 'inherit',
    },
  );
  process.exit(again.status ?? 1);
}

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

  const paintReport = waitFor('paint');
  shell.channels.sendTo(starting.id, 'graphql-bridge-test', { do: 'paint' });
  const paint = await paintReport;
  const entries = paint.entries as Array<[string, number]>;
  const firstPaint = entries.find(([name]) => name === 'first-paint')?.[1];
  if (firstPaint === undefined) throw new Error('the page reported no first paint');
  const startToPaintMs = (paint.origin as number) + firstPaint - performance.timeOrigin;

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
  echoServer.on('connection', (socket) => socket.on('message', (data) => socket.send(data)));
  const echoReport = waitFor('echo');
  shell.channels.sendTo(starting.id, 'graphql-bridge-test', {
    do: 'echo',
    port: (echoServer.address() as { port: number }).port,
    count: WARMUP + QUERIES,
  });
  const echoSamples = ((await echoReport).samples as number[]).slice(WARMUP);
  echoServer.close();

  const sorted = (xs: number[]) => Float64Array.from(xs).sort();
  const page = sorted(pageSamples);
  const loop = sorted(loopSamples);
  const echo = sorted(echoSamples);
  printTable(
    [
      {
        measure: 'process start to first paint of the starting window',
        runs: 1,
        'p50 ms': startToPaintMs,
        'p99 ms': startToPaintMs,
      },
      {
        measure: 'small query, page -> main -> page (timed in the page)',
        runs: QUERIES,
        'p50 ms': percentile(page, 50),
        'p99 ms': percentile(page, 99),
      },
      {
        measure: 'floor: bare WebSocket echo, page -> Node -> page (timed in the page)',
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
    'desktop shell on Chromium (query target: p50 <= 0.25 ms, p99 <= 1 ms)',
  );
} finally {
  await shell.exit(0);
  rmSync(dir, { recursive: true, force: true });
}
