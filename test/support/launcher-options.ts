// What a test hands the launcher's start-up besides its addresses: an in-process desktop session,
// the deep-link router, a key held in memory, an elevation prompt that refuses, no installer step.
import path from 'node:path';
import type { Log } from '../../common/log';
import type { MachineTiming } from '../../main/machine/delays';
import type { ElevationPrompt } from '../../main/platform/elevation';
import { MemoryDesktopBus, MemoryDesktopSession } from './memory-desktop-session';
import { MemoryShell } from './memory-shell';
import { AesGcmStringEncryption } from '../../main/platform/string-encryption';
import { MemoryKeySource } from './memory-key-source';
import { UnavailableUpdateInstaller } from '../../main/services/update/unavailable-installer';
import type { LauncherShell, StartOptions } from '../../main/shell/app';
import type { StringEncryption } from '../../main/platform/string-encryption';
import { localDeploymentAt } from './local-deployment';
import { DeepLinkRouter } from '../../main/shell/deep-links';

export const refusingElevation: ElevationPrompt = {
  run: () => Promise.reject(new Error('User did not grant permission.')),
};

/** The start-up parts every test run shares; `desktopBus` joins instances of one test. */
export function testStartParts(
  desktopBus: MemoryDesktopBus = new MemoryDesktopBus(),
): Pick<
  StartOptions,
  'createDesktopSession' | 'createDeepLinks' | 'createEncryption' | 'elevation' | 'updateInstaller'
> {
  const encryption = new AesGcmStringEncryption(new MemoryKeySource());
  return {
    createDesktopSession: () => new MemoryDesktopSession(desktopBus),
    createDeepLinks: (services) => new DeepLinkRouter(services),
    createEncryption: () => Promise.resolve(encryption),
    elevation: refusingElevation,
    updateInstaller: new UnavailableUpdateInstaller(),
  };
}

/** The in-memory shell, with the addresses it was asked to open in the system browser. */
export function memoryShellFactory() {
  const opened: string[] = [];
  const shells: MemoryShell[] = [];
  const createShell = ({ log }: { log: Log }): MemoryShell => {
    const shell = new MemoryShell({
      log,
      systemBrowser: {
        open: (url: string) => {
          opened.push(url);
          return Promise.resolve(true);
        },
      },
    });
    shells.push(shell);
    return shell;
  };
  return { createShell, opened, shells };
}

/**
 * A whole launcher on the in-memory shell, silent and with no signal or exit of its own, in `home`
 * against the stand-in cloud at `cloudUrl`, its pages looked for under `home`/app/dist.
 */
export function memoryLauncherOptions(
  home: string,
  cloudUrl: string,
  encryption: StringEncryption,
): StartOptions {
  const quiet = () => undefined;
  return {
    ...testStartParts(),
    createEncryption: () => Promise.resolve(encryption),
    createShell: ({ log }: { log: Log }) =>
      new MemoryShell({ log, systemBrowser: { open: () => Promise.resolve(true) } }),
    uncaughtErrors: { on: quiet, removeAllListeners: quiet },
    scriptDir: path.join(home, 'app', 'dist'),
    env: { HOME: home, PATH: process.env.PATH },
    deployment: localDeploymentAt(cloudUrl),
    quitSignals: [],
    exitProcess: quiet,
  };
}

export function started(result: LauncherShell | { handedOver: true }): LauncherShell {
  if ('handedOver' in result) throw new Error('The launcher handed over to another instance');
  return result;
}

/** Road runs: the machine's polls and pauses that only wait are shortened; its limits are kept. */
export const ROAD_TIMING: MachineTiming = {
  delays: { waitingQueueIdle: 200, vmProxyClosed: 250 },
  periods: { getVmAccessInfoActivity: 100, isStreamerReadyPolling: 100 },
};
