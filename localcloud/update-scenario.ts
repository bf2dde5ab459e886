// The "update" scenario of `npm start` (CORVEX_SCENARIO=update): the launcher runs as a user has it, installed from
// the desktop archive `npm run package` made of an older version, and the stand-in feed offers the
// newer archive it made (the one "latest-linux.yml" names); the package repository offers a newer
// Debian package too. Two runs of `npm run package` make both:
//   npm run package && npm run package -- --app-version <a newer version>
import { mkdir, mkdtemp, readFile, readdir, readlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import semver from 'semver';
import { desktopArchiveName, extractDesktopArchive } from '../main/services/update/desktop-archive';
import type { LocalCloud } from './index';
import {
  desktopFeedFolder,
  packageRepositoryStandIn,
  publishPackagedRelease,
  updateFeedStandIn,
} from './update-feed';

export interface UpdateScenario {
  /** The installed launcher's command. */
  command: string;
  /** The folder it is installed in, removed by nobody: a fresh one each run. */
  prefix: string;
  installed: string;
  offered: string;
}

export async function prepareUpdateScenario(
  cloud: LocalCloud,
  { packagesFolder, channel, packageName }: { packagesFolder: string; channel: string; packageName: string },
): Promise<UpdateScenario> {
  const feed = cloud.standIn(updateFeedStandIn).control;
  const offered = await publishPackagedRelease(feed, packagesFolder, desktopFeedFolder(channel)).catch(
    (error: unknown) => {
      throw new Error(
        `the update scenario serves what npm run package made in ${packagesFolder}: ${(error as Error).message}`,
      );
    },
  );
  const pattern = new RegExp(`^${packageName}-(.+)-linux-x64\\.tar\\.gz$`);
  const older = (await readdir(packagesFolder))
    .map((name) => pattern.exec(name)?.[1])
    .filter(
      (version): version is string =>
        !!version && semver.valid(version) !== null && semver.lt(version, offered),
    )
    .sort(semver.rcompare);
  const installed = older[0];
  if (!installed) {
    throw new Error(
      `the update scenario needs an archive older than ${offered} in ${packagesFolder}: run npm run package with an older --app-version as well`,
    );
  }
  const prefix = await mkdtemp(path.join(tmpdir(), 'corvex-update-scenario-'));
  await mkdir(prefix, { recursive: true });
  await extractDesktopArchive(path.join(packagesFolder, desktopArchiveName(packageName, installed)), prefix);
  cloud
    .standIn(packageRepositoryStandIn)
    .control.add(channel, { name: packageName, version: `${offered}-1`, architecture: 'amd64' });
  return { command: path.join(prefix, packageName, packageName), prefix, installed, offered };
}

/**
 * The launcher processes running from the scenario's folder: the relaunched launcher is no child
 * of `npm start`, so its program file under the folder is what finds it.
 */
export async function launchersRunningFrom(prefix: string): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    const program = await readlink(`/proc/${name}/exe`).catch(() => '');
    const status = program.startsWith(`${prefix}/`)
      ? await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '')
      : '';
    // A process that has ended but is not yet reaped is not running.
    if (status && !/^\d+ \(.*\) Z /.test(status)) found.push(Number(name));
  }
  return found;
}
