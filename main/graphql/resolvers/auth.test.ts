/*
 * Tests the sign-in resolvers through the API, with the OAuth refresh replaced where a case needs
 * it. The cases cover how checkUserAuth ends when the refresh hangs or fails, what logout puts in
 * its event, and how a payload's fields decide its GraphQL type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApi } from '../../../test/support/api-test-kit';

// Restores the clock here so that a failure midway through the time-out case cannot leave fake
// timers to later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe('authentication', () => {
  it('checkUserAuth answers true after 15 s when the refresh never ends, logging the time-out once', async () => {
    vi.useFakeTimers();
    // This refresh never settles, so only the timer can end the race.
    const { run, log } = buildApi({ oauth: { refresh: () => new Promise(() => undefined) } });
    const answer = run('mutation { checkUserAuth(bypassEnvironmentSet: false) }');
    // One millisecond short of the 15,000 limit; the next one fires the timer.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(log.messages('error')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).data).toEqual({ checkUserAuth: true });
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([
      { level: 'error', message: 'OAuthService - Check auth', args: ['Timeout'] },
    ]);
  });

  it('checkUserAuth answers at once when the refresh gives up, and logs its failure', async () => {
    const { run, log } = buildApi({
      oauth: { refresh: () => Promise.reject(new Error('no refresh token')) },
    });
    expect((await run('mutation { checkUserAuth(bypassEnvironmentSet: true) }')).data).toEqual({
      checkUserAuth: true,
    });
    expect(log.lines.find((l) => l.level === 'error')?.args).toEqual(['no refresh token']);
  });

  it('logout hands the browser flag on only when it is given', async () => {
    const { run, machine } = buildApi();
    await run('mutation { a: logout(logoutBrowser: true) b: logout(logoutBrowser: false) c: logout }');
    // Strict equality tells a missing key from an undefined one, so the third event must have no
    // logoutBrowser at all.
    expect(machine.dispatched).toStrictEqual([
      { type: 'LOGOUT', logoutBrowser: true },
      { type: 'LOGOUT', logoutBrowser: false },
      { type: 'LOGOUT' },
    ]);
  });

  // In the first row the code wins over the url; in the second an empty code leaves the url to
  // decide.
  it.each([
    [
      { type: 'DeviceCodeFetched', userCode: 'ABCD', url: 'https://idp.test/' },
      'DeviceCodeFlowAuthenticationEvent',
    ],
    [{ type: 'Success', userCode: '', url: 'https://idp.test/' }, 'PKCEFlowAuthenticationEvent'],
    [{ type: 'Success', url: '' }, 'AuthenticationEvent'],
    [{ type: 'Error' }, 'AuthenticationEvent'],
  ])('types the sign-in event %j as %s', async (payload, typename) => {
    const { open, bus } = buildApi();
    const events = await open('subscription { authenticationEvent { __typename } }');
    const read = events.next();
    bus.publishAuthentication(payload);
    expect((await read).value).toEqual({ data: { authenticationEvent: { __typename: typename } } });
  });
});
