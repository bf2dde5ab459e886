// Keeps the launcher up to date: periodic background checks of the generic feed (or, on
// Debian-package builds, of the package repository), the update the updater page asks for, and
// every outcome published on UPDATE_STATE and kept as the current state.
import type { BuildInfo, DeploymentProfile } from '../../../common/build';
import { isDebArch, UPDATE_CHECK_INTERVAL } from '../../../common/release';
import type { Features } from '../../../common/features';
import type { StartValues } from '../../../common/start-values';
import type { ApiClientEnvironment } from '../api/api-client';
import { ApiClient } from '../api/api-client';
import { UpdateStatus, UpdateType } from '../../../common/generated/enums';
import type { SubscriptionBus } from '../bus/subscription-bus';
import type { Log } from '../../../common/log';
import type { BackLog } from '../telemetry/back-log';
import type {
  AutoUpdater,
  AutoUpdaterEvent,
  AutoUpdaterListener,
  DownloadProgress,
  DownloadedUpdate,
  UpdateInfo,
  UpdateInstaller,
} from './auto-updater';
import { debPackageQueryPath, launcherPackageName, nativeFeedUrl, updateFeedName } from './update-addresses';

/**
 * Time-out passed with the package-repository request; a request that throws is published as
 * update_error of type "deb".
 */
export const DEB_CHECK_TIMEOUT_MS = 30_000;

/**
 * One outcome as published. Each state replaces the one before as a whole, so fields are not
 * carried over.
 */
export interface UpdateState {
  status: UpdateStatus;
  type: UpdateType;
  /**
   * This service sets it with a native update_available only; the states that follow no longer
   * have it.
   */
  version?: string;
  /**
   * Whole percent: the truncated value while downloading, 100 once downloaded.
   */
  progress?: number;
}

/** What the service needs of the desktop shell. */
export interface AppRestarter {
  relaunch(): Promise<void>;
  exit(code?: number): Promise<void>;
}

export interface UpdateServiceConfig {
  log: Log;
  bus: Pick<SubscriptionBus, 'publishUpdateState'>;
  telemetry: Pick<BackLog, 'log'>;
  features: Pick<Features, 'autoUpdateCheck'>;
  updater: AutoUpdater;
  /** Where an update that did not come up is learnt of. */
  installer: Pick<UpdateInstaller, 'takeFailedUpdate'>;
  shell: AppRestarter;
  /** The REST client's environment, for the package-repository check. */
  api: ApiClientEnvironment;
  build: Pick<BuildInfo, 'packageEnv' | 'platform' | 'arch' | 'appVersion'> & {
    deployment: Pick<DeploymentProfile, 'updateFeedUrl'>;
  };
  startValues: Pick<StartValues, 'IS_QA_RUN' | 'BASE_APT_REPO_URL' | 'DEVICE_ARCH'>;
  /** The launcher's Debian package; "corvex-<release channel>" unless told. */
  packageName?: string;
  /** The check period; UPDATE_CHECK_INTERVAL unless told. */
  checkIntervalMs?: number;
}

/**
 * Mapped over the event names, so an event added to the updater without a handler here fails to
 * compile.
 */
type HandlerSet = { [E in AutoUpdaterEvent]: AutoUpdaterListener<E> };

/**
 * Two paths lead to a state. On the native path updateApp points the updater at the feed and the
 * attached handlers turn its events into states; on the Debian path debUpdateCheck asks the
 * repository and publishes the answer itself. Both end in updateState.
 */
export class UpdateService {
  private currentState: UpdateState | null = null;
  private checkInterval: ReturnType<typeof setInterval> | undefined;
  /**
   * The set now attached to the updater, undefined when there is none. It is kept because off
   * needs the very function objects that were given to on.
   */
  private handlers: HandlerSet | undefined;
  private readonly log: Log;
  private readonly isDeb: boolean;

  constructor(private readonly config: UpdateServiceConfig) {
    this.log = config.log;
    this.isDeb = isDebArch(config.build.arch);
    // Comes last, as it writes to the log set above. Building the service thus already starts the
    // timer if the feature is on.
    this.startUpdateCheck();
  }

