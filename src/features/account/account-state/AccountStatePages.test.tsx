/*
 * Renders the account-state pages under a real history and checks what each shows, which address
 * its buttons open and how signing out behaves. The showRoute helper goes to a route, mounts every
 * page of ACCOUNT_STATE_PAGES and answers the user query through the bridge double before a test
 * looks at the screen. The link opener is replaced by one mock that the tests share, as they do
 * appHistory, so the mock is reset before each test and every test sets its own route. The
 * sign-out tests build on showRoute and answer the logout request by hand, which lets them look at
 * the state before and after the answer.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter, Route, Routes as Switch } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appHistory, Routes } from '../../../data/routes';
import { addSnackBar } from '../../../data/snackbars/snackbars';
import type { BridgeDouble } from '../../../testing/bridge-double';
import { renderUi } from '../../../testing/render-ui';
import { userRecord } from '../../../testing/user-record';
import type * as Hooks from '../../../data/hooks';
import { ACCOUNT_STATE_PAGES, BLOG_ADDRESS, USER_ACCOUNT_ADDRESS } from './AccountStatePages';

const opened = vi.fn<(address: string) => void>();
vi.mock('../../../data/hooks', async (importOriginal) => ({
  ...(await importOriginal<typeof Hooks>()),
  // vi.mock is hoisted above the imports, so its factory can run before "opened" is initialised.
  // Reading it inside the arrow function puts that off until a component calls the hook.
  useOpenLink: () => opened,
}));

/**
 * A zero timeout lets promise callbacks that are already queued run first, and act applies the
 * React updates they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const ADA = userRecord({ email: 'ada@mail.example', name: 'Ada' });

/**
 * Null is a real argument here and means "no user": a default parameter replaces only undefined,
 * so ADA is used just when the argument is left out.
 */
async function showRoute(route: string, user: Record<string, unknown> | null = ADA) {
  // The route must be set before rendering, since the history still holds the location the
  // previous test ended on.
  act(() => appHistory.replace(route));
  const page = await renderUi(
    <HistoryRouter history={appHistory}>
      <Switch>
        {ACCOUNT_STATE_PAGES.map(([path, Page]) => (
          <Route key={path} path={path} element={<Page />} />
        ))}
      </Switch>
    </HistoryRouter>,
  );
  page.bridge.respond('getUserInfos', { data: { user } });
  await flush();
  // Answers by request id the user queries recorded by now, with the same user as above. The flush
  // after it lets the page render with that user before the test goes on.
  for (const request of page.bridge.requests.filter((r) => r.operation.operationName === 'getUserInfos'))
    page.bridge.answer(request.requestId, { data: { user } });
  await flush();
  return page;
}

/**
 * Null means the element is absent, while an empty string means it is there without text. The
 * table below relies on this: a null action asserts that there is no action button.
 */
const text = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;

const SUSPENDED_TEXT =
  'Your account has been suspended. An email has been sent to you providing more details about this suspension, please check your email inbox.';

// Without the reset, calls from an earlier test could satisfy toHaveBeenCalledWith in a later one.
beforeEach(() => opened.mockReset());

