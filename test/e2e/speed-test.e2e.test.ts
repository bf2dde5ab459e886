// The connection check of a first sign-in, in the real launcher on Chromium (run under xvfb-run)
// with the built pages, against the stand-in cloud: the welcome page's sign-in leads to the check,
// whose engine measures the stand-in speed-test server straight from the page. On a fast link the
// check gives the good results and stores its marker and the automatic bandwidth; with a slow
// download, Check Again gives the bad results and the bandwidth of that speed; with the server down,
// the error step, and Skip stores nothing. Screenshots of each outcome are kept in
// test-results/speed-test/.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPagesFor, publishRunningVersion } from '../support/built-pages';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { installDisplayClient } from '../../localcloud/corvex-pc-display';
import { speedtestStandIn } from '../../localcloud/speedtest';
import { nativeFolderOf } from '../../main/client/client-program';
import { deepLinkScheme } from '../../main/services/auth/oauth-service';
import { startLauncher } from '../../main/shell/app';
import type { DeepLinks, LauncherShell } from '../../main/shell/app';
import { browseToDeepLink } from '../support/browser';
import { CdpPage } from '../support/cdp-page';
import { started, testStartParts } from '../support/launcher-options';
import { localDeploymentAt } from '../support/local-deployment';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTEFACTS = path.join(ROOT, 'test-results', 'speed-test');
const WAIT = { timeout: 30_000, interval: 100 };
/** A whole check takes about 30 s; its own time-out is 40 s. */
const CHECK = { timeout: 45_000, interval: 250 };
const SETTINGS_KEY = 'utils.settings.settings';

let home: string;
let cloud: LocalCloud;
let launcher: LauncherShell;
let deepLinks: DeepLinks | undefined;
const opened: string[] = [];

function mainPage(): CdpPage {
  const window = launcher.windowManager.windows.get('main');
  if (!window) throw new Error('no main window');
  return CdpPage.of(window);
}

const stored = (page: CdpPage, key: string) =>
  page.evaluate<unknown>(`window.corvexWindow.PersistentStorage.get(${JSON.stringify(key)}) ?? null`);

const bandwidthSettings = (page: CdpPage) =>
  page.evaluate<{ bandwidth?: string; bandwidth_value?: number }>(
    `(JSON.parse(localStorage.getItem(${JSON.stringify(SETTINGS_KEY)}) ?? '{}').values ?? {})`,
  );

const step = (page: CdpPage) =>
  page.evaluate<string | null>(`document.querySelector('[data-step]')?.getAttribute('data-step') ?? null`);

/** The step and the route together, so that a failed wait says where the page went instead. */
const where = async (page: CdpPage) => `${await step(page)} at ${new URL(page.url()).hash}`;

const shot = (page: CdpPage, name: string) => page.screenshot({ path: path.join(ARTEFACTS, `${name}.png`) });

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), 'speed-test-e2e-'));
  mkdirSync(ARTEFACTS, { recursive: true });
  cloud = await startLocalCloud();
  publishRunningVersion(cloud);
  const appDir = path.join(home, 'app');
  mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  // The stand-in client and the USB driver's script, where a release has them beside the bundle.
  await installDisplayClient(nativeFolderOf(path.join(appDir, 'dist')));
  await buildPagesFor(cloud.url, appDir);
  const parts = testStartParts();
  launcher = started(
    await startLauncher({
      ...parts,
      createDeepLinks: (services) => (deepLinks = parts.createDeepLinks(services)),
      scriptDir: path.join(appDir, 'dist'),
      env: { HOME: home, PATH: process.env.PATH, CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH },
      deployment: localDeploymentAt(cloud.url),
      systemBrowser: {
        open: (url) => {
          opened.push(url);
          return Promise.resolve(true);
        },
      },
      quitSignals: [],
      exitProcess: () => undefined,
    }),
  );
}, 120_000);

afterAll(async () => {
  await launcher?.quit();
  await cloud?.close();
  if (home && !process.env.KEEP_E2E) rmSync(home, { recursive: true, force: true });
});

