// Signs a user in against the identity-provider stand-in as the system browser would, and hands back
// the tokens: for tests that start the launcher as a user who signed in before.
import { calculatePKCECodeChallenge, randomPKCECodeVerifier } from 'openid-client';
import { LOCAL_OAUTH_CLIENT_ID } from '../../localcloud/identity-provider';
import { discoveryUrl, OAUTH_SCOPES, redirectUri } from '../../main/services/auth/oauth-service';
import { OpenIdProvider } from '../../main/services/auth/oidc-relying-party';
import { browseToDeepLink } from './browser';
import { RecordingLog } from './recording-log';

/**
 * Runs the whole authorization-code flow with PKCE in one call: discovery, the authorization
 * address, the browser's trip to the deep link, then the exchange of the code for tokens. A
 * failure at any step rejects the promise.
 */
export async function signInLocally(
  cloudUrl: string,
): Promise<{ refreshToken: string; accessToken: string }> {
  const provider = new OpenIdProvider({
    discoveryUrl: discoveryUrl(cloudUrl),
    clientId: LOCAL_OAUTH_CLIENT_ID,
    userAgent: 'launcher-test',
    log: new RecordingLog(),
    allowInsecure: true,
  });
  await provider.discover();
  // A public client: with the method 'none' it sends no secret, so the PKCE verifier is what ties
  // the token request to this sign-in.
  const client = provider.createClient({
    client_id: LOCAL_OAUTH_CLIENT_ID,
    redirect_uris: [redirectUri('testing')],
    response_types: ['code'],
    token_endpoint_auth_method: 'none',
  });
  // Kept for the exchange below; the authorization address carries only its S256 hash.
  const codeVerifier = randomPKCECodeVerifier();
  const state = 'abcdefghij0123456789abcdef';
  const url = client.authorizationUrl({
    scope: OAUTH_SCOPES,
    code_challenge: await calculatePKCECodeChallenge(codeVerifier),
    code_challenge_method: 'S256',
    prompt: 'consent',
    state,
  });
  // The state must equal the one sent above, so both uses share one constant.
  const tokens = await client.exchangeCallback(new URL(await browseToDeepLink(url.href)), {
    codeVerifier,
    expectedState: state,
  });
  // Either token may be absent from an answer that otherwise succeeded; past this check both are
  // non-empty strings.
  if (!tokens.refresh_token || !tokens.access_token)
    throw new Error('the identity provider gave no refresh or access token');
  return { refreshToken: tokens.refresh_token, accessToken: tokens.access_token };
}
