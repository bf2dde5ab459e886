/*
 * Runs a BridgeHost against a memory shell and a real store in a temporary folder, and checks what
 * a page can read, send and change through its bridge object. The setup function wires and
 * installs the host and records the messages that arrive on the listed channels; its open function
 * then loads a page and returns the window with its bridge. Calls on the bridge cross the shell's
 * channels to the host or the recorder, and store changes come back to the pages as snapshots. The
 * host must be installed before a page is opened, because a page takes its script and first values
 * when it loads.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CorvexWindow } from '../../bridge/corvex-window';
import { RecordingLog } from '../../test/support/recording-log';
import { MemoryShell } from '../../test/support/memory-shell';
import type { MemoryWindow } from '../../test/support/memory-shell';
import { APP_ORIGIN } from '../platform/package-files';
import type { PageSender } from '../platform/page-channels';
import { RecordingSystemBrowser } from '../../test/support/recording-browser';
import { PersistentStorage } from '../services/storage/persistent-storage';
import { PersistentStorageHost } from './persistent-storage-host';
import { STORAGE_KEYS } from '../services/storage/storage-keys';
import { BridgeHost, pageVisible } from './bridge-host';

const PAGE = `${APP_ORIGIN}/index.html#/main/home`;
/**
 * Compared with Object.keys, which keeps insertion order for these names, so a member that is
 * added, dropped or moved in the bridge fails the first test.
 */
const MEMBERS = [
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
];

/**
 * Replaced before each test and read by setup, so setup has to be called inside a test; each test
 * then starts from an empty store.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bridge-host-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function setup(options: { rawSnapshot?: boolean } = {}) {
  const log = new RecordingLog();
  const shell = new MemoryShell({ log, systemBrowser: new RecordingSystemBrowser() });
  const storage = new PersistentStorage({ directory: dir, channel: 'testing', reportError: log.error });
  // Only the origin counts: the path and the hash route in PAGE play no part in whether a sender
  // is accepted.
  const isOwnPage = (sender: PageSender) => new URL(sender.url).origin === APP_ORIGIN;
  const crash = { setUser: vi.fn(), captureException: vi.fn() };
  const host = new BridgeHost({
    shell,
    log,
    features: { usbOverIP: true, hevc: false },
    env: { PACKAGE_ENV: 'testing', APT_PACKAGE_MAP: { prod_valid: 'prod-valid' } },
    storageKeys: STORAGE_KEYS,
    storage: new PersistentStorageHost({ storage, isOwnPage, reportError: log.error }),
    // With rawSnapshot the reader also hands over the credential keys, which leaves the filter in
    // the host's own snapshot method to drop them. Without it they are gone before the host sees
    // them.
    readStorage: () => (options.rawSnapshot ? storage.snapshot() : pageVisible(storage.snapshot())),
    crashReporter: crash,
    scriptRefreshDelayMs: 100,
  });
  // Waits until the shell holds the bridge script; a page opened earlier could load without it.
  await host.install();
  const received: Array<[string, unknown[]]> = [];
  for (const channel of [
    'graphql',
    'SHOW_MAIN',
    'LOG_ERROR',
    'LOG_WARN',
    'LOG_INFO',
    'LOG_DEBUG',
    'graphql-7',
  ]) {
    // Each message is kept as its channel and its list of values, so one sent without values is
    // recorded with an empty list. The sender is left out. The channel graphql-7 belongs to
    // request id 7 of the GraphQL test.
    shell.channels.on(channel, (_sender, ...args) => received.push([channel, args]));
  }
  // Each call opens one more window on the same shell, host and store, which lets a test compare
  // what two pages see.
  const open = async () => {
    const win = await shell.createWindow({
      width: 520,
      height: 420,
      minWidth: 520,
      minHeight: 420,
      frame: false,
      resizable: false,
      maximizable: false,
      movable: true,
      closable: true,
      focusable: true,
      show: false,
    });
    await win.loadUrl(PAGE);
    // The bridge belongs to the loaded page, so it is read after loadUrl and not before.
    return { win, bridge: win.top!.corvexWindow as CorvexWindow };
  };
  return { log, shell, storage, host, crash, received, open };
}

/**
 * Gives one list of values per message, in order of arrival: [[]] means one message without
 * values, [] means that no message came.
 */
function logged(received: Array<[string, unknown[]]>, channel: string) {
  return received.filter(([c]) => c === channel).map(([, args]) => args);
}

