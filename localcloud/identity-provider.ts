// Stand-in of the identity provider: a real OpenID Connect provider (public client, PKCE S256,
// device code, refresh and revocation), mounted at "/hydra". Sign-in interactions finish at once
// as the user chosen through the control, so tests and local runs need no login page.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CANNED_USERS, issuedAccessTokens } from './account';
import { defineStandIn } from './kit';

export const LOCAL_OAUTH_CLIENT_ID = 'corvex-launcher-local';
const CHANNELS = ['prod', 'testing', 'insider', 'staging', 'dev'];
export const LOCAL_REDIRECT_URIS = CHANNELS.map(
  (channel) => `${channel === 'prod' ? 'tech.corvex' : `tech.corvex.${channel}`}://openidconnect/callback`,
);

export interface IdentityProviderControl {
  /** The e-mail of the canned user an interaction signs in as; undefined refuses the sign-in. */
  signInAs(email: string | undefined): void;
}

// The package ships no type declarations: the little used here is typed locally.
interface IssuedToken {
  /** The opaque token's value. */
  jti: string;
  accountId?: string;
}
interface OidcGrant {
  addOIDCScope(scope: string): void;
  save(): Promise<string>;
}
interface OidcProviderInstance {
  proxy: boolean;
  on(event: 'access_token.saved' | 'access_token.destroyed', listener: (token: IssuedToken) => void): void;
  callback(): (req: IncomingMessage, res: ServerResponse) => void;
  interactionDetails(
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<{ grantId?: string; params: Record<string, unknown> }>;
  interactionFinished(
    req: IncomingMessage,
    res: ServerResponse,
    result: Record<string, unknown>,
    options?: { mergeWithLastSubmission?: boolean },
  ): Promise<void>;
  Grant: {
    new (init: { accountId: string; clientId: string }): OidcGrant;
    find(id: string): Promise<OidcGrant | undefined>;
  };
}
type OidcProviderClass = new (issuer: string, configuration: Record<string, unknown>) => OidcProviderInstance;

const PROVIDER_MODULE = 'oidc-provider';
let providerClass: Promise<OidcProviderClass> | undefined;
function loadProvider(): Promise<OidcProviderClass> {
  providerClass ??= (import(PROVIDER_MODULE) as Promise<{ default: OidcProviderClass }>).then(
    (m) => m.default,
  );
  return providerClass;
}

function configuration(): Record<string, unknown> {
  return {
    clients: [
      {
        client_id: LOCAL_OAUTH_CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        redirect_uris: LOCAL_REDIRECT_URIS,
        response_types: ['code'],
        grant_types: ['authorization_code', 'refresh_token', 'urn:ietf:params:oauth:grant-type:device_code'],
      },
    ],
    scopes: ['openid', 'email', 'vm_access', 'api', 'profile', 'offline'],
    claims: { openid: ['sub'], email: ['email'], profile: ['given_name', 'family_name'] },
    features: {
      devInteractions: { enabled: false },
      deviceFlow: { enabled: true },
      revocation: { enabled: true },
      rpInitiatedLogout: { enabled: true },
    },
    // The launcher reads the profile and e-mail from the ID token itself.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    issueRefreshToken: (
      _ctx: unknown,
      client: { grantTypeAllowed(type: string): boolean },
      code: { scopes: Set<string> },
    ) => client.grantTypeAllowed('refresh_token') && code.scopes.has('offline'),
    interactions: {
      url: (_ctx: unknown, interaction: { uid: string }) => `/hydra/interaction/${interaction.uid}`,
    },
    findAccount: (_ctx: unknown, sub: string) => {
      const user = CANNED_USERS.find((u) => u.uuid === sub);
      if (!user) return undefined;
      const account = user.account as { first_name?: string; last_name?: string };
      return {
        accountId: sub,
        claims: () => ({
          sub,
          email: user.email,
          given_name: account.first_name,
          family_name: account.last_name,
        }),
      };
    },
    ttl: { AccessToken: 3600, IdToken: 3600, RefreshToken: 86_400, DeviceCode: 600 },
    cookies: { keys: ['localcloud-identity-provider'] },
  };
}

export const identityProviderStandIn = defineStandIn({
  name: 'identity-provider',
  prefix: '/hydra',
  setup(router): IdentityProviderControl {
    const state: { email: string | undefined } = { email: CANNED_USERS[0]?.email };
    let provider: OidcProviderInstance | undefined;
    let issuer: string | undefined;

    router.route('*', '/*rest', async (request, ctx) => {
      if (!provider || issuer !== request.baseUrl) {
        issuer = request.baseUrl;
        const ProviderClass = await loadProvider();
        provider = new ProviderClass(issuer, configuration());
        provider.proxy = true;
        provider.on('access_token.saved', (token) => {
          if (token.accountId) issuedAccessTokens.set(token.jti, token.accountId);
        });
        provider.on('access_token.destroyed', (token) => issuedAccessTokens.delete(token.jti));
      }
      const current = provider;
      const raw = ctx.rawRequest as typeof ctx.rawRequest & { body?: Buffer; originalUrl?: string };
      raw.originalUrl = raw.url;
      raw.url = request.path + request.url.search;
      raw.body = request.bodyBytes;
      const res = ctx.raw();
      const interaction = /^\/interaction\/([^/]+)$/.exec(request.path);
      if (interaction) {
        const details = await current.interactionDetails(raw, res);
        const user = CANNED_USERS.find((u) => u.email === state.email);
        if (!user) {
          await current.interactionFinished(raw, res, { error: 'access_denied' });
          return;
        }
        const clientId = String(details.params.client_id);
        const existing = details.grantId ? await current.Grant.find(details.grantId) : undefined;
        const grant = existing ?? new current.Grant({ accountId: user.uuid, clientId });
        grant.addOIDCScope(String(details.params.scope ?? 'openid'));
        await current.interactionFinished(
          raw,
          res,
          { login: { accountId: user.uuid }, consent: { grantId: await grant.save() } },
          { mergeWithLastSubmission: false },
        );
        return;
      }
      current.callback()(raw, res);
    });

    return { signInAs: (email) => (state.email = email) };
  },
});
