// The home page's start button: its look follows the cloud PC's start, the time window and the
// fair-use allowance; a press hands over to the start entry.
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import styled, { css } from 'styled-components';
import { useCapabilities } from '../../data/capabilities-context';
import { CorvexManagerStatus, VmStatus } from '../../data/enums';
import type { CorvexManagerState } from '../../data/generated/graphql';
import { FocusableId } from '../../gamepad/gamepad-layout';
import { useIsOnline } from '../../ui/hooks/use-is-online';
import { useFairUse } from './fair-use';

export const StartButtonProgress = {
  byVmStatus: { [VmStatus.VmStart]: 15, [VmStatus.GetIp]: 50 } as Partial<Record<string, number>>,
  byManagerStatus: {
    [CorvexManagerStatus.CheckingVmpReachable]: 60,
    [CorvexManagerStatus.CheckingManagerVersion]: 70,
    [CorvexManagerStatus.CheckingUpdate]: 75,
    [CorvexManagerStatus.UpdateInProgress]: 80,
    [CorvexManagerStatus.WaitingWindowsUpdateEnded]: 80,
    [CorvexManagerStatus.WaitingStreamer]: 90,
  } as Partial<Record<string, number>>,
};

export const userDecisionStatuses: ReadonlySet<string> = new Set([
  CorvexManagerStatus.WaitingRebootPermission,
  CorvexManagerStatus.WaitingDiskFullAcknowledgement,
  CorvexManagerStatus.WaitingBlacklistedAntiVirusAcknowledgement,
  CorvexManagerStatus.WaitingEmergencyEnvChoice,
]);

export const StartButtonType = { Primary: 'Primary', Secondary: 'Secondary' } as const;
export type StartButtonType = (typeof StartButtonType)[keyof typeof StartButtonType];

export interface StartButtonState {
  disabled: boolean;
  progressValue?: number;
  type: StartButtonType;
  label: string;
}

export function startButtonState(
  t: TFunction,
  {
    online,
    exhausted,
    withinTimeSlot,
    vmStatus,
    managerStatus,
  }: {
    online: boolean;
    exhausted: boolean;
    withinTimeSlot?: boolean;
    vmStatus?: string;
    managerStatus?: string | null;
  },
): StartButtonState {
  const ready = t('home/startButton.ready', 'Start now');
  if (!online) return { disabled: false, type: StartButtonType.Secondary, label: ready };
  const checking = vmStatus === VmStatus.CheckingUpdate;
  const managerProgress =
    checking && managerStatus ? StartButtonProgress.byManagerStatus[managerStatus] : undefined;
  const progressValue = managerProgress ?? (vmStatus ? StartButtonProgress.byVmStatus[vmStatus] : undefined);
  const joinable =
    vmStatus === VmStatus.VmReady || (checking && !!managerStatus && userDecisionStatuses.has(managerStatus));
  const type =
    !exhausted && withinTimeSlot === true && joinable ? StartButtonType.Primary : StartButtonType.Secondary;
  const disabled =
    exhausted ||
    withinTimeSlot === false ||
    vmStatus === VmStatus.VmShutdown ||
    vmStatus === VmStatus.VmRebooting;
  let label = ready;
  if (vmStatus === VmStatus.VmOff) label = t('home/startButton.off', 'Start again');
  else if (withinTimeSlot === false) label = t('home/startButton.unavailable', 'Unavailable now');
  return { disabled, progressValue, type, label };
}

const primaryLook = css`
  background: ${({ theme }) => theme.colors.primaryDark};
  &:not(:disabled):hover {
    background-image: ${({ theme }) => theme.tones.primaryRadialHover};
  }
  &:not(:disabled):hover > span:last-child {
    text-shadow: ${({ theme }) => theme.effects.glow};
  }
`;

const secondaryLook = css<{ $progress: boolean }>`
  background: ${({ theme }) => theme.components.button.secondary.background};
  &:not(:disabled):hover {
    background: ${({ theme, $progress }) =>
      $progress ? theme.components.button.secondary.background : theme.colors.onBG.dark.light3};
  }
`;

const Root = styled.button<{ $type: StartButtonType; $progress: boolean }>`
  position: relative;
  width: 100%;
  height: 68px;
  overflow: hidden;
  border: none;
  border-radius: 100px;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  font-size: 16px;
  font-weight: 700;
  letter-spacing: 1px;
  text-transform: uppercase;
  cursor: pointer;
  ${({ $type }) => ($type === StartButtonType.Primary ? primaryLook : secondaryLook)}

  &:disabled {
    cursor: default;
  }
  &:disabled > span:last-child {
    opacity: 0.4;
  }
  &:focus-visible,
  .gamepadNavigation &:focus {
    outline: none;
    box-shadow: ${({ theme }) => theme.components.settings.boxGlowFocused};
  }
`;

const Fill = styled.span<{ $value?: number }>`
  position: absolute;
  inset: 0 auto 0 0;
  width: ${({ $value }) => $value ?? 3}%;
  opacity: ${({ $value }) => ($value === undefined ? 0 : 1)};
  background: ${({ theme }) => theme.components.bandwidth.background};
  transition:
    opacity 0.3s linear,
    width ${({ $value }) => ($value !== undefined && $value <= 50 ? '5s' : '10s')} ease-out;
`;

const Label = styled.span`
  position: relative;
`;

export interface StartButtonProps {
  vmStatus?: string;
  corvexManagerState?: Pick<CorvexManagerState, 'status'> | null;
  onClick: () => void;
}

export function StartButton({ vmStatus, corvexManagerState, onClick }: StartButtonProps) {
  const { t } = useTranslation();
  const online = useIsOnline();
  const { timeSlotInfo } = useCapabilities();
  const fairUse = useFairUse();
  const state = startButtonState(t, {
    online,
    exhausted: fairUse.state === 'exhausted',
    withinTimeSlot: timeSlotInfo?.isWithinTimeSlot,
    vmStatus,
    managerStatus: corvexManagerState?.status,
  });
  return (
    <Root
      type="button"
      data-testid="start-button"
      data-focusable={FocusableId.StartButton}
      data-type={state.type}
      data-progress={state.progressValue}
      data-sn-left=""
      data-sn-right=""
      disabled={state.disabled}
      onClick={onClick}
      $type={state.type}
      $progress={state.progressValue !== undefined}
    >
      <Fill $value={state.progressValue} data-testid="start-button-progress" />
      <Label>{state.label}</Label>
    </Root>
  );
}
