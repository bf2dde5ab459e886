// The zip archive of the launcher's log files and diagnostics, written file by file to a private
// temporary file, so a large log costs a small buffer of memory, not its size.
import type { Dirent } from 'node:fs';
import { constants, createWriteStream, openAsBlob } from 'node:fs';
import { lstat, mkdtemp, open, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Log } from '../../../common/log';
import { ZIP_CHUNK_BYTES, ZipStreamWriter } from './zip-stream';

export interface LogFileEntry {
  filepath: string;
  dir: boolean;
}

export type EntryNameTest = (name: string) => boolean;

/** Launcher logs and their copies, the client's output, configuration, display descriptions. */
export const isDataDirectoryLogEntry: EntryNameTest = (name) =>
  name.startsWith('crashhandler') ||
  name.startsWith('config') ||
  name.endsWith('.log') ||
  name.endsWith('.conf') ||
  name.includes('edid');

/** The USB-over-IP driver's logs and configuration. */
export const isDriverLogEntry: EntryNameTest = (name) =>
  name.includes('corvexusb') && (name.endsWith('.log') || name.endsWith('.conf'));

/** "<app version with dashes>-<platform>.zip", e.g. "9-9-10479-win32.zip". */
export function archiveName(appVersion: string, platform: string): string {
  return `${appVersion.replaceAll('.', '-')}-${platform}.zip`;
}

/**
 * The entries of `folder` whose names pass `test`. Symbolic links are left out, so the archive
 * holds nothing from outside the folder and cannot loop. A listing failure gives an empty list.
 */
export async function listLogFiles(folder: string, test: EntryNameTest, log: Log): Promise<LogFileEntry[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    log.error('Logs - Error during get files list', { folder, error });
    return [];
  }
  return entries
    .filter((entry) => (entry.isFile() || entry.isDirectory()) && test(entry.name))
    .map((entry) => ({ filepath: path.join(folder, entry.name), dir: entry.isDirectory() }));
}

async function addFolder(zip: ZipStreamWriter, folder: string, archivePath: string): Promise<void> {
  await zip.addDirectory(archivePath, (await lstat(folder)).mtime);
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const source = path.join(folder, entry.name);
    const target = `${archivePath}/${entry.name}`;
    if (entry.isDirectory()) await addFolder(zip, source, target);
    else if (entry.isFile()) await addFile(zip, source, target);
  }
}

async function addFile(zip: ZipStreamWriter, file: string, name: string): Promise<void> {
  // Opened without following a link planted since the listing; read through the open descriptor.
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') return;
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) return;
    await zip.addFile(name, handle, stats.mtime);
  } finally {
    await handle.close();
  }
}

export interface LogArchiveSources {
  log: Log;
  dataDirectory: string;
  /** The driver's folder; only where the driver keeps one (Windows). */
  driverDirectory?: string;
}

/** The archive, in a file of its own that `remove` deletes once it has been sent. */
export interface LogArchive {
  /** Reads the file as it is sent: the archive is never held in memory whole. */
  blob: Blob;
  /** The file's path. */
  file: string;
  remove(): Promise<void>;
}

/** Writes the archive to a private temporary file. Rejects when a chosen file or folder cannot be read. */
export async function zipLogFiles(sources: LogArchiveSources): Promise<LogArchive> {
  const { log, dataDirectory, driverDirectory } = sources;
  let chosen: LogFileEntry[];
  try {
    chosen = [
      ...(await listLogFiles(dataDirectory, isDataDirectoryLogEntry, log)),
      ...(driverDirectory ? await listLogFiles(driverDirectory, isDriverLogEntry, log) : []),
    ];
  } catch (error) {
    log.error('Logs - Error during get files to zip', { error });
    throw error;
  }
  const folder = await mkdtemp(path.join(tmpdir(), 'corvex-log-archive-'));
  const remove = () => rm(folder, { recursive: true, force: true });
  try {
    const file = path.join(folder, 'logs.zip');
    const out = createWriteStream(file, { mode: 0o600, flags: 'wx', highWaterMark: ZIP_CHUNK_BYTES });
    const zip = new ZipStreamWriter(out);
    try {
      for (const entry of chosen) {
        const name = path.basename(entry.filepath);
        if (entry.dir) await addFolder(zip, entry.filepath, name);
        else await addFile(zip, entry.filepath, name);
      }
      await zip.finish();
    } finally {
      out.destroy();
    }
    return { blob: await openAsBlob(file, { type: 'application/zip' }), file, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}
