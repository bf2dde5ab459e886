// Entry of the main process.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PkexecElevation } from './platform/elevation';
import { MemoryDesktopSession } from './platform/desktop-session';
import { UnavailableStringEncryption } from './platform/string-encryption';
import { UnavailableUpdateInstaller } from './services/update/unavailable-installer';
import { DeepLinkRouter } from './shell/deep-links';
import { startLauncher } from './shell/app';

export async function main(): Promise<void> {
  await startLauncher({
    scriptDir: path.dirname(fileURLToPath(import.meta.url)),
    desktopSession: new MemoryDesktopSession(),
    createDeepLinks: (services) => new DeepLinkRouter(services),
    encryption: new UnavailableStringEncryption(),
    elevation: new PkexecElevation(),
    updateInstaller: new UnavailableUpdateInstaller(),
  });
}

await main();
