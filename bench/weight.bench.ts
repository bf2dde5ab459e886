// Weight of the running launcher, as a new user's machine runs it: the built entry (dist/main.js,
// `npm run build` first) started in a fresh home, left idle, then the main process's resident memory
// and the proportional memory (PSS) of all its Chromium processes, beside the floor: a bare Chromium
// app window with the same flags showing the same page, served the same way. Medians of a few runs.
// Needs a display: without one it runs itself again under xvfb-run. Linux only (reads /proc).
import {
  benchChromium,
  chromiumPss,
  pageTimings,
  procField,
  servePages,
  startBareWindow,
  startBuiltLauncher,
  STARTING_ROUTE,
} from './launcher-runs';
import type { Run } from './launcher-runs';
import { percentile, printTable, runUnderDisplay } from './support';

const IDLE_MS = 8_000;
const RUNS = 3;
const MIB = 1024 * 1024;

runUnderDisplay(import.meta.url);

const chromium = benchChromium();
const idle = () => new Promise((resolve) => setTimeout(resolve, IDLE_MS));
const median = (xs: number[]) => percentile(Float64Array.from(xs).sort(), 50);

/** Main-process RSS and Chromium PSS of one run, idle for a while once its page has painted. */
async function weigh(start: () => Run): Promise<{ mainRss: number; chromiumPss: number }> {
  const run = start();
  try {
    await pageTimings(run, STARTING_ROUTE);
    await idle();
    const pid = run.child.pid!;
    return { mainRss: procField(`/proc/${pid}/status`, 'VmRSS'), chromiumPss: chromiumPss(pid) };
  } finally {
    await run.dispose();
  }
}

const pages = await servePages();
const launcher: Array<{ mainRss: number; chromiumPss: number }> = [];
const withoutFlags: number[] = [];
const bare: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    launcher.push(await weigh(() => startBuiltLauncher(chromium)));
    withoutFlags.push((await weigh(() => startBuiltLauncher(chromium, { v8Flags: false }))).mainRss);
    bare.push(
      (await weigh(() => startBareWindow(chromium, `${pages.origin}/index.html${STARTING_ROUTE}`)))
        .chromiumPss,
    );
  }
} finally {
  await pages.close();
}

const launcherPss = median(launcher.map((w) => w.chromiumPss));
const barePss = median(bare);
printTable(
  [
    {
      measure: 'main process RSS, idle after start (target ≤ 80 MiB)',
      MiB: median(launcher.map((w) => w.mainRss)) / MIB,
    },
    {
      measure: "the same without the launcher's V8 flags (Node's defaults)",
      MiB: median(withoutFlags) / MIB,
    },
    { measure: 'Chromium total PSS of the launcher', MiB: launcherPss / MIB },
    { measure: 'floor: Chromium total PSS of a bare app window, same page', MiB: barePss / MIB },
    { measure: 'launcher / floor (target ≤ 1.05)', MiB: launcherPss / barePss },
  ],
  `weight of the built launcher after ${IDLE_MS / 1000} s idle (medians of ${RUNS} runs)`,
);
