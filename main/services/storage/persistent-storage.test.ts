import { fork } from 'node:child_process';
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersistentStorage } from './persistent-storage';
import type { StorageChange } from './persistent-storage';
import { MAIN_ONLY_KEYS, PersistentStorageHost } from '../../shell/persistent-storage-host';
import { STORAGE_KEYS } from './storage-keys';

vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof fs>();
  return { ...actual, readFileSync: vi.fn(actual.readFileSync) };
});
const fileReads = (path: string) =>
  vi.mocked(fs.readFileSync).mock.calls.filter(([file]) => file === path).length;

interface Report {
  message: string;
  detail: Record<string, unknown>;
}

let dir: string;
let reports: Report[];
const reportError = (message: string, detail: Record<string, unknown>) => reports.push({ message, detail });
const open = () => new PersistentStorage({ directory: dir, channel: 'testing', reportError });
const ownPage = { windowId: 1, url: 'corvex://app/index.html' };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-'));
  reports = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('PersistentStorage', () => {
  it('names its file after the channel and creates it private', () => {
    const store = open();
    store.set('dataCenter', 'rbx');
    expect(store.path).toBe(join(dir, 'launcher-testing'));
    expect(statSync(store.path).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['launcher-testing']);
  });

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
    expect(store.get('lastReviewRequest', 0)).toBeUndefined();
    expect(store.get('lastReviewRequest', 5)).toBe(5);
    store.set('lastReviewRequest', 1700000000000);
    expect(store.get('lastReviewRequest', 5)).toBe(1700000000000);
  });

  it('keeps a date as its ISO text and other JSON values as given', () => {
    const store = open();
    store.set('is-speed-test-done', new Date(Date.UTC(2024, 2, 5, 9, 41, 7)));
    store.set('windowPositions', { main: { x: 10, y: 20 } });
    expect(open().get('is-speed-test-done')).toBe('2024-03-05T09:41:07.000Z');
    expect(open().get('windowPositions')).toEqual({ main: { x: 10, y: 20 } });
  });

  it('refuses a key outside the list, even one that differs only in case', () => {
    const store = open();
    for (const key of ['lastLogsSent', 'unknown', '__proto__']) {
      store.set(key, 'x');
      expect(store.get(key, 'fallback')).toBeUndefined();
    }
    expect(reports.map((r) => r.message)).toEqual(Array(6).fill('PersistentStorage - Illegal key'));
    expect(reports[0]?.detail).toEqual({ key: 'lastLogsSent' });
    expect(store.snapshot()).toEqual({});
  });

  it('removes any key given, silently, one or several', () => {
    const store = open();
    store.set('token', 'abc');
    store.set('idToken', 'def');
    store.set('dataCenter', 'rbx');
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
    expect(page.get('dataCenter')).toBe('rbx');
  });

  it('moves an unreadable file aside instead of writing over it', () => {
    const store = open();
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
    store.remove('token');
    expect(changes).toEqual([
      { key: 'dataCenter', value: 'rbx' },
      { key: 'dataCenter', value: undefined },
    ]);
  });
});

