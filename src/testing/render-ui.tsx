// Renders widgets and screens inside what the App root gives every page: the theme, gamepad
// navigation and the portal elements.
import type { ReactNode } from 'react';
import { PortalId } from '../data/routes';
import { GamepadNavigationRoot } from '../gamepad/navigation';
import { ThemeRoot } from '../ui/theme/ThemeRoot';
import { renderPage } from './render-page';

export async function renderUi(ui: ReactNode, features: Record<string, boolean> = {}) {
  for (const id of Object.values(PortalId)) {
    if (!document.getElementById(id))
      document.body.appendChild(Object.assign(document.createElement('div'), { id }));
  }
  return renderPage(
    <ThemeRoot>
      <GamepadNavigationRoot>{ui}</GamepadNavigationRoot>
    </ThemeRoot>,
    features,
  );
}
