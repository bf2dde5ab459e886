import { act, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter, Route, Routes as Switch } from 'react-router';
import { describe, expect, it } from 'vitest';
import { appHistory, Routes } from '../data/routes';
import { renderUi } from '../testing/render-ui';
import { styleAtWidth } from '../testing/style-at-width';
import { MainRouter } from './MainRouter';

describe('the main router on the account-state routes', () => {
  it.each([
    [Routes.OAUTH_ACCOUNT_BANNED, 'Account suspended'],
    [Routes.OAUTH_ACCOUNT_SUSPENDED, 'Account suspended'],
    [Routes.OAUTH_ACCOUNT_PAYMENT_DUE, 'Account on hold'],
    [Routes.OAUTH_ACCOUNT_TERMINATED, 'Welcome back!'],
    [Routes.OAUTH_PENDING_ACTIVATION, 'We’re setting up your Corvex in our nearest data center'],
    [Routes.OAUTH_NO_SUBSCRIPTION_FOUND, 'Welcome !'],
  ])('%s shows its page from the top of the window', async (route, title) => {
    // The history moves before the render, so the router's first pass already sees the route under
    // test.
    act(() => appHistory.replace(route));
    await renderUi(
      <HistoryRouter history={appHistory}>
        <Switch>
          <Route path="/main/*" element={<MainRouter />} />
        </Switch>
      </HistoryRouter>,
    );
    // A redirect inside MainRouter would change this path even if some title still appeared.
    expect(appHistory.location.pathname).toBe(route);
    expect(screen.getByTestId('account-state-title').textContent).toBe(title);
    // 1152 px is the first width at which the large-desktop rules apply.
    expect(styleAtWidth(screen.getByTestId('page-transition'), 1152, 'top')).toBe('0px');
  });
});