describe('PersistentStorage in memory', () => {
  it('reads the file once and writes every change through, whatever the number of calls', () => {
    writeFileSync(join(dir, 'launcher-testing'), JSON.stringify({ dataCenter: 'rbx' }));
    const store = open();
    vi.mocked(fs.readFileSync).mockClear();
    for (let i = 0; i < 20; i++) {
      expect(store.get('dataCenter')).toBe('rbx');
      store.set('lastErrorCode', `R-${i}`);
      store.snapshot();
    }
    store.remove('lastErrorCode');
    expect(fileReads(store.path)).toBeLessThanOrEqual(1);
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ dataCenter: 'rbx' });
  });

  it('reads the file again when another process changed it, and tells listeners what changed', () => {
    const store = open();
    store.set('dataCenter', 'rbx');
    store.set('lastErrorCode', 'R-5');
    const changes: StorageChange[] = [];
    store.onChange((c) => changes.push(c));
    writeFileSync(`${store.path}.other`, JSON.stringify({ dataCenter: 'gra', rememberMe: true }));
    fs.renameSync(`${store.path}.other`, store.path);
    expect(store.get('dataCenter')).toBe('gra');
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

describe('PersistentStorageHost', () => {
  const host = (storage = open()) =>
    new PersistentStorageHost({
      storage,
      isOwnPage: (s) => s.url.startsWith('corvex://app/'),
      reportError,
    });

  it('serves get, set, remove and snapshot for our pages', () => {
    const h = host();
    expect(h.handle(ownPage, { op: 'set', key: 'dataCenter', value: 'rbx' })).toEqual({ ok: true });
    expect(h.handle(ownPage, { op: 'set', key: 'lastErrorCode', value: 'R-5' })).toEqual({ ok: true });
    expect(h.handle(ownPage, { op: 'get', key: 'dataCenter' })).toEqual({ ok: true, value: 'rbx' });
    expect(h.handle(ownPage, { op: 'remove', keys: ['lastErrorCode'] })).toEqual({ ok: true });
    expect(h.handle(ownPage, { op: 'snapshot' })).toEqual({ ok: true, value: { dataCenter: 'rbx' } });
  });

  it('refuses foreign pages and malformed requests', () => {
    const h = host();
    const foreign = { windowId: 2, url: 'https://elsewhere.example/' };
    expect(h.handle(foreign, { op: 'set', key: 'dataCenter', value: 'x' })).toEqual({ ok: false });
    for (const bad of [null, 'set', { op: 'drop' }, { op: 'get', key: 3 }, { op: 'remove', keys: [1] }]) {
      expect(h.handle(ownPage, bad)).toEqual({ ok: false });
    }
    expect(h.handle(ownPage, { op: 'set', key: 'dataCenter', value: 'x'.repeat(300_000) })).toEqual({
      ok: false,
    });
    expect(open().snapshot()).toEqual({});
    expect(reports.map((r) => r.message)).toEqual([
      'PersistentStorageHost - Request refused from a foreign page',
      ...Array(6).fill('PersistentStorageHost - Bad request'),
    ]);
  });

  it('keeps the credential keys away from pages', () => {
    const store = open();
    const h = host(store);
    store.set('token', 'encrypted');
    store.set('dataCenter', 'rbx');
    const changes: StorageChange[] = [];
    h.onChange((c) => changes.push(c));
    store.set('idToken', 'id');
    store.set('lastErrorCode', 'R-5');
    expect(h.handle(ownPage, { op: 'snapshot' })).toEqual({
      ok: true,
      value: { dataCenter: 'rbx', lastErrorCode: 'R-5' },
    });
    for (const request of [
      { op: 'get', key: 'token' },
      { op: 'set', key: 'idToken', value: 'forged' },
      { op: 'remove', keys: ['dataCenter', 'zamToken'] },
    ]) {
      expect(h.handle(ownPage, request)).toEqual({ ok: false });
    }
    expect(store.get('idToken')).toBe('id');
    expect(store.get('dataCenter')).toBe('rbx');
    expect(changes).toEqual([{ key: 'lastErrorCode', value: 'R-5' }]);
    expect(reports.map((r) => r.message)).toEqual(
      Array(3).fill('PersistentStorageHost - Key not available to pages'),
    );
  });

  it('loses no key when two page processes write through it at the same time', async () => {
    const h = host();
    const pageKeys = STORAGE_KEYS.filter((k) => !MAIN_ONLY_KEYS.includes(k));
    const half = Math.ceil(pageKeys.length / 2);
    const groups = [pageKeys.slice(0, half), pageKeys.slice(half)];
    const rounds = 5;
    await Promise.all(
      groups.map(
        (keys, windowId) =>
          new Promise<void>((resolve, reject) => {
            const child = fork(
              join(import.meta.dirname, 'fixtures/page-writer.mjs'),
              [JSON.stringify(keys), `${rounds}`],
              {
                execArgv: [],
              },
            );
            child.on('message', (m: { id: number; body: unknown }) => {
              const answer = h.handle({ windowId, url: 'corvex://app/index.html' }, m.body);
              child.send({ id: m.id, answer });
            });
            child.on('error', reject);
            child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer exited ${code}`))));
          }),
      ),
    );
    const stored = JSON.parse(readFileSync(join(dir, 'launcher-testing'), 'utf8')) as Record<string, unknown>;
    expect(stored).toEqual(Object.fromEntries(pageKeys.map((k) => [k, `${k}-${rounds - 1}`])));
    expect(reports).toEqual([]);
  });
});
