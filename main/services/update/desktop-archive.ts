// The desktop build's archive: a gzip-compressed tar of "<package>/" holding the command, the link
// "current" and one version folder (see desktop-install.ts). The same file installs the launcher by
// hand and is what the update feed offers. Reading one trusts nothing in it: every entry must stay
// inside the folder it is unpacked into, links included, and only files, folders and links inside
// are accepted; anything else refuses the whole archive before a byte is written.
import path from 'node:path';
import type { ReadEntry } from 'tar';

const ACCEPTED_TYPES = new Set(['File', 'OldFile', 'ContiguousFile', 'Directory', 'SymbolicLink']);

export class ArchiveRefusedError extends Error {
  override readonly name = 'ArchiveRefusedError';
}

/** The archive of one version, by its file name. */
export function desktopArchiveName(packageName: string, version: string): string {
  return `${packageName}-${version}-linux-x64.tar.gz`;
}

/** What an entry would write, relative to the target folder; throws when it leaves it. */
export function checkedEntryPath(entryPath: string): string {
  if (entryPath.includes('\0')) throw new ArchiveRefusedError('an entry name holds a NUL character');
  if (path.posix.isAbsolute(entryPath) || /^[A-Za-z]:/.test(entryPath)) {
    throw new ArchiveRefusedError(`the entry ${JSON.stringify(entryPath)} is an absolute path`);
  }
  const normal = path.posix.normalize(entryPath);
  if (normal === '..' || normal.startsWith('../') || entryPath.split(/[\\/]/).includes('..')) {
    throw new ArchiveRefusedError(`the entry ${JSON.stringify(entryPath)} leaves the folder`);
  }
  return normal;
}

function checkEntry(entry: Pick<ReadEntry, 'path' | 'type' | 'linkpath'>): void {
  const where = checkedEntryPath(entry.path);
  if (!ACCEPTED_TYPES.has(entry.type)) {
    throw new ArchiveRefusedError(`the entry ${JSON.stringify(entry.path)} is a ${entry.type}`);
  }
  if (entry.type === 'SymbolicLink') {
    const target = entry.linkpath ?? '';
    if (target === '' || path.posix.isAbsolute(target)) {
      throw new ArchiveRefusedError(`the link ${JSON.stringify(entry.path)} points outside the folder`);
    }
    const resolved = path.posix.normalize(path.posix.join(path.posix.dirname(where), target));
    if (resolved === '..' || resolved.startsWith('../')) {
      throw new ArchiveRefusedError(`the link ${JSON.stringify(entry.path)} points outside the folder`);
    }
  }
}

/** Every entry checked first, without writing anything; rejects with ArchiveRefusedError. */
export async function checkDesktopArchive(file: string): Promise<void> {
  const { t } = await import('tar');
  let refusal: Error | undefined;
  await t({
    file,
    strict: true,
    onReadEntry: (entry) => {
      try {
        if (!refusal) checkEntry(entry);
      } catch (error) {
        refusal = error as Error;
      }
    },
  });
  if (refusal) throw refusal;
}

/**
 * Unpacks a checked archive into `folder` (which must exist and be empty). Owners are not kept and
 * modes are masked by the umask; a write failure (a full disk) rejects, leaving the folder for the
 * caller to remove.
 */
export async function extractDesktopArchive(file: string, folder: string): Promise<void> {
  await checkDesktopArchive(file);
  const { x } = await import('tar');
  let refusal: Error | undefined;
  await x({
    file,
    cwd: folder,
    strict: true,
    preservePaths: false,
    preserveOwner: false,
    // A second look during extraction: an entry that differs from the checked listing is skipped
    // and fails the whole unpack.
    filter: (entryPath, entry) => {
      try {
        checkEntry({
          path: entryPath,
          type: 'type' in entry ? entry.type : 'File',
          linkpath: 'linkpath' in entry ? entry.linkpath : undefined,
        });
        return !refusal;
      } catch (error) {
        refusal ??= error as Error;
        return false;
      }
    },
  });
  if (refusal) throw refusal;
}

/** Writes `entries` (relative to `cwd`) as a gzip-compressed tar, without the builder's owners. */
export async function createDesktopArchive(cwd: string, entries: string[], file: string): Promise<void> {
  const { c } = await import('tar');
  await c({ file, cwd, gzip: { level: 6 }, portable: true }, entries);
}