describe('the connection check of a first sign-in', () => {
  it('signs in from the welcome page and lands on the check', async () => {
    await expect.poll(() => launcher.windowManager.windows.get('main'), WAIT).toBeDefined();
    const page = mainPage();
    await page.waitForURL(/#\/welcome-oauth/, WAIT);
    await page.getByTestId('button-login').click(WAIT);
    await expect.poll(() => opened.length, WAIT).toBe(1);
    const callback = await browseToDeepLink(opened[0]!, deepLinkScheme('testing'));
    deepLinks!.handleSecondInstance(['corvex', callback], { routeArguments: true });
    await page.waitForURL(/#\/main\/speed-test$/, WAIT);
    await page.getByTestId('speedtest-presentation-nextBtn').waitFor(WAIT);
    // The selected VM's data centre, stored by the main process, is what the page measures.
    await expect.poll(() => stored(page, 'datacenterSpeedtestUrl'), WAIT).toBe(`${cloud.url}/speedtest`);
    expect(await stored(page, 'is-speed-test-done')).toBeNull();
    await page.waitForTimeout(400);
    await shot(page, 'presentation');
  });

  it('measures a fast link as good, stores the marker and an automatic bandwidth', async () => {
    const page = mainPage();
    const counters = cloud.standIn(speedtestStandIn).control;
    // Fast enough for the top bandwidth, without loopback's gigabits loading the machine's other tests.
    counters.setShape({ down: 200, up: 200 });
    await page.getByTestId('speedtest-presentation-nextBtn').click(WAIT);
    await page.getByTestId('speedtest-backBtn').waitFor(WAIT);
    await page.waitForTimeout(6000);
    await shot(page, 'running');
    await expect.poll(() => where(page), CHECK).toBe('goodResults at #/main/speed-test');
    expect(await stored(page, 'is-speed-test-done')).not.toBeNull();
    expect(await bandwidthSettings(page)).toMatchObject({ bandwidth: 'auto', bandwidth_value: 50 });
    const { download, upload, ping } = counters.counters();
    expect(download.bytes).toBeGreaterThan(0);
    expect(upload.bytes).toBeGreaterThan(0);
    expect(ping.requests).toBeGreaterThan(0);
    await page.waitForTimeout(400);
    await shot(page, 'good-results');
  }, 60_000);

  it('measures a link shaped to 3 Mb/s as bad, with the bandwidth the slow download calls for', async () => {
    const page = mainPage();
    // The upload stays fast: Chromium reports a Blob upload's progress in steps of about 1.5 MB,
    // which three streams sharing a few Mb/s may not reach within the measuring window.
    cloud.standIn(speedtestStandIn).control.setShape({ down: 3, up: 200, ping: 60, jitter: 5 });
    await page.getByTestId('speedtest-restartBtn').click(WAIT);
    await expect.poll(() => step(page), WAIT).toBe('runSpeedTest');
    await expect.poll(() => where(page), CHECK).toBe('badResults at #/main/speed-test');
    const download = Number.parseFloat(await page.getByTestId('results-download-result-value').textContent());
    expect(download).toBeGreaterThan(0);
    expect(download).toBeLessThan(7);
    expect(await bandwidthSettings(page)).toMatchObject({ bandwidth: 'auto', bandwidth_value: 5 });
    await page.waitForTimeout(400);
    await shot(page, 'bad-results');
  }, 60_000);

  it('gives the error step with the server down, and Skip goes home storing nothing', async () => {
    const page = mainPage();
    const control = cloud.standIn(speedtestStandIn).control;
    control.setShape({});
    control.setFault({ kind: 'down' });
    await page.evaluate(`window.corvexWindow.PersistentStorage.remove('is-speed-test-done')`);
    const before = await bandwidthSettings(page);
    await page.getByTestId('speedTest-restartBtn').click(WAIT);
    await expect.poll(() => where(page), CHECK).toBe('error at #/main/speed-test');
    await page.waitForTimeout(400);
    await shot(page, 'error');
    await page.getByTestId('speedtest-error-skip').click(WAIT);
    await page.waitForURL(/#\/main\/home$/, WAIT);
    expect(await stored(page, 'is-speed-test-done')).toBeNull();
    expect(await bandwidthSettings(page)).toEqual(before);
    control.setFault(undefined);
  }, 60_000);

  it('draws the keyboard onboarding, which takes the key that types "@"', async () => {
    const page = mainPage();
    await page.evaluate(`location.hash = '#/main/mac-keyboard'`);
    await page.waitForURL(/#\/main\/mac-keyboard$/, WAIT);
    await page.getByTestId('mac-keyboard-onboarding-identify').waitFor(WAIT);
    await page.waitForTimeout(400);
    await shot(page, 'mac-keyboard-identify');
    await page.evaluate(`window.dispatchEvent(new KeyboardEvent('keydown', { key: '@' }))`);
    await page.getByTestId('mac-keyboard-onboarding-confirm-on-continue').waitFor(WAIT);
    await page.waitForTimeout(400);
    await shot(page, 'mac-keyboard-confirm');
  });
});
