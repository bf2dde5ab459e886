// The relying party over openid-client: discovery, PKCE code exchange, refresh, revocation,
// end session and device authorization. OAuthService speaks to it through OidcProvider only.
import * as oidc from 'openid-client';
import type { Log } from '../../../common/log';
import { isSecureTransport } from '../api/address-rules';

export type IdTokenClaims = Record<string, unknown> & { sub?: string; email?: string };

export interface TokenSet {
  access_token?: string;
  refresh_token?: string;
  id_token?: string;
  claims(): IdTokenClaims | undefined;
}

export interface DeviceAuthorization {
  user_code: string;
  verification_uri: string;
  verification_uri_complete?: string;
  expires_in: number;
}

export interface OidcClient {
  authorizationUrl(parameters: Record<string, string>): URL;
  exchangeCallback(
    callbackUrl: URL,
    checks: { codeVerifier: string; expectedState?: string },
  ): Promise<TokenSet>;
  refresh(refreshToken: string): Promise<TokenSet>;
  revoke(token: string, hint: 'access_token' | 'refresh_token'): Promise<void>;
  endSessionUrl(idToken: string): URL | undefined;
  requestDeviceCode(scope: string): Promise<DeviceAuthorization>;
  pollDeviceCode(authorization: DeviceAuthorization): Promise<TokenSet>;
}

export interface OidcProvider {
  /** Fetches the discovery document; resolves with the provider's metadata. */
  discover(): Promise<Record<string, unknown>>;
  /** Builds the client on the discovered metadata. */
  createClient(registration: ClientRegistration): OidcClient;
}

export interface ClientRegistration {
  client_id: string;
  redirect_uris: string[];
  response_types: string[];
  token_endpoint_auth_method: 'none';
}

export interface OpenIdProviderConfig {
  /** The full discovery address. */
  discoveryUrl: string;
  clientId: string;
  userAgent: string;
  log: Log;
  /** Allows plain http (the loopback stand-in only). */
  allowInsecure?: boolean;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const REQUEST_ID_HEADER = 'x-vantor-request-id';
/** The provider's answers are small JSON documents; anything past this is refused unread. */
export const MAX_PROVIDER_ANSWER_BYTES = 1024 * 1024;

export class OpenIdProvider implements OidcProvider {
  private configuration: oidc.Configuration | undefined;

  constructor(private readonly config: OpenIdProviderConfig) {}

  async discover(): Promise<Record<string, unknown>> {
    const timeout = Math.ceil((this.config.timeoutMs ?? 30_000) / 1000);
    const configuration = await surfaceRequestError(
      oidc.discovery(
        new URL(this.config.discoveryUrl),
        this.config.clientId,
        { token_endpoint_auth_method: 'none' },
        oidc.None(),
        {
          [oidc.customFetch]: this.loggedFetch,
          timeout,
          execute: this.config.allowInsecure ? [oidc.allowInsecureRequests] : [],
        },
      ),
    );
    const metadata = configuration.serverMetadata();
    checkEndpoints(metadata, new URL(this.config.discoveryUrl), this.config.allowInsecure === true);
    configuration[oidc.customFetch] = this.loggedFetch;
    configuration.timeout = timeout;
    this.configuration = configuration;
    return { ...metadata };
  }

  createClient(registration: ClientRegistration): OidcClient {
    const configuration = this.configuration;
    if (!configuration) throw new Error('Provider not discovered');
    const redirectUri = registration.redirect_uris[0] ?? '';
    return {
      authorizationUrl: (parameters) =>
        oidc.buildAuthorizationUrl(configuration, {
          redirect_uri: redirectUri,
          response_type: 'code',
          ...parameters,
        }),
      exchangeCallback: async (callbackUrl, checks) =>
        wrap(
          await surfaceRequestError(
            oidc.authorizationCodeGrant(configuration, callbackUrl, {
              pkceCodeVerifier: checks.codeVerifier,
              expectedState: checks.expectedState,
            }),
          ),
        ),
      refresh: async (refreshToken) =>
        wrap(await surfaceRequestError(oidc.refreshTokenGrant(configuration, refreshToken))),
      revoke: (token, hint) =>
        surfaceRequestError(oidc.tokenRevocation(configuration, token, { token_type_hint: hint })),
      endSessionUrl: (idToken) =>
        configuration.serverMetadata().end_session_endpoint
          ? oidc.buildEndSessionUrl(configuration, { id_token_hint: idToken })
          : undefined,
      requestDeviceCode: async (scope) => {
        const answer = await surfaceRequestError(oidc.initiateDeviceAuthorization(configuration, { scope }));
        deviceAnswers.set(answer, answer);
        return answer;
      },
      pollDeviceCode: async (authorization) => {
        const answer = deviceAnswers.get(authorization);
        if (!answer) throw new Error('Unknown device authorization');
        return wrap(await surfaceRequestError(oidc.pollDeviceAuthorizationGrant(configuration, answer)));
      },
    };
  }

