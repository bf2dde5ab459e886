import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../localcloud';
import type { LocalCloud } from '../../localcloud';
import { LOCAL_OAUTH_CLIENT_ID, identityProviderStandIn } from '../../localcloud/identity-provider';
import { discoveryUrl, OAUTH_SCOPES, redirectUri } from '../../main/services/auth/oauth-service';
import { OpenIdProvider } from '../../main/services/auth/oidc-relying-party';
import type { OidcClient } from '../../main/services/auth/oidc-relying-party';
import { calculatePKCECodeChallenge, randomPKCECodeVerifier } from 'openid-client';
import { RecordingLog } from '../support/recording-log';

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud({ standIns: [identityProviderStandIn] });
});
afterAll(() => cloud.close());

/** Plays the system browser: follows redirects with cookies until the deep link comes back. */
async function browse(start: URL): Promise<string> {
  const cookies = new Map<string, string>();
  let address = start.href;
  for (let hop = 0; hop < 10; hop++) {
    const response = await fetch(address, {
      redirect: 'manual',
      headers: { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = (pair ?? '').split('=');
      if (name) cookies.set(name.trim(), value.join('='));
    }
    const location = response.headers.get('location');
    if (!location)
      throw new Error(`no redirect from ${address}: ${response.status} ${await response.text()}`);
    address = new URL(location, address).href;
    if (address.startsWith('tech.corvex')) return address;
  }
  throw new Error('too many redirects');
}

async function signIn(
  log: RecordingLog,
): Promise<{ client: OidcClient; tokens: Awaited<ReturnType<OidcClient['exchangeCallback']>> }> {
  const provider = new OpenIdProvider({
    discoveryUrl: discoveryUrl(cloud.url),
    clientId: LOCAL_OAUTH_CLIENT_ID,
    userAgent: 'launcher-1.0.0/1.0.0/linux',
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
