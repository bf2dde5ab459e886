// The root of every page: the top-level route switch and what lives for the whole page.
import { Route, Routes as Switch, unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { appHistory, Routes } from '../data/routes';
import { GamepadNavigationRoot } from '../gamepad/navigation';
import { corvexWindow } from '../data/bridge';
import { DraggableZone } from './chrome/DraggableZone';
import { VersionBanner } from './chrome/VersionBanner';
import { MainLayout } from './MainLayout';
import { RouteTitlePage } from './RouteTitlePage';
import { StarterRouter } from './StarterRouter';
import { useSendLogs } from './send-logs';
import { TitleBar } from './TitleBar';
import { useSendLogsShortcut } from './use-send-logs-shortcut';

export function App() {
  useSendLogsShortcut(useSendLogs());
  return (
    <>
      <DraggableZone />
      {corvexWindow().ENV.IS_QA_RUN === true && <VersionBanner />}
      <GamepadNavigationRoot>
        <HistoryRouter history={appHistory}>
          <TitleBar />
          <Switch>
            <Route path={`${Routes.STARTER}/*`} element={<StarterRouter />} />
            <Route path={`${Routes.MAIN}/*`} element={<MainLayout />} />
            <Route path={Routes.WELCOME_OAUTH} element={<RouteTitlePage title="Welcome" />} />
            <Route path="*" element={null} />
          </Switch>
        </HistoryRouter>
      </GamepadNavigationRoot>
    </>
  );
}
