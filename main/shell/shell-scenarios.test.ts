// The end-to-end scenarios of the desktop shell, in-process: the same steps as the Chromium test, with
// the real bridge source, bridge host, window manager and channel server on MemoryShell.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { makeExecutableSchema } from '@graphql-tools/schema';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CorvexWindow } from '../../bridge/corvex-window';
import { RecordingLog } from '../../test/support/recording-log';
import { GraphqlChannelServer } from '../graphql/channel-server';
import { MemoryShell } from '../../test/support/memory-shell';
import type { MemoryWindow } from '../../test/support/memory-shell';
import { APP_ORIGIN } from '../platform/package-files';
import type { PageSender } from '../platform/page-channels';
import { RecordingSystemBrowser } from '../../test/support/recording-browser';
import { SubscriptionBus } from '../services/bus/subscription-bus';
import { PersistentStorage } from '../services/storage/persistent-storage';
import { PersistentStorageHost } from './persistent-storage-host';
import { STORAGE_KEYS } from '../services/storage/storage-keys';
import { BridgeHost } from './bridge-host';
import { WindowManager } from './window-manager';
import { mainWindowOptions, startingWindowSpec } from './window-options';

const PAGE = `${APP_ORIGIN}/index.html`;

let dir: string;
// A new folder per test, not per start: a test that calls start() twice gets two launchers on the
// same stored data.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'shell-scenarios-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** One launcher start on the shared data folder. */
async function start() {
  const log = new RecordingLog();
  const browser = new RecordingSystemBrowser();
  const shell = new MemoryShell({ log, systemBrowser: browser });
  // Built anew at each start, so a second start knows of the first one's data only through the
  // folder.
  const storage = new PersistentStorage({ directory: dir, channel: 'testing', reportError: log.error });
  const isOwnPage = (sender: PageSender) => new URL(sender.url).origin === APP_ORIGIN;
  await new BridgeHost({
    shell,
    log,
    features: { usbOverIP: true },
    env: { PACKAGE_ENV: 'testing' },
    storageKeys: STORAGE_KEYS,
    storage: new PersistentStorageHost({ storage, isOwnPage, reportError: log.error }),
    readStorage: () => storage.snapshot(),
    crashReporter: { setUser: () => undefined, captureException: () => undefined },
  }).install();
  // A schema with a single field and a fixed answer is enough to follow a query from the page to a
  // resolver and back.
  const schema = makeExecutableSchema({
    typeDefs: 'type Query { launcherVersion: String }',
    resolvers: { Query: { launcherVersion: () => '4.89.5' } },
  });
  // Created after the bridge host is installed, because the bridge is read from the starting
  // window's page as soon as that window has been added.
  const manager = new WindowManager({
    shell,
    windows: new Map(),
    log,
    storage,
    session: { getSsoData: () => ({ subscriptionStatus: 'active' }) },
    bus: new SubscriptionBus(),
    pageAddress: PAGE,
    mainOptions: mainWindowOptions(''),
    startingSpec: startingWindowSpec(''),
    debug: false,
    // Handed over as a function, which leaves it to the manager when the server begins to listen.
    // It uses the same shell channels as the bridge, so page requests can reach it.
    installChannelServer: () => new GraphqlChannelServer({ channels: shell.channels, schema, log }).listen(),
  });
  // The cast gives the tests the in-memory window's extra controls, such as addFrame, navigate and
  // moveTo.
  const starting = (await manager.addStartingWindow()) as MemoryWindow;
  const bridge = starting.top!.corvexWindow as CorvexWindow;
  return { log, browser, shell, storage, manager, starting, bridge };
}

