// The starting window's routes: only the updater page; any other "/start" route leads to it.
import { Navigate, Route, Routes as Switch } from 'react-router';
import { corvexWindow } from '../data/bridge';
import { Routes } from '../data/routes';
import { RouteTitlePage } from './RouteTitlePage';

export function StarterRouter() {
  return (
    <Switch>
      <Route
        path="updater"
        element={
          <RouteTitlePage title="Updater">
            {/* Until the updater page exists, the user opens the main window from here. */}
            <button type="button" data-testid="show-main" onClick={() => corvexWindow().showMainRequest()}>
              Continue
            </button>
          </RouteTitlePage>
        }
      />
      <Route path="*" element={<Navigate to={Routes.UPDATER} replace />} />
    </Switch>
  );
}
