/*
 * Exercises the launcher's self-update against the local cloud's update feed and package
 * repository. The first group drives FeedAutoUpdater directly through check, download, digest
 * check and install, and records its events, installs and restarts. The second wraps the same
 * updater in UpdateService and follows the states it publishes, through the feed for a native
 * build and through the package repository for a Debian one. One cloud serves the whole file, so
 * what a test publishes, scripts or breaks is reset after it, while the download cache is new for
 * each test.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud/index';
import type { LocalCloud } from '../../localcloud/index';
import type { FeedRelease } from '../../localcloud/update-feed';
import { packageRepositoryStandIn, sha512Base64, updateFeedStandIn } from '../../localcloud/update-feed';
import type { UpdateStatePayload } from '../../main/services/bus/payloads';
import type { BackLogEvent } from '../../main/services/telemetry/back-log';
import type { AutoUpdaterEvent, DownloadedUpdate } from '../../main/services/update/auto-updater';
import { FeedAutoUpdater } from '../../main/services/update/feed-auto-updater';
import { UnavailableUpdateInstaller } from '../../main/services/update/unavailable-installer';
import type { FeedAutoUpdaterConfig } from '../../main/services/update/feed-auto-updater';
import { UpdateService } from '../../main/services/update/update-service';
import { RecordingLog } from '../support/recording-log';
import { apiEnvironment, until } from './support/api-environment';

/**
 * Releases are published here and the updater's feed URL ends in it. The service gets just the
 * /updates base and has to arrive at the same folder from its testing, linux and ubuntu_18.04
 * values.
 */
const FOLDER = 'launcher/testing/linux/ubuntu_18.04';
/**
 * 19 bytes repeated 5,000 times, 95,000 in all: the size cases below announce 100 and 95,001
 * against it.
 */
const CONTENT = Buffer.from('new launcher build '.repeat(5_000));

let cloud: LocalCloud;
let cacheDirectory: string;
const feed = () => cloud.standIn(updateFeedStandIn);
const repository = () => cloud.standIn(packageRepositoryStandIn);

beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  await cloud.close();
});
beforeEach(async () => {
  cacheDirectory = await mkdtemp(path.join(os.tmpdir(), 'corvex-updater-'));
});
// The routers are reset as well as the contents: tests count recorded requests, expecting 0 or 1,
// and a scripted answer or dropped connection left over would spoil the next test.
afterEach(async () => {
  feed().control.clear();
  feed().router.reset();
  repository().control.clear();
  repository().router.reset();
  await rm(cacheDirectory, { recursive: true, force: true });
});

/**
 * One build above the 9.9.10479 that updater() runs, so without overrides it counts as an update.
 * Overrides can announce a digest or size that does not fit the content.
 */
function release(overrides: Partial<FeedRelease> = {}): FeedRelease {
  return {
    folder: FOLDER,
    feedFile: 'latest-linux.yml',
    version: '9.9.10480',
    fileName: 'Corvex-9.9.10480.AppImage',
    content: CONTENT,
    ...overrides,
  };
}

/**
 * Builds an updater with its feed already set and an installer that just records. The returned
 * arrays are live, so a test can read them after each step.
 */
function updater(overrides: Partial<FeedAutoUpdaterConfig> = {}) {
  const installed: DownloadedUpdate[] = [];
  const restarts: number[] = [];
  const seen: { event: AutoUpdaterEvent; arg: unknown }[] = [];
  const instance = new FeedAutoUpdater({
    currentVersion: '9.9.10479',
    platform: 'linux',
    cacheDirectory,
    installer: {
      install: async (update) => void installed.push(update),
      markStarted: async () => undefined,
      takeFailedUpdate: async () => undefined,
    },
    // Stores how many installs had happened when the restart was asked for: [1] means one restart,
    // after the install, while [0] would mean it came too early.
    restart: () => void restarts.push(installed.length),
    rule: { allowLoopbackHttp: true },
    userAgent: 'Corvex-Launcher-test',
    ...overrides,
  });
  for (const event of [
    'update-available',
    'update-not-available',
    'error',
    'download-progress',
    'update-downloaded',
  ] as const) {
    instance.on(event, (arg: unknown) => seen.push({ event, arg }));
  }
  instance.setFeedURL({ provider: 'generic', url: `${cloud.url}/updates/${FOLDER}` });
  // Merges neighbouring repeats, since the number of progress events is not fixed: available,
  // progress, progress, downloaded reads as three events. A repeat after a different event stays
  // visible.
  const events = () => seen.map((s) => s.event).filter((e, i, all) => e !== all[i - 1]);
  return { instance, installed, restarts, seen, events };
}

