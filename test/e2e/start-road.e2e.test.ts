// A new user's whole road under `npm start`, by clicks and keys in the real windows only: the built
// bundle's start wiring (the stand-in cloud playing its healthy road, and the launcher), on a display
// with a window manager; welcome → sign in by device code (the code typed into the stand-in's page
// in a browser of the user's) → connection check → home → start → queue → launch steps → the
// stand-in client streams in its window → the user ends it there → home. Then the same road once
// more in a fresh home, signed in through the system browser: the person's browser signs in on the
// stand-in's page and hands the deep link to the desktop entry the launcher registered. Screenshots
// of the screen are kept in test-results/start-road/<way>/.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deepLinkScheme } from '../../main/services/auth/oauth-service';
import { startDesktopDisplay } from '../support/desktop-display';
import type { DesktopDisplay } from '../support/desktop-display';
import { readDisplayRecord } from '../../localcloud/corvex-pc-display';
import { buildLocalBundle, devtoolsOf, findChromium, freePort, startLocal } from '../support/local-start';
import type { LocalBundle, LocalStart } from '../support/local-start';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTEFACTS = path.join(ROOT, 'test-results', 'start-road');
const SCHEME = deepLinkScheme('testing');
/** Error lines every healthy run logged: a translation file missing, a codec outside the schema's enum,
 * a stream closed that never opened, the health asked before a VM was chosen, a connection started
 * before its token, a browser sign-in's time-out after a sign-in by code, a missing driver script. */
const FIXED_FAULTS = [
  'translations fetch',
  'cannot represent value',
  'Event source is not defined',
  'No VM has been selected',
  'VmProxy - Missing params',
  'No callback received',
  'No script at',
];

let bundle: LocalBundle;
let screen: DesktopDisplay;
let start: LocalStart;
let launcherBrowser: Browser;
let userBrowser: Browser;
let clientBrowser: Browser | undefined;
/** How many session windows the stand-in client had opened before this road's start. */
let windowsBefore = 0;
let artefacts = ARTEFACTS;
let shot = 0;

