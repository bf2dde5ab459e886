// The page's query round trip while the main process's logger is busy, beside the same round trip
// with the logger idle, in the same run: a small query from the page's GraphqlClient to the main
// process and back, timed inside the page in real Chromium, first with nothing else logged, then
// while the main process logs a burst of records every millisecond. Needs a display: without one it
// runs itself again under xvfb-run. The stand-in cloud, which receives the exported records, runs in a
// process of its own. Target: p99 with the logger busy within 2x its p99 idle.
import { rmSync } from 'node:fs';
import { APP_ORIGIN } from '../main/platform/package-files';
import { startHarnessLauncher } from './harness-launcher';
import { printTable, runUnderDisplay } from './support';

runUnderDisplay(import.meta.url);

const RUNS = 1000;
/** Records per millisecond while busy (LOGGER_BURST): a start-up's or a launch's burst. */
const BURST = Number(process.env.LOGGER_BURST ?? 5);
const { home, cloud, launcher } = await startHarnessLauncher('logger-busy', { cloudProcess: true });

type Percentiles = { runs: number; p50Ms: number; p99Ms: number };
let busy: ReturnType<typeof setInterval> | undefined;
try {
  const ready = new Promise<void>((resolve) =>
    launcher.shell.channels.on('LOG_INFO', (_s, message) => message === 'E2E - harness ready' && resolve()),
  );
  const reports = new Map<string, (value: Percentiles) => void>();
  launcher.shell.channels.on('LOG_INFO', (_s, message, value) => {
    const report = value as { id: string; value: { viaClient: Percentiles } };
    if (message === 'E2E - report') reports.get(report.id)?.(report.value.viaClient);
  });
  const starting = launcher.windowManager.windows.get('starting')!;
  await starting.loadUrl(`${APP_ORIGIN}/e2e/harness.html`);
  await ready;
  const round = (id: string) => {
    const answered = new Promise<Percentiles>((resolve) => reports.set(id, resolve));
    launcher.shell.channels.sendTo(starting.id, 'graphql-e2e', { id, do: 'bench', runs: RUNS });
    return answered;
  };
  await round('warm-up');
  const idle = await round('idle');
  let n = 0;
  busy = setInterval(() => {
    for (let i = 0; i < BURST; i++)
      launcher.logger.info('Bench - busy', { n: n++, vmId: 'vm-42', status: 'running', attempt: 3 });
  }, 1);
  const loaded = await round('busy');
  clearInterval(busy);
  busy = undefined;
  printTable(
    [
      { case: 'logger idle', 'p50 ms': idle.p50Ms, 'p99 ms': idle.p99Ms },
      { case: `logger busy (${n} records)`, 'p50 ms': loaded.p50Ms, 'p99 ms': loaded.p99Ms },
      {
        case: 'busy / idle at p99 (target <= 2)',
        'p50 ms': loaded.p50Ms / idle.p50Ms,
        'p99 ms': loaded.p99Ms / idle.p99Ms,
      },
    ],
    `logger-busy: the page's query (GraphqlClient, network-only), ${RUNS} runs each, timed in the page`,
  );
} finally {
  if (busy) clearInterval(busy);
  await launcher.quit();
  await cloud.close();
  rmSync(home, { recursive: true, force: true });
}
process.exit(0);
