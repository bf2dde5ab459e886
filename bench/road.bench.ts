// The launcher's own time on the whole road, against the stand-in cloud in this process (the real
// composition with the in-memory shell, driven through the local API as the pages drive it):
//   start: from the `startVm` mutation to the streaming client's spawn (the page runs `spawnClient`
//          as soon as the VM is reported ready);
//   end:   from the client's exit to the `LAUNCHER_EVENT` reaching the page.
// The road spends most of its time waiting: on the machine's timers and polling periods, and on
// delays the stand-ins script. Those waits are measured, not assumed: every timer is wrapped, and
// the event loop's idle time (libuv's, from `eventLoopUtilization`) since the previous timer
// callback, up to a timer firing, is a wait of that timer's owner (so the loopback I/O waits in
// between, well below a millisecond each, go with it). The rest of a span is the launcher's own
// time, the in-process stand-ins' handling included; a synchronous call that blocks the loop is
// own time too, as it holds everything else back.
import childProcess from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startLocalCloud } from '../localcloud';
import { installDisplayClient, writeDisplayScenario } from '../localcloud/corvex-pc-display';
import { localVm, vmManagementStandIn } from '../localcloud/vm-management';
import { vmProxyStandIn } from '../localcloud/vmproxy';
import { nativeFolderOf } from '../main/client/client-program';
import { MemoryDesktopBus } from '../test/support/memory-desktop-session';
import type { MemoryWindow } from '../test/support/memory-shell';
import { startLauncher } from '../main/shell/app';
import type { StartOptions } from '../main/shell/app';
import { browseToDeepLink } from '../test/support/browser';
import { memoryShellFactory, started, testStartParts } from '../test/support/launcher-options';
import { localDeploymentAt } from '../test/support/local-deployment';
import { PageApi } from '../test/support/page-api';
import { percentile, printTable, underLauncherV8Flags } from './support';
import type { Cell } from './support';

const RUNS = Number(process.env.ROAD_RUNS ?? 15);
console.log(underLauncherV8Flags());
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`ROAD_RUNS must be a positive integer, got ${RUNS}`);

// ---- The timer ledger -------------------------------------------------------------------------

type Owner = 'machine' | 'launcher' | 'stand-in' | 'other';

interface TimerOrigin {
  delay: number;
  repeat: boolean;
  /** Frames captured when the timer was armed; formatted (and classified) only after the runs. */
  trace: { stack?: string };
}

/** One moment the loop was looked at: a timer callback starting or ending, or a span's edge. */
interface Sample {
  at: number;
  idle: number;
  /** The timer whose callback starts here. */
  fired?: TimerOrigin;
}

const samples: Sample[] = [];
let recording = false;

function sample(fired?: TimerOrigin): void {
  if (recording)
    samples.push({ at: performance.now(), idle: performance.eventLoopUtilization().idle, fired });
}

function wrapTimer<F extends (...args: never[]) => unknown>(original: F, repeat: boolean): F {
  const wrapper = function (this: unknown, callback: unknown, delay?: number, ...rest: unknown[]) {
    if (typeof callback !== 'function') return Reflect.apply(original, this, [callback, delay, ...rest]);
    const origin: TimerOrigin = { delay: Number(delay ?? 0), repeat, trace: {} };
    // Cheap: the frames are kept raw until the stack is first read.
    Error.captureStackTrace(origin.trace, wrapper);
    const run = function (this: unknown, ...args: unknown[]) {
      sample(origin);
      try {
        return Reflect.apply(callback, this, args) as unknown;
      } finally {
        sample();
      }
    };
    return Reflect.apply(original, this, [run, delay, ...rest]) as unknown;
  };
  return wrapper as unknown as F;
}
globalThis.setTimeout = wrapTimer(globalThis.setTimeout, false);
globalThis.setInterval = wrapTimer(globalThis.setInterval, true);

function ownerOf(origin: TimerOrigin): { owner: Owner; where: string } {
  const frames = (origin.trace.stack ?? '').split('\n').slice(1);
  for (const frame of frames) {
    const file = /\(?((?:\/|file:\/\/)[^():]+):(\d+):\d+\)?$/.exec(frame.trim());
    if (!file) continue;
    // The repository's own path may hold "bench" too: the benches' frames are told by their place in it.
    const relative = path.relative(process.cwd(), file[1]!.replace('file://', ''));
    if (relative.startsWith('bench/')) continue;
    const where = `${relative}:${file[2]}`;
    if (where.startsWith('main/machine/')) return { owner: 'machine', where };
    if (where.startsWith('main/')) return { owner: 'launcher', where };
    if (where.startsWith('localcloud/')) return { owner: 'stand-in', where };
    return { owner: 'other', where };
  }
  return { owner: 'other', where: 'unknown' };
}

interface SpanWaits {
  total: number;
  /** All the loop's idle time in the span; beyond the waits, what ended on I/O after the last timer. */
  idle: number;
  /** Idle time that ended with each timer firing, by timer. */
  waits: Map<TimerOrigin, number>;
}

