// The launcher's windows under a window manager (openbox on a display of its own): the shell takes the
// manager's frame off the window Chromium made, and the manager refuses to resize or maximise it, so
// the page's own title bar is the only one. A user who is not signed in: the main window shows the
// welcome page. Screenshots are kept in test-results/window-frame/.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPagesFor, publishRunningVersion } from '../support/built-pages';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell } from '../../main/shell/app';
import { abortDeviceCode } from '../support/browser';
import { CdpPage } from '../support/cdp-page';
import { startDesktopDisplay } from '../support/desktop-display';
import type { DesktopDisplay } from '../support/desktop-display';
import { started, testStartParts } from '../support/launcher-options';
import { localDeploymentAt } from '../support/local-deployment';

const WAIT = { timeout: 30_000, interval: 100 };
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ARTEFACTS = path.join(ROOT, 'test-results', 'window-frame');
const run = promisify(execFile);

let home: string;
let cloud: LocalCloud;
let screen: DesktopDisplay;
let launcher: LauncherShell;
/**
 * Read while the module loads, before beforeAll points DISPLAY at the test's own screen.
 */
const displayBefore = process.env.DISPLAY;

/**
 * Runs an X tool with nothing but PATH and DISPLAY in its environment, so it queries the test's
 * display and not the one of the desktop the tests were started from. It reads `screen` at the
 * time of the call, so beforeAll must have started the display first. A tool that exits with an
 * error rejects the promise.
 */
const x = async (file: string, args: string[]) =>
  (await run(file, args, { env: { PATH: process.env.PATH, DISPLAY: screen.display } })).stdout;

interface XWindow {
  id: string;
  props: string;
  geometry: { x: number; y: number; width: number; height: number };
  viewable: boolean;
}

/** The shown top-level windows the browser made for ours, as the manager lists them. */
async function browserWindows(): Promise<XWindow[]> {
  const list = await x('xprop', ['-root', '_NET_CLIENT_LIST']);
  // xprop prints the ids after a "#", separated by commas: "window id # 0x200001, 0x200003" gives
  // two ids. While the manager has not set the property there is no "#", and the result is an
  // empty list instead of an exception, so callers can poll this function from the start.
  const ids = list.includes('#')
    ? list
        .split('#')[1]!
        .split(',')
        .map((id) => id.trim())
    : [];
  const windows = await Promise.all(
    ids.map(async (id) => {
      // The list and the two queries are separate processes, so a window can vanish between them.
      // Such a window becomes undefined and is filtered out below; without the catch, one closing
      // window would reject the whole Promise.all.
      try {
        const props = await x('xprop', [
          '-id',
          id,
          'WM_CLASS',
          '_MOTIF_WM_HINTS',
          'WM_NORMAL_HINTS',
          '_NET_FRAME_EXTENTS',
          '_NET_WM_ALLOWED_ACTIONS',
        ]);
        const info = await x('xwininfo', ['-id', id]);
        // Picks one figure out of xwininfo's text: the line "Width: 1000" gives 1000. The optional
        // minus sign admits windows placed left of or above the screen. A label that is not found
        // gives NaN, which matches no expected size.
        const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
        return {
          id,
          props,
          viewable: info.includes('IsViewable'),
          geometry: {
            x: number('Absolute upper-left X'),
            y: number('Absolute upper-left Y'),
            width: number('Width'),
            height: number('Height'),
          },
        };
      } catch {
        return undefined; // closed since the list was read
      }
    }),
  );
  // The manager's list covers the whole display, so the class name in the xprop output decides
  // which windows count. Hidden ones stay in the result; callers filter on `viewable` themselves.
  return windows.filter((w): w is XWindow => w !== undefined && w.props.includes('__shell_window-'));
}

