// `npm start` as one process: checks what the launcher needs, builds when an input changed since the
// last build, then runs the local start wiring in this same process, so the signal npm passes on
// reaches the process that owns the stand-in cloud and the launcher. A start while one runs hands
// over to the running launcher (its window comes forward) and builds nothing.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { homedir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_BUILD } from '../build/build-info.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const MAIN = path.join(ROOT, 'dist', 'main.js');
const STAMP = path.join(ROOT, 'dist', '.inputs');
const PORT = JSON.parse(
  readFileSync(path.join(ROOT, 'build', 'profiles', 'local.json'), 'utf8'),
).localcloudPort;

function refuse(sentence) {
  console.error(sentence);
  process.exit(1);
}

// The launcher shows its pages in Chromium windows: without a display or a Chromium nothing can.
function checkDisplay() {
  if (process.platform !== 'linux') return;
  const display = process.env.DISPLAY;
  if (!display && !process.env.WAYLAND_DISPLAY) {
    refuse(
      'npm start needs a graphical display and none is set (DISPLAY is empty): run it from a desktop session, or on a virtual display with `xvfb-run -a npm start`.',
    );
  }
  const local = display && /^:(\d+)(\.\d+)?$/.exec(display);
  if (local && !process.env.WAYLAND_DISPLAY && !existsSync(`/tmp/.X11-unix/X${local[1]}`)) {
    refuse(
      `npm start needs a graphical display and DISPLAY=${display} names none that runs: start that X server, or run on a virtual display with \`xvfb-run -a npm start\`.`,
    );
  }
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function checkChromium() {
  const chosen = process.env.CORVEX_CHROMIUM_PATH;
  if (chosen) {
    if (!executable(chosen))
      refuse(
        `CORVEX_CHROMIUM_PATH=${chosen} is no program that can be run: point it at a Chromium, or unset it.`,
      );
    return;
  }
  if (process.platform !== 'linux') return;
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const found = ['chromium', 'chromium-browser'].some((name) =>
    dirs.some((dir) => executable(path.join(dir, name))),
  );
  if (!found)
    refuse(
      'npm start needs Chromium and finds none on PATH: install it (Debian: `apt-get install chromium`) or set CORVEX_CHROMIUM_PATH to its program.',
    );
}

/** Whether something answers on `connectTo` (a socket path, or a port of 127.0.0.1) within a moment. */
function answers(connectTo) {
  return new Promise((resolve) => {
    const socket = connect(connectTo);
    const done = (result) => {
      socket.destroy();
      resolve(result);
    };
    socket.setTimeout(500, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** The running launcher's single-instance socket, for this user and the default build's channel. */
function instanceSocket() {
  const home = process.env.HOME || homedir();
  return path.join(home, '.cache', 'vantor', 'corvex', `instance-${DEFAULT_BUILD.channel}`, 'instance.sock');
}

/** A fingerprint of everything the build reads: when it is the last build's, the build is skipped. */
function inputsFingerprint() {
  const hash = createHash('sha256');
  const skip = new Set(['node_modules', 'dist', 'release', 'native', 'test-results', '.git']);
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name.localeCompare(b.name),
    )) {
      if (skip.has(entry.name)) continue;
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (entry.isFile() && !/\.test\.tsx?$/.test(entry.name)) {
        hash.update(`${path.relative(ROOT, file)}\0`);
        hash.update(readFileSync(file));
      }
    }
  };
  for (const dir of ['main', 'common', 'src', 'bridge', 'localcloud', 'scripts', 'build'])
    visit(path.join(ROOT, dir));
  for (const file of [
    'package.json',
    'package-lock.json',
    'vite.config.ts',
    'tsconfig.json',
    'tsconfig.base.json',
  ]) {
    const at = path.join(ROOT, file);
    if (existsSync(at)) hash.update(`${file}\0`).update(readFileSync(at));
  }
  return hash.digest('hex');
}

function buildIfChanged() {
  const stamp = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  const built = existsSync(MAIN) && existsSync(path.join(ROOT, 'release', 'renderer', 'index.html'));
  if (built && stamp === inputsFingerprint()) {
    console.log('npm start: the build is up to date');
    return;
  }
  const build = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  // Taken after the build: the code generator may have rewritten its files.
  writeFileSync(STAMP, `${inputsFingerprint()}\n`);
}

checkDisplay();
checkChromium();

if (existsSync(MAIN) && (await answers(instanceSocket()))) {
  // The launcher's own start hands its command line over to the running one and exits.
  console.log('npm start: a launcher is running already; it is brought forward.');
  const second = spawn(process.execPath, [MAIN], { cwd: ROOT, stdio: 'inherit' });
  second.once('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else if (await answers({ host: '127.0.0.1', port: PORT })) {
  refuse(
    `Port ${PORT} of 127.0.0.1 is taken by another program (another npm start, of another user or checkout?): stop it and start again.`,
  );
} else {
  buildIfChanged();
  await import(new URL('../dist/start-local.js', import.meta.url).href);
}
