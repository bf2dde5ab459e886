// Keeps the refresh token across restarts, encrypted, as hex text in the persistent store.
import { StorageKey } from '../../../common/storage-keys';
import type { StringEncryption } from '../../platform/string-encryption';
import type { Log } from '../../../common/log';

/** The part of PersistentStorage the keychain uses. */
export interface KeychainStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(keys: string | readonly string[]): void;
}

export interface KeychainConfig {
  storage: KeychainStore;
  encryption: StringEncryption;
  log: Log;
}

const HEX = /^(?:[0-9a-f]{2})+$/;

export class Keychain {
  constructor(private readonly config: KeychainConfig) {}

  saveEncodedKey({ key, value }: { key: string; value: string }): boolean {
    try {
      this.requireEncryption();
      const sealed = this.config.encryption.encrypt(value);
      this.config.storage.set(key, Buffer.from(sealed).toString('hex'));
      return true;
    } catch (error) {
      this.config.log.error('Keychain - Save key error ', errorText(error));
      return false;
    }
  }

  getEncodedKey({ key }: { key: string }): string | undefined {
    try {
      // Without a key (a keyring locked, slow or gone) the stored value stays for a later start:
      // only a value that cannot be read with the key present is worthless.
      this.requireEncryption();
    } catch (error) {
      this.config.log.error('Keychain - Get key error', errorText(error));
      return undefined;
    }
    try {
      const stored = this.config.storage.get(key);
      if (stored === undefined || stored === null) {
        this.config.log.info(`Keychain - No encoded value found for ${key}`);
        return undefined;
      }
      if (typeof stored !== 'string' || !HEX.test(stored))
        throw new Error('Stored value is not hexadecimal text');
      return this.config.encryption.decrypt(Buffer.from(stored, 'hex'));
    } catch (error) {
      this.config.log.error('Keychain - Get key error', errorText(error));
      // The key may have gone between the check and the decryption: then the value stays too.
      if (!this.config.encryption.isAvailable()) return undefined;
      try {
        this.config.storage.remove(key);
      } catch (removeError) {
        this.config.log.error('Keychain - Delete error ', errorText(removeError));
      }
      return undefined;
    }
  }

  saveOAuthCredentials({ refreshToken }: { refreshToken?: string }): Promise<void> {
    try {
      if (!refreshToken) throw new Error('Keychain - No refresh token');
      this.saveEncodedKey({ key: StorageKey.Token, value: refreshToken });
    } catch (error) {
      this.config.log.error('Keychain - Save error ', errorText(error));
    }
    return Promise.resolve();
  }

  getOAuthCredentials(): { refreshToken: string } | undefined {
    const refreshToken = this.getEncodedKey({ key: StorageKey.Token });
    if (refreshToken) return { refreshToken };
    this.config.log.info('Keychain - No refresh token found');
    return undefined;
  }

  clear(): boolean {
    try {
      this.config.log.info('Keychain - Clearing keychain');
      this.config.storage.remove(StorageKey.Token);
      return true;
    } catch (error) {
      this.config.log.error('Keychain - Delete error ', errorText(error));
      return false;
    }
  }

  private requireEncryption(): void {
    if (!this.config.encryption.isAvailable()) throw new Error('Keychain - Encryption is not available');
  }
}

// Only the message: an error from the cipher or the store never carries the value itself.
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
