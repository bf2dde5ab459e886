// Weight of the UI page: its JavaScript (all of it, gzipped too, and what the first screen loads) and
// its first contentful paint and main-thread time in a bare Chromium app window, beside its floor:
// a bare React page built by the same Vite with the same target, served and shown the same way.
// The launcher's page is the built one (`npm run build` first), on the starting window's route with
// a silent bridge object. Runs of the two are taken in turn; medians. Needs a display: without one
// it runs itself again under xvfb-run.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import {
  benchChromium,
  openCdp,
  pageFolder,
  pageSocket,
  servePages,
  startBareWindow,
  STARTING_ROUTE,
} from './launcher-runs';
import type { CdpSession, Run } from './launcher-runs';
import { percentile, printTable, runUnderDisplay } from './support';

const RUNS = 7;
const KB = 1000;
/** The page's one bundle before it was split by route, kB: the first screen's target is 40 % of it. */
const SINGLE_BUNDLE_KB = 1696;
const BLANK = 'data:text/html,<title>blank</title>';

runUnderDisplay(import.meta.url);

const chromium = benchChromium();
const bareDir = mkdtempSync(path.join(tmpdir(), 'bare-react-'));

/** Bytes and gzipped bytes of the JavaScript files of a built page. */
function scriptBytes(folder: string): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name);
      if (statSync(file).isDirectory()) walk(file);
      else if (name.endsWith('.js')) {
        const bytes = readFileSync(file);
        raw += bytes.length;
        gzip += gzipSync(bytes, { level: 9 }).length;
      }
    }
  };
  walk(folder);
  return { raw, gzip };
}

interface PageFigures {
  /** First contentful paint, ms after the navigation started. */
  fcp: number;
  /** Main-thread task and script time until the page settled, ms. */
  taskMs: number;
  scriptMs: number;
  /** JavaScript bytes the page loaded (decoded). */
  loadedScript: number;
}

/**
 * One bare window, first on a blank page so that its main-thread metrics count from the navigation
 * on; then on `url`, whose own paint and resource timings are read once it has settled.
 */
async function measurePage(url: string): Promise<PageFigures> {
  const run: Run = startBareWindow(chromium, BLANK);
  try {
    const deadline = Date.now() + 30_000;
    let socket: string | undefined;
    while (!socket) {
      if (Date.now() > deadline) throw new Error('no blank page to start from');
      socket = await pageSocket(run.profileDir, BLANK).catch(() => undefined);
      if (!socket) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // One connection throughout: the metrics count from the enable on it.
    const session = await openCdp(socket);
    try {
      await session.call('Performance.enable');
      await session.call('Page.navigate', { url });
      return await settled(session, url, deadline);
    } finally {
      session.close();
    }
  } finally {
    await run.dispose();
  }
}

async function settled(session: CdpSession, url: string, deadline: number): Promise<PageFigures> {
  const evaluateHere = async (expression: string) =>
    (
      (await session.call('Runtime.evaluate', { expression, returnByValue: true })) as {
        result: { value: unknown };
      }
    ).result.value;
  for (;;) {
    if (Date.now() > deadline) throw new Error(`no contentful paint of ${url}`);
    const painted = (await evaluateHere(
      `location.href === ${JSON.stringify(url)} &&
         performance.getEntriesByName('first-contentful-paint').length > 0 &&
         performance.getEntriesByType('navigation')[0]?.loadEventEnd > 0`,
    ).catch(() => false)) as boolean;
    if (painted) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // The first screen's work: what runs until the page has been quiet for a moment after its load.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const metrics = (await session.call('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  const value = (await evaluateHere(
    `JSON.stringify({
        fcp: performance.getEntriesByName('first-contentful-paint')[0].startTime,
        loadedScript: performance.getEntriesByType('resource')
          .filter((e) => e.name.endsWith('.js'))
          .reduce((sum, e) => sum + e.decodedBodySize, 0),
      })`,
  )) as string;
  const metric = (name: string) => metrics.metrics.find((m) => m.name === name)?.value ?? NaN;
  const page = JSON.parse(value) as { fcp: number; loadedScript: number };
  return { ...page, taskMs: metric('TaskDuration') * 1000, scriptMs: metric('ScriptDuration') * 1000 };
}

const median = (xs: number[]) => percentile(Float64Array.from(xs).sort(), 50);

await build({
  configFile: false,
  root: path.resolve('bench/bare-react'),
  base: './',
  logLevel: 'silent',
  build: { outDir: bareDir, emptyOutDir: true, target: 'chrome120' },
});
// The index.html of each folder loads its own entry: the bare page's entry script sits beside the
// launcher's built page in its own served folder.
const launcherPages = await servePages();
const barePages = await servePages(bareDir);
const launcher: PageFigures[] = [];
const bare: PageFigures[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    bare.push(await measurePage(`${barePages.origin}/index.html`));
    launcher.push(await measurePage(`${launcherPages.origin}/index.html${STARTING_ROUTE}`));
  }
} finally {
  await launcherPages.close();
  await barePages.close();
}
const launcherScript = scriptBytes(pageFolder);
const bareScript = scriptBytes(bareDir);
rmSync(bareDir, { recursive: true, force: true });

const pick = (runs: PageFigures[], key: keyof PageFigures) => median(runs.map((r) => r[key]));
const ratio = (a: number, b: number, target?: string) =>
  `${(a / b).toFixed(2)}×${target ? ` (target ${target})` : ''}`;
printTable(
  [
    {
      figure: 'JavaScript of the page, kB',
      launcher: launcherScript.raw / KB,
      'floor (bare React)': bareScript.raw / KB,
      'launcher / floor': ratio(launcherScript.raw, bareScript.raw),
    },
    {
      figure: 'the same gzipped, kB',
      launcher: launcherScript.gzip / KB,
      'floor (bare React)': bareScript.gzip / KB,
      'launcher / floor': ratio(launcherScript.gzip, bareScript.gzip),
    },
    {
      figure: `JavaScript the first screen loads, kB (target ≤ ${(SINGLE_BUNDLE_KB * 0.4).toFixed(0)}: 40 % of the single bundle's ${SINGLE_BUNDLE_KB})`,
      launcher: pick(launcher, 'loadedScript') / KB,
      'floor (bare React)': pick(bare, 'loadedScript') / KB,
      'launcher / floor': ratio(pick(launcher, 'loadedScript'), pick(bare, 'loadedScript')),
    },
    {
      figure: 'first contentful paint after navigation, ms',
      launcher: pick(launcher, 'fcp'),
      'floor (bare React)': pick(bare, 'fcp'),
      'launcher / floor': ratio(pick(launcher, 'fcp'), pick(bare, 'fcp')),
    },
    {
      figure: 'main-thread task time, navigation to 1 s after load, ms',
      launcher: pick(launcher, 'taskMs'),
      'floor (bare React)': pick(bare, 'taskMs'),
      'launcher / floor': ratio(pick(launcher, 'taskMs'), pick(bare, 'taskMs')),
    },
    {
      figure: 'of which script, ms',
      launcher: pick(launcher, 'scriptMs'),
      'floor (bare React)': pick(bare, 'scriptMs'),
      'launcher / floor': ratio(pick(launcher, 'scriptMs'), pick(bare, 'scriptMs')),
    },
  ],
  `page weight, the starting window's page beside a bare React page (medians of ${RUNS} runs each)`,
);
