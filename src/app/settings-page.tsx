// The settings page with what other areas show on it, as its route loads them together.
import { SettingsPage } from '../features/settings-page/SettingsPage';
import { SETTINGS_CONTENT } from './settings-content';

export function SettingsPageWithContent() {
  return <SettingsPage content={SETTINGS_CONTENT} />;
}
