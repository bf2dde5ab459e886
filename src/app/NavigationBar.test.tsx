/*
 * Renders NavigationBar alone on a given address and checks which buttons it offers and what a
 * click does to the history. The VM list button depends on an answer from the main process, so the
 * showBar helper waits for that question and answers it before a test looks at the bar.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { appHistory } from '../data/routes';
import { GamepadNavigationRoot } from '../gamepad/navigation';
import { renderPage } from '../testing/render-page';
import { ThemeRoot } from '../ui/theme/ThemeRoot';
import { NavigationBar } from './NavigationBar';

async function showBar(route: string, vmListAvailable: boolean) {
  act(() => appHistory.replace(route));
  const page = await renderPage(
    <ThemeRoot>
      <GamepadNavigationRoot>
        <HistoryRouter history={appHistory}>
          <NavigationBar />
        </HistoryRouter>
      </GamepadNavigationRoot>
    </ThemeRoot>,
  );
  await vi.waitFor(() => expect(page.bridge.lastRequest('isVmListAvailable')).toBeDefined());
  // Answered inside an async act, so the bar has rendered with the answer by the time the helper
  // returns.
  await act(async () =>
    page.bridge.answer(page.bridge.lastRequest('isVmListAvailable')!.requestId, {
      data: { isVmListAvailable: { __typename: 'IsVmListAvailable', isAvailable: vmListAvailable } },
    }),
  );
  return page;
}

describe('NavigationBar', () => {
  it.each([
    [true, ['home-button', 'vms-list-button', 'settings-button']],
    [false, ['home-button', 'settings-button']],
  ])('with the VM list available: %s shows %j', async (available, buttons) => {
    await showBar('/main/home', available);
    // The query returns elements in document order, so the comparison covers the buttons' order as
    // well as their presence.
    const shown = [...document.querySelectorAll('[data-focusable="HomeMenuButton"]')].map((b) =>
      b.getAttribute('data-testid'),
    );
    expect(shown).toEqual(buttons);
    expect(screen.queryByTestId('navigation-underline')).not.toBeNull();
  });

  it('routes to another page, and changes nothing on the current one', async () => {
    await showBar('/main/home', true);
    // The spy still calls the real push, which is why the settings click below really changes the
    // address.
    const pushes = vi.spyOn(appHistory, 'push');
    fireEvent.click(screen.getByTestId('home-button'));
    expect(pushes).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('settings-button'));
    expect(appHistory.location.pathname).toBe('/main/settings');
    // appHistory is shared by the tests, so the spy must not stay on it.
    pushes.mockRestore();
  });
});
