// The installer step of the desktop build: a verified archive is unpacked beside the running
// version, moved into "versions/" in one rename once it is whole, and "current" is switched to it
// under a trial the command ends when the new version does not mark its start in time. Until the
// switch nothing the running launcher uses is touched: a failed or partial unpack only leaves a
// folder that is removed.
import { constants } from 'node:fs';
import { access, mkdtemp, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { DownloadedUpdate, UpdateInstaller } from './auto-updater';
import { extractDesktopArchive } from './desktop-archive';
import type { DesktopInstall } from './desktop-install';
import {
  RUNTIME_NAME,
  START_MARK_DEADLINE_MS,
  VERSIONS_FOLDER,
  currentVersion,
  isVersionName,
  markStarted,
  refusedVersion,
  switchCurrent,
  takeFailedUpdate,
  versionFolder,
  writeTrial,
} from './desktop-install';

export interface ArchiveUpdateInstallerConfig {
  install: DesktopInstall;
  /** The archive's top folder. */
  packageName: string;
  /** Unpacks an archive into an empty folder; the checked tar reader unless a test hands in its own. */
  unpack?: (archive: string, folder: string) => Promise<void>;
  now?: () => number;
}

export class InstallError extends Error {
  override readonly name = 'InstallError';
}

export class ArchiveUpdateInstaller implements UpdateInstaller {
  constructor(private readonly config: ArchiveUpdateInstallerConfig) {}

  async install(update: DownloadedUpdate): Promise<void> {
    const { install } = this.config;
    const version = update.version;
    if (!isVersionName(version)) throw new InstallError(`not a version name: ${version}`);
    if (version === install.version) throw new InstallError(`${version} is the running version`);
    if ((await refusedVersion(install)) === version) {
      throw new InstallError(
        `${version} did not start when it was installed before; it is not installed again`,
      );
    }
    if (currentVersion(install.root) !== install.version) {
      throw new InstallError('the installation no longer runs this version; start it again first');
    }

    const versions = path.join(install.root, VERSIONS_FOLDER);
    const incoming = await mkdtemp(path.join(versions, '.incoming-'));
    try {
      await (this.config.unpack ?? extractDesktopArchive)(update.downloadedFile, incoming);
      const unpacked = path.join(incoming, this.config.packageName, VERSIONS_FOLDER, version);
      await checkVersionFolder(unpacked, version);
      const target = versionFolder(install, version);
      // An earlier attempt's folder of the same version is not trusted: this unpack replaces it.
      await rm(target, { recursive: true, force: true });
      await rename(unpacked, target);
    } finally {
      await rm(incoming, { recursive: true, force: true });
    }

    const now = (this.config.now ?? Date.now)();
    await writeTrial(install.root, {
      previous: install.version,
      next: version,
      deadline: Math.ceil((now + START_MARK_DEADLINE_MS) / 1000),
    });
    await switchCurrent(install.root, version);
  }

  markStarted(): Promise<void> {
    return markStarted(this.config.install);
  }

  takeFailedUpdate(): Promise<string | undefined> {
    return takeFailedUpdate(this.config.install);
  }
}

/** A whole version folder: its runtime and its bundle are there. */
async function checkVersionFolder(folder: string, version: string): Promise<void> {
  try {
    const runtime = path.join(folder, RUNTIME_NAME);
    if (!(await stat(runtime)).isFile()) throw new Error(`${RUNTIME_NAME} is no file`);
    await access(runtime, constants.X_OK);
    if (!(await stat(path.join(folder, 'dist', 'main.js'))).isFile())
      throw new Error('dist/main.js is no file');
  } catch (error) {
    throw new InstallError(
      `the archive holds no launcher of version ${version}: ${(error as Error).message}`,
    );
  }
}
