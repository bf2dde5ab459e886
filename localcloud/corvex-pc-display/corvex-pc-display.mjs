#!/usr/bin/env node
// Stand-in of the native streaming client. It speaks the client's message channel (Node's IPC
// channel) and follows a scenario read from "corvex-pc-display.scenario.json" in its working folder:
//
//   { "onSigterm": "ignore", "steps": [
//       { "stdout": "text" }, { "send": { "channel": "video", "status": "started" } },
//       { "waitForMessage": true }, { "sleep": 50 }, { "waitForFile": "go" },
//       { "signal": "SIGSEGV" }, { "exit": 3 } ] }
//
// Everything it is given (arguments, working folder, launcher messages, SIGTERM) is appended as one
// JSON line each to "corvex-pc-display.record.jsonl" beside the scenario. Without an exit step it
// stays until it is stopped or the launcher's channel closes.
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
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

async function run(step) {
  if ('send' in step) return send(step.send);
  if ('waitForMessage' in step) return nextMessage();
  if ('waitForFile' in step) return fileWritten(String(step.waitForFile));
  if ('sleep' in step) return new Promise((resolve) => setTimeout(resolve, Number(step.sleep)));
  if ('stdout' in step) return new Promise((resolve) => process.stdout.write(String(step.stdout), resolve));
  if ('stderr' in step) return new Promise((resolve) => process.stderr.write(String(step.stderr), resolve));
  if ('signal' in step) {
    process.kill(process.pid, step.signal);
    return new Promise(() => undefined);
  }
  if ('exit' in step) process.exit(Number(step.exit));
  throw new Error(`unknown scenario step ${JSON.stringify(step)}`);
}

async function main() {
  record({ event: 'start', args: process.argv.slice(2), cwd: process.cwd(), channel: Boolean(process.send) });
  const scenario = readScenario();
  process.on('SIGTERM', () => {
    record({ event: 'signal', signal: 'SIGTERM' });
    if (scenario.onSigterm !== 'ignore') {
      process.removeAllListeners('SIGTERM');
      process.kill(process.pid, 'SIGTERM');
    }
  });
  // Keeps the process alive between steps and after the last one.
  const keepAlive = setInterval(() => undefined, 60_000);
  process.on('disconnect', () => {
    clearInterval(keepAlive);
  });
  for (const step of scenario.steps) await run(step);
}

main().catch((error) => {
  record({ event: 'failure', error: String(error) });
  process.exit(70);
});
