// The "update" scenario of `npm start` (CORVEX_SCENARIO=update) with real packages: the launcher
// runs as a user has it, installed from the desktop archive `npm run package` made of an older
// version, and the scenario's feed offers the newer archive it made (the one "latest-linux.yml"
// names). Two runs of `npm run package` make both:
//   npm run package -- --only desktop --app-version <older> && npm run package -- --only desktop
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, readdir, readlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import semver from 'semver';
import { desktopArchiveName, extractDesktopArchive } from '../main/services/update/desktop-archive';
import { readPackagedRelease } from './update-feed';
import type { PackagedRelease } from './update-feed';

export interface PackagedUpdate {
  /** The newer release, for the feed. */
  release: PackagedRelease;
  /** The older version, installed. */
  installed: string;
  /** The folder it is installed in: a fresh one each run. */
  prefix: string;
  /** The installed launcher's command. */
  command: string;
}

/** Installs the older archive; undefined when `packagesFolder` holds no pair of archives. */
export async function preparePackagedUpdate({
  packagesFolder,
  packageName,
}: {
  packagesFolder: string;
  packageName: string;
}): Promise<PackagedUpdate | undefined> {
  if (!existsSync(path.join(packagesFolder, 'latest-linux.yml'))) return undefined;
  const release = await readPackagedRelease(packagesFolder);
  const pattern = new RegExp(`^${packageName}-(.+)-linux-x64\\.tar\\.gz$`);
  const older = (await readdir(packagesFolder))
    .map((name) => pattern.exec(name)?.[1])
    .filter(
      (version): version is string =>
        !!version && semver.valid(version) !== null && semver.lt(version, release.version),
    )
    .sort(semver.rcompare);
  const installed = older[0];
  if (!installed) return undefined;
  const prefix = await mkdtemp(path.join(tmpdir(), 'corvex-update-scenario-'));
  await extractDesktopArchive(path.join(packagesFolder, desktopArchiveName(packageName, installed)), prefix);
  return { release, installed, prefix, command: path.join(prefix, packageName, packageName) };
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
