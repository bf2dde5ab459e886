import { act, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter, Route, Routes as Switch } from 'react-router';
import { ThemeRoot } from '../ui/theme/ThemeRoot';
import { describe, expect, it, vi } from 'vitest';
import { getTheme, setTheme } from '../data/local-state/documents';
import { appHistory } from '../data/routes';
import { GamepadNavigationRoot } from '../gamepad/navigation';
import type { BridgeDouble } from '../testing/bridge-double';
import { renderPage } from '../testing/render-page';
import { MainLayout } from './MainLayout';

async function showLayout(route = '/main/home') {
  act(() => appHistory.replace(route));
  return renderPage(
    <ThemeRoot>
      <GamepadNavigationRoot>
        <HistoryRouter history={appHistory}>
          <Switch>
            <Route path="/main/*" element={<MainLayout />} />
            <Route path="*" element={null} />
          </Switch>
        </HistoryRouter>
      </GamepadNavigationRoot>
    </ThemeRoot>,
  );
}

const count = (bridge: BridgeDouble, name: string) =>
  bridge.requests.filter((r) => r.operation.operationName === name).length;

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
    await screen.findByText('Home');
    expect(count(bridge, 'declareFrontReady')).toBe(1);

    act(() => appHistory.push('/welcome-oauth'));
    expect(screen.queryByTestId('main-layout')).toBeNull();
    act(() => appHistory.push('/main/home'));
    await vi.waitFor(() => expect(count(bridge, 'declareFrontReady')).toBe(2));
  });

  it('redirects an unknown page to home, under the header with the channel title', async () => {
    await showLayout('/main/nowhere');
    expect(await screen.findByText('Home')).toBeDefined();
    expect(appHistory.location.pathname).toBe('/main/home');
    expect(screen.getByTestId('header-title').textContent).toBe('Corvex PC');
  });

  it('scopes crash reports to the user; a user theme equal to the current one sets nothing', async () => {
    const { bridge, data } = await showLayout();
    const mutate = vi.spyOn(data.client, 'mutate');
    await vi.waitFor(() => expect(count(bridge, 'getUserInfos')).toBeGreaterThan(0));
    await act(async () => answerUser(bridge, { uuid: 'u-1', userTheme: 'CorvexDark' }));
    await vi.waitFor(() => expect(bridge.configureSentryScope).toHaveBeenCalledWith('u-1'));
    expect(mutate.mock.calls.filter(([options]) => options.mutation === setTheme)).toEqual([]);
    expect(data.client.readQuery({ query: getTheme })).toEqual({ theme: 'CorvexDark' });
  });
});
