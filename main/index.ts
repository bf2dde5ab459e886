// Entry of the main process.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PkexecElevation } from './platform/elevation';
import { UnavailableUpdateInstaller } from './services/update/unavailable-installer';
import { startLauncher } from './shell/app';

export async function main(): Promise<void> {
  await startLauncher({
    scriptDir: path.dirname(fileURLToPath(import.meta.url)),
    elevation: new PkexecElevation(),
    updateInstaller: new UnavailableUpdateInstaller(),
  });
}

await main();
