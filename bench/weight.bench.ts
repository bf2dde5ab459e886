// Weight of the running launcher, as a new user's machine runs it: the built entry (dist/main.js,
// `npm run build` first) started in a fresh home, left idle, then the main process's resident memory
// and the proportional memory (PSS) of all its Chromium processes, beside the floor: a bare Chromium
// app window with the same flags showing the same page. Needs a display: without one it runs itself
// again under xvfb-run. Linux only (reads /proc).
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CHROMIUM_FLAGS, findChromium } from '../main/platform/chromium-shell';
import { printTable } from './support';

const IDLE_MS = 8_000;
const MIB = 1024 * 1024;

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

const root = path.resolve('.');
const entry = path.join(root, 'dist', 'main.js');
const page = path.join(root, 'release', 'renderer', 'index.html');
if (!existsSync(entry) || !existsSync(page)) throw new Error('run `npm run build` first');
const chromium = process.env.CORVEX_CHROMIUM_PATH || findChromium(process.env.PATH);
if (!chromium) throw new Error('no Chromium on PATH');

/** Children of every process, from /proc. */
function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const child of children.get(p) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function field(file: string, name: string): number {
  try {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(readFileSync(file, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const isChromium = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chromium');
  } catch {
    return false;
  }
};

const chromiumPss = (pid: number) =>
  descendants(pid)
    .filter(isChromium)
    .reduce((sum, p) => sum + field(`/proc/${p}/smaps_rollup`, 'Pss'), 0);

const idle = () => new Promise((resolve) => setTimeout(resolve, IDLE_MS));

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(timer);
}

const home = mkdtempSync(path.join(tmpdir(), 'weight-bench-'));
try {
  const launcher = spawn(process.execPath, [entry], {
    env: { ...process.env, HOME: home, CORVEX_CHROMIUM_PATH: chromium },
    stdio: 'ignore',
  });
  await idle();
  const mainRss = field(`/proc/${launcher.pid}/status`, 'VmRSS');
  const launcherPss = chromiumPss(launcher.pid!);
  await stop(launcher);

  // The floor: Chromium alone, one app window on the same page, the same flags.
  const bare = spawn(
    chromium,
    [
      ...CHROMIUM_FLAGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${path.join(home, 'bare-profile')}`,
      '--window-size=520,420',
      `--app=${pathToFileURL(page).href}#/start/updater`,
    ],
    { stdio: 'ignore' },
  );
  await idle();
  const barePss = field(`/proc/${bare.pid}/smaps_rollup`, 'Pss') + chromiumPss(bare.pid!);
  await stop(bare);

  printTable(
    [
      { measure: 'main process RSS, idle after start (target <= 80 MiB)', MiB: mainRss / MIB },
      { measure: 'Chromium total PSS of the launcher', MiB: launcherPss / MIB },
      { measure: 'floor: Chromium total PSS of a bare app window, same page', MiB: barePss / MIB },
      { measure: 'launcher / floor (target <= 1.05)', MiB: launcherPss / barePss },
    ],
    `weight of the built launcher after ${IDLE_MS / 1000} s idle`,
  );
} finally {
  rmSync(home, { recursive: true, force: true });
}