describe('the shell in-process', () => {
  it('opens the starting window at 520 by 420 with the bridge in the page and not in a foreign frame', async () => {
    const { starting, bridge, log, manager } = await start();
    expect(starting.getBounds()).toMatchObject({ width: 520, height: 420 });
    // Pins the size of what pages can reach: a member added to the bridge or taken from it has to
    // change this number as well.
    expect(Object.keys(bridge)).toHaveLength(13);
    // A data: address has an opaque origin, which is written as the string 'null'; that is the
    // origin expected in the warning below.
    const foreign = starting.addFrame('data:text/html,<p>elsewhere</p>');
    expect(foreign.corvexWindow).toBeUndefined();
    // The foreign frame has no bridge to call, so the message is sent from the frame directly. The
    // refusal must show twice, as an exception and as a logged warning.
    expect(() => starting.sendFrom(foreign, 'SHOW_MAIN')).toThrow('refused');
    expect(log.lines).toContainEqual({
      level: 'warn',
      message: 'MemoryShell - refused a message from a frame that is not ours',
      args: [{ channel: 'SHOW_MAIN', origin: 'null' }],
    });
    // Lets promise callbacks that are already queued run first, so a main window opened in such a
    // step would show up in the list.
    await Promise.resolve();
    expect([...manager.windows.keys()]).toEqual(['starting']);
  });

  it('answers a query sent from the page through the channel server', async () => {
    const { bridge } = await start();
    const answer = vi.fn();
    // Listens before the request is sent, so the answer cannot arrive unheard. Both calls must use
    // the same id, since the answer comes on the channel named graphql- plus that id.
    bridge.graphqlOnceListener('0.25-1700000000000', answer);
    bridge.graphqlLinksSendRequest({
      requestId: '0.25-1700000000000',
      operation: { query: '{ launcherVersion }', variables: {} },
      isSubscription: false,
      lang: 'en',
    });
    // The answer arrives asynchronously, so the check is repeated until it passes or times out.
    await vi.waitFor(() =>
      expect(answer).toHaveBeenCalledWith(
        { channel: 'graphql-0.25-1700000000000' },
        { data: { launcherVersion: '4.89.5' } },
      ),
    );
  });

  it('keeps the page where it is for an outside link, which reaches the system browser; a file address reaches nothing', async () => {
    const { starting, browser } = await start();
    const here = starting.url();
    // Both addresses get 'deny', which says only that the window does not go there; what happens
    // to the link shows in the browser's lists below.
    expect(starting.navigate('https://help.example.com/article?id=1')).toBe('deny');
    expect(starting.navigate('file:///etc/passwd')).toBe('deny');
    expect(starting.url()).toBe(here);
    // The link is handed on asynchronously, so the lists are read one promise step later.
    await Promise.resolve();
    expect(browser.opened).toEqual(['https://help.example.com/article?id=1']);
    // The file address is in neither list, so it was dropped before the browser was asked, not
    // refused by it.
    expect(browser.refused).toEqual([]);
  });

  it('replaces the starting window by one main window of 1000 by 700 on showMainRequest', async () => {
    const { bridge, manager, shell } = await start();
    bridge.showMainRequest();
    // Waits for the exact list, so it passes only once the main window is registered and the
    // starting one is gone.
    await vi.waitFor(() => expect([...manager.windows.keys()]).toEqual(['main']));
    // Asks the shell as well as the manager's map, since a window could leave the map and still be
    // open.
    expect(shell.getAllWindows()).toHaveLength(1);
    const main = manager.windows.get('main')!;
    expect(main.getBounds()).toMatchObject({ width: 1000, height: 700 });
    expect(main.url()).toBe(`${PAGE}#/main/home`);
  });

  it('opens a window again at its saved position, after a restart too', async () => {
    const first = await start();
    first.starting.moveTo(200, 150);
    // Same manager and storage, so the new position is found without a flush; the size is still
    // the starting window's 520 by 420.
    const again = await first.manager.addStartingWindow();
    expect(again.getBounds()).toMatchObject({ x: 200, y: 150, width: 520, height: 420 });
    // The quit sequence writes what the store's file does not hold yet.
    first.storage.flush();
    // Has to come after the flush, because the new storage object shares no memory with the first
    // one and can learn the position only from the file.
    const restarted = await start();
    expect(restarted.starting.getBounds()).toMatchObject({ x: 200, y: 150 });
  });
});
