// Our auto-updater over the generic feed: reads the platform's feed file, compares its version with
// the running one, downloads the release file into its cache folder and checks its SHA-512 digest
// against the feed before anything may install it. Installing is the platform's step; the restart
// onto the installed version follows it.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import type { TransportRule } from '../api/address-rules';
import type {
  AutoUpdater,
  AutoUpdaterEvent,
  AutoUpdaterEvents,
  AutoUpdaterListener,
  DownloadedUpdate,
  GenericFeed,
  UpdateCheckResult,
  UpdateInfo,
  UpdateInstaller,
} from './auto-updater';
import { UpdaterListeners } from './auto-updater';
import { downloadFile, getFeedText } from './feed-http';
import type { FeedHttpOptions } from './feed-http';
import { feedFileName, parseGenericFeed } from './generic-feed';

export const FEED_IDLE_TIMEOUT_MS = 30_000;
/** A feed file is a few lines: a minute is plenty, even on a poor connection. */
export const FEED_TIMEOUT_MS = 60_000;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;
/** A release of a few hundred MB at about 1 Mb/s. */
export const DOWNLOAD_TIMEOUT_MS = 60 * 60_000;
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

export interface FeedAutoUpdaterConfig {
  /** The running version, compared with the feed's. */
  currentVersion: string;
  /** The build platform ("win", "mac", "linux"): picks the feed file. */
  platform: string;
  /** The updater's own folder; downloads are kept in its "pending" folder. */
  cacheDirectory: string;
  installer: UpdateInstaller;
  /** Quits the launcher and starts it again, on the installed version. */
  restart(): void;
  rule: TransportRule;
  userAgent: string;
  /** Reports a listener that threw; the updater carries on. */
  onListenerError?: (error: unknown) => void;
}

class UpdateCheckError extends Error {
  override readonly name = 'UpdateCheckError';
}

