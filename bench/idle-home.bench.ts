// CPU of an idle home page: the launcher signed in against the stand-in cloud, its main window on the
// home page once the status line has settled, then left alone for a minute (IDLE_MS); the CPU time
// of every Chromium process and of the main process is read from /proc before and after, as a share
// of one core. The stand-in cloud runs in a process of its own, so the main process's figure is the
// launcher's (and this bench's sleep). The same stretch follows with the status line's loader taken out of the layout (each
// Chromium process kind apart), then with the window minimised and the loader back. With PROFILE=1
// the page's own CPU profile of each stretch is summarised by function; SCREENSHOT=<file.png> keeps
// a picture of the page. Runs on a display of its own, with a window manager. Linux only (reads
// /proc). Targets: Chromium <= 1 % of a core, main <= 0.3 %.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { AesGcmStringEncryption } from '../main/platform/string-encryption';
import { Keychain } from '../main/services/auth/keychain';
import { PersistentStorage } from '../main/services/storage/persistent-storage';
import { startLauncher } from '../main/shell/app';
import { CdpPage } from '../test/support/cdp-page';
import { startDesktopDisplay } from '../test/support/desktop-display';
import { started, testStartParts } from '../test/support/launcher-options';
import { localDeploymentAt } from '../test/support/local-deployment';
import { signInLocally } from '../test/support/local-sign-in';
import { MemoryKeySource } from '../test/support/memory-key-source';
import { RecordingLog } from '../test/support/recording-log';
import { RecordingSystemBrowser } from '../test/support/recording-browser';
import { descendants } from './launcher-runs';
import { printTable, startCloudProcess } from './support';

const IDLE_MS = Number(process.env.IDLE_MS ?? 60_000);
const SETTLE_MS = 5_000;
// The launch machine gives up on an unreachable cloud PC after two minutes.
const STATUS_LIMIT_MS = 150_000;
const TICKS_PER_SECOND = 100;

// A display of its own with a window manager: without one a window cannot be minimised.
const screen = await startDesktopDisplay({ width: 1280, height: 800 });
process.env.DISPLAY = screen.display;

