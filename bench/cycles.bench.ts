// Memory over repeated work, after forced collection: (1) the main heap over starts and quits of
// the launcher in this process (the real composition on the in-memory shell, signed in, against the
// stand-in cloud in a process of its own), and (2) the page heap over home ↔ VM-list route changes
// in the main window on real Chromium. Each runs WARMUP cycles first (default 10: lazily loaded
// modules, first-use caches and most of V8's optimised code are in place by then), then CYCLES more
// (default 50); the figure is the heap after the last cycle less the heap after the warm-up (target:
// within 1 MiB), beside the slope of a line fitted through the heap every 10 cycles of the second
// half, which a leak keeps steep and code that levels off does not. The heap after cycle 3 is shown
// too. With HEAP_SNAPSHOTS=1 the snapshots after the warm-up and at the end are diffed: the kinds of
// objects that grew most. Needs a display: without one it runs itself again under xvfb-run.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AesGcmStringEncryption } from '../main/platform/string-encryption';
import { Keychain } from '../main/services/auth/keychain';
import { PersistentStorage } from '../main/services/storage/persistent-storage';
import { startLauncher } from '../main/shell/app';
import type { MemoryWindow } from '../test/support/memory-shell';
import { PageApi } from '../test/support/page-api';
import { memoryLauncherOptions, started } from '../test/support/launcher-options';
import { signInLocally } from '../test/support/local-sign-in';
import { MemoryKeySource } from '../test/support/memory-key-source';
import { RecordingLog } from '../test/support/recording-log';
import { startHomeLauncher } from './home-launcher';
import { printTable, runUnderDisplay, startCloudProcess, underLauncherV8Flags } from './support';

runUnderDisplay(import.meta.url);
console.log(underLauncherV8Flags());

const CYCLES = Number(process.env.CYCLES ?? 50);
const WARMUP = Number(process.env.WARMUP ?? 10);
const TOTAL = WARMUP + CYCLES;
const MIB = 1024 * 1024;
const EARLY = 3;
if (!Number.isInteger(CYCLES) || CYCLES < 10)
  throw new Error(`CYCLES must be an integer of 10 or more, got ${CYCLES}`);
if (!Number.isInteger(WARMUP) || WARMUP <= EARLY)
  throw new Error(`WARMUP must be an integer above ${EARLY}, got ${WARMUP}`);
/** The cycles after which the heap is measured: the early one, the warm-up's end, every 10th, the last. */
const isCheckpoint = (cycle: number) =>
  cycle === EARLY || cycle === WARMUP || cycle === TOTAL || (cycle > WARMUP && (cycle - WARMUP) % 10 === 0);
/** Bytes per cycle of the least-squares line through the points of the second half. */
function slope(points: Array<{ cycle: number; bytes: number }>): number {
  const half = points.filter((p) => p.cycle >= WARMUP + CYCLES / 2);
  const used = half.length >= 2 ? half : points.slice(-2);
  const meanX = used.reduce((sum, p) => sum + p.cycle, 0) / used.length;
  const meanY = used.reduce((sum, p) => sum + p.bytes, 0) / used.length;
  const sxy = used.reduce((sum, p) => sum + (p.cycle - meanX) * (p.bytes - meanY), 0);
  const sxx = used.reduce((sum, p) => sum + (p.cycle - meanX) ** 2, 0);
  return sxx === 0 ? 0 : sxy / sxx;
}
const SNAPSHOTS = process.env.HEAP_SNAPSHOTS === '1';

v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const collectedHeap = () => {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
};
/** Compiled code in the heap: it grows as functions are optimised, which is no object kept alive. */
const codeSpace = () =>
  v8
    .getHeapSpaceStatistics()
    .filter((space) => space.space_name.startsWith('code'))
    .reduce((sum, space) => sum + space.space_used_size, 0);
