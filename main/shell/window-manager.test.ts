/*
 * Drives a WindowManager through an in-memory shell, a recording log, a recording browser and a
 * map-backed store, so window behaviour can be checked without a real desktop. Test cases call
 * `setup` for a fresh set of these parts, then act as a page would: they send channel messages,
 * navigate, write to the console or move the window. The results are read from what the fakes
 * recorded and from `manager.windows`, the map of open windows by name. Channel messages are
 * handled asynchronously, so those that open or close windows are followed by polling. The
 * position tests run on fake timers, because saving is throttled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { MemoryShell } from '../../test/support/memory-shell';
import type { MemoryWindow } from '../../test/support/memory-shell';
import { APP_ORIGIN } from '../platform/package-files';
import { RecordingSystemBrowser } from '../../test/support/recording-browser';
import { initialMainRoute, WindowManager } from './window-manager';
import type { WindowState } from './window-manager';
import { mainWindowOptions, startingWindowSpec } from './window-options';

const PAGE = `${APP_ORIGIN}/index.html`;

class MapStore {
  readonly values = new Map<string, unknown>();
  writes = 0;
  get(key: string, defaultValue?: unknown): unknown {
    const value = this.values.has(key) ? this.values.get(key) : defaultValue;
    // Tests the value's truthiness, not the key's presence: a stored 0, false or empty string
    // reads back as undefined, as does a missing key without a default.
    return value ? structuredClone(value) : undefined;
  }
  set(key: string, value: unknown): void {
    this.writes++;
    this.values.set(key, structuredClone(value));
  }
}

/**
 * Builds one manager with its own shell, storage and log, so nothing leaks between cases or
 * between two setups within one case. The options cover what the cases vary: the session data that
 * picks the main route, the support host and the debug switch. The shell and the manager write to
 * the same log, which is why some cases empty it before they compare whole lines.
 */
function setup(
  options: { sso?: { subscriptionStatus?: string }; supportHost?: string; debug?: boolean } = {},
) {
  const log = new RecordingLog();
  const browser = new RecordingSystemBrowser();
  const shell = new MemoryShell({ log, systemBrowser: browser });
  const storage = new MapStore();
  const published: WindowState[] = [];
  const channelServer = vi.fn();
  const manager = new WindowManager({
    shell,
    windows: new Map(),
    log,
    storage,
    session: { getSsoData: () => options.sso },
    bus: {
      publish: (topic, state) => {
        // Checked on every publish, so a state sent under another topic throws inside the
        // manager's own call instead of being recorded.
        expect(topic).toBe('CURRENT_WINDOW_STATE');
        published.push(state as WindowState);
      },
    },
    pageAddress: PAGE,
    mainOptions: mainWindowOptions('/icons/corvex-testing.png'),
    startingSpec: startingWindowSpec('/icons/corvex-testing.png'),
    supportHost: options.supportHost,
    debug: options.debug ?? false,
    installChannelServer: channelServer,
  });
  // Looks the window up afresh on every call, so the result turns undefined once the manager drops
  // the entry. A test that needs the window after closing it must keep its own reference.
  const win = (name: string) => manager.windows.get(name) as MemoryWindow | undefined;
  // Sends SHOW_MAIN as the starting page would and polls until the main window is registered. The
  // starting window may still be open at that point, so callers that depend on its removal have to
  // wait for that separately.
  const showMain = async () => {
    shell.channels.receive({ windowId: 1, url: `${PAGE}#/start/updater` }, 'SHOW_MAIN', []);
    await vi.waitFor(() => expect(win('main')).toBeDefined());
  };
  return { log, browser, shell, storage, published, manager, win, showMain, channelServer };
}

