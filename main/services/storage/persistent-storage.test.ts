/*
 * Exercises PersistentStorage on real files in a temporary folder made anew for each test. File
 * reads and renames run through mocks that call the real functions, so tests can count them or
 * make one fail. Stores opened on the same folder share nothing but the file, which is how a
 * second instance or another process is imitated. Where the delayed write matters, tests either
 * call `flush` or move fake timers forward. What the stores report is collected in `reports` and
 * compared with the expected messages.
 */
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FLUSH_DELAY_MS, PersistentStorage } from './persistent-storage';
import type { StorageChange } from './persistent-storage';

// Vitest hoists this above the imports, so the storage module gets the wrapped functions as well.
// Everything else in `node:fs` stays real.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof fs>();
  return { ...actual, readFileSync: vi.fn(actual.readFileSync), renameSync: vi.fn(actual.renameSync) };
});
/**
 * Counts reads of one path only. The tests' own `readFileSync` calls go through the same mock, so
 * the count has to be taken before a test reads the store file itself.
 */
const fileReads = (path: string) =>
  vi.mocked(fs.readFileSync).mock.calls.filter(([file]) => file === path).length;

interface Report {
  message: string;
  detail: Record<string, unknown>;
}

/**
 * Both are reassigned before each test; `open` and `reportError` look them up when called and so
 * use the current test's folder and list.
 */
