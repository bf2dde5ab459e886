// Stand-in of the identity provider: a real OpenID Connect provider (public client, PKCE S256,
// device code, refresh and revocation), mounted at "/hydra". A sign-in shows a login form with the
// stand-in users' e-mails and passwords (the offered one filled in), for a person under `npm start`
// as for the tests' scripted browser; the device-code pages show them as well.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CANNED_USERS, issuedAccessTokens } from './account';
import type { CannedUser } from './account';
import {
  credentialsTable,
  deviceCodeConfirmPage,
  deviceCodeDonePage,
  deviceCodeInputPage,
  loginPage,
} from './identity-pages';
import { defineStandIn } from './kit';
import { captureConsoleNotices } from './log';

export const LOCAL_OAUTH_CLIENT_ID = 'corvex-launcher-local';
const CHANNELS = ['prod', 'testing', 'insider', 'staging', 'dev'];
export const LOCAL_REDIRECT_URIS = CHANNELS.map(
  (channel) => `${channel === 'prod' ? 'tech.corvex' : `tech.corvex.${channel}`}://openidconnect/callback`,
);

/**
 * The stand-in APIs' own client of the provider: what the log-upload stand-in checks the
 * launcher's access tokens with, at the introspection endpoint.
 */
export const LOCAL_RESOURCE_SERVER = {
  clientId: 'localcloud-resource-server',
  clientSecret: 'localcloud-resource-server-secret',
  introspectionPath: '/hydra/token/introspection',
} as const;

export interface IdentityProviderControl {
  /** The canned user whose e-mail and password the login form comes filled in with; undefined: none. */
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
  // Its development notices (in-memory adapter, development keys, the runtime) belong to the
  // stand-in's log, not to the terminal of the launcher run beside it.
  captureConsoleNotices('oidc-provider ');
  providerClass ??= (import(PROVIDER_MODULE) as Promise<{ default: OidcProviderClass }>).then(
    (m) => m.default,
  );
  return providerClass;
}

interface PageContext {
  body: string;
}

function deviceCodeProblem(error: { name?: string; userCode?: string } | undefined): string | undefined {
  if (!error) return undefined;
  if (error.userCode || error.name === 'NoCodeError') return 'That code is not known. Try again.';
  if (error.name === 'AbortedError') return 'The sign-in was aborted.';
  return 'The code could not be checked. Try again.';
}

function configuration(offered: () => CannedUser | undefined): Record<string, unknown> {
  const note = () =>
    `<p class="note">Next you sign in as one of the users below.</p>${credentialsTable(CANNED_USERS, offered())}`;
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
      {
        client_id: LOCAL_RESOURCE_SERVER.clientId,
        client_secret: LOCAL_RESOURCE_SERVER.clientSecret,
        token_endpoint_auth_method: 'client_secret_basic',
        grant_types: [],
        response_types: [],
        redirect_uris: [],
      },
    ],
    scopes: ['openid', 'email', 'vm_access', 'api', 'profile', 'offline'],
    claims: { openid: ['sub'], email: ['email'], profile: ['given_name', 'family_name'] },
    features: {
      devInteractions: { enabled: false },
      deviceFlow: {
        enabled: true,
        userCodeInputSource: (ctx: PageContext, form: string, _out: unknown, error?: { name?: string }) => {
          ctx.body = deviceCodeInputPage(form, deviceCodeProblem(error), note());
        },
        userCodeConfirmSource: (
          ctx: PageContext,
          form: string,
          _client: unknown,
          _device: unknown,
          userCode: string,
        ) => {
          ctx.body = deviceCodeConfirmPage(form, userCode, note());
        },
        successSource: (ctx: PageContext) => {
          ctx.body = deviceCodeDonePage();
        },
      },
      revocation: { enabled: true },
      // Only the stand-in APIs ask about tokens, never the launcher.
      introspection: {
        enabled: true,
        allowedPolicy: (_ctx: unknown, client: { clientId: string }) =>
          client.clientId === LOCAL_RESOURCE_SERVER.clientId,
      },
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
    const offered = () => CANNED_USERS.find((u) => u.email === state.email);
    let provider: OidcProviderInstance | undefined;
    let issuer: string | undefined;

    router.route('*', '/*rest', async (request, ctx) => {
      if (!provider || issuer !== request.baseUrl) {
        issuer = request.baseUrl;
        const ProviderClass = await loadProvider();
        provider = new ProviderClass(issuer, configuration(offered));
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
      const interaction = /^\/interaction\/([^/]+)(\/login)?$/.exec(request.path);
      if (!interaction) {
        current.callback()(raw, res);
        return;
      }
      // Throws (and the kit answers) when the interaction is unknown or its cookie is missing.
      const details = await current.interactionDetails(raw, res);
      const action = `${request.baseUrl}/interaction/${interaction[1]}/login`;
      // A sign-in deep link's login hint chooses the user the form comes filled in with.
      const hint = String(details.params.login_hint ?? '').toLowerCase();
      const offeredUser = () => CANNED_USERS.find((u) => u.email.toLowerCase() === hint) ?? offered();
      if (!interaction[2] || request.method !== 'POST') {
        sendHtml(res, 200, loginPage({ action, users: CANNED_USERS, offered: offeredUser() }));
        return;
      }
      const form = new URLSearchParams(request.body);
      if (form.get('cancel')) {
        await current.interactionFinished(raw, res, {
          error: 'access_denied',
          error_description: 'The user cancelled the sign-in',
        });
        return;
      }
      const email = (form.get('email') ?? '').trim().toLowerCase();
      const user = CANNED_USERS.find(
        (u) => u.email.toLowerCase() === email && u.password === form.get('password'),
      );
      if (!user) {
        sendHtml(
          res,
          401,
          loginPage({ action, users: CANNED_USERS, offered: offeredUser(), email, refused: true }),
        );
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
    });

    return { signInAs: (email) => (state.email = email) };
  },
});

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  });
  res.end(html);
}
