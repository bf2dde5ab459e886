/*
 * Loads the launcher's encryption key from a support Secret Service on a private bus and checks
 * both the key that comes back and the warning logged when none can. Each load yields a source
 * whose key() feeds the AES-GCM string encryption, and the first test puts a Keychain on top of
 * that. The tests share one temporary home. The first keeps its keyring directly in it, and the
 * later ones that need a bus use subfolders, so a key from one test cannot turn up in another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Message, Variant } from '@particle/dbus-next';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, startPrivateBus } from '../../localcloud/login-manager';
import type { SecretServiceKeySource } from '../../main/platform/secret-service-key-source';
import {
  keyAttributes,
  loadSecretServiceKey as loadKey,
} from '../../main/platform/secret-service-key-source';
import { Keychain } from '../../main/services/auth/keychain';
import { AesGcmStringEncryption } from '../../main/platform/string-encryption';
import { RecordingLog } from '../support/recording-log';

import { startSecretService } from '../support/secret-service';

let home: string;
beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'secret-service-'));
});
afterAll(async () => {
  await rm(home, { recursive: true, force: true });
});

describe('the encryption key in the Secret Service', () => {
  it('creates a random key once and reads the same key back at later starts', async () => {
    const log = new RecordingLog();
    // Reassigned below: the service is closed and started again on the same folder, and its bus
    // address must be read anew from the new instance.
    let keyring = await startSecretService(home);
    const first = await loadKey({ busAddress: keyring.busAddress, channel: 'testing', log });
    const key = first.key();
    expect(key).toHaveLength(32);
    // Compared as a whole list, so a second creation message would fail it. It has to stand before
    // the prod load, which writes to the same log.
    expect(log.messages('info')).toEqual(['Keychain - Created the encryption key in the Secret Service']);
    // Sealed with the first source and opened after the restart with a newly loaded one, which
    // proves the two keys work alike, not just that their bytes match.
    const sealed = new AesGcmStringEncryption(first).encrypt('refresh-token');

    // Another channel keeps a key of its own.
    const other = await loadKey({ busAddress: keyring.busAddress, channel: 'prod', log });
    expect(Buffer.from(other.key()!).equals(Buffer.from(key!))).toBe(false);

    // A later start, after the keyring daemon itself was restarted.
    await keyring.close();
    // The same folder is passed again: the key can be found now because it was kept there, not in
    // the memory of the closed service.
    keyring = await startSecretService(home);
    const later = await loadKey({
      busAddress: keyring.busAddress,
      channel: 'testing',
      log: new RecordingLog(),
    });
    expect(Buffer.from(later.key()!).equals(Buffer.from(key!))).toBe(true);
    expect(new AesGcmStringEncryption(later).decrypt(sealed)).toBe('refresh-token');

    // The keychain of a sign-in keeps its refresh token across a restart of the launcher.
    const store = new Map<string, unknown>();
    const keychainStore = {
      get: (key: string) => store.get(key),
      set: (key: string, value: unknown) => void store.set(key, value),
      // Takes one name or a list: wrapping and flattening turns 'a' into ['a'] and ['a', 'b'] into
      // ['a', 'b'], so one loop serves both.
      remove: (key: string | readonly string[]) => void [key].flat().forEach((k) => store.delete(k)),
    };
    // Builds a new Keychain and encryption at each call over the same store, as a restarted
    // launcher would. The second one can learn the token only through the store and its own loaded
    // key.
    const keychain = (source: SecretServiceKeySource) =>
      new Keychain({
        storage: keychainStore,
        encryption: new AesGcmStringEncryption(source),
        log: new RecordingLog(),
      });
    await keychain(later).saveOAuthCredentials({ refreshToken: 'rt-kept' });
    // Looks for the token's bytes as hex, 72742d6b657074, which would show up if the value were
    // hex-encoded without being encrypted.
    expect(String(store.get('token'))).not.toContain(Buffer.from('rt-kept').toString('hex'));
    const restarted = await loadKey({
      busAddress: keyring.busAddress,
      channel: 'testing',
      log: new RecordingLog(),
    });
    expect(keychain(restarted).getOAuthCredentials()).toEqual({ refreshToken: 'rt-kept' });
    await keyring.close();
  });

  it('replaces a stored item that does not hold a key', async () => {
    const keyring = await startSecretService(path.join(home, 'bad-item'));
    const bus = await connect(keyring.busAddress);
    const call = async (path: string, iface: string, member: string, signature: string, body: unknown[]) =>
      (await bus.call(
        new Message({
          destination: 'org.freedesktop.secrets',
          path,
          interface: iface,
          member,
          signature,
          body,
        }),
      ))!.body;
    // The reply holds the algorithm's output first and the session's object path second.
    // CreateItem needs that path inside its secret, so the session has to be opened first.
    const [, session] = await call(
      '/org/freedesktop/secrets',
      'org.freedesktop.Secret.Service',
      'OpenSession',
      'sv',
      ['plain', new Variant('s', '')],
    );
    // The item carries the very attributes the loader uses for the testing channel, so it is
    // found, but its secret is the 5 bytes of 'short' where a key has 32.
    await call(
      '/org/freedesktop/secrets/aliases/default',
      'org.freedesktop.Secret.Collection',
      'CreateItem',
      'a{sv}(oayays)b',
      [
        { 'org.freedesktop.Secret.Item.Attributes': new Variant('a{ss}', keyAttributes('testing')) },
        [session, Buffer.alloc(0), Buffer.from('short'), 'text/plain'],
        true,
      ],
    );
    bus.disconnect();

    const log = new RecordingLog();
    const source = await loadKey({ busAddress: keyring.busAddress, channel: 'testing', log });
    expect(source.key()).toHaveLength(32);
    // The item was found and judged unfit: a lookup that missed it would have created a key
    // without this warning.
    expect(log.messages('warn')).toEqual(['Keychain - The stored key is not a key, replacing it']);
    await keyring.close();
  });

  it('leaves the key in a keyring that is locked, and encryption unavailable', async () => {
    const keyring = await startSecretService(path.join(home, 'locked'));
    // A key must exist before the lock. Otherwise the load below would meet a keyring without one,
    // which is a different case.
    const created = await loadKey({
      busAddress: keyring.busAddress,
      channel: 'testing',
      log: new RecordingLog(),
    });
    expect(created.key()).toHaveLength(32);
    const bus = await connect(keyring.busAddress);
    // Lock takes one argument, an array of object paths, hence the array within the body array.
    await bus.call(
      new Message({
        destination: 'org.freedesktop.secrets',
        path: '/org/freedesktop/secrets',
        interface: 'org.freedesktop.Secret.Service',
        member: 'Lock',
        signature: 'ao',
        body: [['/org/freedesktop/secrets/collection/login']],
      }),
    );
    bus.disconnect();

    const log = new RecordingLog();
    const locked = await loadKey({ busAddress: keyring.busAddress, channel: 'testing', log });
    // No key comes back, and none is made in its place: a fresh key could not open what the
    // existing one had sealed.
    expect(locked.key()).toBeUndefined();
    expect(log.messages('warn')).toEqual([
      'Keychain - The keyring holding the key is locked, encryption is not available',
    ]);
    await keyring.close();
  });

  // Without an address there is nothing to connect to; with a dead one the connection fails. Both
  // end without encryption but log different warnings, so the log tells them apart.
  it.each([
    ['no session bus', undefined, 'Keychain - No session bus, encryption is not available'],
    [
      'a bus that cannot be reached',
      'unix:path=/nonexistent/bus',
      'Keychain - No Secret Service, encryption is not available',
    ],
  ])('with %s encryption is unavailable', async (_case, busAddress, warning) => {
    const log = new RecordingLog();
    const source = await loadKey({ busAddress, channel: 'testing', log });
    expect(new AesGcmStringEncryption(source).isAvailable()).toBe(false);
    expect(log.messages('warn')).toEqual([warning]);
  });

  // Here the connection succeeds and the missing service is noticed afterwards, yet the warning is
  // the same as for a bus that cannot be reached.
  it('is unavailable on a session bus where no Secret Service answers', async () => {
    const bus = await startPrivateBus(path.join(home, 'empty-bus'), 'session');
    const log = new RecordingLog();
    const source = await loadKey({ busAddress: bus.address, channel: 'testing', log });
    expect(source.key()).toBeUndefined();
    expect(log.messages('warn')).toEqual(['Keychain - No Secret Service, encryption is not available']);
    await bus.close();
  });
});
