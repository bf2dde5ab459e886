/*
 * Checks what pages may do to the store through the host, first with direct calls to handle() and
 * then with two real child processes. Requests go through the host to a PersistentStorage in a
 * temporary folder, and refusals are collected in a shared list of reports that is renewed before
 * each test. The last test reads the store's file itself, so it has to flush the storage first.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PersistentStorage } from '../services/storage/persistent-storage';
import type { StorageChange } from '../services/storage/persistent-storage';
import { STORAGE_KEYS } from '../services/storage/storage-keys';
import { MAIN_ONLY_KEYS, PersistentStorageHost } from './persistent-storage-host';

interface Report {
  message: string;
  detail: Record<string, unknown>;
}

let dir: string;
let reports: Report[];
const reportError = (message: string, detail: Record<string, unknown>) => reports.push({ message, detail });
/**
 * Each call makes a new storage object on the current test's folder, so dir must be set before it
 * is used.
 */
const open = () => new PersistentStorage({ directory: dir, channel: 'testing', reportError });
const ownPage = { windowId: 1, url: 'corvex://app/index.html' };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'store-host-'));
  reports = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('PersistentStorageHost', () => {
  // The default is evaluated per call, so host() without an argument gets its own storage. Tests
  // that also touch the store directly pass theirs in.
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
    // The removed lastErrorCode is gone, so the snapshot holds the one key that is left.
    expect(h.handle(ownPage, { op: 'snapshot' })).toEqual({ ok: true, value: { dataCenter: 'rbx' } });
  });

  it('refuses foreign pages and malformed requests', () => {
    const h = host();
    const foreign = { windowId: 2, url: 'https://elsewhere.example/' };
    expect(h.handle(foreign, { op: 'set', key: 'dataCenter', value: 'x' })).toEqual({ ok: false });
    // The first two fail as non-objects, the others on an unknown op, a key that is a number, and
    // a list with an item that is not a string.
    for (const bad of [null, 'set', { op: 'drop' }, { op: 'get', key: 3 }, { op: 'remove', keys: [1] }]) {
      expect(h.handle(ownPage, bad)).toEqual({ ok: false });
    }
    // 300,000 characters exceed the default limit of 256 * 1024 = 262,144, so check() refuses the
    // request before the storage is called.
    expect(h.handle(ownPage, { op: 'set', key: 'dataCenter', value: 'x'.repeat(300_000) })).toEqual({
      ok: false,
    });
    expect(open().snapshot()).toEqual({});
    // One foreign request, then five malformed ones and the oversized one, which share a message
    // and make the six.
    expect(reports.map((r) => r.message)).toEqual([
      'PersistentStorageHost - Request refused from a foreign page',
      ...Array(6).fill('PersistentStorageHost - Bad request'),
    ]);
  });

  it('keeps the credential keys away from pages', () => {
    const store = open();
    const h = host(store);
    // Written on the store directly, as the main process does; through the host this key would be
    // refused.
    store.set('token', 'encrypted');
    store.set('dataCenter', 'rbx');
    const changes: StorageChange[] = [];
    // Subscribed after the first two writes, so only the next two can reach it, and of those
    // idToken is filtered out.
    h.onChange((c) => changes.push(c));
    store.set('idToken', 'id');
    store.set('lastErrorCode', 'R-5');
    expect(h.handle(ownPage, { op: 'snapshot' })).toEqual({
      ok: true,
      value: { dataCenter: 'rbx', lastErrorCode: 'R-5' },
    });
    // The last request mixes a visible key with a hidden one. One hidden key refuses the whole
    // request, so dataCenter must still be there afterwards.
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
    // Three refused requests give three reports; leaving hidden keys out of a snapshot or a change
    // is not reported.
    expect(reports.map((r) => r.message)).toEqual(
      Array(3).fill('PersistentStorageHost - Key not available to pages'),
    );
  });

  it('loses no key when two page processes write through it at the same time', async () => {
    const storage = open();
    const h = host(storage);
    // Main-only keys are left out because the host would refuse them and the list of reports would
    // not stay empty.
    const pageKeys = STORAGE_KEYS.filter((k) => !MAIN_ONLY_KEYS.includes(k));
    const half = Math.ceil(pageKeys.length / 2);
    // The two groups do not overlap, so a missing key at the end means that one process's write
    // undid the other's.
    const groups = [pageKeys.slice(0, half), pageKeys.slice(half)];
    const rounds = 5;
    await Promise.all(
      groups.map(
        (keys, windowId) =>
          new Promise<void>((resolve, reject) => {
            // fork gives the child a message channel to this process. The empty execArgv keeps it
            // from inheriting the Node flags the test runner was started with.
            const child = fork(
              join(import.meta.dirname, '../services/storage/fixtures/page-writer.mjs'),
              [JSON.stringify(keys), `${rounds}`],
              {
                execArgv: [],
              },
            );
            // handle() runs synchronously in this process, so requests from the two children are
            // served one after another. The id goes back with the answer to tie it to its request.
            child.on('message', (m: { id: number; body: unknown }) => {
              const answer = h.handle({ windowId, url: 'corvex://app/index.html' }, m.body);
              child.send({ id: m.id, answer });
            });
            child.on('error', reject);
            // A child ended by a signal has a null code and therefore rejects too.
            child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`writer exited ${code}`))));
          }),
      ),
    );
    storage.flush();
    const stored = JSON.parse(readFileSync(join(dir, 'launcher-testing'), 'utf8')) as Record<string, unknown>;
    // Rounds count from 0, so with 5 rounds the last value of a key k is k-4.
    expect(stored).toEqual(Object.fromEntries(pageKeys.map((k) => [k, `${k}-${rounds - 1}`])));
    expect(reports).toEqual([]);
  });
});
