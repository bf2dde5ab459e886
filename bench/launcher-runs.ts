// Runs of the built launcher and of a bare Chromium app window, for the start and weight benches:
// both are spawned the same way, with the same Chromium flags, on the same page served the way the
// launcher serves it (PackageFiles), each in a fresh home or profile. Chromium is started through a
// wrapper that adds a debugging port, so that the bench can read the page's own paint timings
// afterwards without taking part in the start. Linux only (reads /proc).
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { CHROMIUM_FLAGS, findChromium } from '../main/platform/chromium-launch';
import { PackageFiles } from '../main/platform/package-files';

export const STARTING_ROUTE = '#/start/updater';

const root = path.resolve('.');
export const builtEntry = path.join(root, 'dist', 'main.js');
export const pageFolder = path.join(root, 'release', 'renderer');

/** Chromium of the settings or PATH; throws when the launcher has not been built. */
export function benchChromium(): string {
  if (!existsSync(builtEntry) || !existsSync(path.join(pageFolder, 'index.html')))
    throw new Error('run `npm run build` first');
  const chromium = process.env.CORVEX_CHROMIUM_PATH || findChromium(process.env.PATH);
  if (!chromium) throw new Error('no Chromium on PATH');
  return chromium;
}

/** Children of a process, from /proc. */
export function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // gone
    }
  }
  const found: number[] = [];
  const walk = (p: number) => {
    for (const child of children.get(p) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

/** A "<name>: <n> kB" field of a /proc file, in bytes. */
export function procField(file: string, name: string): number {
  try {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(readFileSync(file, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

const isChromium = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chromium');
  } catch {
    return false;
  }
};

/** Proportional memory of every Chromium process of a process tree (the root included when it is one). */
export function chromiumPss(pid: number): number {
  return [pid, ...descendants(pid)]
    .filter(isChromium)
    .reduce((sum, p) => sum + procField(`/proc/${p}/smaps_rollup`, 'Pss'), 0);
}

/** Ends a process and waits until its whole tree is gone (Chromium's helpers outlive their parent). */
export async function stop(child: ChildProcess): Promise<void> {
  const tree = child.pid ? descendants(child.pid) : [];
  if (child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await gone;
    clearTimeout(timer);
  }
  const alive = (pid: number) => existsSync(`/proc/${pid}`);
  for (let waited = 0; tree.some(alive) && waited < 10_000; waited += 50)
    await new Promise((resolve) => setTimeout(resolve, 50));
  for (const pid of tree.filter(alive)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}

/**
 * A silent bridge object for the bare window: the page renders as it does in the launcher (whose
 * bridge is also in place before the page's code runs), but nobody answers its requests.
 */
const SILENT_BRIDGE = `<script>
  const none = () => undefined;
  window.corvexWindow = {
    graphqlSendRequest: none, graphqlLinksSendRequest: none, graphqlOnListener: none,
    graphqlOnceListener: none, graphqlRemoveAllListeners: none, showMainRequest: none,
    Log: { error: none, debug: none, info: none, warn: none },
    PersistentStorage: { set: none, get: none, remove: none },
    FEATURES: {}, ENV: { PACKAGE_ENV: 'testing', NORMALIZED_ENV: 'testing', IS_TESTING: true },
    setZoomFactor: none, configureSentryScope: none, captureError: none,
  };
</script>`;

/**
 * The package folder over loopback HTTP, answered by the launcher's own responder; its start page
 * gets a silent bridge object.
 */
export async function servePages(folder = pageFolder): Promise<{ origin: string; close(): Promise<void> }> {
  const files = new PackageFiles(folder);
  const server = createServer((req, res) => {
    void files.respond(`http://localhost${req.url ?? '/'}`).then((answer) => {
      const body = answer.contentType.startsWith('text/html')
        ? answer.body.toString('utf8').replace('<head>', `<head>${SILENT_BRIDGE}`)
        : answer.body;
      res.writeHead(answer.status, { 'Content-Type': answer.contentType }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface Run {
  child: ChildProcess;
  /** Epoch ms just before the spawn. */
  spawnedAt: number;
  /** Where Chromium writes its DevToolsActivePort. */
  profileDir: string;
  dispose(): Promise<void>;
}

/**
 * Loaded before the built entry to compare: the launcher's own V8 flags are not set (the entry sets
 * them through `v8.setFlagsFromString`, which this makes do nothing).
 */
const WITHOUT_V8_FLAGS =
  'data:text/javascript,import v8 from "node:v8"; v8.setFlagsFromString = () => undefined;';

/** One start of the built launcher in a fresh home, its Chromium reachable on a debugging port. */
export function startBuiltLauncher(chromium: string, options: { v8Flags?: boolean } = {}): Run {
  const home = mkdtempSync(path.join(tmpdir(), 'launcher-run-'));
  const wrapper = debuggingWrapper(home, chromium);
  const spawnedAt = performance.timeOrigin + performance.now();
  const preload = options.v8Flags === false ? ['--import', WITHOUT_V8_FLAGS] : [];
  const child = spawn(process.execPath, [...preload, builtEntry], {
    env: { ...process.env, HOME: home, CORVEX_CHROMIUM_PATH: wrapper },
    stdio: 'ignore',
  });
  return {
    child,
    spawnedAt,
    profileDir: path.join(home, '.cache', 'vantor', 'corvex', 'browser-testing'),
    dispose: async () => {
      await stop(child);
      rmSync(home, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}

/** One bare app window of Chromium with the launcher's flags, in a fresh profile. */
export function startBareWindow(chromium: string, pageUrl: string): Run {
  const dir = mkdtempSync(path.join(tmpdir(), 'bare-run-'));
  const wrapper = debuggingWrapper(dir, chromium);
  const profileDir = path.join(dir, 'profile');
  const spawnedAt = performance.timeOrigin + performance.now();
  const child = spawn(
    wrapper,
    [
      ...CHROMIUM_FLAGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--user-data-dir=${profileDir}`,
      '--window-size=520,420',
      `--app=${pageUrl}`,
    ],
    { stdio: 'ignore' },
  );
  return {
    child,
    spawnedAt,
    profileDir,
    dispose: async () => {
      await stop(child);
      rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}

/** Chromium with a debugging port of its choosing; `exec` keeps the pipe and the process the same. */
function debuggingWrapper(dir: string, chromium: string): string {
  const file = path.join(dir, 'chromium-with-port');
  writeFileSync(
    file,
    `#!/bin/sh\nexec '${chromium.replaceAll("'", `'\\''`)}' --remote-debugging-port=0 "$@"\n`,
  );
  chmodSync(file, 0o755);
  return file;
}

export interface PageTimings {
  /** Epoch ms of the page's first paint and of the end of its load event. */
  firstPaint: number;
  loaded: number;
}

/** The paint and load times of the page whose address ends with `urlEnd`, once it has both. */
export async function pageTimings(run: Run, urlEnd: string, timeoutMs = 30_000): Promise<PageTimings> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (Date.now() > deadline) throw new Error(`no painted page ending in ${urlEnd}`);
    if (run.child.exitCode !== null) throw new Error(`the process ended (exit ${run.child.exitCode})`);
    const timings = await readTimings(run.profileDir, urlEnd).catch(() => undefined);
    if (timings) return timings;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The debugging socket of the page whose address ends with `urlEnd`, when there is one yet. */
export async function pageSocket(profileDir: string, urlEnd: string): Promise<string | undefined> {
  const port = readFileSync(path.join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
    type: string;
    url: string;
    webSocketDebuggerUrl?: string;
  }>;
  return targets.find((t) => t.type === 'page' && t.url.endsWith(urlEnd))?.webSocketDebuggerUrl;
}

async function readTimings(profileDir: string, urlEnd: string): Promise<PageTimings | undefined> {
  const socketUrl = await pageSocket(profileDir, urlEnd);
  if (!socketUrl) return undefined;
  const value = (await evaluate(
    socketUrl,
    `JSON.stringify({
      origin: performance.timeOrigin,
      paint: performance.getEntriesByName('first-paint')[0]?.startTime,
      loaded: performance.getEntriesByType('navigation')[0]?.loadEventEnd,
    })`,
  )) as string;
  const { origin, paint, loaded } = JSON.parse(value) as { origin: number; paint?: number; loaded?: number };
  if (paint === undefined || !loaded) return undefined;
  return { firstPaint: origin + paint, loaded: origin + loaded };
}

/** The value of an expression in a page, over its debugging socket. */
export async function evaluate(socketUrl: string, expression: string): Promise<unknown> {
  const answer = (await cdpCalls(socketUrl, [
    { method: 'Runtime.evaluate', params: { expression, returnByValue: true, awaitPromise: true } },
  ])) as [{ result?: { value?: unknown } }];
  return answer[0].result?.value;
}

/** Debugging-protocol calls to a page, one after the other on one connection; their results. */
export async function cdpCalls(
  socketUrl: string,
  calls: Array<{ method: string; params?: Record<string, unknown> }>,
): Promise<unknown[]> {
  const session = await openCdp(socketUrl);
  try {
    const results: unknown[] = [];
    for (const { method, params } of calls) results.push(await session.call(method, params));
    return results;
  } finally {
    session.close();
  }
}

export interface CdpSession {
  call(method: string, params?: Record<string, unknown>): Promise<unknown>;
  close(): void;
}

/** One debugging connection to a page: domains enabled on it stay enabled while it is open. */
export function openCdp(socketUrl: string, timeoutMs = 30_000): Promise<CdpSession> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl);
    const waiting = new Map<
      number,
      { resolve(v: unknown): void; reject(e: Error): void; timer: NodeJS.Timeout }
    >();
    let nextId = 1;
    socket.once('error', reject);
    socket.on('close', () => {
      for (const { reject: fail, timer } of waiting.values()) {
        clearTimeout(timer);
        fail(new Error('the page closed its debugging connection'));
      }
      waiting.clear();
    });
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: unknown };
      const call = message.id === undefined ? undefined : waiting.get(message.id);
      if (!call) return;
      waiting.delete(message.id!);
      clearTimeout(call.timer);
      if (message.error) call.reject(new Error(JSON.stringify(message.error)));
      else call.resolve(message.result);
    });
    socket.once('open', () =>
      resolve({
        call: (method, params) =>
          new Promise((done, fail) => {
            const id = nextId++;
            const timer = setTimeout(() => {
              waiting.delete(id);
              fail(new Error(`no answer to ${method}`));
            }, timeoutMs);
            waiting.set(id, { resolve: done, reject: fail, timer });
            socket.send(JSON.stringify({ id, method, params }));
          }),
        close: () => socket.close(),
      }),
    );
  });
}
