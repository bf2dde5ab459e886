/*
 * Drives the launcher event subscription from outside: each test mounts it on a chosen route,
 * pushes events through a fake bridge and checks the visible results. Those results are the
 * current route, the queued bars and dialogs in the Apollo cache, the settings in localStorage and
 * the requests sent to the main process. The route history and localStorage are shared between
 * tests, so mounting sets the route and a hook clears the storage. Stored settings and changed
 * bridge answers have to be in place before the event that depends on them is sent.
 */
import { act, waitFor } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { feedbackModal, graphicsDriversOutdatedModal } from '../../data/local-state/documents';
import { appHistory } from '../../data/routes';
import { snackBarsQuery } from '../../data/snackbars/snackbars';
import { SettingsProvider } from '../../settings/SettingsContext';
import { renderUi } from '../../testing/render-ui';
import { push, sent, storeSettings } from '../../testing/page-feed';
import { LauncherEventSubscription } from './LauncherEventSubscription';

type Page = Awaited<ReturnType<typeof renderUi>>;

/**
 * The default for mount, so a test names flags only when it needs some of them off; a flag missing
 * from its object counts as off.
 */
const ALL_FLAGS = {
  remoteScreen: true,
  secondaryMainScreen: true,
  softwareDecoding: true,
  autoShutdown: true,
};
/**
 * Waits for one timer turn inside act, which lets settled promises run their callbacks and React
 * apply the resulting updates before a check.
 */
const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

async function mount(route: string, features: Record<string, boolean> = ALL_FLAGS) {
  // The history object outlives a test, so without this a test would start on the route where the
  // previous one ended.
  act(() => appHistory.replace(route));
  const page = await renderUi(
    <SettingsProvider>
      <HistoryRouter history={appHistory}>
        <LauncherEventSubscription />
      </HistoryRouter>
    </SettingsProvider>,
    features,
  );
  // Default answers for the requests an event can trigger. A test that needs another answer calls
  // respond again for the same operation after mounting and before sending its event.
  page.bridge.respond('shouldAskFeedback', { data: { shouldAskFeedback: false } });
  page.bridge.respond('getShutdownTimeout', {
    data: { getShutdownTimeout: { __typename: 'ShutdownTimeout', timeout: 30 } },
  });
  page.bridge.respond('stopVm', { data: { stopVm: true } });
  page.bridge.respond('sendMetric', { data: { sendMetric: true } });
  page.bridge.respond('logout', { data: { logout: true } });
  return page;
}

async function send(
  page: Page,
  code: string | null,
  reason: string | null = null,
  originalCode: string | null = null,
) {
  await push(page, 'getLauncherEventUpdates', {
    launcherEvent: { __typename: 'LauncherEvent', id: 'LauncherEvent', code, originalCode, reason },
  });
  // Handling can chain a query, a cache write and a route change, so the helper gives it two
  // turns. Tests that expect a later effect still wrap their check in waitFor.
  await flush();
  await flush();
}

/**
 * Reads the queued bars in order and flattens each payload next to its id. Type names and null
 * fields are dropped, so an error without an original code compares as just id and code.
 */
const bars = (page: Page) =>
  (
    page.data.client.readQuery<{ snackBars: { id: string; payload: Record<string, unknown> }[] }>({
      query: snackBarsQuery,
    })?.snackBars ?? []
  ).map(({ id, payload }) => ({
    id,
    ...Object.fromEntries(Object.entries(payload).filter(([k, v]) => k !== '__typename' && v !== null)),
  }));
/**
 * Reads the persisted settings straight from localStorage, so the checks cover what was saved and
 * not only what React holds; with nothing saved it gives an empty object.
 */
const storedValues = () =>
  (
    JSON.parse(localStorage.getItem('utils.settings.settings') ?? '{}') as {
      values?: Record<string, unknown>;
    }
  ).values ?? {};
const feedbackShown = (page: Page) =>
  page.data.client.readQuery<{ feedbackModal: { show: boolean; origin: string | null } }>({
    query: feedbackModal,
  })?.feedbackModal;
const driversDialogShown = (page: Page) =>
  page.data.client.readQuery<{ graphicsDriversOutdatedModal: { show: boolean } }>({
    query: graphicsDriversOutdatedModal,
  })?.graphicsDriversOutdatedModal.show ?? false;

beforeEach(() => localStorage.clear());

