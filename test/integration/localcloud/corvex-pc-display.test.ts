import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DISPLAY_FOLDER_VARIABLE,
  SESSION_START,
  installDisplayClient,
  readDisplayRecord,
  writeDisplayScenario,
} from '../../../localcloud/corvex-pc-display';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'display-stand-in-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

it('runs as "./CorvexPCDisplay" of a native folder, with the scenario of the folder the variable names', async () => {
  // The apostrophe makes this a path that would break if placed unescaped between single quotes in
  // a shell script.
  const nativeFolder = path.join(root, "app's", 'native');
  const runFolder = path.join(root, 'run');
  const program = await installDisplayClient(nativeFolder);
  // The mask strips the file-type bits, leaving the permissions: read, write and execute for the
  // owner alone.
  expect((await stat(program)).mode & 0o777).toBe(0o700);
  await writeDisplayScenario(runFolder, { steps: SESSION_START });

  const child = spawn('./CorvexPCDisplay', ['--server', 'a b'], {
    cwd: nativeFolder,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, [DISPLAY_FOLDER_VARIABLE]: runFolder },
  });
  const messages: unknown[] = [];
  await new Promise<void>((resolve) =>
    child.on('message', (message) => {
      messages.push(message);
      // Waits for three messages, so SESSION_START has to produce three; with fewer, the promise
      // would stay pending until the test times out.
      if (messages.length === 3) resolve();
    }),
  );
  // A step without `send` maps to undefined and would not equal the message received, so the check
  // holds while the steps are sends.
  expect(messages).toEqual(SESSION_START.map((step) => ('send' in step ? step.send : undefined)));
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));

  const record = await readDisplayRecord(runFolder);
  expect(record[0]).toEqual({ event: 'start', args: ['--server', 'a b'], cwd: nativeFolder, channel: true });
  expect((await readdir(nativeFolder)).sort()).toEqual(['CorvexPCDisplay', 'corvexusb']);
});

// The session window is a real Chromium app window on the test's display.
describe.runIf(process.env.DISPLAY)('the session window', { timeout: 30_000 }, () => {
  const endings = [
    {
      how: 'the end button',
      end: (url: string) => fetch(new URL('/end', url), { method: 'POST' }).then(() => undefined),
      reason: 'client_stopped',
    },
    {
      how: 'closing the window',
      // Without a signal name `process.kill` sends SIGTERM, here to the process id that the record
      // gives for the window.
      end: (_url: string, pid: number) => process.kill(pid),
      reason: 'window_closed',
    },
  ];
  it.each(endings)('ends the session as a user does by $how', async ({ end, reason }) => {
    const folder = await mkdtemp(path.join(root, 'window-'));
    await installDisplayClient(folder);
    // The scenario goes into the folder the program is installed in and started from, and the
    // spawn below sets no folder variable.
    await writeDisplayScenario(folder, { steps: [{ sessionWindow: {} }] });
    const child = spawn('./CorvexPCDisplay', ['--ip', '127.0.0.1', '--port', '47900'], {
      cwd: folder,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const messages: unknown[] = [];
    child.on('message', (message) => messages.push(message));
    // The listener is attached before the session is ended, because an exit that happened earlier
    // would be missed and the later await would hang.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    let window: { url: string; pid: number } | undefined;
    // The window's address and process id become known through the record, so it is polled every
    // 50 ms; the 30-second test timeout bounds the wait.
    while (!window) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const entry = (await readDisplayRecord(folder)).find((e) => e.event === 'window');
      if (entry?.event === 'window') window = entry;
    }
    const page = await (await fetch(window.url)).text();
    expect(page).toContain('127.0.0.1:47900');
    expect(page).toContain('End session');

    await end(window.url, window.pid);
    expect(await exited).toBe(0);
    expect(messages).toEqual([{ channel: 'comchan', status: 'finish', code: 0, reason }]);
    // The window goes with the session.
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing but still throws when the process does not exist, which makes
        // it a test for being alive.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    // Gives the window up to 100 rounds of 50 ms, about 5 seconds, to disappear after the client
    // has exited.
    for (let wait = 0; alive(window.pid) && wait < 100; wait++) await new Promise((r) => setTimeout(r, 50));
    expect(alive(window.pid)).toBe(false);
  });
});

it.each(['--clear-config', '--clear-usb-devices'])(
  'records %s and exits 0 at once, without a session',
  async (switchName) => {
    // Folders named after the switch keep the records of the two runs apart.
    const nativeFolder = path.join(root, 'housekeeping', switchName);
    const runFolder = path.join(root, 'housekeeping-run', switchName);
    await installDisplayClient(nativeFolder);
    await writeDisplayScenario(runFolder, { steps: SESSION_START });
    const child = spawn('./CorvexPCDisplay', [switchName], {
      cwd: nativeFolder,
      stdio: 'ignore',
      env: { ...process.env, [DISPLAY_FOLDER_VARIABLE]: runFolder },
    });
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
    // The scenario contains session steps, yet the record shows none of them: the switch takes
    // precedence.
    expect((await readDisplayRecord(runFolder)).map((entry) => entry.event)).toEqual(['start', 'cleared']);
  },
);
