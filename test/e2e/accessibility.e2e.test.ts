// Keyboard and screen-reader use of the built pages in the real launcher on Chromium (on a display
// of its own), for a user who signed in before: axe-core checks every screen and dialog the user can
// reach (wcag2a, wcag2aa, wcag21aa and best practice) and the run fails on any serious or critical
// finding, naming it; the Tab and arrow keys reach only what shows, and the arrow keys stay inside
// an open dialog; a dialog keeps the focus, closes on Escape and hands the focus back, also when it
// opened under the full-window loader; the accessibility tree names every control, hides no Tab
// stop and reads the status lines out; the profile menu closes on Escape, Enter on the start button
// starts, and home at 200 % zoom scrolls down, never sideways. Screenshots go to test-results/.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPagesFor, publishRunningVersion, seedSignedInUser } from '../support/built-pages';
import { startLocalCloud } from '../../localcloud';
import { installLddStandIn, LOCALCLOUD_URL_VARIABLE } from '../../localcloud/ldd';
import { logUploadStandIn } from '../../localcloud/log-upload';
import { SOME_MISSING_LIBRARIES, systemLibrariesStandIn } from '../../localcloud/system-libraries';
import { vmProxyStandIn } from '../../localcloud/vmproxy';
import type { LocalCloud } from '../../localcloud';
import { installDisplayClient } from '../../localcloud/corvex-pc-display';
import { nativeFolderOf } from '../../main/client/client-program';
import type { CdpSession } from '../../main/platform/cdp-pipe';
import type { ShellWindow } from '../../main/platform/shell-platform';
import { AesGcmStringEncryption } from '../../main/platform/string-encryption';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell } from '../../main/shell/app';
import { expectNothingSerious, seriousFindings as findingsOf, settled } from '../support/axe-check';
import { CdpPage } from '../support/cdp-page';
import { startKeyboardDisplay } from '../support/desktop-display';
import type { KeyboardDisplay } from '../support/desktop-display';
import { started, testStartParts } from '../support/launcher-options';
import { localDeploymentAt } from '../support/local-deployment';
import { MemoryKeySource } from '../support/memory-key-source';

const WAIT = { timeout: 30_000, interval: 100 };
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTEFACTS = path.join(ROOT, 'test-results', 'accessibility');

let home: string;
let cloud: LocalCloud;
let launcher: LauncherShell;
let releaseFeed = () => {};
let keyboardDisplay: KeyboardDisplay | undefined;
/** What the launcher asked the system browser to open. */
const opened: string[] = [];

const windowNamed = (name: string) => launcher.windowManager.windows.get(name);
const mainPage = () => CdpPage.of(windowNamed('main')!);
const sessionOf = (window: ShellWindow) => (window as unknown as { session: CdpSession }).session;

/** The serious and critical findings on the page as it is now; its screenshot is kept. */
const seriousFindings = (page: CdpPage, screen: string) => findingsOf(page, screen, ARTEFACTS);

const focusedTestId = (page: CdpPage) =>
  page.evaluate<string | null>("document.activeElement?.getAttribute('data-testid') ?? null");

/** Whether the focused element takes up room and shows. */
const focusedIsVisible = (page: CdpPage) =>
  page.evaluate<boolean>(`(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return false;
    const r = e.getBoundingClientRect();
    const style = getComputedStyle(e);
    return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && e.checkVisibility({ opacityProperty: true });
  })()`);

/** Where the focus is when it does not show, and the page's navigation mode, for a failure's message. */
const focusDiagnosis = (page: CdpPage) =>
  page.evaluate<string>(`(() => {
    const e = document.activeElement;
    const where = !e || e === document.body ? 'the body' : e.outerHTML.replace(/>.*/s, '>').slice(0, 120);
    const mode = document.querySelector('.gamepadNavigation') ? 'controller' : 'mouse';
    return 'focus on ' + where + ', ' + mode + ' mode, window focused: ' + document.hasFocus();
  })()`);

/** What has the focus, by test id or else by its start tag, and whether it shows. */
async function focusStop(page: CdpPage): Promise<string> {
  const id =
    (await focusedTestId(page)) ??
    (await page.evaluate<string>(
      "document.activeElement?.outerHTML.replace(/>.*/s, '>').slice(0, 80) ?? ''",
    ));
  return (await focusedIsVisible(page)) ? id : `${id} (hidden)`;
}

