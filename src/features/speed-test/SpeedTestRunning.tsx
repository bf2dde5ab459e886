// The running step of the connection check: the three measurements in a row, the connection kind,
// the four live tiles, and a time-out that skips a check that cannot finish.
import { useQuery } from '@apollo/client';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import type { GetNetworkInterfaceQuery } from '../../data/generated/graphql';
import { getNetworkInterface } from '../../data/operations/queries';
import { useSkipSpeedTest, useSpeedTest, storeSpeedTestDone } from '../../settings/speed-test/use-speed-test';
import { Button } from '../../ui/widgets/Button';
import { LottieAnimation } from '../../ui/widgets/LottieAnimation';
import { masterDownload, masterPing, masterUpload } from './animations';
import chevronLeft from './images/chevron-left.svg';
import dataCenterPicture from './images/datacenter.svg';
import devicePicture from './images/device.svg';
import { SpeedTestResults } from './SpeedTestResults';
import { ButtonIcon, Screen, Subtitle, Title } from './texts';
import {
  allFinal,
  initialRunningState,
  measuredDownload,
  nextRunningState,
  type SpeedTestPhase,
  type SpeedTestResultSet,
} from './tiles';

/**
 * Counted from mount, this one limit covers all three measurements, the latency settling and the
 * wait for the connection kind. When it passes, the check is skipped, not reported as an error.
 */
const RUN_TIME_OUT_MS = 40_000;
/**
 * Wait between the first latency sample and the moment the tile becomes final. With samples of 40
 * at 0 s and 20 at 4 s, the tile ends as 20 at 5 s.
 */
const LATENCY_SETTLE_MS = 5_000;

/**
 * The render looks this table up with `state.phase`, so a new phase needs an entry here.
 */
const PHASE_ANIMATIONS = { download: masterDownload, upload: masterUpload, latency: masterPing } as const;

const Link = styled.div`
  display: flex;
  align-items: center;
  gap: 16px;
  margin: 8px 0;
`;

const Place = styled.figure`
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 6px;
  margin: 0;
  font-size: 12px;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
`;

const Picture = styled.img`
  width: 56px;
  height: 56px;
`;

/**
 * The fixed height keeps the tiles below from moving when a phase with a longer or shorter text
 * takes over; text beyond 72px is cut off.
 */
const Message = styled.div`
  display: flex;
  flex-direction: column;
  gap: 4px;
  height: 72px;
  max-width: 560px;
  overflow: hidden;
`;

const MessageTitle = styled.strong`
  font-size: 15px;
`;

const MessageText = styled.span`
  font-size: 13px;
  color: ${({ theme }) => theme.colors.onBG.dark.light1};
`;

export interface SpeedTestRunningProps {
  /**
   * Called at most once per mount, after the done flag and the bandwidth have been stored.
   */
  onSpeedTestEnd: (results: SpeedTestResultSet) => void;
  /**
   * Can be reached from the Back button's abort callback and from an aborted end report, so a
   * repeated call has to be harmless.
   */
  onBack: () => void;
  onError: () => void;
}

/**
 * The translation keys are built from the phase, for example `speedtest/upload.moreInfo.title`. No
 * fallback text is passed here, so a new phase needs both of its keys in the translations.
 */
function PhaseMessage({ phase }: { phase: SpeedTestPhase }) {
  const { t } = useTranslation();
  return (
    <Message>
      <MessageTitle data-testid="speedtest-messageTitle">
        {t(`speedtest/${phase}.moreInfo.title`)}
      </MessageTitle>
      <MessageText data-testid="speedtest-messageDescription">
        {t(`speedtest/${phase}.moreInfo.description`)}
      </MessageText>
    </Message>
  );
}

/**
 * Mounting starts the run. The measurement callbacks only dispatch to the reducer, and an effect
 * watching the tiles decides when the check is complete. State and refs live as long as the mount,
 * so mounting again gives a fresh check.
 */
