// The main window's "/main" routes; any other "/main" path leads to the home page.
import { Navigate, Route, Routes as Switch } from 'react-router';
import type { Location } from 'react-router';
import { Routes } from '../data/routes';
import { PageTransition } from '../ui/layout/PageTransition';
import { HomePage } from '../features/home/HomePage';
import { ACCOUNT_STATE_PAGES } from '../features/account/account-state/AccountStatePages';
import { lazyPage } from './lazy-page';

// Every page but the home page loads when first shown.
const LaunchPage = lazyPage(() => import('../features/launch/LaunchPage'), 'LaunchPage');
/**
 * The import sits in a function, so creating the page requests no code yet; the second argument
 * names the export to take from the module.
 */
const SettingsPage = lazyPage(() => import('./settings-page'), 'SettingsPageWithContent');
const VmsListPage = lazyPage(() => import('../features/vms-list/VmsListPage'), 'VmsListPage');
const MacKeyboardOnboarding = lazyPage(
  () => import('../features/mac-keyboard/MacKeyboardOnboarding'),
  'MacKeyboardOnboarding',
);
const SpeedtestPage = lazyPage(() => import('../features/speed-test/SpeedtestPage'), 'SpeedtestPage');

export function MainRouter({ location }: { location?: Location }) {
  return (
    <Switch location={location}>
      <Route path={Routes.HOME.slice(Routes.MAIN.length + 1)} element={<HomePage />} />
      <Route path={Routes.SETTINGS.slice(Routes.MAIN.length + 1)} element={<SettingsPage />} />
      <Route
        path={Routes.SPEED_TEST.slice(Routes.MAIN.length + 1)}
        element={
          <PageTransition>
            <SpeedtestPage />
          </PageTransition>
        }
      />
      <Route
        path={Routes.MAC_KEYBOARD.slice(Routes.MAIN.length + 1)}
        element={
          <PageTransition>
            <MacKeyboardOnboarding />
          </PageTransition>
        }
      />
      <Route path={Routes.VMS_LIST.slice(Routes.MAIN.length + 1)} element={<VmsListPage />} />
      <Route path={Routes.LAUNCH_STEPS.slice(Routes.MAIN.length + 1)} element={<LaunchPage />} />
      {ACCOUNT_STATE_PAGES.map(([path, Page]) => (
        <Route
          key={path}
          path={path.slice(Routes.MAIN.length + 1)}
          element={
            <PageTransition skipHeader>
              <Page />
            </PageTransition>
          }
        />
      ))}
      <Route path="*" element={<Navigate to={Routes.HOME} replace />} />
    </Switch>
  );
}