/**
 * Where the arrow keys take the focus, a few presses each way round the page; a stop outside the
 * element of test id `within`, when given, is marked so.
 */
async function arrowStops(page: CdpPage, within?: string): Promise<string[]> {
  const stops: string[] = [];
  for (const key of ['ArrowDown', 'ArrowRight', 'ArrowUp', 'ArrowLeft']) {
    for (let n = 0; n < 4; n++) {
      await page.keyboard.press(key);
      let stop = await focusStop(page);
      if (
        within &&
        !(await page.evaluate<boolean>(
          `!!document.querySelector('[data-testid=${JSON.stringify(within)}]')?.contains(document.activeElement)`,
        ))
      )
        stop += ' (outside)';
      if (!stops.includes(stop)) stops.push(stop);
    }
  }
  return stops;
}

/** Lets the next log upload go up: the last one went up over a minute ago, as far as the store says. */
const allowLogUpload = (page: CdpPage) =>
  page.evaluate("window.corvexWindow.PersistentStorage.set('lastlogsSent', Date.now() - 61_000)");

interface AxNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  backendDOMNodeId?: number;
}

const NAMED_ROLES = new Set(['button', 'link', 'checkbox', 'switch', 'radio', 'tab', 'menuitem', 'textbox']);
/** What the Tab key can stop at, outside closed dialogs. */
const TAB_STOPS = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
]
  .map((selector) => `${selector}:not([inert] *)`)
  .join(', ');

/**
 * The main page as a screen reader gets it: the accessibility tree's controls that have no name, the
 * Tab stops the tree hides, and how politely the element of each given selector is read out when it
 * changes ("off" when it is no live region).
 */
async function screenReaderView(
  screen: string,
  liveSelectors: string[] = [],
): Promise<{ faults: string[]; live: Record<string, string> }> {
  const session = sessionOf(windowNamed('main')!);
  await session.send('Accessibility.enable');
  const { nodes } = await session.send<{ nodes: AxNode[] }>('Accessibility.getFullAXTree');
  const { root } = await session.send<{ root: { nodeId: number } }>('DOM.getDocument', { depth: 0 });
  // The tree's node of each element the selector finds; none for an element the tree leaves out
  // (not drawn at all, so not reachable either).
  const treeNodesOf = async (selector: string) => {
    const { nodeIds } = await session.send<{ nodeIds: number[] }>('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector,
    });
    const found: { node: AxNode | undefined; html: string }[] = [];
    for (const nodeId of nodeIds) {
      const { node } = await session.send<{ node: { backendNodeId: number; localName: string } }>(
        'DOM.describeNode',
        { nodeId },
      );
      const { outerHTML } = await session.send<{ outerHTML: string }>('DOM.getOuterHTML', { nodeId });
      found.push({
        node: nodes.find((n) => n.backendDOMNodeId === node.backendNodeId),
        html: outerHTML.replace(/>.*/s, '>').slice(0, 100),
      });
    }
    return found;
  };
  const faults = nodes
    .filter((n) => !n.ignored && NAMED_ROLES.has(n.role?.value ?? '') && !n.name?.value.trim())
    .map((n) => `${screen}: a ${n.role?.value} without a name`);
  for (const { node, html } of await treeNodesOf(TAB_STOPS))
    if (node?.ignored) faults.push(`${screen}: a Tab stop hidden from screen readers: ${html}`);
  const live: Record<string, string> = {};
  for (const selector of liveSelectors) {
    const [first] = await treeNodesOf(selector);
    const value = first?.node?.properties?.find((p) => p.name === 'live')?.value.value;
    live[selector] = typeof value === 'string' ? value : 'off';
  }
  return { faults, live };
}

/** Waits until a dialog shows: dialogs stay in the page while closed, out of reach. */
async function dialogShown(page: CdpPage, testId: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate<boolean>(
          `(() => { const d = document.querySelector('[data-testid=${JSON.stringify(testId)}]'); return !!d && !d.closest('[inert]'); })()`,
        ),
      WAIT,
    )
    .toBe(true);
}

/** Waits until a dialog has closed: it is out of reach. */
async function dialogClosed(page: CdpPage, testId: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate<boolean>(
          `!!document.querySelector('[data-testid=${JSON.stringify(testId)}]')?.closest('[inert]')`,
        ),
      WAIT,
    )
    .toBe(true);
}

