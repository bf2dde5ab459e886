// The zip archive of the launcher's log files and diagnostics, built in memory. The zip library
// loads with the first upload.
import type { Dirent } from 'node:fs';
import { readFile, readdir, lstat } from 'node:fs/promises';
import path from 'node:path';
import type JSZip from 'jszip';
import type { Log } from '../../../common/log';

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

async function addFolder(zip: JSZip, folder: string, archivePath: string): Promise<void> {
  zip.folder(archivePath);
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const source = path.join(folder, entry.name);
    const target = `${archivePath}/${entry.name}`;
    if (entry.isDirectory()) await addFolder(zip, source, target);
    else if (entry.isFile()) zip.file(target, await readFile(source));
  }
}

export interface LogArchiveSources {
  log: Log;
  dataDirectory: string;
  /** The driver's folder; only where the driver keeps one (Windows). */
  driverDirectory?: string;
}

/** The archive's bytes. Rejects when a chosen file or folder cannot be read. */
export async function zipLogFiles(sources: LogArchiveSources): Promise<Blob> {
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
  const { default: Zip } = await import('jszip');
  const zip = new Zip();
  for (const entry of chosen) {
    const name = path.basename(entry.filepath);
    if (entry.dir) {
      await addFolder(zip, entry.filepath, name);
    } else {
      // Checked again: the entry may have been replaced since the listing.
      if (!(await lstat(entry.filepath)).isFile()) continue;
      zip.file(name, await readFile(entry.filepath));
    }
  }
  const bytes = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
  return new Blob([bytes], { type: 'application/zip' });
}
