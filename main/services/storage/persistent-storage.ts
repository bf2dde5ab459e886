// The key-value file shared with the pages ("launcher-<channel>"). The main process is its only
// writer: pages reach it through PersistentStorageHost. The values are kept in memory, which is
// always current; the file follows a short moment after a change (a burst of page writes costs one
// file write) and at `flush`, replaced whole. It is read again only when its identity (inode,
// size, times) shows that something else replaced or changed it, so a value written by another
// process is still seen by the next read; changes not written yet stay on top of it.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { moveAsideSync, writeFileAtomicSync } from '../files/atomic-file';
import { STORAGE_KEYS } from './storage-keys';

export type StorageErrorReporter = (message: string, detail: Record<string, unknown>) => void;

export interface PersistentStorageConfig {
  /** The application's per-user data folder. */
  directory: string;
  /** The normalised channel name (may be empty for an unknown package channel). */
  channel: string;
  /** The main process passes the logger's `error`. */
  reportError: StorageErrorReporter;
  /** Accepted keys; defaults to the sixteen store keys. */
  keys?: readonly string[];
  /** For the moved-aside name of an unreadable file; defaults to the clock. */
  now?: () => Date;
  /** How long after a change the file follows; FLUSH_DELAY_MS by default. */
  flushDelayMs?: number;
}

/** How long the file may lag behind the values in memory. */
export const FLUSH_DELAY_MS = 250;

export interface StorageChange {
  key: string;
  /** The new value; undefined when the key was removed. */
  value: unknown;
}

export type StorageChangeListener = (change: StorageChange) => void;

type Values = Record<string, unknown>;

const NO_FILE = 'none';
/** A change not written yet: a key's new value, or its removal. */
const REMOVED = Symbol('removed');

export function persistentStorageFileName(channel: string): string {
  return `launcher-${channel}`;
}

export class PersistentStorage {
  readonly path: string;
  private readonly directory: string;
  private readonly report: StorageErrorReporter;
  private readonly keys: ReadonlySet<string>;
  private readonly now: () => Date;
  private readonly listeners = new Set<StorageChangeListener>();
  /** The values as last read or written, and the identity of the file they came from. */
  private values: Values | undefined;
  private stamp: string | undefined;
  /** Changes the file does not hold yet, by key. */
  private readonly pending = new Map<string, unknown>();
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly flushDelayMs: number;

  constructor(config: PersistentStorageConfig) {
    this.directory = config.directory;
    this.path = join(config.directory, persistentStorageFileName(config.channel));
    this.report = config.reportError;
    this.keys = new Set(config.keys ?? STORAGE_KEYS);
    this.now = config.now ?? (() => new Date());
    this.flushDelayMs = config.flushDelayMs ?? FLUSH_DELAY_MS;
  }

  isAcceptedKey(key: unknown): key is string {
    return typeof key === 'string' && this.keys.has(key);
  }

  set(key: string, value: unknown): void {
    if (!this.isAcceptedKey(key)) {
      this.safeReport('PersistentStorage - Illegal key', { key });
      return;
    }
    if (!value) {
      this.safeReport('PersistentStorage - Tried to set a value to empty, remove it', { key });
      this.remove(key);
      return;
    }
    try {
      // A value with no JSON form must fail here, before anything reaches the file.
      const json = JSON.stringify(value) as string | undefined;
      if (json === undefined) throw new TypeError(`A ${typeof value} cannot be stored`);
      const stored: unknown = JSON.parse(json);
      const values = { ...this.read() };
      values[key] = stored;
      this.change(values, [[key, stored]]);
      this.emit({ key, value: stored });
    } catch (e) {
      this.safeReport('PersistentStorage - failed', { e });
    }
  }

  get(key: string, defaultValue?: unknown): unknown {
    if (!this.isAcceptedKey(key)) {
      this.safeReport('PersistentStorage - Illegal key', { key });
      return undefined;
    }
    try {
      const values = this.read();
      const result = Object.hasOwn(values, key) ? copy(values[key]) : defaultValue;
      return result ? result : undefined;
    } catch (e) {
      this.safeReport('PersistentStorage - Error get', { e });
      return undefined;
    }
  }

