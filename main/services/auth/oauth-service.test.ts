import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import type { SsoData } from '../storage/session-storage';
import {
  CALLBACK_TIMEOUT_MS,
  OAuthService,
  REVOCATION_TIMEOUT_MS,
  deepLinkScheme,
  generateState,
  isNetworkFailure,
  isStaffEmail,
} from './oauth-service';
import type { AuthMachineEvent, OAuthServiceDependencies } from './oauth-service';
import type { DeviceAuthorization, OidcClient, OidcProvider, TokenSet } from './oidc-relying-party';

const FULL: TokenSet = {
  access_token: 'at-1',
  refresh_token: 'rt-1',
  id_token: 'idt-1',
  claims: () => ({ sub: 'user-1', email: 'ann@example.org' }),
};

class FakeClient implements OidcClient {
  exchange = vi.fn(
    (_url: URL, _checks: { codeVerifier: string; expectedState?: string }): Promise<TokenSet> =>
      Promise.resolve(FULL),
  );
  refreshGrant = vi.fn((_rt: string): Promise<TokenSet> => Promise.resolve(FULL));
  revoked: Array<[string, string]> = [];
  authParams: Array<Record<string, string>> = [];
  endSession: URL | undefined = new URL('https://idp.test/logout');
  device: DeviceAuthorization = {
    user_code: 'ABCD',
    verification_uri: 'https://idp.test/device',
    verification_uri_complete: 'https://idp.test/device?u=ABCD',
    expires_in: 600,
  };
  poll = vi.fn((): Promise<TokenSet> => Promise.resolve(FULL));

  authorizationUrl(parameters: Record<string, string>): URL {
    this.authParams.push(parameters);
    return new URL(`https://idp.test/auth?${new URLSearchParams(parameters).toString()}`);
  }
  exchangeCallback(url: URL, checks: { codeVerifier: string; expectedState?: string }) {
    return this.exchange(url, checks);
  }
  refresh(rt: string) {
    return this.refreshGrant(rt);
  }
  revoke(token: string, hint: string): Promise<void> {
    this.revoked.push([token, hint]);
    return Promise.resolve();
  }
  endSessionUrl(): URL | undefined {
    return this.endSession;
  }
  requestDeviceCode(): Promise<DeviceAuthorization> {
    return Promise.resolve(this.device);
  }
  pollDeviceCode(): Promise<TokenSet> {
    return this.poll();
  }
}

function setup(overrides: Partial<OAuthServiceDependencies> = {}) {
  const client = new FakeClient();
  const discover = vi.fn(() => Promise.resolve({ issuer: 'https://idp.test' }));
  const provider: OidcProvider = { discover, createClient: () => client };
  const events: AuthMachineEvent[] = [];
  const auth: Array<Record<string, unknown>> = [];
  const launcherEvents: string[] = [];
  const telemetry: unknown[] = [];
  const store = new Map<string, unknown>();
  let accessToken: string | undefined;
  let sso: SsoData | undefined = {};
  let refreshToken: string | undefined;
  const opened: string[] = [];
  const machineState = { value: 'launcher.waiting' };
  const log = new RecordingLog();
  const deps: OAuthServiceDependencies = {
    log,
    provider,
    clientId: 'client-1',
    normalizedEnv: 'testing',
    isInsider: false,
    staffDomains: ['staff.test'],
    machine: { dispatch: (e) => events.push(e), matches: (p) => p === machineState.value },
    bus: {
      publishAuthentication: (e) => auth.push(e),
      publishLauncherEvent: (e) => launcherEvents.push(e.fullCode),
    },
    backLog: { log: (e) => telemetry.push(e) },
    storage: {
      get: (k) => store.get(k),
      set: (k, v) => store.set(k, v),
      remove: (keys) => (typeof keys === 'string' ? [keys] : keys).forEach((k) => store.delete(k)),
    },
    session: {
      saveOAuthToken: (t) => (accessToken = t),
      getOAuthToken: () => accessToken,
      getSsoData: () => sso,
      clearSsoData: () => (sso = undefined),
    },
    keychain: {
      saveOAuthCredentials: ({ refreshToken: rt }) => {
        refreshToken = rt;
        return Promise.resolve();
      },
      getOAuthCredentials: () => (refreshToken ? { refreshToken } : undefined),
      clear: () => {
        refreshToken = undefined;
        return true;
      },
    },
    vmSelection: { forget: vi.fn() },
    eventLogQueue: { logout: vi.fn() },
    browser: {
      open: (a) => {
        opened.push(a);
        return Promise.resolve(true);
      },
    },
    crashReporter: { setUser: vi.fn() },
    setupUserSession: vi.fn(() => Promise.resolve({ isUserHasSubscription: true })),
    ...overrides,
  };
  const service = new OAuthService(deps);
  return {
    service,
    deps,
    client,
    discover,
    events,
    auth,
    launcherEvents,
    telemetry,
    store,
    opened,
    log,
    machineState,
    setSso: (value: SsoData) => (sso = value),
    tokens: () => ({ accessToken, refreshToken, sso }),
    setRefreshToken: (rt: string | undefined) => (refreshToken = rt),
  };
}