let dir: string;
let reports: Report[];
const reportError = (message: string, detail: Record<string, unknown>) => reports.push({ message, detail });
const open = () => new PersistentStorage({ directory: dir, channel: 'testing', reportError });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-'));
  reports = [];
});
// Real timers come back here even when a test fails half-way, so fake ones cannot leak into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe('PersistentStorage', () => {
  it('names its file after the channel and creates it private', () => {
    const store = open();
    store.set('dataCenter', 'rbx');
    store.flush();
    expect(store.path).toBe(join(dir, 'launcher-testing'));
    // The mask drops the file-type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    expect(statSync(store.path).mode & 0o777).toBe(0o600);
    // Also shows that the atomic write leaves no temporary file behind.
    expect(readdirSync(dir)).toEqual(['launcher-testing']);
  });

  // All five values take the same falsy branch in `set`, which reports once and hands over to
  // `remove`, itself silent when it succeeds.
  it.each([
    ['an empty text', ''],
    ['false', false],
    ['zero', 0],
    ['null', null],
    ['nothing', undefined],
  ])('setting %s removes the key', (_name, value) => {
    const store = open();
    store.set('dataCenter', 'rbx');
    store.set('dataCenter', value);
    expect(store.get('dataCenter')).toBeUndefined();
    // The removal replaced the pending 'rbx' under the same key, so one change is still pending
    // and the file is written as an empty object.
    store.flush();
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({});
    expect(reports).toEqual([
      {
        message: 'PersistentStorage - Tried to set a value to empty, remove it',
        detail: { key: 'dataCenter' },
      },
    ]);
  });

  it('returns the default only when it is not falsy', () => {
    const store = open();
    // The default goes through the same truthiness test as a stored value: 0 comes back as
    // undefined, 5 as 5.
    expect(store.get('lastReviewRequest', 0)).toBeUndefined();
    expect(store.get('lastReviewRequest', 5)).toBe(5);
    store.set('lastReviewRequest', 1700000000000);
    expect(store.get('lastReviewRequest', 5)).toBe(1700000000000);
  });

  it('keeps a date as its ISO text and other JSON values as given', () => {
    const store = open();
    // Months count from zero, so 2 is March; `Date.UTC` keeps the expected text independent of the
    // machine's time zone.
    store.set('is-speed-test-done', new Date(Date.UTC(2024, 2, 5, 9, 41, 7)));
    store.set('windowPositions', { main: { x: 10, y: 20 } });
    store.flush();
    // A new instance has nothing in memory, so this value must have come from the file.
    expect(open().get('is-speed-test-done')).toBe('2024-03-05T09:41:07.000Z');
    expect(open().get('windowPositions')).toEqual({ main: { x: 10, y: 20 } });
  });

  it('refuses a key outside the list, even one that differs only in case', () => {
    const store = open();
    for (const key of ['lastLogsSent', 'unknown', '__proto__']) {
      store.set(key, 'x');
      expect(store.get(key, 'fallback')).toBeUndefined();
    }
    // Three keys, each refused once by `set` and once by `get`, make six reports. The fallback is
    // not returned for a refused key either.
    expect(reports.map((r) => r.message)).toEqual(Array(6).fill('PersistentStorage - Illegal key'));
    expect(reports[0]?.detail).toEqual({ key: 'lastLogsSent' });
    expect(store.snapshot()).toEqual({});
  });

  it('removes any key given, silently, one or several', () => {
    const store = open();
    store.set('token', 'abc');
    store.set('idToken', 'def');
    store.set('dataCenter', 'rbx');
    // `remove` does not check the list of accepted keys; a key that is not stored simply ends the
    // call early.
    store.remove('unknown');
    store.remove(['token', 'idToken']);
    expect(store.snapshot()).toEqual({ dataCenter: 'rbx' });
    expect(reports).toEqual([]);
  });

  it('reads the current file, so a write by another instance is seen at once', () => {
    const main = open();
    const page = open();
    expect(page.get('dataCenter')).toBeUndefined();
    main.set('dataCenter', 'rbx');
    // Needed because the other instance sees only the file; without it the value would still be in
    // this store's memory alone.
    main.flush();
    expect(page.get('dataCenter')).toBe('rbx');
  });

  it('moves an unreadable file aside instead of writing over it', () => {
    const store = open();
    // The constructor does not read the file, so writing it after `open` is early enough: the
    // first `get` meets the broken text.
    writeFileSync(store.path, '{"dataCenter": "rbx", broken');
    expect(store.get('dataCenter')).toBeUndefined();
    store.set('lastErrorCode', 'R-5');
    const aside = readdirSync(dir).filter((f) => f.startsWith('launcher-testing.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe('{"dataCenter": "rbx", broken');
    expect(store.snapshot()).toEqual({ lastErrorCode: 'R-5' });
    expect(reports.map((r) => r.message)).toEqual(['PersistentStorage - failed']);
  });

  it('reports a failing file and answers neutrally', () => {
    // The folder is really a regular file. On POSIX systems the lookup then fails with ENOTDIR,
    // which is not taken for a missing file as ENOENT would be, so each of the three calls
    // reports.
    const store = new PersistentStorage({ directory: join(dir, 'file'), channel: 'testing', reportError });
    writeFileSync(join(dir, 'file'), 'not a folder');
    expect(() => store.set('dataCenter', 'rbx')).not.toThrow();
    expect(store.get('dataCenter')).toBeUndefined();
    store.remove('dataCenter');
    expect(reports.map((r) => r.message)).toEqual([
      'PersistentStorage - failed',
      'PersistentStorage - Error get',
      'PersistentStorage - Error remove',
    ]);
    expect(reports[0]?.detail.e).toBeInstanceOf(Error);
  });

  it('refuses a value with no JSON form without touching the file', () => {
    const store = open();
    store.set('dataCenter', 'rbx');
    // The two values fail differently: the cycle makes `JSON.stringify` throw, while a function
    // makes it return undefined, which `set` turns into a TypeError. Both happen before the values
    // in memory change.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    store.set('windowPositions', cyclic);
    store.set('lastErrorCode', () => 'R-5');
    expect(store.snapshot()).toEqual({ dataCenter: 'rbx' });
    expect(reports.map((r) => r.message)).toEqual([
      'PersistentStorage - failed',
      'PersistentStorage - failed',
    ]);
  });

  it('tells listeners of each change that reached the file', () => {
    const store = open();
    const changes: StorageChange[] = [];
    store.onChange((c) => changes.push(c));
    store.set('dataCenter', 'rbx');
    store.set('dataCenter', '');
    // Nothing is stored under this key, so no third change is told. No flush is needed either:
    // listeners hear of a change as soon as memory holds it.
    store.remove('token');
    expect(changes).toEqual([
      { key: 'dataCenter', value: 'rbx' },
      { key: 'dataCenter', value: undefined },
    ]);
  });
});

describe('PersistentStorage in memory', () => {
  it('reads the file once and writes a burst of changes as one file write, a moment later', () => {
    // Must come before the first `set`, which starts the flush timer; a timer started on the real
    // clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
    writeFileSync(join(dir, 'launcher-testing'), JSON.stringify({ dataCenter: 'rbx' }));
    const store = open();
    // The mocks keep their calls from earlier tests, so both counts start from zero here.
    vi.mocked(fs.readFileSync).mockClear();
    vi.mocked(fs.renameSync).mockClear();
    // The first `set` starts the timer and later changes do not restart it, so twenty rounds and
    // the two changes after them share one flush.
    for (let i = 0; i < 20; i++) {
      expect(store.get('dataCenter')).toBe('rbx');
      store.set('lastErrorCode', `R-${i}`);
      store.snapshot();
    }
    store.set('windowPositions', { main: { x: 1 } });
    store.remove('lastErrorCode');
    expect(store.get('windowPositions')).toEqual({ main: { x: 1 } });
    expect(vi.mocked(fs.renameSync)).not.toHaveBeenCalled();
    vi.advanceTimersByTime(FLUSH_DELAY_MS);
    expect(vi.mocked(fs.renameSync)).toHaveBeenCalledTimes(1);
    // Checked before the next line, whose own read of the same path would be counted too.
    expect(fileReads(store.path)).toBeLessThanOrEqual(1);
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({
      dataCenter: 'rbx',
      windowPositions: { main: { x: 1 } },
    });
    expect(readdirSync(dir)).toEqual(['launcher-testing']);
  });

  it('keeps changes not written yet over a file another process replaced, and writes both', () => {
    // Stops the clock so that the store's own write cannot happen before the other file is in
    // place.
    vi.useFakeTimers();
    const store = open();
    store.set('dataCenter', 'rbx');
    // Written beside the store file and renamed over it, which changes the file's identity as a
    // replacement by another process would.
    writeFileSync(`${store.path}.other`, JSON.stringify({ dataCenter: 'gra', rememberMe: true }));
    fs.renameSync(`${store.path}.other`, store.path);
    // The file now says 'gra', but the unwritten 'rbx' is laid over it on the new read, while
    // `rememberMe` is taken from the file.
    expect(store.get('dataCenter')).toBe('rbx');
    store.flush();
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ dataCenter: 'rbx', rememberMe: true });
  });

  it('keeps a change whose write failed in memory and writes it at the next flush', () => {
    const store = open();
    // Only the next rename fails; the second flush reaches the real function again.
    vi.mocked(fs.renameSync).mockImplementationOnce(() => {
      throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
    });
    store.set('dataCenter', 'rbx');
    store.flush();
    expect(reports.map((r) => r.message)).toEqual(['PersistentStorage - failed']);
    expect(store.get('dataCenter')).toBe('rbx');
    // The failed write leaves neither a store file nor a temporary one.
    expect(readdirSync(dir)).toEqual([]);
    store.flush();
    expect(open().get('dataCenter')).toBe('rbx');
  });

  it('reads the file again when another process changed it, and tells listeners what changed', () => {
    const store = open();
    store.set('dataCenter', 'rbx');
    store.set('lastErrorCode', 'R-5');
    // Empties the pending changes, so that the other process's values win this time.
    store.flush();
    const changes: StorageChange[] = [];
    store.onChange((c) => changes.push(c));
    writeFileSync(`${store.path}.other`, JSON.stringify({ dataCenter: 'gra', rememberMe: true }));
    fs.renameSync(`${store.path}.other`, store.path);
    // This read notices the new file and tells the listeners; nothing watches the file in between.
    expect(store.get('dataCenter')).toBe('gra');
    // Keys held before come first, in their order, then the new ones. A key that vanished is told
    // as undefined.
    expect(changes).toEqual([
      { key: 'dataCenter', value: 'gra' },
      { key: 'lastErrorCode', value: undefined },
      { key: 'rememberMe', value: true },
    ]);
  });

  it('hands out copies, so a caller changing a value read changes nothing stored', () => {
    const store = open();
    store.set('windowPositions', { main: { x: 1 } });
    (store.get('windowPositions') as { main: { x: number } }).main.x = 99;
    (store.snapshot().windowPositions as { main: { x: number } }).main.x = 98;
    expect(store.get('windowPositions')).toEqual({ main: { x: 1 } });
  });
});
