// `npm start` as a person runs it, for the end-to-end tests: the built bundle (its start wiring with
// the stand-in cloud and the launcher) in a folder of its own, its stand-in cloud on a free port so
// that it runs beside a person's `npm start`, a private home, and a Chromium whose DevTools the test
// reaches on a port of its own (the test's hands in the real windows).
import { execFile, spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface LocalBundle {
  /** Holds dist/, release/renderer/ and (once started) native/. */
  folder: string;
  port: number;
  cloudUrl: string;
  remove(): void;
}

/** Builds the bundle as `npm run build` does, into a folder of its own, for a stand-in cloud on `port`. */
export async function buildLocalBundle(port: number): Promise<LocalBundle> {
  // Inside node_modules, so that the bundle's external packages resolve as they do from dist/.
  const cache = path.join(ROOT, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const folder = mkdtempSync(path.join(cache, 'local-bundle-'));
  await run(process.execPath, ['scripts/build.mjs', '--out', folder, '--localcloud-port', String(port)], {
    cwd: ROOT,
    maxBuffer: 16 * 1024 * 1024,
  });
  // The start wiring takes some stand-ins' files from the checkout beside dist/, as in it.
  symlinkSync(path.join(ROOT, 'localcloud'), path.join(folder, 'localcloud'));
  return {
    folder,
    port,
    cloudUrl: `http://127.0.0.1:${port}`,
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** The DevTools address of a Chromium started with --remote-debugging-port=0 on `profile`. */
export async function devtoolsOf(profile: string, alive: () => boolean = () => true): Promise<string> {
  const file = path.join(profile, 'DevToolsActivePort');
  for (let attempt = 0; attempt < 300 && alive(); attempt++) {
    if (existsSync(file)) {
      const [port] = readFileSync(file, 'utf8').split('\n');
      if (port) return `http://127.0.0.1:${port}`;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no Chromium with DevTools on ${profile}`);
}

export interface LocalStart {
  child: ChildProcess;
  home: string;
  /** The environment it runs with (the desktop session of the person the test stands for). */
  env: NodeJS.ProcessEnv;
  /** What the start printed on stdout and stderr so far. */
  output(): string;
  /** The addresses the launcher handed to the system browser (`xdg-open`), in order. */
  opened(): string[];
  /** The DevTools address of the launcher's Chromium, once it has started. */
  devtools(): Promise<string>;
  /** Ends it as Ctrl-C in its terminal does; its exit code. The home goes too unless kept. */
  stop(options?: { keepHome?: boolean }): Promise<number | null>;
}

const CHROMIUM_WRAPPER = `#!/bin/sh
# The launcher's Chromium, with a DevTools port for the test beside the launcher's own pipe.
exec "$CORVEX_TEST_REAL_CHROMIUM" --remote-debugging-port=0 "$@"
`;

// The system browser of the person the test stands for: it notes each address and opens nothing,
// as on a machine without a desktop browser.
const XDG_OPEN = `#!/bin/sh
printf '%s\\n' "$1" >> "$CORVEX_TEST_OPENED"
`;

export function findChromium(): string {
  if (process.env.CORVEX_CHROMIUM_PATH) return process.env.CORVEX_CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error('no Chromium on PATH');
}

/** Runs the bundle's start wiring (what `npm start` runs after its build) in a fresh home on `display`. */
export function startLocal(bundle: LocalBundle, display: string, env: NodeJS.ProcessEnv = {}): LocalStart {
  // A short home: the single-instance socket's path must stay within the length a socket may have.
  const home = mkdtempSync(path.join(tmpdir(), 'start-'));
  const bin = path.join(home, 'bin');
  mkdirSync(bin);
  const wrapper = path.join(bin, 'chromium-for-test');
  writeFileSync(wrapper, CHROMIUM_WRAPPER);
  writeFileSync(path.join(bin, 'xdg-open'), XDG_OPEN);
  chmodSync(wrapper, 0o755);
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  const openedFile = path.join(home, 'opened.txt');
  let output = '';
  const startEnv: NodeJS.ProcessEnv = {
    HOME: home,
    PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    DISPLAY: display,
    CORVEX_CHROMIUM_PATH: wrapper,
    CORVEX_TEST_REAL_CHROMIUM: findChromium(),
    CORVEX_TEST_OPENED: openedFile,
    ...env,
  };
  const child = spawn(process.execPath, [path.join(bundle.folder, 'dist', 'start-local.js')], {
    cwd: ROOT,
    env: startEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const profile = path.join(home, '.cache', 'vantor', 'corvex', 'browser-testing');
  return {
    child,
    home,
    env: startEnv,
    output: () => output,
    opened: () =>
      existsSync(openedFile) ? readFileSync(openedFile, 'utf8').split('\n').filter(Boolean) : [],
    devtools: () =>
      devtoolsOf(profile, () => child.exitCode === null).catch(() => {
        throw new Error(`the launcher's Chromium did not start:\n${output}`);
      }),
    stop: async ({ keepHome = false } = {}) => {
      // Ctrl-C in the terminal: the whole group gets the signal.
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGINT');
      const timer = setTimeout(
        () => child.pid && child.exitCode === null && process.kill(-child.pid, 'SIGKILL'),
        15_000,
      );
      const code = await exited;
      clearTimeout(timer);
      if (!keepHome) rmSync(home, { recursive: true, force: true });
      return code;
    },
  };
}
