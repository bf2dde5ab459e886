// The identity-provider stand-in's pages as a person meets them: the login form of a browser
// sign-in and the device-code pages, each showing the stand-in users' credentials.
import { calculatePKCECodeChallenge, randomPKCECodeVerifier } from 'openid-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalCloud } from '../../../localcloud';
import type { LocalCloud } from '../../../localcloud';
import { CANNED_USERS } from '../../../localcloud/account';
import { LOCAL_OAUTH_CLIENT_ID, identityProviderStandIn } from '../../../localcloud/identity-provider';
import { BrowserSession, confirmDeviceCode, readForm } from '../../support/browser';

/**
 * The cast promises TypeScript two users; if the list had a single entry, BOB would be undefined
 * at run time.
 */
const [ALICE, BOB] = CANNED_USERS as [(typeof CANNED_USERS)[0], (typeof CANNED_USERS)[0]];
const REDIRECT = 'tech.corvex.testing://openidconnect/callback';

let cloud: LocalCloud;
// One cloud serves the whole file, so a setting changed through `control()` carries over to later
// tests unless it is put back.
beforeAll(async () => {
  cloud = await startLocalCloud({ standIns: [identityProviderStandIn] });
});
afterAll(() => cloud.close());

const control = () => cloud.standIn(identityProviderStandIn).control;

/**
 * `extra` is spread first, so a fixed parameter wins over an entry of the same name: a caller can
 * add `login_hint` but cannot replace `state`.
 */
async function authorisationAddress(extra: Record<string, string> = {}): Promise<string> {
  // The PKCE verifier is generated inline and not kept, so a code obtained through this address
  // cannot be redeemed by the tests. The sign-in test relies on that when it expects
  // `invalid_grant`.
  const query = new URLSearchParams({
    ...extra,
    client_id: LOCAL_OAUTH_CLIENT_ID,
    redirect_uri: REDIRECT,
    response_type: 'code',
    scope: 'openid email vm_access api profile offline',
    code_challenge: await calculatePKCECodeChallenge(randomPKCECodeVerifier()),
    code_challenge_method: 'S256',
    prompt: 'consent',
    state: 'abcdefghij0123456789abcdef',
  });
  return `${cloud.url}/hydra/auth?${query.toString()}`;
}

/** Visits the address and follows its redirects to a page, or to an address of the deep-link scheme. */
async function follow(
  session: BrowserSession,
  start: string,
): Promise<{ address: string; response?: Response }> {
  let address = start;
  // A deep-link address cannot be fetched over HTTP, so the walk stops there and returns the
  // address without a response. Callers that need a page must therefore expect `response` to be
  // absent.
  while (!address.startsWith('tech.corvex')) {
    const response = await session.visit(address);
    const location = response.headers.get('location');
    if (!location) return { address, response };
    // Resolving against the address just visited handles a relative Location, while an absolute
    // one, such as the deep link, replaces it entirely.
    address = new URL(location, address).href;
  }
  return { address };
}

/** Opens the authorisation address and follows it to the login page. */
async function openLoginPage(
  session: BrowserSession,
  extra?: Record<string, string>,
): Promise<{ address: string; html: string }> {
  const { address, response } = await follow(session, await authorisationAddress(extra));
  // If the redirects had ended at the deep link, `response` would be undefined and this check
  // would fail before the non-null assertion below is reached.
  expect(response?.status).toBe(200);
  expect(response?.headers.get('content-type')).toMatch(/^text\/html/);
  return { address, html: await response!.text() };
}

/** Sends the login form with these fields; answers the page or the address it redirects to. */
async function submitLogin(
  session: BrowserSession,
  page: { address: string; html: string },
  change: Record<string, string>,
): Promise<{ status: number; html: string; location: string | null }> {
  // Starts from the fields as the page rendered them, so `change` holds just the differences. With
  // `{ password: 'not-the-password' }` the prefilled e-mail of Alice goes out with a wrong
  // password; with `{}` the form is sent as it came.
  const form = readForm(page.html)!;
  for (const [name, value] of Object.entries(change)) form.fields.set(name, value);
  const response = await session.visit(new URL(form.action, page.address).href, form.fields);
  // The redirect is handed back unfollowed, so a caller can check its status and target before
  // going on; `location` is null when a page was answered.
  return { status: response.status, html: await response.text(), location: response.headers.get('location') };
}