describe('LauncherEventSubscription session ends', () => {
  // Each row pairs a session-end code with the exact bars it must leave. L-104 and R-205 also
  // carry the shutdown intent, L-106 leaves no bar, and X-1 still gets an error bar.
  it.each([
    ['R-126', [{ id: 'error', code: 'R-126', originalCode: '123' }]],
    ['L-104', [{ id: 'error', code: 'L-104', originalCode: '123', intent: 'shutdown' }]],
    ['R-205', [{ id: 'error', code: 'R-205', originalCode: '123', intent: 'shutdown' }]],
    ['L-106', []],
    ['BSOD-0x7B', [{ id: 'error', code: 'BSOD-0x7B', originalCode: '123' }]],
    ['X-1', [{ id: 'error', code: 'X-1', originalCode: '123' }]],
  ])('after %s from the launch page: reverts, goes home and queues %j', async (code, expected) => {
    // All three start as true, away from their defaults, so that the later false values prove a
    // revert.
    storeSettings({ remote_screen: true, secondary_main_screen: true, software_decoding: true });
    const page = await mount('/main/launch');
    await send(page, code, 'client_stopped', '123');
    await waitFor(() => expect(appHistory.location.pathname).toBe('/main/home'));
    expect(bars(page)).toEqual(expected);
    expect(storedValues()).toMatchObject({
      remote_screen: false,
      secondary_main_screen: false,
      software_decoding: false,
    });
    expect(page.bridge.Log.info).toHaveBeenCalledWith(
      "Client Closed - Reverting software_decoding setting to it's default value",
    );
  });

  it('leaves the settings of flags that are off alone', async () => {
    storeSettings({ remote_screen: true, software_decoding: true });
    // Only the remote screen flag is on, so the same session end resets remote_screen and must
    // leave software_decoding at its stored true.
    const page = await mount('/main/launch', { remoteScreen: true });
    await send(page, 'R-100');
    await waitFor(() => expect(appHistory.location.pathname).toBe('/main/home'));
    expect(storedValues()).toMatchObject({ remote_screen: false, software_decoding: true });
    expect(bars(page)).toEqual([]);
  });

  it('stops the VM after a normal end with automatic shutdown on, but only offers the bar after the overlay', async () => {
    storeSettings({ auto_shutdown: true });
    const page = await mount('/main/launch');
    await send(page, 'R-0', 'client_stopped');
    // The handler does not wait for the VM stop, so the request is polled for and not assumed to
    // be there at once.
    await waitFor(() => expect(sent(page, 'stopVm')).toHaveLength(1));
    expect(sent(page, 'sendMetric')).toEqual([{ log: 'VM_AUTO_SHUTDOWN' }]);
    expect(bars(page)).toEqual([]);
    expect(appHistory.location.pathname).toBe('/main/home');

    // The first event went home; this puts the page back so that the second one also arrives on
    // the launch page.
    act(() => appHistory.replace('/main/launch'));
    await send(page, 'R-0', 'overlay');
    // The count includes the first event's request, so staying at one means the overlay end sent
    // none of its own.
    expect(sent(page, 'stopVm')).toHaveLength(1);
    expect(bars(page)).toEqual([{ id: 'shutdown', intent: 'shutdown', timeout: 30 }]);
  });

  it.each([
    ['automatic shutdown off', { auto_shutdown: false }, 'client_stopped', true],
    ['the shutdown reason', { auto_shutdown: true }, 'shutdown', false],
  ])('with %s: no VM stop, shutdown bar %s', async (_, values, reason, bar) => {
    storeSettings(values);
    const page = await mount('/main/launch');
    await send(page, 'R-0', reason);
    await waitFor(() => expect(appHistory.location.pathname).toBe('/main/home'));
    expect(sent(page, 'stopVm')).toEqual([]);
    expect(bars(page).length).toBe(bar ? 1 : 0);
  });

  it('does nothing about shutdown when the automatic-shutdown flag is off', async () => {
    storeSettings({ auto_shutdown: true });
    // No flags at all: the stored setting is on, yet neither the VM stop nor the timeout query may
    // be sent.
    const page = await mount('/main/launch', {});
    await send(page, 'R-0');
    await waitFor(() => expect(appHistory.location.pathname).toBe('/main/home'));
    expect(sent(page, 'stopVm')).toEqual([]);
    expect(sent(page, 'getShutdownTimeout')).toEqual([]);
    expect(bars(page)).toEqual([]);
  });

  it('offers feedback when the main process asks for it and remembers when', async () => {
    // Freezes the clock so that the stored review time can be compared exactly.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const page = await mount('/main/launch');
    page.bridge.respond('shouldAskFeedback', { data: { shouldAskFeedback: true } });
    await send(page, 'R-100');
    await waitFor(() =>
      expect(feedbackShown(page)).toMatchObject({ show: true, origin: 'END_SESSION_FEEDBACK' }),
    );
    expect(page.bridge.store.get('lastReviewRequest')).toBe(1_700_000_000_000);
    vi.restoreAllMocks();
  });

  it('stops where a failed query leaves it: no route and no bar', async () => {
    const page = await mount('/main/launch');
    // The feedback question comes before the route change and the bar in the handling of R-0, so
    // its failure must hold back both.
    page.bridge.respond('shouldAskFeedback', { errors: [{ message: 'down' }] });
    await send(page, 'R-0');
    // An extra turn before checking that nothing happened, so a late route change would still be
    // caught.
    await flush();
    expect(appHistory.location.pathname).toBe('/main/launch');
    expect(bars(page)).toEqual([]);
  });

  // The stored remote_screen value alone decides the outcome of R-104: true goes home, false stays
  // on the launch page.
  it.each([
    [true, '/main/home'],
    [false, '/main/launch'],
  ])('after a VM reboot with remote screen %s the route is %s', async (remote, route) => {
    storeSettings({ remote_screen: remote });
    const page = await mount('/main/launch');
    await send(page, 'R-104');
    await flush();
    expect(appHistory.location.pathname).toBe(route);
    expect(bars(page)).toEqual([]);
  });

  // With the software decoding flag R-304 opens the drivers dialog and queues no bar; without it
  // the code falls back to the plain error bar.
  it.each([
    [{ softwareDecoding: true }, true, []],
    [{}, false, [{ id: 'error', code: 'R-304' }]],
  ])('R-304 with flags %j: drivers dialog %s, bars %j', async (features, dialog, expected) => {
    const page = await mount('/main/launch', features);
    await send(page, 'R-304');
    await waitFor(() => expect(appHistory.location.pathname).toBe('/main/home'));
    expect(driversDialogShown(page)).toBe(dialog);
    expect(bars(page)).toEqual(expected);
  });

  it('on a renderer restart opens the launch steps without reverting, and still reports errors', async () => {
    storeSettings({ remote_screen: true });
    const page = await mount('/main/home');
    await send(page, 'R-0', 'restart_renderer_requested');
    expect(appHistory.location.pathname).toBe('/main/launch');
    expect(storedValues()).toMatchObject({ remote_screen: true });
    expect(sent(page, 'shouldAskFeedback')).toEqual([]);

    // This event arrives on the launch page that the first one opened. The restart reason does not
    // silence a real error: it still goes home and queues its bar.
    await send(page, 'L-104', 'restart_renderer_requested');
    await waitFor(() => expect(appHistory.location.pathname).toBe('/main/home'));
    expect(bars(page)).toEqual([{ id: 'error', code: 'L-104', intent: 'shutdown' }]);
  });
});

