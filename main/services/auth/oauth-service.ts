// Signs the user in with the identity provider (PKCE in the system browser, or a device code)
// and keeps the session's tokens alive. Outcomes go to the launch machine as AUTH_* events, to
// the pages on AUTHENTICATION and, for failures the user must see, as a launcher event.
import { randomInt } from 'node:crypto';
import { StorageKey } from '../../../common/storage-keys';
import { AuthErrorCode, ZamErrorCode } from '../../../common/errors';
import type { LauncherEventInput } from '../bus/payloads';
import type { Log } from '../../../common/log';
import type { SsoData } from '../storage/session-storage';
import type { TelemetryValues } from '../telemetry/telemetry-event';
import type { IdTokenClaims, OidcClient, OidcProvider, TokenSet } from './oidc-relying-party';
import { calculatePKCECodeChallenge, randomPKCECodeVerifier } from 'openid-client';

export const DISCOVERY_PATH = '/hydra/.well-known/openid-configuration';
/**
 * Joined with spaces because the scope parameter is one string; the browser flow and the
 * device-code flow both send this same list.
 */
export const OAUTH_SCOPES = ['openid', 'email', 'vm_access', 'api', 'profile', 'offline'].join(' ');
/**
 * Counted from just before the browser opens, so the time the user spends on the provider's pages
 * is part of it.
 */
export const CALLBACK_TIMEOUT_MS = 70_000;
/** How long a sign-out waits for each answer of the identity provider before it goes on without. */
export const REVOCATION_TIMEOUT_MS = 5_000;
/**
 * Compared exactly and case-sensitively with the error's `code` in isNetworkFailure. A code added
 * here makes refresh() report a network error instead of showing the user a failure.
 */
export const NETWORK_ERROR_CODES: readonly string[] = [
  'ETIMEDOUT',
  'ECONNRESET',
  'EADDRINUSE',
  'ECONNREFUSED',
  'EPIPE',
  'ENOTFOUND',
  'ENETUNREACH',
  'EAI_AGAIN',
];

/**
 * Only the platform is lowercased: "2.1", "5.0" and "Darwin" give "launcher-2.1/5.0/darwin".
 */
export function oauthUserAgent(launcherVersion: string, appVersion: string, devicePlatform: string): string {
  return `launcher-${launcherVersion}/${appVersion}/${devicePlatform.toLowerCase()}`;
}

/**
 * Production has the bare scheme and any other environment adds its name as a suffix, so "staging"
 * ends in ".staging". The comparison is exact, so the argument must already be normalized.
 */
export function deepLinkScheme(normalizedEnv: string): string {
  return normalizedEnv === 'prod' ? 'tech.corvex' : `tech.corvex.${normalizedEnv}`;
}

export function redirectUri(normalizedEnv: string): string {
  return `${deepLinkScheme(normalizedEnv)}://openidconnect/callback`;
}

/**
 * Trailing slashes are stripped first because the path brings its own: a base ending in "//" and
 * one ending in none give the same address.
 */
