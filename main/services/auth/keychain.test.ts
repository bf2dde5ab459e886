import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { MemoryKeySource } from '../../../test/support/memory-key-source';
import { AesGcmStringEncryption, UnavailableStringEncryption } from '../../platform/string-encryption';
import type { StringEncryption } from '../../platform/string-encryption';
import { Keychain } from './keychain';
import type { KeychainStore } from './keychain';

class MapStore implements KeychainStore {
  readonly values = new Map<string, unknown>();
  failRemove = false;
  get(key: string): unknown {
    return this.values.get(key);
  }
  set(key: string, value: unknown): void {
    this.values.set(key, value);
  }
  remove(keys: string | readonly string[]): void {
    if (this.failRemove) throw new Error('disk full');
    for (const key of typeof keys === 'string' ? [keys] : keys) this.values.delete(key);
  }
}

function make(encryption: StringEncryption = new AesGcmStringEncryption(new MemoryKeySource())) {
  const storage = new MapStore();
  const log = new RecordingLog();
  return { storage, log, keychain: new Keychain({ storage, encryption, log }) };
}

describe('Keychain', () => {
  it('stores the refresh token encrypted as hex and reads it back, never in the clear', async () => {
    const { storage, log, keychain } = make();
    await keychain.saveOAuthCredentials({ refreshToken: 'rt-secret-123' });
    const stored = storage.values.get('token');
    expect(stored).toMatch(/^[0-9a-f]+$/);
    expect(Buffer.from(String(stored), 'hex').toString('utf8')).not.toContain('rt-secret-123');
    expect(keychain.getOAuthCredentials()).toEqual({ refreshToken: 'rt-secret-123' });
    expect(log.text()).not.toContain('rt-secret-123');
  });

  it('does not store anything when encryption is unavailable', async () => {
    const { storage, log, keychain } = make(new UnavailableStringEncryption());
    expect(keychain.saveEncodedKey({ key: 'token', value: 'rt' })).toBe(false);
    await keychain.saveOAuthCredentials({ refreshToken: 'rt' });
    expect(storage.values.size).toBe(0);
    expect(log.lines).toContainEqual({
      level: 'error',
      message: 'Keychain - Save key error ',
      args: ['Keychain - Encryption is not available'],
    });
  });

  it('refuses an empty refresh token', async () => {
    const { storage, log, keychain } = make();
    await keychain.saveOAuthCredentials({ refreshToken: '' });
    expect(storage.values.size).toBe(0);
    expect(log.lines).toContainEqual({
      level: 'error',
      message: 'Keychain - Save error ',
      args: ['Keychain - No refresh token'],
    });
  });

  it.each([
    ['not hex', 'zz-not-hex'],
    ['odd length', 'abc'],
    ['not a string', 42],
    ['undecryptable', 'ab'.repeat(40)],
  ])('removes a stored value that cannot be read (%s)', (_name, value) => {
    const { storage, log, keychain } = make();
    storage.values.set('token', value);
    expect(keychain.getOAuthCredentials()).toBeUndefined();
    expect(storage.values.has('token')).toBe(false);
    expect(log.messages('error')).toContain('Keychain - Get key error');
  });

  it('cannot read a value sealed under another key (the account keys changed)', async () => {
    const first = make();
    await first.keychain.saveOAuthCredentials({ refreshToken: 'rt' });
    const second = make();
    second.storage.values.set('token', first.storage.values.get('token'));
    expect(second.keychain.getOAuthCredentials()).toBeUndefined();
    expect(second.storage.values.has('token')).toBe(false);
  });

  it('keeps the stored sign-in while the keyring holds no key (locked, slow, missing), for a later start', async () => {
    const held = new MemoryKeySource();
    let unlocked = true;
    const { storage, log, keychain } = make(
      new AesGcmStringEncryption({ key: () => (unlocked ? held.key() : undefined) }),
    );
    await keychain.saveOAuthCredentials({ refreshToken: 'rt-kept' });
    const sealed = storage.values.get('token');
    unlocked = false;
    expect(keychain.getOAuthCredentials()).toBeUndefined();
    expect(storage.values.get('token')).toBe(sealed);
    expect(log.messages('error')).toContain('Keychain - Get key error');
    expect(make(new UnavailableStringEncryption()).keychain.getEncodedKey({ key: 'token' })).toBeUndefined();
    unlocked = true;
    expect(keychain.getOAuthCredentials()).toEqual({ refreshToken: 'rt-kept' });
  });

  it('reports nothing stored without an error', () => {
    const { log, keychain } = make();
    expect(keychain.getOAuthCredentials()).toBeUndefined();
    expect(log.messages()).toEqual([
      'Keychain - No encoded value found for token',
      'Keychain - No refresh token found',
    ]);
  });

  it('clears the token and reports a failed removal', async () => {
    const { storage, keychain } = make();
    await keychain.saveOAuthCredentials({ refreshToken: 'rt' });
    expect(keychain.clear()).toBe(true);
    expect(storage.values.has('token')).toBe(false);
    storage.failRemove = true;
    expect(keychain.clear()).toBe(false);
  });
});
