// The USB-over-IP driver dialog: fix, update, restart after an install or removal, or an error.
// Only the status listener opens it; neither a press outside nor B closes it.
import { useMutation } from '@apollo/client';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { useInstallUsbOverIpMutation, useUninstallUsbOverIpMutation } from '../../../data/hooks';
import { useUsbOverIpModal } from '../../../data/local-state/hooks';
import * as mutations from '../../../data/operations/mutations';
import warningIcon from '../../../ui/icons/warning.svg';
import { ModalFrame, ModalText } from '../../../ui/modal/ModalFrame';
import { Button } from '../../../ui/widgets/Button';
import { MaskIcon } from '../../../ui/widgets/MaskIcon';
import type { UsbOverIpModalType } from './usb-statuses';

const Buttons = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  margin: 8px 0;
`;

const Warning = styled.div`
  display: flex;
  gap: 12px;
  align-items: flex-start;
  margin-bottom: 16px;
  padding: 12px 16px;
  border-radius: 8px;
  background: ${({ theme }) => theme.colors.accent.error10};
  font-size: 13px;
`;

const Details = styled.p`
  margin: 8px 0 0;
  font-size: 12px;
  text-align: center;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
`;

/**
 * key is both the translation key and, for secondary buttons, the React list key, so it must be
 * unique within a dialog; text is the fallback wording.
 */
interface ButtonSpec {
  key: string;
  text: string;
  action: () => void;
}

/**
 * The type in the modal's local state chooses one entry of the content table, and the frame draws
 * its texts and buttons. Fixing, uninstalling and restarting only start their mutation and leave
 * the dialog as it is; here only the two Later actions hide it.
 */
export function UsbOverIpModal({ className }: { className?: string }) {
  const { t } = useTranslation();
  const modal = useUsbOverIpModal();
  const [install] = useInstallUsbOverIpMutation();
  const [uninstall] = useUninstallUsbOverIpMutation();
  const [reboot] = useMutation(mutations.rebootSystem);
  const [pendingRestart] = useMutation(mutations.setPendingRestartUsbOverIp);
  const [postpone] = useMutation(mutations.usbPostpone);

  // Wraps a mutation as a press handler, so nothing runs until the button is pressed. A rejection
  // is swallowed, which avoids an unhandled promise rejection; this component shows no message for
  // it.
  const run = (mutate: () => Promise<unknown>) => () => void mutate().catch(() => undefined);
  // Hides the dialog without waiting for the postpone mutation, so it closes even when that fails.
  const later = () => {
    void postpone().catch(() => undefined);
    void modal.hide();
  };
  // Used by both restart dialogs. Unlike later, it hides the dialog only once the mutation has
  // succeeded.
  const laterAfterRestartNotice = () => {
    // Left open when the notice could not be recorded, so the user can choose again.
    pendingRestart().then(
      () => void modal.hide(),
      () => undefined,
    );
  };
  // Fix drivers and Update drivers both run this install mutation; only the wording of the dialogs
  // differs.
  const fix = { action: run(install) };
  const remove = { action: run(uninstall) };
  const restart = { action: run(reboot) };

  // The cast is checked only by the compiler. At run time the stored value can be null or another
  // string, which the lookup below has to handle.
  const type = modal.type as UsbOverIpModalType | null;
  // As a Record over the type union, the table must have an entry for every dialog type, so a new
  // type does not compile until its texts and buttons are added. It is rebuilt at each render with
  // the current handlers.
  const content: Record<
    UsbOverIpModalType,
    {
      /**
       * Each pair is a translation key followed by the default English text, passed to t in that
       * order.
       */
      title: [string, string];
      /**
       * The optional parts are drawn only where a type gives them: uninstallRestartRequired has no
       * info, and only error has a warning.
       */
      info?: [string, string];
      warning?: [string, string];
      details?: [string, string];
      primary: ButtonSpec;
      /**
       * Drawn below the primary button in array order, so Later comes last wherever there is one.
       */
      secondary: ButtonSpec[];
    }
  > = {
    fixRequired: {
      title: ['usbOverIpModal/fixRequired.title', 'USB devices redirection drivers have to be fixed'],
      info: [
        'usbOverIpModal/fixRequired.info',
        'We noticed something wrong with the drivers that allow you to use your USB devices on your Corvex. Your local computer might need to be restarted.',
      ],
      primary: { key: 'usbOverIpModal/fixRequired.primaryButton', text: 'Fix drivers', ...fix },
      secondary: [
        { key: 'usbOverIpModal/fixRequired.secondaryButton', text: 'Uninstall drivers', ...remove },
      ],
    },
    updateRequired: {
      title: ['usbOverIpModal/updateRequired.title', 'USB devices redirection drivers have to be updated'],
      info: [
        'usbOverIpModal/updateRequired.info',
        'A new version of the drivers that allow you to use your USB devices on your Corvex has to be installed. Your local computer might need to be restarted.',
      ],
      primary: { key: 'usbOverIpModal/updateRequired.primaryButton', text: 'Update drivers', ...fix },
      secondary: [
        { key: 'usbOverIpModal/updateRequired.secondaryButton', text: 'Uninstall drivers', ...remove },
        { key: 'usbOverIpModal/updateRequired.tertiaryButton', text: 'Later', action: later },
      ],
    },
    installRestartRequired: {
      title: [
        'usbOverIpModal/installRestartRequired.title',
        'Restart your computer to complete drivers installation',
      ],
      info: [
        'usbOverIpModal/installRestartRequired.info',
        'You won’t be able to use your USB devices on your Corvex until you restart.',
      ],
      details: [
        'usbOverIpModal/installRestartRequired.details',
        'Do not Shut down then Start your computer, make sure to use the Restart button.',
      ],
      primary: {
        key: 'usbOverIpModal/installRestartRequired.primaryButton',
        text: 'Restart now',
        ...restart,
      },
      secondary: [
        {
          key: 'usbOverIpModal/installRestartRequired.secondaryButton',
          text: 'Later',
          action: laterAfterRestartNotice,
        },
      ],
    },
    uninstallRestartRequired: {
      title: [
        'usbOverIpModal/uninstallRestartRequired.title',
        'Restart your computer to complete drivers uninstallation',
      ],
      details: [
        'usbOverIpModal/uninstallRestartRequired.details',
        'Do not Shut down then Start your computer, make sure to use the Restart button.',
      ],
      primary: {
        key: 'usbOverIpModal/uninstallRestartRequired.primaryButton',
        text: 'Restart now',
        ...restart,
      },
      secondary: [
        {
          key: 'usbOverIpModal/uninstallRestartRequired.secondaryButton',
          text: 'Later',
          action: laterAfterRestartNotice,
        },
      ],
    },
    error: {
      title: [
        'usbOverIpModal/error.title',
        'An unexpected error happened with the USB devices redirection drivers',
      ],
      info: [
        'usbOverIpModal/error.info',
        'Try to fix or uninstall and reinstall drivers to solve the issue.',
      ],
      warning: [
        'usbOverIpModal/error.warning.text',
        'If something is wrong with the installation or uninstallation, please try to uninstall drivers manually.',
      ],
      primary: { key: 'usbOverIpModal/error.primaryButton', text: 'Fix drivers', ...fix },
      secondary: [
        { key: 'usbOverIpModal/error.secondaryButton.uninstall', text: 'Uninstall drivers', ...remove },
        { key: 'usbOverIpModal/error.secondaryButton.postpone', text: 'Later', action: later },
      ],
    },
  };
  // Object.hasOwn accepts only the table's own keys; a plain lookup with a string such as toString
  // would find an inherited function and treat it as content. A null or unknown type gives
  // undefined.
  const shown = type && Object.hasOwn(content, type) ? content[type] : undefined;
  // Two conditions must hold for the dialog to show: the local state says it is visible and its
  // type has content. With an unknown type the frame stays hidden and gets neither title nor body,
  // so no empty dialog appears.
  return (
    <ModalFrame
      id="usbOverIp"
      show={modal.isVisible && shown !== undefined}
      hideHeader
      className={className}
      {...(shown ? { title: t(shown.title[0], shown.title[1]) } : {})}
    >
      {shown && (
        <>
          {shown.info && <ModalText>{t(shown.info[0], shown.info[1])}</ModalText>}
          {shown.warning && (
            <Warning>
              <MaskIcon src={warningIcon} />
              <span>{t(shown.warning[0], shown.warning[1])}</span>
            </Warning>
          )}
          <Buttons>
            <Button fullWidth color="primary" data-focusable onClick={shown.primary.action}>
              {t(shown.primary.key, shown.primary.text)}
            </Button>
            {shown.secondary.map((button) => (
              <Button key={button.key} fullWidth color="secondary" data-focusable onClick={button.action}>
                {t(button.key, button.text)}
              </Button>
            ))}
          </Buttons>
          {shown.details && <Details>{t(shown.details[0], shown.details[1])}</Details>}
        </>
      )}
    </ModalFrame>
  );
}