afterEach(() => vi.useRealTimers());

/** The provider's callback for the sign-in under way (its state drawn if none is yet). */
async function callbackOf(t: ReturnType<typeof setup>, scheme = 'tech.corvex.testing'): Promise<string> {
  await t.service.initIssuerAndClient();
  return `${scheme}://openidconnect/callback?code=c&state=${t.service.state}`;
}

describe('fixed values', () => {
  it.each([
    ['prod', 'tech.corvex'],
    ['testing', 'tech.corvex.testing'],
    ['insider', 'tech.corvex.insider'],
  ])('deep-link scheme for %s', (env, scheme) => expect(deepLinkScheme(env)).toBe(scheme));

  it('draws a 26-character base-20 state', () => {
    const state = generateState();
    expect(state).toMatch(/^[0-9a-j]{26}$/);
    expect(generateState()).not.toBe(state);
  });

  it.each([
    ['Ann@Staff.TEST', true],
    ['ann@notstaff.test', false],
    ['ann@staff.test.evil', false],
    [undefined, false],
  ])('isStaffEmail(%s)', (address, expected) => expect(isStaffEmail(address, ['staff.test'])).toBe(expected));

  it.each([
    [{ name: 'RequestError', code: 'ECONNRESET' }, true],
    [{ name: 'RequestError', code: 'EAI_AGAIN' }, true],
    [{ name: 'TypeError', code: 'ECONNRESET' }, false],
    [{ name: 'RequestError', code: 'EPERM' }, false],
    [{ name: 'RequestError' }, false],
  ])('network failure %o', (error, expected) =>
    expect(isNetworkFailure(error, new RecordingLog())).toBe(expected),
  );
});

describe('discovery', () => {
  it('reports a failed discovery and retries it on the next call', async () => {
    const t = setup();
    t.discover.mockRejectedValueOnce(new Error('down'));
    await t.service.initIssuerAndClient();
    expect(t.service.client).toBeNull();
    expect(t.launcherEvents).toEqual(['A-108']);
    expect(t.telemetry).toEqual([{ status: 'LOGIN_FAILED', values: { 'full-code': 'A-108', code: '108' } }]);
    await t.service.initIssuerAndClient();
    expect(t.service.client).not.toBeNull();
    expect(t.discover).toHaveBeenCalledTimes(2);
  });
});

