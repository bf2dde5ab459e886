// CPU of the idle launcher: signed in, its main window on the home page, nobody touching it, over
// 60 s; every Chromium process together and per process, and the main process (this one: the launcher
// alone, the stand-in cloud that answers its polls runs in a process of its own). Beside its floor: a bare Chromium app window with
// the same flags on a static page, over the same time. Read from /proc/<pid>/stat (user + system
// time), so Linux only. Needs a display: without one it runs itself again under xvfb-run.
import { readFileSync } from 'node:fs';
import { startHomeLauncher } from './home-launcher';
import { benchChromium, descendants, startBareWindow } from './launcher-runs';
import { printTable, runUnderDisplay, underLauncherV8Flags } from './support';
import type { Cell } from './support';

runUnderDisplay(import.meta.url);
console.log(underLauncherV8Flags());

const IDLE_MS = Number(process.env.IDLE_MS ?? 60_000);
const SETTLE_MS = 5_000;
const TICKS_PER_SECOND = 100;

interface ProcessTimes {
  /** Seconds of user plus system time. */
  cpu: number;
  kind: string;
}

function cpuOf(pid: number): ProcessTimes | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are the 14th and 15th fields; the text after the name starts at the 3rd.
    const cpu = (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (!cmdline.includes('chromium')) return { cpu, kind: 'other' };
    const type = /--type=([\w-]+)/.exec(cmdline)?.[1] ?? 'browser';
    const utility = /--utility-sub-type=([\w.-]+)/.exec(cmdline)?.[1];
    return { cpu, kind: utility ? `${type} (${utility.split('.').pop()})` : type };
  } catch {
    return undefined;
  }
}

/** CPU share of a core of each Chromium process under `root` (and of `root` when it is one). */
async function idleShares(root: number): Promise<{ chromium: Map<string, number>; self: number }> {
  const pids = () => [root, ...descendants(root)];
  const before = new Map(pids().map((pid) => [pid, cpuOf(pid)]));
  const selfBefore = process.cpuUsage();
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const seconds = (performance.now() - started) / 1000;
  const selfUsed = process.cpuUsage(selfBefore);
  const chromium = new Map<string, number>();
  for (const pid of pids()) {
    const after = cpuOf(pid);
    if (!after || after.kind === 'other') continue;
    // A process started during the window counts from zero.
    const used = after.cpu - (before.get(pid)?.cpu ?? 0);
    const key = `${after.kind} ${pid}`;
    chromium.set(key, (used / seconds) * 100);
  }
  return { chromium, self: ((selfUsed.user + selfUsed.system) / 1e6 / seconds) * 100 };
}

const sum = (shares: Map<string, number>) => [...shares.values()].reduce((a, b) => a + b, 0);

const chromium = benchChromium();
const bare = startBareWindow(chromium, 'data:text/html,<title>bare</title><p>A bare page.</p>');
let bareShares: Awaited<ReturnType<typeof idleShares>>;
try {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  bareShares = await idleShares(bare.child.pid!);
} finally {
  await bare.dispose();
}

const running = await startHomeLauncher({ cloudProcess: true });
let launcherShares: Awaited<ReturnType<typeof idleShares>>;
let status = '';
// What the home page's status line said as the stretch began: its loader turns while it waits.
const statusLine = `(() => {
  const line = document.querySelector('[data-testid="status-line"]');
  const loader = document.querySelector('[data-testid="status-line-loader"]') ? ', its loader turning' : '';
  return '"' + (line?.textContent ?? '') + '"' + loader;
})()`;
try {
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  status = await running.evaluate<string>(statusLine);
  launcherShares = await idleShares(process.pid);
} finally {
  await running.close();
}

const rows: Record<string, Cell>[] = [
  {
    process: 'Chromium, all processes (target ≤ 1 %)',
    'launcher %': sum(launcherShares.chromium),
    'floor: bare page %': sum(bareShares.chromium),
  },
  {
    process: 'main process (target ≤ 0.3 %)',
    'launcher %': launcherShares.self,
    'floor: bare page %': '',
  },
];
const kinds = new Set(
  [...launcherShares.chromium.keys(), ...bareShares.chromium.keys()].map((key) => key.replace(/ \d+$/, '')),
);
const byKind = (shares: Map<string, number>, kind: string) =>
  [...shares].filter(([key]) => key.replace(/ \d+$/, '') === kind).reduce((a, [, v]) => a + v, 0);
for (const kind of [...kinds].sort()) {
  rows.push({
    process: `  Chromium ${kind}`,
    'launcher %': byKind(launcherShares.chromium, kind),
    'floor: bare page %': byKind(bareShares.chromium, kind),
  });
}
printTable(
  rows,
  `CPU of a core, idle for ${IDLE_MS / 1000} s: the launcher on home (status line ${status}), beside a bare page`,
);
