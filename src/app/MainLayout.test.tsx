/*
 * Runs MainLayout inside the providers and router it needs, with the bridge double standing in for
 * the main process. The tests count requests by operation name to prove what happens once per
 * mount of the layout: declaring the UI ready and the automatic start. Absence is checked after
 * waiting for some other sign that the layout's effects have run, since a count of zero right
 * after rendering would prove little.
 */
import { act, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter, Route, Routes as Switch } from 'react-router';
import { ThemeRoot } from '../ui/theme/ThemeRoot';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getTheme, setTheme } from '../data/local-state/documents';
import { appHistory } from '../data/routes';
import { GamepadNavigationRoot } from '../gamepad/navigation';
import type { BridgeDouble } from '../testing/bridge-double';
import { renderPage } from '../testing/render-page';
import { PageStorageKey } from '../data/local-storage-helper';
import { SettingsProvider } from '../settings/SettingsContext';
import { MainLayout } from './MainLayout';

/**
 * The catch-all route renders nothing, so leaving "/main" unmounts the layout and coming back
 * mounts a fresh one, which is what the sign-in test relies on.
 */
async function showLayout(route = '/main/home', features: Record<string, boolean> = {}) {
  act(() => appHistory.replace(route));
  return renderPage(
    <ThemeRoot>
      <SettingsProvider>
        <GamepadNavigationRoot>
          <HistoryRouter history={appHistory}>
            <Switch>
              <Route path="/main/*" element={<MainLayout />} />
              <Route path="*" element={null} />
            </Switch>
          </HistoryRouter>
        </GamepadNavigationRoot>
      </SettingsProvider>
    </ThemeRoot>,
    features,
  );
}

const count = (bridge: BridgeDouble, name: string) =>
  bridge.requests.filter((r) => r.operation.operationName === name).length;

/**
 * Answers the user requests sent up to this call; one sent later stays open. The given fields are
 * merged over the type name, so each test passes just the fields it needs.
 */
function answerUser(bridge: BridgeDouble, user: Record<string, unknown>) {
  for (const request of bridge.requests.filter((r) => r.operation.operationName === 'getUserInfos'))
    bridge.answer(request.requestId, { data: { user: { __typename: 'User', ...user } } });
}

describe('MainLayout', () => {
  it('declares the UI ready once while the user moves between pages, and again after a new sign-in', async () => {
    const { bridge } = await showLayout();
    await vi.waitFor(() => expect(count(bridge, 'declareFrontReady')).toBe(1));
    for (const route of ['/main/settings', '/main/vms-list', '/main/launch', '/main/home'])
      act(() => appHistory.push(route));
    await screen.findByTestId('home-page');
    expect(count(bridge, 'declareFrontReady')).toBe(1);

    // Leaving the route tree drops the layout together with its refs. The next mount starts with a
    // new ref and declares again, which brings the count from 1 to 2.
    act(() => appHistory.push('/welcome-oauth'));
    expect(screen.queryByTestId('main-layout')).toBeNull();
    act(() => appHistory.push('/main/home'));
    await vi.waitFor(() => expect(count(bridge, 'declareFrontReady')).toBe(2));
  });

  it('redirects an unknown page to home, under the header with the channel title', async () => {
    await showLayout('/main/nowhere');
    expect(await screen.findByTestId('home-page')).toBeDefined();
    expect(appHistory.location.pathname).toBe('/main/home');
    expect(screen.getByTestId('header-title').textContent).toBe('Corvex PC');
  });

  it('scopes crash reports to the user; a user theme equal to the current one sets nothing', async () => {
    const { bridge, data } = await showLayout();
    const mutate = vi.spyOn(data.client, 'mutate');
    await vi.waitFor(() => expect(count(bridge, 'getUserInfos')).toBeGreaterThan(0));
    // The user's theme equals the one in force, so the layout's comparison finds no difference and
    // no setTheme mutation may follow.
    await act(async () => answerUser(bridge, { uuid: 'u-1', userTheme: 'CorvexDark' }));
    // The scope call proves that the user has reached the layout's effects; only then does the
    // missing theme mutation mean anything.
    await vi.waitFor(() => expect(bridge.configureSentryScope).toHaveBeenCalledWith('u-1'));
    expect(mutate.mock.calls.filter(([options]) => options.mutation === setTheme)).toEqual([]);
    expect(data.client.readQuery({ query: getTheme })).toEqual({ theme: 'CorvexDark' });
  });
});

