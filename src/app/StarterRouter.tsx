// The starting window's routes: only the updater page; any other "/start" route leads to it.
import { Navigate, Route, Routes as Switch } from 'react-router';
import { Routes } from '../data/routes';
import { RouteTitlePage } from './RouteTitlePage';

export function StarterRouter() {
  return (
    <Switch>
      <Route path="updater" element={<RouteTitlePage title="Updater" />} />
      <Route path="*" element={<Navigate to={Routes.UPDATER} replace />} />
    </Switch>
  );
}