describe('account-state pages', () => {
  // Columns are route, icon shown, title, description and action label. Pending activation has a
  // null action although it has two buttons, because those carry test ids of their own.
  it.each([
    [Routes.OAUTH_ACCOUNT_BANNED, true, 'Account suspended', SUSPENDED_TEXT, null],
    [Routes.OAUTH_ACCOUNT_SUSPENDED, true, 'Account suspended', SUSPENDED_TEXT, null],
    [
      Routes.OAUTH_ACCOUNT_PAYMENT_DUE,
      true,
      'Account on hold',
      'Your account has been suspended because there is an unpaid invoice associated with your subscription. An email has been sent to you providing more details about this suspension, please check your email inbox or go to your user account.',
      'Go to user account',
    ],
    [
      Routes.OAUTH_ACCOUNT_TERMINATED,
      false,
      'Welcome back!',
      'You can restart your subscription at any time and make the most out of all your games.',
      'Restart subscription',
    ],
    [
      Routes.OAUTH_NO_SUBSCRIPTION_FOUND,
      false,
      'Welcome Ada!',
      "You haven't subscribed yet… Please go to your customer area to choose your Corvex plan.",
      'Go to user account',
    ],
    [
      Routes.OAUTH_PENDING_ACTIVATION,
      false,
      'We’re setting up your Corvex in our nearest data center',
      'We’ll send you an email as soon as it is ready!',
      null,
    ],
  ])('%s: icon %s, title, description, action and foot', async (route, icon, title, description, action) => {
    await showRoute(route);
    // Guards against a page that redirects away as soon as the user is known.
    expect(appHistory.location.pathname).toBe(route);
    expect(screen.queryByTestId('account-state-icon') !== null).toBe(icon);
    expect(text('account-state-title')).toBe(title);
    expect(text('account-state-description')).toBe(description);
    expect(text('account-state-action')).toBe(action);
    expect(text('account-state-current-user')).toBe('You are logged in with ada@mail.example');
    expect(text('account-state-logout')).toBe('Logout');
    // The controller's first focus: the action where there is one, else the sign-out.
    expect(document.querySelector('[data-default-focus]')?.getAttribute('data-testid')).toBe(
      action ? 'account-state-action' : 'account-state-logout',
    );
  });

  // The texts are added while the terminated page is up, and each page under test is then mounted
  // by navigation and reads them fresh. Only the shared "currentUser" line is changed, so the
  // banned page must still show the default line at the end; that proves its foot does not use the
  // shared namespace.
  it('reads the suspended page from the shared account namespace and the banned page from its own', async () => {
    const { i18n } = await showRoute(Routes.OAUTH_ACCOUNT_TERMINATED);
    i18n.addResource('en-US', 'accountOauth', 'abuseTicket.title', 'Shared title');
    i18n.addResource('en-US', 'accountOauth', 'currentUser', 'Shared line {{email}}');
    i18n.addResource('en-US', 'accountBannedOAuth', 'title', 'Banned title');
    act(() => appHistory.push(Routes.OAUTH_ACCOUNT_SUSPENDED));
    await flush();
    expect(text('account-state-title')).toBe('Shared title');
    expect(text('account-state-current-user')).toBe('Shared line ada@mail.example');
    act(() => appHistory.push(Routes.OAUTH_ACCOUNT_BANNED));
    await flush();
    expect(text('account-state-title')).toBe('Banned title');
    expect(text('account-state-current-user')).toBe('You are logged in with ada@mail.example');
  });

  // Namespace and key together form the text the page looks up, for example
  // "accountOauth/paymentDue.url". The first click runs with no such text and must give the
  // default address.
  it.each([
    [Routes.OAUTH_ACCOUNT_PAYMENT_DUE, 'account-state-action', 'accountOauth', 'paymentDue.url'],
    [Routes.OAUTH_ACCOUNT_TERMINATED, 'account-state-action', 'accountTerminatedOAuth', 'mox.url'],
    [
      Routes.OAUTH_NO_SUBSCRIPTION_FOUND,
      'account-state-action',
      'oauthSubscriptionNotFound',
      'user-account.mox.url',
    ],
    [
      Routes.OAUTH_PENDING_ACTIVATION,
      'pending-activation-account-button',
      'pendingActivationOAuth',
      'account.mox.url',
    ],
  ])('%s: %s opens the account page, or the address its key holds', async (route, button, ns, key) => {
    const { i18n } = await showRoute(route);
    fireEvent.click(screen.getByTestId(button));
    expect(opened).toHaveBeenLastCalledWith(USER_ACCOUNT_ADDRESS);
    // The text is added after the page has rendered and the same button is clicked again, so an
    // address fixed at first render would fail here.
    act(() => void i18n.addResource('en-US', ns, key, 'https://market.example/account'));
    fireEvent.click(screen.getByTestId(button));
    expect(opened).toHaveBeenLastCalledWith('https://market.example/account');
  });

  it('offers the account page and the blog on the pending-activation page', async () => {
    await showRoute(Routes.OAUTH_PENDING_ACTIVATION);
    expect(screen.queryByText('Learn more:')).not.toBeNull();
    // textContent joins the info and the button label without a space, hence "subscription.Visit".
    expect(text('pending-activation-account')).toBe(
      'Get the status of your Corvex setup and manage your subscription.Visit My Account',
    );
    expect(text('pending-activation-blog')).toBe(
      "Check out our blog to get updates about what’s new at Corvex.Visit Corvex's blog",
    );
    expect(screen.queryByTestId('pending-activation-blog-button-ext-link')).not.toBeNull();
    expect(screen.getByTestId('pending-activation-blog-button').hasAttribute('data-default-focus')).toBe(
      false,
    );
    fireEvent.click(screen.getByTestId('pending-activation-blog-button'));
    expect(opened).toHaveBeenCalledWith(BLOG_ADDRESS);
  });

  // Both rows give "Welcome !", since a null name and a missing user each become an empty string.
  // Only the second row also empties the email.
  it.each([
    [
      'a user without a first name',
      { ...ADA, name: null, email: 'x@mail.example' },
      'Welcome !',
      'x@mail.example',
    ],
    ['no user', null, 'Welcome !', ''],
  ])('draws the no-subscription page for %s with empty fields', async (_what, user, title, email) => {
    await showRoute(Routes.OAUTH_NO_SUBSCRIPTION_FOUND, user);
    expect(text('account-state-title')).toBe(title);
    expect(text('account-state-current-user')).toBe(`You are logged in with ${email}`);
  });
});

