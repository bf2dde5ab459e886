/*
 * Exercises ApiClient over real sockets against the local cloud: headers and bodies, network
 * failures and time-outs, redirects, repeats after 429, token renewal and logging. A test usually
 * scripts an answer or injects a fault on the account router, sends a request, then compares the
 * outcome with the requests the router recorded and the lines in the environment's log. Where
 * waiting matters, only setTimeout and clearTimeout are faked, so network traffic still runs in
 * real time. Such tests must therefore wait for a request or a log line before they advance the
 * clock. The router and the timers are restored after each test.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CustomError } from '../../common/custom-error';
import { LAUNCHER_VERSION } from '../../common/release';
import { accountStandIn } from '../../localcloud/account';
import { startLocalCloud } from '../../localcloud/index';
import type { LocalCloud } from '../../localcloud/index';
import {
  ApiClient,
  drawRequestId,
  MAX_ANSWER_BYTES,
  MAX_429_DELAY_MS,
  MAX_429_RETRIES_WITHOUT_LIMIT,
  MIN_429_DELAY_MS,
} from '../../main/services/api/api-client';
import type { RetryOn429 } from '../../main/services/api/api-client';
import { NetworkError, isNetworkError } from '../../main/services/api/network-error';
import type { RefreshOutcome } from '../../main/services/api/token-refresh-manager';
import { TokenRegenerationError } from '../../main/services/api/token-refresh-manager';
import { TEST_DEVICE_UUID, apiEnvironment, flushIo, track, until } from './support/api-environment';

const ALICE = 'local-access-token-alice';

let cloud: LocalCloud;
let base: string;
/** A loopback port with nothing listening. */
let closedPort: number;

const account = () => cloud.standIn(accountStandIn).router;

beforeAll(async () => {
  cloud = await startLocalCloud();
  base = `${cloud.url}/mox/v1/account`;
  // Listening on port 0 lets the system choose a free port. Closing the probe again leaves a port
  // number where a connection is refused at once, which the failure tests need.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  await cloud.close();
});

// Real timers come back here even if a test failed while they were faked; otherwise later tests
// could hang on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  account().reset();
});

/**
 * Gives the client a function, as its option requires, and not a ready string. Without a token the
 * function returns undefined, so no malformed "Bearer undefined" can be produced.
 */
function bearer(token: string | undefined) {
  return () => (token ? `Bearer ${token}` : undefined);
}

