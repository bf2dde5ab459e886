// The desktop shell end to end, on the real Chromium (run under xvfb-run): windows, the bridge in
// our pages and not in foreign frames, a query answered by the channel server, the main window
// replacing the starting window, outside links handed to the system browser, saved positions.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeExecutableSchema } from '@graphql-tools/schema';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GraphqlChannelServer } from '../../main/graphql/channel-server';
import { ChromiumShell, originOf } from '../../main/platform/chromium-shell';
import type { ChromiumWindow } from '../../main/platform/chromium-window';
import { MAX_PAGE_OPENED_WINDOWS } from '../../main/platform/window-guards';
import { APP_ORIGIN } from '../../main/platform/package-files';
import type { PageSender } from '../../main/platform/page-channels';
import { RecordingSystemBrowser } from '../support/recording-browser';
import { SubscriptionBus } from '../../main/services/bus/subscription-bus';
import { PersistentStorage } from '../../main/services/storage/persistent-storage';
import { PersistentStorageHost } from '../../main/shell/persistent-storage-host';
import { STORAGE_KEYS } from '../../main/services/storage/storage-keys';
import { applicationMenu } from '../../main/shell/application-menu';
import { BridgeHost, pageVisible } from '../../main/shell/bridge-host';
import { WindowManager } from '../../main/shell/window-manager';
import { mainWindowOptions, startingWindowSpec } from '../../main/shell/window-options';
import { CdpPage } from '../support/cdp-page';
import { RecordingLog } from '../support/recording-log';

/**
 * The shell is given this folder as its package, and the tests load bridge-test.html from it under
 * APP_ORIGIN, so these pages count as our own.
 */
const PACKAGE_DIR = fileURLToPath(new URL('./bridge-pages', import.meta.url));
/**
 * vi.waitFor calls its callback again every 50 ms while it throws, and after 15 seconds fails with
 * the last error.
 */
const WAIT = { timeout: 15_000, interval: 50 };

/**
 * One message from a test page. The window id comes from the sender the shell names, not from the
 * page's own words, so reports of two windows showing the same page can be told apart.
 */
interface Report {
  windowId: number;
  what: string;
  value: Record<string, unknown>;
}

/**
 * The tests share one shell, one manager and one storage, and build on what earlier ones left
 * behind: the open starting window, the emptied reports, the saved position. They have to run in
 * the order they are written.
 */
let dir: string;
let shell: ChromiumShell;
let manager: WindowManager;
let storage: PersistentStorage;
/**
 * Lines pile up over the whole run. A check that some line is present searches them all, while a
 * check on how many were added has to remember the length beforehand.
 */
const log = new RecordingLog();
const browser = new RecordingSystemBrowser();
const reports: Report[] = [];

/**
 * Gives the oldest match, so a second report with the same window and name is seen only once the
 * first has been dropped from the array.
 */
function report(windowId: number, what: string): Record<string, unknown> | undefined {
  return reports.find((r) => r.windowId === windowId && r.what === what)?.value;
}

/**
 * Throwing while there is no report is what makes vi.waitFor try again; if time runs out, the
 * message names the missing report and its window.
 */
async function waitForReport(windowId: number, what: string): Promise<Record<string, unknown>> {
  return vi.waitFor(() => {
    const value = report(windowId, what);
    if (!value) throw new Error(`no "${what}" report from window ${windowId} yet`);
    return value;
  }, WAIT);
}

/**
 * Sends and returns at once. The page's action is picked by `do`, and its outcome comes back
 * separately as a report, so callers follow this with waitForReport.
 */
function command(windowId: number, body: Record<string, unknown>): void {
  shell.channels.sendTo(windowId, 'graphql-bridge-test', body);
}