export async function sha512OfFile(file: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/** The local name of a release file: the feed's last path segment when it is a plain name. */
export function localFileName(fileUrl: URL, version: string): string {
  let segment = '';
  try {
    segment = decodeURIComponent(fileUrl.pathname.split('/').pop() ?? '');
  } catch {
    // A malformed escape gives no usable name; the fallback below stands in.
  }
  return SAFE_FILE_NAME.test(segment) && !segment.includes('..') ? segment : `update-${version}`;
}

export class FeedAutoUpdater implements AutoUpdater {
  autoDownload = true;
  private feed: GenericFeed | undefined;
  private readonly listeners = new UpdaterListeners();
  private running: Promise<UpdateCheckResult | null> | undefined;
  /** A check asked for while one runs; it runs next, with download if any asker wanted one. */
  private queued: { promise: Promise<UpdateCheckResult | null>; autoDownload: boolean } | undefined;
  private downloaded: DownloadedUpdate | undefined;
  private downloading: Promise<DownloadedUpdate> | undefined;
  private installing: Promise<void> | undefined;

  constructor(private readonly config: FeedAutoUpdaterConfig) {}

  setFeedURL(feed: GenericFeed): void {
    this.feed = feed;
  }

  on<E extends AutoUpdaterEvent>(event: E, listener: AutoUpdaterListener<E>): void {
    this.listeners.on(event, listener);
  }

  off<E extends AutoUpdaterEvent>(event: E, listener: AutoUpdaterListener<E>): void {
    this.listeners.off(event, listener);
  }

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    const feed = this.feed;
    if (!feed) return Promise.reject(new UpdateCheckError('no update feed set'));
    const autoDownload = this.autoDownload;
    if (!this.running) return this.start(feed, autoDownload);
    if (this.queued) {
      this.queued.autoDownload ||= autoDownload;
      return this.queued.promise;
    }
    const queued: { promise: Promise<UpdateCheckResult | null>; autoDownload: boolean } = {
      autoDownload,
      promise: this.running.then(settled, settled).then((): Promise<UpdateCheckResult | null> => {
        this.queued = undefined;
        return this.start(this.feed ?? feed, queued.autoDownload);
      }),
    };
    this.queued = queued;
    return queued.promise;
  }

  /**
   * One install at a time: a call while one runs (or after one succeeded, while the launcher
   * restarts) shares it, so two installs never unpack and switch over each other.
   */
  quitAndInstall(): Promise<void> {
    this.installing ??= this.installDownloaded().then((installed) => {
      if (!installed) this.installing = undefined;
    });
    return this.installing;
  }

  private async installDownloaded(): Promise<boolean> {
    const update = this.downloaded;
    try {
      if (!update) throw new UpdateCheckError('no downloaded update to install');
      // The file is checked again right before it is handed on: nothing may have changed it since.
      if ((await sha512OfFile(update.downloadedFile)) !== update.file.sha512) {
        this.downloaded = undefined;
        throw new UpdateCheckError(`the downloaded file of ${update.version} no longer matches its digest`);
      }
      await this.config.installer.install(update);
      this.downloaded = undefined;
      this.config.restart();
      return true;
    } catch (error) {
      this.emit('error', [asError(error)]);
      return false;
    }
  }

  private start(feed: GenericFeed, autoDownload: boolean): Promise<UpdateCheckResult | null> {
    const run = this.check(feed, autoDownload).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async check(feed: GenericFeed, autoDownload: boolean): Promise<UpdateCheckResult | null> {
    let info: UpdateInfo;
    let isUpdateAvailable: boolean;
    try {
      const folder = feed.url.endsWith('/') ? feed.url : `${feed.url}/`;
      const address = new URL(feedFileName(this.config.platform), folder).href;
      info = await parseGenericFeed(
        await getFeedText(address, this.httpOptions(FEED_IDLE_TIMEOUT_MS, FEED_TIMEOUT_MS)),
      );
      info = { ...info, file: { ...info.file, url: new URL(info.file.url, address).href } };
      isUpdateAvailable = semver.gt(info.version, this.config.currentVersion);
    } catch (error) {
      this.emit('error', [asError(error)]);
      return null;
    }
    if (!isUpdateAvailable) {
      this.emit('update-not-available', [info]);
      return { updateInfo: info, isUpdateAvailable };
    }
    this.emit('update-available', [info]);
    if (autoDownload) {
      try {
        const update = await this.download(info);
        this.emit('update-downloaded', [update]);
      } catch (error) {
        this.emit('error', [asError(error)]);
      }
    }
    return { updateInfo: info, isUpdateAvailable };
  }

  private download(info: UpdateInfo): Promise<DownloadedUpdate> {
    if (this.downloaded && sameRelease(this.downloaded, info)) return Promise.resolve(this.downloaded);
    this.downloading ??= this.fetchAndVerify(info).finally(() => (this.downloading = undefined));
    return this.downloading;
  }

  private async fetchAndVerify(info: UpdateInfo): Promise<DownloadedUpdate> {
    const pending = path.join(this.config.cacheDirectory, 'pending');
    const target = path.join(pending, localFileName(new URL(info.file.url), info.version));
    const kept = await verifiedCopy(target, info.file.sha512);
    if (kept) return (this.downloaded = { ...info, downloadedFile: target });

    // Earlier downloads are of no use any more; the folder is ours alone.
    await rm(pending, { recursive: true, force: true });
    await mkdir(pending, { recursive: true, mode: 0o700 });
    const temporary = path.join(pending, `.${randomUUID()}.download`);
    try {
      let reported = -1;
      const result = await downloadFile(
        {
          url: info.file.url,
          destination: temporary,
          ...(info.file.size !== undefined ? { expectedSize: info.file.size } : {}),
          onProgress: (transferred, total) => {
            if (total <= 0) return;
            const percent = Math.min(100, (transferred / total) * 100);
            if (Math.floor(percent) === reported) return;
            reported = Math.floor(percent);
            this.emit('download-progress', [{ percent, transferred, total }]);
          },
        },
        this.httpOptions(DOWNLOAD_IDLE_TIMEOUT_MS, DOWNLOAD_TIMEOUT_MS),
      );
      if (result.sha512 !== info.file.sha512) {
        throw new UpdateCheckError(`the download of ${info.version} does not match the feed's sha512 digest`);
      }
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    this.downloaded = { ...info, downloadedFile: target };
    return this.downloaded;
  }

  private httpOptions(idleTimeoutMs: number, timeoutMs: number): FeedHttpOptions {
    return { rule: this.config.rule, userAgent: this.config.userAgent, idleTimeoutMs, timeoutMs };
  }

  private emit<E extends AutoUpdaterEvent>(event: E, args: AutoUpdaterEvents[E]): void {
    this.listeners.emit(event, args, (error) => this.config.onListenerError?.(error));
  }
}

function settled(): void {}

function sameRelease(update: DownloadedUpdate, info: UpdateInfo): boolean {
  return update.version === info.version && update.file.sha512 === info.file.sha512;
}

async function verifiedCopy(file: string, sha512: string): Promise<boolean> {
  try {
    return (await sha512OfFile(file)) === sha512;
  } catch {
    return false;
  }
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
