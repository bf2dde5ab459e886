/*
 * Checks that an atomic write leaves the earlier file whole when the disk fills up, using real
 * files in a fresh temporary folder per test. Just writeSync is replaced, by a spy that passes
 * through to the real call until a test scripts short or failing writes. The same full disk is
 * then put under PersistentStorage and BacklogFile to see that their saved data survives. The last
 * group covers clearing temporary files left by other processes.
 */
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BacklogFile } from '../telemetry/backlog-file';
import { PersistentStorage } from '../storage/persistent-storage';
import { removeStaleTemporaryFiles, writeFileAtomicSync } from './atomic-file';

// Vitest hoists this above the imports, so the modules under test also get the spied writeSync.
// The rest of node:fs stays real.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof fs>();
  return { ...actual, writeSync: vi.fn(actual.writeSync) };
});

/**
 * The fakes write through this unmocked function; calling fs.writeSync from inside them would run
 * the fake again.
 */
const realWriteSync = (await vi.importActual<typeof fs>('node:fs')).writeSync;
const writeSync = vi.mocked(fs.writeSync);

/** What one writeSync call was asked to write: a text, or a buffer with its offset and length. */
function bytesOf(data: string | NodeJS.ArrayBufferView, offset?: unknown, length?: unknown): Buffer {
  // With a string, writeSync's third argument is a file position and not an offset into the data,
  // so it is ignored here.
  if (typeof data === 'string') return Buffer.from(data);
  // A view may cover just part of its ArrayBuffer, so its own byteOffset and byteLength are
  // applied first.
  const all = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const start = typeof offset === 'number' ? offset : 0;
  return all.subarray(start, typeof length === 'number' ? start + length : undefined);
}

/** A disk that takes `room` more bytes and then is full, as a small tmpfs behaves. */
function diskWithRoomFor(room: number): void {
  // The room is shared by all later writes, whichever file they go to. With 10 bytes of room, a
  // 100-byte write first returns 10, and the next call throws ENOSPC.
  let left = room;
  writeSync.mockImplementation(
    (fd: number, data: string | NodeJS.ArrayBufferView, offset?: unknown, length?: unknown) => {
      const bytes = bytesOf(data, offset, length);
      if (left === 0)
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      const part = bytes.subarray(0, Math.min(left, bytes.length));
      left -= part.length;
      return realWriteSync(fd, part);
    },
  );
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'atomic-'));
});
afterEach(() => {
  // The real function is put back so that a full disk does not carry over into the next test.
  writeSync.mockImplementation(realWriteSync);
  rmSync(dir, { recursive: true, force: true });
});

describe('writeFileAtomicSync on a disk that fills up', () => {
  it('fails the write, keeps the old file and leaves no temporary file', () => {
    const file = join(dir, 'store');
    writeFileSync(file, 'old text');
    diskWithRoomFor(10);
    // Ten bytes fit before the error, so a temporary file has been started by then and the folder
    // listing below shows that it was removed.
    expect(() => writeFileAtomicSync(file, 'x'.repeat(100))).toThrow(/ENOSPC/);
    expect(readFileSync(file, 'utf8')).toBe('old text');
    expect(readdirSync(dir)).toEqual(['store']);
  });

  it('writes the rest after a short write when the disk takes it', () => {
    const file = join(dir, 'store');
    let calls = 0;
    writeSync.mockImplementation(
      (fd: number, data: string | NodeJS.ArrayBufferView, offset?: unknown, length?: unknown) => {
        calls += 1;
        const bytes = bytesOf(data, offset, length);
        return realWriteSync(fd, bytes.subarray(0, Math.min(7, bytes.length)));
      },
    );
    // Each é takes two bytes in UTF-8, 40 in all, so pieces of at most 7 bytes cut through
    // characters. Text that comes back intact shows that the rest was resumed by bytes, not by
    // characters.
    const text = 'é'.repeat(20);
    writeFileAtomicSync(file, text);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(calls).toBeGreaterThan(1);
  });

  it('keeps the signed-in store and the backlog when the disk is full', () => {
    const reports: string[] = [];
    const store = new PersistentStorage({
      directory: dir,
      channel: 'testing',
      reportError: (message) => reports.push(message),
    });
    store.set('token', 'encrypted-refresh-token');
    // Both files must reach the disk while there is still room, since they are the old versions
    // that the failed writes have to leave alone.
    store.flush();
    const backlog = new BacklogFile(dir);
    const event = { data: { version: 1, name: 'launcher.status', values: { status: 'A' } } };
    backlog.write([event] as never);
    diskWithRoomFor(8);
    store.set('windowPositions', { main: { x: 1, y: 2, note: 'y'.repeat(200) } });
    // The store's failure goes to reportError and does not throw, whereas the backlog write below
    // throws to its caller.
    store.flush();
    expect(() => backlog.write([event, event, event] as never)).toThrow(/ENOSPC/);
    writeSync.mockImplementation(realWriteSync);
    // A second instance on the same folder shows what is on disk, not what the first one still
    // holds in memory.
    const reopened = new PersistentStorage({
      directory: dir,
      channel: 'testing',
      reportError: () => undefined,
    });
    expect(reopened.get('token')).toBe('encrypted-refresh-token');
    expect(reopened.get('windowPositions')).toBeUndefined();
    // One event is the first write's content; the failed one carried three.
    expect(backlog.read()?.events).toHaveLength(1);
    expect(reports).toEqual(['PersistentStorage - failed']);
    expect(readdirSync(dir).sort()).toEqual(['backlog.json', 'launcher-testing']);
  });
});

describe('removeStaleTemporaryFiles', () => {
  it("removes what killed writes of earlier runs left, and nothing else of the folder's", () => {
    // Stale names consist of the target's name, a process id, twelve hex digits and "tmp". A name
    // with the running process's id is kept, as is one that lacks the hex part.
    const left = ['launcher-testing.4242.0123456789ab.tmp', 'backlog.json.77.abcdefabcdef.tmp'];
    const kept = [
      'launcher-testing',
      `launcher-testing.${process.pid}.00aa11bb22cc.tmp`,
      'notes.tmp',
      'launcher-testing.4242.tmp',
    ];
    for (const name of [...left, ...kept]) writeFileSync(join(dir, name), 'x');
    expect(removeStaleTemporaryFiles(dir).sort()).toEqual([...left].sort());
    expect(readdirSync(dir).sort()).toEqual([...kept].sort());
    // A folder that does not exist gives an empty list, not an error.
    expect(removeStaleTemporaryFiles(join(dir, 'missing'))).toEqual([]);
  });
});