describe('generic-feed updater', () => {
  it('downloads a newer release, checks its digest and hands the verified file to the installer', async () => {
    feed().control.publish(release());
    const { instance, installed, restarts, seen, events } = updater();
    const result = await instance.checkForUpdates();
    expect(result?.isUpdateAvailable).toBe(true);
    expect(events()).toEqual(['update-available', 'download-progress', 'update-downloaded']);
    const percents = seen
      .filter((s) => s.event === 'download-progress')
      .map((s) => (s.arg as { percent: number }).percent);
    expect(percents.at(-1)).toBe(100);
    const downloaded = seen.at(-1)?.arg as DownloadedUpdate;
    expect(await readFile(downloaded.downloadedFile)).toEqual(CONTENT);
    // The folder holds the finished file under its release name and nothing else, so no partial
    // download is left beside it.
    expect(await readdir(path.join(cacheDirectory, 'pending'))).toEqual(['Corvex-9.9.10480.AppImage']);

    await instance.quitAndInstall();
    expect(installed.map((u) => u.downloadedFile)).toEqual([downloaded.downloadedFile]);
    expect(restarts).toEqual([1]);
  });

  it('reports no update for the running version, and downloads nothing without autoDownload', async () => {
    feed().control.publish(release({ version: '9.9.10479' }));
    const current = updater();
    expect((await current.instance.checkForUpdates())?.isUpdateAvailable).toBe(false);
    expect(current.events()).toEqual(['update-not-available']);

    feed().control.publish(release());
    const later = updater();
    later.instance.autoDownload = false;
    await later.instance.checkForUpdates();
    expect(later.events()).toEqual(['update-available']);
    // The router sees paths without the /updates prefix of the feed URL. The feed itself was
    // requested, so the count is narrowed to the release file.
    expect(feed().router.requests({ path: `/${FOLDER}/Corvex-9.9.10480.AppImage` })).toHaveLength(0);
  });

  it.each([
    ['a digest other than the feed announces', { announcedSha512: sha512Base64(Buffer.from('other')) }],
    ['more bytes than the feed announces', { announcedSize: 100 }],
    ['fewer bytes than the feed announces', { announcedSize: CONTENT.length + 1 }],
  ])('refuses a download with %s and keeps nothing of it', async (_what, overrides) => {
    feed().control.publish(release(overrides));
    const { instance, installed, events } = updater();
    await instance.checkForUpdates();
    expect(events()).not.toContain('update-downloaded');
    // Earlier events may include update-available and progress, because the mismatch shows up once
    // the download is under way; what matters is that it ends in an error.
    expect(events().at(-1)).toBe('error');
    expect(await readdir(path.join(cacheDirectory, 'pending'))).toEqual([]);
    // Asking to install after a refused download must do nothing: no update is held that could
    // reach the installer.
    await instance.quitAndInstall();
    expect(installed).toEqual([]);
  });

  it('does not install a downloaded file that changed before installing', async () => {
    feed().control.publish(release());
    const { instance, installed, seen, events } = updater();
    await instance.checkForUpdates();
    const downloaded = seen.at(-1)?.arg as DownloadedUpdate;
    // Replaced after its digest was checked, so the refusal has to come from looking at the file
    // again at install time. The 8 new bytes differ from the release in both size and digest.
    await writeFile(downloaded.downloadedFile, 'tampered');
    await instance.quitAndInstall();
    expect(installed).toEqual([]);
    expect(events().at(-1)).toBe('error');
  });

  // The preparations are functions because the table is built while tests are collected, before
  // beforeAll has started the cloud that feed() needs.
  it.each([
    ['a missing feed', () => undefined, { allowLoopbackHttp: true }],
    [
      'a feed that is no feed',
      () => feed().control.publishRawFeed(FOLDER, 'latest-linux.yml', 'hello'),
      { allowLoopbackHttp: true },
    ],
    [
      'plain http outside the local profile',
      () => feed().control.publish(release()),
      { allowLoopbackHttp: false },
    ],
  ])('reports %s as an error event', async (_what, prepare, rule) => {
    prepare();
    const { instance, events } = updater({ rule });
    // A failed check resolves to null and tells of the failure through the error event; it does
    // not reject, unlike a check without a feed.
    expect(await instance.checkForUpdates()).toBeNull();
    expect(events()).toEqual(['error']);
    // A valid release is published in this case, so the error comes from the rule. Zero requests
    // show that it is applied before the network is touched.
    if (!rule.allowLoopbackHttp) expect(feed().router.requests()).toHaveLength(0);
  });

  it('refuses to check before a feed is set', async () => {
    // Built by hand because updater() sets the feed URL, which is the step left out here.
    const instance = new FeedAutoUpdater({
      currentVersion: '1.0.0',
      platform: 'linux',
      cacheDirectory,
      installer: new UnavailableUpdateInstaller(),
      restart: () => undefined,
      rule: { allowLoopbackHttp: true },
      userAgent: 'test',
    });
    await expect(instance.checkForUpdates()).rejects.toThrow('no update feed set');
  });

  it('runs a check asked for during another after it, downloading the release once', async () => {
    feed().control.publish(release());
    const { instance, events } = updater();
    instance.autoDownload = false;
    // Not awaited, so the second check is asked for while this one runs. The flag is switched
    // between the two calls: the first must not download, the second must.
    const background = instance.checkForUpdates();
    instance.autoDownload = true;
    const asked = instance.checkForUpdates();
    await Promise.all([background, asked]);
    // Both checks may announce the update; as neighbours they merge into one entry. A second
    // download would show as further events after update-downloaded.
    expect(events()).toEqual(['update-available', 'download-progress', 'update-downloaded']);
    // A third check finds the release already downloaded, so the count of file requests stays at
    // one.
    await instance.checkForUpdates();
    expect(feed().router.requests({ path: `/${FOLDER}/Corvex-9.9.10480.AppImage` })).toHaveLength(1);
  });
});

