// The launcher's services as start-up wires them, for a home folder and a stand-in cloud, with
// the platform parts this machine cannot offer replaced by their unavailable forms.
import path from 'node:path';
import { BUILD } from '../../common/build';
import { PkexecElevation } from '../../main/platform/elevation';
import { UnavailableStringEncryption } from '../../main/platform/string-encryption';
import { UnavailableUpdateInstaller } from '../../main/services/update/unavailable-installer';
import { createLauncherServices } from '../../main/shell/composition';
import type { LauncherServices } from '../../main/shell/composition';
import { localDeploymentAt } from './local-deployment';

export function localLauncherServices(home: string, cloudUrl: string): Promise<LauncherServices> {
  return createLauncherServices({
    env: { HOME: home },
    build: { ...BUILD, deployment: localDeploymentAt(cloudUrl) },
    scriptDir: path.resolve('main'),
    encryption: new UnavailableStringEncryption(),
    elevation: new PkexecElevation(),
    updateInstaller: new UnavailableUpdateInstaller(),
    openExternal: () => Promise.resolve(false),
    requestQuit: () => undefined,
  });
}
