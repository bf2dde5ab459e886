// The desktop build's installer step on real folders, with small fake archives made the way
// `npm run package` makes the real one: each version's "node" is a shell script that prints its
// version, so running the installed command shows which version it started.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { link, mkdir, mkdtemp, readFile, readdir, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { updateFeedStandIn } from '../../localcloud/update-feed';
import type { AutoUpdaterEvent, DownloadedUpdate } from '../../main/services/update/auto-updater';
import { ArchiveUpdateInstaller } from '../../main/services/update/archive-installer';
import {
  ArchiveRefusedError,
  createDesktopArchive,
  desktopArchiveName,
  extractDesktopArchive,
} from '../../main/services/update/desktop-archive';
import {
  CURRENT_LINK,
  FAILED_FILE,
  START_MARK_DEADLINE_MS,
  TRIAL_FILE,
  VERSIONS_FOLDER,
  currentVersion,
  findDesktopInstall,
  launcherScript,
  readTrial,
  trialText,
} from '../../main/services/update/desktop-install';
import type { DesktopInstall } from '../../main/services/update/desktop-install';
import { FeedAutoUpdater } from '../../main/services/update/feed-auto-updater';

/**
 * The promise rejects when the command exits with a non-zero status, so a failing `tar` or a
 * launcher script that can't start fails the test by itself.
 */
const run = promisify(execFile);
/**
 * The same name serves as the archive's top folder, the installed folder and the command inside
 * it, so the helpers build their paths from this one constant.
 */
const PACKAGE = 'corvex-testing';
/**
 * The tests start from `N` installed; `N1` and `N2` are the updates that follow it.
 */
const [N, N1, N2] = ['1.0.0', '1.0.1', '1.0.2'];

let work: string;
/**
 * Set anew before each test. The helpers read it when called, so they act on the current test's
 * installation.
 */
let root: string;
/**
 * Archives are built once and shared by the tests, so a test that needs a damaged one must write
 * its own copy.
 */
const archives = new Map<string, string>();

/** The archive of `version`, holding a launcher of `holds` (the same unless a test wants a wrong one). */
async function fakeArchive(version: string, holds = version): Promise<string> {
  // Both versions are in the key: "1.0.1/1.0.2" is an archive announced as 1.0.1 with 1.0.2
  // inside, and must not be served for the honest "1.0.1/1.0.1".
  const key = `${version}/${holds}`;
  const known = archives.get(key);
  if (known) return known;
  const tree = await mkdtemp(path.join(work, 'tree-'));
  const top = path.join(tree, PACKAGE);
  // The folder inside follows `holds`, while the file name below follows `version`. That split is
  // how the mismatched archive comes about.
  const folder = path.join(top, VERSIONS_FOLDER, holds);
  await mkdir(path.join(folder, 'dist'), { recursive: true });
  await writeFile(path.join(folder, 'node'), `#!/bin/sh\necho "${holds}"\n`, { mode: 0o755 });
  await writeFile(path.join(folder, 'dist', 'main.js'), '// the launcher\n');
  // The link is relative, so it still points at the version's folder wherever the archive is
  // unpacked. An absolute one would be refused by the extraction, as a test further down shows.
  await symlink(`${VERSIONS_FOLDER}/${holds}`, path.join(top, CURRENT_LINK));
  await writeFile(path.join(top, PACKAGE), launcherScript(), { mode: 0o755 });
  // The slash of the key would make a subfolder, so "1.0.1/1.0.2" becomes the prefix
  // "1.0.1-1.0.2-".
  const file = path.join(work, `${key.replace('/', '-')}-${desktopArchiveName(PACKAGE, version)}`);
  await createDesktopArchive(tree, [PACKAGE], file);
  archives.set(key, file);
  return file;
}

/**
 * Stands for the launcher of `version` looking for its own installation: the lookup starts from
 * that version's `dist` folder, as it would from the running bundle.
 */
function installAs(version: string): DesktopInstall {
  const install = findDesktopInstall(path.join(root, VERSIONS_FOLDER, version, 'dist'), PACKAGE);
  if (!install) throw new Error(`no install of ${version} found`);
  return install;
}

/**
 * Builds the installer as the running `version` would have it. Without an `unpack` the key is left
 * out altogether, so the installer uses its own unpacking.
 */
function installer(version: string, unpack?: (archive: string, folder: string) => Promise<void>) {
  return new ArchiveUpdateInstaller({
    install: installAs(version),
    packageName: PACKAGE,
    ...(unpack ? { unpack } : {}),
  });
}

/**
 * Hands the installer an update as if it had just been downloaded, without going through a feed.
 */
