// Entry of the main process: the launcher on this user's Linux desktop session.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { APP_VERSION, IS_DEB, NORMALIZED_ENV, PACKAGE_ENV } from '../common/release';
import { PkexecElevation } from './platform/elevation';
import { LinuxDesktopSession } from './platform/linux-desktop-session';
import { sessionBusAddress } from './platform/dbus-connection';
import type { UpdateInstaller } from './services/update/auto-updater';
import { ArchiveUpdateInstaller } from './services/update/archive-installer';
import { findDesktopInstall } from './services/update/desktop-install';
import type { DesktopInstall } from './services/update/desktop-install';
import { UnavailableUpdateInstaller } from './services/update/unavailable-installer';
import { launcherPackageName } from './services/update/update-addresses';
import { startLauncher } from './shell/app';
import { applicationName } from './shell/application-name';
import { DeepLinkRouter } from './shell/deep-links';
import { applyLauncherV8Flags } from './platform/v8-flags';

/**
 * Answers the version question before anything else is set up. Otherwise it gathers the pieces
 * tied to this platform and hands them to startLauncher, some as factories that run once their
 * inputs exist.
 */
export async function main(): Promise<void> {
  // The installed command's own question: which version it runs, without starting anything.
  if (process.argv.length === 3 && process.argv[2] === '--version') {
    // The check wants exactly three arguments (executable, script, --version), so the same flag
    // with a further argument starts the launcher as usual.
    process.stdout.write(`${APP_VERSION}\n`);
    return;
  }
  applyLauncherV8Flags();
  const script = fileURLToPath(import.meta.url);
  const packageName = launcherPackageName(PACKAGE_ENV);
  // The desktop build installed from its archive restarts, and opens deep links, through its
  // command, which always runs the current version.
  const install = IS_DEB ? undefined : findDesktopInstall(path.dirname(script), packageName);
  // With an archive install this is one element, the installed command. Otherwise it repeats the
  // running process: executable, its own options, then the script, so a restart keeps the options
  // this process was given. The same array serves the relaunch and the desktop session.
  const command = install ? [install.launcher] : [process.execPath, ...process.execArgv, script];
  await startLauncher({
    scriptDir: path.dirname(script),
    relaunchCommand: command,
    // A factory, because the data directory and the log are supplied by its caller. The lock
    // folder carries the environment name, so launchers of two environments do not share one lock.
    createDesktopSession: ({ dataDirectory, log }) =>
      new LinuxDesktopSession({
        lockFolder: path.join(dataDirectory, `instance-${NORMALIZED_ENV || 'unknown'}`),
        command,
        applicationName: applicationName(NORMALIZED_ENV) ?? 'Corvex PC',
        env: process.env,
        log,
      }),
    createDeepLinks: (services) => new DeepLinkRouter(services),
    // Needed only once the instance lock is held.
    createEncryption: async (log) => {
      // Both modules load on the first call rather than at startup, and side by side since neither
      // import waits for the other.
      const [{ loadSecretServiceKey }, { AesGcmStringEncryption }] = await Promise.all([
        import('./platform/secret-service-key-source'),
        import('./platform/string-encryption'),
      ]);
      // The key is awaited before the encryption object is built, so a failed key load rejects the
      // factory and no object without a key comes out of it.
      return new AesGcmStringEncryption(
        await loadSecretServiceKey({
          busAddress: sessionBusAddress(process.env),
          channel: NORMALIZED_ENV || 'unknown',
          log,
        }),
      );
    },
    elevation: new PkexecElevation(),
    updateInstaller: updateInstaller(install, packageName),
  });
}

/**
 * An undefined install covers two cases: a deb build, which skips the lookup, and a lookup that
 * found nothing.
 */
function updateInstaller(install: DesktopInstall | undefined, packageName: string): UpdateInstaller {
  if (!install) return new UnavailableUpdateInstaller();
  return new ArchiveUpdateInstaller({ install, packageName });
}

await main();