  remove(keys: string | readonly string[]): void {
    const list = typeof keys === 'string' ? [keys] : [...keys];
    try {
      const values = { ...this.read() };
      const removed = list.filter((k) => typeof k === 'string' && Object.hasOwn(values, k));
      if (removed.length === 0) return;
      for (const k of removed) delete values[k];
      this.change(
        values,
        removed.map((k) => [k, REMOVED]),
      );
      for (const k of removed) this.emit({ key: k, value: undefined });
    } catch (e) {
      this.safeReport('PersistentStorage - Error remove', { e });
    }
  }

  /** Every accepted key that holds a value, read from the file now. */
  snapshot(): Record<string, unknown> {
    try {
      const values = this.read();
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(values)) if (this.keys.has(k) && v) out[k] = copy(v);
      return out;
    } catch (e) {
      this.safeReport('PersistentStorage - Error get', { e });
      return {};
    }
  }

  /**
   * Writes what the file does not hold yet, at once (at quit, and when the delay is over). A write
   * that fails is reported and kept for the next one.
   */
  flush(): void {
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    if (this.pending.size === 0) return;
    try {
      const values = this.read();
      writeFileAtomicSync(this.path, JSON.stringify(values, null, '\t'));
      this.stamp = this.fileStamp();
      this.pending.clear();
    } catch (e) {
      this.safeReport('PersistentStorage - failed', { e });
    }
  }

  /** Told after each change of a value; returns the function that stops it. */
  onChange(listener: StorageChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The values in memory, read again first when the file is not the one they came from. */
  private read(): Values {
    const stamp = this.fileStamp();
    if (this.values && stamp === this.stamp) return this.values;
    const previous = this.values;
    const values = this.readFile();
    for (const [key, value] of this.pending) {
      if (value === REMOVED) delete values[key];
      else values[key] = value;
    }
    this.values = values;
    this.stamp = this.fileStamp();
    if (previous) this.emitDifferences(previous, values);
    return values;
  }

  private fileStamp(): string {
    try {
      const s = statSync(this.path, { bigint: true });
      return `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return NO_FILE;
      throw e;
    }
  }

  private readFile(): Values {
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null) as Values;
      throw e;
    }
    if (text.trim() === '') return Object.create(null) as Values;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      this.moveAside();
      return Object.create(null) as Values;
    }
    const values = Object.create(null) as Values;
    for (const [k, v] of Object.entries(parsed)) values[k] = v;
    return values;
  }

  /** Keeps an unreadable file for inspection instead of writing over it. */
  private moveAside(): void {
    const aside = moveAsideSync(this.path, this.now());
    this.safeReport('PersistentStorage - failed', {
      e: new Error(`The store file could not be read and was moved to ${aside}`),
    });
  }

  /** The values in memory change now; the file follows once the delay is over. */
  private change(values: Values, changes: Array<[string, unknown]>): void {
    this.values = values;
    for (const [key, value] of changes) this.pending.set(key, value);
    if (this.flushTimer !== undefined) return;
    this.flushTimer = setTimeout(() => this.flush(), this.flushDelayMs);
    this.flushTimer.unref?.();
  }

  private emitDifferences(before: Values, after: Values): void {
    const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
    for (const key of keys) {
      if (!this.keys.has(key)) continue;
      if (JSON.stringify(before[key]) === JSON.stringify(after[key])) continue;
      this.emit({ key, value: after[key] });
    }
  }

  private emit(change: StorageChange): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(change);
      } catch (e) {
        this.safeReport('PersistentStorage - failed', { e });
      }
    }
  }

  private safeReport(message: string, detail: Record<string, unknown>): void {
    try {
      this.report(message, detail);
    } catch {
      // A reporter that fails must not turn a neutral result into a throw.
    }
  }
}

/** Values are plain JSON data: callers get their own copy of objects. */
function copy(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? structuredClone(value) : value;
}
