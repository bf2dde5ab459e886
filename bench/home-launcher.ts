// The launcher in this process on real Chromium, for a user who signed in before, against the
// stand-in cloud in this process: its pages built for that cloud, up to the home page of its main
// window. For the benches of the idle launcher and of the page's memory over route changes. With
// `cloudProcess` the stand-in cloud runs in a process of its own, so this process's CPU and memory
// are the launcher's alone, and plays the road `npm start` plays. The cloud in this process stays
// bare (its manager agent silent), as the page-heap figure was measured: on that road each home
// visit keeps a slow client-list query in flight for a while, which the heap readings would count.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startLocalCloud } from '../localcloud';
import { AesGcmStringEncryption } from '../main/platform/string-encryption';
import type { CdpSession } from '../main/platform/cdp-pipe';
import type { ShellWindow } from '../main/platform/shell-platform';
import { startLauncher } from '../main/shell/app';
import type { LauncherShell } from '../main/shell/app';
import { buildPagesFor, publishRunningVersion, seedSignedInUser } from '../test/support/built-pages';
import { started, testStartParts } from '../test/support/launcher-options';
import { localDeploymentAt } from '../test/support/local-deployment';
import { MemoryKeySource } from '../test/support/memory-key-source';
import { startCloudProcess } from './support';

export interface HomeLauncher {
  launcher: LauncherShell;
  cloud: { url: string };
  main: ShellWindow;
  /** A debugging-protocol call on the main window's page. */
  send<T>(method: string, params?: Record<string, unknown>): Promise<T>;
  /** Listens to a debugging-protocol event of the main window's page; returns the stop. */
  on(event: string, listener: (params: Record<string, unknown>) => void): () => void;
  evaluate<T>(expression: string): Promise<T>;
  /** Polls a page expression until it is true. */
  waitFor(expression: string, what: string, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startHomeLauncher(options: { cloudProcess?: boolean } = {}): Promise<HomeLauncher> {
  const home = mkdtempSync(path.join(tmpdir(), 'home-launcher-bench-'));
  // The running version is the newest: the updater window closes and the main window opens.
  const cloud = options.cloudProcess
    ? await startCloudProcess({ runningVersion: true })
    : await startLocalCloud().then((local) => {
        publishRunningVersion(local);
        return local;
      });
  const appDir = path.join(home, 'app');
  mkdirSync(path.join(appDir, 'dist'), { recursive: true });
  await buildPagesFor(cloud.url, appDir);
  const encryption = new AesGcmStringEncryption(new MemoryKeySource());
  await seedSignedInUser(cloud.url, home, encryption);
  const launcher = started(
    await startLauncher({
      ...testStartParts(),
      createEncryption: () => Promise.resolve(encryption),
      uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
      scriptDir: path.join(appDir, 'dist'),
      env: { HOME: home, PATH: process.env.PATH, CORVEX_CHROMIUM_PATH: process.env.CORVEX_CHROMIUM_PATH },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      exitProcess: () => undefined,
    }),
  );
  const close = async () => {
    await launcher.quit();
    await cloud.close();
    rmSync(home, { recursive: true, force: true, maxRetries: 10 });
  };
  try {
    const deadline = Date.now() + 60_000;
    let main: ShellWindow | undefined;
    while (!(main = launcher.windowManager.windows.get('main'))) {
      if (Date.now() > deadline) throw new Error('no main window');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const session = (main as unknown as { session: CdpSession }).session;
    const evaluate = async <T>(expression: string): Promise<T> => {
      const { result, exceptionDetails } = await session.send<{
        result: { value?: unknown };
        exceptionDetails?: { text: string };
      }>('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
      if (exceptionDetails) throw new Error(exceptionDetails.text);
      return result.value as T;
    };
    const waitFor = async (expression: string, what: string, timeoutMs = 30_000) => {
      const until = Date.now() + timeoutMs;
      while (!(await evaluate<boolean>(expression).catch(() => false))) {
        if (Date.now() > until) throw new Error(`no ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    await waitFor(
      `location.hash === '#/main/home' && !!document.querySelector('[data-testid=start-button]')`,
      'home page',
      60_000,
    );
    return {
      launcher,
      cloud,
      main,
      send: (method, params) => session.send(method, params),
      on: (event, listener) => session.on(event, listener),
      evaluate,
      waitFor,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