const until = async (test: () => boolean, what: string, timeoutMs = 30_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`no ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

// ---- (1) the main heap over starts and quits --------------------------------------------------

/** Object counts and sizes by constructor name, from a heap snapshot file. */
function heapKinds(file: string): Map<string, { count: number; size: number }> {
  const snapshot = JSON.parse(readFileSync(file, 'utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
    number,
    number,
    number,
  ];
  const kinds = new Map<string, { count: number; size: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]!]!;
    const name =
      type === 'object' || type === 'closure'
        ? `${type} ${snapshot.strings[snapshot.nodes[i + nameAt]!]}`
        : `(${type})`;
    const kind = kinds.get(name) ?? { count: 0, size: 0 };
    kind.count += 1;
    kind.size += snapshot.nodes[i + sizeAt]!;
    kinds.set(name, kind);
  }
  return kinds;
}

/** The kinds of objects that grew most from the first snapshot to the second. */
function printGrowth(files: string[], title: string): void {
  const [before, after] = files.map(heapKinds) as [
    ReturnType<typeof heapKinds>,
    ReturnType<typeof heapKinds>,
  ];
  const grown = [...after]
    .map(([name, kind]) => ({
      kind: name,
      'count +': kind.count - (before.get(name)?.count ?? 0),
      'KiB +': (kind.size - (before.get(name)?.size ?? 0)) / 1024,
    }))
    .sort((a, b) => b['KiB +'] - a['KiB +'])
    .slice(0, 25);
  printTable(grown, title);
}

const quiet = () => undefined;
// In a process of its own: the stand-ins keep what they receive, which is not the launcher's memory.
const cloud = await startCloudProcess();
const home = mkdtempSync(path.join(tmpdir(), 'cycles-bench-'));
const encryption = new AesGcmStringEncryption(new MemoryKeySource());
const mainHeap: Array<{ cycle: number; bytes: number }> = [];
const mainCode: Array<{ cycle: number; bytes: number }> = [];
const snapshotFiles: string[] = [];
try {
  // Signed in once: each start finds the credentials the one before left.
  const storage = new PersistentStorage({
    directory: path.join(home, '.cache', 'vantor', 'corvex'),
    channel: 'testing',
    reportError: quiet,
  });
  const { refreshToken } = await signInLocally(cloud.url);
  await new Keychain({ storage, encryption, log: new RecordingLog() }).saveOAuthCredentials({ refreshToken });
  storage.flush();
  for (let cycle = 1; cycle <= TOTAL; cycle++) {
    const quitLauncher = await oneStartAndQuit();
    if (isCheckpoint(cycle)) {
      // What the quit launcher still has in flight (an answer on its way) ends within a moment; a
      // launcher kept longer than that is retention, and said so.
      // A WeakRef's target stays for the rest of the job that read it: each look comes after a
      // collection in a job of its own.
      const released = Date.now();
      let held = true;
      while (held && Date.now() - released < 5_000) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        collectedHeap();
        held = quitLauncher.deref() !== undefined;
      }
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (held) console.log(`cycle ${cycle}: the quit launcher is still in memory`);
      mainHeap.push({ cycle, bytes: collectedHeap() });
      mainCode.push({ cycle, bytes: codeSpace() });
      if (SNAPSHOTS && (cycle === WARMUP || cycle === TOTAL)) {
        const folder = process.env.HEAP_SNAPSHOT_DIR ?? home;
        snapshotFiles.push(v8.writeHeapSnapshot(path.join(folder, `cycle-${cycle}.heapsnapshot`)));
      }
    }
  }
  if (SNAPSHOTS) printGrowth(snapshotFiles, `main heap, cycle ${TOTAL} less cycle ${WARMUP}: what grew most`);
} finally {
  await cloud.close();
  rmSync(home, { recursive: true, force: true, maxRetries: 10 });
}

/** One start and quit; in a function of its own, so nothing of the launcher stays on the stack. */
async function oneStartAndQuit(): Promise<WeakRef<object>> {
  const launcher = started(await startLauncher(memoryLauncherOptions(home, cloud.url, encryption)));
  // As the starting page does once it has loaded: the stored credentials are renewed.
  const starting = launcher.windowManager.windows.get('starting') as MemoryWindow | undefined;
  if (!starting) throw new Error('no starting window');
  await new PageApi(starting).request('mutation { checkUserAuth(bypassEnvironmentSet: false) }');
  await until(() => launcher.services.stateMachineManager.matches('launcher.loggedIn'), 'signed-in launcher');
  await launcher.quit();
  return new WeakRef(launcher.services);
}

// ---- (2) the page heap over route changes ---------------------------------------------------

const running = await startHomeLauncher();
const pageHeap: Array<{ cycle: number; bytes: number }> = [];
const pageSnapshots: string[] = [];
const snapshotFolder = process.env.HEAP_SNAPSHOT_DIR ?? mkdtempSync(path.join(tmpdir(), 'page-heap-'));
const domCounters: Array<{ nodes: number; jsEventListeners: number }> = [];
try {
  const measurePage = async (cycle: number) => {
    await running.send('HeapProfiler.collectGarbage');
    await running.send('HeapProfiler.collectGarbage');
    const bytes = (await running.send<{ usedSize: number }>('Runtime.getHeapUsage')).usedSize;
    pageHeap.push({ cycle, bytes });
    if (cycle !== WARMUP && cycle !== TOTAL) return;
    domCounters.push(await running.send('Memory.getDOMCounters'));
    if (!SNAPSHOTS) return;
    const chunks: string[] = [];
    const stop = running.on('HeapProfiler.addHeapSnapshotChunk', (p) => chunks.push(String(p.chunk)));
    await running.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    stop();
    const file = path.join(snapshotFolder, `page-${pageSnapshots.length}.heapsnapshot`);
    writeFileSync(file, chunks.join(''));
    pageSnapshots.push(file);
  };
  // Each change ends once the page left behind is gone too (its fade is over).
  for (let cycle = 1; cycle <= TOTAL; cycle++) {
    await running.evaluate(`location.hash = '#/main/vms-list'`);
    await running.waitFor(
      `location.hash === '#/main/vms-list' && !!document.querySelector('[data-testid=vms-list-end]') && !document.querySelector('[data-testid=start-button]')`,
      'VM list',
    );
    await running.evaluate(`location.hash = '#/main/home'`);
    await running.waitFor(
      `location.hash === '#/main/home' && !!document.querySelector('[data-testid=start-button]') && !document.querySelector('[data-testid=vms-list-end]')`,
      'home page',
    );
    if (isCheckpoint(cycle)) await measurePage(cycle);
  }
} finally {
  await running.close();
}
if (SNAPSHOTS) printGrowth(pageSnapshots, `page heap, cycle ${TOTAL} less cycle ${WARMUP}: what grew most`);
if (!process.env.HEAP_SNAPSHOT_DIR) rmSync(snapshotFolder, { recursive: true, force: true });

const at = (points: Array<{ cycle: number; bytes: number }>, cycle: number) =>
  points.find((p) => p.cycle === cycle)!.bytes;
printTable(
  mainHeap.map(({ cycle, bytes }, i) => ({
    cycle,
    'main heap MiB': bytes / MIB,
    'of which code MiB': mainCode[i]!.bytes / MIB,
    'page heap MiB': pageHeap[i]!.bytes / MIB,
  })),
  'heap after forced collection, by cycle',
);
const KIB = 1024;
const figure = (what: string, points: Array<{ cycle: number; bytes: number }>, target: string) => ({
  figure: what,
  [`growth ${WARMUP} → ${TOTAL} MiB`]: `${((at(points, TOTAL) - at(points, WARMUP)) / MIB).toFixed(2)}${target}`,
  'slope KiB/cycle': slope(points) / KIB,
  [`growth ${EARLY} → ${TOTAL} MiB`]: (at(points, TOTAL) - at(points, EARLY)) / MIB,
});
printTable(
  [
    figure(`main heap, ${CYCLES} starts and quits after ${WARMUP}`, mainHeap, ' (target ≤ 1 MiB)'),
    figure('  of which compiled code', mainCode, ''),
    figure(`page heap, ${CYCLES} home ↔ VM-list changes after ${WARMUP}`, pageHeap, ' (target ≤ 1 MiB)'),
  ],
  'growth after forced collection',
);
console.log(
  `page DOM nodes / JS event listeners: ${domCounters[0]!.nodes} / ${domCounters[0]!.jsEventListeners} after the warm-up, ` +
    `${domCounters[1]!.nodes} / ${domCounters[1]!.jsEventListeners} at the end`,
);
