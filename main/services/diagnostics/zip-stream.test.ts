/*
 * Builds archives with ZipStreamWriter in memory and reads them back with JSZip, so headers,
 * checksums and contents are judged by an independent reader. The output is made slow on purpose,
 * which forces the writer through its waits for 'drain'. Further cases cover reading an open file
 * through reused buffers, failures of the source and of the output, and use after the end. An
 * archive can be read back after finish() alone, since that writes the central directory.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import { dosDateTime, ZIP_CHUNK_BYTES, ZipStreamWriter } from './zip-stream';

function collector(): { out: Writable; bytes: () => Buffer } {
  const chunks: Buffer[] = [];
  const out = new Writable({
    highWaterMark: 1024,
    // The delayed callback leaves bytes pending, so a write of 1,024 bytes or more returns false
    // and the writer has to wait. Chunks are kept without copying, so an output buffer reused by
    // the writer would show up as damaged content.
    write(chunk: Buffer, _encoding, done) {
      chunks.push(chunk);
      setImmediate(done);
    },
  });
  return { out, bytes: () => Buffer.concat(chunks) };
}

describe('ZipStreamWriter', () => {
  it('writes files and folders that a zip reader opens with their checksums, names and times', async () => {
    const { out, bytes } = collector();
    const zip = new ZipStreamWriter(out);
    // The month counts from 0, so this is January. The seconds are even because MS-DOS time has
    // two-second steps: 30 survives, 31 would come back as 30.
    const modified = new Date(2026, 0, 2, 10, 20, 30);
    // Incompressible and spread over many chunks, so sizes, checksum and back-pressure all count.
    const noise = randomBytes(1_500_000);
    const lines = Buffer.from('a log line\n'.repeat(50_000));
    await zip.addDirectory('config', modified);
    // The split after 7 bytes makes the checksum carry over from one chunk to the next, and the
    // accented name depends on the UTF-8 flag.
    await zip.addFile('config/é-ß.log', Readable.from([lines.subarray(0, 7), lines.subarray(7)]), modified);
    await zip.addFile('noise.bin', Readable.from(noise, { objectMode: false }), modified);
    await zip.addFile('empty.log', Readable.from([]), modified);
    await zip.finish();

    // The text is 11 × 50,000 = 550,000 bytes, so the limit is 1,500,000 + 27,500 bytes: the noise
    // may hardly grow and the text must shrink to under a twentieth.
    const archive = bytes();
    // Text this repetitive deflates to a fraction of its size.
    expect(archive.length).toBeLessThan(noise.length + lines.length / 20);
    const read = await JSZip.loadAsync(archive, { checkCRC32: true });
    expect(Object.keys(read.files)).toEqual(['config/', 'config/é-ß.log', 'noise.bin', 'empty.log']);
    expect(read.files['config/']!.dir).toBe(true);
    expect((await read.file('config/é-ß.log')!.async('nodebuffer')).equals(lines)).toBe(true);
    expect((await read.file('noise.bin')!.async('nodebuffer')).equals(noise)).toBe(true);
    expect(await read.file('empty.log')!.async('string')).toBe('');
    expect(read.files['noise.bin']!.date.getTime()).toBe(
      // JSZip reads the MS-DOS time as UTC.
      Date.UTC(2026, 0, 2, 10, 20, 30),
    );
  });

  it('reads an open file through reused buffers without mixing up its chunks', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'zip-stream-'));
    try {
      // Distinct bytes in every chunk: a buffer refilled before the deflate took it shows as a
      // wrong checksum and content.
      const content = randomBytes(Math.floor(ZIP_CHUNK_BYTES * 4.5));
      const file = path.join(folder, 'big.log');
      writeFileSync(file, content);
      const { out, bytes } = collector();
      const zip = new ZipStreamWriter(out);
      const handle = await open(file);
      try {
        await zip.addFile('big.log', handle, new Date());
      } finally {
        // addFile leaves the handle open, so the test closes it, and does so before the folder is
        // removed.
        await handle.close();
      }
      await zip.finish();
      const read = await JSZip.loadAsync(bytes(), { checkCRC32: true });
      expect((await read.file('big.log')!.async('nodebuffer')).equals(content)).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('rejects when a source fails, and refuses entries after the end', async () => {
    const { out } = collector();
    const zip = new ZipStreamWriter(out);
    const failing = new Readable({
      read() {
        this.destroy(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
      },
    });
    await expect(zip.addFile('broken.log', failing, new Date())).rejects.toThrow('EIO');
    let reads = 0;
    // Two reads deliver 1,000 bytes apiece and the third rejects, so the failure comes while the
    // deflate already has data in hand.
    const failingFile = {
      read: (buffer: Buffer) => {
        reads += 1;
        if (reads > 2) return Promise.reject(new Error('EIO: i/o error, read'));
        buffer.fill(reads, 0, 1000);
        return Promise.resolve({ bytesRead: 1000 });
      },
    };
    await expect(zip.addFile('broken-file.log', failingFile, new Date())).rejects.toThrow('EIO');

    const { out: second } = collector();
    // A fresh writer is used because finish() ends it for good: the next entry is refused before
    // any byte is written.
    const done = new ZipStreamWriter(second);
    await done.finish();
    await expect(done.addDirectory('late', new Date())).rejects.toThrow('already finished');
  });

  it('rejects when the output fails instead of waiting for it', async () => {
    // The first local header, 30 bytes plus a 7-byte name, already exceeds the 16-byte mark, so
    // the writer is waiting for 'drain' when the error arrives. The wait must reject, or addFile
    // would hang.
    const out = new Writable({
      highWaterMark: 16,
      write(_chunk, _encoding, done) {
        done(new Error('ENOSPC: no space left on device'));
      },
    });
    const zip = new ZipStreamWriter(out);
    await expect(zip.addFile('big.log', Readable.from([randomBytes(100_000)]), new Date())).rejects.toThrow(
      'ENOSPC',
    );
  });

  // For 2026 the year is stored as 2026 − 1980 = 46 and 59 seconds as ⌊59 / 2⌋ = 29. Dates before
  // 1980 cannot be held and become midnight on 1 January 1980.
  it.each([
    [
      'a time in 2026',
      new Date(2026, 11, 31, 23, 59, 59),
      { time: (23 << 11) | (59 << 5) | 29, date: (46 << 9) | (12 << 5) | 31 },
    ],
    ['a time before 1980', new Date(1970, 0, 1), { time: 0, date: (1 << 5) | 1 }],
  ])('gives %s as MS-DOS time and date', (_case, when, expected) => {
    expect(dosDateTime(when)).toEqual(expected);
  });
});
