// The speed-test engine in a window of the real desktop shell, against the stand-in speed-test server
// on loopback: what it measures at three shapes of the server (download and upload, each direction
// limited by one token bucket shared by all streams) beside the shaped rates; then the unshaped upload
// through the shell beside the same page's upload in a bare Chromium app window, which shows what the
// shell's request handling costs a page's own traffic. Measuring windows of 10 s as the connection
// check uses them. Needs a display: without one it runs itself again under xvfb-run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { serveStandIn } from '../localcloud/kit';
import { speedtestStandIn } from '../localcloud/speedtest';
import type { SpeedtestShape } from '../localcloud/speedtest';
import { findChromium } from '../main/platform/chromium-launch';
import { ChromiumShell } from '../main/platform/chromium-shell';
import { APP_ORIGIN } from '../main/platform/package-files';
import { RecordingSystemBrowser } from '../test/support/recording-browser';
import { mainWindowOptions } from '../main/shell/window-options';
import { startBareWindow } from './launcher-runs';
import { printTable, runUnderDisplay, underLauncherV8Flags } from './support';

runUnderDisplay(import.meta.url);
console.log(underLauncherV8Flags());

const DURATION = 10_000;
const SHAPES = [10, 40, 100];
const UPLOAD_RUNS = 3;

const dir = mkdtempSync(path.join(tmpdir(), 'speedtest-bench-'));
const engine = await build({
  entryPoints: [path.resolve('src/data/speed-test/engine.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'SpeedtestEngine',
  write: false,
  logLevel: 'warning',
});
// The page runs the measurement its address names and posts the result to the report address.
const PAGE = `<!doctype html><meta charset="utf-8"><title>speed-test bench</title>
<script>${engine.outputFiles[0]!.text}</script>
<script>
  const q = new URLSearchParams(location.search);
  const run = q.get('kind') === 'upload' ? SpeedtestEngine.uploadTest : SpeedtestEngine.downloadSpeedtest;
  run({ url: q.get('url'), duration: Number(q.get('duration')), responseType: 'arraybuffer' }, () => undefined)
    .promise()
    .then((sample) => fetch(q.get('report'), { method: 'POST', body: JSON.stringify({ id: q.get('id'), speed: sample.speed }) }));
</script>`;
writeFileSync(path.join(dir, 'speedtest-bench.html'), PAGE);

const waiting = new Map<string, (speed: number) => void>();
const pages = createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/report') {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const { id, speed } = JSON.parse(body) as { id: string; speed: number };
      waiting.get(id)?.(speed);
      waiting.delete(id);
      res.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
    });
    return;
  }
  res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(PAGE);
});
await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
const pagesOrigin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;

const server = await serveStandIn(speedtestStandIn);
let counter = 0;

/** The page's address for one measurement, and the promise of its result. */
function measurement(origin: string, kind: 'download' | 'upload'): { url: string; result: Promise<number> } {
  const id = String((counter += 1));
  const result = new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${kind} result`)), DURATION * 3);
    waiting.set(id, (speed) => {
      clearTimeout(timer);
      resolve(speed);
    });
  });
  const query = new URLSearchParams({
    kind,
    id,
    url: server.url,
    duration: String(DURATION),
    report: `${pagesOrigin}/report`,
  });
  return { url: `${origin}/speedtest-bench.html?${query.toString()}`, result };
}

const quiet = () => undefined;
const shell = new ChromiumShell({
  log: { trace: quiet, debug: quiet, info: quiet, warn: quiet, error: console.error },
  systemBrowser: new RecordingSystemBrowser(),
  profileDir: path.join(dir, 'profile'),
  packageDir: dir,
  exitProcess: () => undefined,
});
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

try {
  await shell.whenReady();
  const window = await shell.createWindow({ ...mainWindowOptions(''), show: true });
  const inShell = async (kind: 'download' | 'upload', shape: SpeedtestShape) => {
    server.control.setShape(shape);
    const { url, result } = measurement(APP_ORIGIN, kind);
    await window.loadUrl(url);
    return result;
  };

  const shaped = [];
  for (const rate of SHAPES) {
    const download = await inShell('download', { down: rate });
    const upload = await inShell('upload', { up: rate });
    shaped.push(
      { measure: `download shaped to ${rate} Mb/s`, 'shaped Mb/s': rate, 'measured Mb/s': download },
      { measure: `upload shaped to ${rate} Mb/s`, 'shaped Mb/s': rate, 'measured Mb/s': upload },
    );
  }
  printTable(
    shaped,
    'engine in the shell against the shaped stand-in (the engine adds 6 %; 20 MiB Blob uploads advance in steps of about 1.5 MB)',
  );

  const chromium = process.env.CORVEX_CHROMIUM_PATH || findChromium(process.env.PATH);
  if (!chromium) throw new Error('no Chromium on PATH');
  const throughShell: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < UPLOAD_RUNS; i++) {
    throughShell.push(await inShell('upload', {}));
    const { url, result } = measurement(pagesOrigin, 'upload');
    const run = startBareWindow(chromium, url);
    try {
      bare.push(await result);
    } finally {
      await run.dispose();
    }
  }
  printTable(
    [
      {
        measure: 'unshaped upload, engine in the shell',
        runs: UPLOAD_RUNS,
        'median Mb/s': median(throughShell),
      },
      {
        measure: 'floor: same page in a bare Chromium app window',
        runs: UPLOAD_RUNS,
        'median Mb/s': median(bare),
      },
      {
        measure: 'shell / bare',
        runs: UPLOAD_RUNS,
        'median Mb/s': median(throughShell) / median(bare),
      },
    ],
    'upload through the shell beside a bare window',
  );
  console.log(`stand-in counters: ${JSON.stringify(server.control.counters())}`);
} finally {
  await shell.exit(0).catch(() => undefined);
  await server.close();
  await new Promise((resolve) => pages.close(resolve));
  rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
}