beforeAll(async () => {
  home = mkdtempSync(path.join(tmpdir(), 'window-frame-e2e-'));
  mkdirSync(ARTEFACTS, { recursive: true });
  screen = await startDesktopDisplay({ width: 1280, height: 800 });
  // Must be set before the launcher starts, because the browser has to open on this display for
  // the manager to handle its windows.
  process.env.DISPLAY = screen.display;
  cloud = await startLocalCloud();
  publishRunningVersion(cloud);
  const appDir = path.join(home, 'app');
  mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  await buildPagesFor(cloud.url, appDir);
  launcher = started(
    await startLauncher({
      ...testStartParts(),
      scriptDir: path.join(appDir, 'dist'),
      env: { HOME: home, PATH: process.env.PATH, CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      // The launcher runs inside the test process, so its exit is replaced by a function that does
      // nothing; a real exit would take the test runner down with it.
      exitProcess: () => undefined,
      systemBrowser: { open: () => Promise.resolve(true) },
    }),
  );
}, 120_000);

// The optional calls cover a beforeAll that failed half-way and left some of these unset. The
// launcher quits first, while the cloud and the display it uses are still there. Setting KEEP_E2E
// leaves the temporary home on disk for inspection.
afterAll(async () => {
  await launcher?.quit();
  await cloud?.close();
  await screen?.close();
  process.env.DISPLAY = displayBefore;
  if (home && !process.env.KEEP_E2E) rmSync(home, { recursive: true, force: true });
});

describe('the windows under a window manager', { timeout: 60_000 }, () => {
  // Filled in by the first test and read by the second, which therefore cannot run on its own.
  let main: XWindow;

  it('opens the main window on the welcome page without the manager’s frame: one title bar', async () => {
    await expect.poll(() => launcher.windowManager.windows.get('main'), WAIT).toBeDefined();
    // The start window has to be gone before windows are counted below, or it could be taken for
    // the main one.
    await expect.poll(() => launcher.windowManager.windows.get('starting'), WAIT).toBeUndefined();
    const page = CdpPage.of(launcher.windowManager.windows.get('main')!);
    await page.waitForURL(/#\/welcome-oauth$/, WAIT);
    await page.getByTestId('welcome-oauth-page').waitFor(WAIT);
    await page.getByTestId('titleBar-windows').waitFor(WAIT);
    await expect.poll(async () => (await browserWindows()).filter((w) => w.viewable).length, WAIT).toBe(1);
    const [shown] = (await browserWindows()).filter((w) => w.viewable);
    main = shown!;
    expect(main.props).toMatch(/_MOTIF_WM_HINTS\(_MOTIF_WM_HINTS\) = 0x3, 0x2c, 0x0/);
    // The extents are the frame's width on the four sides, so four zeros mean that the manager
    // draws nothing around the page.
    expect(main.props).toContain('_NET_FRAME_EXTENTS(CARDINAL) = 0, 0, 0, 0');
    expect(main.geometry).toMatchObject({ width: 1000, height: 700 });
    await page.waitForTimeout(600); // the page's fade-in, so the screenshot shows it
    await screen.screenshot(path.join(ARTEFACTS, 'welcome-screen.png'));
    await page.screenshot({ path: path.join(ARTEFACTS, 'welcome-page.png') });
  });

  it('is neither resizable nor maximisable: the manager offers neither, and refuses a resize', async () => {
    // Equal minimum and maximum sizes are what fix the window at 1000 by 700. The `\s+` also spans
    // the line break between the two entries in xprop's output.
    expect(main.props).toMatch(/minimum size: 1000 by 700\s+program specified maximum size: 1000 by 700/);
    const actions = /_NET_WM_ALLOWED_ACTIONS\(ATOM\) = (.*)/.exec(main.props)?.[1] ?? '';
    // Checked before the negative match: if the property were missing, `actions` would be empty
    // and the next expectation would pass without proving anything.
    expect(actions).toContain('_NET_WM_ACTION_MOVE');
    expect(actions).not.toMatch(/_NET_WM_ACTION_RESIZE|_NET_WM_ACTION_MAXIMIZE/);
    await x('xdotool', ['windowsize', main.id, '400', '300']);
    // The expected outcome is that nothing changes, so there is no event to poll for. The pause
    // gives the manager time to act on the request before the size is read again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const [after] = (await browserWindows()).filter((w) => w.id === main.id);
    expect(after?.geometry).toMatchObject({ width: 1000, height: 700 });
  });

  it('offers a sign-in by code; a code aborted on the provider’s page says so and offers a new one', async () => {
    const page = CdpPage.of(launcher.windowManager.windows.get('main')!);
    await page.getByTestId('button-login').click();
    await page.getByTestId('button-login-code').click();
    await page.getByTestId('device-code').waitFor(WAIT);
    const shown = await page.getByTestId('device-code').textContent();
    // Takes the address and the code from the sentence on the page, skipping the full match in
    // first place. Text in another form leaves both undefined.
    const [, address, code] = /Open (\S+) in a browser and enter the code (\S+)/.exec(shown ?? '') ?? [];
    await page.screenshot({ path: path.join(ARTEFACTS, 'welcome-device-code-page.png') });
    await abortDeviceCode(`${address}?user_code=${code}`);
    await page.getByTestId('device-code-ended').waitFor(WAIT);
    await page.screenshot({ path: path.join(ARTEFACTS, 'welcome-device-code-ended-page.png') });
    await page.getByTestId('button-new-code').click();
    // The old code may stay on the page for a moment after the click, so the text is polled until
    // that code is gone.
    await expect.poll(() => page.getByTestId('device-code').textContent(), WAIT).not.toContain(code);
  });
});
