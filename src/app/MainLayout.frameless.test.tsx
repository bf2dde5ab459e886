// The main layout in a window that draws no frames (hidden, occluded, or starved of time on a busy
// machine): animation frames never come, so no fade ever reports its end.
import { act, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter, Route, Routes as Switch } from 'react-router';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { appHistory } from '../data/routes';
import { GamepadNavigationRoot } from '../gamepad/navigation';
import { renderPage } from '../testing/render-page';
import { SettingsProvider } from '../settings/SettingsContext';
import { ThemeRoot } from '../ui/theme/ThemeRoot';
import { PAGE_LEAVE_LIMIT_MS } from '../ui/layout/RouteTransition';
import { MainLayout } from './MainLayout';

// Before the animation library loads: it keeps the frame scheduler it finds.
vi.hoisted(() => {
  window.requestAnimationFrame = () => 0;
  window.cancelAnimationFrame = () => undefined;
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Nothing is ever seen on the screen either.
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('ends on the page the address names after home, the VM list, home and the gear in quick succession', async () => {
  // The VM list's code loads on its first visit: loaded here first, a loaded machine cannot make
  // its arrival the slowest part of the test.
  await import('../features/vms-list/VmsListPage');
  act(() => appHistory.replace('/main/home'));
  await renderPage(
    <ThemeRoot>
      <SettingsProvider>
        <GamepadNavigationRoot>
          <HistoryRouter history={appHistory}>
            <Switch>
              <Route path="/main/*" element={<MainLayout />} />
            </Switch>
          </HistoryRouter>
        </GamepadNavigationRoot>
      </SettingsProvider>
    </ThemeRoot>,
  );
  expect(screen.getByTestId('home-page')).toBeDefined();
  const after = async (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

  act(() => appHistory.push('/main/vms-list'));
  await after(PAGE_LEAVE_LIMIT_MS);
  await vi.waitFor(() => expect(screen.getByTestId('vms-list-end')).toBeDefined(), { timeout: 10_000 });
  act(() => appHistory.push('/main/home'));
  await after(PAGE_LEAVE_LIMIT_MS / 2);
  act(() => appHistory.push('/main/settings'));
  await after(PAGE_LEAVE_LIMIT_MS);

  expect(screen.getByTestId('settings-page')).toBeDefined();
  expect(screen.queryByTestId('home-page')).toBeNull();
  expect(screen.queryByTestId('vms-list-end')).toBeNull();
});
