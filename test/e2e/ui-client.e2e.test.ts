// The UI's GraphqlClient in real Chromium, served by ChromiumShell from the page build with the real
// bridge and the real main process: the packaged pages start, and a page built from the data layer
// runs a query, a mutation and a subscription, and the time-out and retry path.
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { statusPageStandIn } from '../../localcloud/statuspage';
import { LOCAL_STATUSIO_ID } from '../../localcloud/lookup';
import { APP_ORIGIN } from '../../main/platform/package-files';
import type { ShellWindow } from '../../main/platform/shell-platform';
import { SubscriptionTopic } from '../../main/services/bus/topics';
import { startLauncher } from '../../main/shell/app';
import { started, testStartParts } from '../support/launcher-options';
import type { LauncherShell } from '../../main/shell/app';
import { makePageBuildInfo } from '../../build/page-build-info.mjs';
import { localDeploymentAt } from '../support/local-deployment';

const WAIT = { timeout: 20_000, interval: 50 };
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

let home: string;
let cloud: LocalCloud;
let launcher: LauncherShell;
const reports = new Map<string, unknown[]>();
/**
 * Each GraphQL request that reaches the main process is kept here, from the app's own pages as
 * well as the harness, with the address of the page that sent it.
 */
const requests: {
  requestId: string;
  operation: { operationName: string; query: unknown };
  fromUrl?: string;
}[] = [];
const stopMessages: string[] = [];
/**
 * Counts harness loads over the whole file and is never reset: the second test expects 1 and the
 * third expects 2, so those tests depend on running in this order.
 */
let harnessReady = 0;

async function buildPages(appDir: string, cloudUrl: string): Promise<void> {
  // The two local addresses come after the spread, so they replace whatever makePageBuildInfo
  // gives for them. The result is JSON text because Vite's define puts it into the page code as an
  // expression.
  const pageBuild = JSON.stringify({
    ...makePageBuildInfo(),
    contentUrl: `${cloudUrl}/content/graphql`,
    translationsUrl: `${cloudUrl}/translations`,
  });
  const outDir = path.join(appDir, 'release', 'renderer');
  const common = { configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'silent' as const };
  await build({
    ...common,
    define: { __CORVEX_PAGE_BUILD__: pageBuild },
    build: { outDir, emptyOutDir: true },
  });
  // This build must come second: the first one empties the renderer folder, which would delete the
  // harness placed in its e2e subfolder.
  await build({
    ...common,
    root: path.join(ROOT, 'test/e2e/ui-client-page'),
    define: { __CORVEX_PAGE_BUILD__: pageBuild },
    build: {
      outDir: path.join(outDir, 'e2e'),
      emptyOutDir: true,
      rollupOptions: { input: path.join(ROOT, 'test/e2e/ui-client-page/harness.html') },
    },
  });
}

/**
 * The window the harness runs in: the starting window, or the main window once the updater page has
 * moved on to it (it does so by itself a few seconds after its start, with no update to find).
 */
let harnessWindow: ShellWindow | undefined;
async function loadHarness(address: string): Promise<void> {
  const windows = launcher.windowManager.windows;
  // The window is looked up afresh on each load, since the starting window may have given way to
  // the main one between two tests.
  harnessWindow = windows.get('starting') ?? windows.get('main');
  if (!harnessWindow) throw new Error('no window to load the harness in');
  await harnessWindow.loadUrl(address);
}

function send(command: { id: string; do: string }): void {
  if (!harnessWindow) throw new Error('no harness window');
  launcher.shell.channels.sendTo(harnessWindow.id, 'graphql-e2e', command);
}

/**
 * An id without reports gives an empty list, so polls can start before the first report arrives.
 */