/** The waits inside [from, to]: idle time since the previous sample, credited to the timer that fired. */
function waitsBetween(from: Sample, to: Sample): SpanWaits {
  const waits = new Map<TimerOrigin, number>();
  let previous = from;
  for (const s of samples) {
    if (s.at <= from.at || s.at > to.at) continue;
    if (s.fired) waits.set(s.fired, (waits.get(s.fired) ?? 0) + (s.idle - previous.idle));
    previous = s;
  }
  return { total: to.at - from.at, idle: to.idle - from.idle, waits };
}

function edge(): Sample {
  const s = { at: performance.now(), idle: performance.eventLoopUtilization().idle };
  samples.push(s);
  return s;
}

// ---- The client's spawn and exit, as the launcher sees them -------------------------------------

let onSpawned: ((child: ChildProcess, at: Sample) => void) | undefined;
const originalSpawn = childProcess.spawn;
childProcess.spawn = function (this: unknown, ...args: unknown[]) {
  // Only the streaming client: the launcher runs other programs as well (network information).
  const isClient = typeof args[0] === 'string' && path.basename(args[0]) === 'CorvexPCDisplay';
  const at = onSpawned && isClient ? edge() : undefined;
  const child = Reflect.apply(originalSpawn, this, args) as ChildProcess;
  if (at && onSpawned) onSpawned(child, at);
  return child;
} as typeof childProcess.spawn;
syncBuiltinESMExports();

// ---- The road ------------------------------------------------------------------------------------

const root = mkdtempSync(path.join(os.tmpdir(), 'road-bench-'));
const home = path.join(root, 'home');
const scriptDir = path.join(root, 'app', 'dist');
const cloud = await startLocalCloud();
const desktopBus = new MemoryDesktopBus();
const shells = memoryShellFactory();
const options = (extra: Partial<StartOptions> = {}): StartOptions => ({
  ...testStartParts(desktopBus),
  scriptDir,
  env: { HOME: home, PATH: process.env.PATH },
  deployment: localDeploymentAt(cloud.url),
  quitSignals: [],
  exitProcess: () => undefined,
  createShell: shells.createShell,
  uncaughtErrors: new EventEmitter(),
  commandLine: [path.join(scriptDir, 'main.js')],
  ...extra,
});

