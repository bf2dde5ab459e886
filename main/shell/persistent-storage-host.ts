// Serves the pages' store requests in the main process, so that the file has one writer, and
// tells the pages' mirrors what changed.
import type { PageSender } from '../platform/page-channels';
import type {
  PersistentStorage,
  StorageChangeListener,
  StorageErrorReporter,
} from '../services/storage/persistent-storage';

export type StorageRequest =
  | { op: 'get'; key: string; defaultValue?: unknown }
  | { op: 'set'; key: string; value: unknown }
  | { op: 'remove'; keys: string | string[] }
  | { op: 'snapshot' };

export interface StorageResponse {
  ok: boolean;
  /** The value read (get), or every stored value (snapshot). */
  value?: unknown;
}

/** Keys that hold credentials: the main process uses them, pages never see them. */
export const MAIN_ONLY_KEYS: readonly string[] = ['token', 'idToken', 'zamToken'];

export interface PersistentStorageHostConfig {
  storage: PersistentStorage;
  /** Defaults to MAIN_ONLY_KEYS. */
  mainOnlyKeys?: readonly string[];
  /** Only the launcher's own pages may use the store. */
  isOwnPage: (sender: PageSender) => boolean;
  reportError: StorageErrorReporter;
  /** Largest accepted request, in characters of its JSON form. */
  maxRequestLength?: number;
}

const DEFAULT_MAX_REQUEST_LENGTH = 256 * 1024;

export class PersistentStorageHost {
  private readonly storage: PersistentStorage;
  private readonly isOwnPage: (sender: PageSender) => boolean;
  private readonly report: StorageErrorReporter;
  private readonly maxRequestLength: number;
  private readonly mainOnly: ReadonlySet<string>;

  constructor(config: PersistentStorageHostConfig) {
    this.mainOnly = new Set(config.mainOnlyKeys ?? MAIN_ONLY_KEYS);
    this.storage = config.storage;
    this.isOwnPage = config.isOwnPage;
    this.report = config.reportError;
    this.maxRequestLength = config.maxRequestLength ?? DEFAULT_MAX_REQUEST_LENGTH;
  }

  /** Answers one page request; never throws, a refused request answers {ok: false}. */
  handle(sender: PageSender, request: unknown): StorageResponse {
    if (!this.isOwnPage(sender)) {
      this.report('PersistentStorageHost - Request refused from a foreign page', { url: sender.url });
      return { ok: false };
    }
    const checked = this.check(request);
    if (!checked) return { ok: false };
    const keys =
      checked.op === 'remove' ? [checked.keys].flat() : checked.op === 'snapshot' ? [] : [checked.key];
    const hidden = keys.find((k) => this.mainOnly.has(k));
    if (hidden !== undefined) {
      this.report('PersistentStorageHost - Key not available to pages', { key: hidden });
      return { ok: false };
    }
    switch (checked.op) {
      case 'get':
        return { ok: true, value: this.storage.get(checked.key, checked.defaultValue) };
      case 'set':
        this.storage.set(checked.key, checked.value);
        return { ok: true };
      case 'remove':
        this.storage.remove(checked.keys);
        return { ok: true };
      case 'snapshot':
        return { ok: true, value: this.withoutMainOnly(this.storage.snapshot()) };
    }
  }

  /** Told of every change of a page-visible key, whoever made it; returns the function that stops it. */
  onChange(listener: StorageChangeListener): () => void {
    return this.storage.onChange((change) => {
      if (!this.mainOnly.has(change.key)) listener(change);
    });
  }

  private withoutMainOnly(values: Record<string, unknown>): Record<string, unknown> {
    return Object.fromEntries(Object.entries(values).filter(([k]) => !this.mainOnly.has(k)));
  }

  private check(request: unknown): StorageRequest | undefined {
    const refuse = (reason: string): undefined => {
      this.report('PersistentStorageHost - Bad request', { reason });
      return undefined;
    };
    if (request === null || typeof request !== 'object') return refuse('not an object');
    let length: number;
    try {
      length = JSON.stringify(request)?.length ?? 0;
    } catch {
      return refuse('no JSON form');
    }
    if (length > this.maxRequestLength) return refuse('too large');
    const r = request as Record<string, unknown>;
    switch (r.op) {
      case 'get':
        return typeof r.key === 'string'
          ? { op: 'get', key: r.key, defaultValue: r.defaultValue }
          : refuse('key');
      case 'set':
        return typeof r.key === 'string' ? { op: 'set', key: r.key, value: r.value } : refuse('key');
      case 'remove':
        if (typeof r.keys === 'string') return { op: 'remove', keys: r.keys };
        if (Array.isArray(r.keys) && r.keys.every((k) => typeof k === 'string'))
          return { op: 'remove', keys: r.keys };
        return refuse('keys');
      case 'snapshot':
        return { op: 'snapshot' };
      default:
        return refuse('op');
    }
  }
}