describe('WindowManager', () => {
  it('logs its start and installs the channel server', () => {
    const { log, channelServer } = setup();
    expect(log.lines[0]).toMatchObject({ level: 'info', message: 'WindowManager', args: ['init'] });
    expect(channelServer).toHaveBeenCalledOnce();
  });

  it('opens the starting window at 520 by 420 on the updater route, shown once its page is ready', async () => {
    const { manager, win, shell } = setup();
    await manager.addStartingWindow();
    const starting = win('starting')!;
    expect(starting.options).toMatchObject({
      width: 520,
      height: 420,
      minWidth: 520,
      minHeight: 420,
      frame: false,
      resizable: false,
      maximizable: false,
      show: false,
    });
    expect(starting.url()).toBe(`${PAGE}#/start/updater`);
    expect(starting.isVisible()).toBe(true);
    expect(shell.downloadsRefused).toBe(true);
  });

  it.each([
    [undefined, '#/welcome-oauth'],
    [{ subscriptionStatus: 'notfound' }, '#/main/oauth-no-subscription-found'],
    [{ subscriptionStatus: 'future' }, '#/main/oauth-pending-activation'],
    [{ subscriptionStatus: 'paused' }, '#/main/oauth-account-terminated'],
    [{ subscriptionStatus: 'cancelled' }, '#/main/oauth-account-terminated'],
    [{ subscriptionStatus: 'in_trial' }, '#/main/home'],
    [{}, '#/main/home'],
  ])('routes the main window for session %j to %s', (sso, route) => {
    // No session at all leads to the welcome page, while a session whose status is missing or not
    // singled out, such as "in_trial", falls through to home.
    expect(initialMainRoute({ getSsoData: () => sso })).toBe(route);
  });

  describe('SHOW_MAIN', () => {
    it('opens the 1000 by 700 main window before it closes the starting window', async () => {
      const { manager, win, shell, showMain } = setup({ sso: { subscriptionStatus: 'active' } });
      await manager.addStartingWindow();
      const allClosed = vi.fn();
      // Registered while the starting window is the sole one open. Closing it before the main
      // window exists would bring the count to zero and call this listener, which is the order the
      // case rules out.
      shell.onWindowAllClosed(allClosed);
      await showMain();
      await vi.waitFor(() => expect(win('starting')).toBeUndefined());
      expect(win('main')!.options).toMatchObject({
        width: 1000,
        height: 700,
        minWidth: 1000,
        minHeight: 700,
      });
      expect(win('main')!.url()).toBe(`${PAGE}#/main/home`);
      expect([...manager.windows.keys()]).toEqual(['main']);
      expect(allClosed).not.toHaveBeenCalled();
    });

    it('reuses an open main window, also when asked twice at once', async () => {
      const { manager, shell, log } = setup();
      await manager.addStartingWindow();
      const sender = { windowId: 1, url: `${PAGE}#/start/updater` };
      // Both requests go out before either has finished. The first opens the main window and
      // closes the starting one; the second reuses the main window and then fails to find
      // "starting", which gives exactly one error line.
      shell.channels.receive(sender, 'SHOW_MAIN', []);
      shell.channels.receive(sender, 'SHOW_MAIN', []);
      // The second request finds the starting window gone already.
      await vi.waitFor(() => expect(log.messages('error')).toEqual(['Error remove window ID: ']));
      shell.channels.receive(sender, 'SHOW_MAIN', []);
      await vi.waitFor(() => expect(log.messages('error')).toHaveLength(2));
      // The starting window is 520 wide and the main one 1000, so a single 1000 shows both that
      // the starting window is gone and that three requests made one main window.
      expect(shell.getAllWindows().map((w) => w.options.width)).toEqual([1000]);
    });

    it('without a starting window opens the main window and logs the failed removal', async () => {
      const { log, win, showMain } = setup();
      await showMain();
      await vi.waitFor(() =>
        expect(log.lines.some((l) => l.message === 'Error remove window ID: ')).toBe(true),
      );
      expect(log.lines.find((l) => l.message === 'Error remove window ID: ')?.args).toEqual(['starting']);
      expect(win('main')).toBeDefined();
    });
  });

  it('HIDE_ALL hides the main window only', async () => {
    const { manager, win, shell } = setup();
    await manager.addStartingWindow();
    await manager.addMainWindow();
    // Despite the message's name, the starting window stays visible.
    shell.channels.receive({ windowId: 2, url: PAGE }, 'HIDE_ALL', []);
    expect(win('main')!.isVisible()).toBe(false);
    expect(win('starting')!.isVisible()).toBe(true);
  });

  it('hides and shows every window, with or without the focus', async () => {
    const { manager, win } = setup();
    await manager.addMainWindow();
    const main = win('main')!;
    manager.hideWindows();
    expect([main.isVisible(), main.isFocused()]).toEqual([false, false]);
    manager.showWindowsWithoutFocus();
    expect([main.isVisible(), main.isFocused()]).toEqual([true, false]);
    manager.hideWindows();
    manager.showWindows();
    expect([main.isVisible(), main.isFocused()]).toEqual([true, true]);
  });

  describe('navigation', () => {
    it.each([
      [
        'an outside https page',
        'https://help.example.com/article?x=1',
        ['https://help.example.com/article?x=1'],
      ],
      ['a mailto address', 'mailto:?subject=Join', ['mailto:?subject=Join']],
      ['a file address', 'file:///etc/passwd', []],
      ['a javascript address', 'javascript:alert(1)', []],
    ])('keeps the page where it is for %s and hands only allowed addresses on', async (_, url, opened) => {
      const { manager, win, browser, log } = setup();
      await manager.addMainWindow();
      const main = win('main')!;
      // Taken before the attempt, so the later comparison proves that a denied navigation leaves
      // the page's address untouched.
      const before = main.url();
      expect(main.navigate(url)).toBe('deny');
      expect(main.url()).toBe(before);
      expect(browser.opened).toEqual(opened);
      if (opened.length === 0)
        expect(log.messages('warn')).toContain('WindowManager - refused to open an address outside');
    });

    it('lets a reload of the current address and route changes go ahead', async () => {
      const { manager, win, browser } = setup();
      await manager.addMainWindow();
      const main = win('main')!;
      expect(main.navigate(`${PAGE}#/main/settings`)).toBe('allow');
      expect(main.url()).toBe(`${PAGE}#/main/settings`);
      // The page now stands on the settings route, yet the bare page address is still allowed: the
      // two differ in the fragment alone.
      expect(main.navigate(PAGE)).toBe('allow');
      expect(browser.opened).toEqual([]);
    });

    it('refuses new windows for other addresses and hands them to the system browser', async () => {
      const { manager, win, browser } = setup();
      await manager.addMainWindow();
      const main = win('main')!;
      expect(main.openWindow('https://www.example.org/')).toBe('deny');
      expect(main.openWindow(main.url())).toBe('allow');
      expect(browser.opened).toEqual(['https://www.example.org/']);
    });
  });

  it('removes the frame header only from https responses of the support host itself', async () => {
    const { manager, shell } = setup({ supportHost: 'support.corvex.example' });
    await manager.addStartingWindow();
    const headers = { 'x-frame-options': 'DENY', 'content-type': 'text/html' };
    expect(shell.responseHeaders('https://support.corvex.example/hc/fr', headers)).toEqual({
      'content-type': 'text/html',
    });
    // Near misses, one per condition: the right host over http, a longer host name that merely
    // ends with the support host's text (a suffix comparison would accept it), and an unrelated
    // host. Their headers must come back complete.
    for (const other of [
      'http://support.corvex.example/',
      'https://evil-support.corvex.example/',
      'https://x.example/',
    ]) {
      expect(shell.responseHeaders(other, headers)).toEqual(headers);
    }
  });

  it('publishes focus and maximise changes of a window on CURRENT_WINDOW_STATE', async () => {
    const { manager, published } = setup();
    const win = (await manager.addWindow('main', {
      ...mainWindowOptions(''),
      maximizable: true,
      route: '#/main/home',
    })) as MemoryWindow;
    // Empties the array in place, because the bus closure keeps pushing to this same one. States
    // published while the window opened are dropped, leaving the four changes below.
    published.length = 0;
    win.setFocused(false);
    win.setFocused(true);
    win.maximize();
    win.unmaximize();
    expect(published).toEqual([
      { isFocused: false, isMaximized: false },
      { isFocused: true, isMaximized: false },
      { isFocused: true, isMaximized: true },
      { isFocused: true, isMaximized: false },
    ]);
  });

  it('removes a closed window, but not an entry that a newer window of its name holds', async () => {
    const { manager, win } = setup();
    const first = (await manager.addMainWindow()) as MemoryWindow;
    // The second window takes over the "main" entry while the first is still open. Closing the
    // first must therefore compare the window itself, not just its name, or the newer window would
    // vanish from the map.
    const second = (await manager.addMainWindow()) as MemoryWindow;
    first.close();
    expect(win('main')).toBe(second);
    expect(first.listenerCount('move')).toBe(0);
    second.close();
    expect(win('main')).toBeUndefined();
  });

  describe('console lines', () => {
    it('forwards warnings and errors at their level and nothing below', async () => {
      const { manager, win, log } = setup();
      await manager.addStartingWindow();
      const starting = win('starting')!;
      log.lines.length = 0;
      // Page console levels run from 0 to 3: 0 and 1 are dropped, 2 becomes a warning and 3 an
      // error.
      starting.console(0, 'verbose');
      starting.console(1, 'info');
      starting.console(2, 'careful');
      starting.console(3, 'broken');
      expect(log.lines).toEqual([
        { level: 'warn', message: 'careful', args: [{ package: 'renderer' }] },
        { level: 'error', message: 'broken', args: [{ package: 'renderer' }] },
      ]);
    });

    it('forwards what the page writes while it loads', async () => {
      const { manager, shell, log } = setup();
      // Bound before the spy replaces the method; calling `shell.createWindow` inside the mock
      // would call the mock again without end. `loadUrl` is wrapped the same way below.
      const create = shell.createWindow.bind(shell);
      vi.spyOn(shell, 'createWindow').mockImplementation(async (options) => {
        const created = await create(options);
        const load = created.loadUrl.bind(created);
        created.loadUrl = async (url) => {
          // Written before the real load begins, so the line reaches the log only if the manager
          // starts listening to the console before it loads the page.
          created.console(3, 'Uncaught TypeError: early');
          await load(url);
        };
        return created;
      });
      await manager.addStartingWindow();
      expect(log.lines).toContainEqual({
        level: 'error',
        message: 'Uncaught TypeError: early',
        args: [{ package: 'renderer' }],
      });
    });

    it('opens the developer tools instead when debugging', async () => {
      const { manager, win, log } = setup({ debug: true });
      await manager.addStartingWindow();
      log.lines.length = 0;
      win('starting')!.console(3, 'broken');
      expect(win('starting')!.devToolsOpened).toBe(true);
      expect(log.lines).toEqual([]);
    });
  });

  describe('positions', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('saves at most once every 50 ms and always keeps the last position of a move', async () => {
      const { manager, win, storage } = setup();
      storage.set('windowPositions', { starting: { x: 1, y: 1 } });
      // Seeding the store above counted as a write.
      storage.writes = 0;
      await manager.addMainWindow();
      const main = win('main')!;
      main.moveTo(10, 10);
      main.moveTo(20, 20);
      main.moveTo(30, 30);
      // The move to 10 is saved at once and the next two fall inside the 50 ms window. When it
      // ends, one more write stores the latest position, 30, making two in all; the further 200 ms
      // add none. The seeded "starting" position survives because a save merges into the stored
      // map.
      expect(storage.writes).toBe(1);
      await vi.advanceTimersByTimeAsync(50);
      expect(storage.writes).toBe(2);
      expect(storage.get('windowPositions')).toEqual({ starting: { x: 1, y: 1 }, main: { x: 30, y: 30 } });
      await vi.advanceTimersByTimeAsync(200);
      expect(storage.writes).toBe(2);
    });

    it('logs a position that cannot be read and stores nothing', async () => {
      const { manager, win, storage, log } = setup();
      await manager.addMainWindow();
      const main = win('main')!;
      // Makes reading the bounds throw, as for a window already destroyed. The move handler must
      // catch this, log the error's message and leave the storage alone.
      main.failBounds = true;
      main.moveTo(5, 5);
      expect(storage.writes).toBe(0);
      expect(log.lines.find((l) => l.message === 'Window error during position handler')).toMatchObject({
        level: 'error',
        args: ['Object has been destroyed'],
      });
    });

    // Work area of the default display: 1920 by 1040 at (0, 0); the main window's minimum is 1000 by 700.
    it.each([
      ['touches the right and bottom edges', { x: 920, y: 340 }, { x: 920, y: 340 }],
      ['reaches one pixel past the right edge', { x: 921, y: 0 }, { x: 460, y: 170 }],
      ['reaches one pixel past the bottom edge', { x: 0, y: 341 }, { x: 460, y: 170 }],
      ['starts left of the screen', { x: -1, y: 0 }, { x: 460, y: 170 }],
      ['is not a position', { x: '10', y: 0 }, { x: 460, y: 170 }],
    ])('opens where it was saved only when it fits: a position that %s', async (_, saved, expected) => {
      // A saved position is used when the 1000 by 700 window fits wholly inside the work area: 920
      // + 1000 = 1920 and 340 + 700 = 1040 just fit, while 921 or 341 runs one pixel over.
      // Otherwise the window is centred: (1920 - 1000) / 2 = 460 and (1040 - 700) / 2 = 170. A
      // coordinate given as a string counts as no position.
      const { manager, storage } = setup();
      storage.set('windowPositions', { main: saved });
      const main = await manager.addMainWindow();
      expect(main.getBounds()).toMatchObject(expected);
    });

    it('restores a position saved by a move, and ignores it once its screen is gone', async () => {
      const first = setup();
      first.shell.setDisplays([
        {
          id: 1,
          bounds: { x: 0, y: 0, width: 1920, height: 1080 },
          workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        },
        {
          id: 2,
          bounds: { x: 1920, y: 0, width: 1920, height: 1080 },
          workArea: { x: 1920, y: 0, width: 1920, height: 1080 },
        },
      ]);
      await first.manager.addMainWindow();
      // Lands on the second screen, whose work area starts at x = 1920. The first move is saved
      // immediately, so no timer has to advance before the storage is read.
      first.win('main')!.moveTo(2100, 100);

      const again = setup();
      again.storage.set('windowPositions', first.storage.get('windowPositions'));
      again.shell.setDisplays(await first.shell.displays());
      expect((await again.manager.addMainWindow()).getBounds()).toMatchObject({ x: 2100, y: 100 });

      // Keeps the default single display, so x = 2100 lies beyond its 1920 pixels and the window
      // is centred instead.
      const unplugged = setup();
      unplugged.storage.set('windowPositions', first.storage.get('windowPositions'));
      expect((await unplugged.manager.addMainWindow()).getBounds()).toMatchObject({ x: 460, y: 170 });
    });
  });
});