/** utime + stime of a process, in clock ticks; 0 once it is gone. */
function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return 0;
  }
}
const isChromium = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chrom');
  } catch {
    return false;
  }
};
/** "browser", or the helper's --type (renderer, gpu-process, utility, zygote). */
function processKind(pid: number): string {
  try {
    const type = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' '));
    return type?.[1] ?? 'browser';
  } catch {
    return 'gone';
  }
}
const chromiumTree = () => descendants(process.pid).filter(isChromium);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Share of one core each side used over `ms`. */
async function cpuOver(
  ms: number,
  pids: () => number[],
): Promise<{ chromium: number; main: number; byKind: Record<string, number> }> {
  const tree = pids();
  const before = new Map(tree.map((pid) => [pid, cpuTicks(pid)]));
  const mainBefore = process.cpuUsage();
  const started = performance.now();
  await sleep(ms);
  const seconds = (performance.now() - started) / 1000;
  const main = process.cpuUsage(mainBefore);
  let ticks = 0;
  const byKind: Record<string, number> = {};
  for (const pid of new Set([...tree, ...pids()])) {
    const used = cpuTicks(pid) - (before.get(pid) ?? 0);
    ticks += used;
    const kind = processKind(pid);
    byKind[kind] = (byKind[kind] ?? 0) + (100 * used) / TICKS_PER_SECOND / seconds;
  }
  return {
    byKind,
    chromium: (100 * ticks) / TICKS_PER_SECOND / seconds,
    main: (100 * (main.user + main.system)) / 1e6 / seconds,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

const home = mkdtempSync(path.join(tmpdir(), 'idle-home-bench-'));
const cloud = await startCloudProcess();
let quit: (() => Promise<void>) | undefined;
try {
  const appDir = path.join(home, 'app');
  mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  // The page bundle's addresses point at this run's stand-in cloud.
  process.env.CORVEX_LOCALCLOUD_PORT = new URL(cloud.url).port;
  await build({
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'silent',
    mode: 'production',
    build: { outDir: path.join(appDir, 'release', 'renderer'), emptyOutDir: true },
  });
  const encryption = new AesGcmStringEncryption(new MemoryKeySource());
  const { refreshToken } = await signInLocally(cloud.url);
  const storage = new PersistentStorage({
    directory: path.join(home, '.cache', 'vantor', 'corvex'),
    channel: 'testing',
    reportError: () => undefined,
  });
  await new Keychain({ storage, encryption, log: new RecordingLog() }).saveOAuthCredentials({ refreshToken });
  const launcher = started(
    await startLauncher({
      ...testStartParts(),
      // A failure of this bench must end it, not be reported and lived with as the launcher's would.
      uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
      createEncryption: () => Promise.resolve(encryption),
      scriptDir: path.join(appDir, 'dist'),
      env: { HOME: home, PATH: process.env.PATH, CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH },
      deployment: localDeploymentAt(cloud.url),
      systemBrowser: new RecordingSystemBrowser(),
      quitSignals: [],
      exitProcess: () => undefined,
    }),
  );
  quit = () => launcher.quit();
  const deadline = Date.now() + 60_000;
  while (!launcher.windowManager.windows.get('main')) {
    if (Date.now() > deadline) throw new Error('no main window');
    await sleep(100);
  }
  const page = CdpPage.of(launcher.windowManager.windows.get('main')!);
  await page.waitForURL(/#\/main\/home$/, { timeout: 60_000, interval: 100 });
  // Idle means the status line has settled: while the cloud PC's state is still being found out its
  // loader turns, as it should. The line is empty until the page has the first state, so the wait
  // starts once it shows something. Then the fades end.
  const loaderShown = () =>
    page.evaluate<boolean>(`document.querySelector('[data-testid="status-line-loader"]') !== null`);
  const lineShown = () =>
    page.evaluate<boolean>(
      `(document.querySelector('[data-testid="status-line"]')?.childElementCount ?? 0) > 0`,
    );
  const settling = Date.now();
  while (!(await lineShown()) && Date.now() - settling < STATUS_LIMIT_MS) await sleep(100);
  while ((await loaderShown()) && Date.now() - settling < STATUS_LIMIT_MS) await sleep(500);
  const settledAfter = Date.now() - settling;
  const loaderLeft = await loaderShown();
  const settledText = await page.evaluate<string>(
    `document.querySelector('[data-testid="status-line"]')?.textContent ?? ''`,
  );
  await sleep(SETTLE_MS);

  if (process.env.SCREENSHOT) await page.screenshot({ path: process.env.SCREENSHOT });
  const profiling = process.env.PROFILE === '1';
  const session = (page as unknown as { session: { send<T>(method: string, params?: object): Promise<T> } })
    .session;
  if (profiling) await session.send('Profiler.enable');
  /** The CPU of one idle stretch, with the page's profile of it printed when asked. */
  const idleStretch = async (name: string) => {
    if (profiling) {
      await session.send('Profiler.setSamplingInterval', { interval: 1000 });
      await session.send('Profiler.start');
    }
    const cpu = await cpuOver(IDLE_MS, chromiumTree);
    if (profiling) {
      const { profile } = await session.send<{ profile: { nodes: ProfileNode[] } }>('Profiler.stop');
      const byFunction = new Map<string, number>();
      for (const node of profile.nodes) {
        const { functionName, url, lineNumber } = node.callFrame;
        const key = `${functionName || '(anonymous)'} ${path.basename(url)}:${lineNumber}`;
        byFunction.set(key, (byFunction.get(key) ?? 0) + (node.hitCount ?? 0));
      }
      printTable(
        [...byFunction]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 15)
          .map(([fn, samples]) => ({ function: fn, samples })),
        `page profile, ${name} (1 ms samples, self time)`,
      );
    }
    return cpu;
  };
  const launcherCpu = await idleStretch('idle home');
  // What the status line's loader costs, when it is still turning: the same stretch without it.
  await page.evaluate(
    `document.querySelectorAll('[data-testid="status-line-loader"]').forEach((e) => (e.style.display = 'none'))`,
  );
  await sleep(1_000);
  const withoutLoader = await idleStretch('the loader hidden');
  // Minimised with the loader back in its place: the page stops drawing it.
  await page.evaluate(
    `document.querySelectorAll('[data-testid="status-line-loader"]').forEach((e) => (e.style.display = ''))`,
  );
  launcher.windowManager.windows.get('main')!.minimize();
  await sleep(1_000);
  const minimised = await cpuOver(IDLE_MS, chromiumTree);
  const minimisedVisibility = await page.evaluate<string>('document.visibilityState');
  printTable(
    [
      { measure: 'Chromium, all processes, idle home (target <= 1)', '% of a core': launcherCpu.chromium },
      {
        measure: 'main process (the launcher), idle home (target <= 0.3)',
        '% of a core': launcherCpu.main,
      },
      {
        measure: 'Chromium, idle home, the status line loader hidden',
        '% of a core': withoutLoader.chromium,
      },
      ...Object.entries(withoutLoader.byKind).map(([kind, share]) => ({
        measure: `  of which Chromium's ${kind} process(es)`,
        '% of a core': share,
      })),
      {
        measure: `Chromium, idle home, window minimised (page ${minimisedVisibility}), loader in place`,
        '% of a core': minimised.chromium,
      },
    ],
    `CPU over ${IDLE_MS / 1000} s of an idle home page, its status ("${settledText}") settled after ` +
      `${Math.round(settledAfter / 1000)} s${loaderLeft ? ' (its loader still turning)' : ''}`,
  );
} finally {
  await quit?.();
  await cloud.close();
  await screen.close();
  rmSync(home, { recursive: true, force: true });
}
// The page build's and the launcher's leftovers (a compiler service, idle sockets) would keep the
// process alive; everything this bench started has been stopped above.
process.exit(0);