export function SpeedTestRunning({ onSpeedTestEnd, onBack, onError }: SpeedTestRunningProps) {
  const { t } = useTranslation();
  const [state, dispatch] = useReducer(nextRunningState, undefined, initialRunningState);
  // Keeps its handle after the timer has fired, which is what limits a mount to one settling
  // timer.
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The reporting effect can run again once the tiles are final; this flag stops a second store
  // and a second report.
  const reported = useRef(false);
  const props = useRef({ onSpeedTestEnd, onBack, onError });
  // Refreshed on each render, so callbacks held by a long run reach the current props without
  // restarting it.
  props.current = { onSpeedTestEnd, onBack, onError };

  const { startSpeedTest, abort, stop, setRecommendedBandwidth } = useSpeedTest({
    onDownloadStep: (speed) => dispatch({ type: 'download', speed }),
    onUploadStep: (speed) => dispatch({ type: 'upload', speed }),
    onLatencyStep: (ping) => {
      dispatch({ type: 'latency', ping });
      // The first sample settles the tile; later samples only update its value until then.
      settleTimer.current ??= setTimeout(() => dispatch({ type: 'latencySettled' }), LATENCY_SETTLE_MS);
    },
    // A normal finish is ignored here, because the end of the measurements is not the end of the
    // check: the latency tile may still be settling or the connection kind may be outstanding.
    onSpeedTestEnd: (aborted) => {
      if (!aborted) return;
      corvexWindow().Log.info('Speedtest Service: Speedtest has been aborted');
      props.current.onBack();
    },
    onSpeedTestError: () => props.current.onError(),
  });
  const skip = useSkipSpeedTest();

  const { data } = useQuery<GetNetworkInterfaceQuery>(getNetworkInterface, { fetchPolicy: 'no-cache' });
  const networkInterface = data?.activeNetworkInterface;
  // Also runs while the query is pending, so the reducer first receives an undefined connection
  // kind.
  useEffect(() => {
    dispatch({ type: 'connection', networkInterface });
  }, [networkInterface]);

  // Holding the functions in a ref lets the mount effect have no dependencies. As dependencies, a
  // changed function would trigger the cleanup and stop a run in progress.
  const start = useRef({ startSpeedTest, stop, skip });
  start.current = { startSpeedTest, stop, skip };
  useEffect(() => {
    const timeOut = setTimeout(() => start.current.skip(true), RUN_TIME_OUT_MS);
    void start.current.startSpeedTest();
    return () => {
      clearTimeout(timeOut);
      // Read at cleanup time on purpose: the settling timer is created long after this effect has
      // run. Clearing an undefined handle does nothing.
      clearTimeout(settleTimer.current);
      start.current.stop();
    };
  }, []);

  useEffect(() => {
    if (reported.current || !allFinal(state.tiles)) return;
    // Set before the side effects. The report comes last because the parent reacts to it by
    // leaving this step, which unmounts the component.
    reported.current = true;
    storeSpeedTestDone();
    setRecommendedBandwidth(measuredDownload(state.tiles));
    props.current.onSpeedTestEnd(state.tiles);
  }, [state.tiles, setRecommendedBandwidth]);

  const back = useCallback(() => abort(() => props.current.onBack()), [abort]);

  return (
    <Screen>
      <Title>{t('speedtest/running.title', 'Checking your connection...')}</Title>
      <Subtitle>{t('speedtest/running.subtitle', 'This test should take less than 30 seconds.')}</Subtitle>
      <Link>
        <Place>
          <Picture src={devicePicture} alt="" />
          <figcaption>{t('speedtest/running.yourDevice', 'Your device')}</figcaption>
        </Place>
        <LottieAnimation
          key={state.phase}
          data={PHASE_ANIMATIONS[state.phase]}
          width={134}
          height={20}
          data-testid={`speedtest-animation-${state.phase}`}
        />
        <Place>
          <Picture src={dataCenterPicture} alt="" />
          <figcaption>{t('speedtest/running.corvexDC', 'Corvex data center')}</figcaption>
        </Place>
      </Link>
      <PhaseMessage phase={state.phase} />
      <SpeedTestResults results={state.tiles} />
      <Button variant="text" data-testid="speedtest-backBtn" data-focusable data-default-focus onClick={back}>
        <ButtonIcon src={chevronLeft} alt="" />
        {t('speedtest/running.back', 'Back')}
      </Button>
    </Screen>
  );
}
