// Where no installer step exists for the launcher as it runs (a checkout, a build that is not an
// installed desktop archive): a downloaded update is refused with a clear error, which the update
// service reports as "update_error"; with nothing installed there is no start to mark and no
// update that can have failed.
import type { DownloadedUpdate, UpdateInstaller } from './auto-updater';

export class UnavailableUpdateInstaller implements UpdateInstaller {
  install(update: DownloadedUpdate): Promise<void> {
    return Promise.reject(
      new Error(`No installer step for this launcher (not an installed desktop build) for ${update.version}`),
    );
  }

  markStarted(): Promise<void> {
    return Promise.resolve();
  }

  takeFailedUpdate(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
}