describe('signing out of an account-state page', () => {
  async function pressLogout(route: string) {
    const page = await showRoute(route);
    // Puts a bar in the cache before signing out, so that its later absence shows it was cleared.
    await act(() => page.data.client.mutate({ mutation: addSnackBar, variables: { id: 'offline' } }));
    fireEvent.click(screen.getByTestId('account-state-logout'));
    await flush();
    return page;
  }

  // Searches the whole serialised Apollo cache, so the word "offline" counts wherever it is
  // stored.
  const hasOfflineBar = (page: { data: { client: { cache: { extract(): unknown } } } }) =>
    JSON.stringify(page.data.client.cache.extract()).includes('offline');

  function answerLogout(bridge: BridgeDouble, result: unknown) {
    const request = bridge.lastRequest('logout');
    if (!request) throw new Error('no logout request');
    // Checked for each sign-out, failing ones included: the request must ask for the browser
    // session to end as well.
    expect(request.operation.variables).toEqual({ logoutBrowser: true });
    bridge.answer(request.requestId, result);
  }

  it.each([
    Routes.OAUTH_ACCOUNT_BANNED,
    Routes.OAUTH_ACCOUNT_SUSPENDED,
    Routes.OAUTH_ACCOUNT_PAYMENT_DUE,
    Routes.OAUTH_ACCOUNT_TERMINATED,
    Routes.OAUTH_NO_SUBSCRIPTION_FOUND,
    Routes.OAUTH_PENDING_ACTIVATION,
  ])('from %s ends the browser session too and lands on the welcome page with no bars', async (route) => {
    const page = await pressLogout(route);
    // The bar must survive until the request is answered; otherwise the final check could pass for
    // the wrong reason.
    expect(hasOfflineBar(page)).toBe(true);
    answerLogout(page.bridge, { data: { logout: true } });
    // Two turns give the steps that follow the answer time to finish before the location and the
    // cache are read.
    await flush();
    await flush();
    expect(appHistory.location.pathname).toBe(Routes.WELCOME_OAUTH);
    expect(hasOfflineBar(page)).toBe(false);
  });

  it('stays on the page and logs when the sign-out fails', async () => {
    const page = await pressLogout(Routes.OAUTH_ACCOUNT_TERMINATED);
    // A GraphQL error with null data, not a broken connection. The log must receive the bare
    // message text.
    answerLogout(page.bridge, { data: null, errors: [{ message: 'provider unreachable' }] });
    await flush();
    expect(appHistory.location.pathname).toBe(Routes.OAUTH_ACCOUNT_TERMINATED);
    expect(page.bridge.Log.error).toHaveBeenCalledWith(
      'AccountStatePage - Logout failed',
      'provider unreachable',
    );
  });
});
