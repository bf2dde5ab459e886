/*
 * Walks the onboarding page from key press to stored answer, inside a real router and settings
 * provider. showPage puts the shared history on the page's route, press fires a key at the window
 * and lets its timer run out, and click works the buttons. The outcome is read from three places:
 * the active key cap, the settings in local storage, and the path that Elsewhere prints once the
 * page has been left.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter, Route, Routes as Switch, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appHistory, Routes } from '../../data/routes';
import { PageStorageKey } from '../../data/local-storage-helper';
import { SettingsProvider } from '../../settings/SettingsContext';
import { renderUi } from '../../testing/render-ui';
import { MacKeyboardOnboarding, MacKeyboardTestId } from './MacKeyboardOnboarding';

function Elsewhere() {
  return <span data-testid="route">{useLocation().pathname}</span>;
}

async function showPage() {
  // The history outlives a single test and an earlier one ends on the home route, so it is set
  // back before the router renders.
  act(() => appHistory.replace(Routes.MAC_KEYBOARD));
  await renderUi(
    <SettingsProvider>
      <HistoryRouter history={appHistory}>
        <Switch>
          <Route path={Routes.MAC_KEYBOARD} element={<MacKeyboardOnboarding />} />
          <Route path="*" element={<Elsewhere />} />
        </Switch>
      </HistoryRouter>
    </SettingsProvider>,
    // The setting's record exists only while the flag is on, as in a mac build.
    { appleAzertyLayoutInVm: true },
  );
}

/** A key press as the platform reports it, then the instant after it. */
const press = async (key: string) => {
  act(() => void fireEvent.keyDown(window, { key }));
  // Advancing by 0 ms fires the timeout that clears the key. Were the key still present, a click
  // on Retry would decide on it again at once.
  await act(async () => await vi.advanceTimersByTimeAsync(0));
};
const click = (testId: string) => act(() => fireEvent.click(screen.getByTestId(testId)));
/**
 * Gives undefined when no settings have been saved, so "nothing stored" stays distinct from a
 * stored false.
 */
const layoutSetting = () =>
  (JSON.parse(localStorage.getItem(PageStorageKey.Settings) ?? '{}') as { values?: Record<string, unknown> })
    .values?.apple_azerty_layout_in_vm;
const activeKey = () =>
  [...screen.getAllByTestId('key-cap')]
    .filter((key) => key.dataset.active === 'true')
    .map((key) => key.textContent);

beforeEach(() => {
  // Just the timeouts and the date are faked; promises still settle by themselves, which the
  // awaits in these tests rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe('the Mac keyboard onboarding', () => {
  it.each([
    { key: '@', shown: '#@', stored: true },
    { key: 'à', shown: '0à@', stored: false },
  ])(
    '"$key" asks to confirm the $shown key, and Confirm stores $stored and goes home',
    async ({ key, shown, stored }) => {
      await showPage();
      await press(key);
      expect(activeKey()).toEqual([shown]);
      await press('à'); // keys on the confirm step change nothing
      await press('x');
      expect(activeKey()).toEqual([shown]);
      click(MacKeyboardTestId.ConfirmOnContinue);
      expect(layoutSetting()).toBe(stored);
      expect(screen.getByTestId('route').textContent).toBe(Routes.HOME);
    },
  );

  it('takes a modifier or a letter for a bad key; Retry lets the next key decide', async () => {
    await showPage();
    await press('Shift');
    expect(screen.getByTestId('mac-keyboard-onboarding-error')).toBeTruthy();
    click(MacKeyboardTestId.ErrorRetry);
    expect(screen.getByTestId('mac-keyboard-onboarding-identify')).toBeTruthy();
    await press('@');
    click(MacKeyboardTestId.ConfirmOnRetry);
    await press('q');
    expect(screen.getByTestId('mac-keyboard-onboarding-error')).toBeTruthy();
    // The whole stored text is compared, so leaving through the error step must not touch any
    // setting, not just this one.
    const before = localStorage.getItem(PageStorageKey.Settings);
    click(MacKeyboardTestId.ErrorOnContinue);
    expect(screen.getByTestId('route').textContent).toBe(Routes.HOME);
    expect(localStorage.getItem(PageStorageKey.Settings)).toBe(before);
  });
});
