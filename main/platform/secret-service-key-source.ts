// The refresh-token key held by the desktop's Secret Service (org.freedesktop.secrets on the
// session bus): a random 256-bit key stored once as a secret item under attributes naming the
// launcher and its channel, read back at every later start. Without a Secret Service that answers
// (or with its keyring locked), there is no key and encryption reports itself unavailable.
import { randomBytes } from 'node:crypto';
import { Variant } from '@particle/dbus-next';
import { isRecord } from '../../common/guards';
import type { Log } from '../../common/log';
import { DbusConnection } from './dbus-connection';
import { errorText } from './error-text';
import type { EncryptionKeySource } from './string-encryption';

const SECRETS = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const SERVICE = 'org.freedesktop.Secret.Service';
const DEFAULT_COLLECTION = '/org/freedesktop/secrets/aliases/default';
const NO_PROMPT = '/';
const KEY_BYTES = 32;
/** The whole look-up (or creation) at start; a keyring that takes longer is treated as absent. */
export const SECRET_SERVICE_TIMEOUT_MS = 10_000;

export const KEY_SCHEMA = 'tech.corvex.launcher.EncryptionKey';

export interface SecretServiceKeyConfig {
  /** The session bus's address; undefined when the session has none. */
  busAddress: string | undefined;
  /** The channel whose key this is; every channel installed beside the others keeps its own. */
  channel: string;
  timeoutMs?: number;
}

export function keyAttributes(channel: string): Record<string, string> {
  return { 'xdg:schema': KEY_SCHEMA, application: 'corvex-launcher', channel };
}

/**
 * The key is read (or created) once, by `load`, when the logger exists and before anything
 * encrypts; until then, and when there is no key to be had, encryption is unavailable.
 */
export class SecretServiceKeySource implements EncryptionKeySource {
  private held: Uint8Array | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly config: SecretServiceKeyConfig) {}

  key(): Uint8Array | undefined {
    return this.held;
  }

  load(log: Log): Promise<void> {
    this.loading ??= this.read(log);
    return this.loading;
  }

  private async read(log: Log): Promise<void> {
    const { busAddress, channel } = this.config;
    if (!busAddress) {
      log.warn('Keychain - No session bus, encryption is not available');
      return;
    }
    let connection: DbusConnection | undefined;
    const timeoutMs = this.config.timeoutMs ?? SECRET_SERVICE_TIMEOUT_MS;
    try {
      connection = await DbusConnection.open(busAddress, timeoutMs);
      this.held = await readOrCreateKey(connection, channel, log, timeoutMs);
    } catch (error) {
      log.warn('Keychain - No Secret Service, encryption is not available', errorText(error));
    } finally {
      connection?.close();
    }
  }
}

/** The key source of one start, read (or created) now; `key()` is undefined when there is none. */
export async function loadSecretServiceKey(
  config: SecretServiceKeyConfig & { log: Log },
): Promise<SecretServiceKeySource> {
  const source = new SecretServiceKeySource(config);
  await source.load(config.log);
  return source;
}

async function readOrCreateKey(
  connection: DbusConnection,
  channel: string,
  log: Log,
  timeoutMs: number,
): Promise<Uint8Array | undefined> {
  const service = (member: string, signature?: string, body?: unknown[]) =>
    connection.call(
      { destination: SECRETS, path: SERVICE_PATH, interface: SERVICE, member, signature, body },
      timeoutMs,
    );

  // The plain algorithm: the secret travels unencrypted, but only over this user's session bus.
  const [, session] = await service('OpenSession', 'sv', ['plain', new Variant('s', '')]);
  if (typeof session !== 'string') throw new Error('The Secret Service opened no session');
  try {
    const attributes = keyAttributes(channel);
    const [unlocked, locked] = await service('SearchItems', 'a{ss}', [attributes]);
    let items = objectPaths(unlocked);
    if (items.length === 0 && objectPaths(locked).length > 0) {
      // Some keyrings unlock without asking; one that wants a password prompt keeps the key this time.
      const [opened, prompt] = await service('Unlock', 'ao', [objectPaths(locked)]);
      items = prompt === NO_PROMPT ? objectPaths(opened) : [];
      if (items.length === 0) {
        log.warn('Keychain - The keyring holding the key is locked, encryption is not available');
        return undefined;
      }
    }
    if (items.length > 0) {
      const [secrets] = await service('GetSecrets', 'aoo', [items, session]);
      for (const item of items) {
        const value = secretValue(secrets, item);
        if (value?.length === KEY_BYTES) return value;
      }
      log.warn('Keychain - The stored key is not a key, replacing it');
    }
    const key = randomBytes(KEY_BYTES);
    const [, prompt] = await connection.call(
      {
        destination: SECRETS,
        path: DEFAULT_COLLECTION,
        interface: 'org.freedesktop.Secret.Collection',
        member: 'CreateItem',
        signature: 'a{sv}(oayays)b',
        body: [
          {
            'org.freedesktop.Secret.Item.Label': new Variant('s', `Corvex launcher key (${channel})`),
            'org.freedesktop.Secret.Item.Attributes': new Variant('a{ss}', attributes),
          },
          [session, Buffer.alloc(0), key, 'application/octet-stream'],
          true,
        ],
      },
      timeoutMs,
    );
    if (prompt !== NO_PROMPT) {
      log.warn('Keychain - The keyring asks to be unlocked, encryption is not available');
      return undefined;
    }
    log.info('Keychain - Created the encryption key in the Secret Service');
    return key;
  } finally {
    await connection
      .call({
        destination: SECRETS,
        path: session,
        interface: 'org.freedesktop.Secret.Session',
        member: 'Close',
      })
      .catch(() => undefined);
  }
}

function objectPaths(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The value bytes of one item of a GetSecrets answer ({item: [session, parameters, value, type]}). */
function secretValue(secrets: unknown, item: string): Uint8Array | undefined {
  if (!isRecord(secrets) || !Object.hasOwn(secrets, item)) return undefined;
  const secret = secrets[item];
  if (!Array.isArray(secret)) return undefined;
  const value: unknown = secret[2];
  return Buffer.isBuffer(value) ? value : undefined;
}