describe('LauncherEventSubscription sign-out and account codes', () => {
  // The page starts on the settings route, which no row expects, so each expected route proves a
  // real navigation.
  it.each([
    ['G-467', '/main/oauth-pending-activation'],
    ['A-104', '/main/oauth-pending-activation'],
    ['G-423', '/main/oauth-account-banned'],
    ['A-101', '/main/oauth-account-terminated'],
    ['A-102', '/main/oauth-account-payment-due'],
    ['A-103', '/main/oauth-no-subscription-found'],
    ['A-107', '/main/oauth-account-abused-ticket'],
    ['L-1001', '/main/home'],
    ['QX-100', '/main/launch'],
  ])('%s routes to %s and nothing else', async (code, route) => {
    storeSettings({ remote_screen: true });
    const page = await mount('/main/settings');
    await send(page, code);
    expect(appHistory.location.pathname).toBe(route);
    expect(bars(page)).toEqual([]);
    expect(storedValues()).toMatchObject({ remote_screen: true });
    expect(sent(page, 'shouldAskFeedback')).toEqual([]);
  });

  it('A-105 queues the error bar without routing or reverting; an empty code changes nothing', async () => {
    storeSettings({ remote_screen: true });
    const page = await mount('/main/launch');
    // Both forms of a missing code go first, so the single bar found later can only come from
    // A-105.
    await send(page, '');
    await send(page, null);
    expect(bars(page)).toEqual([]);
    await send(page, 'A-105');
    expect(bars(page)).toEqual([{ id: 'error', code: 'A-105' }]);
    expect(appHistory.location.pathname).toBe('/main/launch');
    expect(storedValues()).toMatchObject({ remote_screen: true });
  });

  // The second column is the browser flag that must reach the logout request; all three codes end
  // on the welcome page.
  it.each([
    ['G-1000', true],
    ['QX-1000', false],
    ['QX-1001', false],
  ])('%s signs out with browser sign-out %s', async (code, logoutBrowser) => {
    const page = await mount('/main/home');
    await send(page, code);
    await waitFor(() => expect(appHistory.location.pathname).toBe('/welcome-oauth'));
    expect(sent(page, 'logout')).toEqual([{ logoutBrowser }]);
  });

  it('signs out once for a refused session, and what the dead session reports meanwhile changes nothing', async () => {
    const page = await mount('/main/home');
    // Leaves the logout request without an answer, so the sign-out is still running when the next
    // two events arrive.
    page.bridge.respond('logout', undefined);
    await send(page, 'G-1000');
    await send(page, 'G-1000');
    await send(page, 'VD-100');
    expect(sent(page, 'logout')).toEqual([{ logoutBrowser: true }]);
    // Answers the held request by its id, which lets the sign-out finish and the route change to
    // the welcome page.
    act(() => page.bridge.answer(page.bridge.lastRequest('logout')!.requestId, { data: { logout: true } }));
    await waitFor(() => expect(appHistory.location.pathname).toBe('/welcome-oauth'));
    // Gives the events ignored during the sign-out one more turn to show a bar or change the
    // route.
    await flush();
    expect(bars(page)).toEqual([]);
    expect(appHistory.location.pathname).toBe('/welcome-oauth');
  });
});