describe('PKCE sign-in', () => {
  it('opens the browser with S256 and the hints, then forgets the hints', async () => {
    const t = setup();
    t.service.startLoginWithHints({ loginHint: 'ann@example.org', provider: 'sso' });
    expect(t.events).toEqual([{ type: 'AUTH_START_PKCE_FLOW' }]);
    await t.service.redirectToAuthorizationUrl();
    const params = t.client.authParams[0];
    expect(params).toMatchObject({
      scope: 'openid email vm_access api profile offline',
      code_challenge_method: 'S256',
      prompt: 'consent',
      login_hint: 'ann@example.org',
      provider: 'sso',
      state: t.service.state,
    });
    expect(t.events[1]).toMatchObject({ type: 'AUTH_PKCE_FLOW_CODE_VERIFIER' });
    expect(t.opened).toHaveLength(1);
    expect(t.service.pendingAutoLogin).toBe(false);
    await t.service.redirectToAuthorizationUrl();
    expect(t.client.authParams[1]).not.toHaveProperty('login_hint');
    expect(t.client.authParams[1]?.state).toBe(params?.state);
    expect(t.client.authParams[1]?.code_challenge).not.toBe(params?.code_challenge);
    expect(t.log.text()).not.toContain(params?.code_challenge ?? '-');
  });

  it('fails the attempt when no callback comes within 70 s, restarting the timer on a second press', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.service.redirectToAuthorizationUrl();
    await vi.advanceTimersByTimeAsync(CALLBACK_TIMEOUT_MS - 1000);
    await t.service.redirectToAuthorizationUrl();
    await vi.advanceTimersByTimeAsync(CALLBACK_TIMEOUT_MS - 1);
    expect(t.launcherEvents).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.launcherEvents).toEqual(['A-105']);
    expect(t.events.at(-1)).toEqual({ type: 'AUTH_PKCE_FLOW_FAILED' });
  });

  it('stores the tokens, sets up the session and reports success on a good callback', async () => {
    const t = setup();
    await t.service.redirectToAuthorizationUrl();
    const state = t.service.state;
    await t.service.parseCallback({
      url: await callbackOf(t),
      codeVerifier: 'v',
    });
    expect(t.client.exchange.mock.calls[0]?.[1]).toEqual({ codeVerifier: 'v', expectedState: state });
    expect(t.store.get('idToken')).toBe('idt-1');
    expect(t.tokens()).toMatchObject({ accessToken: 'at-1', refreshToken: 'rt-1' });
    expect(t.deps.setupUserSession).toHaveBeenCalledWith(expect.objectContaining({ sub: 'user-1' }), false);
    expect(t.auth).toEqual([{ type: 'Success' }]);
    expect(t.events.at(-1)).toEqual({ type: 'AUTH_PKCE_FLOW_SUCCESS', isUserHasSubscription: true });
    expect(t.service.isAlreadyLogged).toBe(true);
    expect(t.service.state).toBeNull();
    expect(t.log.text()).not.toMatch(/at-1|rt-1|idt-1/);
  });

  it('fails with A-106 and signs out when the exchange is refused', async () => {
    const t = setup();
    t.setRefreshToken('old-rt');
    t.client.exchange.mockRejectedValueOnce(new Error('invalid_grant'));
    await t.service.parseCallback({ url: await callbackOf(t), codeVerifier: 'v' });
    expect(t.launcherEvents).toEqual(['A-106']);
    expect(t.events).toEqual([{ type: 'AUTH_PKCE_FLOW_FAILED' }]);
    expect(t.client.revoked).toEqual([['old-rt', 'refresh_token']]);
    expect(t.tokens().refreshToken).toBeUndefined();
    expect(t.tokens().sso).toBeUndefined();
  });

  it("drops a callback whose state is not the flow's, and the flow still takes its real callback", async () => {
    vi.useFakeTimers();
    const t = setup();
    t.setRefreshToken('old-rt');
    await t.service.redirectToAuthorizationUrl();
    const real = await callbackOf(t);
    for (const forged of [
      'tech.corvex.testing://openidconnect/callback?code=c&state=forged',
      'tech.corvex.testing://openidconnect/callback?code=c',
      'not an address',
    ]) {
      await t.service.parseCallback({ url: forged, codeVerifier: 'v' });
    }
    expect(t.client.exchange).not.toHaveBeenCalled();
    expect(t.events.filter((e) => e.type !== 'AUTH_PKCE_FLOW_CODE_VERIFIER')).toEqual([]);
    expect(t.launcherEvents).toEqual([]);
    expect(t.tokens().refreshToken).toBe('old-rt');
    expect(t.log.messages('error')).toContain(
      'OAuthService - Dropped a callback whose state does not match the sign-in under way',
    );
    await t.service.parseCallback({ url: real, codeVerifier: 'v' });
    expect(t.events.at(-1)).toEqual({ type: 'AUTH_PKCE_FLOW_SUCCESS', isUserHasSubscription: true });
    await vi.advanceTimersByTimeAsync(CALLBACK_TIMEOUT_MS);
    expect(t.launcherEvents).toEqual([]);
  });

  it('keeps the time-out of the flow through a forged callback', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.service.redirectToAuthorizationUrl();
    await t.service.parseCallback({
      url: 'tech.corvex.testing://openidconnect/callback?code=c&state=forged',
      codeVerifier: 'v',
    });
    await vi.advanceTimersByTimeAsync(CALLBACK_TIMEOUT_MS);
    expect(t.launcherEvents).toEqual(['A-105']);
  });

  it.each([
    [{ subscriptionStatus: 'notfound' }, ['A-103']],
    [{ subscriptionStatus: 'future' }, ['A-104']],
    [{ subscriptionStatus: 'cancelled' }, ['A-101']],
    [{ subscriptionStatus: 'odd', isOnHold: true, onHoldReason: 'payment_due' }, ['A-102']],
    [{ subscriptionStatus: 'odd', isOnHold: true, onHoldReason: 'other' }, ['A-107']],
    [{ subscriptionStatus: 'odd' }, []],
  ])('reports %o for a user without subscription', async (sso, codes) => {
    const t = setup({ setupUserSession: () => Promise.resolve({ isUserHasSubscription: false }) });
    t.setSso(sso);
    await t.service.parseCallback({
      url: await callbackOf(t),
      codeVerifier: 'v',
    });
    expect(t.launcherEvents).toEqual(codes);
    expect(t.auth).toEqual([]);
    expect(t.events).toEqual([{ type: 'AUTH_PKCE_FLOW_SUCCESS', isUserHasSubscription: false }]);
  });

  it('refuses a non-staff account in an insider build without saving or dispatching', async () => {
    const t = setup({ isInsider: true });
    await t.service.initIssuerAndClient();
    const state = t.service.state;
    await t.service.parseCallback({
      url: await callbackOf(t, 'tech.corvex.insider'),
      codeVerifier: 'v',
    });
    expect(t.auth).toEqual([{ type: 'Error' }]);
    expect(t.events).toEqual([]);
    expect(t.tokens().refreshToken).toBeUndefined();
    expect(t.service.state).toBe(state);
  });

  it('stops quietly on an incomplete token set', async () => {
    const t = setup();
    t.client.exchange.mockResolvedValueOnce({ ...FULL, refresh_token: undefined });
    await t.service.parseCallback({
      url: await callbackOf(t),
      codeVerifier: 'v',
    });
    expect([t.auth, t.events, t.launcherEvents]).toEqual([[], [], []]);
    expect(t.store.has('idToken')).toBe(false);
  });
});

