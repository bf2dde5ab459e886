// Help, support, feedback and referral under `npm start`, by clicks in the real windows of the built
// bundle (its start wiring with the stand-in cloud playing "account-referral-due": a healthy road for
// a user whose referral dialog is due). Signed in by device code, the user: gets the referral
// dialog, copies the invitation and shares it; sends the logs from the settings page's help
// category and copies the code the dialog shows; contacts support, whose page opens with the
// upload's code; and after a session longer than the review minimum rates it in the feedback
// dialog; axe-core finds nothing serious or critical in the referral and feedback dialogs. What
// reached the stand-in cloud is read from its /received/ page. A browser of the
// person's on the same display opens what the launcher handed to the system browser and reads the
// clipboard. Screenshots of the screen are kept in test-results/help/.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDisplayRecord } from '../../localcloud/corvex-pc-display';
import { expectNothingSerious, seriousFindings } from '../support/axe-check';
import { startDesktopDisplay } from '../support/desktop-display';
import type { DesktopDisplay } from '../support/desktop-display';
import { buildLocalBundle, devtoolsOf, findChromium, freePort, startLocal } from '../support/local-start';
import type { LocalBundle, LocalStart } from '../support/local-start';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTEFACTS = path.join(ROOT, 'test-results', 'help');
const REFERRAL_CODE = 'ALICE-42';
const WAIT = { timeout: 30_000, interval: 100 };

interface Received {
  siteVisits: { site: string; path: string; query: Record<string, string> }[];
  logUploads: { code: string; filename: string; entries: string[] }[];
  telemetry: Record<string, unknown>[];
}

let bundle: LocalBundle;
let screen: DesktopDisplay;
let start: LocalStart;
let launcherBrowser: Browser;
/** The person's own browser, a window on the same display: it shares the launcher's clipboard. */
let userBrowser: Browser;
let clientBrowser: Browser | undefined;
let shot = 0;

async function screenshot(name: string): Promise<void> {
  shot += 1;
  await screen.screenshot(path.join(ARTEFACTS, `${String(shot).padStart(2, '0')}-${name}.png`));
}

async function until<T>(probe: () => Promise<T | undefined>, what: string, ms = 60_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}\n${start?.output() ?? ''}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Fails on any serious or critical finding of axe-core on the launcher's page as it is now. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const checked = {
    evaluate: <T>(expression: string) => page.evaluate<T>(expression),
    screenshot: (options: { path: string }) => page.screenshot(options),
  };
  expectNothingSerious(await seriousFindings(checked, `axe-${screen}`, ARTEFACTS));
}

const received = async (): Promise<Received> =>
  (await (await fetch(`${bundle.cloudUrl}/received/`)).json()) as Received;

/** The launcher's main window, once its page shows `selector`. */
function mainShowing(selector: string, ms?: number): Promise<Page> {
  return until(
    async () => {
      for (const context of launcherBrowser.contexts()) {
        for (const page of context.pages()) {
          if (page.url().includes('#/main') && (await page.locator(selector).first().isVisible()))
            return page;
        }
      }
      return undefined;
    },
    `the main window showing ${selector}`,
    ms,
  );
}

const shownDialog = (page: Page, id: string) =>
  page
    .locator(`[data-testid="${id}"]`)
    .getAttribute('aria-modal')
    .then((value) => value === 'true');

/** The address the launcher handed to the system browser after the first `before` ones. */
const openedAfter = (before: number) =>
  until(async () => start.opened()[before], 'an address for the system browser');

/** Opens `address` in the person's browser, as the system browser would. */
async function browse(address: string): Promise<void> {
  const page = await userBrowser.newPage();
  await page.goto(address);
  await page.close();
}

/** What the clipboard holds, read by the person's browser on a page of its own loopback origin. */
async function clipboardText(): Promise<string> {
  const page = await userBrowser.newPage();
  await page.context().grantPermissions(['clipboard-read'], { origin: bundle.cloudUrl });
  await page.goto(`${bundle.cloudUrl}/site/www/`);
  await page.bringToFront();
  const text = await page.evaluate<string>('navigator.clipboard.readText()');
  await page.close();
  return text;
}

const clientRecord = () => readDisplayRecord(path.join(bundle.folder, 'native'));
const sessionWindows = async () => (await clientRecord()).filter((e) => e.event === 'window');

/** The stand-in client's session window after the first `before` ones, as its Chromium has it. */
async function sessionWindow(before: number): Promise<Page> {
  const window = await until(
    async () => {
      const entry = (await sessionWindows())[before];
      return entry?.event === 'window' ? entry : undefined;
    },
    'the stand-in client window',
    90_000,
  );
  clientBrowser ??= await chromium.connectOverCDP(await devtoolsOf(window.profile));
  return until(
    async () =>
      clientBrowser
        ?.contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(window.url)),
    'the session page',
  );
}

