// The log archive of a 5 MB launcher log, zipped and posted as the log upload posts it, beside its
// floor in the same run: the same file read whole, deflated by one native zlib call and posted as one
// multipart body. Memory is the peak growth of the heap and external memory while the archive is
// made and sent, for that log and for one eight times larger: the archive's stays about the same,
// the floor's grows with the log. Medians of several rounds, the two cases interleaved.
// Target: the archive and its upload within 1.5x the floor.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import { zipLogFiles } from '../main/services/diagnostics/log-archive';
import { percentile, printTable, underLauncherV8Flags } from './support';

console.log(underLauncherV8Flags());

const ROUNDS = 7;
const LOG_BYTES = 5_000_000;
const MIB = 1024 * 1024;
const quiet = () => undefined;
const log = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: quiet };
const deflate = promisify(deflateRaw);

// Log lines with the variety of real ones: repeated text, changing numbers and ids.
function logText(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let n = 0; size < bytes; n++) {
    const line = `{"level":30,"time":${1767000000000 + n * 37},"source":"main","args":[{"vmId":"vm-${n % 97}","id":"${randomBytes(6).toString('hex')}"}],"msg":"testing - main - INFO - VmManagement - status ${n % 13} of the machine"}\n`;
    lines.push(line);
    size += line.length;
  }
  return lines.join('');
}

const dir = mkdtempSync(path.join(tmpdir(), 'log-archive-bench-'));
const largeDir = path.join(dir, 'large');
writeFileSync(path.join(dir, 'corvex-launcher.log'), logText(LOG_BYTES));
mkdirSync(largeDir);
writeFileSync(path.join(largeDir, 'corvex-launcher.log'), logText(8 * LOG_BYTES));
const server = createServer((req, res) => {
  req.on('data', () => undefined);
  req.on('end', () => res.writeHead(201, { 'content-type': 'application/json' }).end('{"code":"X"}'));
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/logs`;

async function post(name: string, blob: Blob): Promise<void> {
  const form = new FormData();
  form.append('filename', name);
  form.append('file', blob, name);
  const answer = await fetch(url, { method: 'POST', body: form });
  await answer.text();
}

/** Duration and peak memory growth of `work`, memory sampled every 2 ms. */
async function timed(work: () => Promise<void>): Promise<{ ms: number; growth: number }> {
  globalThis.gc?.();
  const memory = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const base = memory();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, memory())), 2);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, memory());
  return { ms, growth: peak - base };
}

type Sample = { ms: number; growth: number };
const floorRun = (folder: string) =>
  timed(async () => {
    const bytes = await deflate(await readFile(path.join(folder, 'corvex-launcher.log')));
    await post('logs.zip', new Blob([bytes], { type: 'application/zip' }));
  });
const archiveRun = (folder: string) =>
  timed(async () => {
    const made = await zipLogFiles({ log, dataDirectory: folder });
    try {
      await post('logs.zip', made.blob);
    } finally {
      await made.remove();
    }
  });
const floor: Sample[] = [];
const archive: Sample[] = [];
const largeFloor: Sample[] = [];
const largeArchive: Sample[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    floor.push(await floorRun(dir));
    archive.push(await archiveRun(dir));
  }
  for (let round = 0; round < 3; round++) {
    largeFloor.push(await floorRun(largeDir));
    largeArchive.push(await archiveRun(largeDir));
  }
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}

const median = (xs: number[]) => percentile(Float64Array.from(xs).sort(), 50);
const floorMs = median(floor.map((r) => r.ms));
const archiveMs = median(archive.map((r) => r.ms));
printTable(
  [
    { measure: 'floor: native zlib deflate + one POST, ms', value: floorMs },
    { measure: 'log archive (streaming zip) + upload, ms', value: archiveMs },
    { measure: 'archive / floor (target <= 1.5)', value: archiveMs / floorMs },
    { measure: 'floor: memory growth, MiB', value: median(floor.map((r) => r.growth)) / MIB },
    { measure: 'log archive: memory growth, MiB', value: median(archive.map((r) => r.growth)) / MIB },
    {
      measure: `floor: memory growth, ${(8 * LOG_BYTES) / 1e6} MB log, MiB`,
      value: median(largeFloor.map((r) => r.growth)) / MIB,
    },
    {
      measure: `log archive: memory growth, ${(8 * LOG_BYTES) / 1e6} MB log, MiB`,
      value: median(largeArchive.map((r) => r.growth)) / MIB,
    },
  ],
  `log archive of a ${LOG_BYTES / 1e6} MB log (medians of ${ROUNDS} rounds)`,
);
