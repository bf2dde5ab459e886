// A quit where exiting does not end the process, as in the tests and benches: the launcher it ends
// can be collected, and the threads, programs and handles its start opened are gone.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { AesGcmStringEncryption } from '../../main/platform/string-encryption';
import { Keychain } from '../../main/services/auth/keychain';
import { PersistentStorage } from '../../main/services/storage/persistent-storage';
import { startLauncher } from '../../main/shell/app';
import { memoryLauncherOptions, started } from '../support/launcher-options';
import { signInLocally } from '../support/local-sign-in';
import { MemoryKeySource } from '../support/memory-key-source';
import type { MemoryWindow } from '../support/memory-shell';
import { PageApi } from '../support/page-api';
import { RecordingLog } from '../support/recording-log';
import { until } from './support/api-environment';

v8.setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

let root: string;
let cloud: LocalCloud;
const encryption = new AesGcmStringEncryption(new MemoryKeySource());

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'quit-release-'));
  cloud = await startLocalCloud();
  const storage = new PersistentStorage({
    directory: path.join(root, '.cache', 'vantor', 'corvex'),
    channel: 'testing',
    reportError: () => undefined,
  });
  const { refreshToken } = await signInLocally(cloud.url);
  await new Keychain({ storage, encryption, log: new RecordingLog() }).saveOAuthCredentials({ refreshToken });
  storage.flush();
});

afterAll(async () => {
  await cloud?.close();
  rmSync(root, { recursive: true, force: true });
});

/** Handles of the kinds a launcher opens beside its sockets: worker ports, child processes. */
const handles = () => {
  const kinds = process
    .getActiveResourcesInfo()
    .filter((kind) => kind === 'MessagePort' || kind === 'ProcessWrap');
  return kinds.sort().join(',');
};

/** Starts a signed-in launcher, waits until it has looked at the network, quits it. */
async function startSignedInAndQuit(): Promise<WeakRef<object>> {
  const launcher = started(await startLauncher(memoryLauncherOptions(root, cloud.url, encryption)));
  const starting = launcher.windowManager.windows.get('starting') as MemoryWindow;
  await new PageApi(starting).request('mutation { checkUserAuth(bypassEnvironmentSet: false) }');
  await until(() => launcher.services.stateMachineManager.matches('launcher.loggedIn'), 'signed-in launcher');
  // The network facility's worker thread is running by now.
  await until(() => handles().includes('MessagePort'), 'network worker');
  await launcher.quit();
  return new WeakRef(launcher.services);
}

it('leaves no worker thread or program running, and nothing that keeps the launcher', async () => {
  const before = handles();
  const services = await startSignedInAndQuit();
  // Killed programs take a moment to be reaped; what a launcher forgot to end lasts seconds.
  await expect.poll(handles, { timeout: 2_000 }).toBe(before);
  await expect
    .poll(
      () => {
        gc();
        return services.deref() === undefined;
      },
      { timeout: 2_000 },
    )
    .toBe(true);
});