beforeAll(async () => {
  mkdirSync(ARTEFACTS, { recursive: true });
  bundle = await buildLocalBundle(await freePort());
  screen = await startDesktopDisplay();
  userBrowser = await chromium.launch({
    executablePath: findChromium(),
    headless: false,
    env: { ...process.env, DISPLAY: screen.display },
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  start = startLocal(bundle, screen.display, { CORVEX_SCENARIO: 'account-referral-due' });
  launcherBrowser = await chromium.connectOverCDP(await start.devtools());
  console.log(`help screenshots: ${ARTEFACTS}`);
}, 180_000);

afterAll(async () => {
  await clientBrowser?.close().catch(() => undefined);
  await launcherBrowser?.close().catch(() => undefined);
  await userBrowser?.close().catch(() => undefined);
  await start?.stop({ keepHome: Boolean(process.env.KEEP_E2E) });
  if (process.env.KEEP_E2E) console.log(`help home: ${start?.home}`);
  await screen?.close();
  if (!process.env.KEEP_E2E) bundle?.remove();
});

describe('npm start: help, support, feedback and referral by clicks', { timeout: 240_000 }, () => {
  it('signs in by device code', async () => {
    const welcome = await until(async () => {
      const pages = launcherBrowser.contexts().flatMap((c) => c.pages());
      for (const page of pages)
        if (await page.locator('[data-testid="button-login"]').isVisible()) return page;
      return undefined;
    }, 'the welcome page');
    await welcome.locator('[data-testid="button-login"]').click();
    await welcome.getByText('Log in with a code instead').click();
    const code = await until(async () => {
      const text = await welcome.locator('[data-testid="device-code"]').textContent();
      return /\b[A-Z]{4}-?[A-Z]{4}\b/.exec(text ?? '')?.[0];
    }, 'the device code');
    const person = await userBrowser.newPage();
    await person.goto(`${bundle.cloudUrl}/hydra/device`);
    await person.locator('input[name="user_code"]').fill(code);
    await person.getByRole('button', { name: 'Continue' }).click();
    await person.getByRole('button', { name: 'Continue' }).click();
    await person.getByRole('button', { name: 'Sign in' }).click();
    await person.getByText('The launcher is signing you in').waitFor();
    await person.close();
  });

  it('offers the referral dialog: copy puts the invitation on the clipboard, share opens the share host', async () => {
    // Offered as soon as the user's record is in, over whichever page comes first.
    const main = await mainShowing('[data-testid="referralModal"][aria-modal="true"]');
    await main.waitForTimeout(500); // the dialog's fade-in, for the screenshot
    await screenshot('referral-dialog');
    await expectAccessible(main, 'referral-dialog');
    const dialog = main.locator('[data-testid="referralModal"]');
    expect(await dialog.locator('[data-testid="copy-code-value"]').textContent()).toBe(REFERRAL_CODE);
    const invitation = `${bundle.cloudUrl}/site/shop/pre-order/invite/${REFERRAL_CODE}`;

    // The copy acts on the focused window, as a person's click focuses it.
    await main.bringToFront();
    await dialog.locator('[data-testid="copy-code-button"]').click();
    await expect
      .poll(() => dialog.locator('[data-testid="copy-code-button"]').textContent(), WAIT)
      .toContain('Copied!');
    const copied = await clipboardText();
    expect(copied).toContain(` ${REFERRAL_CODE} `);
    expect(copied.endsWith(`: ${invitation}`)).toBe(true);

    const before = start.opened().length;
    await dialog.locator('[data-testid="referral-share-twitter"]').click();
    const share = await openedAfter(before);
    expect(share).toBe(
      `${bundle.cloudUrl}/site/share/twitter/intent/tweet?text=${encodeURIComponent(invitation)}`,
    );
    await browse(share);
    expect((await received()).siteVisits.at(-1)).toEqual({
      site: 'share',
      path: '/twitter/intent/tweet',
      query: { text: invitation },
    });

    await main.locator('[data-testid="referralModal-dismiss"]').click();
    await expect.poll(() => shownDialog(main, 'referralModal'), WAIT).toBe(false);
    const dismissed = await main.evaluate<unknown>(
      "window.corvexWindow.PersistentStorage.get('lastReferralCodeDisplay')",
    );
    expect(Number.isNaN(Date.parse(String(dismissed)))).toBe(false);
  });

  it('passes the connection check to the home page', async () => {
    const main = await until(async () => {
      const pages = launcherBrowser.contexts().flatMap((c) => c.pages());
      return pages.find((p) => /#\/main\/(speed-test|home)/.test(p.url()));
    }, 'the first signed-in page');
    if (main.url().includes('/main/speed-test')) {
      await main.locator('[data-testid="speedtest-presentation-nextBtn"]').click();
      const onward = main.locator(
        '[data-testid="speedtest-goodResults-nextBtn"], [data-testid="speedTest-badResults-nextBtn"], [data-testid="speedtest-error-skip"]',
      );
      await onward.first().waitFor({ timeout: 120_000 });
      await onward.first().click();
    }
    await main.locator('[data-testid="home-page"]').waitFor({ timeout: 60_000 });
  });

  it('sends the logs from the help category: the dialog shows the upload code, "Copy and close" copies it', async () => {
    const main = await mainShowing('[data-testid="settings-button"]');
    await main.locator('[data-testid="settings-button"]').click();
    await main.locator('[data-testid="settings-category-help"]').click();
    await main.locator('[data-testid="services-bar"]').waitFor();
    await main.waitForTimeout(400); // the page's fade-in
    await screenshot('help-category');

    await main.locator('[data-testid="send-logs-button"]').click();
    const shown = await until(
      async () =>
        (await main
          .locator('[data-testid="logsUploadModal"] [data-testid="copy-code-value"]')
          .textContent()) || undefined,
      'the upload code in the dialog',
    );
    await expect.poll(() => shownDialog(main, 'logsUploadModal'), WAIT).toBe(true);
    await main.waitForTimeout(500); // the dialog's fade-in
    await screenshot('logs-sent');
    const upload = (await received()).logUploads.at(-1);
    expect(upload?.code).toBe(shown);
    expect(upload?.filename).toMatch(/\.zip$/);
    expect(upload?.entries).toContain('corvex-launcher.log');

    await main.bringToFront();
    await main.locator('[data-testid="logsUploadModal-copyAndClose"]').click();
    await expect.poll(() => shownDialog(main, 'logsUploadModal'), WAIT).toBe(false);
    expect(await clipboardText()).toBe(shown);
  });

  it('contacts support: the support page opens with the code of the logs sent with it', async () => {
    const main = await mainShowing('[data-testid="support-link-section"]');
    await main.locator('[data-testid="support-link-section"]').click();
    await main.locator('[data-testid="contact-support-corvex-pc"]').waitFor();
    await main.waitForTimeout(400);
    await screenshot('contact-support');
    // Logs go up once a minute at most: the last ones went up a minute ago, as far as the store says.
    await main.evaluate("window.corvexWindow.PersistentStorage.set('lastlogsSent', Date.now() - 61_000)");
    const before = start.opened().length;
    const uploads = (await received()).logUploads.length;
    await main.locator('[data-testid="contact-support-corvex-pc"]').click();
    const address = await openedAfter(before);
    const upload = (await received()).logUploads.at(-1);
    expect((await received()).logUploads).toHaveLength(uploads + 1);
    expect(address.startsWith(`${bundle.cloudUrl}/site/www/manager/support?topic=corvex_pc&`)).toBe(true);
    await browse(address);
    const visit = (await received()).siteVisits.at(-1);
    expect(visit).toMatchObject({ site: 'www', path: '/manager/support' });
    expect(visit?.query).toMatchObject({ topic: 'corvex_pc', log_id: upload?.code });
    await expect.poll(() => shownDialog(main, 'logsUploadModal'), WAIT).toBe(true);
    await main.waitForTimeout(500); // the dialog's fade-in
    await screenshot('support-opened');
    await main.locator('[data-testid="logsUploadModal-close"]').click();
  });

  it('asks for a review after a session longer than the minimum; the rating reaches the telemetry', async () => {
    const main = await mainShowing('[data-testid="home-button"]');
    await main.locator('[data-testid="home-button"]').click();
    await until(
      async () => ((await main.locator('[data-testid="start-button"]').isEnabled()) ? true : undefined),
      'the start button',
    );
    const windowsBefore = (await sessionWindows()).length;
    await main.locator('[data-testid="start-button"]').click();
    const client = await sessionWindow(windowsBefore);
    await client.locator('[data-testid="session-screen"]').waitFor();
    // The session began eleven minutes ago, as far as the launcher's store says: past the minimum.
    await main.evaluate(
      "window.corvexWindow.PersistentStorage.set('session_start', Date.now() - 11 * 60 * 1000)",
    );
    await client.locator('[data-testid="end-session"]').click();

    await mainShowing('[data-testid="feedbackModal"][aria-modal="true"]', 60_000);
    const dialog = main.locator('[data-testid="feedbackModal"]');
    await main.waitForTimeout(500);
    await screenshot('feedback-rating');
    await expectAccessible(main, 'feedback-rating');
    await dialog.locator('[data-testid="ratingStar"]').nth(4).click();
    await dialog.locator('[data-testid="feedbackModal-btn"]').waitFor();
    await screenshot('feedback-thank-you');
    await expectAccessible(main, 'feedback-thank-you');
    await dialog.locator('[data-testid="feedbackModal-btn"]').click();
    const review = await until(
      async () =>
        (await received()).telemetry.find(
          (event) => (event.values as { status?: unknown } | undefined)?.status === 'END_SESSION_FEEDBACK',
        ),
      'the review at the telemetry stand-in',
    );
    expect(review).toMatchObject({
      name: 'launcher.status',
      values: { status: 'END_SESSION_FEEDBACK', origin: 'END_SESSION_FEEDBACK', rating: 5 },
    });
  });
});