/** Opens a category of the settings page on its first tab. */
async function openCategory(page: CdpPage, category: string): Promise<void> {
  await page.getByTestId(category).click();
  const firstTab = await page.evaluate<string | null>(
    "document.querySelector('[role=tab]')?.getAttribute('data-testid') ?? null",
  );
  if (firstTab) await page.getByTestId(firstTab).click();
}

/**
 * Goes to another route and waits for its page: the page shown before is marked, so that an
 * element of the same test id on it is not taken for the new page's.
 */
async function goTo(page: CdpPage, hash: string, testId: string): Promise<void> {
  await page.evaluate(
    `document.querySelectorAll('[data-testid=page-transition], [data-testid=welcome-oauth-page]').forEach((e) => e.setAttribute('data-page-left', ''))`,
  );
  await page.evaluate(`location.hash = ${JSON.stringify(hash)}`);
  await expect
    .poll(
      () =>
        page.evaluate<boolean>(
          `!document.querySelector('[data-page-left]') && !!document.querySelector('[data-testid=${JSON.stringify(testId)}]')`,
        ),
      WAIT,
    )
    .toBe(true);
  await page.getByTestId(testId).waitFor(WAIT);
}

/**
 * Starts the launcher in `home` on the pages built into `appDir`, for a user who signed in before;
 * `env` adds to or replaces its environment.
 */
async function startSignedIn(
  home: string,
  appDir: string,
  env: Record<string, string | undefined> = {},
): Promise<LauncherShell> {
  const encryption = new AesGcmStringEncryption(new MemoryKeySource());
  await seedSignedInUser(cloud.url, home, encryption);
  return started(
    await startLauncher({
      ...testStartParts(),
      createEncryption: () => Promise.resolve(encryption),
      scriptDir: path.join(appDir, 'dist'),
      env: {
        HOME: home,
        PATH: process.env.PATH,
        CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH,
        ...env,
      },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      exitProcess: () => undefined,
      systemBrowser: {
        open: (url: string) => {
          opened.push(url);
          return Promise.resolve(true);
        },
      },
    }),
  );
}

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), 'accessibility-e2e-'));
  // Away from the windows of the test files running beside this one.
  keyboardDisplay = await startKeyboardDisplay();
  mkdirSync(ARTEFACTS, { recursive: true });
  cloud = await startLocalCloud();
  const feed = publishRunningVersion(cloud);
  releaseFeed = feed.hold();
  const appDir = path.join(home, 'app');
  mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  await installDisplayClient(nativeFolderOf(path.join(appDir, 'dist')));
  await buildPagesFor(cloud.url, appDir);
  launcher = await startSignedIn(home, appDir);
}, 120_000);

afterAll(async () => {
  releaseFeed();
  await launcher?.quit();
  await cloud?.close();
  await keyboardDisplay?.close();
  if (home && !process.env.KEEP_E2E) rmSync(home, { recursive: true, force: true });
});

