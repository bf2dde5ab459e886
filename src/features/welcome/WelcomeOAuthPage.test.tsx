/*
 * Exercises the welcome page's sign-in from the outside: presses go in through the DOM, sign-in
 * results arrive as pushed authenticationEvent data, and the outcome is read from the screen, the
 * recorded requests and the shared history. The first group covers the browser sign-in, the
 * registration link and the routes taken afterwards. The second covers the sign-in by code, which
 * becomes available once the browser sign-in has started, and so builds on a helper that walks
 * through those steps in order.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackBarsQuery } from '../../data/snackbars/snackbars';
import { appHistory, Routes } from '../../data/routes';
import type { Page } from '../../testing/page-feed';
import { push } from '../../testing/page-feed';
import { renderUi } from '../../testing/render-ui';
import { WelcomeOAuthPage } from './WelcomeOAuthPage';
import { siteUrl } from '../../data/web-sites';

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The bridge comes back from the render, so the platform and the answers are set after the page is
 * mounted. That is early enough because the tests start both flows by later presses; a test may
 * set another answer after this.
 */
async function showPage(platform = 'Linux') {
  const page = await renderUi(<WelcomeOAuthPage />);
  page.bridge.ENV.DEVICE_PLATFORM = platform;
  page.bridge.respond('startPKCEFlow', { data: { startPKCEFlow: true } });
  page.bridge.respond('startDeviceCodeFlow', { data: { startDeviceCodeFlow: true } });
  await flush();
  return page;
}

const requests = (page: Page, name: string) =>
  page.bridge.requests.filter((r) => r.operation.operationName === name).length;

/**
 * Wraps the event in the subscription's field name, as the page reads it, and lets the resulting
 * state or route change settle.
 */
async function authEvent(page: Page, event: Record<string, unknown>) {
  await push(page, 'authenticationEvent', { authenticationEvent: event });
  await flush();
}

/**
 * The non-empty userCode is what makes the code step appear; the component shows it together with
 * verificationUrl and does not go by the type here.
 */
const DEVICE_CODE = {
  __typename: 'DeviceCodeFlowAuthenticationEvent',
  type: 'DeviceCodeFetched',
  userCode: 'BCDF-GHJK',
  verificationUrl: 'http://127.0.0.1:47800/hydra/device',
  verificationUrlComplete: 'http://127.0.0.1:47800/hydra/device?user_code=BCDF-GHJK',
  expirationTime: 600,
};
/**
 * Has no userCode, so it is judged by its type. It ends a code that was asked for or is shown, and
 * otherwise changes nothing in the code sign-in.
 */
const ERROR = { __typename: 'AuthenticationEvent', type: 'Error' };

