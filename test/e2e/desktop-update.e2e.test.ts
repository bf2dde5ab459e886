// The desktop build as a user has it: `npm run package` makes the archives of version N and N+1,
// N is unpacked into a temporary prefix and started from its command against the stand-in cloud,
// whose update feed offers N+1. The updater page's update downloads N+1, installs it beside N,
// switches to it and relaunches; N+1 comes up and marks its start, and the command's own version
// query answers N+1.
import { execFile } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import semver from 'semver';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { desktopFeedFolder, publishPackagedRelease, updateFeedStandIn } from '../../localcloud/update-feed';
import { desktopArchiveName, extractDesktopArchive } from '../../main/services/update/desktop-archive';
import { STARTED_MARK, currentVersion } from '../../main/services/update/desktop-install';
import { processesRunningFrom, runPackage, stopProcesses, waitFor } from '../support/packaged-launcher';

const run = promisify(execFile);
const PACKAGE = 'corvex-testing';
const N = '9.9.20000';
const N1 = semver.inc(N, 'patch') ?? '';

let cloud: LocalCloud;
let work: string;
let prefix: string;
let home: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  const port = new URL(cloud.url).port;
  work = await mkdtemp(path.join(tmpdir(), 'desktop-update-'));
  const common = ['--only', 'desktop', '--localcloud-port', port];
  // One after the other: each build is heavy, and the other tests run beside these.
  for (const version of [N, N1]) {
    await runPackage([...common, '--app-version', version, '--out', path.join(work, version)]);
  }
  prefix = path.join(work, 'prefix');
  home = path.join(work, 'home');
  await mkdir(prefix);
  await mkdir(home);
  await extractDesktopArchive(path.join(work, N, desktopArchiveName(PACKAGE, N)), prefix);
}, 420_000);

afterAll(async () => {
  if (work) await stopProcesses(await processesRunningFrom(work));
  await cloud?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

const launcherLog = () =>
  readFile(path.join(home, '.cache', 'vantor', 'corvex', 'corvex-launcher.log'), 'utf8').catch(() => '');

it('downloads, installs and relaunches into the newer version, which answers its version', async () => {
  const feed = cloud.standIn(updateFeedStandIn);
  expect(await publishPackagedRelease(feed.control, path.join(work, N1), desktopFeedFolder('testing'))).toBe(
    N1,
  );
  const root = path.join(prefix, PACKAGE);
  const command = path.join(root, PACKAGE);
  expect((await run(command, ['--version'])).stdout.trim()).toBe(N);

  const env = {
    HOME: home,
    PATH: process.env.PATH ?? '',
    DISPLAY: process.env.DISPLAY ?? '',
    XAUTHORITY: process.env.XAUTHORITY ?? '',
    ...(process.env.CORVEX_CHROMIUM_PATH ? { CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH } : {}),
  };
  const first = spawn(command, [], { env, stdio: 'ignore' });
  const firstExit = new Promise<number | null>((resolve) => first.once('exit', resolve));
  try {
    await waitFor(
      async () => ({
        current: currentVersion(root),
        started: existsSync(path.join(root, 'versions', N1, STARTED_MARK)),
      }),
      (state) => state.current === N1 && state.started,
      'the new version to come up',
      120_000,
    );
  } catch (error) {
    throw new Error(
      `${(error as Error).message}\n--- launcher log ---\n${(await launcherLog()).slice(-6000)}`,
    );
  }
  // The first launcher quit to make way for the new one.
  expect(await firstExit).toBe(0);
  expect((await run(command, ['--version'])).stdout.trim()).toBe(N1);
  expect(
    feed.router.requests({ path: `/${desktopFeedFolder('testing')}/${desktopArchiveName(PACKAGE, N1)}` }),
  ).toHaveLength(1);
  // N stays as the way back; no unpack was left behind.
  expect((await readdir(path.join(root, 'versions'))).sort()).toEqual([N, N1].sort());
  expect(existsSync(path.join(root, 'update-trial'))).toBe(false);

  const running = await processesRunningFrom(root);
  expect(running.length).toBeGreaterThan(0);
  await stopProcesses(running);
}, 180_000);
