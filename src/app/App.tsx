// The root of every page: the providers, gamepad navigation around every page, the top-level route
// switch and what lives for the whole page.
import { Route, Routes as Switch, unstable_HistoryRouter as HistoryRouter } from 'react-router';
import styled from 'styled-components';
import { CapabilitiesProvider } from '../data/capabilities-context';
import { appHistory, Routes } from '../data/routes';
import { ControllersProvider } from '../gamepad/ControllersProvider';
import { GamepadNavigationRoot } from '../gamepad/navigation';
import { SnackBarArea } from '../features/notices/SnackBarArea';
import { SettingsProvider } from '../settings/SettingsContext';
import { GlobalStyle } from '../ui/theme/GlobalStyle';
import { ThemeRoot } from '../ui/theme/ThemeRoot';
import { BlockingLoaderOverlay } from '../ui/widgets/BlockingLoaderOverlay';
import { corvexWindow } from '../data/bridge';
import { useUser } from '../data/hooks';
import { DraggableZone } from '../ui/layout/DraggableZone';
import { WebViewModal } from './dialogs/WebViewModal';
import { VersionBanner } from '../ui/layout/VersionBanner';
import { CapabilitiesEventSubscription } from '../features/notices/CapabilitiesEventSubscription';
import { LauncherEventSubscription } from '../features/notices/LauncherEventSubscription';
import { UpdateStateSubscription } from '../features/notices/UpdateStateSubscription';
import { lazyPage } from './lazy-page';
import { ContactSupportModal } from '../features/help/ContactSupportModal';
import { LogsUploadModal } from '../features/help/LogsUploadModal';
import { useSendLogs } from '../features/help/send-logs';
import { TitleBar } from './TitleBar';
import { useSendLogsShortcut } from './use-send-logs-shortcut';
import { useStartVm } from '../features/home/start-hooks';
import { StartActionProvider } from '../data/start-action';
import { StarterRouter } from './StarterRouter';

// Each window loads only its own routes: the main window its layout and pages when shown. The
// starting window's small updater page comes with the page's first code, so that it paints without
// a second request, which the main process would answer late while it composes the launcher.
const MainLayout = lazyPage(() => import('./MainLayout'), 'MainLayout');
const WelcomeOAuthPage = lazyPage(() => import('../features/welcome/WelcomeOAuthPage'), 'WelcomeOAuthPage');

const NavigationContainer = styled(GamepadNavigationRoot)`
  width: 100%;
  height: 100%;
`;

/** The bars' display-safe-mode remedy runs the home feature's start action. */
function SnackBarAreaWithStart() {
  return (
    <StartActionProvider action={useStartVm()}>
      <SnackBarArea />
    </StartActionProvider>
  );
}

export function App() {
  useSendLogsShortcut(useSendLogs());
  const userUuid = useUser()?.uuid;
  return (
    <ThemeRoot>
      <CapabilitiesProvider>
        <ControllersProvider>
          <SettingsProvider>
            <DraggableZone />
            <GlobalStyle />
            {corvexWindow().ENV.IS_QA_RUN === true && <VersionBanner />}
            <NavigationContainer restartOn={userUuid}>
              <HistoryRouter history={appHistory}>
                <TitleBar />
                <Switch>
                  <Route path={`${Routes.STARTER}/*`} element={<StarterRouter />} />
                  <Route path={`${Routes.MAIN}/*`} element={<MainLayout />} />
                  <Route path={Routes.WELCOME_OAUTH} element={<WelcomeOAuthPage />} />
                  <Route path="*" element={null} />
                </Switch>
                <WebViewModal />
                <LogsUploadModal />
                <ContactSupportModal />
                <SnackBarAreaWithStart />
                <LauncherEventSubscription />
                <CapabilitiesEventSubscription />
                {corvexWindow().FEATURES.autoUpdateCheck === true && <UpdateStateSubscription />}
                <BlockingLoaderOverlay />
              </HistoryRouter>
            </NavigationContainer>
          </SettingsProvider>
        </ControllersProvider>
      </CapabilitiesProvider>
    </ThemeRoot>
  );
}
