/*
 * Runs the updater page against a bridge double and fake timers, so each test decides when the
 * main process answers and how much time passes. A test renders the page, publishes update states
 * through the page's own subscription request, then moves the clock and looks at the requests, the
 * main window call, the log or the screen. Delays are checked on both sides of their limit, one
 * millisecond before and at it. Local storage is emptied before each test, because the page
 * behaves differently once a version is stored.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStorageHelper, PageStorageKey } from '../../data/local-storage-helper';
import { SettingsProvider } from '../../settings/SettingsContext';
import type { BridgeDouble } from '../../testing/bridge-double';
import { renderPage } from '../../testing/render-page';
import { ThemeRoot } from '../../ui/theme/ThemeRoot';
import { UpdaterPage } from './UpdaterPage';

/**
 * Advancing by 0 ms runs timers that are already due and lets settled promises reach the page, all
 * inside act so that React applies the updates.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

async function showPage(isDeb = false) {
  const page = await renderPage(
    <ThemeRoot>
      <SettingsProvider>
        <UpdaterPage />
      </SettingsProvider>
    </ThemeRoot>,
  );
  // Set after rendering, yet in time: the page reads the flag when an update state arrives, not
  // when it mounts.
  page.bridge.ENV.IS_DEB = isDeb;
  await flush();
  return page;
}

/**
 * Answers the page's latest subscription request. A null state is passed on as null, while an
 * object gets default fields that the caller's own fields override.
 */
function publish(bridge: BridgeDouble, state: Record<string, unknown> | null) {
  const request = bridge.lastRequest('getUpdateStateUpdates');
  if (!request) throw new Error('the page does not follow the update state');
  bridge.answer(request.requestId, {
    data: { updateState: state && { __typename: 'UpdateState', type: 'native', version: '9.9.2', ...state } },
  });
}

const authRequests = (bridge: BridgeDouble) =>
  bridge.requests.filter((r) => r.operation.operationName === 'checkUserAuth');

