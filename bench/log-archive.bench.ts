// The log archive as a support upload makes it: the launcher's log folder zipped (zipLogFiles) and
// posted (LogUploadService.uploadLogsToBackend) to a loopback endpoint, beside its floor: the same
// files read and compressed by node:zlib at the same level, and one POST of the result to the same
// endpoint. The folder holds a 5 MB log of launcher records and two small files. Rounds of the two
// are taken in turn; medians, and the main process's heap and RSS growth during the launcher's run.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { deflateRawSync } from 'node:zlib';
import type { Log } from '../common/log';
import { zipLogFiles } from '../main/services/diagnostics/log-archive';
import { LogUploadService } from '../main/services/diagnostics/log-upload-service';
import type { LogUploadServiceConfig } from '../main/services/diagnostics/log-upload-service';
import { percentile, printTable, underLauncherV8Flags } from './support';

console.log(underLauncherV8Flags());

const ROUNDS = 7;
const LOG_BYTES = 5 * 1024 * 1024;
const MIB = 1024 * 1024;
const quiet = () => undefined;
const log: Log = { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: console.error };

const dir = mkdtempSync(path.join(tmpdir(), 'log-archive-bench-'));
// Launcher-like records: the same few shapes with changing ids and times, as a day's log holds.
const lines: string[] = [];
for (let size = 0, n = 0; size < LOG_BYTES; n++) {
  const line = `${JSON.stringify({
    level: 30,
    time: 1_767_000_000_000 + n * 137,
    source: n % 3 === 0 ? 'renderer' : 'main',
    msg: `testing - main - INFO - VmManagementService - poll ${n % 17} answered`,
    args: [{ vmId: `vm-${n % 5}`, attempt: n % 7, status: n % 2 ? 'running' : 'starting' }],
  })}\n`;
  lines.push(line);
  size += line.length;
}
writeFileSync(path.join(dir, 'launcher-testing.log'), lines.join(''));
writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ windowPositions: { main: [10, 20] } }));
writeFileSync(path.join(dir, 'client.conf'), 'hevc=true\nrendering=opengl\n');

let received = 0;
const server = createServer((req, res) => {
  req.on('data', (chunk: Buffer) => (received += chunk.length));
  req.on('end', () => {
    res.writeHead(201, { 'Content-Type': 'application/json' }).end('{"code":"4242","public_url":"x"}');
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/pu/virtual-desktop/file-upload/logs`;

// Only what the upload itself reads: the loopback rule, the log, the token, the VM's message.
const upload = new LogUploadService({
  api: { log, allowLoopbackHttp: true },
  session: { getOAuthToken: () => 'bench-token' },
  vmProxy: { sendMessage: () => Promise.resolve(undefined) },
} as unknown as LogUploadServiceConfig);

async function launcherRound(): Promise<number> {
  const t0 = performance.now();
  const archive = await zipLogFiles({ log, dataDirectory: dir });
  const result = await upload.uploadLogsToBackend(address, '9-9-10479-linux.zip', archive);
  if (!result.status) throw new Error('the upload failed');
  return performance.now() - t0;
}

async function floorRound(): Promise<number> {
  const t0 = performance.now();
  const parts = readdirSync(dir).map((name) => deflateRawSync(readFileSync(path.join(dir, name))));
  const form = new FormData();
  form.append('file', new Blob(parts), 'logs.zip');
  const answer = await fetch(address, { method: 'POST', body: form });
  await answer.text();
  if (answer.status !== 201) throw new Error(`the floor's POST answered ${answer.status}`);
  return performance.now() - t0;
}

const launcher: number[] = [];
const floor: number[] = [];
let heapGrowth = 0;
let rssPeak = 0;
try {
  await launcherRound();
  await floorRound();
  for (let round = 0; round < ROUNDS; round++) {
    floor.push(await floorRound());
    const heapBefore = process.memoryUsage().heapUsed;
    const rssBefore = process.memoryUsage().rss;
    const sampler = setInterval(
      () => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss - rssBefore)),
      5,
    );
    launcher.push(await launcherRound());
    clearInterval(sampler);
    heapGrowth = Math.max(heapGrowth, process.memoryUsage().heapUsed - heapBefore);
  }
} finally {
  server.close();
  rmSync(dir, { recursive: true, force: true });
}

const median = (xs: number[]) => percentile(Float64Array.from(xs).sort(), 50);
const launcherMs = median(launcher);
const floorMs = median(floor);
printTable(
  [
    { measure: 'launcher: zipLogFiles + uploadLogsToBackend, median ms', value: launcherMs },
    { measure: 'floor: node:zlib deflate of the same files + one POST, median ms', value: floorMs },
    { measure: 'launcher / floor (target ≤ 1.5)', value: launcherMs / floorMs },
    { measure: 'largest RSS rise during a launcher round, MiB', value: rssPeak / MIB },
    { measure: 'largest heap left after a launcher round, MiB', value: heapGrowth / MIB },
  ],
  `log archive of ${(LOG_BYTES / MIB).toFixed(0)} MiB of logs, ${ROUNDS} rounds each, in turn ` +
    `(${(received / MIB).toFixed(0)} MiB posted in all)`,
);
console.log(
  `log archive: ${launcherMs.toFixed(0)} ms, floor ${floorMs.toFixed(0)} ms: ` +
    `${(launcherMs / floorMs).toFixed(2)}× (target ≤ 1.5×)`,
);