/**
 * Puts UpdateService around the recording updater. The arch picks the route: 'ubuntu_18.04' goes
 * through the feed, 'x86_64' through the package repository. Installs are recorded by the
 * updater's own installer, not by the unavailable one handed to the service.
 */
function service(arch: string, build: { appVersion?: string } = {}) {
  const published: UpdateStatePayload[] = [];
  const events: BackLogEvent[] = [];
  const { instance, installed } = updater();
  const update = new UpdateService({
    log: new RecordingLog(),
    bus: { publishUpdateState: (state) => void published.push(state) },
    telemetry: { log: (event = {}) => void events.push(event) },
    features: { autoUpdateCheck: false },
    updater: instance,
    installer: new UnavailableUpdateInstaller(),
    shell: { relaunch: async () => undefined, exit: async () => undefined },
    api: apiEnvironment(),
    build: {
      packageEnv: 'testing',
      platform: 'linux',
      arch,
      appVersion: build.appVersion ?? '9.9.10479',
      deployment: { updateFeedUrl: `${cloud.url}/updates` },
    },
    startValues: { IS_QA_RUN: false, BASE_APT_REPO_URL: `${cloud.url}/apt`, DEVICE_ARCH: 'x64' },
  });
  return { update, published, events, installed };
}

describe('update service', () => {
  it('on a native build checks, downloads, verifies and installs through the feed', async () => {
    feed().control.publish(release());
    const { update, published, installed } = service('ubuntu_18.04');
    await update.startUpdate();
    // The install is waited for separately because startUpdate is not relied on to have finished
    // it when it resolves.
    await until(() => installed.length > 0, 'the installer');
    expect(published[0]).toEqual({ status: 'update_available', version: '9.9.10480', type: 'native' });
    expect(published.at(-1)).toEqual({ status: 'update_downloaded', type: 'native', progress: 100 });
    expect(published.some((p) => p.status === 'update_progress')).toBe(true);
    expect(installed).toHaveLength(1);
  });

  // Columns: the case, whether a newer package is added, an answer that replaces the repository's
  // own, and the state expected. An undefined state means nothing is published, as for an empty
  // body.
  it.each([
    ['a newer package', true, undefined, { status: 'update_available', type: 'deb' }],
    ['no newer package', false, undefined, { status: 'no_update', type: 'deb' }],
    ['status 500', true, { status: 500, json: { error: 'down' } }, { status: 'update_error', type: 'deb' }],
    [
      'a body that is no list',
      true,
      { status: 200, json: { packages: [] } },
      { status: 'update_error', type: 'deb' },
    ],
    ['an empty body', true, { status: 200, text: '' }, undefined],
  ])(
    'on a Debian-package build answered with %s publishes its outcome',
    async (_what, newer, scripted, expected) => {
      // The running version is in the repository in each case, so "no newer package" tests the
      // version comparison and not an empty repository.
      repository().control.add('testing', {
        name: 'corvex-testing',
        version: '9.9.10479-1',
        architecture: 'amd64',
      });
      if (newer)
        repository().control.add('testing', {
          name: 'corvex-testing',
          version: '9.9.10480-1',
          architecture: 'amd64',
        });
      const route = '/api/repos/testing/packages';
      // Scripted rows also have the newer package in place, so their outcome can come only from
      // the answer and not from a lack of updates.
      if (scripted) repository().router.script('GET', route, scripted);
      const { update, published } = service('x86_64');
      await update.startUpdate();
      expect(published).toEqual(expected ? [expected] : []);
      // The package name ends in the build's packageEnv, the bound comes from its appVersion, and
      // the architecture is Debian's amd64 although the build says x86_64. >> means strictly later
      // in Debian's version order.
      expect(repository().router.requests({ path: route })[0]?.query.q).toBe(
        'corvex-testing (>> 9.9.10479-*) {amd64}',
      );
    },
  );

  it('on a Debian-package build reports a repository that cannot be reached', async () => {
    const { update, published } = service('x86_64');
    // The connection is dropped instead of answered, unlike the status 500 case, yet the same
    // state must be published. It is set before startUpdate so that it strikes the first request.
    repository().router.fault({ kind: 'drop' });
    await update.startUpdate();
    expect(published).toEqual([{ status: 'update_error', type: 'deb' }]);
  });
});
