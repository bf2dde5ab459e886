// The connection check's steps around the run: the presentation, the two results screens, the
// error screen and the offline notice.
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { FocusableId } from '../../gamepad/gamepad-layout';
import { recommendedBandwidth } from '../../settings/speed-test/bandwidth';
import errorIcon from '../../ui/icons/error-cross.svg';
import { QuickTip, QuickTipId, QuickTipType } from '../../ui/quick-tips/QuickTip';
import { Button } from '../../ui/widgets/Button';
import arrowDownIcon from './images/arrow-down.svg';
import chevronRight from './images/chevron-right.svg';
import routerIcon from './images/router.svg';
import successIcon from './images/success.svg';
import { SpeedTestResults } from './SpeedTestResults';
import { ButtonIcon, Buttons, Screen, Subtitle, Tip, Title } from './texts';
import { measuredDownload, type SpeedTestResultSet } from './tiles';

const Tips = styled.div`
  display: flex;
  flex-direction: column;
  gap: 12px;
  width: 100%;
`;

const StepIcon = styled.img`
  width: 48px;
  height: 48px;
`;

const Info = styled.p`
  margin: 0;
  font-size: 14px;
`;

const BandwidthBox = styled.div`
  display: flex;
  flex-direction: column;
  gap: 4px;
  padding: 12px 24px;
  border-radius: 12px;
  background: ${({ theme }) => theme.colors.onBG.dark.lightest};
  font-size: 14px;
`;

const ImproveTitle = styled.h2`
  margin: 8px 0 0;
  font-size: 16px;
`;

/**
 * The browser's own list numbers are turned off because each row draws its number in a circle.
 */
const ImproveList = styled.ol`
  display: flex;
  flex-direction: column;
  gap: 8px;
  margin: 0;
  padding: 0;
  list-style: none;
  text-align: left;
  font-size: 13px;
`;

const ImproveRow = styled.li`
  display: flex;
  gap: 12px;
  align-items: baseline;
`;

/**
 * The line height equals the height to centre the digit, and `flex: none` keeps the circle round
 * beside a long tip.
 */
const RowNumber = styled.span`
  flex: none;
  width: 22px;
  height: 22px;
  border-radius: 50%;
  line-height: 22px;
  text-align: center;
  font-weight: 700;
  background: ${({ theme }) => theme.colors.onBG.dark.light4};
`;

/**
 * The button carries `data-default-focus`, the attribute the page's focus hook looks for on this
 * step, so a gamepad user can start at once. The line break inside the description is part of the
 * text, and its translations need to carry it too.
 */
export function PresentationScreen({ onNext }: { onNext: () => void }) {
  const { t } = useTranslation();
  return (
    <Screen>
      <Title>
        {t('speedtest/presentation.title', "Welcome! Let's set you up to get the best experience")}
      </Title>
      <Subtitle>
        {t(
          'speedtest/presentation.description',
          'We are going to check your connection and set the best settings based on its capacity.\nTwo tips before we start:',
        )}
      </Subtitle>
      <Tips>
        <QuickTip id={QuickTipId.SpeedTestConnection} icon={routerIcon} type={QuickTipType.Speedtest} />
        <QuickTip id={QuickTipId.SpeedTestBandwidth} icon={arrowDownIcon} type={QuickTipType.Speedtest} />
      </Tips>
      <Buttons>
        <Button
          data-testid="speedtest-presentation-nextBtn"
          data-focusable
          data-default-focus
          onClick={onNext}
        >
          {t('speedtest/presentation.button', 'Check my connection')}
          <ButtonIcon src={chevronRight} alt="" />
        </Button>
      </Buttons>
    </Screen>
  );
}

/**
 * Shared by the good and the bad results screen, so the page can hand both the same callbacks.
 */
interface ResultsProps {
  /**
   * The tiles as the run reported them, already final; the screens only display them or derive
   * values from them.
   */
  results: SpeedTestResultSet;
  /**
   * Returns to the running step, which mounts anew and measures everything again.
   */
  onRestartSpeedTest: () => void;
  /**
   * Leaves the check for the keyboard step or home. Nothing needs saving here, as the run stored
   * its outcome before reporting.
   */
  onContinue: () => void;
}

/**
 * Shown when no tile carries a warning. Continue is the primary button here, and its
 * `data-focusable` value is the id that the page's focus hook targets on both results steps, so
 * the two screens must keep it.
 */
export function GoodResultsScreen({ results, onRestartSpeedTest, onContinue }: ResultsProps) {
  const { t } = useTranslation();
  // Derived again from the tiles instead of being read from the settings. The run passes the same
  // measured download to the settings, so both sides have to keep using `measuredDownload`. A
  // download of 48.3 shows as "38 Mbps (Auto)".
  const bandwidth = recommendedBandwidth(measuredDownload(results));
  return (
    <Screen>
      <StepIcon src={successIcon} alt="" data-testid="speedtest-titleIcon" />
      <Title>{t('speedtest/results.good.title', 'Your connection is great for Corvex!')}</Title>
      <Tip>{t('speedtest/results.good.tip', 'Hover results to learn more')}</Tip>
      <SpeedTestResults results={results} displayPopovers data-testid="results" />
      <Info data-testid="speedtest-goodResults-info">
        {t('speedtest/results.good.info', 'We have set an optimal bandwidth setting for you.')}
      </Info>
      <BandwidthBox data-testid="speedtest-goodResults-allocatedBandwidth">
        <span>{t('speedtest/results.good.bandwidth', 'Allocated bandwidth:')}</span>
        <strong>
          {t('speedtest/results.good.recommendedBandwidth', '{{bandwidth}} Mbps (Auto)', { bandwidth })}
        </strong>
      </BandwidthBox>
      <Buttons>
        <Button
          color="secondary"
          data-testid="speedtest-restartBtn"
          data-focusable
          onClick={onRestartSpeedTest}
        >
          {t('speedtest/results.good.restart', 'Check Again')}
        </Button>
        <Button
          color="primary"
          data-testid="speedtest-goodResults-nextBtn"
          data-focusable={FocusableId.SpeedtestContinueButton}
          data-default-focus
          onClick={onContinue}
        >
          {t('speedtest/results.good.continue', 'Continue')}
          <ButtonIcon src={chevronRight} alt="" />
        </Button>
      </Buttons>
    </Screen>
  );
}

