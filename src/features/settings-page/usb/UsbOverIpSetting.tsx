// The USB-over-IP row: install, uninstall and clear the redirected devices, by the driver's status.
import { useQuery } from '@apollo/client';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { useInstallUsbOverIpMutation, useUninstallUsbOverIpMutation } from '../../../data/hooks';
import * as queries from '../../../data/operations/queries';
import checkIcon from '../../../ui/icons/check.svg';
import infoIcon from '../../../ui/icons/error-info.svg';
import { MaskIcon } from '../../../ui/widgets/MaskIcon';
import { SettingRow } from '../rows/SettingRow';
import type { CustomRowProps } from '../rows/SpecialRows';
import { UnderlinedButton } from '../rows/UnderlinedButton';
import { UsbSocketState, useUsbDriverSocket } from './use-usb-driver-socket';

const MARK_MS = 2000;

const Actions = styled.div`
  display: flex;
  align-items: center;
  gap: 16px;
  font-size: 13px;
`;

const Mark = styled(MaskIcon)<{ $shown: boolean }>`
  width: 16px;
  height: 16px;
  background-color: ${({ theme }) => theme.colors.success};
  opacity: ${({ $shown }) => ($shown ? 1 : 0)};
  transition: opacity 0.2s;
`;

const Tips = styled.div`
  display: flex;
  gap: 12px;
  margin-top: 12px;
  padding: 12px 16px;
  border-radius: 8px;
  background: ${({ theme }) => theme.background.opacity.second.lighter.default};
  font-size: 13px;
  ul {
    margin: 0;
    padding-left: 18px;
  }
`;

export function UsbTips() {
  const { t } = useTranslation();
  return (
    <Tips data-testid="usb-tips">
      <MaskIcon src={infoIcon} />
      <ul>
        <li>
          {t(
            'settings/usb_over_ip.tooltip.audioDevice',
            'Prefer not to use with USB headsets or microphones as they might not perform well.',
          )}
        </li>
        <li>
          {t(
            'settings/usb_over_ip.tooltip.localDevice',
            'Requires a ping lower than 35 ms and a drivers installation on your local device.',
          )}
        </li>
      </ul>
    </Tips>
  );
}

export function UsbOverIpSetting({ setting, 'data-testid': testId }: CustomRowProps) {
  const { t } = useTranslation();
  const { data } = useQuery<{ usbOverIpStatus?: { status?: string | null } | null }>(
    queries.getUsbOverIpStatus,
    {
      fetchPolicy: 'cache-first',
    },
  );
  const status = data?.usbOverIpStatus?.status ?? undefined;
  const [install] = useInstallUsbOverIpMutation();
  const [uninstall] = useUninstallUsbOverIpMutation();
  const [marked, setMarked] = useState(false);
  const markTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(markTimer.current), []);

  const { connect, clearSavedDevices, connectionState } = useUsbDriverSocket((success) => {
    if (!success) return;
    clearTimeout(markTimer.current);
    setMarked(true);
    markTimer.current = setTimeout(() => setMarked(false), MARK_MS);
  });

  const pressed = (action: () => unknown) => (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
  const installButton = (
    <UnderlinedButton
      data-testid="usb-install"
      onClick={pressed(() => void install().catch(() => undefined))}
    >
      {t('settings/usb_over_ip.install', 'Install drivers')}
    </UnderlinedButton>
  );
  const uninstallButton = (
    <UnderlinedButton
      data-testid="usb-uninstall"
      onClick={pressed(() => void uninstall().catch(() => undefined))}
    >
      {t('settings/usb_over_ip.uninstall', 'Uninstall drivers')}
    </UnderlinedButton>
  );

  let actions;
  let input = null;
  if (status === 'usb_pending_restart') {
    actions = uninstallButton;
    input = <span data-testid="usb-pending-restart">{t('settings/usb_over_ip.pendingRestart')}</span>;
  } else if (status === 'usb_uninstall_done' || status === 'usb_not_installed') {
    actions = installButton;
  } else {
    actions = (
      <>
        {uninstallButton}
        <UnderlinedButton
          data-testid="usb-clear-devices"
          onClick={pressed(() => {
            if (connectionState !== UsbSocketState.Connected) connect();
            clearSavedDevices();
          })}
        >
          {t('settings/usb_over_ip.clearDevices', 'Clear redirected devices list')}
        </UnderlinedButton>
        <Mark src={checkIcon} $shown={marked} data-testid="usb-clear-mark" aria-hidden={!marked} />
      </>
    );
  }
  return (
    <SettingRow
      setting={setting}
      {...(testId ? { 'data-testid': testId } : {})}
      extraDescription={<Actions>{actions}</Actions>}
      customInput={input ?? <span />}
    >
      <UsbTips />
    </SettingRow>
  );
}