describe('keyboard and screen-reader use of the built pages', { timeout: 90_000 }, () => {
  it('finds nothing serious on the updater page', async () => {
    const page = CdpPage.of(windowNamed('starting')!);
    await page.getByTestId('updater-page').waitFor(WAIT);
    expectNothingSerious(await seriousFindings(page, 'updater'));
    releaseFeed();
  });

  it('finds nothing serious on home, and Tab reaches only controls that show', async () => {
    await expect.poll(() => windowNamed('main'), WAIT).toBeDefined();
    const page = mainPage();
    await page.waitForURL(/#\/main\/home$/, WAIT);
    await page.getByTestId('news-slide').waitFor(WAIT);
    await page.getByTestId('start-button').waitFor(WAIT);
    expectNothingSerious(await seriousFindings(page, 'home'));

    await page.evaluate('document.activeElement?.blur()');
    const stops: string[] = [];
    const hidden: string[] = [];
    for (let n = 0; n < 40; n++) {
      await page.keyboard.press('Tab');
      const id =
        (await focusedTestId(page)) ??
        (await page.evaluate<string>('document.activeElement?.outerHTML.slice(0, 80) ?? ""'));
      if (stops.includes(id)) break;
      stops.push(id);
      if (!(await focusedIsVisible(page))) hidden.push(id);
    }
    expect(hidden, `hidden Tab stops: ${hidden.join(', ')}`).toEqual([]);
    expect(stops, `Tab stops: ${stops.join(', ')}`).toEqual(
      expect.arrayContaining(['user-avatar', 'news-slide', 'news-next', 'start-button']),
    );
  });

  it('shows where the keyboard focus is', async () => {
    const page = mainPage();
    // A focus ring drawn by the keyboard: an outline or a glow that the control lacks without it.
    const ringOf = (testId: string) =>
      page.evaluate<{ outline: string; shadow: string }>(`(() => {
        const s = getComputedStyle(document.querySelector('[data-testid=${JSON.stringify(testId)}]'));
        return { outline: s.outlineStyle === 'none' ? 'none' : s.outlineWidth, shadow: s.boxShadow };
      })()`);
    for (const testId of ['news-next', 'start-button', 'user-avatar']) {
      const before = await ringOf(testId);
      // The focus moved by the Tab key, from the top of the page to the control.
      await page.evaluate('document.activeElement?.blur()');
      for (let n = 0; n < 40 && (await focusedTestId(page)) !== testId; n++) await page.keyboard.press('Tab');
      expect(await focusedTestId(page)).toBe(testId);
      expect({ testId, ring: await ringOf(testId) }).not.toEqual({ testId, ring: before });
      if (testId === 'news-next')
        await page.screenshot({ path: path.join(ARTEFACTS, 'home-focused-arrow.png') });
    }
  });

  it('moves the focus by the arrow keys only to controls that show, and inside an open dialog', async () => {
    const page = mainPage();
    await page.evaluate('document.activeElement?.blur()');
    const stops = await arrowStops(page);
    expect(stops.filter((stop) => stop.endsWith('(hidden)'))).toEqual([]);
    expect(stops).toEqual(
      expect.arrayContaining(['user-avatar', 'home-button', 'news-slide', 'start-button']),
    );

    // The shortcut that sends the logs opens their dialog over home.
    await allowLogUpload(page);
    await page.keyboard.press('Control+Shift+L');
    await dialogShown(page, 'logsUploadModal');
    await expect
      .poll(async () => (await focusedIsVisible(page)) || (await focusDiagnosis(page)), WAIT)
      .toBe(true);
    const inDialog = await arrowStops(page, 'logsUploadModal');
    expect(inDialog.filter((stop) => stop.endsWith(')'))).toEqual([]);
    expect(inDialog).toContain('logsUploadModal-copyAndClose');
    await page.keyboard.press('Escape');
    await dialogClosed(page, 'logsUploadModal');
  });

  it('opens the profile menu from the keyboard, reaches its address line and closes on Escape', async () => {
    const page = mainPage();
    await page.getByTestId('user-avatar').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('profileMenu').waitFor(WAIT);
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('profile-menu-email');
    expectNothingSerious(await seriousFindings(page, 'home-profile-menu'));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('profileMenu').count(), WAIT).toBe(0);
    expect(await focusedTestId(page)).toBe('user-avatar');
  });

  it('names every control for screen readers, hides no Tab stop from them and reads the status lines out', async () => {
    const page = mainPage();
    const home = await screenReaderView('home', ['[data-testid=status-line]', '.snackBars']);
    expect(home).toEqual({
      faults: [],
      live: { '[data-testid=status-line]': 'polite', '.snackBars': 'polite' },
    });
    await goTo(page, '#/main/settings', 'settings-page');
    await openCategory(page, 'settings-category-help');
    expect((await screenReaderView('settings-help')).faults).toEqual([]);
    await page.getByTestId('support-link-section').click();
    await dialogShown(page, 'contactSupportModal');
    expect((await screenReaderView('contact-support-dialog')).faults).toEqual([]);
    await page.keyboard.press('Escape');
    await dialogClosed(page, 'contactSupportModal');
    await goTo(page, '#/main/home', 'start-button');
  });

  it('finds nothing serious on home with an error bar', async () => {
    const page = mainPage();
    launcher.services.bus.publishLauncherEvent({ fullCode: 'L-100' });
    await page.getByTestId('snackbar-helpLink').waitFor(WAIT);
    // The bar slides up from below the window, moved by the animation library's inline transform.
    await expect
      .poll(
        () =>
          page.evaluate<string | undefined>(
            "document.querySelector('[data-testid=snackbar-helpLink]')?.closest('.snackBars > *')?.style.transform",
          ),
        WAIT,
      )
      .toBe('none');
    expectNothingSerious(await seriousFindings(page, 'home-error-bar'));
    await page.getByTestId('snackbar-close').click();
    await expect.poll(() => page.getByTestId('snackbar-helpLink').count(), WAIT).toBe(0);
  });

  it('finds nothing serious on the list of cloud PCs', async () => {
    const page = mainPage();
    await goTo(page, '#/main/vms-list', 'vm-card-selected');
    expectNothingSerious(await seriousFindings(page, 'vms-list'));
    await page.getByTestId('vm-card-info').click();
    expectNothingSerious(await seriousFindings(page, 'vms-list-details'));
  });

  it('finds nothing serious on any category or tab of the settings page', async () => {
    const page = mainPage();
    await goTo(page, '#/main/settings', 'settings-page');
    const categories = await page.evaluate<string[]>(
      `[...document.querySelectorAll('[data-testid^="settings-category-"]')].map((e) => e.dataset.testid)`,
    );
    expect(categories).toContain('settings-category-help');
    const findings: string[] = [];
    for (const category of categories) {
      await page.getByTestId(category).click();
      const tabs = await page.evaluate<string[]>(
        `[...document.querySelectorAll('[role=tab]')].map((e) => e.dataset.testid)`,
      );
      if (tabs.length === 0) findings.push(...(await seriousFindings(page, category)));
      for (const tab of tabs) {
        await page.getByTestId(tab).click();
        findings.push(...(await seriousFindings(page, `${category}-${tab}`)));
      }
    }
    expectNothingSerious(findings);
  }, 180_000);

  // The logs go up under the full-window loader, which comes over the pressed button: a click leaves
  // the pointer on the veil. Sent, the dialog shows the upload's code; refused (a second upload
  // within the minute), it says so.
  it.each([
    ['a click', 'sent', 'logs-upload-dialog'],
    ['Enter', 'refused', 'logs-upload-error'],
  ] as const)(
    'sends the logs on %s (%s): the dialog keeps the focus, closes on Escape and gives it back',
    async (press, outcome, screen) => {
      const page = mainPage();
      await openCategory(page, 'settings-category-help');
      if (outcome === 'sent') await allowLogUpload(page);
      const release = cloud.standIn(logUploadStandIn).control.hold();
      try {
        if (press === 'Enter') {
          await page.getByTestId('send-logs-button').focus();
          await page.keyboard.press('Enter');
        } else {
          await page.getByTestId('send-logs-button').click();
        }
        if (outcome === 'sent') {
          await page.getByTestId('blocking-loader').waitFor(WAIT);
          expectNothingSerious(await seriousFindings(page, 'blocking-loader'));
        }
      } finally {
        release();
      }
      await dialogShown(page, 'logsUploadModal');
      const inDialog = () =>
        page.evaluate<boolean>(
          `document.querySelector('[data-testid=logsUploadModal]').contains(document.activeElement)`,
        );
      // The dialog takes the focus as it opens.
      await expect.poll(inDialog, WAIT).toBe(true);
      // It shows once its fade-in has drawn it.
      await expect.poll(() => focusedIsVisible(page), WAIT).toBe(true);
      expect(
        await page.evaluate<boolean>(
          "!!document.querySelector('[data-testid=logsUploadModal] [data-testid=copy-code-value]')",
        ),
      ).toBe(outcome === 'sent');
      expectNothingSerious(await seriousFindings(page, screen));
      for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        expect({ key, inside: await inDialog() }).toEqual({ key, inside: true });
      }
      await page.keyboard.press('Escape');
      await expect.poll(() => focusedTestId(page), WAIT).toBe('send-logs-button');
      await dialogClosed(page, 'logsUploadModal');
    },
  );

  it('finds nothing serious in the contact-support dialog and the upload it sends, and gives the focus back', async () => {
    const page = mainPage();
    await openCategory(page, 'settings-category-help');
    await allowLogUpload(page);
    await page.getByTestId('support-link-section').click();
    await dialogShown(page, 'contactSupportModal');
    expectNothingSerious(await seriousFindings(page, 'contact-support-dialog'));
    const before = opened.length;
    await page.getByTestId('contact-support-corvex-pc').click();
    await dialogShown(page, 'logsUploadModal');
    await expect.poll(() => opened.length, WAIT).toBe(before + 1);
    expect(opened.at(-1)).toMatch(/[?&]log_id=/);
    expectNothingSerious(await seriousFindings(page, 'contact-support-logs-sent'));
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedTestId(page), WAIT).toBe('support-link-section');
  });

  it('finds nothing serious in the dialogs the settings page opens', async () => {
    const page = mainPage();
    const findings: string[] = [];
    const opened: string[] = [];
    // Each dialog, and the key or button that closes it: one that offers no way out but its
    // buttons closes by its cancel button.
    for (const [category, opener, dialog, close] of [
      [
        'settings-category-help',
        '[data-testid=fixCorvexInstallerButton]',
        'fixCorvexInstallerModal',
        'fixCorvexInstallerModal-cancel',
      ],
      [
        'settings-category-settings',
        '[data-testid*=reset_all][data-testid$=-button]',
        'resetSettingsModal',
        'Escape',
      ],
    ] as const) {
      await openCategory(page, category);
      const openerId = await page.evaluate<string | null>(
        `document.querySelector(${JSON.stringify(opener)})?.dataset.testid ?? null`,
      );
      if (!openerId) continue;
      await page.getByTestId(openerId).click();
      await dialogShown(page, dialog);
      opened.push(dialog);
      findings.push(...(await seriousFindings(page, dialog)));
      if (close === 'Escape') await page.keyboard.press('Escape');
      else await page.getByTestId(close).click();
      await expect
        .poll(
          () =>
            page.evaluate<boolean>(`!!document.querySelector('[data-testid=${dialog}]')?.closest('[inert]')`),
          WAIT,
        )
        .toBe(true);
    }
    expectNothingSerious(findings);
    expect(opened.length).toBeGreaterThan(0);
  });

  it('finds nothing serious in the USB driver dialog that a failed install opens', async () => {
    const page = mainPage();
    if (!page.url().includes('#/main/settings')) await goTo(page, '#/main/settings', 'settings-page');
    // The driver is not there yet, and the administrator prompt of its install refuses.
    const categories = await page.evaluate<string[]>(
      `[...document.querySelectorAll('[data-testid^="settings-category-"]')].map((e) => e.dataset.testid)`,
    );
    search: for (const category of categories) {
      await page.getByTestId(category).click();
      const tabs = await page.evaluate<string[]>(
        `[...document.querySelectorAll('[role=tab]')].map((e) => e.dataset.testid)`,
      );
      for (const tab of tabs) {
        await page.getByTestId(tab).click();
        if ((await page.getByTestId('usb-install').count()) > 0) break search;
      }
    }
    await page.getByTestId('usb-install').click();
    await dialogShown(page, 'usbOverIp');
    expectNothingSerious(await seriousFindings(page, 'usb-driver-dialog'));
    // "Later", not the restart.
    await page.evaluate(
      `[...document.querySelectorAll('[data-testid=usbOverIp] button')].find((b) => b.textContent === 'Later').click()`,
    );
    await dialogClosed(page, 'usbOverIp');
  });

  it('finds nothing serious on the connection check, from its start to its results', async () => {
    const page = mainPage();
    await goTo(page, '#/main/speed-test', 'speedtest');
    expectNothingSerious(await seriousFindings(page, 'speed-test'));
    await page.getByTestId('speedtest-presentation-nextBtn').click();
    expectNothingSerious(await seriousFindings(page, 'speed-test-running'));
    const stepNow = () =>
      page.evaluate<string>("document.querySelector('[data-testid=speedtest]')?.dataset.step ?? ''");
    await expect.poll(stepNow, { timeout: 60_000, interval: 250 }).toMatch(/Results$|^error$/);
    expectNothingSerious(await seriousFindings(page, `speed-test-${await stepNow()}`));
  });

  it.each([
    ['oauth-no-subscription-found'],
    ['oauth-pending-activation'],
    ['oauth-account-terminated'],
    ['oauth-account-banned'],
    ['oauth-account-abused-ticket'],
    ['oauth-account-payment-due'],
  ])('finds nothing serious on the account page %s', async (route) => {
    const page = mainPage();
    await goTo(page, `#/main/${route}`, 'account-state-page');
    expectNothingSerious(await seriousFindings(page, route));
  });

  it('scrolls home down, not sideways, and an account page down to its foot, at 200 % zoom', async () => {
    const page = mainPage();
    await goTo(page, '#/main/home', 'start-button');
    const session = sessionOf(windowNamed('main')!);
    const { width, height } = await page.evaluate<{ width: number; height: number }>(
      '({ width: innerWidth, height: innerHeight })',
    );
    // What 200 % does to the layout: the same window with half the CSS pixels.
    await session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.round(width / 2),
      height: Math.round(height / 2),
      deviceScaleFactor: 2,
      mobile: false,
    });
    // Whether the user can bring the element fully into the window: every scroll zone around it
    // that the user can scroll is scrolled to its end, and the element then shows, uncovered.
    const reachable = (testId: string) =>
      page.evaluate<{ sideways: boolean; shown: boolean }>(`(() => {
        const e = document.querySelector('[data-testid=${JSON.stringify(testId)}]');
        for (let zone = e.parentElement; zone; zone = zone.parentElement) {
          const s = getComputedStyle(zone);
          if (s.overflowY === 'auto' || s.overflowY === 'scroll') zone.scrollTop = zone.scrollHeight;
        }
        const sideways = [...document.querySelectorAll('*')].some((z) => {
          const s = getComputedStyle(z);
          return z.scrollWidth > z.clientWidth + 1 && (s.overflowX === 'auto' || s.overflowX === 'scroll');
        }) || document.documentElement.scrollWidth > innerWidth;
        const r = e.getBoundingClientRect();
        const inside = r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { sideways, shown: inside && !!top && e.contains(top) };
      })()`);
    try {
      await settled(page);
      expect(await reachable('start-button')).toEqual({ sideways: false, shown: true });
      await page.screenshot({ path: path.join(ARTEFACTS, 'home-zoom-200.png') });
      await goTo(page, '#/main/oauth-account-payment-due', 'account-state-logout');
      await settled(page);
      expect(await reachable('account-state-logout')).toEqual({ sideways: false, shown: true });
      await page.screenshot({ path: path.join(ARTEFACTS, 'account-zoom-200.png') });
    } finally {
      await session.send('Emulation.clearDeviceMetricsOverride');
    }
  });

  it('starts the cloud PC on Enter on the start button', async () => {
    const page = mainPage();
    await goTo(page, '#/main/home', 'start-button');
    await page.evaluate("localStorage.setItem('alreadyDisplayedModalLowFrequency', 'true')");
    // The cloud PC streams to another device, so the start asks first whether to take it over here.
    const proxy = cloud.standIn(vmProxyStandIn).control;
    proxy.setClients([{ id: 'other-device', type: 'main', opaque: '{}' }]);
    await page.getByTestId('start-button').focus();
    await page.keyboard.press('Enter');
    // A dialog may come first: the 2.4 GHz Wi-Fi advice, whose closing goes on with the start, or,
    // with a session on another device, the choice to take it over here.
    const shown = () =>
      page.evaluate<string | null>(`(() => {
        const open = [...document.querySelectorAll('[role=dialog]')].find((e) => !e.closest('[inert]'));
        return open?.getAttribute('data-testid') ?? null;
      })()`);
    const goOn: Record<string, () => Promise<void>> = {
      lowFreqWifiModal: () => page.keyboard.press('Escape'),
      remoteScreenModal: () => page.getByTestId('remoteScreenModal-disconnect').click(),
    };
    const seen: string[] = [];
    try {
      for (let step = 0; step < 3; step++) {
        await expect
          .poll(async () => /#\/main\/launch/.test(page.url()) || (await shown()) !== null, WAIT)
          .toBe(true);
        const dialog = await shown();
        if (dialog === null) break;
        seen.push(dialog);
        expectNothingSerious(await seriousFindings(page, dialog));
        const next = goOn[dialog];
        if (!next) throw new Error(`the start stopped at the dialog "${dialog}"`);
        await next();
        await expect.poll(shown, WAIT).not.toBe(dialog);
      }
    } finally {
      proxy.setClients([]);
    }
    expect(seen).toContain('remoteScreenModal');
    await page.waitForURL(/#\/main\/launch/, WAIT);
    // The launch steps' page loads with its route.
    await expect
      .poll(
        () => page.evaluate<boolean>(`!!document.querySelector('[data-focusable-section=LaunchPage]')`),
        WAIT,
      )
      .toBe(true);
    expectNothingSerious(await seriousFindings(page, 'launch'));
  });

  it('finds nothing serious on the welcome page and the sign-in by code, reached by keyboard', async () => {
    const page = mainPage();
    // Signing out from an account page, whose foot offers it.
    await goTo(page, '#/main/oauth-account-payment-due', 'account-state-logout');
    await page.getByTestId('account-state-logout').click();
    await page.waitForURL(/#\/welcome-oauth$/, WAIT);
    await page.getByTestId('button-login').waitFor(WAIT);
    expectNothingSerious(await seriousFindings(page, 'welcome'));
    const before = opened.length;
    await page.getByTestId('button-login').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => opened.length, WAIT).toBe(before + 1);
    await page.getByTestId('button-login-code').waitFor(WAIT);
    expectNothingSerious(await seriousFindings(page, 'welcome-code-offer'));
    await page.getByTestId('button-login-code').focus();
    await page.keyboard.press('Enter');
    await expect
      .poll(
        async () =>
          (await page.getByTestId('device-code').count()) +
          (await page.getByTestId('device-code-ended').count()),
        WAIT,
      )
      .toBe(1);
    expectNothingSerious(await seriousFindings(page, 'welcome-device-code'));
  });
});

