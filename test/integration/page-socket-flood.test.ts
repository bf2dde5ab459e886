// The page-socket port is open to every local process. A process of another user holding
// thousands of half-sent requests there must not take the launcher's descriptors: the launcher's own
// requests still work. The launcher side runs in a child process with a small descriptor limit,
// the flood comes from this process (as another user's would, over loopback TCP).
import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { buildSync } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';

const DESCRIPTOR_LIMIT = 300;
const HELD_CONNECTIONS = 1500;

const PROBE = `
import { readdirSync } from 'node:fs';
import { PageSocketServer } from ${JSON.stringify(path.resolve('main/platform/page-socket-server.ts'))};
const server = new PageSocketServer('https://launcher.corvex.invalid', {
  onMessage() {},
  onRefused() {},
});
process.stdout.write(String(await server.listen()) + '\\n');
for await (const line of (await import('node:readline')).createInterface({ input: process.stdin })) {
  try {
    for (let i = 0; i < 5; i++) await (await fetch(line)).text();
    process.stdout.write(JSON.stringify({ ok: true, descriptors: readdirSync('/proc/self/fd').length }) + '\\n');
  } catch (e) {
    process.stdout.write(JSON.stringify({ ok: false, error: String(e.cause?.code ?? e.message) }) + '\\n');
  }
}
`;

let dir: string;
let collector: Server;
let probe: ChildProcessWithoutNullStreams;
let lines: AsyncIterator<string>;
const held: net.Socket[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'page-socket-flood-'));
  const outfile = path.join(dir, 'probe.mjs');
  buildSync({
    stdin: { contents: PROBE, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile,
    external: ['bufferutil', 'utf-8-validate'],
    // The bundled CommonJS of ws asks for Node's modules by require.
    banner: {
      js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);",
    },
    logLevel: 'silent',
  });
  // Stands for a collector or the VM proxy: what the launcher reaches out to.
  collector = createServer((_request, response) => response.end('ok'));
  await new Promise<void>((resolve) => collector.listen(0, '127.0.0.1', resolve));
  probe = spawn('sh', ['-c', `ulimit -n ${DESCRIPTOR_LIMIT} && exec "$0" "$1"`, process.execPath, outfile]);
  lines = createInterface({ input: probe.stdout })[Symbol.asyncIterator]();
});

afterAll(async () => {
  for (const socket of held) socket.destroy();
  probe?.kill();
  await new Promise((resolve) => collector?.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

async function nextLine(): Promise<string> {
  const { value } = await lines.next();
  return String(value);
}

it("keeps the launcher's own requests working while thousands of half-sent requests are held", async () => {
  const port = Number(await nextLine());
  expect(port).toBeGreaterThan(0);
  const connected = await Promise.all(
    Array.from(
      { length: HELD_CONNECTIONS },
      () =>
        new Promise<boolean>((resolve) => {
          const socket = net.createConnection({ host: '127.0.0.1', port }, () => {
            socket.write(`GET /1 HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n`);
            resolve(true);
          });
          socket.on('error', () => resolve(false));
          held.push(socket);
        }),
    ),
  );
  expect(connected.filter(Boolean).length).toBeGreaterThan(DESCRIPTOR_LIMIT);
  probe.stdin.write(`http://127.0.0.1:${(collector.address() as AddressInfo).port}/\n`);
  const answer = JSON.parse(await nextLine()) as { ok: boolean; descriptors?: number; error?: string };
  expect(answer).toMatchObject({ ok: true });
  expect(answer.descriptors).toBeLessThan(DESCRIPTOR_LIMIT / 2);
});
