// The built pages in French on the real launcher and Chromium (run under xvfb-run), for a user who
// signed in before and whose system language is French: the updater page, home, an error bar, the
// settings page and the welcome page all read in French, and no screen shows a translation key.
// Screenshots of each page are kept in test-results/languages/.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPagesFor, publishRunningVersion, seedSignedInUser } from '../support/built-pages';
import { makePageBuildInfo } from '../../build/page-build-info.mjs';
import { NORMALIZED_ENV } from '../../common/release';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { AesGcmStringEncryption } from '../../main/platform/string-encryption';
import { MemoryKeySource } from '../support/memory-key-source';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell } from '../../main/shell/app';
import { CdpPage } from '../support/cdp-page';
import { localDeploymentAt } from '../support/local-deployment';
import { started, testStartParts } from '../support/launcher-options';
import en from '../../src/i18n/tables/en.json';

const WAIT = { timeout: 30_000, interval: 100 };
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTEFACTS = path.join(ROOT, 'test-results', 'languages');
// A key is one of the tables' namespaces, a slash and a path ("home/error.L100.title").
const KEY_ON_SCREEN = new RegExp(`(^|[^\\w/.-])(${Object.keys(en).join('|')})/[\\w-]+(\\.[\\w-]+)*`);

let home: string;
let cloud: LocalCloud;
let launcher: LauncherShell;
// The updater window closes once the feed answers; the feed waits until its page is looked at.
let releaseFeed = () => {};

const pageOf = (name: string) => {
  const window = launcher.windowManager.windows.get(name);
  if (!window) throw new Error(`no ${name} window`);
  return CdpPage.of(window);
};

/** Puts off the USB driver dialog, which the stand-in driver's state may open over any page. */
async function dismissUsbDialog(page: CdpPage): Promise<boolean> {
  const shown = () =>
    page.evaluate<boolean>(
      `document.querySelector('[data-testid=usbOverIp]')?.getAttribute('aria-modal') === 'true'`,
    );
  if (!(await shown())) return false;
  expect(await page.getByTestId('usbOverIp').textContent()).toMatch(/pilotes/);
  await shoot(page, 'usb-dialog');
  await page.evaluate(
    `[...document.querySelectorAll('[data-testid=usbOverIp] button')].find((b) => b.textContent === 'Plus tard').click()`,
  );
  await expect.poll(shown, WAIT).toBe(false);
  return true;
}

/** The texts of the page's body, checked for keys, and a screenshot of the page. */
async function shoot(page: CdpPage, name: string): Promise<string> {
  await page.waitForTimeout(700); // fade-ins, so the screenshot shows the page as the user sees it
  await page.screenshot({ path: path.join(ARTEFACTS, `${name}.png`) });
  const text = await page.evaluate<string>('document.body.innerText');
  expect(text.match(KEY_ON_SCREEN)?.[0]).toBeUndefined();
  return text;
}

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), 'languages-e2e-'));
  mkdirSync(ARTEFACTS, { recursive: true });
  cloud = await startLocalCloud();
  const feed = publishRunningVersion(cloud);
  releaseFeed = feed.hold();
  const appDir = path.join(home, 'app');
  mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  await buildPagesFor(cloud.url, appDir);
  const dataDirectory = path.join(home, '.cache', 'vantor', 'corvex');
  const encryption = new AesGcmStringEncryption(new MemoryKeySource());
  await seedSignedInUser(cloud.url, home, encryption);
  // The language the web view reports for the system comes from the browser profile's languages.
  const profile = path.join(dataDirectory, `browser-${NORMALIZED_ENV || 'unknown'}`, 'Default');
  mkdirSync(profile, { recursive: true });
  writeFileSync(
    path.join(profile, 'Preferences'),
    JSON.stringify({ intl: { accept_languages: 'fr-FR,fr' } }),
  );
  launcher = started(
    await startLauncher({
      ...testStartParts(),
      createEncryption: () => Promise.resolve(encryption),
      scriptDir: path.join(appDir, 'dist'),
      env: { HOME: home, PATH: process.env.PATH, CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      exitProcess: () => undefined,
    }),
  );
}, 120_000);

afterAll(async () => {
  releaseFeed();
  await launcher?.quit();
  await cloud?.close();
  if (home && !process.env.KEEP_E2E) rmSync(home, { recursive: true, force: true });
});

describe('a French system', () => {
  it('shows the updater page in French', async () => {
    const page = pageOf('starting');
    await page.getByTestId('updater-page').waitFor(WAIT);
    // The French table's text, or the translation server's French override of it when the override
    // came before the title was drawn: a text keeps its wording until it is drawn again.
    expect(['Démarrage de l’application', 'Démarrage de Corvex PC']).toContain(
      await page.getByTestId('updater-title').textContent(),
    );
    await shoot(page, 'updater');
    releaseFeed();
  });

  it('shows home in French', async () => {
    await expect.poll(() => launcher.windowManager.windows.get('main'), WAIT).toBeDefined();
    const page = pageOf('main');
    await page.waitForURL(/#\/main\/home$/, WAIT);
    await page.getByTestId('start-button').waitFor(WAIT);
    expect(await page.evaluate<string>('navigator.language')).toBe('fr-FR');
    await expect.poll(() => page.getByTestId('start-button').textContent(), WAIT).toMatch(/Démarrer/);
    await page.waitForTimeout(1000); // the stand-in USB driver's state arrives after the page
    await dismissUsbDialog(page);
    await shoot(page, 'home');
  });

  it('shows an error bar in French, with its code line and help link', async () => {
    const page = pageOf('main');
    launcher.services.bus.publishLauncherEvent({ fullCode: 'L-100' });
    await page.getByTestId('snackbar-title').waitFor(WAIT);
    expect(await page.getByTestId('snackbar-title').textContent()).toBe(
      'Désolé, l’application de streaming a été arrêtée',
    );
    expect(await page.getByTestId('snackbar-errorCode').textContent()).toBe('Code d’erreur : L-100');
    expect(await page.getByTestId('snackbar-helpLink').textContent()).toBe('Consulter le centre d’aide');
    expect(
      await page.evaluate<string>(`document.querySelector('[data-testid=snackbar-helpLink]').href`),
    ).toBe(`${makePageBuildInfo().sites.support}/hc/fr/search?query=L-100`);
    await shoot(page, 'home-error-bar');
  });

  it('shows the settings page in French', async () => {
    const page = pageOf('main');
    await page.evaluate(`location.hash = '#/main/settings'`);
    await page.waitForURL(/#\/main\/settings$/, WAIT);
    await page.getByTestId('settings-category-settings').waitFor(WAIT);
    // The stand-in USB driver reports a state that asks the user: its dialog opens over the page.
    await dismissUsbDialog(page);
    expect(await page.getByTestId('settings-category-settings').textContent()).toBe('Paramètres');
    expect(await page.getByTestId('settings-category-control').textContent()).toBe('Commandes');
    const text = await shoot(page, 'settings');
    expect(text).toContain('Éteindre mon Corvex à la fermeture du streaming');
  }, 60_000);

  it('shows the welcome page in French', async () => {
    const page = pageOf('main');
    await page.evaluate(`location.hash = '#/welcome-oauth'`);
    await page.getByTestId('welcome-oauth-page').waitFor(WAIT);
    expect(await page.getByTestId('button-login').textContent()).toBe('Se connecter avec le navigateur');
    expect(await page.getByTestId('button-register').textContent()).toBe('Inscrivez-vous sur corvex.example');
    await shoot(page, 'welcome');
  });
});