describe('the bridge object in a page', () => {
  it('has its 13 members in order, with copies of the flags and build constants', async () => {
    const { open } = await setup();
    const { bridge } = await open();
    expect(Object.keys(bridge)).toEqual(MEMBERS);
    expect(bridge.FEATURES).toEqual({ usbOverIP: true, hevc: false });
    expect(bridge.ENV).toEqual({ PACKAGE_ENV: 'testing', APT_PACKAGE_MAP: { prod_valid: 'prod-valid' } });
    // The page writes into its own flags and constants, then a second page shows whether the
    // change leaked. The nested map is the telling case: script() copies env one level deep only,
    // so the map inside it is still the host's object until the values are copied for the page.
    bridge.FEATURES.hevc = true;
    (bridge.ENV.APT_PACKAGE_MAP as Record<string, string>).prod_valid = 'changed';
    const other = await open();
    expect(other.bridge.FEATURES.hevc).toBe(false);
    expect(other.bridge.ENV.APT_PACKAGE_MAP).toEqual({ prod_valid: 'prod-valid' });
  });

  it('is absent in a frame of another origin, whose messages are refused and logged', async () => {
    const { open, log, received } = await setup();
    const { win } = await open();
    const foreign = win.addFrame('https://ads.example.net/frame');
    expect(foreign.corvexWindow).toBeUndefined();
    // The refusal is thrown to the sending frame and no handler runs, so nothing is recorded. The
    // log line names the origin alone, without the path /frame.
    expect(() => win.sendFrom(foreign, 'SHOW_MAIN')).toThrow('refused');
    expect(logged(received, 'SHOW_MAIN')).toEqual([]);
    expect(log.lines.find((l) => l.message.includes('refused a message'))).toMatchObject({
      level: 'warn',
      args: [{ channel: 'SHOW_MAIN', origin: 'https://ads.example.net' }],
    });
  });

  it('drops messages on channels that pages may not use', async () => {
    const { open, log } = await setup();
    const { win } = await open();
    // The sender here is the page's own top frame, so it is the channel name that stops the
    // message. Unlike the foreign frame's message, this one is dropped with a warning and nothing
    // is thrown.
    win.sendFrom(win.top!, 'CLIENT_SPAWN', { evil: true });
    expect(log.messages('warn')).toContain('MemoryShell - dropped a message on a channel pages may not use');
  });

  it('carries GraphQL requests, answers and stop messages', async () => {
    const { open, shell, received } = await setup();
    const { win, bridge } = await open();
    const request = {
      requestId: '7',
      operation: { query: 'subscription { vmState { id } }' },
      isSubscription: true,
    };
    bridge.graphqlLinksSendRequest(request);
    expect(logged(received, 'graphql')).toEqual([[request]]);

    const every = vi.fn();
    const once = vi.fn();
    // The listeners are registered by request id and hear the channel graphql-7. They get an
    // object naming the channel first and the answer second.
    bridge.graphqlOnListener('7', every);
    bridge.graphqlOnceListener('7', once);
    // Two answers are sent so that the two kinds of listener differ: the first listener must get
    // both, in order, and the second only the one that came first.
    shell.channels.sendTo(win.id, 'graphql-7', { data: { a: 1 } });
    shell.channels.sendTo(win.id, 'graphql-7', { data: { a: 2 } });
    expect(every.mock.calls).toEqual([
      [{ channel: 'graphql-7' }, { data: { a: 1 } }],
      [{ channel: 'graphql-7' }, { data: { a: 2 } }],
    ]);
    expect(once).toHaveBeenCalledOnce();
    // The third answer goes out after the removal, so the count has to stay at 2.
    bridge.graphqlRemoveAllListeners('7');
    shell.channels.sendTo(win.id, 'graphql-7', { data: { a: 3 } });
    expect(every).toHaveBeenCalledTimes(2);

    // Left out, the second argument must not travel as undefined: the first call is recorded as []
    // and the second as a list holding the one object.
    bridge.graphqlSendRequest('7');
    bridge.graphqlSendRequest('7', { more: true });
    expect(logged(received, 'graphql-7')).toEqual([[], [{ more: true }]]);
  });

  it('sends SHOW_MAIN without values and log lines message first', async () => {
    const { open, received } = await setup();
    const { bridge } = await open();
    bridge.showMainRequest();
    bridge.Log.warn('x', { a: 1 });
    bridge.Log.error('failed', new Error('boom'));
    expect(logged(received, 'SHOW_MAIN')).toEqual([[]]);
    expect(logged(received, 'LOG_WARN')).toEqual([['x', { a: 1 }]]);
    // The error arrives with its name and message readable. The match is partial, so further
    // fields such as a stack are allowed.
    expect(logged(received, 'LOG_ERROR')[0]).toEqual([
      'failed',
      expect.objectContaining({ name: 'Error', message: 'boom' }),
    ]);
  });

  it('sets the page zoom, ignoring factors that are no zoom', async () => {
    const { open } = await setup();
    const { win, bridge } = await open();
    bridge.setZoomFactor(1.25);
    // The bad factors come after a good one, so a result of 1.25 shows that they left the zoom
    // alone and did not reset it.
    bridge.setZoomFactor(Number.NaN);
    bridge.setZoomFactor(-1);
    expect(win.top!.zoomFactor).toBe(1.25);
  });

  it('hands the crash-report scope and captured errors to the main process', async () => {
    const { open, crash } = await setup();
    const { bridge } = await open();
    bridge.configureSentryScope('user-uuid');
    bridge.captureError(new TypeError('bad'));
    // A plain string has no name or message of its own. It is reported with the name Error and the
    // string as its message, which is also what pageError makes of a value that is not an object.
    bridge.captureError('text');
    expect(crash.setUser).toHaveBeenCalledWith({ id: 'user-uuid' });
    expect(crash.captureException.mock.calls.map(([e]) => [e.name, e.message])).toEqual([
      ['TypeError', 'bad'],
      ['Error', 'text'],
    ]);
  });
});

