import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  DISPLAY_FOLDER_VARIABLE,
  INTERACTIVE_SCENARIO,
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
  const nativeFolder = path.join(root, "app's", 'native');
  const runFolder = path.join(root, 'run');
  const program = await installDisplayClient(nativeFolder);
  expect((await stat(program)).mode & 0o777).toBe(0o700);
  await writeDisplayScenario(runFolder, INTERACTIVE_SCENARIO);

  const child = spawn('./CorvexPCDisplay', ['--server', 'a b'], {
    cwd: nativeFolder,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: { ...process.env, [DISPLAY_FOLDER_VARIABLE]: runFolder },
  });
  const messages: unknown[] = [];
  await new Promise<void>((resolve) =>
    child.on('message', (message) => {
      messages.push(message);
      if (messages.length === 3) resolve();
    }),
  );
  expect(messages).toEqual(
    INTERACTIVE_SCENARIO.steps.map((step) => ('send' in step ? step.send : undefined)),
  );
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));

  const record = await readDisplayRecord(runFolder);
  expect(record[0]).toEqual({ event: 'start', args: ['--server', 'a b'], cwd: nativeFolder, channel: true });
  expect((await readdir(nativeFolder)).sort()).toEqual(['CorvexPCDisplay', 'corvexusb']);
});