async function downloaded(version: string, holds = version): Promise<DownloadedUpdate> {
  const file = await fakeArchive(version, holds);
  return { version, downloadedFile: file, file: { url: path.basename(file), sha512: '' } };
}

/** What the installed command starts: the version its "node" prints. */
async function started(): Promise<string> {
  return (await run(path.join(root, PACKAGE), [])).stdout.trim();
}

/**
 * Sorted because `readdir` promises no order.
 */
const versions = async () => (await readdir(path.join(root, VERSIONS_FOLDER))).sort();

/**
 * Moves the trial's deadline one second into the past and keeps its other fields, so a test
 * needn't wait. The file counts in whole seconds: a clock at 5,500 ms gives 5 - 1 = 4.
 */
async function expireTrial(): Promise<void> {
  const trial = await readTrial(path.join(root, TRIAL_FILE));
  if (!trial) throw new Error('no trial');
  await writeFile(
    path.join(root, TRIAL_FILE),
    trialText({ ...trial, deadline: Math.floor(Date.now() / 1000) - 1 }),
  );
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'desktop-installer-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});
// Each test gets its own installation of `N`, unpacked by the real extraction, so switching or
// removing versions in one test doesn't reach the next.
beforeEach(async () => {
  const prefix = await mkdtemp(path.join(work, 'prefix-'));
  await extractDesktopArchive(await fakeArchive(N), prefix);
  root = path.join(prefix, PACKAGE);
});

describe('installing an update', () => {
  it('unpacks beside the running version, switches to it under a trial, and the command starts it', async () => {
    // Taken before the install, so that the deadline can be checked from below: it must lie at
    // least the full allowance after this moment.
    const before = Date.now();
    await installer(N).install(await downloaded(N1));
    expect(currentVersion(root)).toBe(N1);
    expect(await versions()).toEqual([N, N1]);
    const trial = await readTrial(path.join(root, TRIAL_FILE));
    expect(trial).toMatchObject({ previous: N, next: N1 });
    // The deadline is in seconds and the clock in milliseconds. One rounded down to the second
    // could fall short of this bound.
    expect(trial!.deadline * 1000).toBeGreaterThanOrEqual(before + START_MARK_DEADLINE_MS);
    // Before its deadline an unmarked new version still runs.
    expect(await started()).toBe(N1);
  });

  it('takes two updates in a row, keeping only the running version and the one before', async () => {
    await installer(N).install(await downloaded(N1));
    // The new version's own installer marks the start, as the launcher would once it is up. That
    // ends the trial and removes its file before the second update begins.
    await installer(N1).markStarted();
    expect(existsSync(path.join(root, TRIAL_FILE))).toBe(false);
    await installer(N1).install(await downloaded(N2));
    await installer(N2).markStarted();
    expect(currentVersion(root)).toBe(N2);
    // `N` was the version before `N1`; with `N2` running it is two steps back, and its folder is
    // gone.
    expect(await versions()).toEqual([N1, N2]);
    expect(await started()).toBe(N2);
  });

  it('goes back to the previous version when the new one never marks its start, and reports it once', async () => {
    await installer(N).install(await downloaded(N1));
    await expireTrial();
    // The command itself finds the deadline passed, points `current` back at `N` and leaves the
    // failed file, which the running launcher reads afterwards. This call has to come before
    // `takeFailedUpdate`.
    expect(await started()).toBe(N);
    expect(currentVersion(root)).toBe(N);
    expect(existsSync(path.join(root, FAILED_FILE))).toBe(true);

    const previous = installer(N);
    expect(await previous.takeFailedUpdate()).toBe(N1);
    // The first call uses the report up, so a later one doesn't announce the same failure again.
    expect(await previous.takeFailedUpdate()).toBeUndefined();
    expect(await versions()).toEqual([N]);
    // The same version is not tried again; a newer one is.
    await expect(previous.install(await downloaded(N1))).rejects.toThrow('did not start');
    await previous.install(await downloaded(N2));
    expect(currentVersion(root)).toBe(N2);
  });

  it('keeps a marked new version after its deadline', async () => {
    await installer(N).install(await downloaded(N1));
    await installer(N1).markStarted();
    // A trial with a deadline long past is put back after the mark. The start mark alone can now
    // keep `N1` running, since the file by itself would send the command back to `N`.
    await writeFile(path.join(root, TRIAL_FILE), trialText({ previous: N, next: N1, deadline: 0 }));
    expect(await started()).toBe(N1);
  });

  // Unpacks the whole archive, adds a stray file and then fails as a full disk would. The
  // installer is left with the most to clear away: a complete version folder and a leftover beside
  // it.
  const fullDisk = async (archive: string, folder: string) => {
    await extractDesktopArchive(archive, folder);
    await writeFile(path.join(folder, PACKAGE, 'partial'), 'half');
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  it.each([
    ['the disk fills during the unpack', () => downloaded(N1), fullDisk, 'ENOSPC'],
    [
      'the archive holds another version',
      () => downloaded(N1, N2),
      undefined,
      'holds no launcher of version',
    ],
    [
      'the archive is cut short',
      async () => {
        // The first 200 bytes hold a valid gzip header but not the end of the stream, so
        // decompression fails midway. The cut copy gets its own file, because the archive itself
        // is shared with other tests.
        const update = await downloaded(N1);
        const cut = path.join(work, 'cut.tar.gz');
        await writeFile(cut, (await readFile(update.downloadedFile)).subarray(0, 200));
        return { ...update, downloadedFile: cut };
      },
      undefined,
      'unexpected end of file',
    ],
  ] as const)('leaves the working install alone when %s', async (_what, update, unpack, message) => {
    await expect(installer(N, unpack).install(await update())).rejects.toThrow(message);
    // The same checks hold for each kind of failure: the link, the version folders, the absent
    // trial and what the command starts are as they were before the attempt.
    expect(currentVersion(root)).toBe(N);
    expect(await versions()).toEqual([N]);
    expect(existsSync(path.join(root, TRIAL_FILE))).toBe(false);
    expect(await started()).toBe(N);
  });
});

describe('finding the installation', () => {
  it('finds it from the real folder of a version bundle', () => {
    expect(findDesktopInstall(path.join(root, VERSIONS_FOLDER, N, 'dist'), PACKAGE)).toEqual({
      root,
      launcher: path.join(root, PACKAGE),
      version: N,
    });
  });

  // The folders are given as functions because the table is built when the tests are collected,
  // before the hooks have set `work` and `root`.
  it.each([
    ['a checkout', () => path.join(work, 'checkout', 'dist'), PACKAGE],
    ['another channel', () => path.join(root, VERSIONS_FOLDER, N, 'dist'), 'corvex-prod'],
    ['a folder not named for a version', () => path.join(root, VERSIONS_FOLDER, 'latest', 'dist'), PACKAGE],
  ])('finds none for a bundle in %s', (_where, scriptDir, packageName) => {
    expect(findDesktopInstall(scriptDir(), packageName)).toBeUndefined();
  });

  it('finds none where "current" is no link', async () => {
    // A real folder takes the link's place. The version's folder is still there, so the missing
    // link is what makes the lookup give up.
    await rm(path.join(root, CURRENT_LINK));
    await mkdir(path.join(root, CURRENT_LINK));
    expect(findDesktopInstall(path.join(root, VERSIONS_FOLDER, N, 'dist'), PACKAGE)).toBeUndefined();
  });
});

describe('reading an archive', () => {
  let source: string;
  let target: string;
  beforeEach(async () => {
    source = await mkdtemp(path.join(work, 'evil-'));
    target = await mkdtemp(path.join(work, 'target-'));
    // The extra `inner` level gives a climbing name somewhere to go: from `inner`,
    // "../outside.txt" is a real file that `tar` can pack.
    await mkdir(path.join(source, 'inner', PACKAGE), { recursive: true });
    await writeFile(path.join(source, 'outside.txt'), 'outside');
  });
  afterEach(async () => {
    await rm(source, { recursive: true, force: true });
    await rm(target, { recursive: true, force: true });
  });

  // `tar` strips leading slashes and ".." from names unless it is given `-P`, so the first two
  // cases pass it to get their names into the archive as written.
  const tar = (cwd: string, args: string[]) =>
    run('tar', ['-czf', path.join(source, 'evil.tar.gz'), ...args], { cwd });
  it.each([
    ['a name that climbs out', () => tar(path.join(source, 'inner'), ['-P', '../outside.txt'])],
    ['an absolute name', () => tar(source, ['-P', path.join(source, 'outside.txt')])],
    [
      'a link that points out',
      async () => {
        // Seen from the package folder, the first ".." reaches the archive's top and the other two
        // leave it.
        await symlink('../../..', path.join(source, 'inner', PACKAGE, 'up'));
        await tar(path.join(source, 'inner'), [PACKAGE]);
      },
    ],
    [
      'a link to an absolute path',
      async () => {
        await symlink('/etc', path.join(source, 'inner', PACKAGE, 'etc'));
        await tar(path.join(source, 'inner'), [PACKAGE]);
      },
    ],
    [
      'a hard link',
      async () => {
        // Two names for one file make `tar` store the second as a link entry. It is refused even
        // though both names lie inside the package.
        await writeFile(path.join(source, 'inner', PACKAGE, 'a'), 'a');
        await link(path.join(source, 'inner', PACKAGE, 'a'), path.join(source, 'inner', PACKAGE, 'b'));
        await tar(path.join(source, 'inner'), [PACKAGE]);
      },
    ],
  ])('refuses %s before writing anything', async (_what, make) => {
    await make();
    await expect(extractDesktopArchive(path.join(source, 'evil.tar.gz'), target)).rejects.toBeInstanceOf(
      ArchiveRefusedError,
    );
    // In the link cases the package folder comes ahead of the bad entry, so an extraction that
    // wrote while it read would have left that folder here.
    expect(await readdir(target)).toEqual([]);
  });
});

describe('from the feed to the install', () => {
  const FOLDER = 'launcher/testing/linux/ubuntu_18.04';
  let cloud: LocalCloud;
  let cache: string;
  beforeAll(async () => {
    cloud = await startLocalCloud({ standIns: [updateFeedStandIn] });
  });
  afterAll(async () => {
    await cloud.close();
  });
  beforeEach(async () => {
    // A new cache for each test keeps an archive downloaded by an earlier one from being found
    // again.
    cache = await mkdtemp(path.join(work, 'cache-'));
    cloud.standIn(updateFeedStandIn).control.clear();
  });

  async function update(announced: { announcedSha512?: string; announcedSize?: number } = {}, cut = false) {
    const content = await readFile(await fakeArchive(N1));
    const feed = cloud.standIn(updateFeedStandIn);
    feed.router.clearFaults();
    if (cut) feed.router.fault({ kind: 'drop' }, { path: `/${FOLDER}/${desktopArchiveName(PACKAGE, N1)}` });
    feed.control.publish({
      folder: FOLDER,
      feedFile: 'latest-linux.yml',
      version: N1,
      fileName: desktopArchiveName(PACKAGE, N1),
      content,
      ...announced,
    });
    const restarts: string[] = [];
    const events: AutoUpdaterEvent[] = [];
    const updater = new FeedAutoUpdater({
      currentVersion: N,
      platform: 'linux',
      cacheDirectory: cache,
      installer: installer(N),
      // Records the version `current` points to at the moment of the restart, which shows that the
      // switch came first. With the order reversed the list would hold `N`.
      restart: () => void restarts.push(currentVersion(root) ?? ''),
      rule: { allowLoopbackHttp: true },
      userAgent: 'test',
    });
    for (const event of ['update-downloaded', 'error'] as const)
      updater.on(event, () => void events.push(event));
    updater.setFeedURL({ provider: 'generic', url: `${cloud.url}/updates/${FOLDER}` });
    // The install is asked for after a failed download too, so the failing cases also show that
    // `quitAndInstall` does nothing without a downloaded update.
    await updater.checkForUpdates();
    // Asked twice at once (two checks' handlers), it installs once.
    await Promise.all([updater.quitAndInstall(), updater.quitAndInstall()]);
    return { restarts, events };
  }

  it('installs the downloaded archive once and restarts onto it', async () => {
    const { restarts, events } = await update();
    expect(events).toEqual(['update-downloaded']);
    expect(restarts).toEqual([N1]);
    expect(await started()).toBe(N1);
  });

  // The false digest is 64 bytes long, the length of a SHA-512, so it fails on its value and not
  // its form. The announced size, 1 << 20, is 1,048,576 bytes, far more than the small archive
  // holds.
  it.each([
    ['a bad digest', { announcedSha512: Buffer.alloc(64, 1).toString('base64') }, false],
    ['a download that ends early', { announcedSize: 1 << 20 }, false],
    ['a connection cut during the download', {}, true],
  ])('installs nothing after %s', async (_what, announced, cut) => {
    const { restarts, events } = await update(announced, cut);
    expect(events).toContain('error');
    expect(events).not.toContain('update-downloaded');
    expect(restarts).toEqual([]);
    expect(currentVersion(root)).toBe(N);
    expect(await versions()).toEqual([N]);
  });
});

it('has the command leave a trial alone that names no version, or is empty', async () => {
  await installer(N).install(await downloaded(N1));
  // The deadline is long past, so a usable trial would send the command back. "../../x" is no
  // version name, and following it would lead out of the versions folder; the command starts `N1`
  // instead.
  await writeFile(path.join(root, TRIAL_FILE), 'previous=../../x\nnext=1.0.1\ndeadline=0\n');
  expect(await started()).toBe(N1);
  await truncate(path.join(root, TRIAL_FILE), 0);
  expect(await started()).toBe(N1);
});
