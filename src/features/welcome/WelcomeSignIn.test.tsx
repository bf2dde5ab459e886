import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appHistory, Routes } from '../../data/routes';
import type { BridgeDouble } from '../../testing/bridge-double';
import { renderPage } from '../../testing/render-page';
import { ThemeRoot } from '../../ui/theme/ThemeRoot';
import { WelcomeSignIn } from './WelcomeSignIn';

/**
 * A zero timeout inside `act` lets promise callbacks that are already due, and the state updates
 * they cause, finish before the test goes on.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function showPage() {
  const page = await renderPage(
    <ThemeRoot>
      <WelcomeSignIn />
    </ThemeRoot>,
  );
  // Gives the subscription made on mount time to reach the bridge; `answer` throws when it finds
  // no request.
  await flush();
  return page;
}

/**
 * Answers the most recent request of the named operation with successful data. The request must
 * have been sent already.
 */
async function answer(bridge: BridgeDouble, operation: string, data: Record<string, unknown>) {
  const request = bridge.lastRequest(operation);
  if (!request) throw new Error(`no ${operation} request`);
  await act(async () => bridge.answer(request.requestId, { data }));
  await flush();
}

/**
 * Wraps an event in the field name under which the component reads it from the subscription's
 * data.
 */
const authenticationEvent = (event: Record<string, unknown>) => ({ authenticationEvent: event });

// Tests that complete a sign-in move this shared history, and the error test expects to find the
// starting route unchanged.
beforeEach(() => appHistory.replace(Routes.WELCOME_OAUTH));

describe('WelcomeSignIn', () => {
  it('starts the browser sign-in, and offers the sign-in by code once it runs', async () => {
    const { bridge } = await showPage();
    expect(screen.queryByTestId('button-login-code')).toBeNull();
    fireEvent.click(screen.getByTestId('button-login'));
    await flush();
    // This answer resolves the mutation, and with that the link for the sign-in by code appears.
    await answer(bridge, 'startPKCEFlow', { startPKCEFlow: true });

    fireEvent.click(screen.getByTestId('button-login-code'));
    await flush();
    await answer(bridge, 'startDeviceCodeFlow', { startDeviceCodeFlow: true });
    // The code comes through the subscription, not as the result of the mutation. The type is not
    // `Success`, so the component goes on to look for `userCode`.
    await answer(
      bridge,
      'authenticationEvent',
      authenticationEvent({
        __typename: 'DeviceCodeFlowAuthenticationEvent',
        type: 'DeviceCodeFetched',
        userCode: 'BCDF-GHJK',
        verificationUrl: 'http://127.0.0.1:47800/hydra/device',
        verificationUrlComplete: 'http://127.0.0.1:47800/hydra/device?user_code=BCDF-GHJK',
        expirationTime: 600,
      }),
    );
    // `textContent` joins the text across the element around the code, so the sentence is compared
    // as a whole.
    expect(screen.getByTestId('device-code').textContent).toBe(
      'Open http://127.0.0.1:47800/hydra/device in a browser and enter the code BCDF-GHJK',
    );
    // Once a code is shown, the link that asks for one is gone.
    expect(screen.queryByTestId('button-login-code')).toBeNull();
  });

  it('logs a browser sign-in that could not start and stays as it is', async () => {
    const { bridge } = await showPage();
    fireEvent.click(screen.getByTestId('button-login'));
    await flush();
    // Answered directly because `answer` wraps its argument in `data`, while this reply has to
    // carry `errors` to make the mutation reject.
    await act(async () =>
      bridge.answer(bridge.lastRequest('startPKCEFlow')!.requestId, { errors: [{ message: 'boom' }] }),
    );
    await flush();
    expect(bridge.Log.error).toHaveBeenCalledWith('Failed to start PKCE flow', expect.anything());
    expect(screen.queryByTestId('button-login-code')).toBeNull();
  });

  // The same event leads to two routes, and the stored flag alone makes the difference.
  it.each([
    ['was run', true, Routes.HOME],
    ['was never run', false, Routes.SPEED_TEST],
  ])('leaves on a completed sign-in: the connection check %s, so %s', async (_what, done, route) => {
    const { bridge } = await showPage();
    // Has to be stored before the event is answered, since the component reads the flag while
    // handling it.
    if (done) bridge.store.set('is-speed-test-done', true);
    await answer(
      bridge,
      'authenticationEvent',
      authenticationEvent({ __typename: 'AuthenticationEvent', type: 'Success' }),
    );
    expect(appHistory.location.pathname).toBe(route);
  });

  // An error event has neither the success type nor a `userCode`, so no branch of the handler acts
  // on it.
  it('stays on an error', async () => {
    const { bridge } = await showPage();
    await answer(
      bridge,
      'authenticationEvent',
      authenticationEvent({ __typename: 'AuthenticationEvent', type: 'Error' }),
    );
    expect(appHistory.location.pathname).toBe(Routes.WELCOME_OAUTH);
  });
});