async function eventually(condition: () => boolean, what: string, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const launcher = started(await startLauncher(options()));
const page = new PageApi(launcher.windowManager.windows.get('starting') as MemoryWindow);
const machine = launcher.services.stateMachineManager;

interface Run {
  start: SpanWaits;
  end: SpanWaits;
}
const runs: Run[] = [];

try {
  // Signed in by PKCE, the callback arriving as a deep link through a second start.
  await page.request('mutation { checkUserAuth(bypassEnvironmentSet: false) }');
  await eventually(() => machine.matches('launcher.idle'), 'the signed-out state');
  await page.request('mutation { startPKCEFlow }');
  await eventually(() => shells.opened.length === 1 && !!machine.context.oauthCodeVerifier, 'the browser');
  const callback = await browseToDeepLink(shells.opened[0]!, 'tech.corvex.testing');
  await startLauncher(options({ commandLine: [path.join(scriptDir, 'main.js'), callback] }));
  await eventually(() => machine.matches('launcher.loggedIn'), 'the signed-in state');

  const uuid = launcher.services.session.getSsoData()?.uuid ?? '';
  const apiUrl = `${cloud.url}${vmManagementStandIn.prefix}`;
  cloud.standIn(vmManagementStandIn).control.setVms(uuid, [localVm('vm-alice-1', apiUrl)]);
  const proxy = cloud.standIn(vmProxyStandIn).control;
  proxy.scriptManagerAgent({ version: '3.2.1', environment: 'testing' });
  proxy.setStatus({ reachable: true, streamer_up: true, vm_status: 'started' });
  // The client reports itself ready, streams a moment and exits without a finish status, so the
  // exit is what publishes the event.
  // Bundled, this file cannot find the stand-in program beside its own module: it is named here.
  const nativeFolder = nativeFolderOf(scriptDir);
  await installDisplayClient(
    nativeFolder,
    path.resolve('localcloud/corvex-pc-display/corvex-pc-display.mjs'),
  );
  await writeDisplayScenario(nativeFolder, {
    steps: [
      { send: { channel: 'notification', data: { type: 'rendererStateChanged', args: { state: 'Ready' } } } },
      { sleep: 300 },
      { exit: 0 },
    ],
  });
  launcher.services.session.setCurrentDatacenterLogUrl(`${cloud.url}/telemetry`);

  /** Calls `each` with every answer of a subscription as it arrives. */
  const follow = (query: string, each: (data: Record<string, unknown>) => void) => {
    const stream = page.subscribe(query);
    void (async () => {
      for (;;) each((await stream.next()).data ?? {});
    })();
  };
  const vmStates: string[] = [];
  let onVmState: ((status: string) => void) | undefined;
  follow('subscription { vmState { status } }', (data) => {
    const status = (data.vmState as { status: string }).status;
    vmStates.push(status);
    onVmState?.(status);
  });
  let onLauncherEvent: (() => void) | undefined;
  follow('subscription { launcherEvent { fullCode } }', () => onLauncherEvent?.());

  /** One road: the VM is off; started, readied, streamed once; then stopped again. */
  const road = async (start: () => Promise<unknown>): Promise<Run> => {
    const spawned = new Promise<{ spawnedAt: Sample; child: ChildProcess }>((resolve) => {
      onSpawned = (child, spawnedAt) => {
        onSpawned = undefined;
        resolve({ spawnedAt, child });
      };
    });
    onVmState = (status) => {
      if (status !== 'vm_ready') return;
      onVmState = undefined;
      void page.request('mutation { spawnClient(options: { hevc: false }) }');
    };
    recording = true;
    const startedAt = edge();
    await start();
    const { spawnedAt, child } = await spawned;
    const published = new Promise<Sample>((resolve) => (onLauncherEvent = () => resolve(edge())));
    const exitedAt = await new Promise<Sample>((resolve) => child.once('exit', () => resolve(edge())));
    const publishedAt = await published;
    onLauncherEvent = undefined;
    recording = false;
    const run = { start: waitsBetween(startedAt, spawnedAt), end: waitsBetween(exitedAt, publishedAt) };

    await page.request('mutation { stopVm }');
    await eventually(() => vmStates.at(-1) === 'vm_off', 'the VM off');
    return run;
  };

  // The first road starts by itself once the front is ready; it warms the caches and the JIT.
  await road(() => page.request('mutation { declareFrontReady }'));
  for (let i = 0; i < RUNS; i++) {
    samples.length = 0;
    runs.push(await road(() => page.request('mutation { startVm }')));
  }
} finally {
  await launcher.quit();
  await cloud.close();
  if (process.env.KEEP_ROAD_BENCH) console.log(`kept ${root}`);
  else rmSync(root, { recursive: true, force: true });
}

// ---- Report ---------------------------------------------------------------------------------------

function stats(values: number[]): { median: number; p95: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

function spanRow(name: string, spans: SpanWaits[]): Record<string, Cell> {
  const waitOf = (span: SpanWaits, owner?: Owner) =>
    [...span.waits].reduce(
      (sum, [origin, ms]) => (!owner || ownerOf(origin).owner === owner ? sum + ms : sum),
      0,
    );
  const total = stats(spans.map((s) => s.total));
  const own = stats(spans.map((s) => s.total - waitOf(s)));
  return {
    span: name,
    'own ms (median)': own.median,
    'own ms (p95)': own.p95,
    'total ms (median)': total.median,
    'machine waits ms': stats(spans.map((s) => waitOf(s, 'machine'))).median,
    'launcher waits ms': stats(spans.map((s) => waitOf(s, 'launcher'))).median,
    'stand-in waits ms': stats(spans.map((s) => waitOf(s, 'stand-in'))).median,
    'other waits ms': stats(spans.map((s) => waitOf(s, 'other'))).median,
    'idle on I/O ms': stats(spans.map((s) => s.idle - waitOf(s))).median,
  };
}

/** Each timer that ended waits, by where it was armed, with its period and its median wait per run. */
function waitRows(spans: SpanWaits[]): Record<string, Cell>[] {
  const byTimer = new Map<string, { owner: Owner; delay: number; repeat: boolean; perRun: number[] }>();
  spans.forEach((span, index) => {
    for (const [origin, ms] of span.waits) {
      const { owner, where } = ownerOf(origin);
      const key = `${where} ${origin.delay}`;
      const entry = byTimer.get(key) ?? { owner, delay: origin.delay, repeat: origin.repeat, perRun: [] };
      entry.perRun[index] = (entry.perRun[index] ?? 0) + ms;
      byTimer.set(key, entry);
    }
  });
  return [...byTimer]
    .map(([key, entry]) => ({
      timer: key.slice(0, key.lastIndexOf(' ')),
      owner: entry.owner,
      kind: entry.repeat ? `every ${entry.delay} ms` : `after ${entry.delay} ms`,
      'runs waiting': entry.perRun.filter((ms) => ms !== undefined).length,
      'wait ms (median)': stats(Array.from({ length: spans.length }, (_, i) => entry.perRun[i] ?? 0)).median,
    }))
    .filter((row) => row['wait ms (median)'] >= 0.5 || row['runs waiting'] > spans.length / 2)
    .sort((a, b) => b['wait ms (median)'] - a['wait ms (median)']);
}

const title = `the whole road, ${RUNS} runs (${os.cpus()[0]?.model ?? 'cpu'}, node ${process.version})`;
printTable(
  [
    spanRow(
      'startVm → client spawned',
      runs.map((r) => r.start),
    ),
    spanRow(
      'client exit → event',
      runs.map((r) => r.end),
    ),
  ],
  `${title}: the launcher's own time beside the waits`,
);
printTable(waitRows(runs.map((r) => r.start)), 'waits of startVm → client spawned, by timer');
const endWaits = waitRows(runs.map((r) => r.end));
if (endWaits.length) printTable(endWaits, 'waits of client exit → event, by timer');
// The HTTP client's idle keep-alive sockets to the stand-ins would hold the process a while longer.
process.exit(0);