describe('the missing-libraries dialog that the start shows on Linux', { timeout: 90_000 }, () => {
  // A launcher of its own: the dialog opens as the main window loads, over home, and would stand in
  // the way of every check above.
  let libsHome: string | undefined;
  let libsLauncher: LauncherShell | undefined;
  const libraries = () => cloud.standIn(systemLibrariesStandIn).control;

  beforeAll(async () => {
    libsHome = mkdtempSync(path.join(tmpdir(), 'accessibility-e2e-libs-'));
    libraries().setMissing(SOME_MISSING_LIBRARIES);
    const bin = path.join(libsHome, 'bin');
    await installLddStandIn(bin);
    // Run alone, this part has the feed still held by the updater check above.
    releaseFeed();
    libsLauncher = await startSignedIn(libsHome, path.join(home, 'app'), {
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
      [LOCALCLOUD_URL_VARIABLE]: cloud.url,
    });
  }, 120_000);

  afterAll(async () => {
    await libsLauncher?.quit();
    libraries().setMissing([]);
    if (libsHome && !process.env.KEEP_E2E) rmSync(libsHome, { recursive: true, force: true });
  });

  it('finds nothing serious in it; it keeps the focus, stays on Escape and closes by its button', async () => {
    await expect.poll(() => libsLauncher?.windowManager.windows.get('main'), WAIT).toBeDefined();
    const page = CdpPage.of(libsLauncher!.windowManager.windows.get('main')!);
    await dialogShown(page, 'missingLinuxLibsModal');
    const inDialog = () =>
      page.evaluate<boolean>(
        `document.querySelector('[data-testid=missingLinuxLibsModal]').contains(document.activeElement)`,
      );
    await expect.poll(inDialog, WAIT).toBe(true);
    await expect.poll(() => focusedIsVisible(page), WAIT).toBe(true);
    expect(
      await page.evaluate<string[]>(
        "[...document.querySelectorAll('[data-testid=missingLinuxLibsModal-list] li')].map((e) => e.textContent)",
      ),
    ).toEqual(SOME_MISSING_LIBRARIES);
    expectNothingSerious(await seriousFindings(page, 'missing-libraries-dialog'));
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Escape']) {
      await page.keyboard.press(key);
      expect({ key, inside: await inDialog() }).toEqual({ key, inside: true });
    }
    // It offers no way out but its buttons: Escape leaves it open.
    expect(
      await page.evaluate<boolean>(
        "!document.querySelector('[data-testid=missingLinuxLibsModal]').closest('[inert]')",
      ),
    ).toBe(true);
    await page.getByTestId('missingLinuxLibsModal-close').focus();
    await page.keyboard.press('Enter');
    await dialogClosed(page, 'missingLinuxLibsModal');
    await expect.poll(() => focusedIsVisible(page), WAIT).toBe(true);
    expect(await inDialog()).toBe(false);
  });
});
