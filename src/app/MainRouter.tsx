// The main window's "/main" routes; any other "/main" path leads to the home page.
import { Navigate, Route, Routes as Switch } from 'react-router';
import type { Location } from 'react-router';
import { Routes } from '../data/routes';
import { PageTransition } from '../ui/layout/PageTransition';
import { LaunchPage } from '../features/launch/LaunchPage';
import { HomePage } from '../features/home/HomePage';
import { SettingsPage } from '../features/settings-page/SettingsPage';
import { SETTINGS_CONTENT } from './settings-content';
import { VmsListPage } from '../features/vms-list/VmsListPage';
import { ACCOUNT_STATE_PAGES } from '../features/account/account-state/AccountStatePages';
import { MacKeyboardOnboarding } from '../features/mac-keyboard/MacKeyboardOnboarding';
import { SpeedtestPage } from '../features/speed-test/SpeedtestPage';

export function MainRouter({ location }: { location?: Location }) {
  return (
    <Switch location={location}>
      <Route path={Routes.HOME.slice(Routes.MAIN.length + 1)} element={<HomePage />} />
      <Route
        path={Routes.SETTINGS.slice(Routes.MAIN.length + 1)}
        element={<SettingsPage content={SETTINGS_CONTENT} />}
      />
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
