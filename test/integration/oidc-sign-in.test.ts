import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { LOCAL_OAUTH_CLIENT_ID, identityProviderStandIn } from '../../localcloud/identity-provider';
import { Keychain } from '../../main/services/auth/keychain';
import {
  OAuthService,
  discoveryUrl,
  oauthUserAgent,
  OAUTH_SCOPES,
  redirectUri,
} from '../../main/services/auth/oauth-service';
import type { AuthMachineEvent } from '../../main/services/auth/oauth-service';
import { AesGcmStringEncryption } from '../../main/platform/string-encryption';
import { MemoryKeySource } from '../support/memory-key-source';
import { OpenIdProvider } from '../../main/services/auth/oidc-relying-party';
import type { OidcClient } from '../../main/services/auth/oidc-relying-party';
import { calculatePKCECodeChallenge, randomPKCECodeVerifier } from 'openid-client';
import { RecordingLog } from '../support/recording-log';
import { browseToDeepLink } from '../support/browser';

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud({ standIns: [identityProviderStandIn] });
});
afterAll(() => cloud.close());

async function browse(start: URL): Promise<string> {
  return browseToDeepLink(start.href);
}

async function signIn(
  log: RecordingLog,
  userAgent = oauthUserAgent('4.89.5', '9.9.10479', 'Windows'),
): Promise<{ client: OidcClient; tokens: Awaited<ReturnType<OidcClient['exchangeCallback']>> }> {
  const provider = new OpenIdProvider({
    discoveryUrl: discoveryUrl(cloud.url),
    clientId: LOCAL_OAUTH_CLIENT_ID,
    userAgent,
    log,
    allowInsecure: true,
  });
  await provider.discover();
  const client = provider.createClient({
    client_id: LOCAL_OAUTH_CLIENT_ID,
    redirect_uris: [redirectUri('testing')],
    response_types: ['code'],
    token_endpoint_auth_method: 'none',
  });
  const codeVerifier = randomPKCECodeVerifier();
  const url = client.authorizationUrl({
    scope: OAUTH_SCOPES,
    code_challenge: await calculatePKCECodeChallenge(codeVerifier),
    code_challenge_method: 'S256',
    prompt: 'consent',
    state: 'abcdefghij0123456789abcdef',
  });
  const callback = await browse(url);
  const tokens = await client.exchangeCallback(new URL(callback), {
    codeVerifier,
    expectedState: 'abcdefghij0123456789abcdef',
  });
  return { client, tokens };
}

describe('sign-in against the identity-provider stand-in', () => {
  it('runs the PKCE flow, refreshes and revokes, logging no token or code', async () => {
    const log = new RecordingLog();
    const { client, tokens } = await signIn(log);
    expect(tokens.access_token).toBeTruthy();
    expect(tokens.refresh_token).toBeTruthy();
    expect(tokens.claims()).toMatchObject({ email: 'alice@corvex.test' });

    const renewed = await client.refresh(tokens.refresh_token ?? '');
    expect(renewed.id_token).toBeTruthy();
    await client.revoke(renewed.refresh_token ?? '', 'refresh_token');
    await expect(client.refresh(renewed.refresh_token ?? '')).rejects.toThrow();

    expect(log.messages()).toContain('API Request: POST /hydra/token');
    const answered = log.lines.find((l) => l.message === 'API Request Response: POST /hydra/token');
    expect(answered?.args[0]).toMatchObject({ status: 200 });
    const [tokenRequest] = cloud
      .standIn(identityProviderStandIn)
      .router.requests({ method: 'POST', path: '/token' });
    expect(tokenRequest?.headers['user-agent']).toBe('launcher-4.89.5/9.9.10479/windows');
    const text = log.text();
    for (const secret of [tokens.access_token, tokens.refresh_token, renewed.access_token]) {
      expect(text).not.toContain(secret);
    }
    expect(text).not.toMatch(/code=|code_verifier/);
  });

  it('refuses a callback whose state differs', async () => {
    const { client } = await signIn(new RecordingLog());
    const failure: unknown = await client
      .exchangeCallback(
        new URL(
          `${redirectUri('testing')}?code=x&state=other&iss=${encodeURIComponent(`${cloud.url}/hydra`)}`,
        ),
        {
          codeVerifier: 'v'.repeat(43),
          expectedState: 'abcdefghij0123456789abcdef',
        },
      )
      .catch((error: unknown) => error);
    expect((failure as { cause?: Error }).cause?.message).toContain('"state"');
  });
});