beforeEach(() => {
  localStorage.clear();
  // Has to come before rendering, since the page starts its 3 s timer on mount and a real timer
  // would not follow the test's clock.
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('UpdaterPage', () => {
  it('asks for an update 3 s after it appears, following the state from the start', async () => {
    const { bridge } = await showPage();
    expect(bridge.lastRequest('getUpdateStateUpdates')).toBeDefined();
    await wait(2_999);
    expect(bridge.lastRequest('startUpdate')).toBeUndefined();
    await wait(1);
    expect(bridge.lastRequest('startUpdate')).toBeDefined();
  });

  // Each row gives a status, the Debian flag and the pause before the sign-in check. The null row
  // stands for a state object that is absent altogether.
  it.each([
    ['no_update', false, 0],
    ['update_available', true, 0],
    ['update_error', false, 3_000],
    [null, false, 3_000],
  ])(
    'on %s (Debian package: %s) refreshes the sign-in after %i ms, then opens the main window',
    async (status, isDeb, delay) => {
      const { bridge } = await showPage(isDeb);
      await act(async () => publish(bridge, { status, progress: null }));
      if (delay > 0) {
        await wait(delay - 1);
        expect(authRequests(bridge)).toHaveLength(0);
        await wait(1);
      }
      expect(authRequests(bridge)).toHaveLength(1);
      expect(authRequests(bridge)[0]!.operation.variables).toEqual({ bypassEnvironmentSet: false });
      // The sign-in request is still unanswered here, which shows that the window waits for it.
      expect(bridge.showMainRequest).not.toHaveBeenCalled();
      await act(async () =>
        bridge.answer(authRequests(bridge)[0]!.requestId, { data: { checkUserAuth: true } }),
      );
      await flush();
      expect(bridge.showMainRequest).toHaveBeenCalledTimes(1);
    },
  );

  it('treats a failed update-state subscription as a state without status', async () => {
    const { bridge } = await showPage();
    const request = bridge.lastRequest('getUpdateStateUpdates')!;
    // An error answer leads to the same 3 s pause as a null state, and not to an endless wait.
    await act(async () => bridge.answer(request.requestId, { errors: [{ message: 'boom' }] }));
    await wait(3_000);
    expect(authRequests(bridge)).toHaveLength(1);
  });

  it.each(['checking_for_update', 'update_available', 'update_progress', 'update_downloaded'])(
    'on %s outside a Debian package waits for the main process',
    async (status) => {
      const { bridge } = await showPage(false);
      await act(async () => publish(bridge, { status, progress: 10 }));
      // A minute is well past the 3 s pause and the 15 s sign-in limit, so no timer of the page
      // can still be about to open the window.
      await wait(60_000);
      expect(authRequests(bridge)).toHaveLength(0);
      expect(bridge.showMainRequest).not.toHaveBeenCalled();
    },
  );

  it('opens the main window after 15 s when the sign-in check does not answer, and logs it', async () => {
    const { bridge } = await showPage();
    // The check starts at once on this status and is left unanswered, so the 15 s count from here.
    await act(async () => publish(bridge, { status: 'no_update' }));
    await wait(14_999);
    expect(bridge.showMainRequest).not.toHaveBeenCalled();
    await wait(1);
    expect(bridge.showMainRequest).toHaveBeenCalledTimes(1);
    expect(bridge.Log.error).toHaveBeenCalledWith(
      'UpdaterPage - Unexpected error while checking user auth',
      expect.any(String),
    );
  });

  it('opens the main window when the sign-in check fails', async () => {
    const { bridge } = await showPage();
    await act(async () => publish(bridge, { status: 'no_update' }));
    await act(async () =>
      bridge.answer(authRequests(bridge)[0]!.requestId, { errors: [{ message: 'refresh failed' }] }),
    );
    // Covers the whole sign-in limit, so the single call below also shows that the limit does not
    // open the window a second time after a failure.
    await wait(15_000);
    expect(bridge.showMainRequest).toHaveBeenCalledTimes(1);
    expect(bridge.Log.error).toHaveBeenCalledWith(
      'UpdaterPage - Unexpected error while checking user auth',
      expect.any(String),
    );
  });

  it('shows the title of the latest status and the download progress', async () => {
    const { bridge } = await showPage();
    const title = () => screen.getByTestId('updater-title').textContent;
    // Gives undefined when no bar is drawn, as the page removes the element instead of hiding it.
    const bar = () => screen.queryByRole('progressbar')?.getAttribute('aria-valuenow');
    expect(title()).toBe('Starting the app');
    expect(bar()).toBeUndefined();
    await act(async () => publish(bridge, { status: 'update_available' }));
    expect(title()).toBe('An update is available');
    // A progress of 0 is falsy and falls back to 3, so the bar is never empty; 57 passes through
    // unchanged.
    for (const [progress, shown] of [
      [0, '3'],
      [57, '57'],
    ] as const) {
      await act(async () => publish(bridge, { status: 'update_progress', progress }));
      expect(title()).toBe('Update in progress');
      expect(bar()).toBe(shown);
    }
    await act(async () => publish(bridge, { status: 'update_downloaded', progress: 100 }));
    expect(bar()).toBe('100');
    await act(async () => publish(bridge, { status: 'update_error' }));
    expect(title()).toBe('An error has occurred during update');
    expect(bar()).toBeUndefined();
  });

  it('turns HEVC off once, on the first start that keeps the version', async () => {
    const blob = (hevc: boolean) => JSON.stringify({ version: 1, values: { hevc, language: 'en-US' } });
    LocalStorageHelper.save({ key: PageStorageKey.Settings, data: blob(true) });
    const first = await showPage();
    const stored = () => JSON.parse(LocalStorageHelper.get({ key: PageStorageKey.Settings })!) as unknown;
    expect(stored()).toEqual({ version: 1, values: { hevc: false, language: 'en-US' } });
    expect(LocalStorageHelper.get({ key: PageStorageKey.Version })).toBe('9.9.10479');
    // Ends the first start, so that the next showPage mounts a new provider over the blob saved
    // below.
    first.unmount();

    // Plays a user who has turned HEVC on again. The version key is now present, so the second
    // start has to leave the setting alone.
    LocalStorageHelper.save({ key: PageStorageKey.Settings, data: blob(true) });
    await showPage();
    expect(stored()).toEqual({ version: 1, values: { hevc: true, language: 'en-US' } });
  });
});