/**
 * Pairs of translation key and English fallback. The order of the array is the numbering on
 * screen, and the key doubles as the React key, so it must be unique.
 */
const IMPROVE_TIPS = [
  [
    'speedtest/results.bad.tip1',
    'Connect to your router through an Ethernet cable. If not possible, use 5 GHz Wi-Fi channel if available and try to be close to your router.',
  ],
  [
    'speedtest/results.bad.tip2',
    'Close any app or service that use Internet to allow all your bandwidth to Corvex, like automatic updates, downloads, file sharing…',
  ],
  ['speedtest/results.bad.tip3', 'Restart the network check once you’re ready.'],
] as const;

/**
 * Shown when at least one tile warns. It stresses checking again by making that the primary
 * button, yet the initial focus still goes to Continue, as on the good results. The bandwidth has
 * been set in this case too, though this screen does not mention it.
 */
export function BadResultsScreen({ results, onRestartSpeedTest, onContinue }: ResultsProps) {
  const { t } = useTranslation();
  return (
    <Screen>
      <Title>{t('speedtest/results.bad.title', 'Try improving your Internet connection')}</Title>
      <Subtitle>
        {t(
          'speedtest/results.bad.subtitle',
          'You will have a better Corvex experience if you improve your connection which seems to be currently a bit limited.',
        )}
      </Subtitle>
      <Tip>{t('speedtest/results.bad.tip', 'Hover results to learn more')}</Tip>
      <SpeedTestResults results={results} displayPopovers data-testid="results" />
      <ImproveTitle data-testid="speedTest-badResults-improveTitle">
        {t('speedtest/results.bad.improve', 'How to improve your connection')}
      </ImproveTitle>
      <ImproveList>
        {IMPROVE_TIPS.map(([key, text], index) => (
          <ImproveRow key={key} data-testid="speedTest-badResults-tip">
            <RowNumber>{index + 1}</RowNumber>
            <span>{t(key, text)}</span>
          </ImproveRow>
        ))}
      </ImproveList>
      <Buttons>
        <Button
          color="primary"
          data-testid="speedTest-restartBtn"
          data-focusable
          onClick={onRestartSpeedTest}
        >
          {t('speedtest/results.bad.restart', 'Check Again')}
        </Button>
        <Button
          color="secondary"
          data-testid="speedTest-badResults-nextBtn"
          data-focusable={FocusableId.SpeedtestContinueButton}
          data-default-focus
          onClick={onContinue}
        >
          {t('speedtest/results.bad.continue', 'Continue')}
          <ButtonIcon src={chevronRight} alt="" />
        </Button>
      </Buttons>
    </Screen>
  );
}

/**
 * Reached when the run reports an error, so there are no tiles to show. The focus starts on
 * checking again, through `data-default-focus`, because the page's focus hook goes straight to
 * Continue only on the results steps.
 */
export function SpeedTestErrorScreen({
  onRestartSpeedTest,
  onSkipSpeedTest,
}: {
  /**
   * Goes directly to a new run, without passing the presentation again.
   */
  onRestartSpeedTest: () => void;
  /**
   * The page passes the same function as for Continue, so skipping from here navigates without
   * setting the done flag or a bandwidth.
   */
  onSkipSpeedTest: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Screen>
      <StepIcon src={errorIcon} alt="" />
      <Title>{t('speedtest/error.title', 'Something went wrong while checking')}</Title>
      <Subtitle>
        {t('speedtest/error.subTitle', 'Try again or check your network if the issue remains.')}
      </Subtitle>
      <Buttons>
        <Button
          color="secondary"
          data-testid="speedtest-restartBtn"
          data-focusable={FocusableId.SpeedtestRestartButton}
          data-default-focus
          onClick={onRestartSpeedTest}
        >
          {t('speedtest/error.restart', 'Check again')}
        </Button>
        <Button variant="text" data-testid="speedtest-error-skip" data-focusable onClick={onSkipSpeedTest}>
          {t('speedtest/error.skip', 'Skip')}
        </Button>
      </Buttons>
    </Screen>
  );
}

/**
 * Has no buttons, because only the return of the network ends it: the page then renders the step
 * it had kept. Stopping the measurement is the page's work; this component only displays the
 * notice. Since it takes the place of the running step, that step starts over afterwards instead
 * of resuming.
 */
export function OfflineScreen() {
  const { t } = useTranslation();
  return (
    <Screen>
      <StepIcon src={errorIcon} alt="" />
      <Title>{t('speedtest/offline.title', 'It looks like you are offline')}</Title>
      <Subtitle>
        {t('speedtest/offline.subTitle', 'Please check your network and get back online to continue.')}
      </Subtitle>
    </Screen>
  );
}
