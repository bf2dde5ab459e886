// Screen frames of a cloud PC that is still booting: a small PNG with a progress bar, made here so
// that a long boot shows frames that change as it goes on.
import { deflateSync } from 'node:zlib';

const WIDTH = 320;
const HEIGHT = 180;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A boot screen `progress` (0 to 1) of the way through: dark blue, a bar filled that far. */
export function bootFrame(progress: number): Buffer {
  const filled = Math.round(Math.min(1, Math.max(0, progress)) * 200);
  const rows: Buffer[] = [];
  for (let y = 0; y < HEIGHT; y++) {
    const row = Buffer.alloc(1 + WIDTH * 3);
    for (let x = 0; x < WIDTH; x++) {
      const inBar = y >= 120 && y < 130 && x >= 60 && x < 260;
      const spinner = Math.hypot(x - 160, y - 75) < 22 && Math.hypot(x - 160, y - 75) > 16;
      const lit = inBar ? x - 60 < filled : spinner && Math.atan2(y - 75, x - 160) < progress * 12 - 6;
      const [r, g, b] = lit ? [90, 170, 255] : inBar ? [40, 50, 80] : [16, 22, 40];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
