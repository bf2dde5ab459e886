// The connection check's page: presentation, run, results or error, then on to the keyboard
// onboarding or home. While offline, the presentation and the run give way to an offline notice.
import { useCallback, useEffect, useRef, useState } from 'react';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { useUser } from '../../data/hooks';
import { appHistory, Routes } from '../../data/routes';
import { FocusableId, FocusableSection } from '../../gamepad/gamepad-layout';
import { useSpatialNavigation } from '../../gamepad/navigation';
import {
  SpeedTestRunScope,
  hasStoredDataCenter,
  useSkipSpeedTest,
  useStopSpeedTest,
} from '../../settings/speed-test/use-speed-test';
import { useIsOnline } from '../../ui/hooks/use-is-online';
import {
  BadResultsScreen,
  GoodResultsScreen,
  OfflineScreen,
  PresentationScreen,
  SpeedTestErrorScreen,
} from './screens';
import { SpeedTestRunning } from './SpeedTestRunning';
import { anyWarning, PENDING_RESULTS, type SpeedTestResultSet } from './tiles';

export type SpeedtestStep = 'presentation' | 'runSpeedTest' | 'goodResults' | 'badResults' | 'error';

const Container = styled.div<{ $wide: boolean }>`
  display: flex;
  justify-content: center;
  align-items: center;
  box-sizing: border-box;
  width: 100%;
  max-width: ${({ $wide }) => ($wide ? 760 : 680)}px;
  min-height: 100%;
  margin: 0 auto;
  padding: 24px 24px 96px;
`;

const Section = styled.div`
  width: 100%;
  height: 100%;
  overflow-y: auto;
`;

const FRENCH_MARKET = 'fr';

function useFocusTargets(step: SpeedtestStep) {
  const navigation = useSpatialNavigation();
  useEffect(() => {
    const targets = [
      [
        FocusableSection.SpeedtestPage,
        `[data-focusable-section="${FocusableSection.SpeedtestPage}"] [data-focusable]`,
      ],
      [FocusableId.SpeedtestContinueButton, `[data-focusable="${FocusableId.SpeedtestContinueButton}"]`],
      [FocusableId.SpeedtestRestartButton, `[data-focusable="${FocusableId.SpeedtestRestartButton}"]`],
    ] as const;
    for (const [name, selector] of targets) {
      navigation.remove(name);
      navigation.add(name, { selector });
    }
    return () => targets.forEach(([name]) => navigation.remove(name));
  }, [navigation]);
  useEffect(() => {
    if (step === 'goodResults' || step === 'badResults')
      navigation.focus(FocusableId.SpeedtestContinueButton);
    else navigation.focus('[data-default-focus]');
  }, [navigation, step]);
}

function SpeedtestSteps() {
  const [step, setStep] = useState<SpeedtestStep>('presentation');
  const [results, setResults] = useState<SpeedTestResultSet>(PENDING_RESULTS);
  const online = useIsOnline();
  const user = useUser();
  const skip = useSkipSpeedTest();
  const stop = useStopSpeedTest();
  useFocusTargets(step);

  const skipped = useRef(false);
  useEffect(() => {
    if (skipped.current || hasStoredDataCenter()) return;
    skipped.current = true;
    skip(true);
  }, [skip]);

  const offlineHere = !online && (step === 'presentation' || step === 'runSpeedTest');
  useEffect(() => {
    if (offlineHere) stop();
  }, [offlineHere, stop]);

  const proceed = useCallback(() => {
    const macKeyboard =
      user?.market === FRENCH_MARKET && corvexWindow().FEATURES.appleAzertyLayoutInVm === true;
    appHistory.push(macKeyboard ? Routes.MAC_KEYBOARD : Routes.HOME);
  }, [user?.market]);

  const run = useCallback(() => setStep('runSpeedTest'), []);
  const ended = useCallback((reported: SpeedTestResultSet) => {
    setResults(reported);
    setStep(anyWarning(reported) ? 'badResults' : 'goodResults');
  }, []);
  const back = useCallback(() => setStep('presentation'), []);
  const failed = useCallback(() => setStep('error'), []);

  let screen;
  if (offlineHere) screen = <OfflineScreen />;
  else
    switch (step) {
      case 'presentation':
        screen = <PresentationScreen onNext={run} />;
        break;
      case 'runSpeedTest':
        screen = <SpeedTestRunning onSpeedTestEnd={ended} onBack={back} onError={failed} />;
        break;
      case 'goodResults':
        screen = <GoodResultsScreen results={results} onRestartSpeedTest={run} onContinue={proceed} />;
        break;
      case 'badResults':
        screen = <BadResultsScreen results={results} onRestartSpeedTest={run} onContinue={proceed} />;
        break;
      case 'error':
        screen = <SpeedTestErrorScreen onRestartSpeedTest={run} onSkipSpeedTest={proceed} />;
        break;
    }
  return (
    <Section data-focusable-section={FocusableSection.SpeedtestPage}>
      <Container data-testid="speedtest" data-step={step} $wide={step === 'presentation'}>
        {screen}
      </Container>
    </Section>
  );
}

export function SpeedtestPage() {
  return (
    <SpeedTestRunScope>
      <SpeedtestSteps />
    </SpeedTestRunScope>
  );
}
