// Encryption of short strings (the kept refresh token) with a key the operating system guards.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

export interface StringEncryption {
  isAvailable(): boolean;
  encrypt(plain: string): Uint8Array;
  decrypt(sealed: Uint8Array): string;
}

/** Where no keyring can hold the key: nothing is encrypted, so nothing secret is kept. */
export class UnavailableStringEncryption implements StringEncryption {
  isAvailable(): boolean {
    return false;
  }
  encrypt(): Uint8Array {
    throw new Error('String encryption is not available');
  }
  decrypt(): string {
    throw new Error('String encryption is not available');
  }
}

/** Supplies the 32-byte key (from the OS keyring); undefined when there is none to be had. */
export interface EncryptionKeySource {
  key(): Uint8Array | undefined;
}

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** AES-256-GCM; the sealed form is iv | tag | ciphertext. */
export class AesGcmStringEncryption implements StringEncryption {
  constructor(private readonly keys: EncryptionKeySource) {}

  isAvailable(): boolean {
    return this.keys.key()?.length === 32;
  }

  encrypt(plain: string): Uint8Array {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.requireKey(), iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]);
  }

  decrypt(sealed: Uint8Array): string {
    if (sealed.length < IV_BYTES + TAG_BYTES) throw new Error('Sealed value is too short');
    const bytes = Buffer.from(sealed);
    const decipher = createDecipheriv('aes-256-gcm', this.requireKey(), bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  }

  private requireKey(): Uint8Array {
    const key = this.keys.key();
    if (key?.length !== 32) throw new Error('String encryption is not available');
    return key;
  }
}