async function screenshot(name: string): Promise<void> {
  shot += 1;
  await screen.screenshot(path.join(artefacts, `${String(shot).padStart(2, '0')}-${name}.png`));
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

/** The launcher window whose page shows `selector`. */
function windowShowing(selector: string, ms?: number): Promise<Page> {
  return until(
    async () => {
      for (const context of launcherBrowser.contexts()) {
        for (const page of context.pages()) {
          if (await page.locator(selector).first().isVisible()) return page;
        }
      }
      return undefined;
    },
    `a window showing ${selector}`,
    ms,
  );
}

const clientRecord = () => readDisplayRecord(path.join(bundle.folder, 'native'));

const windowsOpened = async () => (await clientRecord()).filter((e) => e.event === 'window').length;

/** The stand-in client's session window after the first `before` ones, as its Chromium has it. */
async function sessionWindow(before: number): Promise<Page> {
  const window = await until(
    async () => {
      const entry = (await clientRecord()).filter((e) => e.event === 'window')[before];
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

/** Runs the desktop entry the launcher registered for its scheme with `address`, as a browser does. */
async function openDeepLink(address: string): Promise<number | null> {
  const entry = readFileSync(
    path.join(start.home, '.local', 'share', 'applications', `${SCHEME}-handler.desktop`),
    'utf8',
  );
  const exec = /^Exec=(.*)$/m.exec(entry)?.[1] ?? '';
  // The entry quotes each argument; %u stands for the address.
  const args = [...exec.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map((m) =>
    m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2] === '%u' ? address : (m[2] ?? ''),
  );
  const [file, ...rest] = args;
  const child = spawn(file ?? '', rest, { env: start.env, stdio: 'ignore' });
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

beforeAll(async () => {
  bundle = await buildLocalBundle(await freePort());
  screen = await startDesktopDisplay();
  userBrowser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  console.log(`start-road screenshots: ${ARTEFACTS}`);
}, 120_000);

afterAll(async () => {
  await userBrowser?.close();
  await screen?.close();
  if (!process.env.KEEP_E2E) bundle?.remove();
});

const WAYS = [{ way: 'device code' }, { way: 'browser' }] as const;

describe.each(WAYS)(
  'npm start: a new user streams by clicks alone, signed in by $way',
  { timeout: 240_000 },
  ({ way }) => {
    beforeAll(async () => {
      artefacts = path.join(ARTEFACTS, way.replace(' ', '-'));
      shot = 0;
      mkdirSync(artefacts, { recursive: true });
      start = startLocal(bundle, screen.display);
      launcherBrowser = await chromium.connectOverCDP(await start.devtools());
    }, 60_000);

    afterAll(async () => {
      await clientBrowser?.close().catch(() => undefined);
      clientBrowser = undefined;
      await launcherBrowser?.close().catch(() => undefined);
      await start?.stop({ keepHome: Boolean(process.env.KEEP_E2E) });
      if (process.env.KEEP_E2E) console.log(`start-road home: ${start?.home}`);
    });

    it.runIf(way === 'browser')(
      'welcome → sign in through the system browser and the deep-link entry',
      async () => {
        const main = await windowShowing('[data-testid="button-login"]');
        await screenshot('welcome');
        await main.locator('[data-testid="button-login"]').click();
        const address = await until(async () => start.opened()[0], 'the address the system browser got');
        // The person's browser: the stand-in's login page, filled in with the first stand-in user.
        const person = await userBrowser.newPage();
        // Where the provider sends the browser back: the launcher's scheme, which the browser hands over.
        const callback = new Promise<string>((resolve) =>
          person.on('response', (response) => {
            const location = response.headers().location ?? '';
            if (location.startsWith(`${SCHEME}:`)) resolve(location);
          }),
        );
        await person.goto(address);
        await person.getByRole('button', { name: 'Sign in' }).click();
        // The browser hands the deep link to its handler: the launcher's own entry, a second start.
        expect(await openDeepLink(await callback)).toBe(0);
        await person.close();
      },
    );

    it.runIf(way === 'device code')(
      'welcome → sign in by device code, the code typed in the stand-in page',
      async () => {
        const main = await windowShowing('[data-testid="button-login"]');
        await screenshot('welcome');
        await main.locator('[data-testid="button-login"]').click();
        // No browser opens on this machine: the user asks for a code.
        await main.getByText('Log in with a code instead').click();
        const shown = await until(async () => {
          const text = await main.locator('[data-testid="device-code"]').textContent();
          return /\b[A-Z]{4}-?[A-Z]{4}\b/.exec(text ?? '')?.[0];
        }, 'the device code');
        await screenshot('device-code');

        const person = await userBrowser.newPage();
        await person.goto(`${bundle.cloudUrl}/hydra/device`);
        await person.locator('input[name="user_code"]').click();
        await person.keyboard.type(shown, { delay: 30 });
        await person.getByRole('button', { name: 'Continue' }).click();
        await person.getByRole('button', { name: 'Continue' }).click();
        // The login form comes filled in with the first stand-in user.
        await person.getByRole('button', { name: 'Sign in' }).click();
        await person.getByText('The launcher is signing you in').waitFor();
        await person.close();
      },
    );

    it('passes the connection check to the home page', async () => {
      const main = await until(async () => {
        const pages = launcherBrowser.contexts().flatMap((c) => c.pages());
        return pages.find((p) => /#\/main\/(speed-test|home)/.test(p.url()));
      }, 'the first signed-in page');
      if (main.url().includes('/main/speed-test')) {
        await main.locator('[data-testid="speedtest-presentation-nextBtn"]').click();
        await screenshot('connection-check');
        // Measured against the stand-in's speed-test server; whatever the verdict, the user goes on.
        const onward = main.locator(
          '[data-testid="speedtest-goodResults-nextBtn"], [data-testid="speedTest-badResults-nextBtn"], [data-testid="speedtest-error-skip"]',
        );
        await onward.first().waitFor({ timeout: 120_000 });
        await screenshot('connection-checked');
        await onward.first().click();
      }
      await main.locator('[data-testid="home-page"]').waitFor({ timeout: 60_000 });
      await until(
        async () => ((await main.locator('[data-testid="start-button"]').isEnabled()) ? true : undefined),
        'the start button',
      );
      await screenshot('home');
    });

    it('starts the cloud PC: the start queue, the launch steps, the client streaming in its window', async () => {
      const main = await windowShowing('[data-testid="start-button"]');
      windowsBefore = await windowsOpened();
      await main.locator('[data-testid="start-button"]').click();
      await until(async () => (main.url().includes('/main/launch') ? true : undefined), 'the launch steps');
      await screenshot('launch-steps');
      // The session window of the stand-in client: the launcher's window hides once the client is ready.
      const client = await sessionWindow(windowsBefore);
      await client.locator('[data-testid="session-screen"]').waitFor();
      await screenshot('streaming');
    });

    it('ends the session from the client window: the launcher comes back to the home page', async () => {
      const client = await sessionWindow(windowsBefore);
      await client.locator('[data-testid="end-session"]').click();
      const main = await windowShowing('[data-testid="home-page"]', 30_000);
      await until(
        async () => ((await main.locator('[data-testid="start-button"]').isEnabled()) ? true : undefined),
        'the start button again',
      );
      await screenshot('home-after-session');
      const ended = (await clientRecord()).filter((e) => e.event === 'ended');
      expect(ended.at(-1)).toEqual({ event: 'ended', how: 'button' });
      expect(ended).toHaveLength(windowsBefore + 1);
    });

    it('logged none of the errors a healthy road used to log on every run', () => {
      const log = readFileSync(
        path.join(start.home, '.cache', 'vantor', 'corvex', 'corvex-launcher.log'),
        'utf8',
      );
      const errors = log
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { level: number; msg: string; args?: unknown })
        .filter((record) => record.level >= 50)
        .map((record) => `${record.msg} ${JSON.stringify(record.args ?? [])}`);
      for (const fault of FIXED_FAULTS) expect(errors.filter((line) => line.includes(fault))).toEqual([]);
    });
  },
);
