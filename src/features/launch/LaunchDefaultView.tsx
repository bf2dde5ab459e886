// The launch between the notable stages: the logo animation, the current step and a connection tip.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { Corvex_LogoLoopAnim_Launcher_180x180 } from '../../ui/animations/corvex-logo-loop';
import { LottieAnimation } from '../../ui/widgets/LottieAnimation';
import { QuickTip, randomQuickTipId } from '../../ui/quick-tips/QuickTip';
import { BackButton } from './BackButton';
import informationIcon from './images/information.svg';
import type { ManagerState } from './launch-rules';
import { launchStatusText } from './launch-status';
import { ViewFrame } from './launch-styles';

// The view's heading: what the start is doing now.
const Step = styled.h1`
  display: flex;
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
  const { t } = useTranslation();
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
      <Step data-testid="launch-steps-status" role="status">
        {launchStatusText(t, vmStatus, corvexManagerState?.status)}
      </Step>
      <LaunchTip id={tipId} icon={informationIcon} />
      <BackButton data-testid="launch-steps-back-button" />
    </ViewFrame>
  );
}