describe('refresh', () => {
  it('renews the tokens and reports success', async () => {
    const t = setup();
    t.setRefreshToken('rt-0');
    expect(await t.service.refresh()).toEqual({ success: true });
    expect(t.client.refreshGrant).toHaveBeenCalledWith('rt-0');
    expect(t.tokens().refreshToken).toBe('rt-1');
    expect(t.events).toEqual([{ type: 'AUTH_REFRESH_SUCCESS', isUserHasSubscription: true }]);
    expect(t.service.isAlreadyLogged).toBe(true);
  });

  it('without a stored token fails and resumes a pending deep-link sign-in', async () => {
    const t = setup();
    t.service.startLoginWithHints({});
    expect(await t.service.refresh()).toEqual({ success: false, networkError: false });
    expect(t.auth).toEqual([{ type: 'Error' }]);
    expect(t.events).toEqual([
      { type: 'AUTH_START_PKCE_FLOW' },
      { type: 'AUTH_REFRESH_FAILED' },
      { type: 'AUTH_START_PKCE_FLOW' },
    ]);
  });

  it.each([
    ['RequestError', { success: false, networkError: true }, [], []],
    ['TypeError', { success: false, networkError: false }, [{ type: 'Error' }], ['G-1000']],
  ])('a %s with ECONNRESET', async (name, result, auth, launcher) => {
    const t = setup();
    t.setRefreshToken('rt-0');
    t.client.refreshGrant.mockRejectedValueOnce(
      Object.assign(new Error('reset'), { name, code: 'ECONNRESET' }),
    );
    expect(await t.service.refresh()).toEqual(result);
    expect(t.auth).toEqual(auth);
    expect(t.launcherEvents).toEqual(launcher);
    expect(t.events).toEqual([{ type: 'AUTH_REFRESH_FAILED' }]);
  });

  it('treats an answer without an ID token as a refused session and stores nothing', async () => {
    const t = setup();
    t.setRefreshToken('rt-0');
    t.client.refreshGrant.mockResolvedValueOnce({
      access_token: 'at-2',
      refresh_token: 'rt-2',
      claims: () => undefined,
    });
    expect(await t.service.refresh()).toEqual({ success: false, networkError: false });
    expect(t.launcherEvents).toEqual(['G-1000']);
    expect(t.tokens().refreshToken).toBe('rt-0');
  });
});

