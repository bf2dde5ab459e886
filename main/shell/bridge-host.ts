// The main-process side of the bridge: the script and values each page load gets (flags, build
// constants, a copy of the persistent store), the store requests of the pages, the store copy kept up
// to date in every page, and the pages' crash-report calls.
import { installCorvexWindow } from '../../bridge/corvex-window';
import type { BridgeData } from '../../bridge/corvex-window';
import type { Log } from '../../common/log';
import { MAIN_ONLY_KEYS } from './persistent-storage-host';
import type { PageSender } from '../platform/page-channels';
import { BridgeChannel } from '../../common/channels';
import type { BridgeScript, ShellPlatform } from '../platform/shell-platform';

export interface StorageHost {
  handle(sender: PageSender, request: unknown): { ok: boolean; value?: unknown };
  onChange(listener: () => void): () => void;
}

/** What the pages' crash-report calls reach: the main process's crash-report client. */
export interface PageCrashReporter {
  setUser(user: { id: string }): void;
  captureException(error: { name: string; message: string; stack?: string }): void;
}

export interface BridgeHostConfig {
  shell: ShellPlatform;
  log: Log;
  features: Readonly<Record<string, boolean>>;
  env: Readonly<Record<string, unknown>>;
  storageKeys: readonly string[];
  storage: StorageHost;
  /** Every stored value, read now (the persistent store's snapshot); credential keys are dropped. */
  readStorage: () => Record<string, unknown>;
  crashReporter: PageCrashReporter;
  /** Pause before the page script is renewed after store changes (moves write often). */
  scriptRefreshDelayMs?: number;
}

const DEFAULT_SCRIPT_REFRESH_DELAY_MS = 200;
const MAX_TEXT = 10_000;

export class BridgeHost {
  private readonly shell: ShellPlatform;
  private readonly log: Log;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stops: Array<() => void> = [];

  constructor(private readonly config: BridgeHostConfig) {
    this.shell = config.shell;
    this.log = config.log;
  }

  /** The bridge source and the values of this moment. */
  script(): BridgeScript {
    const data: BridgeData = {
      features: { ...this.config.features },
      env: { ...this.config.env },
      storageKeys: [...this.config.storageKeys],
      storage: this.snapshot(),
    };
    return { source: installCorvexWindow.toString(), data };
  }

  async install(): Promise<void> {
    const channels = this.shell.channels;
    this.stops.push(
      channels.on(BridgeChannel.StorageSet, (sender, key, value) => {
        this.config.storage.handle(sender, { op: 'set', key, value });
      }),
      channels.on(BridgeChannel.StorageRemove, (sender, keys) => {
        this.config.storage.handle(sender, { op: 'remove', keys });
      }),
      channels.on(BridgeChannel.StorageSync, (sender) => {
        channels.sendTo(sender.windowId, BridgeChannel.StorageSnapshot, this.snapshot());
      }),
      channels.on(BridgeChannel.CrashScope, (_sender, id) => {
        if (typeof id !== 'string' || id.length > 200) return;
        this.report(() => this.config.crashReporter.setUser({ id }));
      }),
      channels.on(BridgeChannel.CrashCapture, (_sender, error) => {
        this.report(() => this.config.crashReporter.captureException(pageError(error)));
      }),
      this.config.storage.onChange(() => this.storeChanged()),
    );
    await this.shell.setBridgeScript(this.script());
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private snapshot(): Record<string, unknown> {
    try {
      // Filtered here as well: whatever the reader gives, credential keys never reach a page.
      return pageVisible(this.config.readStorage());
    } catch (e) {
      this.log.error('BridgeHost - store not read', { message: (e as Error).message });
      return {};
    }
  }

  private storeChanged(): void {
    this.shell.channels.sendToAll(BridgeChannel.StorageSnapshot, this.snapshot());
    // Pages loaded later start from the new values too.
    if (this.refreshTimer) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      this.shell.setBridgeScript(this.script()).catch((e: Error) => {
        this.log.error('BridgeHost - page script not renewed', { message: e.message });
      });
    }, this.config.scriptRefreshDelayMs ?? DEFAULT_SCRIPT_REFRESH_DELAY_MS);
  }

  private report(run: () => void): void {
    try {
      run();
    } catch (e) {
      this.log.error('BridgeHost - crash report failed', { message: (e as Error).message });
    }
  }
}

/** The store as pages may see it: credential keys stay in the main process. */
export function pageVisible(values: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(values).filter(([key]) => !MAIN_ONLY_KEYS.includes(key)));
}

function pageError(value: unknown): { name: string; message: string; stack?: string } {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : fallback);
  const stack = typeof record.stack === 'string' ? record.stack.slice(0, MAX_TEXT) : undefined;
  return {
    name: text(record.name, 'Error'),
    message: text(record.message, String(value)),
    ...(stack ? { stack } : {}),
  };
}
