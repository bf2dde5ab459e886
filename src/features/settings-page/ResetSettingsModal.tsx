// Confirms a reset of every streaming setting, then performs it: the client forgets its own
// configuration, the connection check is to be run again, the settings return to their defaults.
import { useMutation } from '@apollo/client';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { StorageKey } from '../../../common/storage-keys';
import { corvexWindow } from '../../data/bridge';
import { errorMessage } from '../../data/error-message';
import { useUser } from '../../data/hooks';
import { useResetSettingsModal } from '../../data/local-state/hooks';
import * as mutations from '../../data/operations/mutations';
import { appHistory, Routes } from '../../data/routes';
import { useSettings } from '../../settings/SettingsContext';
import warningIcon from '../../ui/icons/warning.svg';
import { ModalFrame, ModalImage, ModalText, ModalTitle } from '../../ui/modal/ModalFrame';
import { Button } from '../../ui/widgets/Button';

const Buttons = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  margin-top: 16px;
`;

/**
 * Visibility lives in the shared local state behind useResetSettingsModal, so another component
 * can open the dialog; only the busy state is kept here.
 */
export function ResetSettingsModal() {
  const { t } = useTranslation();
  const modal = useResetSettingsModal();
  const user = useUser();
  const { resetSettings } = useSettings();
  const [clearConfig] = useMutation(mutations.clearConfig);
  const [resetting, setResetting] = useState(false);

  // Clearing the client's configuration is the one step whose failure is handled, so it runs first
  // and everything after it depends on its success. If it fails, the stored mark, the settings and
  // the route stay as they were.
  const reset = async () => {
    setResetting(true);
    try {
      // The mutation function rejects on an error, which leads to the catch block.
      await clearConfig();
    } catch (error) {
      // Nothing is changed: the user may press Reset again or cancel.
      corvexWindow().Log.error('ResetSettingsModal - Clear config failed', errorMessage(error));
      // Without this the button would keep its loading state and the user could not try again.
      setResetting(false);
      return;
    }
    // Removed before the route changes, so the speed test page does not open with the old mark
    // still stored.
    corvexWindow().PersistentStorage.remove(StorageKey.IsSpeedTestDone);
    // Both flags count as false while no user is known.
    resetSettings(user?.b2b ?? false, user?.isVantorEmployee ?? false);
    void modal.hide();
    // Hiding does not reset this state by itself, so a dialog opened again could otherwise still
    // look busy.
    setResetting(false);
    appHistory.push(Routes.SPEED_TEST);
  };
  return (
    <ModalFrame id="resetSettingsModal" show={modal.isVisible} hideHeader onClose={() => void modal.hide()}>
      <ModalImage>
        <img src={warningIcon} alt="" />
      </ModalImage>
      <ModalTitle>
        {t('resetSettingsModal/title', 'Are you sure you want to reset your settings?')}
      </ModalTitle>
      <ModalText>
        {t(
          'resetSettingsModal/description',
          'Resetting all your settings to default could help improve your experience or fix some issues, however each manual change will be lost.',
        )}
      </ModalText>
      <Buttons>
        <Button
          fullWidth
          color="primary"
          loading={resetting}
          data-focusable
          data-testid="reset-settings-confirm"
          onClick={() => void reset()}
        >
          {t('resetSettingsModal/button.reset', 'Reset settings')}
        </Button>
        <Button fullWidth color="secondary" data-focusable onClick={() => void modal.hide()}>
          {t('resetSettingsModal/button.cancel', 'Cancel')}
        </Button>
      </Buttons>
    </ModalFrame>
  );
}