export function discoveryUrl(baseUrl: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${DISCOVERY_PATH}`;
}

/** Two runs of 13 base-20 digits (0-9, a-j). */
export function generateState(): string {
  // randomInt(20) gives 0 to 19, which base 20 writes as one character, so 17 becomes "h". The two
  // runs make 26 characters, about 112 random bits.
  const run = () => Array.from({ length: 13 }, () => randomInt(20).toString(20)).join('');
  return run() + run();
}

/**
 * The "@" put before the domain forces a match on the whole domain: neither a longer name with the
 * same ending nor a subdomain passes. A missing address becomes an empty string and fails, as does
 * any address when the list is empty.
 */
export function isStaffEmail(address: string | undefined, staffDomains: readonly string[]): boolean {
  const lower = (address ?? '').toLowerCase();
  return staffDomains.some((domain) => lower.endsWith(`@${domain.toLowerCase()}`));
}

export function isNetworkFailure(error: unknown, log: Log): boolean {
  log.error('OAuthService - isNetworkError');
  // Anything can be thrown, so null and undefined are replaced by an empty object, which would
  // otherwise make the destructuring throw. Both fields are then undefined and the answer is
  // false.
  const { name, code } = (error ?? {}) as { name?: unknown; code?: unknown };
  log.error('OAuthService - isNetworkError', { name, code });
  return (
    typeof name === 'string' &&
    typeof code === 'string' &&
    name === 'RequestError' &&
    NETWORK_ERROR_CODES.includes(code)
  );
}

/**
 * The code verifier travels in an event because the service keeps no copy: parseCallback gets it
 * back as an argument. `isUserHasSubscription` is carried on success, since a user without a
 * subscription still counts as signed in.
 */
export type AuthMachineEvent =
  | { type: 'AUTH_START_PKCE_FLOW' }
  | { type: 'AUTH_PKCE_FLOW_CODE_VERIFIER'; codeVerifier: string }
  | { type: 'AUTH_PKCE_FLOW_SUCCESS'; isUserHasSubscription: boolean }
  | { type: 'AUTH_PKCE_FLOW_FAILED' }
  | { type: 'AUTH_REFRESH_SUCCESS'; isUserHasSubscription: boolean }
  | { type: 'AUTH_REFRESH_FAILED' };

export interface AuthMachine {
  dispatch(event: AuthMachineEvent): void;
  matches(path: string): boolean;
}

export interface AuthBus {
  publishAuthentication(event: Record<string, unknown>): void;
  publishLauncherEvent(event: LauncherEventInput): void;
}

/**
 * Saving is asynchronous but reading is not, so a sign-out can pick up the refresh token before
 * its first wait.
 */
export interface AuthKeychain {
  saveOAuthCredentials(credentials: { refreshToken?: string }): Promise<void>;
  getOAuthCredentials(): { refreshToken: string } | undefined;
  clear(): boolean;
}

export interface AuthStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(keys: string | readonly string[]): void;
}

export interface AuthSession {
  saveOAuthToken(token: string | undefined): unknown;
  getOAuthToken(): string | undefined;
  getSsoData(): SsoData | undefined;
  clearSsoData(): unknown;
}

export type SetupUserSession = (
  claims: IdTokenClaims,
  isAlreadyLogged: boolean,
) => Promise<{ isUserHasSubscription: boolean }>;

export interface OAuthServiceDependencies {
  log: Log;
  provider: OidcProvider;
  clientId: string;
  normalizedEnv: string;
  /**
   * When true, parseCallback accepts only e-mail addresses from `staffDomains`; otherwise the list
   * is not consulted.
   */
  isInsider: boolean;
  staffDomains: readonly string[];
  machine: AuthMachine;
  bus: AuthBus;
  backLog: { log(event: { status?: string; values?: TelemetryValues }): void };
  storage: AuthStore;
  session: AuthSession;
  keychain: AuthKeychain;
  /** The selected VM's owner (`VmSelection`), which forgets the last selection at sign-out. */
  vmSelection: { forget(): void };
  eventLogQueue: { logout(): void | Promise<void> };
  browser: { open(address: string): Promise<boolean> };
  crashReporter: { setUser(user: { id: string } | undefined): void };
  setupUserSession: SetupUserSession;
}

/**
 * The union of the values in AuthErrorCode, so a code added there is accepted here without a
 * change.
 */
type ErrorCode = (typeof AuthErrorCode)[keyof typeof AuthErrorCode];

/**
 * Holds the state of at most one browser sign-in: `state`, its timer and the one-time hints. The
 * issuer and client are made on first need and outlive a sign-out. Every flow goes through
 * initIssuerAndClient, which reports failure by leaving fields null, not by throwing.
 */
export class OAuthService {
  issuer: Record<string, unknown> | null = null;
  client: OidcClient | null = null;
  /**
   * Ties a callback to the sign-in that asked for it. It is made when missing and set back to null
   * once a callback has succeeded or failed with an error, so a callback that was already used is
   * dropped when it comes again.
   */
  state: string | null = null;
  callbackTimeout: ReturnType<typeof setTimeout> | null = null;
  /**
   * Tells setupUserSession whether a session was already set up. It turns true after a successful
   * callback or refresh, and a sign-out resets it.
   */
  isAlreadyLogged = false;
  loginHint: string | undefined;
  provider: string | undefined;
  /**
   * Remembers a deep-link login that has not reached the browser yet. startLoginWithHints sets it,
   * a failed refresh may act on it, and a redirect or a sign-out drops it.
   */
  pendingAutoLogin = false;
  private loggingOut: Promise<void> | undefined;

  constructor(private readonly deps: OAuthServiceDependencies) {}

  /**
   * Can be called repeatedly: each of the three parts is made only if missing. If discovery fails,
   * the failure is reported and the method still resolves, so callers must check `issuer` and
   * `client` afterwards. The issuer then stays null, and the next call tries discovery again.
   */
  async initIssuerAndClient(): Promise<void> {
    const { log } = this.deps;
    if (!this.issuer) {
      log.info('OAuthService - Discovering issuer');
      try {
        this.issuer = await this.deps.provider.discover();
      } catch (error) {
        log.error('OAuthService - Discovery error', errorMessage(error));
        this.reportFailure(AuthErrorCode.FAILED_TO_MAKE_IAM_DISCOVERY);
        return;
      }
    }
    if (!this.client) {
      log.info('OAuthService - Creating client');
      // The client authenticates with no secret ("none"); the code verifier is what proves that
      // the code exchange comes from the app that began the sign-in. The redirect address uses the
      // environment's own deep-link scheme, which brings the browser's answer back to the app.
      this.client = this.deps.provider.createClient({
        client_id: this.deps.clientId,
        redirect_uris: [redirectUri(this.deps.normalizedEnv)],
        response_types: ['code'],
        token_endpoint_auth_method: 'none',
      });
    }
    // Checked apart from the client, because the state is used up by a sign-in while the client
    // stays.
    if (!this.state) {
      log.info('OAuthService - Generating state');
      this.state = generateState();
    }
  }

  /** The relying party once discovery has run, or nothing (logged) when the provider cannot be reached. */
  private async readyClient(): Promise<OidcClient | undefined> {
    await this.initIssuerAndClient();
    if (this.client && this.issuer) return this.client;
    this.deps.log.info('OAuthService - Client not initialized');
    return undefined;
  }

  async redirectToAuthorizationUrl(): Promise<void> {
    const { log } = this.deps;
    log.info('OAuthService - Redirecting to authorization url');
    // Dropped before anything can fail: the pending login is being carried out now, and a refresh
    // that fails later must not start it a second time.
    this.pendingAutoLogin = false;
    const client = await this.readyClient();
    if (!client) return;
    try {
      this.clearCallbackTimeout();
      // Any earlier timer is cleared first, so that an abandoned attempt cannot fail this one. If
      // a later step throws, the error is only logged; this timer then ends the attempt by
      // reporting that no callback came.
      this.callbackTimeout = setTimeout(() => this.onCallbackTimeout(), CALLBACK_TIMEOUT_MS);
      // A new verifier for each attempt. Only its SHA-256 challenge goes into the address, so
      // whoever sees the address cannot redeem the code.
      const codeVerifier = randomPKCECodeVerifier();
      const parameters: Record<string, string> = {
        scope: OAUTH_SCOPES,
        code_challenge: await calculatePKCECodeChallenge(codeVerifier),
        code_challenge_method: 'S256',
        prompt: 'consent',
      };
      if (this.state) parameters.state = this.state;
      if (this.loginHint) parameters.login_hint = this.loginHint;
      if (this.provider) parameters.provider = this.provider;
      const address = client.authorizationUrl(parameters);
      // Must come before the browser opens: the callback can be exchanged only with this verifier,
      // so the machine has to hold it by then.
      this.deps.machine.dispatch({ type: 'AUTH_PKCE_FLOW_CODE_VERIFIER', codeVerifier });
      await this.deps.browser.open(address.href);
    } catch (error) {
      log.error('OAuthService - redirectToAuthorizationUrl error', errorMessage(error));
    } finally {
      // The hints serve one attempt, whether it worked or not. When no client is available the
      // method has already returned before the `try`, so they are kept for the next attempt.
      this.loginHint = undefined;
      this.provider = undefined;
    }
  }

  /**
   * Takes the provider's redirect to a finished session: match the state, exchange the code, check
   * the claims and tokens, save, set up the user, then tell the pages and the machine. An error on
   * the way reports a failure and signs out.
   */
  async parseCallback({ url, codeVerifier }: { url: string; codeVerifier: string }): Promise<void> {
    const { log } = this.deps;
    log.info('OAuthService - Start parsing callback result');
    // A callback of another flow (or a forged one) neither ends nor fails the sign-in under way: it
    // keeps its state and its time-out until the real callback comes.
    if (!this.state || callbackState(url) !== this.state) {
      log.error('OAuthService - Dropped a callback whose state does not match the sign-in under way');
      return;
    }
    // Leaves the state just compared as it is, since a new one is made only when none exists.
    await this.initIssuerAndClient();
    // The callback has arrived, so the timer stops before the exchange; a slow exchange would
    // otherwise be reported as a missing callback.
    this.clearCallbackTimeout();
    const client = this.client;
    if (!client || !this.issuer) {
      log.info('OAuthService - Client not initialized');
      return;
    }
    try {
      const tokens = await client.exchangeCallback(new URL(url), {
        codeVerifier,
        expectedState: this.state ?? undefined,
      });
      const claims = tokens.claims() ?? {};
      // Checked before saveTokens, so a refused account leaves no tokens behind. A missing or
      // non-text e-mail claim counts as not staff.
      if (this.deps.isInsider && !isStaffEmail(stringClaim(claims.email), this.deps.staffDomains)) {
        log.error('OAuthService - The e-mail address must belong to the staff domains');
        this.deps.bus.publishAuthentication({ type: 'Error' });
        return;
      }
      if (!hasAllTokens(tokens)) {
        log.error('OAuthService - tokenSet missing either id_token or access_token');
        return;
      }
      log.info('OAuthService - Saving tokens');
      this.saveTokens(tokens);
      log.info('OAuthService - Setting up user session');
      // Runs after the tokens are saved. If it throws, the sign-out in the catch block revokes
      // them and clears the keychain.
      const { isUserHasSubscription } = await this.deps.setupUserSession(claims, this.isAlreadyLogged);
      this.isAlreadyLogged = true;
      // Without a subscription the pages get no Success but, where the status maps to a code, the
      // user sees a launcher event. The machine still receives a success, with the flag false.
      if (isUserHasSubscription) this.deps.bus.publishAuthentication({ type: 'Success' });
      else this.reportSubscriptionProblem();
      this.deps.machine.dispatch({ type: 'AUTH_PKCE_FLOW_SUCCESS', isUserHasSubscription });
      this.state = null;
    } catch (error) {
      this.reportFailure(AuthErrorCode.ERROR_DURING_CALLBACK_PARSING);
      this.deps.machine.dispatch({ type: 'AUTH_PKCE_FLOW_FAILED' });
      log.error('OAuthService - Callback error', errorMessage(error));
      // Cleared before the sign-out, whose own initialization then makes a new state for the next
      // attempt.
      this.state = null;
      await this.logout();
    }
  }

  /**
   * Signs in with a code the user enters on another page, so neither `state` nor the callback
   * timer plays a part. Unlike the browser flow, it passes errors on to the caller after clearing
   * the stored credentials.
   */
  async askDeviceCode(): Promise<void> {
    const { log, bus } = this.deps;
    const client = await this.readyClient();
    if (!client) return;
    try {
      const authorization = await client.requestDeviceCode(OAUTH_SCOPES);
      // Published before polling starts, because the poll can succeed only after the user has seen
      // the code and confirmed it.
      bus.publishAuthentication({
        type: 'DeviceCodeFetched',
        userCode: authorization.user_code,
        verificationUrlComplete: authorization.verification_uri_complete,
        verificationUrl: authorization.verification_uri,
        expirationTime: authorization.expires_in,
      });
      const tokens = await client.pollDeviceCode(authorization);
      if (!hasAllTokens(tokens)) {
        log.error('OAuthService - tokenSet missing either id_token or access_token');
        bus.publishAuthentication({ type: 'Error' });
        return;
      }
      // Signed in by code after a browser sign-in was started: that one is over, its time-out with it.
      this.clearCallbackTimeout();
      this.saveTokens(tokens);
      // A failed session setup is caught here, apart from the outer handler, which would clear the
      // keychain: the tokens just saved are kept.
      try {
        await this.deps.setupUserSession(tokens.claims() ?? {}, this.isAlreadyLogged);
      } catch (error) {
        log.info('OAuthService - Failed to setup user session', errorMessage(error));
      }
      bus.publishAuthentication({ type: 'Success' });
    } catch (error) {
      log.error('OAuthService - Ask token error', errorMessage(error));
      this.clearAuthStorage();
      bus.publishAuthentication({ type: 'Error' });
      throw error;
    }
  }

  /**
   * Trades the kept refresh token for new tokens. A network failure returns `networkError: true`
   * and shows the user nothing; other failures publish Error to the pages. Each outcome also
   * reaches the machine as AUTH_REFRESH_SUCCESS or AUTH_REFRESH_FAILED.
   */
  async refresh(): Promise<{ success: boolean; networkError?: boolean }> {
    const { log, bus, machine } = this.deps;
    log.info('OAuthService - Refreshing tokens');
    await this.initIssuerAndClient();
    const client = this.client;
    if (!client || !this.issuer) {
      log.info('OAuthService - Client/Issuer not initialized');
      bus.publishAuthentication({ type: 'Error' });
      machine.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      return { success: false, networkError: false };
    }
    try {
      log.info('OAuthService - Getting refresh token');
      const refreshToken = this.deps.keychain.getOAuthCredentials()?.refreshToken;
      if (!refreshToken) {
        bus.publishAuthentication({ type: 'Error' });
        machine.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      } else {
        const tokens = await client.refresh(refreshToken);
        const claims = tokens.claims();
        // This error is named "Error", not "RequestError", so the catch block does not take it for
        // a network failure and the user is told that the refresh failed.
        if (!tokens.id_token || !claims) throw new Error('Refresh answer holds no ID token');
        if (hasAllTokens(tokens)) this.saveTokens(tokens);
        const { isUserHasSubscription } = await this.deps.setupUserSession(claims, this.isAlreadyLogged);
        this.isAlreadyLogged = true;
        bus.publishAuthentication({ type: 'Success' });
        machine.dispatch({ type: 'AUTH_REFRESH_SUCCESS', isUserHasSubscription });
        return { success: true };
      }
    } catch (error) {
      log.error('OAuthService - Refresh error', errorMessage(error));
      machine.dispatch({ type: 'AUTH_REFRESH_FAILED' });
      // Returns before resumePendingAutoLogin, so a waiting deep-link login is not started while
      // the network is down; its flag stays set.
      if (isNetworkFailure(error, log)) return { success: false, networkError: true };
      bus.publishAuthentication({ type: 'Error' });
      log.info('OAuthService - Forced logout');
      bus.publishLauncherEvent({ fullCode: ZamErrorCode.TOKEN_REFRESH_FAILED });
    }
    // Reached when there was no refresh token or the provider's answer failed: with no session to
    // restore, a waiting deep-link login can go ahead.
    this.resumePendingAutoLogin();
    return { success: false, networkError: false };
  }

  /** Settles when the sign-out under way (if any) has ended. */
  whenLoggedOut(): Promise<void> {
    return this.loggingOut ?? Promise.resolve();
  }

  logout(logoutBrowser?: boolean): Promise<void> {
    const running = this.signOut(logoutBrowser);
    this.loggingOut = running;
    // The comparison matters when two sign-outs overlap: the first one to end must not erase the
    // promise of the second, or whenLoggedOut would settle too early.
    void running.finally(() => {
      if (this.loggingOut === running) this.loggingOut = undefined;
    });
    return running;
  }

  /**
   * Signs out on this machine whatever the identity provider does: the revocations (and the
   * discovery they need) are best-effort, each given a short time, and the kept refresh token, the
   * sign-on record, the store keys and the telemetry queue are cleared in every case.
   */
  private async signOut(logoutBrowser?: boolean): Promise<void> {
    const { log, storage, session, keychain } = this.deps;
    log.info('OAuthService - Logging out', { logoutBrowser });
    this.pendingAutoLogin = false;
    this.isAlreadyLogged = false;
    // Both tokens are read up front, because the steps below clear the keychain and the
    // revocations need the values.
    const accessToken = session.getOAuthToken();
    const refreshToken = keychain.getOAuthCredentials()?.refreshToken;
    let client: OidcClient | null = null;
    try {
      await settleWithin(this.initIssuerAndClient(), REVOCATION_TIMEOUT_MS, 'discovery');
      // A failed discovery resolves without throwing, so the catch block does not see it; the
      // missing issuer is what shows it.
      client = this.issuer ? this.client : null;
    } catch (error) {
      log.error('OAuthService - Logout error', errorMessage(error));
    }
    if (!client) log.info('OAuthService - Client not initialized');
    const revocations: Array<[string | undefined, 'access_token' | 'refresh_token']> = [
      [accessToken, 'access_token'],
      [refreshToken, 'refresh_token'],
    ];
    // One token after the other, each with its own limit. With discovery, the provider can delay
    // the local clearing by up to 3 × 5 s = 15 s.
    for (const [token, hint] of revocations) {
      if (!token) continue;
      if (!client) {
        log.error('OAuthService - Token revocation failed', { hint, message: 'no identity provider' });
        continue;
      }
      try {
        await settleWithin(client.revoke(token, hint), REVOCATION_TIMEOUT_MS, 'revocation');
      } catch (error) {
        log.error('OAuthService - Token revocation failed', { hint, ...errorMessage(error) });
      }
    }
    // Each step is named for the log and run in its own try below, so one that fails does not keep
    // the later ones from running.
    const steps: Array<[string, () => unknown]> = [
      ['telemetry queue', () => this.deps.eventLogQueue.logout()],
      ['end session', () => (logoutBrowser ? this.endBrowserSession(client) : undefined)],
      ['auth storage', () => this.clearAuthStorage()],
      ['sign-on record', () => session.clearSsoData()],
      [
        'storages',
        () => {
          log.info('OAuthService - Clearing storages');
          storage.remove([StorageKey.LastReviewRequest, StorageKey.WindowPositions]);
        },
      ],
      ['VM selection', () => this.deps.vmSelection.forget()],
    ];
    for (const [step, run] of steps) {
      try {
        await run();
      } catch (error) {
        log.error('OAuthService - Logout error', { step, ...errorMessage(error) });
      }
    }
  }

  /**
   * Opens the provider's end-session page, which needs the stored ID token to build its address.
   * The token is removed only after the browser call succeeds, so it is still there if that call
   * throws.
   */
  private async endBrowserSession(client: OidcClient | null): Promise<void> {
    const { log, storage } = this.deps;
    const idToken = storage.get(StorageKey.IdToken);
    const address =
      client && typeof idToken === 'string' && idToken ? client.endSessionUrl(idToken) : undefined;
    if (address && typeof idToken === 'string' && idToken) {
      await this.deps.browser.open(address.href);
      storage.remove(StorageKey.IdToken);
    } else {
      log.error('OAuthService - Logout url or idToken missing', { url: !!address, idToken: !!idToken });
    }
  }

  startLoginWithHints({ loginHint, provider }: { loginHint?: string; provider?: string }): void {
    const { log, machine } = this.deps;
    log.info('OAuthService - Starting login with hints');
    try {
      if (machine.matches('launcher.loggedIn') || machine.matches('launcher.loggedInWithoutSubscription')) {
        log.info('OAuthService - Ignoring login deeplink, user already authenticated');
        return;
      }
    } catch (error) {
      // If the state cannot be read, the login goes ahead as though the user were signed out.
      log.error('OAuthService - Error checking authentication state', errorMessage(error));
    }
    // The hints and the flag are set before the dispatch, since the machine may react to the event
    // at once and the redirect reads them.
    this.loginHint = loginHint;
    this.provider = provider;
    this.pendingAutoLogin = true;
    machine.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
  }

  /**
   * Only sends the start event again; the flag is left set until the redirect itself clears it.
   */
  resumePendingAutoLogin(): void {
    const { log } = this.deps;
    log.info('OAuthService - Checking pending auto-login');
    if (!this.pendingAutoLogin) return;
    log.info('OAuthService - Resuming pending auto-login from deeplink');
    this.deps.machine.dispatch({ type: 'AUTH_START_PKCE_FLOW' });
  }

  clearCallbackTimeout(): void {
    if (this.callbackTimeout) clearTimeout(this.callbackTimeout);
    this.callbackTimeout = null;
  }

  /**
   * Also called when a device-code sign-in fails. It empties the keychain and detaches the user
   * from crash reports, but leaves the ID token in the store.
   */
  clearAuthStorage(): void {
    const { log } = this.deps;
    log.info('OAuthService - Clear auth storage');
    this.deps.keychain.clear();
    log.info('OAuthService - Clear scope');
    this.deps.crashReporter.setUser(undefined);
  }

  /**
   * The timer has already fired, so its handle is just dropped. The machine must hear of the
   * failure too, or it would go on waiting for the callback.
   */
  private onCallbackTimeout(): void {
    this.callbackTimeout = null;
    this.deps.log.error('OAuthService - No callback received', { code: AuthErrorCode.NO_CALLBACK_RECEIVED });
    this.reportFailure(AuthErrorCode.NO_CALLBACK_RECEIVED);
    this.deps.machine.dispatch({ type: 'AUTH_PKCE_FLOW_FAILED' });
  }

  /**
   * Each token has its own home: the ID token in the store, the access token in the session, the
   * refresh token in the keychain. The keychain write is started but not awaited.
   */
  private saveTokens(tokens: TokenSet): void {
    this.deps.storage.set(StorageKey.IdToken, tokens.id_token);
    this.deps.session.saveOAuthToken(tokens.access_token);
    void this.deps.keychain.saveOAuthCredentials({ refreshToken: tokens.refresh_token });
  }

  private reportFailure(code: ErrorCode): void {
    // `code` is the full code without its first two characters: "AB12" would be logged as "12".
    this.deps.backLog.log({ status: 'LOGIN_FAILED', values: { 'full-code': code, code: code.slice(2) } });
    this.deps.bus.publishLauncherEvent({ fullCode: code });
  }

  private reportSubscriptionProblem(): void {
    // Without a sign-on record the empty object has no status, so subscriptionCode returns nothing
    // and no event is published.
    const sso = this.deps.session.getSsoData() ?? {};
    const code = subscriptionCode(sso, this.deps.log);
    if (code) this.deps.bus.publishLauncherEvent({ fullCode: code });
  }
}

/**
 * The status is judged before the hold: a paused subscription gives USER_TERMINATED even when it
 * is on hold. For other statuses, a hold for "payment_due" means unpaid and any other non-empty
 * reason means suspended; a hold without a reason gives no code.
 */
function subscriptionCode(sso: SsoData, log: Log): ErrorCode | undefined {
  switch (sso.subscriptionStatus) {
    case 'notfound':
      return AuthErrorCode.USER_SUBSCRIPTION_NOT_FOUND;
    case 'future':
      return AuthErrorCode.USER_SUBSCRIPTION_NOT_ACTIVATED;
    case 'paused':
    case 'cancelled':
      return AuthErrorCode.USER_TERMINATED;
    default:
      log.error('OAuthService - Subscription status is not active and not handled');
      if (sso.isOnHold && sso.onHoldReason) {
        return sso.onHoldReason === 'payment_due'
          ? AuthErrorCode.USER_SUBSCRIPTION_UNPAID
          : AuthErrorCode.USER_SUSPENDED;
      }
      return undefined;
  }
}

/**
 * An address that cannot be parsed, or one without the parameter, gives null, which cannot equal a
 * pending state, so parseCallback drops it.
 */
function callbackState(url: string): string | null {
  try {
    return new URL(url).searchParams.get('state');
  } catch {
    return null;
  }
}

/**
 * An empty string counts as missing, and the refresh token is required as well as the other two.
 */
function hasAllTokens(tokens: TokenSet): boolean {
  return !!tokens.access_token && !!tokens.refresh_token && !!tokens.id_token;
}

function stringClaim(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// Library errors can quote request bodies; only the message and the code are logged.
function errorMessage(error: unknown): Record<string, unknown> {
  if (error instanceof Error) return { message: error.message, code: (error as { code?: unknown }).code };
  return { message: String(error) };
}

/** The work's outcome, or a failure once `ms` have passed (the work itself goes on, unheard). */
function settleWithin<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer to the ${what} within ${ms} ms`)), ms);
  });
  // Does not hide failures from the caller: this handler sits on its own branch, and the race
  // listens to `work` itself, so a rejection within the limit still comes through.
  work.catch(() => undefined);
  // Stops the timer whichever side wins, so work done in 1 s does not leave a 5 s timer running.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