/**
 * Follows a login's redirect to the deep-link callback. `from` is the page the form came from,
 * needed as the base when `location` is relative.
 */
async function toCallback(session: BrowserSession, location: string, from: string): Promise<URL> {
  return new URL((await follow(session, new URL(location, from).href)).address);
}

/** The launcher's side of a device-code sign-in: the code exchanged at the token endpoint. */
function exchangeDeviceCode(deviceCode: string): Promise<Response> {
  // The exchange uses the device code together with the client id; no client secret and no browser
  // session take part.
  return fetch(`${cloud.url}/hydra/token`, {
    method: 'POST',
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
      device_code: deviceCode,
      client_id: LOCAL_OAUTH_CLIENT_ID,
    }),
  });
}

describe('the login page of a browser sign-in', () => {
  it('shows the stand-in users with their passwords and comes filled in with the offered one', async () => {
    const page = await openLoginPage(new BrowserSession());
    for (const user of CANNED_USERS) {
      expect(page.html).toContain(user.email);
      expect(page.html).toContain(user.password);
    }
    expect(page.html).toContain('Alice Martin');
    expect(Object.fromEntries(readForm(page.html)!.fields)).toEqual({
      email: ALICE.email,
      password: ALICE.password,
    });

    control().signInAs(BOB.email);
    try {
      const bob = await openLoginPage(new BrowserSession());
      expect(readForm(bob.html)!.fields.get('email')).toBe(BOB.email);
    } finally {
      control().signInAs(ALICE.email);
    }
  });

  it('comes filled in with the user a login hint names', async () => {
    // The upper-cased hint shows that the user is matched regardless of case, and that the form is
    // filled with the stored spelling rather than the hint.
    const page = await openLoginPage(new BrowserSession(), { login_hint: BOB.email.toUpperCase() });
    expect(Object.fromEntries(readForm(page.html)!.fields)).toEqual({
      email: BOB.email,
      password: BOB.password,
    });
  });

  it('refuses a wrong password on the page, then signs in and redirects to the deep-link callback', async () => {
    const session = new BrowserSession();
    const page = await openLoginPage(session);
    // The refusal must not use up the login: the second attempt below submits the form of the same
    // `page` in the same session.
    const refused = await submitLogin(session, page, { password: 'not-the-password' });
    expect(refused).toMatchObject({ status: 401, location: null });
    expect(refused.html).toContain('The e-mail or the password is wrong.');
    // The e-mail is not checked here, but the password field has to come back empty, neither
    // echoing the wrong input nor offering the right one again.
    expect(readForm(refused.html)!.fields.get('password')).toBe('');

    const accepted = await submitLogin(session, page, { email: BOB.email, password: BOB.password });
    expect(accepted.status).toBe(303);
    const callback = await toCallback(session, accepted.location!, page.address);
    // The question mark in the prefix makes sure the callback path is exactly the registered one,
    // with the result in its query.
    expect(callback.href.startsWith(`${REDIRECT}?`)).toBe(true);
    expect(callback.searchParams.get('code')).toBeTruthy();
    expect(callback.searchParams.get('state')).toBe('abcdefghij0123456789abcdef');

    // The verifier has 47 characters, within the 43 to 128 that PKCE permits, so it is refused for
    // not matching the challenge and not for its length.
    const tokens = await fetch(`${cloud.url}/hydra/token`, {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code: callback.searchParams.get('code')!,
        redirect_uri: REDIRECT,
        client_id: LOCAL_OAUTH_CLIENT_ID,
        code_verifier: 'wrong-verifier-wrong-verifier-wrong-verifier-00',
      }),
    });
    // The code is real: only its own verifier redeems it.
    expect(tokens.status).toBe(400);
    expect(await tokens.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('cancels: the callback carries access_denied', async () => {
    const session = new BrowserSession();
    const page = await openLoginPage(session);
    // `cancel` is added to the prefilled fields, so valid credentials travel along with it and the
    // cancellation still wins.
    const cancelled = await submitLogin(session, page, { cancel: 'yes' });
    const callback = await toCallback(session, cancelled.location!, page.address);
    expect(callback.searchParams.get('error')).toBe('access_denied');
    expect(callback.searchParams.get('code')).toBeNull();
  });
});

describe('the device-code pages', () => {
  // Starts a new device-code flow, so a code confirmed in one test does not affect another. The
  // answer holds the short code for the person, the device code for the launcher and the addresses
  // to visit.
  async function deviceCode(): Promise<Record<string, string>> {
    const response = await fetch(`${cloud.url}/hydra/device/auth`, {
      method: 'POST',
      body: new URLSearchParams({ client_id: LOCAL_OAUTH_CLIENT_ID, scope: 'openid email offline' }),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as Record<string, string>;
  }

  it('asks for the code with the stand-in credentials shown, and says so when a code is unknown', async () => {
    const { verification_uri: address } = await deviceCode();
    const session = new BrowserSession();
    const page = await session.visit(address!);
    const html = await page.text();
    expect(page.status).toBe(200);
    expect(html).toContain('Enter the code that the launcher shows.');
    expect(html).toContain(ALICE.email);
    expect(html).toContain(ALICE.password);
    const form = readForm(html)!;
    // `xsrf` is part of the form the server rendered, so the tests send back the fields they read
    // and replace `user_code` alone, in the session that received the page.
    expect([...form.fields.keys()]).toEqual(['xsrf', 'user_code']);

    form.fields.set('user_code', 'BCDF-GHJK');
    const wrong = await session.visit(new URL(form.action, address).href, form.fields);
    expect(await wrong.text()).toContain('That code is not known. Try again.');
  });

  it('a person typing the code, confirming it and signing in lets the launcher redeem it', async () => {
    const code = await deviceCode();
    const session = new BrowserSession();
    // The plain address carries no code, so the page asks for it; the code set on the next line
    // stands for what a person types.
    const input = readForm(await (await session.visit(code.verification_uri!)).text())!;
    input.fields.set('user_code', code.user_code!);
    const confirm = await session.visit(new URL(input.action, code.verification_uri).href, input.fields);
    const confirmHtml = await confirm.text();
    expect(confirmHtml).toContain(code.user_code);
    expect(confirmHtml).toContain('Abort');

    // Entering the code is not enough: the confirmation page has a form of its own, and submitting
    // it as read is what approves the code and leads on to the login.
    const form = readForm(confirmHtml)!;
    const confirmed = await session.visit(new URL(form.action, code.verification_uri).href, form.fields);
    const login = await follow(
      session,
      new URL(confirmed.headers.get('location')!, code.verification_uri).href,
    );
    // The walk is expected to stop at the login page, so a response is present; its address is
    // kept as the base for the form's action.
    const page = { address: login.address, html: await login.response!.text() };
    expect(page.html).toContain(ALICE.password);
    // No changes are passed, so the prefilled credentials, checked to be on the page just above,
    // are submitted.
    const signedIn = await submitLogin(session, page, {});
    const done = await follow(session, new URL(signedIn.location!, page.address).href);
    expect(await done.response!.text()).toContain('You can close this page.');

    // The exchange comes last because the sign-in has to be finished first; the browser and the
    // launcher share nothing but the flow behind the two codes.
    const tokens = await exchangeDeviceCode(code.device_code!);
    expect(tokens.status).toBe(200);
    expect(await tokens.json()).toMatchObject({ access_token: expect.any(String) as unknown });
  });

  it('the scripted browser confirms a code from its complete address', async () => {
    const code = await deviceCode();
    // The complete address already includes the user code, so nothing has to be typed, and the
    // helper returns before the exchange is tried.
    await confirmDeviceCode(code.verification_uri_complete!);
    const tokens = await exchangeDeviceCode(code.device_code!);
    expect(tokens.status).toBe(200);
  });
});
