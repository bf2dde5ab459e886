// Start-up as the entry runs it, on the in-memory shell and desktop session, against the stand-in
// cloud: the power notices reach their handlers, and a restart asked through the local API starts
// the new launcher only after the quit sequence released the instance lock.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { MemoryDesktopBus } from '../support/memory-desktop-session';
import type { MemoryDesktopSession } from '../support/memory-desktop-session';
import type { MemoryWindow } from '../support/memory-shell';
import { startLauncher } from '../../main/shell/app';
import type { LauncherShell } from '../../main/shell/app';
import { memoryShellFactory, started, testStartParts } from '../support/launcher-options';
import { localDeploymentAt } from '../support/local-deployment';
import { PageApi } from '../support/page-api';
import { until } from './support/api-environment';

let root: string;
let cloud: LocalCloud;
let launcher: LauncherShell;
const desktopBus = new MemoryDesktopBus();
const shells = memoryShellFactory();

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'start-up-'));
  cloud = await startLocalCloud();
  // A file of the earlier logging scheme: the start that takes the lock tidies the log folder.
  const dataDirectory = path.join(root, 'home', '.cache', 'vantor', 'corvex');
  mkdirSync(dataDirectory, { recursive: true });
  writeFileSync(path.join(dataDirectory, 'old-audit.json'), '{}');
  // What a write killed before its rename leaves: the lock holder removes it.
  writeFileSync(path.join(dataDirectory, 'launcher-testing.999999.0123456789ab.tmp'), '{}');
  launcher = started(
    await startLauncher({
      ...testStartParts(desktopBus),
      scriptDir: path.join(root, 'app', 'dist'),
      env: { HOME: path.join(root, 'home'), PATH: process.env.PATH },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      exitProcess: () => undefined,
      createShell: shells.createShell,
      uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
      commandLine: [path.join(root, 'app', 'dist', 'main.js')],
    }),
  );
});

afterAll(async () => {
  await launcher?.quit();
  await cloud?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('start-up', () => {
  it('hides the windows at a suspend and shows them again at the resume', async () => {
    const desktop = launcher.desktop as MemoryDesktopSession;
    const starting = launcher.windowManager.windows.get('starting') as MemoryWindow;
    starting.show();
    desktop.emitPowerEvent('suspend');
    await until(() => !starting.isVisible(), 'the hidden window');
    desktop.emitPowerEvent('resume');
    await until(() => starting.isVisible(), 'the shown window');
  });

  it('hands a second start over before it makes a shell or loads the rest of the launcher', async () => {
    const createShell = vi.fn(shells.createShell);
    const exits: number[] = [];
    const handOver = () =>
      startLauncher({
        ...testStartParts(desktopBus),
        scriptDir: path.join(root, 'app', 'dist'),
        env: { HOME: path.join(root, 'home'), PATH: process.env.PATH },
        deployment: localDeploymentAt(cloud.url),
        quitSignals: [],
        exitProcess: (code) => exits.push(code),
        createShell,
        createEncryption: () => Promise.reject(new Error('a second start needs no key')),
        uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
        commandLine: [path.join(root, 'app', 'dist', 'main.js'), 'tech.corvex.testing://other'],
      });
    // Enough hand-overs to make seven copies of the log: the running launcher's stays.
    for (let i = 0; i < 8; i++) expect(await handOver()).toEqual({ handedOver: true });
    expect(exits).toEqual(Array(8).fill(0));
    const logFolder = launcher.services.startValues.DATA_DIRECTORY;
    expect(existsSync(path.join(logFolder, launcher.logger.currentCopy))).toBe(true);
    expect(readdirSync(logFolder)).not.toContain('old-audit.json');
    expect(readdirSync(logFolder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(createShell).not.toHaveBeenCalled();
    expect(launcher.windowManager.windows.has('starting')).toBe(true);
  });

  it('gives the lock and the browser up when the launcher cannot be composed after the lock', async () => {
    const otherBus = new MemoryDesktopBus();
    const failing = memoryShellFactory();
    const start = startLauncher({
      ...testStartParts(otherBus),
      scriptDir: path.join(root, 'app', 'dist'),
      env: { HOME: path.join(root, 'failing-home'), PATH: process.env.PATH },
      deployment: localDeploymentAt(cloud.url),
      quitSignals: [],
      exitProcess: () => undefined,
      createShell: failing.createShell,
      createEncryption: () => Promise.reject(new Error('no keyring today')),
      uncaughtErrors: { on: () => undefined, removeAllListeners: () => undefined },
      commandLine: [path.join(root, 'app', 'dist', 'main.js')],
    });
    await expect(start).rejects.toThrow('no keyring today');
    expect(otherBus.holder).toBeUndefined();
    expect(failing.shells[0]?.exitCode).toBe(1);
  });

  it('restarts through the local API once the instance lock is free', async () => {
    const shell = shells.shells[0]!;
    let lockHeldAtRelaunch: boolean | undefined;
    const relaunch = shell.relaunch.bind(shell);
    shell.relaunch = () => {
      lockHeldAtRelaunch = desktopBus.holder !== undefined;
      return relaunch();
    };
    const page = new PageApi(launcher.windowManager.windows.get('starting') as MemoryWindow);
    expect((await page.request('mutation { restartLauncher }')).data).toEqual({ restartLauncher: null });
    await until(() => shell.relaunched, 'the relaunch');
    expect(lockHeldAtRelaunch).toBe(false);
    expect(shell.exitCode).toBe(0);
  });
});
