// What the settings page shows from other areas: the help centre and the keyboard shortcuts. The
// help centre's display-safe-mode start is the home page's start action.
import { useCallback } from 'react';
import { useStartVm } from '../features/home/start-hooks';
import { QuickTips, RepairSection, ServicesAndLinks, ShortcutsList } from '../features/help/HelpCategory';
import type { SettingsPageContent } from '../features/settings-page/settings-page-config';

function ServicesWithStart() {
  const startVm = useStartVm();
  const startInDisplaySafeMode = useCallback(() => startVm({ displaySafeMode: true }), [startVm]);
  return <ServicesAndLinks onDisplaySafeModeStart={startInDisplaySafeMode} />;
}

export const SETTINGS_CONTENT: SettingsPageContent = {
  ShortcutsList,
  ServicesAndLinks: ServicesWithStart,
  RepairSection,
  QuickTips,
};