/** The same, as something the user just did (a user gesture in the page). */
async function commandWithGesture(windowId: number, body: Record<string, unknown>): Promise<void> {
  // The devtools session is needed here because a message over the channel does not count as user
  // activation. The call names the same action by `do`; both values go through JSON.stringify so
  // that quotes or slashes in an address stay inside a valid JavaScript literal.
  const win = shell.getAllWindows().find((w) => w.id === windowId) as ChromiumWindow;
  await win.session.send('Runtime.evaluate', {
    expression: `window.__bridgeTest[${JSON.stringify(body.do)}](${JSON.stringify(body)})`,
    userGesture: true,
  });
}

/** Where the browser's own calls of the operating system's opener would be written. */
let openerCalls: string;

// The order matters: the opener must be in place before the browser starts with its PATH, and the
// report listener and the bridge before the first window opens, or that page's "ready" report
// would go unheard.
beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'shell-e2e-'));
  // The browser finds this opener first: anything it opens by itself, bypassing the shell, shows here.
  const bin = path.join(dir, 'bin');
  // The script creates this file on its first call, so a missing file means that nothing was
  // opened.
  openerCalls = path.join(dir, 'opener-calls');
  mkdirSync(bin);
  // Adds one line with the arguments for each call instead of opening anything, so a call by the
  // browser leaves a trace and starts no program on the test machine.
  writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" >> '${openerCalls}'\n`);
  // writeFileSync creates the file without execute permission, and a lookup along PATH would then
  // pass it over.
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  storage = new PersistentStorage({ directory: dir, channel: 'testing', reportError: log.error });
  // Compares origins rather than whole addresses, so the route after the # does not matter. The
  // storage host gets this to tell our pages from others.
  const isOwnPage = (sender: PageSender) => originOf(sender.url) === APP_ORIGIN;
  shell = new ChromiumShell({
    log,
    systemBrowser: browser,
    profileDir: path.join(dir, 'profile'),
    packageDir: PACKAGE_DIR,
    browserEnv: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` },
    // Does nothing, so that shell.exit in afterAll cannot end the test runner's own process.
    exitProcess: () => undefined,
  });
  await shell.whenReady();
  // The pages report through the bridge's ordinary log channel. The prefix "BridgeTest - " is 13
  // characters long, so "BridgeTest - ready" is kept as "ready"; other log messages are ignored.
  shell.channels.on('LOG_INFO', (sender, message, value) => {
    if (typeof message === 'string' && message.startsWith('BridgeTest - ')) {
      reports.push({
        windowId: sender.windowId,
        what: message.slice(13),
        value: value as Record<string, unknown>,
      });
    }
  });
  await new BridgeHost({
    shell,
    log,
    features: { usbOverIP: true },
    env: { PACKAGE_ENV: 'testing' },
    storageKeys: STORAGE_KEYS,
    storage: new PersistentStorageHost({ storage, isOwnPage, reportError: log.error }),
    // Takes a new snapshot on each call, so a page loaded later gets the values stored by then,
    // cut down by pageVisible.
    readStorage: () => pageVisible(storage.snapshot()),
    crashReporter: { setUser: () => undefined, captureException: () => undefined },
  }).install();
  // A schema with one field is enough, as the tests look at the way a request and its answer
  // travel and not at the launcher's real resolvers.
  const schema = makeExecutableSchema({
    typeDefs: 'type Query { launcherVersion: String }',
    resolvers: { Query: { launcherVersion: () => '4.89.5' } },
  });
  // The manager gets an empty map of windows, which the tests read back through manager.windows to
  // see which names are open. Both kinds of window load the same test page and differ in the route
  // after the #.
  manager = new WindowManager({
    shell,
    windows: new Map(),
    log,
    storage,
    session: { getSsoData: () => ({ subscriptionStatus: 'active' }) },
    bus: new SubscriptionBus(),
    pageAddress: `${APP_ORIGIN}/bridge-test.html`,
    mainOptions: mainWindowOptions(''),
    startingSpec: startingWindowSpec(''),
    debug: false,
    installChannelServer: () => new GraphqlChannelServer({ channels: shell.channels, schema, log }).listen(),
  });
});

// The browser is stopped before its folder is removed, because its profile lies inside and would
// still be in use. The optional call covers a beforeAll that failed before the shell existed.
afterAll(async () => {
  await shell?.exit(0);
  rmSync(dir, { recursive: true, force: true });
});

describe('the shell on Chromium', () => {
  // Set by the first test and used by those after it up to showMainRequest, which closes that
  // window. Running one of them alone would leave it undefined.
  let startingId: number;

  it('opens the starting window at 520 by 420 with the bridge in the page and not in a foreign frame', async () => {
    const starting = await manager.addStartingWindow();
    startingId = starting.id;
    // The mask drops the file type bits and leaves the permissions: only the owner may read, write
    // or enter the browser's profile.
    expect(statSync(path.join(dir, 'profile')).mode & 0o777).toBe(0o700);
    await waitForReport(startingId, 'ready');
    // The first window is the browser's own start window, centred on the screen like any other.
    const [display] = await shell.displays();
    // With a work area of 1280 by 1024 at 0,0 the window belongs at x = (1280 - 520) / 2 = 380 and
    // y = (1024 - 420) / 2 = 302. Without a display the zeros give a negative place, so the
    // comparison fails instead of the arithmetic throwing.
    const workArea = display?.workArea ?? { x: 0, y: 0, width: 0, height: 0 };
    expect(starting.getBounds()).toEqual({
      x: Math.round(workArea.x + (workArea.width - 520) / 2),
      y: Math.round(workArea.y + (workArea.height - 420) / 2),
      width: 520,
      height: 420,
    });
    command(startingId, { do: 'keys' });
    const keys = await waitForReport(startingId, 'keys');
    // toEqual compares the list of keys in order and in full, so a bridge member that is added,
    // removed or moved has to be changed here too.
    expect(keys).toEqual({
      keys: [
        'graphqlSendRequest',
        'graphqlLinksSendRequest',
        'graphqlOnListener',
        'graphqlOnceListener',
        'graphqlRemoveAllListeners',
        'showMainRequest',
        'Log',
        'PersistentStorage',
        'FEATURES',
        'ENV',
        'setZoomFactor',
        'configureSentryScope',
        'captureError',
      ],
      size: [520, 420],
      // No address strip, no tab strip: the page's viewport is the whole window.
      viewport: [starting.getBounds().width, starting.getBounds().height],
      position: [expect.any(Number), expect.any(Number)],
      spellcheck: false,
    });
    expect(await waitForReport(startingId, 'foreign frame')).toEqual({ hasBridge: false });
    // Sharing our origin is not enough for a frame: the bridge is there for the window's top page
    // only.
    expect(await waitForReport(startingId, 'own frame')).toEqual({ hasBridge: false });
    expect([...manager.windows.keys()]).toEqual(['starting']);
  });

  it("refuses and logs a subframe's or another origin's connection to the window's socket", async () => {
    // The page is told the real port and its own window id, so the refusals cannot come from a
    // wrong address.
    command(startingId, { do: 'knock', port: shell.pageSocketPort(), windowId: startingId });
    expect(await waitForReport(startingId, 'knock foreign')).toEqual({ outcome: 'closed' });
    expect(await waitForReport(startingId, 'knock own')).toEqual({ outcome: 'closed' });
    // The two attempts fail at different checks. A frame with an opaque origin sends "null" and is
    // refused for that; one with our own origin gets past this and is refused for the secret.
    for (const [reason, origin] of [
      ['origin', 'null'],
      ['secret', APP_ORIGIN],
    ]) {
      expect(log.lines).toContainEqual({
        level: 'warn',
        message: 'ChromiumShell - refused a page connection',
        args: [{ reason, origin, windowId: startingId }],
      });
    }
    // The page's own socket, which the local-network permission of our origin lets open, still works.
    command(startingId, { do: 'keys' });
    await waitForReport(startingId, 'keys');
  });

  it('answers a query sent from the page through the channel server', async () => {
    command(startingId, { do: 'query', requestId: '0.25-1700000000000' });
    const answer = await waitForReport(startingId, 'answer');
    expect(answer).toMatchObject({
      requestId: '0.25-1700000000000',
      answer: { data: { __typename: 'Query' } },
    });
  });

  it("never gives a page the answer to another window's request", async () => {
    // Created through the shell directly, so the manager's map does not learn of it and still
    // holds the starting window alone.
    const other = await shell.createWindow({ ...startingWindowSpec(''), show: true });
    await other.loadUrl(`${APP_ORIGIN}/bridge-test.html#/other`);
    await waitForReport(other.id, 'ready');
    // This page listens under the very request id that the starting window then queries with, so
    // an answer sent to more than the asking window would appear as an "overheard" report.
    command(other.id, { do: 'listen', requestId: '0.5-1700000000001' });
    command(startingId, { do: 'query', requestId: '0.5-1700000000001' });
    await waitForReport(startingId, 'answer');
    // The other page would have heard it by now: it is asked something after, and answers that.
    command(other.id, { do: 'keys' });
    await waitForReport(other.id, 'keys');
    expect(report(other.id, 'overheard')).toBeUndefined();
    other.close();
    // Closing takes effect later. Waiting here lets the following tests count on exactly one open
    // window.
    await vi.waitFor(() => expect(shell.getAllWindows()).toHaveLength(1), WAIT);
  });

  it('keeps the page where it is for an outside link, which reaches the system browser; a file address reaches nothing', async () => {
    command(startingId, { do: 'navigate', url: 'https://help.example.com/article?id=1' });
    await vi.waitFor(() => expect(browser.opened).toEqual(['https://help.example.com/article?id=1']), WAIT);
    const stayed = await waitForReport(startingId, 'still here');
    expect(stayed.href).toBe(`${APP_ORIGIN}/bridge-test.html#/start/updater`);
    // Without this the next wait would be met at once by the "still here" report of the https
    // link.
    reports.length = 0;
    command(startingId, { do: 'navigate', url: 'file:///etc/passwd' });
    expect((await waitForReport(startingId, 'still here')).href).toBe(
      `${APP_ORIGIN}/bridge-test.html#/start/updater`,
    );
    // Still the one address from before, and nothing among the refused ones either: the file
    // address was never handed to the system browser's object.
    expect(browser.opened).toEqual(['https://help.example.com/article?id=1']);
    expect(browser.refused).toEqual([]);
    // The page's console error about it is forwarded at its level.
    await vi.waitFor(
      () =>
        expect(log.lines).toContainEqual({
          level: 'error',
          message: 'Not allowed to load local resource: file:///etc/passwd',
          args: [{ package: 'renderer' }],
        }),
      WAIT,
    );
  });

  // The last column is the address that must reach the system browser, undefined meaning none. The
  // same address appears with and without a gesture, and only the first is let through. The form's
  // expected address has gained ?id=1, as a form sent by GET puts its fields in the query.
  it.each([
    ['a mailto link', { url: 'mailto:?subject=Join%20me' }, 'mailto:?subject=Join%20me'],
    [
      'a replaced address',
      { url: 'https://status.example.com/', via: 'location' },
      'https://status.example.com/',
    ],
    ['a new window the page asks for by itself', { url: 'https://www.example.org/', do: 'open' }, undefined],
    [
      'a new window the user asked for',
      { url: 'https://www.example.org/', do: 'open', gesture: true },
      'https://www.example.org/',
    ],
    [
      'a form sent to a new window',
      { url: 'https://support.example.com/article', do: 'formOpen' },
      'https://support.example.com/article?id=1',
    ],
    [
      'a window that a foreign frame opens',
      { url: 'https://support.example.com/other', do: 'frameOpen' },
      undefined,
    ],
    [
      "a foreign frame's own mailto address",
      { url: 'mailto:a@example.com?cc=b@example.com&attach=/etc/passwd', do: 'frameNavigate' },
      undefined,
    ],
    [
      "a foreign frame's mailto window",
      { url: 'mailto:a@example.com?cc=b@example.com&attach=/etc/passwd', do: 'frameOpen' },
      undefined,
    ],
    ['a custom scheme', { url: 'smb://server/share', via: 'location' }, undefined],
    ['a blank page', { url: 'about:blank', via: 'location' }, undefined],
  ])('decides %s in the shell alone, and the page stays', async (_, body, opened) => {
    // Earlier rows and tests have already added to the list, so only what comes after this index
    // belongs to the current row.
    const before = browser.opened.length;
    reports.length = 0;
    // Both branches start from `navigate`, which a row's own `do` replaces: the row with only a
    // mailto address navigates, the one with `formOpen` sends the form.
    if ('gesture' in body) await commandWithGesture(startingId, Object.assign({ do: 'navigate' }, body));
    else command(startingId, { do: 'navigate', ...body });
    expect((await waitForReport(startingId, 'still here')).href).toBe(
      `${APP_ORIGIN}/bridge-test.html#/start/updater`,
    );
    // The hand-over may come after the page's report, so an expected address is waited for. For
    // undefined the list is looked at once, after "still here" has arrived.
    if (opened) await vi.waitFor(() => expect(browser.opened.slice(before)).toEqual([opened]), WAIT);
    else expect(browser.opened.slice(before)).toEqual([]);
    await vi.waitFor(() => expect(shell.getAllWindows()).toHaveLength(1), WAIT);
    // The browser handed nothing to the operating system by itself.
    expect(existsSync(openerCalls) ? readFileSync(openerCalls, 'utf8') : '').toBe('');
  });

  it('loads nothing outside the web view domain into a frame of our page', async () => {
    const asked: string[] = [];
    // A real server tells a frame that was stopped from one that merely failed to show: had the
    // request gone out, "/frame" would stand in `asked`.
    const server = createServer((request, response) => {
      asked.push(request.url ?? '');
      response.end('<p>outside</p>');
    });
    // Port 0 lets the system choose a free one, which is read back from server.address().
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      reports.length = 0;
      command(startingId, { do: 'frameLoad', url: `http://127.0.0.1:${port}/frame` });
      await waitForReport(startingId, 'still here');
      expect(asked).toEqual([]);
      expect(log.messages('warn')).toContain('ChromiumShell - refused a frame outside the web view domain');
    } finally {
      server.close();
    }
  });

  it('closes at once every window a foreign frame opens by itself', async () => {
    reports.length = 0;
    command(startingId, { do: 'frameBlank', count: 5 });
    await waitForReport(startingId, 'still here');
    // The browser's own pages: our one window, nothing the frame opened.
    const pages = () => (shell as unknown as { pageTargets: Set<string> }).pageTargets;
    // Reads the shell's private set of page targets, since getAllWindows lists only what the shell
    // has taken on as its windows. Both counts have to come down to one.
    await vi.waitFor(() => expect(pages().size).toBe(1), WAIT);
    await vi.waitFor(() => expect(shell.getAllWindows()).toHaveLength(1), WAIT);
  });

  it('opens no window of our page for a foreign frame, however many it asks for', async () => {
    reports.length = 0;
    // Marks the end of the log so that the count below leaves out windows closed in earlier tests.
    const logged = log.lines.length;
    command(startingId, { do: 'frameOpen', url: `${APP_ORIGIN}/bridge-test.html#/start/updater`, count: 25 });
    await waitForReport(startingId, 'still here');
    const pages = () => (shell as unknown as { pageTargets: Set<string> }).pageTargets;
    await vi.waitFor(() => expect(pages().size).toBe(1), WAIT);
    await vi.waitFor(() => expect(shell.getAllWindows()).toHaveLength(1), WAIT);
    // 25 windows were asked for, yet fewer than 10 lines may tell of closed ones, so a frame
    // cannot fill the log by asking again and again.
    expect(log.lines.slice(logged).filter((l) => l.message.includes('closed a window')).length).toBeLessThan(
      10,
    );
  });

  it('opens windows of our page that the user asks for, a few at a time', async () => {
    const own = `${APP_ORIGIN}/bridge-test.html#/start/updater`;
    // Six gestures are meant to go past the limit, so MAX_PAGE_OPENED_WINDOWS has to stay below
    // six for the warning to appear.
    for (let i = 0; i < 6; i++) await commandWithGesture(startingId, { do: 'open', url: own });
    // The starting window is the extra one: the limit counts windows that pages opened, not those
    // the launcher made.
    await vi.waitFor(() => expect(shell.getAllWindows()).toHaveLength(1 + MAX_PAGE_OPENED_WINDOWS), WAIT);
    await vi.waitFor(
      () =>
        expect(log.messages('warn')).toContain('ChromiumShell - refused a window: pages have enough open'),
      WAIT,
    );
    // The starting window stays, as the later tests go on using it.
    for (const win of shell.getAllWindows()) if (win.id !== startingId) win.close();
    await vi.waitFor(() => expect(shell.getAllWindows()).toHaveLength(1), WAIT);
  });

  it("writes none of a foreign frame's console lines into the log", async () => {
    reports.length = 0;
    command(startingId, { do: 'frameConsole', count: 300 });
    await waitForReport(startingId, 'still here');
    // Searches the whole log, so even one of the 300 lines getting through would fail the test.
    expect(log.lines.filter((l) => l.message.includes('frame line'))).toEqual([]);
  });

  it('notices a crashed page and loads it again', async () => {
    reports.length = 0;
    const win = shell.getAllWindows().find((w) => w.id === startingId) as ChromiumWindow;
    // The page that would answer this command is the one it brings down, so a rejection is
    // expected and ignored.
    await win.session.send('Page.crash').catch(() => undefined);
    await vi.waitFor(
      () => expect(log.messages('error')).toContain("ChromiumShell - the window's page crashed"),
      WAIT,
    );
    // The reports were emptied before the crash, so this "ready" can only come from the page
    // loaded anew; the keys asked for next show that the bridge is back in it.
    await waitForReport(startingId, 'ready');
    command(startingId, { do: 'keys' });
    expect((await waitForReport(startingId, 'keys')).keys).toEqual(
      expect.arrayContaining(['PersistentStorage']),
    );
  });

  it('sets the page zoom from the page', async () => {
    command(startingId, { do: 'zoom', factor: 1.25 });
    expect(await waitForReport(startingId, 'zoom')).toEqual({ zoom: '1.25' });
    reports.length = 0;
    // Back to 1, which also keeps page coordinates unscaled for the mouse click in a later test.
    command(startingId, { do: 'zoom', factor: 1 });
    expect(await waitForReport(startingId, 'zoom')).toEqual({ zoom: '1' });
  });

  it('grants our page the desktop notifications, and a click on one brings its window forward', async () => {
    const starting = shell.getAllWindows().find((window) => window.id === startingId)!;
    // The spy still runs the real method and only counts the calls; mockRestore takes it off again
    // for the tests that follow.
    const show = vi.spyOn(starting, 'show');
    reports.length = 0;
    command(startingId, { do: 'notify' });
    expect(await waitForReport(startingId, 'notified')).toEqual({ permission: 'granted' });
    await vi.waitFor(() => expect(show).toHaveBeenCalledOnce(), WAIT);
    show.mockRestore();
  });

  it('lets our page write to the clipboard when the user presses its button', async () => {
    const starting = shell.getAllWindows().find((window) => window.id === startingId)!;
    reports.length = 0;
    command(startingId, { do: 'copyButton', text: '/home/ada/.cache/vantor/corvex/missing_libraries.log' });
    // The button must be on the page before the mouse is pressed, or the click would land on
    // nothing.
    await waitForReport(startingId, 'copy button');
    // A mouse click through the devtools counts as the user's own action, which a command over the
    // channel would not. The point 60,20 has to lie on the test page's button.
    await CdpPage.of(starting).mouse.click(60, 20);
    expect(await waitForReport(startingId, 'copied')).toEqual({ outcome: 'written' });
  });

  it('runs the menu quit command from its shortcut', async () => {
    const quit = vi.fn();
    shell.setApplicationMenu(applicationMenu(quit));
    reports.length = 0;
    command(startingId, { do: 'key', key: 'c', ctrlKey: true });
    // Serves as a marker: commands arrive in order, so once the page has answered this one it has
    // already dealt with Ctrl+C, and an untouched `quit` means the shortcut did not match.
    command(startingId, { do: 'keys' });
    await waitForReport(startingId, 'keys');
    expect(quit).not.toHaveBeenCalled();
    command(startingId, { do: 'key', key: 'q', ctrlKey: true });
    await vi.waitFor(() => expect(quit).toHaveBeenCalledOnce(), WAIT);
  });

  it('keeps a window that is not shown yet off-screen, and shows it at its place', async () => {
    const positionOf = async (windowId: number) => {
      // Drops only this window's earlier reports, so the wait gets a fresh position. The array is
      // refilled in place because the log listener pushes into this same one.
      reports.splice(0, reports.length, ...reports.filter((r) => r.windowId !== windowId));
      command(windowId, { do: 'keys' });
      return (await waitForReport(windowId, 'keys')).position;
    };
    // Unlike the second window made earlier, this one is not given `show: true`, so it starts out
    // hidden.
    const win = await shell.createWindow({ ...startingWindowSpec(''), x: 300, y: 200 });
    await win.loadUrl(`${APP_ORIGIN}/bridge-test.html#/hidden`);
    await waitForReport(win.id, 'ready');
    // The page sees where the window really is, while getBounds already gives the place it will be
    // shown at. Code that reads the bounds never meets the off-screen value.
    expect(await positionOf(win.id)).toEqual([-32000, -32000]);
    expect(win.getBounds()).toMatchObject({ x: 300, y: 200 });
    win.show();
    // Moving the window takes a moment, so each try asks the page for its position again.
    await vi.waitFor(async () => expect(await positionOf(win.id)).toEqual([300, 200]), WAIT);
    // The page polls its position: one it took while it still waited off-screen, arriving now, is no move.
    const moved = vi.fn();
    win.on('move', moved);
    // Calls the private handler directly, because the late arrival of an old report cannot be
    // brought about reliably from outside.
    (win as unknown as { onAgentReport(args: unknown[]): void }).onAgentReport([
      'move',
      { x: -32000, y: -32000, width: 520, height: 420 },
    ]);
    expect(win.getBounds()).toMatchObject({ x: 300, y: 200 });
    expect(moved).not.toHaveBeenCalled();
    win.close();
    await vi.waitFor(() => expect(shell.getAllWindows()).toHaveLength(1), WAIT);
  });

  it('saves the position of a moved window', async () => {
    // Showing the window at its place was no move.
    expect(storage.get('windowPositions')).toBeUndefined();
    await manager.windows.get('starting')!.setPosition(200, 150);
    // Stored under the window's name in the manager, not its id, so a window opened later under
    // that name can find it.
    await vi.waitFor(
      () => expect(storage.get('windowPositions')).toEqual({ starting: { x: 200, y: 150 } }),
      WAIT,
    );
  });

  it('replaces the starting window by one main window of 1000 by 700 on showMainRequest', async () => {
    command(startingId, { do: 'showMain' });
    // The map must hold "main" alone, and the shell just one window, so the starting window is
    // both forgotten by the manager and really closed.
    await vi.waitFor(() => expect([...manager.windows.keys()]).toEqual(['main']), WAIT);
    await vi.waitFor(() => expect(shell.getAllWindows()).toHaveLength(1), WAIT);
    const main = manager.windows.get('main')!;
    expect(main.getBounds()).toMatchObject({ width: 1000, height: 700 });
    expect(main.url()).toBe(`${APP_ORIGIN}/bridge-test.html#/main/home`);
  });

  it('opens a window again at its saved position', async () => {
    const starting = await manager.addStartingWindow();
    // The place comes from the position saved two tests earlier, not from centring; the size was
    // not saved and comes from the starting window's options.
    expect(starting.getBounds()).toMatchObject({ x: 200, y: 150, width: 520, height: 420 });
    await waitForReport(starting.id, 'ready');
  });
});
