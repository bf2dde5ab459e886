// An encryption key for tests: drawn once and held in memory only.
import { randomBytes } from 'node:crypto';
import type { EncryptionKeySource } from '../../main/platform/string-encryption';

export class MemoryKeySource implements EncryptionKeySource {
  private readonly held = randomBytes(32);
  key(): Uint8Array {
    return this.held;
  }
}
