import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import type { ApiClientEnvironment } from '../api/api-client';
import type { UpdateStatePayload } from '../bus/payloads';
import type { BackLogEvent } from '../telemetry/back-log';
import type {
  AutoUpdater,
  AutoUpdaterEvent,
  AutoUpdaterEvents,
  AutoUpdaterListener,
  GenericFeed,
  UpdateCheckResult,
  UpdateInfo,
} from './auto-updater';
import { UpdaterListeners } from './auto-updater';
import type { UpdateServiceConfig } from './update-service';
import { UpdateService } from './update-service';

/**
 * Handed to the service as its check period, so the tests do not depend on the default one.
 */
const PERIOD = 3_600_000;
/**
 * The digest is no real one; the service passes on only the version and never looks at the file
 * entry.
 */
const INFO: UpdateInfo = {
  version: '9.9.10480',
  file: { url: 'https://updates.corvex.example/a.exe', sha512: 'x' },
};

/**
 * An updater that neither reads a feed nor downloads: it records what the service asks of it and
 * emits an event only when a test calls fire.
 */
class FakeUpdater implements AutoUpdater {
  autoDownload = true;
  readonly feeds: GenericFeed[] = [];
  /** The autoDownload value of each check, in order. */
  readonly checks: boolean[] = [];
  installs = 0;
  /**
   * Replaced by a test that needs a failing check. The default resolves without any event, so the
   * service's handlers stay attached until the test fires one that ends the round.
   */
  nextCheck: () => Promise<UpdateCheckResult | null> = () => Promise.resolve(null);
  private readonly listeners = new UpdaterListeners();

  setFeedURL(feed: GenericFeed): void {
    this.feeds.push(feed);
  }
  checkForUpdates(): Promise<UpdateCheckResult | null> {
    // Noted at the moment of the call: the service sets the flag anew before each check, so
    // reading it afterwards would show just the last value.
    this.checks.push(this.autoDownload);
    return this.nextCheck();
  }
  quitAndInstall(): Promise<void> {
    this.installs += 1;
    return Promise.resolve();
  }
  on<E extends AutoUpdaterEvent>(event: E, listener: AutoUpdaterListener<E>): void {
    this.listeners.on(event, listener);
  }
  off<E extends AutoUpdaterEvent>(event: E, listener: AutoUpdaterListener<E>): void {
    this.listeners.off(event, listener);
  }
  /**
   * Runs the listeners synchronously from the test's view, so effects can be checked on the next
   * line. The callback rethrows the error it is given instead of hiding it.
   */
  fire<E extends AutoUpdaterEvent>(event: E, ...args: AutoUpdaterEvents[E]): void {
    this.listeners.emit(event, args, (error) => {
      throw error;
    });
  }
  /**
   * Shows whether the service has let go of its handlers (0) or attached them twice (2).
   */
  count(event: AutoUpdaterEvent): number {
    return this.listeners.count(event);
  }
}

/**
 * Overrides replace whole entries of the configuration and are not merged into them. A test that
 * passes its own build or startValues must therefore give them in full, and qa or packageEnv then
 * no longer reach the entry it replaced.
 */
function setUp(overrides: Partial<UpdateServiceConfig> & { qa?: boolean; packageEnv?: string } = {}) {
  const { qa = false, packageEnv = 'testing', ...rest } = overrides;
  const log = new RecordingLog();
  const published: UpdateStatePayload[] = [];
  const events: BackLogEvent[] = [];
  const updater = new FakeUpdater();
  const calls: string[] = [];
  const service = new UpdateService({
    log,
    bus: { publishUpdateState: (state) => void published.push(state) },
    telemetry: { log: (event = {}) => void events.push(event) },
    features: { autoUpdateCheck: true },
    updater,
    installer: { takeFailedUpdate: () => Promise.resolve(undefined) },
    shell: {
      // Both shell calls go into one list, so their order can be checked and not just that they
      // happened.
      relaunch: async () => void calls.push('relaunch'),
      exit: async () => void calls.push('exit'),
    },
    api: {} as ApiClientEnvironment,
    build: {
      packageEnv,
      platform: 'win',
      arch: 'x64',
      appVersion: '9.9.10479',
      deployment: { updateFeedUrl: 'https://updates.corvex.example' },
    },
    startValues: { IS_QA_RUN: qa, BASE_APT_REPO_URL: 'https://apt.corvex.example', DEVICE_ARCH: 'x64' },
    checkIntervalMs: PERIOD,
    ...rest,
  });
  // A function, because the events arrive after setUp has returned; each call reads the list as it
  // stands then.
  const statuses = () => events.map((e) => e.status);
  return { service, log, published, events, statuses, updater, calls };
}

