// The launcher's services as start-up wires them, for a home folder and a stand-in cloud, on the
// in-memory shell, with a key held in memory and no installer step.
import path from 'node:path';
import { BUILD } from '../../common/build';
import { createLauncherServices } from '../../main/shell/composition';
import type { LauncherServices } from '../../main/shell/composition';
import type { MachineTiming } from '../../main/machine/delays';
import { memoryShellFactory, testStartParts } from './launcher-options';
import { localDeploymentAt } from './local-deployment';

export function localLauncherServices(
  home: string,
  cloudUrl: string,
  options: { machineTiming?: MachineTiming } = {},
): Promise<LauncherServices> {
  const parts = testStartParts();
  return createLauncherServices({
    env: { HOME: home },
    build: { ...BUILD, deployment: localDeploymentAt(cloudUrl) },
    scriptDir: path.join(home, 'app', 'dist'),
    createShell: memoryShellFactory().createShell,
    createEncryption: parts.createEncryption,
    elevation: parts.elevation,
    updateInstaller: parts.updateInstaller,
    requestQuit: () => undefined,
    requestRelaunch: () => undefined,
    ...options,
  });
}