  // Logs the method and the path only: query strings and bodies carry codes and tokens.
  private readonly loggedFetch = async (url: string, options: oidc.CustomFetchOptions) => {
    const method = (options.method ?? 'GET').toUpperCase();
    const path = new URL(url).pathname;
    this.config.log.info(`API Request: ${method} ${path}`);
    const run = this.config.fetch ?? fetch;
    const headers = new Headers(options.headers);
    headers.set('user-agent', this.config.userAgent);
    const init = {
      method: options.method,
      headers,
      body: options.body as RequestInit['body'],
      redirect: options.redirect,
      signal: options.signal,
    };
    let response: Response;
    try {
      response = await run(url, init);
    } catch (error) {
      // One retry, for a request that never got an answer.
      if (options.signal?.aborted) throw asRequestError(error);
      try {
        response = await run(url, init);
      } catch (again) {
        throw asRequestError(again);
      }
    }
    this.config.log.info(`API Request Response: ${method} ${path}`, {
      request_id: response.headers.get(REQUEST_ID_HEADER),
      status: response.status,
    });
    return boundedResponse(response, MAX_PROVIDER_ANSWER_BYTES);
  };
}

/**
 * Tokens go only where the provider itself answers: every endpoint the discovery document names
 * must be on the discovery address's own origin, over https (loopback http in the local profile).
 */
function checkEndpoints(
  metadata: Readonly<Record<string, unknown>>,
  discovery: URL,
  allowInsecure: boolean,
): void {
  for (const [name, value] of Object.entries(metadata)) {
    if (!name.endsWith('_endpoint') && name !== 'jwks_uri') continue;
    if (value === undefined) continue;
    let url: URL | undefined;
    try {
      url = typeof value === 'string' ? new URL(value) : undefined;
    } catch {
      url = undefined;
    }
    const secure = url !== undefined && isSecureTransport(url.href, { allowLoopbackHttp: allowInsecure });
    if (!url || !secure || url.origin !== discovery.origin || url.username || url.password) {
      throw new Error(`The identity provider's ${name} is not on its own secure origin ${discovery.origin}`);
    }
  }
}

/** The answer with its body read into memory, refusing more than `limit` bytes. */
async function boundedResponse(response: Response, limit: number): Promise<Response> {
  const tooLarge = () =>
    new ProviderAnswerError(`The identity provider's answer is larger than ${limit} bytes`);
  const announced = Number(response.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = (response.body as ReadableStream<Uint8Array> | null)?.getReader();
  if (reader) {
    for (;;) {
      // The reader's chunk type does not resolve under the DOM-less type set.
      const { done, value } = (await reader.read()) as { done: boolean; value?: Uint8Array };
      if (done || !value) break;
      size += value.byteLength;
      if (size > limit) {
        await reader.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(value);
    }
  }
  const bodyless = response.status === 204 || response.status === 205 || response.status === 304;
  return new Response(bodyless ? null : Buffer.concat(chunks), {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * A request that got no answer, named as the sign-in service expects ("RequestError" with the
 * socket's error code) so that a lost network is not taken for a refused session.
 */
export class RequestError extends Error {
  override readonly name = 'RequestError';
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

function asRequestError(error: unknown): RequestError {
  const cause = (error as { cause?: { code?: unknown } } | undefined)?.cause;
  const code = (error as { code?: unknown } | undefined)?.code ?? cause?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new RequestError(message, typeof code === 'string' ? code : undefined);
}

/** An answer of the provider refused by this side (too large). */
export class ProviderAnswerError extends Error {
  override readonly name = 'ProviderAnswerError';
}

// The library wraps what the fetch threw; a lost network or a refused answer is passed on as itself.
async function surfaceRequestError<T>(pending: Promise<T>): Promise<T> {
  try {
    return await pending;
  } catch (error) {
    const cause = (error as { cause?: unknown } | undefined)?.cause;
    throw cause instanceof RequestError || cause instanceof ProviderAnswerError ? cause : error;
  }
}

const deviceAnswers = new WeakMap<object, oidc.DeviceAuthorizationResponse>();

function wrap(answer: oidc.TokenEndpointResponse & oidc.TokenEndpointResponseHelpers): TokenSet {
  return {
    access_token: answer.access_token,
    refresh_token: answer.refresh_token,
    id_token: answer.id_token,
    claims: () => answer.claims(),
  };
}
