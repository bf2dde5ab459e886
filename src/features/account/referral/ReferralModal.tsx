// Presents the user's referral code from time to time; any way of closing it records the dismissal.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { StorageKey } from '../../../../common/storage-keys';
import { corvexWindow } from '../../../data/bridge';
import { useUser } from '../../../data/hooks';
import { useReferralModal } from '../../../data/local-state/hooks';
import { ModalFrame, ModalText } from '../../../ui/modal/ModalFrame';
import { ReferralCode } from '../../../ui/referral/ReferralCode';
import { Button } from '../../../ui/widgets/Button';

const Dismiss = styled(Button)`
  margin-top: 24px;
`;

/**
 * The modal needs both the visibility flag and a code. For a user without a code, or before the
 * user is loaded, it stays hidden even when the flag is set; an empty code counts as none.
 */
export function ReferralModal() {
  const { t } = useTranslation();
  const user = useUser();
  const modal = useReferralModal();
  const code = user?.referralCode ?? undefined;
  // Shared by the frame's own close and the Dismiss button, so neither can hide the modal without
  // storing the time.
  const dismiss = () => {
    // Stored as an ISO string in UTC, for example "2024-05-01T10:00:00.000Z", so any reader of
    // this key must parse that form.
    corvexWindow().PersistentStorage.set(StorageKey.LastReferralCodeDisplay, new Date().toISOString());
    void modal.hide();
  };
  return (
    <ModalFrame
      id="referralModal"
      show={modal.isVisible && Boolean(code)}
      onClose={dismiss}
      title={t('referral/modal.title', 'Want to save money?')}
    >
      <ModalText>
        {t(
          'referral/modal.info',
          'If you want to save money, it could be the right time to tell your friends about Corvex and lower your subsription price!',
        )}
      </ModalText>
      {code && <ReferralCode code={code} />}
      <Dismiss
        fullWidth
        color="secondary"
        data-focusable
        data-testid="referralModal-dismiss"
        onClick={dismiss}
      >
        {t('referral/modal.dismiss-button', 'Dismiss')}
      </Dismiss>
    </ModalFrame>
  );
}