beforeEach(() => {
  // Must come before the service is built: an interval created on the real clock would not move
  // with the fake one.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('periodic check', () => {
  it('starts with the service, first runs one period later, and checks without downloading', async () => {
    const { updater, log, statuses } = setUp();
    expect(log.lines).toContainEqual({
      level: 'info',
      message: 'UpdateService',
      args: ['Start check of updates'],
    });
    // One millisecond short of the period proves that no check runs at the start. The async form
    // of the advance also lets the promises behind a check settle before the next line.
    await vi.advanceTimersByTimeAsync(PERIOD - 1);
    expect(updater.checks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toEqual([false]);
    expect(updater.feeds).toEqual([
      { provider: 'generic', url: 'https://updates.corvex.example/launcher/testing/win/x64' },
    ]);
    expect(log.lines).toContainEqual({
      level: 'info',
      message: 'UpdateService',
      args: ['UpdateUrl : https://updates.corvex.example/launcher/testing/win/x64'],
    });
    expect(statuses()).toEqual(['CHECK_UPDATES']);
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(updater.checks).toEqual([false, false]);
  });

  it('keeps one timer when started again, and stops on request', async () => {
    const { service, updater, log } = setUp();
    // The constructor has started the timer already. Without the clearing in startUpdateCheck
    // there would be two intervals and two checks after one period.
    service.startUpdateCheck();
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(updater.checks).toHaveLength(1);
    service.stopUpdateCheck();
    expect(log.messages('info')).toContain('UpdateService');
    expect(log.lines.some((l) => l.args[0] === 'Stop check of updates')).toBe(true);
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(updater.checks).toHaveLength(1);
  });

  it('never stops in a QA run, whose prod feed is prod_valid', async () => {
    const { service, updater } = setUp({ qa: true, packageEnv: 'prod' });
    // Stopping has no effect in a QA run, so the check still comes one period later.
    service.stopUpdateCheck();
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(updater.checks).toHaveLength(1);
    expect(updater.feeds[0]?.url).toBe('https://updates.corvex.example/launcher/prod_valid/win/x64');
  });

  it('with the flag off, runs no periodic check and stopping does nothing, but startUpdate works', async () => {
    const { service, updater, log } = setUp({ features: { autoUpdateCheck: false } });
    service.startUpdateCheck();
    service.stopUpdateCheck();
    await vi.advanceTimersByTimeAsync(3 * PERIOD);
    expect(updater.checks).toEqual([]);
    // Checked before startUpdate, which logs the feed address under the same heading and would
    // fill the list.
    expect(log.lines.filter((l) => l.message === 'UpdateService')).toEqual([]);
    await service.startUpdate();
    expect(updater.checks).toEqual([true]);
  });

  // The processor name in the build's arch selects the package-repository path, while the
  // architecture in the query comes from DEVICE_ARCH. The failed request is caught inside that
  // check, so it shows up as a published state of type "deb".
  it('on a Debian-package build asks the package repository instead of the updater', async () => {
    const { updater, published } = setUp({
      build: {
        packageEnv: 'testing',
        platform: 'linux',
        arch: 'x86_64',
        appVersion: '9.9.10479',
        deployment: { updateFeedUrl: 'https://updates.corvex.example' },
      },
      // No repository address: the request fails before leaving the process.
      startValues: { IS_QA_RUN: false, BASE_APT_REPO_URL: '', DEVICE_ARCH: 'x64' },
      api: { log: new RecordingLog(), launcherVersion: '1', debug: false } as unknown as ApiClientEnvironment,
    });
    await vi.advanceTimersByTimeAsync(PERIOD);
    expect(updater.checks).toEqual([]);
    expect(published).toEqual([{ status: 'update_error', type: 'deb' }]);
  });

  it('logs a check that cannot start and goes on checking', async () => {
    const { updater, log } = setUp();
    // The rejection passes through updateApp to the timer callback, which logs it. Two periods
    // give two checks and two error lines, so the first failure has not stopped the timer.
    updater.nextCheck = () => Promise.reject(new Error('no update feed set'));
    await vi.advanceTimersByTimeAsync(2 * PERIOD);
    expect(updater.checks).toHaveLength(2);
    expect(log.messages('error')).toEqual(['UpdateService: error', 'UpdateService: error']);
  });
});

describe('auto-updater events', () => {
  it('publishes an available version and, downloaded, installs it at once', async () => {
    const { service, updater, published, events } = setUp();
    await service.startUpdate();
    updater.fire('update-available', INFO);
    expect(published).toEqual([{ status: 'update_available', version: '9.9.10480', type: 'native' }]);
    expect(events).toContainEqual({ status: 'UPDATE_AVAILABLE', values: { 'update-version': '9.9.10480' } });

    updater.fire('update-downloaded', { ...INFO, downloadedFile: '/tmp/a.exe' });
    expect(published.at(-1)).toEqual({ status: 'update_downloaded', type: 'native', progress: 100 });
    expect(events).toContainEqual({
      status: 'END_UPDATE_DOWNLOAD',
      values: { 'update-version': '9.9.10480' },
    });
    // The handler calls quitAndInstall in the same turn as it publishes, so the count is 1 without
    // waiting.
    expect(updater.installs).toBe(1);
    expect(service.getCurrentState()).toEqual(published.at(-1));
  });

  it('publishes whole percents and marks the start of the download once', async () => {
    const { service, updater, published, statuses } = setUp();
    await service.startUpdate();
    // 12.7 is published as 12, not 13: the fraction is dropped. The start is marked only when the
    // state before was not a progress state, so the second event adds no mark.
    updater.fire('download-progress', { percent: 12.7, transferred: 127, total: 1000 });
    updater.fire('download-progress', { percent: 55.2, transferred: 552, total: 1000 });
    expect(published).toEqual([
      { status: 'update_progress', type: 'native', progress: 12 },
      { status: 'update_progress', type: 'native', progress: 55 },
    ]);
    expect(statuses().filter((s) => s === 'START_UPDATE_DOWNLOAD')).toHaveLength(1);
  });

  it.each([
    ['update-not-available', 'no_update', 'NO_UPDATE_AVAILABLE'],
    ['error', 'update_error', 'UPDATE_ERROR'],
  ] as const)('on %s publishes %s, logs %s and lets go of the updater', async (event, status, telemetry) => {
    const { service, updater, published, statuses } = setUp();
    // Null until a first outcome is published; starting a check does not set a state by itself.
    expect(service.getCurrentState()).toBeNull();
    await service.startUpdate();
    if (event === 'error') updater.fire('error', new Error('feed unreachable'));
    else updater.fire('update-not-available', INFO);
    expect(published).toEqual([{ status, type: 'native' }]);
    expect(statuses()).toContain(telemetry);
    // One event stands for the whole set, since the service attaches and detaches its handlers
    // together.
    expect(updater.count('update-downloaded')).toBe(0);
  });

  it('attaches one set of handlers however many checks found an update without downloading it', async () => {
    const { service, updater, published } = setUp();
    await vi.advanceTimersByTimeAsync(PERIOD);
    // This outcome leaves the handlers of the periodic check attached. The check that follows must
    // take them off before adding its own, or the download would be published and installed twice.
    updater.fire('update-available', INFO);
    await service.startUpdate();
    expect(updater.checks).toEqual([false, true]);
    expect(updater.count('update-available')).toBe(1);
    updater.fire('update-downloaded', { ...INFO, downloadedFile: '/tmp/a.exe' });
    expect(published.filter((p) => p.status === 'update_downloaded')).toHaveLength(1);
    expect(updater.installs).toBe(1);
  });
});

it('restarts by relaunching and then quitting', async () => {
  const { service, calls } = setUp();
  await service.installUpdateAndRestart();
  // The new start has to be arranged before the process is told to quit.
  expect(calls).toEqual(['relaunch', 'exit']);
});

it('logs a restart the shell refuses instead of failing its caller', async () => {
  const { service, log } = setUp({
    shell: { relaunch: () => Promise.reject(new Error('no shell')), exit: async () => undefined },
  });
  // The refusal comes from relaunch, so exit is not reached; the caller still gets a resolved
  // promise and the error goes to the log.
  await expect(service.installUpdateAndRestart()).resolves.toBeUndefined();
  expect(log.messages('error')).toEqual(['UpdateService: error']);
});

describe('an update that did not come up', () => {
  it('is reported once as a native update error with its version', async () => {
    const failed = ['9.9.10480'];
    const { service, published, events } = setUp({
      installer: { takeFailedUpdate: () => Promise.resolve(failed.shift()) },
    });
    await service.reportFailedUpdate();
    await service.reportFailedUpdate();
    expect(published).toEqual([{ status: 'update_error', type: 'native' }]);
    expect(events).toEqual([{ status: 'UPDATE_ERROR', values: { 'update-version': '9.9.10480' } }]);
    expect(service.getCurrentState()).toEqual({ status: 'update_error', type: 'native' });
  });

  it('is no failure of the service when the record cannot be read', async () => {
    const { service, published, log } = setUp({
      installer: { takeFailedUpdate: () => Promise.reject(new Error('EACCES')) },
    });
    await service.reportFailedUpdate();
    // An unreadable record says nothing about an update, so no update_error may be published, only
    // a log line written.
    expect(published).toEqual([]);
    expect(log.messages('error')).toContain('UpdateService: error');
  });
});
