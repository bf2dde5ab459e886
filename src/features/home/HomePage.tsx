// The first page of a signed-in session: news, where the cloud PC stands, the fair-use pill and the
// start button, with the next authorised window while the user is outside it.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import styled from 'styled-components';
import { corvexWindow } from '../../data/bridge';
import { useCapabilities } from '../../data/capabilities-context';
import { MetricEvent } from '../../data/enums';
import { errorMessage } from '../../data/error-message';
import { useManagerState, useSendMetric, useUser, useVmState } from '../../data/hooks';
import { useNews } from '../../data/content/news';
import { useCheckRemoteScreenStart } from './start-hooks';
import { FocusableId, FocusableSection } from '../../gamepad/gamepad-layout';
import { useSpatialNavigation } from '../../gamepad/navigation';
import { LocalStorageHelper, PageStorageKey } from '../../data/local-storage-helper';
import { useSettings } from '../../settings/SettingsContext';
import { Breakpoint, mediaMinWidth } from '../../ui/theme/theme';
import { PageLayout } from '../../ui/layout/PageLayout';
import { VersionFooter } from '../../ui/layout/VersionFooter';
import { LowFrequencyWifiModal, OptimizeMacosWifiModal } from './dialogs/advice-modals';
import { GraphicsDriversOutdatedModal } from './dialogs/GraphicsDriversOutdatedModal';
import { RemoteScreenModal } from './dialogs/RemoteScreenModal';
import { FairUseIndicator } from './FairUseIndicator';
import { NewsCarousel } from './NewsCarousel';
import { NextSlotNotice } from './NextSlotNotice';
import { StartButton } from './StartButton';
import { StatusLine } from './StatusLine';

const START_SECTION = FocusableId.StartButton;
const SHOWCASE_SECTION = FocusableId.ShowCase;
/**
 * Joins the three ids into one selector list, so the start button, the news showcase and the
 * fair-use pill form a single navigation section.
 */
const START_SECTION_SELECTOR = [FocusableId.StartButton, FocusableId.ShowCase, FocusableId.FairUseIndicator]
  .map((id) => `[data-focusable="${id}"]`)
  .join(', ');

const Column = styled.div`
  display: flex;
  flex-direction: column;
  width: 100%;
  max-width: 600px;
  margin: 0 auto;
  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    max-width: 800px;
  }
`;

const StatusRow = styled.div`
  display: flex;
  align-items: center;
  gap: 12px;
  margin-bottom: 12px;
`;

const Status = styled(StatusLine)`
  flex: 1;
`;

const Footer = styled(VersionFooter)`
  margin-top: 32px;
`;

/**
 * An absent entry, an empty string and the text "false" all mean not processed yet. The comparison
 * is with text because the flag is saved as the string 'true'.
 */
function settingsProcessed(): boolean {
  const stored = LocalStorageHelper.get({ key: PageStorageKey.SettingsProcessed });
  return stored !== undefined && stored !== '' && stored !== 'false';
}

/**
 * Reads the live state through hooks and passes it down. Its effects handle the side work of a
 * visit: registering gamepad navigation, resetting remote screen and, for business users,
 * resetting the settings once.
 */
export function HomePage() {
  const { t } = useTranslation();
  const vmState = useVmState();
  const managerState = useManagerState();
  const { list, updateSettingById, resetSettings } = useSettings();
  const { timeSlotInfo } = useCapabilities();
  const user = useUser();
  // Both flags are false while the user is unknown, so the business reset below waits until the
  // user has arrived.
  const b2b = user?.b2b ?? false;
  const employee = user?.isVantorEmployee ?? false;
  const news = useNews(b2b);
  const sendMetric = useSendMetric();
  const checkRemoteScreenStart = useCheckRemoteScreenStart();
  const navigation = useSpatialNavigation();
  const { FEATURES, ENV } = corvexWindow();

  // Both ids are cleared before adding, so an earlier registration cannot linger beside the new
  // one. The showcase gets no section of its own here, because the start section's selector
  // already covers it. Leaving the page removes both again.
  useEffect(() => {
    navigation.remove(START_SECTION);
    navigation.remove(SHOWCASE_SECTION);
    navigation.add(START_SECTION, { selector: START_SECTION_SELECTOR });
    return () => {
      navigation.remove(START_SECTION);
      navigation.remove(SHOWCASE_SECTION);
    };
  }, [navigation]);

  // Remote screen is chosen per session: a visit of the home page sets it back, once per visit.
  const remoteScreenReset = useRef(false);
  // An empty list is taken to mean that the settings have not arrived, and the reset has to wait
  // for them.
  const settingsLoaded = list.length > 0;
  useEffect(() => {
    // The ref is set before the update, so neither the changes it causes nor an error leads to a
    // second attempt. If the user then turns remote screen on during the same visit, the choice
    // stands. A new mount starts with a fresh ref.
    if (!FEATURES.remoteScreen || !settingsLoaded || remoteScreenReset.current) return;
    remoteScreenReset.current = true;
    // An error thrown out of an effect would take the page down, so it is logged and the page
    // carries on with the setting as it was.
    try {
      updateSettingById({ id: 'remote_screen', value: false });
    } catch (error) {
      corvexWindow().Log.error('HomePage - Could not reset remote screen', errorMessage(error));
    }
  }, [FEATURES.remoteScreen, settingsLoaded, updateSettingById]);

  useEffect(() => {
    // Unlike the remote screen reset, this one is remembered in local storage and so is not
    // repeated on later visits. Other users leave the flag unwritten, so the reset still happens
    // if a business user turns up later.
    if (!b2b || settingsProcessed()) return;
    // Saved before the reset, so that if resetting makes this effect run again, it stops at the
    // check above.
    LocalStorageHelper.save({ key: PageStorageKey.SettingsProcessed, data: 'true' });
    resetSettings(b2b, employee);
  }, [b2b, employee, resetSettings]);

  // Reversing works in place, so a copy is reversed and the array from the news hook keeps its
  // order. The memo hands the carousel the same array until the news changes.
  const slides = useMemo(() => [...news].reverse(), [news]);

  // The metric is neither awaited nor allowed to matter: its failure is dropped and the start
  // check runs at once. A failed start is logged, since a click handler has nobody to pass the
  // rejection to.
  const start = useCallback(() => {
    sendMetric(MetricEvent.START_BUTTON_CLICKED).catch(() => undefined);
    checkRemoteScreenStart().catch((error: unknown) =>
      corvexWindow().Log.error('HomePage - Start failed', errorMessage(error)),
    );
  }, [sendMetric, checkRemoteScreenStart]);

  // The slot notice and the footer both test against true, so a missing value counts as no:
  // without slot information the notice shows, and the footer disappears only when IS_PROD is
  // exactly true.
  return (
    <PageLayout scrollable focusableSection={FocusableSection.HomePage} heading={t('home/title', 'Home')}>
      <Column data-testid="home-page">
        <NewsCarousel items={slides} b2b={b2b} />
        <StatusRow>
          <Status vmStatus={vmState.status} corvexManagerState={managerState} />
          <FairUseIndicator />
        </StatusRow>
        <StartButton vmStatus={vmState.status} corvexManagerState={managerState} onClick={start} />
        {timeSlotInfo?.isWithinTimeSlot !== true && <NextSlotNotice />}
        {ENV.IS_PROD !== true && <Footer />}
      </Column>
      <LowFrequencyWifiModal />
      {ENV.DEVICE_PLATFORM === 'Mac' && <OptimizeMacosWifiModal />}
      <RemoteScreenModal />
      <GraphicsDriversOutdatedModal />
    </PageLayout>
  );
}
