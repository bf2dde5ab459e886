// The notices of a data-centre incident in the built pages of the real launcher on Chromium (run
// under xvfb-run), against the stand-in cloud's incident case: the main window's home page shows the
// degraded-performance bar with the incident's opening time, its "More info" button hands the
// incident page to the system browser while the launcher's page stays, and once closed the bar does
// not come back with the health messages that follow; axe-core finds nothing serious or critical
// with the bar shown. Screenshots are kept in test-results/notices/.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { format } from 'date-fns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPagesFor, publishRunningVersion } from '../support/built-pages';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { contentStandIn } from '../../localcloud/content';
import { LOCAL_STATUS_PAGE_ID, STATUS_PAGE_CASES, statusPageStandIn } from '../../localcloud/statuspage';
import { AesGcmStringEncryption } from '../../main/platform/string-encryption';
import { MemoryKeySource } from '../support/memory-key-source';
import { RecordingSystemBrowser } from '../support/recording-browser';
import { Keychain } from '../../main/services/auth/keychain';
import { PersistentStorage } from '../../main/services/storage/persistent-storage';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell } from '../../main/shell/app';
import { expectNothingSerious, seriousFindings } from '../support/axe-check';
import { CdpPage } from '../support/cdp-page';
import { started, testStartParts } from '../support/launcher-options';
import { localDeploymentAt } from '../support/local-deployment';
import { signInLocally } from '../support/local-sign-in';
import { RecordingLog } from '../support/recording-log';

const WAIT = { timeout: 15_000, interval: 100 };
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTEFACTS = path.join(ROOT, 'test-results', 'notices');
/** The content stand-in's incident page, in the content language of the user's market. */
const INCIDENT_PAGE = /^https:\/\/status\.corvex\.example\/[a-z]{2}-[a-z]{2}\/incidents\/current$/;
const OPENED_AN_HOUR_AGO = new Date(Date.now() - 3_600_000);

let home: string;
let cloud: LocalCloud;
let launcher: LauncherShell;
const browser = new RecordingSystemBrowser();
/** The health messages the page's notifier has handled, by its log line for each. */
let incidentLines = 0;

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), 'notices-e2e-'));
  mkdirSync(ARTEFACTS, { recursive: true });
  cloud = await startLocalCloud();
  publishRunningVersion(cloud);
  // A partial service disruption of the user's data centre, opened an hour ago, with its page.
  cloud
    .standIn(statusPageStandIn)
    .control.setSummary(LOCAL_STATUS_PAGE_ID, STATUS_PAGE_CASES['incident-partial-disruption'](new Date()));
  cloud.standIn(contentStandIn).control.publishIncidentPage(true);

  const appDir = path.join(home, 'app');
  mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  await buildPagesFor(cloud.url, appDir);
  const encryption = new AesGcmStringEncryption(new MemoryKeySource());
  const { refreshToken } = await signInLocally(cloud.url);
  const storage = new PersistentStorage({
    directory: path.join(home, '.cache', 'vantor', 'corvex'),
    channel: 'testing',
    reportError: () => undefined,
  });
  await new Keychain({ storage, encryption, log: new RecordingLog() }).saveOAuthCredentials({ refreshToken });

  launcher = started(
    await startLauncher({
      ...testStartParts(),
      createEncryption: () => Promise.resolve(encryption),
      scriptDir: path.join(appDir, 'dist'),
      env: { HOME: home, PATH: process.env.PATH, CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH },
      deployment: localDeploymentAt(cloud.url),
      systemBrowser: browser,
      // Health messages every second instead of every two minutes.
      machineTiming: { periods: { getDatacenterHealthActivity: 1000 } },
      quitSignals: [],
      exitProcess: () => undefined,
    }),
  );
  launcher.shell.channels.on('LOG_INFO', (_sender, message) => {
    if (message === 'Incident') incidentLines += 1;
  });
}, 120_000);

afterAll(async () => {
  await launcher?.quit();
  await cloud?.close();
  if (home && !process.env.KEEP_E2E) rmSync(home, { recursive: true, force: true });
}, 60_000);

const mainPage = async () => {
  await expect.poll(() => launcher.windowManager.windows.get('main'), WAIT).toBeDefined();
  return CdpPage.of(launcher.windowManager.windows.get('main')!);
};

/**
 * Presses a button by its element: the dialogs of the sign-in (USB drivers on this machine) may lie
 * over the page, and they are not what this run is about.
 */
const press = (page: CdpPage, testId: string) =>
  page.evaluate(`document.querySelector('[data-testid="${testId}"]').click()`);

describe('the notices of a data-centre incident', { timeout: 60_000 }, () => {
  it('shows the degraded-performance bar on the home page with the time the incident opened', async () => {
    const page = await mainPage();
    await page.waitForURL(/#\/main\/home$/, WAIT);
    const bar = page.getByTestId('degradedPerfSnackbar');
    await bar.waitFor(WAIT);
    expect(await page.getByTestId('degradedPerfSnackbar-title').textContent()).toBe(
      'Our services are currently experiencing issues',
    );
    // As the English table words it: "Since 30 December 2026 at 22:47, ...".
    expect(await page.getByTestId('degradedPerfSnackbar-description').textContent()).toContain(
      `Since ${format(OPENED_AN_HOUR_AGO, 'd MMMM yyyy')} at ${format(OPENED_AN_HOUR_AGO, 'HH')}:`,
    );
    await page.waitForTimeout(600); // the bar's slide-in, so the screenshot shows it in place
    await page.screenshot({ path: path.join(ARTEFACTS, 'degraded-bar.png') });
    expectNothingSerious(await seriousFindings(page, 'degraded-bar-axe', ARTEFACTS));
  });

  it('hands the incident page to the system browser from "More info", and the page stays', async () => {
    const page = await mainPage();
    await press(page, 'degradedPerfSnackbar-button');
    await expect.poll(() => browser.opened.some((address) => INCIDENT_PAGE.test(address)), WAIT).toBe(true);
    expect(new URL(page.url()).hash).toBe('#/main/home');
    expect(await page.getByTestId('degradedPerfSnackbar').count()).toBe(1);
  });

  it('does not show the bar again for the later health messages once it was closed', async () => {
    const page = await mainPage();
    await press(page, 'degradedPerfSnackbar-close');
    await expect.poll(() => page.getByTestId('degradedPerfSnackbar').count(), WAIT).toBe(0);
    const handled = incidentLines;
    await expect.poll(() => incidentLines, WAIT).toBeGreaterThanOrEqual(handled + 2);
    expect(await page.getByTestId('degradedPerfSnackbar').count()).toBe(0);
    expect(await page.getByTestId('snackbar').count()).toBe(0);
  });
});