describe('device authorization at the stand-in', () => {
  it('hands out a user code and a verification address', async () => {
    const { client } = await signIn(new RecordingLog());
    const answer = await client.requestDeviceCode(OAUTH_SCOPES);
    expect(answer.user_code).toMatch(/\S+/);
    expect(answer.verification_uri).toContain('/hydra/device');
    expect(answer.expires_in).toBeGreaterThan(0);
  });
});

describe('OAuthService against the identity-provider stand-in', () => {
  it('signs in through the browser and the deep link, refreshes, then signs out revoking the tokens', async () => {
    const log = new RecordingLog();
    const store = new Map<string, unknown>();
    const storage = {
      get: (k: string) => store.get(k),
      set: (k: string, v: unknown) => store.set(k, v),
      remove: (keys: string | readonly string[]) =>
        (typeof keys === 'string' ? [keys] : keys).forEach((k) => store.delete(k)),
    };
    let accessToken: string | undefined;
    let sso: Record<string, unknown> | undefined = {};
    const events: AuthMachineEvent[] = [];
    const opened: string[] = [];
    const keychain = new Keychain({
      storage,
      encryption: new AesGcmStringEncryption(new MemoryKeySource()),
      log,
    });
    const service = new OAuthService({
      log,
      provider: new OpenIdProvider({
        discoveryUrl: discoveryUrl(cloud.url),
        clientId: LOCAL_OAUTH_CLIENT_ID,
        userAgent: 'launcher-1.0.0/1.0.0/linux',
        log,
        allowInsecure: true,
      }),
      clientId: LOCAL_OAUTH_CLIENT_ID,
      normalizedEnv: 'testing',
      isInsider: false,
      staffDomains: [],
      machine: { dispatch: (e) => events.push(e), matches: () => false },
      bus: { publishAuthentication: () => undefined, publishLauncherEvent: () => undefined },
      backLog: { log: () => undefined },
      storage,
      session: {
        saveOAuthToken: (t) => (accessToken = t),
        getOAuthToken: () => accessToken,
        getSsoData: () => sso,
        clearSsoData: () => (sso = undefined),
      },
      keychain,
      vmSelection: { forget: () => undefined },
      eventLogQueue: { logout: () => undefined },
      browser: {
        open: (a) => {
          opened.push(a);
          return Promise.resolve(true);
        },
      },
      crashReporter: { setUser: () => undefined },
      setupUserSession: () => Promise.resolve({ isUserHasSubscription: true }),
    });

    await service.redirectToAuthorizationUrl();
    const verifier = events.find((e) => e.type === 'AUTH_PKCE_FLOW_CODE_VERIFIER');
    const callback = await browse(new URL(opened[0] ?? ''));
    await service.parseCallback({
      url: callback,
      codeVerifier: verifier?.type === 'AUTH_PKCE_FLOW_CODE_VERIFIER' ? verifier.codeVerifier : '',
    });
    expect(events.at(-1)).toEqual({ type: 'AUTH_PKCE_FLOW_SUCCESS', isUserHasSubscription: true });
    const firstRefreshToken = keychain.getOAuthCredentials()?.refreshToken;
    expect(firstRefreshToken).toBeTruthy();

    expect(await service.refresh()).toEqual({ success: true });
    const rotated = keychain.getOAuthCredentials()?.refreshToken;
    expect(rotated).toBeTruthy();

    await service.logout(true);
    expect(opened.at(-1)).toContain('/hydra/session/end');
    expect(keychain.getOAuthCredentials()).toBeUndefined();
    expect(store.has('idToken')).toBe(false);
    const renewal = new OpenIdProvider({
      discoveryUrl: discoveryUrl(cloud.url),
      clientId: LOCAL_OAUTH_CLIENT_ID,
      userAgent: 'x',
      log,
      allowInsecure: true,
    });
    await renewal.discover();
    const probe = renewal.createClient({
      client_id: LOCAL_OAUTH_CLIENT_ID,
      redirect_uris: [redirectUri('testing')],
      response_types: ['code'],
      token_endpoint_auth_method: 'none',
    });
    await expect(probe.refresh(rotated ?? '')).rejects.toThrow();
    expect(log.text()).not.toContain(rotated ?? '-');
  });
});
