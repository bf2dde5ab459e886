// What the update service needs of an application auto-updater reading a generic update feed:
// one check at a time, five events, and installing the downloaded update.

export interface GenericFeed {
  provider: 'generic';
  /** The feed's folder; the feed file of the platform is read below it. */
  url: string;
}

/** One installable file of a release, as the feed lists it. */
export interface FeedFile {
  url: string;
  /** The file's SHA-512 digest in base64. */
  sha512: string;
  size?: number;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  file: FeedFile;
}

export interface DownloadProgress {
  /** 0 to 100, not rounded. */
  percent: number;
  transferred: number;
  total: number;
}

export interface DownloadedUpdate extends UpdateInfo {
  /** The verified file on disk. */
  downloadedFile: string;
}

export interface AutoUpdaterEvents {
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  error: [error: Error];
  'download-progress': [progress: DownloadProgress];
  'update-downloaded': [update: DownloadedUpdate];
}

export type AutoUpdaterEvent = keyof AutoUpdaterEvents;
export type AutoUpdaterListener<E extends AutoUpdaterEvent> = (...args: AutoUpdaterEvents[E]) => void;

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface AutoUpdater {
  /** Whether a check that finds a newer version downloads it at once. */
  autoDownload: boolean;
  setFeedURL(feed: GenericFeed): void;
  /**
   * One check. Failures after it started arrive as the "error" event and resolve with null; it
   * rejects only when it cannot start (no feed set).
   */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Installs the downloaded update, which ends this process; failures arrive as "error". */
  quitAndInstall(): Promise<void>;
  on<E extends AutoUpdaterEvent>(event: E, listener: AutoUpdaterListener<E>): void;
  off<E extends AutoUpdaterEvent>(event: E, listener: AutoUpdaterListener<E>): void;
}

/**
 * The platform step that puts a verified download in place of the running application (running
 * the installer, replacing the bundle or the image), so that the next start runs it; the updater
 * restarts the launcher once it has. A new version that does not come up is given up again, which
 * the next start learns from `takeFailedUpdate`.
 */
export interface UpdateInstaller {
  install(update: DownloadedUpdate): Promise<void>;
  /** The running version came up: called once start-up is complete. */
  markStarted(): Promise<void>;
  /** The version of an update that did not come up and was rolled back, reported once. */
  takeFailedUpdate(): Promise<string | undefined>;
}

type AnyListener = (...args: unknown[]) => void;

/** A listener table whose emit never throws, even for "error" without listeners. */
export class UpdaterListeners {
  private readonly table = new Map<AutoUpdaterEvent, Set<AnyListener>>();

  on<E extends AutoUpdaterEvent>(event: E, listener: AutoUpdaterListener<E>): void {
    let set = this.table.get(event);
    if (!set) this.table.set(event, (set = new Set()));
    set.add(listener as AnyListener);
  }

  off<E extends AutoUpdaterEvent>(event: E, listener: AutoUpdaterListener<E>): void {
    this.table.get(event)?.delete(listener as AnyListener);
  }

  count(event: AutoUpdaterEvent): number {
    return this.table.get(event)?.size ?? 0;
  }

  /** Calls every listener; one that throws is reported through `onListenerError` and the rest still run. */
  emit<E extends AutoUpdaterEvent>(
    event: E,
    args: AutoUpdaterEvents[E],
    onListenerError: (error: unknown) => void,
  ): void {
    for (const listener of [...(this.table.get(event) ?? [])]) {
      try {
        listener(...(args as unknown[]));
      } catch (error) {
        onListenerError(error);
      }
    }
  }
}
