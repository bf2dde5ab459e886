// A zip archive written entry by entry to a stream: each file is deflated as it is read, so only a
// chunk of it is ever in memory. Entries carry their checksum and sizes after their data (a "data
// descriptor"), which every zip reader understands; archives past the classic format's limits
// (65,535 entries, 4 GiB) are refused rather than written wrongly.
import { once } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import { constants, crc32, createDeflateRaw } from 'node:zlib';

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const CENTRAL_HEADER = 0x02014b50;
const END_OF_CENTRAL_DIRECTORY = 0x06054b50;
const VERSION_NEEDED = 20;
/** Sizes and checksum follow the data. */
const FLAG_DATA_DESCRIPTOR = 0x0008;
/** Names are UTF-8. */
const FLAG_UTF8_NAMES = 0x0800;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;
const MS_DOS_DIRECTORY = 0x10;
const MAX_ENTRIES = 0xffff;
const MAX_SIZE = 0xffffffff;
/**
 * How much of a file is read at a time, and a fitting write buffer for the archive. Smaller pieces
 * cost a thread-pool round trip each in zlib (at 16-64 KiB more than the deflate's own time); this
 * stays a small, fixed buffer whatever the file's size.
 */
export const ZIP_CHUNK_BYTES = 512 * 1024;
/** The deflate's output pieces. */
const DEFLATE_CHUNK_BYTES = 128 * 1024;

interface CentralEntry {
  name: Buffer;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc: number;
  compressedSize: number;
  size: number;
  offset: number;
  attributes: number;
}

/** The MS-DOS time and date of `when` in local time, as zip headers hold them (1980 at the earliest). */
export function dosDateTime(when: Date): { time: number; date: number } {
  if (when.getFullYear() < 1980) return { time: 0, date: (1 << 5) | 1 };
  return {
    time: (when.getHours() << 11) | (when.getMinutes() << 5) | Math.floor(when.getSeconds() / 2),
    date: ((when.getFullYear() - 1980) << 9) | ((when.getMonth() + 1) << 5) | when.getDate(),
  };
}

export class ZipStreamWriter {
  private offset = 0;
  private readonly entries: CentralEntry[] = [];
  private finished = false;
  private failure: Error | undefined;

  constructor(
    private readonly out: Writable,
    private readonly level: number = constants.Z_DEFAULT_COMPRESSION,
  ) {
    out.on('error', (error: Error) => (this.failure ??= error));
  }

  /** A folder entry; `name` without its trailing slash. */
  async addDirectory(name: string, modified: Date): Promise<void> {
    const entry = this.newEntry(`${name.replace(/\/+$/, '')}/`, modified, METHOD_STORED, FLAG_UTF8_NAMES);
    entry.attributes = MS_DOS_DIRECTORY;
    await this.write(this.localHeader(entry));
  }

  /**
   * A file entry whose content is read from `source` and deflated on the way. An open file is read
   * into two buffers in turn, each reused once the deflate has taken it, so a file of any size costs
   * the same memory.
   */
  async addFile(name: string, source: Readable | FileSource, modified: Date): Promise<void> {
    const entry = this.newEntry(name, modified, METHOD_DEFLATED, FLAG_UTF8_NAMES | FLAG_DATA_DESCRIPTOR);
    await this.write(this.localHeader(entry));
    const dataStart = this.offset;
    let crc = 0;
    let size = 0;
    const deflate = createDeflateRaw({ level: this.level, chunkSize: DEFLATE_CHUNK_BYTES });
    // Leaving the loop early (an output failure) destroys the deflate, which ends the feeding.
    const writing = (async () => {
      for await (const chunk of deflate as AsyncIterable<Buffer>) await this.write(chunk);
    })();
    const feeding = (async () => {
      try {
        let taken: Promise<void> = Promise.resolve();
        for await (const chunk of chunksOf(source)) {
          crc = crc32(chunk, crc);
          size += chunk.length;
          await taken;
          taken = new Promise<void>((resolve, reject) =>
            deflate.write(chunk, (error) => (error ? reject(error) : resolve())),
          );
        }
        await taken;
        deflate.end();
      } catch (error) {
        deflate.destroy(error as Error);
        throw error;
      }
    })();
    // Both sides settle before the caller may close the source.
    const failed = (await Promise.allSettled([writing, feeding])).find((side) => side.status === 'rejected');
    if (failed) throw failed.reason;
    const compressedSize = this.offset - dataStart;
    if (size > MAX_SIZE || compressedSize > MAX_SIZE)
      throw new Error(`${name} is too large for a zip archive without its 64-bit extension`);
    Object.assign(entry, { crc, size, compressedSize });
    const descriptor = Buffer.alloc(16);
    descriptor.writeUInt32LE(DATA_DESCRIPTOR, 0);
    descriptor.writeUInt32LE(crc, 4);
    descriptor.writeUInt32LE(compressedSize, 8);
    descriptor.writeUInt32LE(size, 12);
    await this.write(descriptor);
  }