// The history outlives a test, and a completed sign-in moves it to another route.
beforeEach(() => appHistory.replace(Routes.WELCOME_OAUTH));
// Undoes the faked Date and the spy on window.location, which would otherwise carry over into
// later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('WelcomeOAuthPage', () => {
  it('shows the logo, the product and the two ways on, the log-in button focused', async () => {
    await showPage();
    expect(screen.getByTestId('corvex-logo').getAttribute('alt')).toBe('corvex-logo');
    expect(screen.getByRole('heading').textContent).toBe('Your PC,\nin the cloud.');
    expect(
      screen.getByText(
        'Corvex is a high-end gaming PC accessible from all your devices to play the PC games you own.',
      ),
    ).toBeDefined();
    expect(screen.getByTestId('button-login').textContent).toBe('Log in with browser');
    expect(screen.getByText('No account yet?')).toBeTruthy();
    expect(screen.getByTestId('button-register').textContent).toBe('Get started at corvex.example');
    expect(screen.getByTestId('button-register').tabIndex).toBe(0);
    expect(document.activeElement).toBe(screen.getByTestId('button-login'));
  });

  it('limits the log-in presses, resetting the local state at each one', async () => {
    // Just Date is faked: flush waits on a real setTimeout and would hang if timers were faked
    // too.
    vi.useFakeTimers({ toFake: ['Date'] });
    const page = await showPage();
    const press = async (at: number) => {
      vi.setSystemTime(at);
      page.data.client.writeQuery({ query: snackBarsQuery, data: { snackBars: [] } });
      // Empties the field before the press, so the read further down finds the bar list only if
      // the latest press wrote it back, even one that sent no request.
      page.data.client.cache.evict({ fieldName: 'snackBars' });
      fireEvent.click(screen.getByTestId('button-login'));
      await flush();
    };
    // Three presses within 300 ms send one request.
    for (const at of [0, 150, 300]) await press(at);
    expect(requests(page, 'startPKCEFlow')).toBe(1);
    // Every press writes the default local state again, the bar list among it.
    expect(page.data.client.readQuery({ query: snackBarsQuery })).toEqual({ snackBars: [] });
    // Two of these four later presses get through, which takes the count from one to three.
    for (const at of [1_300, 1_700, 2_100, 2_500]) await press(at);
    expect(requests(page, 'startPKCEFlow')).toBe(3);
  });

  it('logs a browser sign-in that could not start, and offers no code for it', async () => {
    const page = await showPage();
    // Takes the place of the successful answer from showPage, so the press below fails.
    page.bridge.respond('startPKCEFlow', { errors: [{ message: 'boom' }] });
    fireEvent.click(screen.getByTestId('button-login'));
    await flush();
    await flush();
    expect(page.bridge.Log.error).toHaveBeenCalledWith('Failed to start PKCE flow', expect.anything());
    expect(screen.queryByTestId('button-login-code')).toBeNull();
  });

  it.each([
    ['Linux', 'linux'],
    ['Windows', 'pc'],
  ])('opens the registration page with its parameters on %s', async (platform, source) => {
    const opened: string[] = [];
    // The copy keeps the current address fields, while replace records the target and the test
    // page stays where it is.
    vi.spyOn(window, 'location', 'get').mockReturnValue({
      ...window.location,
      replace: (address: string | URL) => void opened.push(String(address)),
    } as Location);
    await showPage(platform);
    fireEvent.click(screen.getByTestId('button-register'));
    expect(opened).toEqual([`${siteUrl('www', '/signup')}?utm_medium=app&utm_source=${source}`]);
  });

  it.each([
    ['was run', true, Routes.HOME],
    ['was never run', false, Routes.SPEED_TEST],
  ])('leaves on a completed sign-in: the connection check %s', async (_what, done, route) => {
    const page = await showPage();
    // The flag is stored after the mount and before the event, so the route depends on its value
    // when the sign-in completes. In the second case it is left unset, which counts as never run.
    if (done) page.bridge.store.set('is-speed-test-done', true);
    await authEvent(page, { __typename: 'AuthenticationEvent', type: 'Success' });
    expect(appHistory.location.pathname).toBe(route);
  });

  // No code was asked for, so the error must neither change the route nor bring up the notice
  // about a refused code.
  it('stays as it is on an error', async () => {
    const page = await showPage();
    await authEvent(page, ERROR);
    expect(appHistory.location.pathname).toBe(Routes.WELCOME_OAUTH);
    expect(screen.queryByTestId('device-code-ended')).toBeNull();
  });
});

describe('the sign-in by code', () => {
  // The order is fixed: the log-in press brings up the offer, the offer asks for a code, and the
  // pushed event then shows it.
  async function withCodeShown() {
    const page = await showPage();
    fireEvent.click(screen.getByTestId('button-login'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Log in with a code instead' }));
    await flush();
    await authEvent(page, DEVICE_CODE);
    return page;
  }

  it('is offered once the browser sign-in runs, and shows the code and where to enter it', async () => {
    const page = await withCodeShown();
    expect(requests(page, 'startDeviceCodeFlow')).toBe(1);
    expect(screen.getByTestId('device-code').textContent).toBe(
      'Open http://127.0.0.1:47800/hydra/device in a browser and enter the code BCDF-GHJK',
    );
    // The offer belongs to the first step and must be gone once a code is on screen.
    expect(screen.queryByTestId('button-login-code')).toBeNull();
  });

  it('says so when the code was refused or ran out, and offers a new one', async () => {
    const page = await withCodeShown();
    // The same event that changes nothing without a code now ends the shown one.
    await authEvent(page, ERROR);
    expect(screen.queryByTestId('device-code')).toBeNull();
    expect(screen.getByTestId('device-code-ended').textContent).toBe(
      'The sign-in by code was refused or the code expired.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Get a new code' }));
    await flush();
    expect(requests(page, 'startDeviceCodeFlow')).toBe(2);
    // A different code proves that the new event is displayed and not the old code kept; its
    // arrival also removes the notice.
    await authEvent(page, { ...DEVICE_CODE, userCode: 'LMNP-QRST' });
    expect(screen.getByTestId('device-code').textContent).toContain('LMNP-QRST');
    expect(screen.queryByTestId('device-code-ended')).toBeNull();
  });
});
