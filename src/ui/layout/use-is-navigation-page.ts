import { useLocation } from 'react-router';
import { Routes } from '../../data/routes';

const NAVIGATION_PAGES: ReadonlySet<string> = new Set([Routes.HOME, Routes.VMS_LIST, Routes.SETTINGS]);

/** Whether the current page is one of the three that the header's navigation bar leads to. */
export function useIsNavigationPage(): boolean {
  return NAVIGATION_PAGES.has(useLocation().pathname);
}
