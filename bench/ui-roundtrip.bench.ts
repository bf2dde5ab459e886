// A small query from the page's GraphqlClient (network-only) to the main process and back, beside the
// bare bridge round trip of the same operation, timed inside the page in real Chromium, so the
// client's own cost is visible. Needs a display: without one it runs itself again under xvfb-run.
import { rmSync } from 'node:fs';
import { APP_ORIGIN } from '../main/platform/package-files';
import { startHarnessLauncher } from './harness-launcher';
import { runUnderDisplay, underLauncherV8Flags } from './support';

runUnderDisplay(import.meta.url);
console.log(underLauncherV8Flags());

const RUNS = 1000;
const { home, cloud, launcher } = await startHarnessLauncher('ui-roundtrip');

type Percentiles = { runs: number; p50Ms: number; p99Ms: number };
try {
  const ready = new Promise<void>((resolve) =>
    launcher.shell.channels.on('LOG_INFO', (_s, message) => message === 'E2E - harness ready' && resolve()),
  );
  const result = new Promise<{ bare: Percentiles; viaClient: Percentiles }>((resolve) =>
    launcher.shell.channels.on('LOG_INFO', (_s, message, value) => {
      const report = value as { id: string; value: { bare: Percentiles; viaClient: Percentiles } };
      if (message === 'E2E - report' && report.id === 'bench') resolve(report.value);
    }),
  );
  const starting = launcher.windowManager.windows.get('starting')!;
  await starting.loadUrl(`${APP_ORIGIN}/e2e/harness.html`);
  await ready;
  launcher.shell.channels.sendTo(starting.id, 'graphql-e2e', { id: 'bench', do: 'bench', runs: RUNS });
  const { bare, viaClient } = await result;
  console.log(`ui-roundtrip: getDeviceUuid, ${RUNS} runs each, timed in the page`);
  console.log('| path | p50 ms | p99 ms |');
  console.log('|---|---|---|');
  console.log(`| bare bridge round trip | ${bare.p50Ms.toFixed(3)} | ${bare.p99Ms.toFixed(3)} |`);
  console.log(
    `| GraphqlClient, network-only | ${viaClient.p50Ms.toFixed(3)} | ${viaClient.p99Ms.toFixed(3)} |`,
  );
  console.log(`client's own cost at p50: ${(viaClient.p50Ms - bare.p50Ms).toFixed(3)} ms`);
} finally {
  await launcher.quit();
  await cloud.close();
  rmSync(home, { recursive: true, force: true });
}