describe('logout and deep links', () => {
  it('logout(true) without an ID token still revokes and clears', async () => {
    const t = setup();
    t.deps.session.saveOAuthToken('at-0');
    t.setRefreshToken('rt-0');
    await t.service.logout(true);
    expect(t.client.revoked).toEqual([
      ['at-0', 'access_token'],
      ['rt-0', 'refresh_token'],
    ]);
    expect(t.log.messages('error')).toContain('OAuthService - Logout url or idToken missing');
    expect(t.opened).toEqual([]);
    expect(t.tokens().refreshToken).toBeUndefined();
    expect(t.deps.vmSelection.forget).toHaveBeenCalledOnce();
    expect(t.deps.crashReporter.setUser).toHaveBeenCalledWith(undefined);
  });

  it('logout(true) opens the end-session page and forgets the ID token', async () => {
    const t = setup();
    t.store.set('idToken', 'idt-0');
    await t.service.logout(true);
    expect(t.opened).toEqual(['https://idp.test/logout']);
    expect(t.store.has('idToken')).toBe(false);
  });

  it.each([
    [
      'refuses the revocation',
      (t: ReturnType<typeof setup>) => vi.spyOn(t.client, 'revoke').mockRejectedValue(new Error('offline')),
    ],
    [
      'never answers the revocation',
      (t: ReturnType<typeof setup>) =>
        vi.spyOn(t.client, 'revoke').mockReturnValue(new Promise(() => undefined)),
    ],
    [
      'cannot be discovered',
      (t: ReturnType<typeof setup>) => t.discover.mockRejectedValue(new Error('offline')),
    ],
    [
      'never answers the discovery',
      (t: ReturnType<typeof setup>) => t.discover.mockReturnValue(new Promise(() => undefined)),
    ],
  ])('signs out on this machine when the provider %s', async (_case, fault) => {
    vi.useFakeTimers();
    const t = setup();
    t.deps.session.saveOAuthToken('at-0');
    t.setRefreshToken('rt-0');
    t.setSso({ email: 'a' });
    fault(t);
    const done = t.service.logout();
    await vi.advanceTimersByTimeAsync(3 * REVOCATION_TIMEOUT_MS);
    await done;
    expect(t.tokens()).toMatchObject({ refreshToken: undefined, sso: undefined });
    expect(t.deps.vmSelection.forget).toHaveBeenCalledOnce();
    expect(t.deps.eventLogQueue.logout).toHaveBeenCalled();
    expect(t.log.messages('error')).toContain('OAuthService - Token revocation failed');
  });

  it('ignores a sign-in deep link while signed in', () => {
    const t = setup();
    t.machineState.value = 'launcher.loggedInWithoutSubscription';
    t.service.startLoginWithHints({ loginHint: 'x' });
    expect(t.events).toEqual([]);
    expect(t.service.pendingAutoLogin).toBe(false);
  });
});

describe('device code', () => {
  it('signed in by code after a browser sign-in was started, no time-out of that one follows', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.service.redirectToAuthorizationUrl();
    await t.service.askDeviceCode();
    await vi.advanceTimersByTimeAsync(CALLBACK_TIMEOUT_MS * 2);
    expect(t.launcherEvents).toEqual([]);
    expect(t.events).not.toContainEqual({ type: 'AUTH_PKCE_FLOW_FAILED' });
    expect(t.auth.at(-1)).toEqual({ type: 'Success' });
  });

  it('publishes the code, then stores the tokens and reports success even when the set-up fails', async () => {
    const t = setup({ setupUserSession: () => Promise.reject(new Error('account api down')) });
    await t.service.askDeviceCode();
    expect(t.auth).toEqual([
      {
        type: 'DeviceCodeFetched',
        userCode: 'ABCD',
        verificationUrlComplete: 'https://idp.test/device?u=ABCD',
        verificationUrl: 'https://idp.test/device',
        expirationTime: 600,
      },
      { type: 'Success' },
    ]);
    expect(t.tokens().refreshToken).toBe('rt-1');
    expect(t.events).toEqual([]);
    expect(t.service.isAlreadyLogged).toBe(false);
  });

  it('clears the auth storage and rethrows when polling fails', async () => {
    const t = setup();
    t.setRefreshToken('rt-0');
    t.client.poll.mockRejectedValueOnce(new Error('expired_token'));
    await expect(t.service.askDeviceCode()).rejects.toThrow('expired_token');
    expect(t.auth.at(-1)).toEqual({ type: 'Error' });
    expect(t.tokens().refreshToken).toBeUndefined();
  });
});
