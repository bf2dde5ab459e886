#!/usr/bin/env node
// Stand-in of the native streaming client. It speaks the client's message channel (Node's IPC
// channel) and follows a scenario read from "corvex-pc-display.scenario.json" in its working folder:
//
//   { "onSigterm": "ignore", "steps": [
//       { "stdout": "text" }, { "send": { "channel": "video", "status": "started" } },
//       { "waitForMessage": true }, { "sleep": 50 }, { "waitForFile": "go" },
//       { "signal": "SIGSEGV" }, { "exit": 3 } ] }
//
// A { "sessionWindow": { "until": 20000 } } step shows the session in a small window of its own (a
// Chromium app window) with an end button: ending it there, or closing the window, ends the session
// as a user does (finish code 0, then exit 0); with "until", the window closes by itself after that
// many milliseconds and the next steps run (a crash, a lost stream). Without a display or Chromium it
// says so on stderr and streams without a window.
//
// Everything it is given (arguments, working folder, launcher messages, SIGTERM) is appended as one
// JSON line each to "corvex-pc-display.record.jsonl" beside the scenario. Without an exit step it
// stays until it is stopped or the launcher's channel closes.
import { spawn, spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

const SCENARIO_FILE = 'corvex-pc-display.scenario.json';
const RECORD_FILE = 'corvex-pc-display.record.jsonl';

// The scenario and the record live in the working folder (the native folder), or in the folder
// named by CORVEX_PC_DISPLAY_FOLDER, so runs that share one native folder keep theirs apart.
const folder = process.env.CORVEX_PC_DISPLAY_FOLDER || process.cwd();
const recordPath = path.join(folder, RECORD_FILE);

function record(entry) {
  appendFileSync(recordPath, `${JSON.stringify(entry)}\n`);
}

function readScenario() {
  const file = path.join(folder, SCENARIO_FILE);
  if (!existsSync(file)) return { steps: [] };
  const scenario = JSON.parse(readFileSync(file, 'utf8'));
  if (typeof scenario !== 'object' || scenario === null || !Array.isArray(scenario.steps ?? [])) {
    throw new Error(`${SCENARIO_FILE}: expected {"steps": [...]}`);
  }
  return { onSigterm: scenario.onSigterm, steps: scenario.steps ?? [] };
}

const received = [];
let waiting = null;

process.on('message', (message) => {
  record({ event: 'message', message });
  if (waiting) {
    const resolve = waiting;
    waiting = null;
    resolve(message);
  } else {
    received.push(message);
  }
});

function nextMessage() {
  if (received.length > 0) return Promise.resolve(received.shift());
  return new Promise((resolve) => (waiting = resolve));
}

// A test holds the stand-in at a step until it writes the named file beside the scenario. Once the
// launcher's channel has closed nobody will, and the stand-in stops looking (and so ends).
function fileWritten(name) {
  const file = path.join(folder, path.basename(name));
  const withChannel = Boolean(process.send);
  return new Promise((resolve) => {
    const look = () => {
      if (existsSync(file)) resolve();
      else if (!withChannel || process.connected) setTimeout(look, 20);
    };
    look();
  });
}

function send(message) {
  return new Promise((resolve, reject) => {
    if (!process.send) {
      reject(new Error('started without a message channel'));
      return;
    }
    process.send(message, (error) => (error ? reject(error) : resolve()));
  });
}

/** What must go with the stand-in however it ends (its session window). */
const cleanups = [];
const cleanUpAll = () => {
  for (const cleanUp of cleanups.splice(0)) cleanUp();
};
process.on('exit', cleanUpAll);

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function chromiumPath() {
  if (process.env.CORVEX_CHROMIUM_PATH) return process.env.CORVEX_CHROMIUM_PATH;
  for (const name of CHROMIUM_NAMES) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

function escapeHtml(text) {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sessionPage(args) {
  const value = (name) => {
    const at = args.indexOf(name);
    return at >= 0 && at + 1 < args.length ? args[at + 1] : '';
  };
  const rows = [
    ['Cloud PC', value('--ip') ? `${value('--ip')}:${value('--port')}` : 'unknown'],
    ['Cloud PC id', value('--vm-uuid') || 'unknown'],
    ['Environment', value('--branch') || value('--launcher-env') || 'default'],
  ]
    .map(([name, text]) => `<tr><th>${escapeHtml(name)}</th><td>${escapeHtml(text)}</td></tr>`)
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><title>Corvex PC session</title><style>
body{margin:0;font:14px sans-serif;background:#10162a;color:#e8ecf8;display:flex;flex-direction:column;height:100vh}
.screen{flex:1;margin:12px;border-radius:6px;background:linear-gradient(120deg,#1d2b55,#3a5bb0,#1d2b55);
background-size:300% 300%;animation:drift 6s ease infinite;display:flex;align-items:center;justify-content:center;font-size:18px}
@keyframes drift{0%{background-position:0% 50%}50%{background-position:100% 50%}100%{background-position:0% 50%}}
footer{display:flex;align-items:center;gap:12px;padding:0 12px 12px}
table{border-collapse:collapse;font-size:12px}th{text-align:left;padding-right:8px;color:#9aa6c8;font-weight:normal}
button{margin-left:auto;font:inherit;padding:8px 16px;border:0;border-radius:4px;background:#e5484d;color:#fff;cursor:pointer}
</style></head><body><div class="screen" data-testid="session-screen">Streaming&nbsp;<span id="clock">0:00</span></div>
<footer><table>${rows}</table><form method="post" action="/end"><button data-testid="end-session">End session</button></form></footer>
<script>const t0=Date.now();setInterval(()=>{const s=Math.floor((Date.now()-t0)/1000);
document.getElementById('clock').textContent=Math.floor(s/60)+':'+String(s%60).padStart(2,'0')},1000)</script>
</body></html>`;
}

/** The session's own window; answers how it ended: "button", "closed", "until" or "nowindow". */
async function sessionWindow(options) {
  const executable = chromiumPath();
  const until = Number(options.until) > 0 ? Number(options.until) : undefined;
  const noWindow = (why) => {
    process.stderr.write(`CorvexPCDisplay - streaming without a window: ${why}\n`);
    return new Promise((resolve) => {
      if (until) setTimeout(() => resolve('until'), until);
    });
  };
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return noWindow('no display');
  if (!executable) return noWindow('no Chromium found (set CORVEX_CHROMIUM_PATH)');
  let ended;
  const ending = new Promise((resolve) => (ended = resolve));
  const server = createServer((req, res) => {
    if (req.method === 'POST' && req.url === '/end') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        '<!doctype html><title>Corvex PC session</title><body style="background:#10162a;color:#fff">Session ended</body>',
      );
      ended('button');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(sessionPage(process.argv.slice(2)));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const profile = mkdtempSync(path.join(tmpdir(), 'corvex-pc-display-'));
  const chromiumArgs = [
    `--app=http://127.0.0.1:${server.address().port}/`,
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-features=Translate',
    '--window-size=520,360',
    '--class=CorvexPCDisplay',
    // Its throwaway profile keeps no secrets: without this Chromium asks the desktop keyring, which
    // on a fresh session prompts for a new keyring's password over the session window.
    '--password-store=basic',
    // No bar about the flags below over the session.
    '--test-type',
  ];
  // Chromium refuses its sandbox to root.
  if (process.getuid?.() === 0) chromiumArgs.push('--no-sandbox');
  const browser = spawn(executable, chromiumArgs, { stdio: 'ignore' });
  record({ event: 'window', url: chromiumArgs[0].slice('--app='.length), pid: browser.pid, profile });
  browser.once('error', (error) => ended(`nowindow ${error.message}`));
  browser.once('exit', () => ended('closed'));
  const timer = until ? setTimeout(() => ended('until'), until) : undefined;
  const stopBrowser = () => {
    if (browser.exitCode === null && browser.signalCode === null) browser.kill('SIGTERM');
  };
  const cleanUp = () => {
    stopBrowser();
    rmSync(profile, { recursive: true, force: true });
  };
  cleanups.push(cleanUp);
  const how = await ending;
  clearTimeout(timer);
  stopBrowser();
  server.close();
  if (how.startsWith('nowindow')) return noWindow(how.slice('nowindow '.length));
  return how;
}

async function endedByUser(how) {
  record({ event: 'ended', how });
  await send({
    channel: 'comchan',
    status: 'finish',
    code: 0,
    reason: how === 'button' ? 'client_stopped' : 'window_closed',
  }).catch(() => undefined);
  process.exit(0);
}

async function run(step) {
  if ('sessionWindow' in step) {
    const how = await sessionWindow(step.sessionWindow ?? {});
    if (how === 'button' || how === 'closed') return endedByUser(how);
    return undefined;
  }
  if ('send' in step) return send(step.send);
  if ('waitForMessage' in step) return nextMessage();
  if ('waitForFile' in step) return fileWritten(String(step.waitForFile));
  if ('sleep' in step) return new Promise((resolve) => setTimeout(resolve, Number(step.sleep)));
  if ('stdout' in step) return new Promise((resolve) => process.stdout.write(String(step.stdout), resolve));
  if ('stderr' in step) return new Promise((resolve) => process.stderr.write(String(step.stderr), resolve));
  if ('signal' in step) {
    cleanUpAll();
    process.kill(process.pid, step.signal);
    return new Promise(() => undefined);
  }
  if ('exit' in step) process.exit(Number(step.exit));
  throw new Error(`unknown scenario step ${JSON.stringify(step)}`);
}

// The client's housekeeping switches: it clears what it keeps and exits at once, without a session.
const HOUSEKEEPING_SWITCHES = new Set(['--clear-config', '--clear-usb-devices']);

async function main() {
  const args = process.argv.slice(2);
  record({ event: 'start', args, cwd: process.cwd(), channel: Boolean(process.send) });
  if (args.length === 1 && HOUSEKEEPING_SWITCHES.has(args[0])) {
    record({ event: 'cleared', what: args[0] });
    process.exit(0);
  }
  const scenario = readScenario();
  process.on('SIGTERM', () => {
    record({ event: 'signal', signal: 'SIGTERM' });
    if (scenario.onSigterm !== 'ignore') {
      cleanUpAll();
      process.removeAllListeners('SIGTERM');
      process.kill(process.pid, 'SIGTERM');
    }
  });
  // Keeps the process alive between steps and after the last one.
  const keepAlive = setInterval(() => undefined, 60_000);
  process.on('disconnect', () => {
    clearInterval(keepAlive);
    // Nobody is left to watch the session: its window goes too.
    if (cleanups.length) {
      cleanUpAll();
      process.exit(0);
    }
  });
  for (const step of scenario.steps) await run(step);
}

main().catch((error) => {
  record({ event: 'failure', error: String(error) });
  process.exit(70);
});
