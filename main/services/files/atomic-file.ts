// Files that hold user data are replaced whole (a reader sees the old text or the new one) and are
// readable by the user only; a file that cannot be read back is kept aside, never written over.
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

function temporaryNameFor(file: string): string {
  return `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
}

const TEMPORARY_NAME = /\.(\d{1,10})\.[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files that writes of an earlier run left when it was killed between the
 * write and the rename (each is a full copy of its file). Only the instance that holds the lock
 * calls it, so no other live writer's file is taken; this process's own are left. Returns the
 * names removed.
 */
export function removeStaleTemporaryFiles(directory: string, ownPid = process.pid): string[] {
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = TEMPORARY_NAME.exec(name)?.[1];
    if (pid === undefined || Number(pid) === ownPid) continue;
    unlinkQuietly(path.join(directory, name));
    removed.push(name);
  }
  return removed;
}

export async function writeFileAtomic(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = temporaryNameFor(file);
  try {
    await writeFile(temporary, text, { mode: 0o600, flag: 'wx' });
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Writes every byte at the descriptor's position, going on after a short write; throws when the
 * file takes no more (a full disk: the call that would write nothing fails with ENOSPC).
 */
export function writeAllSync(fd: number, data: string | Buffer): void {
  const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
  let offset = 0;
  while (offset < bytes.length) {
    const written = writeSync(fd, bytes, offset, bytes.length - offset);
    if (written <= 0) {
      throw Object.assign(
        new Error(`ENOSPC: no space left on device, write (${offset} of ${bytes.length} bytes)`),
        {
          code: 'ENOSPC',
        },
      );
    }
    offset += written;
  }
}

/** The same, synchronously and flushed to disk before the rename. */
export function writeFileAtomicSync(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = temporaryNameFor(file);
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeAllSync(fd, text);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    unlinkQuietly(temporary);
    throw error;
  }
  closeSync(fd);
  try {
    renameSync(temporary, file);
  } catch (error) {
    unlinkQuietly(temporary);
    throw error;
  }
}

/** Renames a file that could not be used to "<file>.unreadable-<time>"; returns the new path. */
export function moveAsideSync(file: string, now: Date): string {
  const aside = `${file}.unreadable-${now.toISOString().replaceAll(':', '-')}`;
  renameSync(file, aside);
  return aside;
}

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // already gone
  }
}
