// A boot that takes long: the cloud PC's latest screen frame, so the user sees it is alive.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { LARGE_DESKTOP } from '../../ui/layout/metrics';
import { BackButton } from './BackButton';
import { ViewFrame, ViewText, ViewTitle } from './launch-styles';

const Screen = styled.img`
  height: 312px;
  border-radius: 12px;
  ${LARGE_DESKTOP} {
    height: 500px;
  }
`;

// Only an inline PNG may be drawn: the frame comes from the cloud PC, so nothing else may load.
const isPngDataAddress = (address: string) => address.startsWith('data:image/png;base64,');

export function LongBoot({ screen }: { screen?: string | null }) {
  const { t } = useTranslation();
  return (
    <ViewFrame>
      <ViewTitle data-testid="longboot-title">
        {t('launchSteps/longBoot.title', 'Connecting to Corvex')}
      </ViewTitle>
      <ViewText data-testid="longboot-subtitle">
        {t('launchSteps/longBoot.subtitle', 'Corvex seems to be taking a while to boot up. Please hang on.')}
      </ViewText>
      {screen && isPngDataAddress(screen) && <Screen src={screen} alt="" data-testid="longboot-screen" />}
      <BackButton data-testid="longboot-back-button" />
    </ViewFrame>
  );
}
