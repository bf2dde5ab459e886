// The frame of every main-window page: the header above the current page, the page transitions, the
// listeners of a signed-in session, what tells the main process that the UI is ready, and the
// automatic start.
import { useMutation, useQuery } from '@apollo/client';
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import styled from 'styled-components';
import { corvexWindow } from '../data/bridge';
import { MetricEvent } from '../data/enums';
import { operationFailureText } from '../data/error-message';
import { useSendMetric, useUser } from '../data/hooks';
import { getTheme, setTheme } from '../data/local-state/documents';
import { AppTheme } from '../data/local-state/defaults';
import { declareFrontReady } from '../data/operations/mutations';
import { useCheckRemoteScreenStart } from '../features/home/start-hooks';
import { ClientNotificationSync } from '../features/notices/ClientNotificationSync';
import { DataCenterHealthNotifier } from '../features/notices/DataCenterHealthNotifier';
import { MissingLinuxLibsModal } from '../features/notices/MissingLinuxLibsModal';
import { StreamerReadyNotifier } from '../features/notices/StreamerReadyNotifier';
import { UserNotifications } from '../features/notices/UserNotifications';
import {
  CorvexManagerStateSync,
  SpawnClientLoader,
  VmStateListener,
} from '../features/notices/session-state-listeners';
import { ReferralModal } from '../features/account/referral/ReferralModal';
import { FeedbackModal } from '../features/feedback/FeedbackModal';
import { ResetSettingsModal } from '../features/settings-page/ResetSettingsModal';
import { UsbOverIpModal } from '../features/settings-page/usb/UsbOverIpModal';
import { UsbOverIpStatusListener } from '../features/settings-page/usb/UsbOverIpStatusListener';
import { ManagerEnvironmentSync } from '../settings/ManagerEnvironmentSync';
import { useSettingsStore } from '../settings/SettingsContext';
import { RouteTransition } from '../ui/layout/RouteTransition';
import { Header } from './Header';
import { MainRouter } from './MainRouter';

/**
 * Pinned to all four edges of the viewport, so the layout fills the window whatever the size of
 * its content.
 */
const Window = styled.div`
  position: fixed;
  inset: 0;
  background: ${({ theme }) => theme.backgrounds.default};
`;

// The landmark of the page under the header; it draws nothing itself.
const Main = styled.main`
  display: contents;
`;

/**
 * Gives the header and the page the window's full height, and is the box that absolutely
 * positioned children are placed against.
 */
const FullHeight = styled.div`
  position: relative;
  height: 100%;
`;

/**
 * The layout stays mounted while the address moves within "/main", so its refs last for one stay
 * there and are new after leaving and returning. The notifiers and modals sit outside
 * RouteTransition and therefore survive page changes.
 */
export function MainLayout() {
  // One location value feeds both the transition's key and the router, so within a render the two
  // agree on the page.
  const location = useLocation();
  const user = useUser();
  const { data: themeData } = useQuery<{ theme?: string | null }>(getTheme);
  const [declareReady] = useMutation(declareFrontReady);
  const [applyTheme] = useMutation(setTheme);

  // Once per mount, also when a development build runs effects twice.
  const declared = useRef(false);
  useEffect(() => {
    // The flag is set before the request goes out, so a second run of the effect finds it set. A
    // failed declaration is swallowed and not repeated during this mount.
    if (declared.current) return;
    declared.current = true;
    declareReady().catch(() => undefined);
  }, [declareReady]);

  const settingsStore = useSettingsStore();
  const sendMetric = useSendMetric();
  const checkRemoteScreenStart = useCheckRemoteScreenStart();
  // The effect depends on callbacks whose identity may change between renders; without this flag,
  // each change could start the PC again.
  const autoStartChecked = useRef(false);
  useEffect(() => {
    if (autoStartChecked.current) return;
    // Set before the setting is read, so the decision falls once per mount: switching the setting
    // on later starts nothing until the layout mounts anew.
    autoStartChecked.current = true;
    if (settingsStore.getStoredSettingValue('start_streaming_automatically') !== true) return;
    // Not awaited, and its failure is ignored, so a lost metric neither delays nor prevents the
    // start.
    sendMetric(MetricEvent.START_AUTOMATIC_LAUNCH).catch(() => undefined);
    checkRemoteScreenStart().catch((error: unknown) =>
      corvexWindow().Log.error('MainLayout - Automatic start failed', operationFailureText(error)),
    );
  }, [settingsStore, sendMetric, checkRemoteScreenStart]);

  // While the query has no data, or holds null, the dark theme counts as current. A user theme of
  // CorvexDark then causes no mutation.
  const currentTheme = themeData?.theme ?? AppTheme.CorvexDark;
  const userTheme = user?.userTheme;
  // Acts only on a difference, so it rests once getTheme reads the user's value. As currentTheme
  // is a dependency, a different theme set elsewhere is replaced by the user's again.
  useEffect(() => {
    if (userTheme && userTheme !== currentTheme)
      applyTheme({ variables: { newTheme: userTheme } }).catch(() => undefined);
  }, [applyTheme, currentTheme, userTheme]);

  const userUuid = user?.uuid;
  // Depends on the uuid string, not the user object, so a refreshed user with the same uuid does
  // not set the scope again.
  useEffect(() => {
    if (userUuid) corvexWindow().configureSentryScope(userUuid);
  }, [userUuid]);

  // The last two modals are mounted only if their feature flag is exactly true; a missing flag
  // leaves them out.
  return (
    <Window data-testid="main-layout">
      <FullHeight>
        <Header />
        <Main>
          <RouteTransition routeKey={location.pathname}>
            <MainRouter location={location} />
          </RouteTransition>
        </Main>
      </FullHeight>
      <StreamerReadyNotifier />
      <UserNotifications />
      <UsbOverIpStatusListener />
      <DataCenterHealthNotifier />
      <CorvexManagerStateSync />
      <ManagerEnvironmentSync />
      <VmStateListener />
      <SpawnClientLoader />
      <ClientNotificationSync />
      <FeedbackModal />
      <UsbOverIpModal />
      <ResetSettingsModal />
      {corvexWindow().FEATURES.missingLibsCheck === true && <MissingLinuxLibsModal />}
      {corvexWindow().FEATURES.referral === true && <ReferralModal />}
    </Window>
  );
}