describe('requests and answers', () => {
  it('sends the launcher User-Agent in place of any given one, headers merged without regard to case', async () => {
    const env = apiEnvironment();
    // The same header names are given in different letter case on the client and on the request.
    // The request's `x-trace` must win over the client's `X-Trace`, while neither of the two
    // User-Agent values may get through.
    const client = new ApiClient(env, {
      baseURL: base,
      headers: { 'user-agent': 'spoofed', 'X-Trace': 'client' },
      authHeaderValue: bearer(ALICE),
    })
      .withAuthentication()
      .withDeviceUUID()
      .withoutCache();
    const answer = await client.request({
      url: '/',
      headers: { 'x-trace': 'request', 'User-Agent': 'again' },
    });

    expect(answer).toMatchObject({ status: 200, statusMessage: 'OK', httpVersion: '1.1', baseURL: base });
    expect(answer.data).toMatchObject({ email: 'alice@corvex.test', country: 'FR' });
    expect(answer.config).toMatchObject({ method: 'GET', url: '/', timeout: 30_000 });
    const [sent] = account().requests();
    expect(sent?.headers).toMatchObject({
      'user-agent': `Corvex-Launcher-${LAUNCHER_VERSION}`,
      'x-trace': 'request',
      'x-corvex-uuid': TEST_DEVICE_UUID,
      'cache-control': 'no-cache',
      authorization: `Bearer ${ALICE}`,
    });
  });

  it('draws request ids of ten of the twenty consonants, and lets the default time-out be changed', async () => {
    // 200 ids of ten letters make the 2000 characters matched below. With that many draws, each of
    // the twenty letters is practically certain to occur, so the set's size shows that the full
    // alphabet is used.
    const ids = Array.from({ length: 200 }, () => drawRequestId()).join('');
    expect(ids).toMatch(/^[BCDFGHJKLMNPQRSTVWXZ]{2000}$/);
    expect(new Set(ids).size).toBe(20);
    // The time-out has three levels: 30,000 ms when nothing is said, as the first test shows, the
    // client's own default, here 5,000, and the request's value, here 700, which wins over both.
    const client = new ApiClient(apiEnvironment(), { baseURL: base }).setTimeOut(5_000);
    expect((await client.request({ url: '/' })).config.timeout).toBe(5_000);
    expect((await client.request({ url: '/', timeout: 700 })).config.timeout).toBe(700);
  });

  it('keeps request headers to their request', async () => {
    const client = new ApiClient(apiEnvironment(), {
      baseURL: base,
      authHeaderValue: bearer(ALICE),
    }).withAuthentication();
    await client.request({ url: '/payment', headers: { 'X-Once': '1' } });
    // The second request goes through the same client without the header. If the first had been
    // merged into the client's own headers, "1" would appear twice.
    await client.request({ url: '/payment' });
    expect(
      account()
        .requests()
        .map((r) => r.headers['x-once']),
    ).toEqual(['1', undefined]);
  });

  it('sends JSON bodies, and form bodies when the content type says so', async () => {
    account().script('POST', '/', { json: { ok: true } }, { json: { ok: true } });
    const client = new ApiClient(apiEnvironment(), { baseURL: base });
    // The given text/plain does not survive: an object is sent as JSON and labelled
    // application/json. Of the two content types tried here, only the form type changes how the
    // body is written.
    await client.request({
      method: 'POST',
      url: '/',
      data: { a: 1, b: 'x' },
      headers: { 'Content-Type': 'text/plain' },
    });
    await client.request({
      method: 'POST',
      url: '/',
      data: { email: 'bob+work@corvex.test', 'two words': 'a&b=c' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const [json, form] = account().requests({ method: 'POST' });
    expect([json?.headers['content-type'], json?.body]).toEqual(['application/json', '{"a":1,"b":"x"}']);
    // The form encoding is percent-encoding throughout: "+" becomes %2B, and a space becomes %20
    // and not "+". The "&" and "=" inside a value become %26 and %3D, so they cannot be mistaken
    // for separators.
    expect([form?.headers['content-type'], form?.body]).toEqual([
      'application/x-www-form-urlencoded',
      'email=bob%2Bwork%40corvex.test&two%20words=a%26b%3Dc',
    ]);
  });

  // Only bodies that hold a JSON object or array come back parsed. Valid JSON such as 0, null or
  // false stays text, so a caller gets the string "0" and not the number, and an empty body stays
  // an empty string.
  it.each([
    ['false', 'false'],
    ['0', '0'],
    ['null', 'null'],
    ['""', '""'],
    ['not json', 'not json'],
    ['', ''],
    ['[1,2]', [1, 2]],
    ['{"a":true}', { a: true }],
  ])('gives the body %j as %j', async (body, data) => {
    account().script('GET', '/', { text: body });
    const answer = await new ApiClient(apiEnvironment(), { baseURL: base }).request({ url: '/' });
    expect(answer.data).toEqual(data);
  });

  // A 500 is still an answer from a server that was reached. The single recorded request and the
  // returned status show that the second address is kept for failures without an answer.
  it('returns error statuses as answers and does not fail over on them', async () => {
    account().script('GET', '/payment', { status: 500, json: { error: 'down' } });
    const client = new ApiClient(apiEnvironment(), {
      baseURL: base,
      failOverBaseUrl: `${cloud.url}/elsewhere`,
    });
    const answer = await client.request({ url: '/payment' });
    expect([answer.status, answer.data]).toEqual([500, { error: 'down' }]);
    expect(account().requests()).toHaveLength(1);
  });

  it('throws configuration mistakes', async () => {
    const env = apiEnvironment();
    expect(() => new ApiClient(env, { regenTokenConfig: {} })).toThrow(
      'If regenTokenConfig option is provided, authHeaderValue option must be provided too',
    );
    expect(() => new ApiClient(env, { shouldUpdateBodyOnRegenerateToken: true })).toThrow(
      'If shouldUpdateBodyOnRegenerateToken option is provided, regenBodyConfig option must be provided too',
    );
    expect(() => new ApiClient(env).withAuthentication()).toThrow(
      'You must provide a getAuthToken method in the options',
    );
    // The other mistakes throw at once, in the constructor or in withAuthentication. A missing
    // base address only comes to light when a request is made, so it arrives as a rejected
    // promise.
    await expect(new ApiClient(env).request({ url: '/' })).rejects.toThrow(
      'ApiClient.execRequest - No base url',
    );
  });
});

describe('failures', () => {
  it('names a refused connection as a network failure and fails over to the second address', async () => {
    const env = apiEnvironment();
    const dead = `http://127.0.0.1:${closedPort}/mox/v1/account`;
    const failure = await new ApiClient(env, { baseURL: dead })
      .request({ url: '/' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure).toMatchObject({ code: 'ECONNREFUSED' });
    expect(isNetworkError((failure as Error).message)).toBe(true);
    expect(env.log.messages('error')).toEqual([
      expect.stringMatching(/^API Request [A-Z]{10} - Rejected execRequest: \/$/),
    ]);

    // A network error has no status and no ECONNABORTED code: only time-outs and aborts fail over.
    const stalled = apiEnvironment();
    // The stall applies once. Both addresses are the same here, so the first attempt hangs until
    // its time-out and the second reaches the normal route, which answers 401 because no token is
    // sent.
    account().fault({ kind: 'stall' }, { path: '/payment' }, { times: 1 });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = new ApiClient(stalled, { baseURL: base, failOverBaseUrl: base, timeout: 1_000 }).request({
      url: '/payment',
    });
    // The clock may move only once the request has reached the server; advancing earlier could run
    // the time-out before the exchange has got that far.
    await account().waitForRequest({ path: '/payment' });
    await vi.advanceTimersByTimeAsync(1_000);
    vi.useRealTimers();
    expect((await pending).status).toBe(401);
    expect(stalled.log.messages('error')).toEqual([
      expect.stringContaining('Rejected execRequest'),
      expect.stringContaining('API request failed, retrying with failover base URL'),
    ]);
  });

  it('reports a dropped connection as a reset', async () => {
    account().fault({ kind: 'drop' }, { path: '/' }, { times: 1 });
    const failure = await new ApiClient(apiEnvironment(), { baseURL: base })
      .request({ url: '/' })
      .catch((e: unknown) => e);
    expect((failure as Error).message).toMatch(/^net::ERR_CONNECTION_RESET/);
  });

  it('fails with "request aborted" when the answer is cut off', async () => {
    account().get('/cut', (_req, ctx) => {
      const res = ctx.raw();
      // The header promises 100 bytes but only 11 are written before the socket is destroyed. The
      // setImmediate lets that first piece go out, so the client fails in the middle of a body and
      // not before any answer.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"partial":');
      setImmediate(() => res.destroy());
    });
    await expect(
      new ApiClient(apiEnvironment(), { baseURL: base }).request({ url: '/cut' }),
    ).rejects.toMatchObject({
      name: 'CustomError',
      message: 'request aborted',
      data: { url: `${base}/cut` },
    });
  });

  it('times out over the whole exchange, body included', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The body trickles out in pieces of 8 bytes every 300 ms. A time-out that restarted with each
    // piece would not fire at this pace; one over the whole exchange must fire at 1,000 ms.
    account().fault({ kind: 'drip', intervalMs: 300, chunkBytes: 8 }, { path: '/' }, { times: 1 });
    const pending = track(
      new ApiClient(apiEnvironment(), { baseURL: base, authHeaderValue: bearer(ALICE) })
        .withAuthentication()
        .request({ url: '/?email=alice%40corvex.test', timeout: 1_000 }),
    );
    await account().waitForRequest({ path: '/' });
    // Each chunk comes well within the time-out; the whole body does not.
    for (let step = 0; step < 3; step += 1) {
      // Faked time moves instantly but sockets do not, so pending network events are let through
      // before each step. Three steps bring the clock to 900 ms, where the request must still be
      // open, and the final 100 ms reach the limit exactly.
      await flushIo(20);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(pending.settled).toBe(false);
    await flushIo(20);
    await vi.advanceTimersByTimeAsync(100);
    const failure = await pending.promise.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CustomError);
    // The error names the address without the query of the request, which held an e-mail address.
    expect(failure).toMatchObject({ message: 'Timeout of 1000ms exceeded', data: { url: `${base}/` } });
  });

  it('cancels before sending and while waiting for the answer', async () => {
    const client = new ApiClient(apiEnvironment(), { baseURL: base });
    // A signal that is already aborted must stop the request before anything is sent, which the
    // empty request list proves. The second half aborts only after the server has the request, to
    // cover the wait for an answer.
    const before = new AbortController();
    before.abort();
    await expect(client.request({ url: '/', signal: before.signal })).rejects.toMatchObject({
      name: 'CustomError',
      message: 'request signal aborted',
      data: { url: `${base}/` },
    });
    expect(account().requests()).toHaveLength(0);

    account().fault({ kind: 'stall' }, { path: '/' }, { times: 1 });
    const during = new AbortController();
    const pending = client.request({ url: '/', signal: during.signal });
    await account().waitForRequest({ path: '/' });
    during.abort();
    await expect(pending).rejects.toMatchObject({ message: 'request signal aborted' });
  });

  it('refuses to send credentials over plain http unless the profile allows loopback http', async () => {
    const env = apiEnvironment({ allowLoopbackHttp: false });
    const client = new ApiClient(env, { baseURL: base, authHeaderValue: bearer(ALICE) }).withAuthentication();
    // The refusal must come before the connection carries anything: the router has recorded no
    // request, so the token did not leave the process.
    await expect(client.request({ url: '/' })).rejects.toThrow(/Refusing to send credentials/);
    expect(account().requests()).toHaveLength(0);
    // Without credentials the same address is fine.
    expect((await new ApiClient(env, { baseURL: base }).request({ url: '/' })).status).toBe(401);
  });

  it('follows redirects, carrying the Authorization header only within the origin', async () => {
    const port = new URL(cloud.url).port;
    account().script('GET', '/', { status: 302, headers: { location: '/mox/v1/account/payment' } });
    account().script('GET', '/payment-due', {
      status: 307,
      headers: { location: `http://localhost:${port}/mox/v1/account/payment` },
    });
    const client = new ApiClient(apiEnvironment(), {
      baseURL: base,
      authHeaderValue: bearer(ALICE),
    }).withAuthentication();

    expect((await client.request({ url: '/' })).status).toBe(200);
    expect((await client.request({ url: '/payment-due' })).status).toBe(401);
    const hops = account().requests({ path: '/payment' });
    expect(hops.map((r) => r.headers.authorization)).toEqual([`Bearer ${ALICE}`, undefined]);
  });
});

describe('limits on answers and redirects', () => {
  it('fails cleanly, without buffering it, on an answer larger than the limit', async () => {
    account().get('/endless', (_req, ctx) => {
      const res = ctx.raw();
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      // Writes until the socket's buffer is full, then goes on at each "drain". Only the
      // destruction of the response ends this, so the test can finish only if the client itself
      // breaks off the connection on reaching the limit.
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    account().get('/large', (_req, ctx) => {
      ctx
        .raw()
        .writeHead(200, { 'content-type': 'text/plain' })
        .end(Buffer.alloc(MAX_ANSWER_BYTES + 1, 0x61));
    });
    const client = new ApiClient(apiEnvironment(), { baseURL: base });
    for (const url of ['/endless', '/large']) {
      await expect(client.request({ url })).rejects.toThrow(`larger than ${MAX_ANSWER_BYTES} bytes`);
    }
  });

  it('refuses a redirect that leaves the transport rule of the first address', async () => {
    // Names under .invalid are reserved and do not resolve. The absence of a lookup error in the
    // log therefore shows that the redirect was refused before the client tried to connect.
    account().script('GET', '/', { status: 302, headers: { location: 'http://corvex.invalid/account' } });
    const env = apiEnvironment();
    const failure = await new ApiClient(env, { baseURL: base })
      .request({ url: '/' })
      .catch((e: unknown) => e);
    expect((failure as Error).message).toMatch(/Refusing a redirect to an insecure address/);
    expect(env.log.text()).not.toMatch(/ENOTFOUND|EAI_AGAIN/);
  });

  it('resends a body on 307 and 308 within the origin only', async () => {
    const port = new URL(cloud.url).port;
    // Echoes the body, so the first answer proves that it was sent again in full after the 307.
    // For the 308 to another origin, the list of recorded bodies at the end proves that the second
    // secret did not arrive.
    account().post('/sessions', (req) => ({ status: 200, json: { echoed: req.body } }));
    account().script('POST', '/login', { status: 307, headers: { location: '/mox/v1/account/sessions' } });
    account().script('POST', '/login-elsewhere', {
      status: 308,
      headers: { location: `http://localhost:${port}/mox/v1/account/sessions` },
    });
    const client = new ApiClient(apiEnvironment(), { baseURL: base });
    const same = await client.request({ method: 'POST', url: '/login', data: { mox_token: 'secret-1' } });
    expect(same.data).toEqual({ echoed: '{"mox_token":"secret-1"}' });
    await expect(
      client.request({ method: 'POST', url: '/login-elsewhere', data: { mox_token: 'secret-2' } }),
    ).rejects.toThrow(/Refusing to resend the request body to another origin/);
    expect(
      account()
        .requests({ path: '/sessions' })
        .map((r) => r.body),
    ).toEqual(['{"mox_token":"secret-1"}']);
  });
});

describe('429 loop', () => {
  // Counts the waits begun so far by their log lines. This is the signal that tests use to know
  // when the clock may be advanced.
  const waits = (env: ReturnType<typeof apiEnvironment>) =>
    env.log.messages().filter((m) => m.includes('429 received')).length;

  /** Checks that the n-th wait lasts `expectedMs`: no repeat before, one right at the end. */
  async function waitsFor(env: ReturnType<typeof apiEnvironment>, expectedMs: number, path: string, nth = 1) {
    // The 429 travels over a real socket, so the wait begins at an unknown real moment; advancing
    // the faked clock before that would miss it. For a wait of 5,000 ms, the clock then moves
    // 4,999 ms with no new request, and 1 ms more must bring request number nth + 1.
    await until(() => waits(env) === nth, `wait ${nth}`);
    await vi.advanceTimersByTimeAsync(expectedMs - 1);
    await flushIo(20);
    expect(account().requests({ path })).toHaveLength(nth);
    await vi.advanceTimersByTimeAsync(1);
    await account().waitForRequest({ path }, nth + 1);
  }

  it('waits the default delay and stops after the allowed repeats', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Three refusals are scripted although one repeat is allowed. A client that repeated too often
    // would meet another 429 and show up in the request count, which must be 2: the first attempt
    // and one repeat.
    account().script('GET', '/payment', { status: 429 }, { status: 429 }, { status: 429 });
    const env = apiEnvironment();
    const pending = new ApiClient(env, { baseURL: base }).request({
      url: '/payment',
      retryOn429: { maxRetries: 1, defaultDelayMs: 5_000 },
    });
    await waitsFor(env, 5_000, '/payment');
    expect((await pending).status).toBe(429);
    expect(account().requests({ path: '/payment' })).toHaveLength(2);
    expect(env.log.messages('info').filter((m) => m.includes('429 received'))).toEqual([
      expect.stringMatching(/ - 429 received, retrying after 5000ms: \/payment$/),
    ]);
  });

  // The header counts seconds: "2" gives 2,000 ms. "0.01" would be 10 ms and is raised to the
  // minimum; "86400" would be a whole day and is cut to the maximum. A date is not read as a
  // delay, so the request's own default of 3,000 ms applies.
  it.each([
    ['2', 2_000],
    ['0.01', MIN_429_DELAY_MS],
    ['86400', MAX_429_DELAY_MS],
    ['Wed, 21 Oct 2037 07:28:00 GMT', 3_000],
  ])('honours Retry-After %s within the bounds (%i ms)', async (retryAfter, expectedMs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    account().script('GET', '/payment', { status: 429, headers: { 'Retry-After': retryAfter } });
    const env = apiEnvironment();
    const pending = new ApiClient(env, { baseURL: base, authHeaderValue: bearer(ALICE) })
      .withAuthentication()
      .request({ url: '/payment', retryOn429: { defaultDelayMs: 3_000 } });
    await waitsFor(env, expectedMs, '/payment');
    expect((await pending).status).toBe(200);
  });

  it.each<[string, RetryOn429]>([
    ['no limit', {}],
    ['an endless limit', { maxRetries: Number.POSITIVE_INFINITY }],
  ])('bounds the repeats when the request names %s', async (_case, retryOn429) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Without a `times` limit the fault answers every request to this path with 429, so only the
    // client's own bound can end the loop.
    account().fault({ kind: 'status', status: 429 }, { path: '/payment' });
    const env = apiEnvironment();
    const pending = track(new ApiClient(env, { baseURL: base }).request({ url: '/payment', retryOn429 }));
    // Each round waits for the next log line and then passes 5,000 ms, the delay used when neither
    // the request nor the answer names one. The total is the first request plus
    // MAX_429_RETRIES_WITHOUT_LIMIT repeats.
    for (let nth = 1; nth <= MAX_429_RETRIES_WITHOUT_LIMIT; nth += 1) {
      await until(() => waits(env) === nth, `wait ${nth}`);
      await vi.advanceTimersByTimeAsync(5_000);
    }
    await until(() => pending.settled, 'the last answer');
    expect((await pending.promise).status).toBe(429);
    expect(account().requests({ path: '/payment' })).toHaveLength(MAX_429_RETRIES_WITHOUT_LIMIT + 1);
  });

  it('ends the wait on cancellation', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    account().script('GET', '/payment', { status: 429 });
    const controller = new AbortController();
    const env = apiEnvironment();
    const pending = new ApiClient(env, { baseURL: base }).request({
      url: '/payment',
      retryOn429: { defaultDelayMs: 5_000 },
      signal: controller.signal,
    });
    await until(() => env.log.messages().some((m) => m.includes('429 received')), '429 line');
    // The faked clock is not advanced in this test, so the delay cannot run out by itself; the
    // rejection can only come from the abort.
    controller.abort();
    await expect(pending).rejects.toMatchObject({
      name: 'CustomError',
      message: 'request aborted during retry delay',
    });
    expect(account().requests({ path: '/payment' })).toHaveLength(1);
  });
});

describe('token renewal', () => {
  function renewingClient(env: ReturnType<typeof apiEnvironment>, token: { current: string }) {
    return new ApiClient(env, {
      baseURL: base,
      // The token is held in an object and read when the header is built. A renewal that changes
      // `current` therefore reaches the repeat of a request that is already under way.
      authHeaderValue: () => `Bearer ${token.current}`,
      regenTokenConfig: { cond: (answer) => answer.status === 401 },
    }).withAuthentication();
  }

  it('merges three concurrent 401s into one renewal and repeats each once with the new token', async () => {
    const token = { current: 'expired-token' };
    let renewals = 0;
    const env = apiEnvironment({
      refresh: async () => {
        renewals += 1;
        // Hold the renewal until all three requests have been refused.
        await until(
          () => env.log.messages().filter((m) => m.includes('Token expired')).length === 3,
          'three refusals',
        );
        token.current = ALICE;
        return { success: true, networkError: false };
      },
    });
    const answers = await Promise.all(
      ['/', '/payment', '/payment-due'].map((url) => renewingClient(env, token).request({ url })),
    );

    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(renewals).toBe(1);
    const sent = account().requests();
    // Three refused requests and three repeats make six. The paths of the repeats are sorted
    // because the order in which they arrive is not fixed.
    expect(sent).toHaveLength(6);
    expect(
      sent
        .filter((r) => r.headers.authorization === `Bearer ${ALICE}`)
        .map((r) => r.path)
        .sort(),
    ).toEqual(['/', '/payment', '/payment-due']);
    expect(env.log.text()).not.toContain(ALICE);
    expect(env.log.text()).not.toContain('expired-token');
  });

  it.each([true, false])(
    'rejects the initiator and the waiters when the renewal fails (network failure: %s)',
    async (networkError) => {
      const token = { current: 'expired-token' };
      // Assigned only when the client calls `refresh`, hence the "!". Waiting for both refusals
      // first ensures that the function exists and that one request is waiting on the other's
      // renewal when the outcome is given.
      let release!: (outcome: RefreshOutcome) => void;
      const env = apiEnvironment({ refresh: () => new Promise((resolve) => (release = resolve)) });
      // Each request catches its own error, so Promise.all delivers both failures for inspection
      // instead of stopping at the first.
      const pending = ['/', '/payment'].map((url) =>
        renewingClient(env, token)
          .request({ url })
          .catch((e: unknown) => e),
      );
      await until(
        () => env.log.messages().filter((m) => m.includes('Token expired')).length === 2,
        'two refusals',
      );
      release({ success: false, networkError });
      const failures = await Promise.all(pending);
      for (const failure of failures) {
        expect(failure).toBeInstanceOf(TokenRegenerationError);
        expect(failure).toMatchObject({ message: 'Token regeneration failed', networkError });
      }
      // Just the two refused requests: after a failed renewal nothing is repeated.
      expect(account().requests()).toHaveLength(2);
      expect(
        env.log.messages('error').filter((m) => m.includes(' - Token regeneration failed')),
      ).toHaveLength(2);
    },
  );

  it('rebuilds the body after a renewal when asked, and renews on 403 by default', async () => {
    // The first answer is a 403, and `regenTokenConfig` below has no condition of its own, so the
    // client's default must recognise it as a reason to renew.
    account().script('POST', '/', { status: 403 }, { json: { ok: true } });
    const token = { current: 'old' };
    const env = apiEnvironment({
      refresh: async () => {
        token.current = 'new-token';
        return { success: true, networkError: false };
      },
    });
    const client = new ApiClient(env, {
      baseURL: base,
      authHeaderValue: () => `Bearer ${token.current}`,
      regenTokenConfig: {},
    }).withAuthentication();
    const answer = await client.request({
      method: 'POST',
      url: '/',
      data: { accessToken: token.current },
      shouldUpdateBodyOnRegenerateToken: true,
      regenBodyConfig: { fn: () => ({ accessToken: token.current }) },
    });
    expect(answer.data).toEqual({ ok: true });
    const [first, second] = account().requests({ method: 'POST' });
    expect([first?.body, second?.body]).toEqual(['{"accessToken":"old"}', '{"accessToken":"new-token"}']);
    expect(second?.headers.authorization).toBe('Bearer new-token');
    expect(env.log.messages()).toContainEqual(
      expect.stringContaining('Updating data after token regeneration'),
    );
  });

  it('returns the repeat as it comes, even when the new token is refused too', async () => {
    let renewals = 0;
    const env = apiEnvironment({
      // Reports success without changing the token, so the repeat is refused as well. The counts
      // of one renewal and two requests show that a second refusal does not start another round.
      refresh: async () => {
        renewals += 1;
        return { success: true, networkError: false };
      },
    });
    const answer = await renewingClient(env, { current: 'still-expired' }).request({ url: '/' });
    expect(answer.status).toBe(401);
    expect(renewals).toBe(1);
    expect(account().requests()).toHaveLength(2);
    expect(env.log.messages().filter((m) => m.includes(' - Response'))).toEqual([]);
  });

  // The client's condition does match this 401; the request's own switch takes precedence, so the
  // refusal is returned after a single attempt.
  it('leaves a refused token alone when renewal is switched off for the request', async () => {
    const env = apiEnvironment({ refresh: vi.fn() });
    const answer = await renewingClient(env, { current: 'expired' }).request({
      url: '/',
      shouldRegenerateToken: false,
    });
    expect(answer.status).toBe(401);
    expect(account().requests()).toHaveLength(1);
  });
});

describe('log lines', () => {
  it('drops query strings, tokens and e-mail addresses; payloads only when debugging', async () => {
    const debugEnv = apiEnvironment({ debug: true });
    const drive = `${cloud.url}/mox/v1/pu/corvex-drive`;
    await new ApiClient(debugEnv, { baseURL: drive, authHeaderValue: bearer(ALICE) })
      .withAuthentication()
      .request({
        url: '/user/token?email=alice%40corvex.test&token=abc',
        headers: { 'x-user-id': '7a0c2b36-1f0e-4b6e-9d4e-2c1a8c1a0001' },
      });
    await new ApiClient(debugEnv, { baseURL: base, authHeaderValue: bearer(ALICE) })
      .withAuthentication()
      .request({ url: '/' });

    const text = debugEnv.log.text();
    // The list holds the request's token, the one inside the drive answer, the e-mail in plain and
    // encoded form, and a query parameter. Together they cover headers, answer bodies and
    // addresses.
    for (const secret of [
      ALICE,
      'local-drive-token-alice',
      'alice@corvex.test',
      'alice%40corvex.test',
      'token=abc',
    ]) {
      expect(text).not.toContain(secret);
    }
    expect(debugEnv.log.messages()[0]).toMatch(new RegExp(`^API Request [A-Z]{10}: ${drive}/user/token$`));
    // The drive answer also contains a token, but the logged payload keeps only the login name:
    // the secret field is left out, not masked.
    expect(debugEnv.log.lines[1]?.args[0]).toEqual({ status: 200, payload: { login_name: 'alice.drive' } });

    const quiet = apiEnvironment();
    await new ApiClient(quiet, { baseURL: base }).request({ url: '/payment', anonymize: true });
    // Request ids are random, so they are replaced by a fixed word before the comparison. With
    // `anonymize`, both lines end after the colon without the path, and without debugging the
    // answer is reduced to its status.
    expect(quiet.log.lines.map((l) => [l.message.replace(/[A-Z]{10}/, 'ID'), l.args])).toEqual([
      ['API Request ID: ', []],
      ['API Request ID - Response: ', [{ status: 401 }]],
    ]);
  });

  it('writes nothing with log off except a rejection, and the request id of an answer', async () => {
    const env = apiEnvironment();
    const client = new ApiClient(env, { baseURL: base, log: false });
    await client.request({ url: '/' });
    expect(env.log.lines).toEqual([]);

    // With logging off, an answer leaves a trace only through its `request_id`; the plain 401
    // before it wrote nothing. The dropped connection then adds the rejection line, so the two
    // expected entries follow the order of the calls.
    account().script('GET', '/', { json: { request_id: 'r-1' } });
    await client.request({ url: '/' });
    account().fault({ kind: 'drop' }, { path: '/' }, { times: 1 });
    await client.request({ url: '/' }).catch(() => undefined);
    expect(env.log.lines.map((l) => [l.message.replace(/[A-Z]{10}/, 'ID'), l.args[0]])).toEqual([
      ['API Request ID - Response: /', { request_id: 'r-1' }],
      ['API Request ID - Rejected execRequest: /', `${base}/`],
    ]);
  });
});
