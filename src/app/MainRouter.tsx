// The main window's "/main" routes; any other "/main" path leads to the home page.
import { Navigate, Route, Routes as Switch } from 'react-router';
import type { Location } from 'react-router';
import { Routes } from '../data/routes';
import { PageLayout } from './chrome/PageLayout';
import { SessionStatus } from './RouteTitlePage';
import { HomePage } from './home/HomePage';

const MAIN_PAGES: readonly [string, string][] = [
  [Routes.SPEED_TEST, 'Connection check'],
  [Routes.MAC_KEYBOARD, 'Mac keyboard'],
  [Routes.VMS_LIST, 'Cloud PCs'],
  [Routes.SETTINGS, 'Settings'],
  [Routes.LAUNCH_STEPS, 'Launch'],
  [Routes.OAUTH_ACCOUNT_BANNED, 'Account locked'],
  [Routes.OAUTH_ACCOUNT_SUSPENDED, 'Account suspended'],
  [Routes.OAUTH_ACCOUNT_PAYMENT_DUE, 'Payment due'],
  [Routes.OAUTH_ACCOUNT_TERMINATED, 'Subscription terminated'],
  [Routes.OAUTH_PENDING_ACTIVATION, 'Pending activation'],
  [Routes.OAUTH_NO_SUBSCRIPTION_FOUND, 'No subscription'],
];

export function MainRouter({ location }: { location?: Location }) {
  return (
    <Switch location={location}>
      {MAIN_PAGES.map(([path, title]) => (
        <Route
          key={path}
          path={path.slice(Routes.MAIN.length + 1)}
          element={
            <PageLayout title={title} scrollable>
              <SessionStatus />
            </PageLayout>
          }
        />
      ))}
      <Route path={Routes.HOME.slice(Routes.MAIN.length + 1)} element={<HomePage />} />
      <Route path="*" element={<Navigate to={Routes.HOME} replace />} />
    </Switch>
  );
}
