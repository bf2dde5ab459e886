// What the updater page reads from an update state.
import { UpdateStatus } from '../../data/enums';
import type { GetUpdateStateUpdatesSubscription } from '../../data/generated/graphql';

export type UpdateStateResult = GetUpdateStateUpdatesSubscription['updateState'];

/** Shown while the main process downloads or has downloaded an update. */
export function isUpdateDownloading(result: UpdateStateResult | undefined): boolean {
  const status = result?.status;
  return status === UpdateStatus.UpdateProgress || status === UpdateStatus.UpdateDownloaded;
}

/** The bar's percentage: never an empty bar once a download has begun. */
export function updateProgress(result: UpdateStateResult | undefined): number {
  return result?.progress || 3;
}

export type UpdateStep = 'continue' | 'continueLater' | 'wait';

/** What a status asks of the page: open the main window now, after a pause, or wait for more. */
export function updateStep(status: string | null | undefined, isDeb: boolean): UpdateStep {
  if (!status || status === UpdateStatus.UpdateError) return 'continueLater';
  if (status === UpdateStatus.NoUpdate) return 'continue';
  if (status === UpdateStatus.UpdateAvailable && isDeb) return 'continue';
  return 'wait';
}

/** The title's translation key and English text for the latest status. */
export function updateTitle(status: string | null | undefined): [key: string, text: string] {
  switch (status) {
    case UpdateStatus.UpdateProgress:
    case UpdateStatus.UpdateDownloaded:
      return ['boot/update', 'Update in progress'];
    case UpdateStatus.UpdateError:
      return ['boot/updateError', 'An error has occurred during update'];
    case UpdateStatus.UpdateAvailable:
      return ['boot/updateAvailable', 'An update is available'];
    default:
      return ['boot/start', 'Starting the app'];
  }
}
