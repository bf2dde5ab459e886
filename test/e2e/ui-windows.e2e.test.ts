// The built pages in the real launcher on Chromium (on a display of its own), for a user who signed
// in before: the starting window's updater page finds no update and opens the main window, whose
// layout, header and title bar render; arrow keys move the focus; the profile menu opens over the
// dimmed page; the page scrolls under its own scroll bar; the title bar's buttons act on the real
// window; and no window shows an address strip above its page. Screenshots of the screen under
// each window and of its page alone are kept in test-results/.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPagesFor, publishRunningVersion, seedSignedInUser } from '../support/built-pages';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { installDisplayClient } from '../../localcloud/corvex-pc-display';
import { nativeFolderOf } from '../../main/client/client-program';
import type { Rectangle, ShellWindow } from '../../main/platform/shell-platform';
import { AesGcmStringEncryption } from '../../main/platform/string-encryption';
import { MemoryKeySource } from '../support/memory-key-source';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell } from '../../main/shell/app';
import { localDeploymentAt } from '../support/local-deployment';
import { CdpPage } from '../support/cdp-page';
import { startKeyboardDisplay } from '../support/desktop-display';
import type { KeyboardDisplay } from '../support/desktop-display';
import { started, testStartParts } from '../support/launcher-options';

const WAIT = { timeout: 30_000, interval: 100 };
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTEFACTS = path.join(ROOT, 'test-results', 'ui-windows');
const run = promisify(execFile);

let home: string;
let cloud: LocalCloud;
let launcher: LauncherShell;
let releaseFeed = () => {};
let feedRequests = () => 0;
let keyboardDisplay: KeyboardDisplay | undefined;
const exits: number[] = [];
const operations: string[] = [];
/** The page's viewport beside its window's bounds, per window, as measured while it was shown. */
const measured = new Map<string, { viewport: { width: number; height: number }; bounds: Rectangle }>();

// The shell keeps each window's page to itself; the test reads the page's own view of its size.
const pageOf = (window: ShellWindow) => CdpPage.of(window);

const windowNamed = (name: string) => launcher.windowManager.windows.get(name);

/** Screenshots the screen under the window, frame and all, and measures its page against it. */
async function inspect(name: string): Promise<CdpPage> {
  const shellWindow = windowNamed(name);
  if (!shellWindow) throw new Error(`no ${name} window`);
  const page = pageOf(shellWindow);
  // Page code given as text: the main process's types know no DOM.
  const viewport = await page.evaluate<{ width: number; height: number }>(
    '({ width: innerWidth, height: innerHeight })',
  );
  const bounds = shellWindow.getBounds();
  measured.set(name, { viewport, bounds });
  const { x, y, width, height } = bounds;
  await run('import', [
    '-window',
    'root',
    '-crop',
    `${width}x${height}+${x}+${y}`,
    path.join(ARTEFACTS, `${name}-window.png`),
  ]);
  // The page alone, as it draws itself under whatever the browser puts over it.
  await page.screenshot({ path: path.join(ARTEFACTS, `${name}-page.png`) });
  return page;
}

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), 'ui-windows-e2e-'));
  mkdirSync(ARTEFACTS, { recursive: true });
  // Away from the windows of the test files running beside this one.
  keyboardDisplay = await startKeyboardDisplay();
  cloud = await startLocalCloud();
  const feed = publishRunningVersion(cloud);
  feedRequests = () => feed.requestCount();
  // The starting window closes once the feed answers; the feed waits until its page is looked at.
  releaseFeed = feed.hold();
  const appDir = path.join(home, 'app');
  mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  await installDisplayClient(nativeFolderOf(path.join(appDir, 'dist')));
  await buildPagesFor(cloud.url, appDir);
  const encryption = new AesGcmStringEncryption(new MemoryKeySource());
  await seedSignedInUser(cloud.url, home, encryption);
  launcher = started(
    await startLauncher({
      ...testStartParts(),
      createEncryption: () => Promise.resolve(encryption),
      scriptDir: path.join(appDir, 'dist'),
      env: { HOME: home, PATH: process.env.PATH, CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      exitProcess: (code) => void exits.push(code),
    }),
  );
  launcher.shell.channels.on('graphql', (_sender, record) => {
    const name = (record as { operation?: { operationName?: string } }).operation?.operationName;
    if (name) operations.push(name);
  });
}, 120_000);