  /**
   * An update installed by an earlier run that did not come up and was rolled back: reported as
   * the failure of an update, once. Never rejects.
   */
  async reportFailedUpdate(): Promise<void> {
    try {
      const version = await this.config.installer.takeFailedUpdate();
      // Undefined means that no update failed, and then nothing is logged or published.
      if (version === undefined) return;
      this.log.error(
        'UpdateService: error',
        `the update to ${version} did not start; the previous version runs`,
      );
      this.config.telemetry.log({ status: 'UPDATE_ERROR', values: { 'update-version': version } });
      this.updateState({ status: UpdateStatus.UpdateError, type: UpdateType.Native });
    } catch (error) {
      this.log.error('UpdateService: error', error);
    }
  }

  /**
   * The last published object itself, not a copy; null before the first outcome.
   */
  getCurrentState(): UpdateState | null {
    return this.currentState;
  }

  /**
   * On a Debian-package build this only looks for a newer package and publishes the answer;
   * nothing is downloaded. On the native path it rejects when the check does.
   */
  startUpdate(): Promise<void> {
    return this.isDeb ? this.debUpdateCheck() : this.updateApp({ autoDownload: true });
  }

  /** Never rejects: its caller does not wait for it. */
  async installUpdateAndRestart(): Promise<void> {
    try {
      // Exit is reached only if the relaunch was accepted; otherwise the launcher would quit with
      // nothing to bring it back.
      await this.config.shell.relaunch();
      await this.config.shell.exit();
    } catch (error) {
      this.log.error('UpdateService: error', error);
    }
  }

  startUpdateCheck(): void {
    if (!this.config.features.autoUpdateCheck) return;
    this.log.info('UpdateService', 'Start check of updates');
    // Makes a repeated call restart the period instead of adding a second timer. The first check
    // comes one full period after the latest start.
    clearInterval(this.checkInterval);
    this.checkInterval = setInterval(
      () => this.periodicCheck(),
      this.config.checkIntervalMs ?? UPDATE_CHECK_INTERVAL,
    );
  }

  /**
   * Ends the timer only: a check already running goes on and its handlers stay attached. A QA run
   * keeps checking, so there the call does nothing.
   */
  stopUpdateCheck(): void {
    if (!this.config.features.autoUpdateCheck || this.config.startValues.IS_QA_RUN) return;
    this.log.info('UpdateService', 'Stop check of updates');
    clearInterval(this.checkInterval);
    this.checkInterval = undefined;
  }

  /**
   * Runs one check on the native path. The outcome arrives through the events, not the returned
   * promise, which rejects if the check itself does.
   */
  async updateApp({ autoDownload = true }: { autoDownload?: boolean } = {}): Promise<void> {
    const { updater } = this.config;
    const url = nativeFeedUrl(
      this.config.build.deployment.updateFeedUrl,
      this.config.build,
      this.config.startValues.IS_QA_RUN,
    );
    this.log.info('UpdateService', `UpdateUrl : ${url}`);
    updater.setFeedURL({ provider: 'generic', url });
    // Set on every call, because the periodic check (false) and the requested update (true) share
    // one updater and would otherwise inherit each other's value.
    updater.autoDownload = autoDownload;
    // One set of handlers at a time: a check that found an update without downloading it leaves
    // its set attached, and a second set would publish and install everything twice.
    this.detachHandlers();
    // Before the check, so that events emitted while it runs are not missed.
    this.attachHandlers();
    this.config.telemetry.log({ status: 'CHECK_UPDATES' });
    await updater.checkForUpdates();
  }

  updateState(state: UpdateState): void {
    // Looks at the state before it is replaced below. Progress 12 after update_available logs the
    // start; progress 55 after 12 does not.
    if (
      state.status === UpdateStatus.UpdateProgress &&
      this.currentState?.status !== UpdateStatus.UpdateProgress
    ) {
      this.config.telemetry.log({ status: 'START_UPDATE_DOWNLOAD', values: { progress: state.progress } });
    }
    // Stored before publishing, so a subscriber that asks for the current state in response gets
    // the new one.
    this.currentState = state;
    this.config.bus.publishUpdateState(state);
  }