describe('PersistentStorage through the bridge', () => {
  it('stores values in the shared file and reads them back synchronously', async () => {
    const { open, storage } = await setup();
    const { bridge } = await open();
    bridge.PersistentStorage.set('lastSelectedVmUuid', 'vm-1');
    bridge.PersistentStorage.set('windowPositions', { main: { x: 1, y: 2 } });
    // Nothing is awaited between the write and this read: the page must see its own value at once.
    expect(bridge.PersistentStorage.get('lastSelectedVmUuid')).toBe('vm-1');
    expect(storage.get('windowPositions')).toEqual({ main: { x: 1, y: 2 } });
    // Flushing first makes the check of the file independent of when the store would write by
    // itself.
    storage.flush();
    expect(JSON.parse(readFileSync(storage.path, 'utf8'))).toEqual({
      lastSelectedVmUuid: 'vm-1',
      windowPositions: { main: { x: 1, y: 2 } },
    });
  });

  it('removes a key set to an empty value and logs it at error level', async () => {
    const { open, storage, received } = await setup();
    const { bridge } = await open();
    // Stored from the main side first, so that undefined afterwards means the key was removed and
    // not that it was never there.
    storage.set('lastSelectedVmUuid', 'vm-1');
    bridge.PersistentStorage.set('lastSelectedVmUuid', '');
    expect(storage.get('lastSelectedVmUuid')).toBeUndefined();
    expect(logged(received, 'LOG_ERROR')[0]).toEqual([
      'PersistentStorage - Tried to set a value to empty, remove it',
      { key: 'lastSelectedVmUuid' },
    ]);
  });

  it('logs a value that cannot be stored and throws nothing to the page', async () => {
    const { open, storage, received } = await setup();
    const { bridge } = await open();
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself has no JSON form. The page's call must still return normally,
    // with the TypeError going to the log and the store left empty.
    cyclic.self = cyclic;
    expect(() => bridge.PersistentStorage.set('dataCenter', cyclic)).not.toThrow();
    expect(storage.snapshot()).toEqual({});
    expect(logged(received, 'LOG_ERROR')).toEqual([
      ['PersistentStorage - failed', { e: expect.objectContaining({ name: 'TypeError' }) }],
    ]);
  });

  it('neither stores nor reads a key outside the store keys', async () => {
    const { open, storage, received } = await setup();
    const { bridge } = await open();
    bridge.PersistentStorage.set('notAKey', 'x');
    // The fallback is not used for an unknown key. The write and the read each log the key, which
    // is why two equal lines are expected.
    expect(bridge.PersistentStorage.get('notAKey', 'fallback')).toBeUndefined();
    expect(storage.snapshot()).toEqual({});
    expect(logged(received, 'LOG_ERROR')).toEqual([
      ['PersistentStorage - Illegal key', { key: 'notAKey' }],
      ['PersistentStorage - Illegal key', { key: 'notAKey' }],
    ]);
  });

  it('reads falsy values and falsy defaults back as nothing, truthy defaults as given', async () => {
    const { open, storage } = await setup();
    // Stored before the page opens, so the value reaches the page with its start values and not
    // through a change message.
    storage.set('rememberMe', true);
    const { bridge } = await open();
    expect(bridge.PersistentStorage.get('rememberMe')).toBe(true);
    // Nothing is stored under this key, so the result of these three reads depends on the default
    // alone.
    expect(bridge.PersistentStorage.get('lastlogsSent', 0)).toBeUndefined();
    expect(bridge.PersistentStorage.get('lastlogsSent', false)).toBeUndefined();
    expect(bridge.PersistentStorage.get('lastlogsSent', 'default')).toBe('default');
  });

  it('removes one key or a list of keys', async () => {
    const { open, storage } = await setup();
    storage.set('lastReviewRequest', 5);
    storage.set('windowPositions', { main: { x: 0, y: 0 } });
    storage.set('dataCenter', 'fr-1');
    const { bridge } = await open();
    bridge.PersistentStorage.remove(['lastReviewRequest', 'windowPositions']);
    expect(storage.snapshot()).toEqual({ dataCenter: 'fr-1' });
    // A single key is passed as a plain string, where the call above passed a list.
    bridge.PersistentStorage.remove('dataCenter');
    expect(storage.snapshot()).toEqual({});
    expect(bridge.PersistentStorage.get('dataCenter')).toBeUndefined();
  });

  // The first run filters in the reader and again in the host, the second in the host alone; the
  // page must see the same in both.
  it.each([false, true])(
    'never hands credential keys to a page (unfiltered reader: %s)',
    async (rawSnapshot) => {
      const { open, storage, shell } = await setup({ rawSnapshot });
      // The two credentials test two routes: this one is stored before the page loads and could
      // come with its start values, while idToken is stored afterwards and could come with a
      // change snapshot. The data centre shows that ordinary keys still get through.
      storage.set('token', 'refresh-secret');
      storage.set('dataCenter', 'fr-1');
      const { bridge } = await open();
      storage.set('idToken', 'id-secret');
      expect(bridge.PersistentStorage.get('token')).toBeUndefined();
      expect(bridge.PersistentStorage.get('idToken')).toBeUndefined();
      expect(bridge.PersistentStorage.get('dataCenter')).toBe('fr-1');
      expect(JSON.stringify(shell.bridgeScript())).not.toContain('secret');
    },
  );

  it('keeps every page copy up to date, and pages loaded later start from the new values', async () => {
    // The host renews the page script on a timer, set to 100 ms in setup; with fake timers the
    // test decides when it fires.
    vi.useFakeTimers();
    try {
      const { open, storage, shell } = await setup();
      const first = await open();
      const second = await open();
      // One change comes from a page and the next from the main side; each must reach the page
      // that did not make it.
      first.bridge.PersistentStorage.set('dataCenter', 'fr-1');
      storage.set('lastErrorCode', 'R-104');
      // Read before any time has passed: the host sends snapshots to open pages at once and delays
      // only the script for later pages.
      expect(second.bridge.PersistentStorage.get('dataCenter')).toBe('fr-1');
      expect(first.bridge.PersistentStorage.get('lastErrorCode')).toBe('R-104');
      // The first change started the timer and the second found it running, so a single renewal at
      // 100 ms carries both values.
      await vi.advanceTimersByTimeAsync(100);
      expect((shell.bridgeScript()!.data as { storage: unknown }).storage).toEqual({
        dataCenter: 'fr-1',
        lastErrorCode: 'R-104',
      });
      // The store does not change after this page opens, so its value cannot come from a change
      // message.
      const later = await open();
      expect(later.bridge.PersistentStorage.get('lastErrorCode')).toBe('R-104');
    } finally {
      // Restored even when an expectation fails, or the tests that follow would wait on timers
      // that never fire.
      vi.useRealTimers();
    }
  });

  it('gives the page copies that it cannot change the store through', async () => {
    const { open } = await setup();
    const { bridge } = await open();
    bridge.PersistentStorage.set('windowPositions', { main: { x: 1, y: 1 } });
    const read = bridge.PersistentStorage.get('windowPositions') as { main: { x: number } };
    // A nested field is changed because a shallow copy would still share the inner object, and the
    // next read would then give 99 instead of 1.
    read.main.x = 99;
    expect(bridge.PersistentStorage.get('windowPositions')).toEqual({ main: { x: 1, y: 1 } });
  });
});

describe('MemoryShell', () => {
  it('is the one shell tests build: the bridge text it runs is the one Chromium gets', async () => {
    const { shell } = await setup();
    const script = shell.bridgeScript()!;
    // The source is the text of the install function itself, so the name of the object it sets up
    // must appear in it.
    expect(script.source).toContain('corvexWindow');
    // Adding or removing a store key changes this number.
    expect((script.data as { storageKeys: string[] }).storageKeys).toHaveLength(16);
    const win: MemoryWindow = await shell.createWindow({ ...baseOptions() });
    // The top frame gets no bridge either when its address has another origin: being the main
    // frame of a launcher window is not enough.
    await win.loadUrl('https://elsewhere.example.com/');
    expect(win.top!.corvexWindow).toBeUndefined();
  });
});

function baseOptions() {
  return {
    width: 100,
    height: 100,
    minWidth: 100,
    minHeight: 100,
    frame: false,
    resizable: false,
    maximizable: false,
    movable: true,
    closable: true,
    focusable: true,
    show: false,
  };
}