describe('MainLayout automatic start', () => {
  // The setting is read from localStorage, which the tests share; a leftover "on" would start the
  // PC in the "never stored" case.
  beforeEach(() => localStorage.clear());

  // Must run before showLayout, because the layout reads the setting in an effect of its first
  // mount and does not look again.
  const storeAutomaticStart = (on: boolean) =>
    localStorage.setItem(
      PageStorageKey.Settings,
      JSON.stringify({ version: 1, values: { start_streaming_automatically: on } }),
    );
  const metrics = (bridge: BridgeDouble) =>
    bridge.requests
      .filter((r) => r.operation.operationName === 'sendMetric')
      .map((r) => r.operation.variables.log);

  it('with the stored setting on, starts the cloud PC once without a click and sends its metric once', async () => {
    storeAutomaticStart(true);
    const { bridge } = await showLayout('/main/home', { remoteScreen: false, secondaryMainScreen: false });
    // These replies are set up before the VM's state is answered, because the start continues from
    // that answer.
    bridge.respond('wifiHighFrequency', { data: { wifiHighFrequency: true } });
    bridge.respond('locationServiceAvailable', { data: { locationServiceAvailable: false } });
    bridge.respond('startVm', { data: { startVm: true } });
    const vmQuery = await vi.waitFor(() => bridge.lastRequest('vmState')!);
    bridge.answer(vmQuery.requestId, {
      data: { vmState: { __typename: 'VmState', id: 'VmState', status: 'vm_off', data: null } },
    });
    await vi.waitFor(() => expect(count(bridge, 'startVm')).toBe(1));
    expect(appHistory.location.pathname).toBe('/main/launch');
    // Comparing the whole list also rules out a second copy and any other metric, such as one for
    // a click.
    expect(metrics(bridge)).toEqual(['START_AUTOMATIC_LAUNCH']);

    // Home and launch are visited again under the same mounted layout, so the counts must stay at
    // one.
    for (const route of ['/main/settings', '/main/home', '/main/launch']) act(() => appHistory.push(route));
    await screen.findByTestId('launch-steps-back-button');
    expect(count(bridge, 'startVm')).toBe(1);
    expect(metrics(bridge)).toEqual(['START_AUTOMATIC_LAUNCH']);
  });

  // A stored false and a missing value take the same way out, since the layout starts only on a
  // stored value of exactly true.
  it.each([
    ['off', false],
    ['never stored', null],
  ])('with the setting %s starts nothing and sends no metric', async (_case, on) => {
    if (on !== null) storeAutomaticStart(on);
    const { bridge } = await showLayout();
    // The layout declares itself ready in an effect placed before the automatic start's, and both
    // run after the same first render, so this request is the sign to look for.
    await vi.waitFor(() => expect(count(bridge, 'declareFrontReady')).toBe(1));
    expect(count(bridge, 'startVm') + count(bridge, 'sendMetric')).toBe(0);
    expect(appHistory.location.pathname).toBe('/main/home');
  });

  it('logs a failed automatic start instead of leaving it unhandled', async () => {
    storeAutomaticStart(true);
    const { bridge } = await showLayout('/main/home', { remoteScreen: false, secondaryMainScreen: false });
    const vmQuery = await vi.waitFor(() => bridge.lastRequest('vmState')!);
    // A GraphQL error on the state query rejects the start; the layout's catch logs its message,
    // and startVm is never requested.
    bridge.answer(vmQuery.requestId, { errors: [{ message: 'main process gone' }] });
    await vi.waitFor(() =>
      expect(bridge.Log.error).toHaveBeenCalledWith(
        'MainLayout - Automatic start failed',
        'main process gone',
      ),
    );
    expect(count(bridge, 'startVm')).toBe(0);
  });
});
