// Where no installer step exists for the build: a downloaded update is refused with a clear
// error, which the update service reports as "update_error".
import type { DownloadedUpdate, UpdateInstaller } from './auto-updater';

export class UnavailableUpdateInstaller implements UpdateInstaller {
  quitAndInstall(update: DownloadedUpdate): Promise<void> {
    return Promise.reject(new Error(`No installer step on this platform for version ${update.version}`));
  }
}
