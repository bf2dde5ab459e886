// The launch between the notable stages: the logo animation, the current step and a connection tip.
import styled from 'styled-components';
import { Corvex_LogoLoopAnim_Launcher_180x180 } from '../../ui/animations/corvex-logo-loop';
import { useStatusEntry } from '../../ui/hooks/use-status-entry';
import { LottieAnimation } from '../../ui/widgets/LottieAnimation';
import { QuickTip, randomQuickTipId } from '../../ui/quick-tips/QuickTip';
import { BackButton } from './BackButton';
import informationIcon from './images/information.svg';
import type { ManagerState } from './launch-rules';
import { ViewFrame } from './launch-styles';

// The view's heading: what the start is doing now.
const Step = styled.h1<{ $visible: boolean }>`
  display: flex;
  opacity: ${({ $visible }) => ($visible ? 1 : 0)};
  transition: opacity 0.3s ease-in-out;
  margin: 0;
  align-items: center;
  gap: 12px;
  min-height: 20px;
  font-size: 14px;
  font-weight: 700;
  letter-spacing: 1px;
  text-transform: uppercase;
  &::before,
  &::after {
    content: '';
    width: 16px;
    height: 1px;
    background: ${({ theme }) => theme.colors.onBG.dark.light2};
  }
`;

const LaunchTip = styled(QuickTip)`
  max-width: 520px;
  font-size: 14px;
  & img {
    width: 24px;
    height: 24px;
  }
  & span {
    font-weight: 300;
  }
`;

export function LaunchDefaultView({
  vmStatus,
  corvexManagerState,
}: {
  vmStatus: string;
  corvexManagerState?: ManagerState;
}) {
  // The home page's status line, in the view's own look and without its loader.
  const step = useStatusEntry(vmStatus, corvexManagerState?.status);
  // Drawn anew at each render, so a new step can bring another tip.
  const tipId = randomQuickTipId();
  return (
    <ViewFrame>
      <LottieAnimation
        data={Corvex_LogoLoopAnim_Launcher_180x180}
        width={140}
        height={140}
        data-testid="launch-steps-animation"
      />
      <Step data-testid="launch-steps-status" role="status" $visible={step?.label !== undefined}>
        {step?.label ?? ''}
      </Step>
      <LaunchTip id={tipId} icon={informationIcon} />
      <BackButton data-testid="launch-steps-back-button" />
    </ViewFrame>
  );
}