  /** Writes the central directory and ends the output stream. */
  async finish(): Promise<void> {
    if (this.finished) throw new Error('The zip archive is already finished');
    this.finished = true;
    const directoryStart = this.offset;
    for (const entry of this.entries) await this.write(centralHeader(entry));
    const directorySize = this.offset - directoryStart;
    if (directoryStart > MAX_SIZE) throw new Error('The zip archive is too large');
    const end = Buffer.alloc(22);
    end.writeUInt32LE(END_OF_CENTRAL_DIRECTORY, 0);
    end.writeUInt16LE(this.entries.length, 8);
    end.writeUInt16LE(this.entries.length, 10);
    end.writeUInt32LE(directorySize, 12);
    end.writeUInt32LE(directoryStart, 16);
    await this.write(end);
    const finishing = once(this.out, 'finish');
    this.out.end();
    await finishing;
  }

  private newEntry(name: string, modified: Date, method: number, flags: number): CentralEntry {
    if (this.finished) throw new Error('The zip archive is already finished');
    if (this.entries.length >= MAX_ENTRIES) throw new Error('Too many entries for a zip archive');
    const entry: CentralEntry = {
      name: Buffer.from(name, 'utf8'),
      flags,
      method,
      ...dosDateTime(modified),
      crc: 0,
      compressedSize: 0,
      size: 0,
      offset: this.offset,
      attributes: 0,
    };
    if (entry.name.length > 0xffff) throw new Error('An entry name is too long for a zip archive');
    this.entries.push(entry);
    return entry;
  }

  private localHeader(entry: CentralEntry): Buffer {
    const header = Buffer.alloc(30);
    header.writeUInt32LE(LOCAL_HEADER, 0);
    header.writeUInt16LE(VERSION_NEEDED, 4);
    header.writeUInt16LE(entry.flags, 6);
    header.writeUInt16LE(entry.method, 8);
    header.writeUInt16LE(entry.time, 10);
    header.writeUInt16LE(entry.date, 12);
    // Checksum and sizes: zero here, in the data descriptor for files (a folder has none).
    header.writeUInt16LE(entry.name.length, 26);
    return Buffer.concat([header, entry.name]);
  }

  private async write(bytes: Buffer): Promise<void> {
    if (this.failure !== undefined) throw this.failure;
    this.offset += bytes.length;
    if (!this.out.write(bytes)) await once(this.out, 'drain');
  }
}

/** An open file, read from where it stands (a `FileHandle`). */
export interface FileSource {
  read(buffer: Buffer, offset: number, length: number, position: null): Promise<{ bytesRead: number }>;
}

function isFileSource(source: Readable | FileSource): source is FileSource {
  return !('pipe' in source);
}

/**
 * The chunks of `source`. From a file, each chunk is a view of one of two buffers: the caller is
 * done with a chunk before it asks for the one after next.
 */
async function* chunksOf(source: Readable | FileSource): AsyncGenerator<Buffer> {
  if (!isFileSource(source)) {
    for await (const chunk of source as AsyncIterable<Buffer | string>)
      yield typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    return;
  }
  const buffers = [Buffer.allocUnsafeSlow(ZIP_CHUNK_BYTES), Buffer.allocUnsafeSlow(ZIP_CHUNK_BYTES)];
  for (let turn = 0; ; turn ^= 1) {
    const buffer = buffers[turn]!;
    const { bytesRead } = await source.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) return;
    yield buffer.subarray(0, bytesRead);
  }
}

function centralHeader(entry: CentralEntry): Buffer {
  const header = Buffer.alloc(46);
  header.writeUInt32LE(CENTRAL_HEADER, 0);
  header.writeUInt16LE(VERSION_NEEDED, 4);
  header.writeUInt16LE(VERSION_NEEDED, 6);
  header.writeUInt16LE(entry.flags, 8);
  header.writeUInt16LE(entry.method, 10);
  header.writeUInt16LE(entry.time, 12);
  header.writeUInt16LE(entry.date, 14);
  header.writeUInt32LE(entry.crc, 16);
  header.writeUInt32LE(entry.compressedSize, 20);
  header.writeUInt32LE(entry.size, 24);
  header.writeUInt16LE(entry.name.length, 28);
  header.writeUInt32LE(entry.attributes, 38);
  header.writeUInt32LE(entry.offset, 42);
  return Buffer.concat([header, entry.name]);
}
