// The outcome of a log upload: the code to share with support, or the failure.
import { useQuery } from '@apollo/client';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { useOpenLink, useUser } from '../../data/hooks';
import { UploadLogsModalType } from '../../data/local-state/defaults';
import { useUploadLogsModal } from '../../data/local-state/hooks';
import * as queries from '../../data/operations/queries';
import checkIcon from '../../ui/icons/check.svg';
import errorIcon from '../../ui/icons/error-cross.svg';
import { ModalFrame, ModalImage, ModalText, ModalTitle } from '../../ui/modal/ModalFrame';
import { Button } from '../../ui/widgets/Button';
import { CopyCodeButton, copyToClipboard } from '../../ui/widgets/CopyCodeButton';
import { logSearchUrl } from './support-page';

const Buttons = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  margin-top: 16px;
`;

const WideCode = styled(CopyCodeButton)`
  width: 240px;
  margin: 0 auto 16px;
  display: flex;
  font-size: 20px;
`;

const Share = styled(ModalText)`
  font-weight: 700;
`;

/**
 * With a null or empty code only the title renders, because the code, the sharing text and the
 * copy button depend on it together. The user then leaves through the Close button that
 * LogsUploadModal draws under either outcome.
 */
export function UploadLogsResult({ code, close }: { code: string | null; close: () => void }) {
  const { t } = useTranslation();
  return (
    <>
      <ModalTitle data-testid="logsUploadModal-title">
        {t('uploadLogsModal/success.title', 'Your logs have been sent to us')}
      </ModalTitle>
      {code && (
        <>
          <ModalText>
            {t(
              'uploadLogsModal/success.generatedCodeInfo',
              'To protect your personal data, we have generated a unique identification code for your logs.',
            )}
          </ModalText>
          <WideCode code={code} />
          <Share>{t('uploadLogsModal/success.share', 'Share this code with our team to continue.')}</Share>
          <Button
            fullWidth
            color="primary"
            data-focusable
            data-testid="logsUploadModal-copyAndClose"
            onClick={() => {
              // Closing waits for the copy to resolve, so the modal, and the code in it, stays on
              // screen until then.
              void copyToClipboard(code).then(close);
            }}
          >
            {t('uploadLogsModal/success.button.copyAndClose', 'Copy and close')}
          </Button>
        </>
      )}
    </>
  );
}

export function UploadLogsError() {
  const { t } = useTranslation();
  return (
    <>
      <ModalTitle data-testid="logsUploadModal-title">
        {t('uploadLogsModal/error.title', 'Something wrong happened while sending your logs')}
      </ModalTitle>
      <ModalText>{t('uploadLogsModal/error.info', 'Please try again in a minute.')}</ModalText>
    </>
  );
}

/**
 * The shared modal state decides what shows: its type picks the icon and the body, its code goes
 * to the success view. With no type set, neither icon nor body renders, only the buttons.
 */
export function LogsUploadModal() {
  const { t } = useTranslation();
  const modal = useUploadLogsModal();
  const user = useUser();
  const openLink = useOpenLink();
  // A user who is still undefined counts as not an employee, so the query below stays idle and the
  // log search button stays out until the user is known.
  const isEmployee = user?.isVantorEmployee === true;
  // Skipped for everybody else, since only the employees' button reads the answer. For employees,
  // cache-and-network hands over a cached VM at once and still refreshes it from the server.
  const { data } = useQuery<{ getSelectedVm?: { selectedVm?: { id?: string | null } | null } | null }>(
    queries.getSelectedVm,
    {
      fetchPolicy: 'cache-and-network',
      skip: !isEmployee,
    },
  );
  // The promise from hide is dropped so that this fits the plain callback that the frame, the
  // Close button and "Copy and close" share.
  const close = () => void modal.hide();
  const openLogSearch = () => {
    // Any level of the answer can be absent, for instance while the query is still loading. A
    // press then logs an error and opens nothing.
    const vmId = data?.getSelectedVm?.selectedVm?.id;
    if (!vmId) {
      corvexWindow().Log.error('LogsUploadModal - openKibana - Missing vmId or baseUrl');
      return;
    }
    // The time is taken at the press, not when the modal opened: a press at 12:00 searches from
    // 11:00 to 12:00.
    openLink(logSearchUrl(vmId, new Date()));
  };
  // False for every type but Success, including none at all, which is why the image below checks
  // the type first.
  const success = modal.type === UploadLogsModalType.Success;
  return (
    <ModalFrame id="logsUploadModal" hideHeader show={modal.isVisible} onClose={close}>
      {modal.type && (
        <ModalImage>
          <img src={success ? checkIcon : errorIcon} alt="" />
        </ModalImage>
      )}
      {success && <UploadLogsResult code={modal.code} close={close} />}
      {modal.type === UploadLogsModalType.Error && <UploadLogsError />}
      <Buttons>
        <Button
          fullWidth
          color="secondary"
          data-focusable
          data-testid="logsUploadModal-close"
          onClick={close}
        >
          {t('uploadLogsModal/button.close', 'Close')}
        </Button>
        {isEmployee && (
          <Button fullWidth color="secondary" externalLink data-focusable onClick={openLogSearch}>
            {t('uploadLogsModal/button.kibana', 'Kibana')}
          </Button>
        )}
      </Buttons>
    </ModalFrame>
  );
}