  async debUpdateCheck(): Promise<void> {
    const { build, startValues } = this.config;
    // For the testing channel, version 9.9.10479 and x64 the query reads "corvex-testing (>>
    // 9.9.10479-*) {amd64}" before it is encoded.
    const url = debPackageQueryPath({
      feedName: updateFeedName(build.packageEnv, startValues.IS_QA_RUN),
      packageName: this.config.packageName ?? launcherPackageName(build.packageEnv),
      appVersion: build.appVersion,
      deviceArch: startValues.DEVICE_ARCH,
    });
    this.log.info('UpdateService', `UpdateUrl : ${startValues.BASE_APT_REPO_URL}${url}`);
    const deb = (status: UpdateStatus) => this.updateState({ status, type: UpdateType.Deb });
    try {
      const answer = await new ApiClient(this.config.api).request({
        method: 'GET',
        baseURL: startValues.BASE_APT_REPO_URL,
        url,
        timeout: DEB_CHECK_TIMEOUT_MS,
      });
      if (answer.status !== 200) {
        this.log.error('UpdateService: error', answer.status);
        // The helper returns nothing; returning its result just ends the check after one published
        // state.
        return deb(UpdateStatus.UpdateError);
      }
      const packages = answer.data;
      if (packages === '') return;
      if (!Array.isArray(packages)) {
        this.log.error('UpdateService: error', 'the package list is not a list');
        return deb(UpdateStatus.UpdateError);
      }
      // The query already asks for newer versions only, so any entry counts as an update and no
      // versions are compared here.
      if (packages.length > 0) {
        this.log.info('UpdateService: update-available', packages);
        return deb(UpdateStatus.UpdateAvailable);
      }
      this.log.info('UpdateService: no-update-available');
      deb(UpdateStatus.NoUpdate);
    } catch (error) {
      // Catches a failed request, so callers learn of it through the published state and not
      // through a rejection.
      this.log.error('UpdateService: error', error);
      deb(UpdateStatus.UpdateError);
    }
  }

  private periodicCheck(): void {
    // In the background a native update is only announced; downloading, and the installation that
    // follows it, waits for startUpdate.
    const check = this.isDeb ? this.debUpdateCheck() : this.updateApp({ autoDownload: false });
    // A check that cannot even start must not become an unhandled rejection; the timer goes on.
    check.catch((error: unknown) => this.log.error('UpdateService: error', error));
  }

  /**
   * Expects that no set is attached: the field is overwritten at the end, and an earlier set could
   * then no longer be removed.
   */
  private attachHandlers(): void {
    const { updater, telemetry } = this.config;
    const native = UpdateType.Native;
    const handlers: HandlerSet = {
      'update-available': (info: UpdateInfo) => {
        telemetry.log({ status: 'UPDATE_AVAILABLE', values: { 'update-version': info.version } });
        this.log.info('UpdateService: update-available');
        // The handlers stay on here, since with autoDownload the progress and downloaded events
        // are still to come.
        this.updateState({ status: UpdateStatus.UpdateAvailable, version: info.version, type: native });
      },
      'update-not-available': () => {
        // This outcome ends the round, so the set goes before the state is published; the next
        // check attaches a new one.
        this.detachHandlers();
        telemetry.log({ status: 'NO_UPDATE_AVAILABLE' });
        this.updateState({ status: UpdateStatus.NoUpdate, type: native });
      },
      error: (error: Error) => {
        this.log.error('UpdateService: error', error);
        telemetry.log({ status: 'UPDATE_ERROR' });
        this.detachHandlers();
        this.updateState({ status: UpdateStatus.UpdateError, type: native });
      },
      'download-progress': (progress: DownloadProgress) => {
        this.log.info('UpdateService: download-progress', progress.percent);
        this.updateState({
          status: UpdateStatus.UpdateProgress,
          type: native,
          progress: Math.trunc(progress.percent),
        });
      },
      'update-downloaded': (update: DownloadedUpdate) => {
        this.log.info('UpdateService: update-downloaded');
        telemetry.log({ status: 'END_UPDATE_DOWNLOAD', values: { 'update-version': update.version } });
        // Published ahead of the installation, which is meant to end this process.
        this.updateState({ status: UpdateStatus.UpdateDownloaded, type: native, progress: 100 });
        void updater.quitAndInstall();
      },
    };
    // Object.keys is typed as plain strings; the cast holds because the mapped type above allows
    // exactly the event names.
    for (const event of Object.keys(handlers) as AutoUpdaterEvent[]) {
      updater.on(event, handlers[event] as AutoUpdaterListener<typeof event>);
    }
    this.handlers = handlers;
  }

  /**
   * Does nothing when no set is attached, so it can run before every attachment and again from
   * inside a handler.
   */
  private detachHandlers(): void {
    const handlers = this.handlers;
    if (!handlers) return;
    for (const event of Object.keys(handlers) as AutoUpdaterEvent[]) {
      this.config.updater.off(event, handlers[event] as AutoUpdaterListener<typeof event>);
    }
    this.handlers = undefined;
  }
}
