// Uploads the logs for the signed-in user, with the blocking loader up meanwhile, and shows the outcome.
import { useMutation } from '@apollo/client';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { corvexWindow } from '../../data/bridge';
import type { UploadLogsMutation } from '../../data/generated/graphql';
import { useUser } from '../../data/hooks';
import { UploadLogsModalType } from '../../data/local-state/defaults';
import { useBlockingLoader, useUploadLogsModal } from '../../data/local-state/hooks';
import { uploadLogs } from '../../data/operations/mutations';

/**
 * Returns a callback that turns a failed upload into the error modal instead of rejecting, so
 * callers need no handling for that case.
 */
export function useSendLogs() {
  const user = useUser();
  const { t } = useTranslation();
  const setLoader = useBlockingLoader();
  const modal = useUploadLogsModal();
  const [upload] = useMutation<UploadLogsMutation>(uploadLogs);
  return useCallback(async () => {
    // Leaves before the loader goes up, so nothing has to be taken down again.
    if (!user) {
      corvexWindow().Log.info('useSendLogs - User not found, canceling send logs');
      return;
    }
    corvexWindow().Log.info('Sending logs');
    await setLoader({ show: true, text: t('uploadLogsModal/loaderText', 'Collecting and sending logs') });
    try {
      // A missing answer or a false status counts as failure, just like a rejection. A success
      // without a code passes null, and the modal then shows its title alone.
      const { data } = await upload();
      const answer = data?.uploadLogs;
      if (answer?.status) await modal.show(UploadLogsModalType.Success, answer.uploadCode ?? null);
      else await modal.show(UploadLogsModalType.Error);
    } catch {
      await modal.show(UploadLogsModalType.Error);
    } finally {
      // Runs after either outcome, once the modal has been asked to show, so the loader does not
      // outlive a failed upload.
      await setLoader({ show: false, text: null });
    }
  }, [user, t, setLoader, modal, upload]);
}