const reportsOf = (id: string) => reports.get(id) ?? [];
const requestsNamed = (name: string) => requests.filter((r) => r.operation.operationName === name);
// The app's own root listens to launcher events too: only the harness page's requests count here.
const harnessRequestsNamed = (name: string) =>
  requestsNamed(name).filter((r) => r.fromUrl?.includes('/e2e/harness.html') === true);

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), 'ui-client-e2e-'));
  // The cloud starts before the pages are built because its address is compiled into them, and the
  // launcher starts last because it serves those built pages.
  cloud = await startLocalCloud();
  const appDir = path.join(home, 'app');
  mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  await buildPages(appDir, cloud.url);
  launcher = started(
    await startLauncher({
      ...testStartParts(),
      uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
      scriptDir: path.join(appDir, 'dist'),
      env: { HOME: home, PATH: process.env.PATH, CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      // Does nothing, so quitting the launcher does not end the process that runs the tests.
      exitProcess: () => undefined,
    }),
  );
  launcher.shell.channels.on('graphql', (sender, record) => {
    const request = { ...(record as (typeof requests)[number]), fromUrl: sender.url };
    requests.push(request);
    // A page stops a request by sending a message on that request's own channel, so a listener is
    // added for each request as it is seen; the id is recorded each time such a message arrives.
    launcher.shell.channels.on(
      `graphql-${request.requestId}`,
      () => void stopMessages.push(request.requestId),
    );
  });
  launcher.shell.channels.on('LOG_INFO', (_sender, message, value) => {
    if (message === 'E2E - harness ready') harnessReady += 1;
    if (message !== 'E2E - report') return;
    const { id, value: reported } = value as { id: string; value: unknown };
    // Reports append in order of arrival, so one id collects the whole story of a subscription.
    reports.set(id, [...reportsOf(id), reported]);
  });
}, 120_000);

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed part-way. The launcher goes
  // first, while the cloud it talks to is still up, and its home folder is removed last.
  await launcher?.quit();
  await cloud?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('the page build in ChromiumShell', () => {
  it('starts the packaged page, whose client asks the main process who is signed in', async () => {
    const starting = launcher.windowManager.windows.get('starting');
    expect(starting?.url()).toMatch(/\/(index\.html)?#\/start\/updater$/);
    await expect.poll(() => requestsNamed('getUserInfos').length, WAIT).toBeGreaterThan(0);
    const [request] = requestsNamed('getUserInfos');
    // The query has to cross the bridge as printed text, not as Apollo's parsed document object.
    expect(typeof request!.operation.query).toBe('string');
  });

  it('runs a query, a mutation and a subscription through the page GraphqlClient', async () => {
    await loadHarness(`${APP_ORIGIN}/e2e/harness.html`);
    await expect.poll(() => harnessReady, WAIT).toBe(1);

    send({ id: 'q', do: 'query' });
    await expect.poll(() => reportsOf('q'), WAIT).toHaveLength(1);
    expect(reportsOf('q')[0]).toMatchObject({ deviceUuid: expect.stringMatching(/^[0-9a-f]{40}$/) });

    send({ id: 'm', do: 'mutation' });
    // Comparing the whole list also checks that the mutation was reported exactly once.
    await expect.poll(() => reportsOf('m'), WAIT).toEqual([{ sendMetric: true }]);

    send({ id: 's', do: 'subscribe' });
    await expect.poll(() => harnessRequestsNamed('getLauncherEventUpdates'), WAIT).toHaveLength(1);
    // The request id is chosen inside the page's client, so the test takes it from the recorded
    // request to recognise the matching stop message later.
    const subscriptionId = harnessRequestsNamed('getLauncherEventUpdates')[0]!.requestId;
    // The channel server listens for the stop message once the subscription is set up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    launcher.services.bus.publish(SubscriptionTopic.LauncherEvent, { fullCode: 'R-2', reason: 'unknown' });
    // Two reports: 'subscribed' at index 0, then the event at index 1. The published fullCode
    // 'R-2' reaches the page as code 'R-2'.
    await expect.poll(() => reportsOf('s').length, WAIT).toBe(2);
    expect(reportsOf('s')[1]).toMatchObject({ launcherEvent: { code: 'R-2' } });

    send({ id: 's', do: 'unsubscribe' });
    await expect.poll(() => stopMessages.filter((id) => id === subscriptionId), WAIT).toHaveLength(1);
    // Published after the stop message has arrived, so this event must not reach the page.
    launcher.services.bus.publish(SubscriptionTopic.LauncherEvent, { fullCode: 'R-3', reason: 'unknown' });
    // A fixed wait is needed to show that nothing comes: a poll would succeed at once, before a
    // late event had time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The three are 'subscribed', the R-2 event and 'unsubscribed'; a delivered R-3 would make a
    // fourth.
    expect(reportsOf('s')).toHaveLength(3);
    // Checked again after the wait, so that a second stop message for the same subscription would
    // be noticed.
    expect(stopMessages.filter((id) => id === subscriptionId)).toHaveLength(1);
  });

  it('fails a query whose resolver never answers with ERR_TIMEOUT after five attempts', async () => {
    launcher.services.session.setStatusioId(LOCAL_STATUSIO_ID);
    // The stall is set before the page loads, so the first attempt already meets a status page
    // that does not answer.
    cloud.standIn(statusPageStandIn).router.fault({ kind: 'stall' });
    // The harness compares the query string exactly, so it must be '?fast' alone. With timers a
    // hundred times faster, all attempts fit into the 20 s that the polls allow.
    await loadHarness(`${APP_ORIGIN}/e2e/harness.html?fast`);
    await expect.poll(() => harnessReady, WAIT).toBe(2);
    send({ id: 't', do: 'stalled-query' });
    // One report for the whole command: the attempts that are retried stay inside the client, and
    // only the final failure reaches the harness.
    await expect.poll(() => reportsOf('t'), WAIT).toHaveLength(1);
    expect(reportsOf('t')[0]).toMatchObject({ networkError: 'ERR_TIMEOUT' });
    const attempts = requestsNamed('getDataCenterHealth');
    // Each attempt goes out under a new request id, so five distinct ids mean five attempts.
    expect(new Set(attempts.map((r) => r.requestId)).size).toBe(5);
  });
});
