// The root of every page: the top-level route switch and what lives for the whole page.
import { Route, Routes as Switch, unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { appHistory, Routes } from '../data/routes';
import { MainRouter } from './MainRouter';
import { RouteTitlePage } from './RouteTitlePage';
import { StarterRouter } from './StarterRouter';
import { useSendLogs } from './send-logs';
import { useSendLogsShortcut } from './use-send-logs-shortcut';

export function App() {
  useSendLogsShortcut(useSendLogs());
  return (
    <HistoryRouter history={appHistory}>
      <Switch>
        <Route path={`${Routes.STARTER}/*`} element={<StarterRouter />} />
        <Route path={`${Routes.MAIN}/*`} element={<MainRouter />} />
        <Route path={Routes.WELCOME_OAUTH} element={<RouteTitlePage title="Welcome" />} />
        <Route path="*" element={null} />
      </Switch>
    </HistoryRouter>
  );
}