afterAll(async () => {
  releaseFeed();
  await launcher?.quit();
  await cloud?.close();
  await keyboardDisplay?.close();
  if (home && !process.env.KEEP_E2E) rmSync(home, { recursive: true, force: true });
  else console.log('HOME', home);
});

// Each step's waits give up after 30 s, so a failure names what it waited for; a loaded machine
// needs longer than the default 20 s for a whole step.
describe('the windows of the built pages', { timeout: 90_000 }, () => {
  it('shows the updater page in the starting window, without window buttons', async () => {
    const page = pageOf(windowNamed('starting')!);
    await page.getByTestId('updater-page').waitFor(WAIT);
    // The built-in "Starting the app", or the stand-in translation server's override of it when the
    // override came before the title was drawn: a text keeps its wording until it is drawn again.
    expect(['Starting the app', 'Starting Corvex PC']).toContain(
      await page.getByTestId('updater-title').textContent(),
    );
    expect(await page.getByTestId('titleBar-windows').count()).toBe(0);
    expect(await page.getByTestId('draggableZone').count()).toBe(1);
    await inspect('starting');
    releaseFeed();
  });

  it('finds no update and opens the main window on the home page, closing the starting window', async () => {
    // The page asks for the update 3 s after it shows, which on a loaded machine can come before the
    // channel listener above is attached: the feed's request shows it as well.
    await expect.poll(() => operations.includes('startUpdate') || feedRequests() > 0, WAIT).toBe(true);
    await expect.poll(() => windowNamed('main'), WAIT).toBeDefined();
    await expect.poll(() => windowNamed('starting'), WAIT).toBeUndefined();
    expect(operations).toContain('checkUserAuth');
    const page = pageOf(windowNamed('main')!);
    // The session the launcher holds by now picks the route; a signed-in user lands on home.
    await page.waitForURL(/#\/main\/home$/, WAIT);
    await page.getByTestId('main-layout').waitFor(WAIT);
    expect(new URL(page.url()).hash).toBe('#/main/home');
    expect(await page.getByTestId('header-title').textContent()).toBe('Corvex PC alpha');
    await page.getByTestId('titleBar-windows').waitFor(WAIT);
    await page.getByTestId('navigation-bar').waitFor(WAIT);
    // The news of the content stand-in, fetched by the page itself, fill the carousel.
    await page.getByTestId('news-slide').waitFor(WAIT);
    expect(
      await page.evaluate<string>(
        `getComputedStyle(document.querySelector('[data-testid="news-slide"]')).backgroundImage`,
      ),
    ).toContain('data:image/svg+xml');
    await page.waitForTimeout(1100); // the page's and the carousel's fade-in, so the screenshot shows them
    await inspect('main');
  });

  it('keeps pictures and connections of the page to its own hosts and the page socket', async () => {
    const page = pageOf(windowNamed('main')!);
    const socketPort = (launcher.shell as unknown as { pageSocketPort(): number }).pageSocketPort();
    // Page code given as text: what the page's policy lets through, as the page itself sees it.
    const outcome = await page.evaluate<{ refused: string[]; inlineScript: string }>(`(async () => {
      const refused = [];
      document.addEventListener('securitypolicyviolation', (event) => refused.push(event.blockedURI));
      const picture = (src) => new Promise((resolve) => {
        const img = new Image();
        img.onload = img.onerror = resolve;
        img.src = src;
      });
      const reach = (url) => fetch(url).catch(() => undefined);
      await picture('https://pictures.example.net/news.png');
      await reach('https://collector.example.net/');
      await reach(${JSON.stringify(`${cloud.url}/translations/`)});
      window.__inlineRan = 'refused';
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = "ran"';
      document.head.append(script);
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { refused, inlineScript: window.__inlineRan };
    })()`);
    expect(outcome).toEqual({
      refused: ['https://pictures.example.net/news.png', 'https://collector.example.net/', 'inline'],
      inlineScript: 'refused',
    });
    const policy = await page.evaluate<string>(
      `document.querySelector('meta[http-equiv="Content-Security-Policy"]').content`,
    );
    expect(policy).toContain(`ws://127.0.0.1:${socketPort}`);
    expect(policy).not.toContain('ws://127.0.0.1:*');
  });

  it('moves the focus with the arrow keys', async () => {
    const page = pageOf(windowNamed('main')!);
    const focused = () =>
      page.evaluate<string | null>("document.activeElement?.getAttribute('data-testid') ?? null");
    // Nothing has the focus yet: the first press focuses the first element, the profile's avatar,
    // from which nothing lies to the left. The pointer rests away from the page's elements, or the
    // first press would focus the one under it.
    await page.mouse.move(5, 690);
    await page.keyboard.press('ArrowRight');
    // The first press switches to keyboard moves, and the focus follows once the page has drawn that.
    await expect.poll(focused, WAIT).toBe('user-avatar');
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('user-avatar');
    // Along the header's row, not down to the wide news slide whose end reaches under its buttons.
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('home-button');
    await page.keyboard.press('ArrowRight');
    expect(['vms-list-button', 'settings-button']).toContain(await focused());
    await page.evaluate("document.querySelector('[data-testid=home-button]').focus()");
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('user-avatar');
  });

  it('opens the profile menu over the dimmed page and closes it on a click on the page', async () => {
    const page = pageOf(windowNamed('main')!);
    // The signed-in user's name, from the local API's user record.
    await expect.poll(() => page.getByTestId('user-name').textContent(), WAIT).not.toBe('');
    await page.getByTestId('user-profile').click();
    await page.getByTestId('profileMenu').waitFor(WAIT);
    expect(await page.getByTestId('profile-menu-account-button').textContent()).toBe('My account');
    // While the menu is open, direction moves from the avatar stay among it and its two items.
    const focused = () =>
      page.evaluate<string | null>("document.activeElement?.getAttribute('data-testid') ?? null");
    await page.getByTestId('user-avatar').focus();
    const moves: (string | null)[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowUp']) {
      await page.keyboard.press(key);
      moves.push(await focused());
    }
    expect(moves).toEqual([
      'profile-menu-account-button',
      'profile-menu-logout-button',
      'profile-menu-logout-button',
      'profile-menu-logout-button',
      'profile-menu-account-button',
    ]);
    await page.waitForTimeout(300); // the menu's fade-in
    await page.screenshot({ path: path.join(ARTEFACTS, 'main-profile-menu-page.png') });
    // The veil takes the click: the page under it is not reached.
    await page.mouse.click(600, 500);
    await expect.poll(() => page.getByTestId('profileMenu').count(), WAIT).toBe(0);
  });

  it("draws the page's scroll bar over its content, which keeps the page's full width", async () => {
    const page = pageOf(windowNamed('main')!);
    // Page code given as text: the main process's types know no DOM.
    const zone = await page.evaluate<{ overflows: boolean; overlay: boolean; track: string }>(`(() => {
      const zone = document.querySelector('[data-gamepad-scrollable-zone]');
      const tall = Object.assign(document.createElement('div'), { style: 'height: 3000px' });
      zone.querySelector('.simplebar-content').append(tall);
      return new Promise((resolve) => setTimeout(() => {
        const track = zone.closest('[data-simplebar]').querySelector('.simplebar-track.simplebar-vertical');
        resolve({
          overflows: zone.scrollHeight > zone.clientHeight,
          overlay: zone.clientWidth === zone.offsetWidth,
          track: getComputedStyle(track).visibility,
        });
      }, 200));
    })()`);
    expect(zone).toEqual({ overflows: true, overlay: true, track: 'visible' });
    await page.mouse.move(990, 400);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(ARTEFACTS, 'main-scrolled-page.png') });
  });

  it("lists the user's cloud PCs and switches to another one, back on the home page", async () => {
    const page = pageOf(windowNamed('main')!);
    await page.evaluate(`location.hash = '#/main/vms-list'`);
    await page.getByTestId('vm-card-selected').waitFor(WAIT);
    await page.getByTestId('vm-card').waitFor(WAIT);
    expect(await page.getByTestId('vms-list-count').textContent()).toBe('2 VMs listed');
    await page.getByTestId('vm-card-info').click();
    await page.waitForTimeout(400); // the details' opening
    await page.screenshot({ path: path.join(ARTEFACTS, 'main-vms-list-page.png') });
    const other = await page.evaluate<string>(
      `document.querySelector('[data-testid=vm-card] [data-testid=vm-card-name]').textContent`,
    );
    await page.getByTestId('vm-card').click();
    await page.waitForURL(/#\/main\/home$/, WAIT);
    expect(operations).toContain('selectVm');
    const selected = await launcher.services.vmManagement.getVmManagementService().getSelectedVm();
    expect(selected?.name).toBe(other);
  });

  it('opens the settings page from the gear and keeps a changed setting in page storage', async () => {
    const page = pageOf(windowNamed('main')!);
    await page.getByTestId('settings-button').click();
    await page.getByTestId('settings-page').waitFor(WAIT);
    await page.waitForTimeout(400); // the page's fade-in
    await page.screenshot({ path: path.join(ARTEFACTS, 'main-settings-page.png') });
    await page.getByTestId('settings-tab-network').click();
    await page.getByTestId('bandwidth-slider').waitFor(WAIT);
    await page.screenshot({ path: path.join(ARTEFACTS, 'main-settings-network-page.png') });
    await page.getByTestId('settings-category-help').click();
    await page.getByTestId('services-bar').waitFor(WAIT);
    await page.screenshot({ path: path.join(ARTEFACTS, 'main-settings-help-page.png') });
    await page.getByTestId('settings-category-settings').click();
    await page.getByTestId('auto_shutdown-input').click();
    const stored = await page.evaluate<string>("localStorage.getItem('utils.settings.settings') ?? ''");
    expect(JSON.parse(stored).values.auto_shutdown).toBe(false);
    await page.evaluate(`location.hash = '#/main/home'`);
    await page.waitForURL(/#\/main\/home$/, WAIT);
  }, 60_000);

  it('ends on the page the address names when the pages are switched quickly on a loaded machine', async () => {
    const page = pageOf(windowNamed('main')!);
    // The gear is pressed while the VM list fades out, or about when its fade ends and home's
    // entry begins, with the page's work slowed down as on a busy machine.
    for (const delay of [0, 60, 120]) {
      await page.evaluate(`location.hash = '#/main/vms-list'`);
      await page.getByTestId('vms-list-end').waitFor(WAIT);
      await page.slowDown(8);
      try {
        await page.evaluate(`location.hash = '#/main/home'`);
        await page.waitForTimeout(delay);
        await page.getByTestId('settings-button').click();
        await page.getByTestId('settings-page').waitFor(WAIT);
      } finally {
        await page.slowDown(1);
      }
      expect(await page.getByTestId('home-page').count()).toBe(0);
    }
    await page.waitForTimeout(400); // the page's fade-in
    await page.screenshot({ path: path.join(ARTEFACTS, 'main-settings-after-quick-switch-page.png') });
    await page.evaluate(`location.hash = '#/main/home'`);
    await page.getByTestId('home-page').waitFor(WAIT);
  });

  it('keeps the maximise button disabled on the main window, which is not maximisable', async () => {
    const main = windowNamed('main')!;
    const page = pageOf(main);
    const maximise = page.getByTestId('maximize-app');
    expect(await maximise.isDisabled()).toBe(true);
    const before = main.getBounds();
    await maximise.click({ force: true });
    expect(main.isMaximized()).toBe(false);
    expect(main.getBounds()).toEqual(before);
  });

  it('starts by itself when the stored setting asks for it, once the main layout mounts again', async () => {
    const page = pageOf(windowNamed('main')!);
    const settings = JSON.stringify({ version: 1, values: { start_streaming_automatically: true } });
    await page.evaluate(`localStorage.setItem('utils.settings.settings', ${JSON.stringify(settings)})`);
    // Whatever Wi-Fi band this machine is on, the 2.4 GHz advice was dismissed for good.
    await page.evaluate("localStorage.setItem('alreadyDisplayedModalLowFrequency', 'true')");
    operations.length = 0;
    await page.reload();
    await page.waitForURL(/#\/main\/launch\?displaySafeMode=false$/, WAIT);
    expect(operations).toEqual(
      expect.arrayContaining(['declareFrontReady', 'sendMetric', 'locationServiceAvailable']),
    );
    expect(operations).not.toContain('wifiHighFrequency');
  });

  it('closes the main window, and with it the launcher, from the close button', async () => {
    const main = windowNamed('main')!;
    const page = pageOf(main);
    // The commands act on the focused window; a real click focuses it through the window manager.
    await page.bringToFront();
    await page.getByTestId('close-app-cross').click();
    await expect.poll(() => main.isDestroyed(), WAIT).toBe(true);
    await expect.poll(() => exits, WAIT).toEqual([0]);
  });

  it('shows no address strip in any window: each page fills its window', () => {
    expect([...measured.keys()]).toEqual(['starting', 'main']);
    for (const [name, { viewport, bounds }] of measured) {
      expect({ name, ...viewport }).toEqual({ name, width: bounds.width, height: bounds.height });
    }
  });
});
