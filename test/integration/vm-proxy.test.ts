// The VM-proxy REST client and the event-stream reader against the VM-proxy stand-in.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StartValues } from '../../common/start-values';
import { LOCAL_LAUNCHER_TOKEN, LOCAL_SCREEN_PNG, vmProxyStandIn } from '../../localcloud/vmproxy';
import { SessionStorage } from '../../main/services/storage/session-storage';
import type { EventStreamMessage } from '../../main/vmproxy/event-stream-client';
import { eventStreamClient } from '../../main/vmproxy/event-stream-client';
import { VmProxyApi, clientListOf, launcherClientOf, proxyStatusOf } from '../../main/vmproxy/vm-proxy-api';
import { useStandIn } from '../support/kit';
import { RecordingLog } from '../support/recording-log';
import { apiEnvironment, flushIo, track, until } from './support/api-environment';

/**
 * Tests and build() go through `proxy.current` at the moment of use and keep no copy of it at
 * module level.
 */
const proxy = useStandIn(vmProxyStandIn);

/**
 * Wires a real VmProxyApi to a real SessionStorage that already holds the launcher token. The base
 * address is only returned, not set: a test must call `api.setBaseUrl` itself, because the first
 * test depends on a client that has none yet.
 */
function build(options: { release?: string; allowLoopbackHttp?: boolean; now?: Date } = {}) {
  const env = apiEnvironment({ allowLoopbackHttp: options.allowLoopbackHttp ?? true });
  const session = new SessionStorage({ log: new RecordingLog(), logUserId: { setLogUserId: () => {} } });
  session.setVmpData({ tokens: { launcher: LOCAL_LAUNCHER_TOKEN } });
  const startValues = {
    DEVICE_PLATFORM: 'Linux',
    DEVICE_ARCH: 'x64',
    DEVICE_RELEASE: options.release ?? '6.8.0-45-generic',
  } as StartValues;
  // The client shares `session` with the test, so a token or client id stored after this call is
  // what its next request uses.
  const api = new VmProxyApi({
    api: env,
    session,
    runtime: { getStartValues: () => startValues },
    now: () => options.now ?? new Date(),
  });
  // The `/vm-1` prefix belongs to the base address, which is why it shows in the paths the router
  // records but not in the client's own log lines.
  return { env, session, api, baseUrl: `${proxy.current.url}/vm-1` };
}

afterEach(() => {
  // Tests that fake the timers don't restore them. Left faked, a later test's timeouts would stand
  // still, as nothing would advance them.
  vi.useRealTimers();
  proxy.current.router.reset();
  proxy.current.control.setLauncherToken(undefined);
  // Also closes a stream whose test failed before reaching its own `endStreams`.
  proxy.current.control.endStreams();
});

describe('VmProxyApi', () => {
  it('holds the client list request until a base address is set', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, baseUrl } = build();
    // `track` exposes `settled`, so the test can look at the request without awaiting it; awaiting
    // here would hang, since the address is set further down.
    const pending = track(api.listClients());
    await vi.advanceTimersByTimeAsync(2_000);
    await flushIo();
    expect(proxy.current.router.requests()).toHaveLength(0);
    // It waits on the address, not on a timer that would keep a quit launcher's process alive.
    expect(vi.getTimerCount()).toBe(0);
    api.setBaseUrl(baseUrl);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => pending.settled, 'the answer');
    const answer = await pending.promise;
    expect(answer.status).toBe(200);
    expect(clientListOf(answer)?.map((c) => c.type)).toEqual(['main']);
  });

  it('reads the launcher token afresh at each request and hands refusals back as answers', async () => {
    const { api, env, session, baseUrl } = build();
    // The trailing slash is deliberate: the recorded path must still be `/vm-1/status`, with no
    // doubled slash.
    api.setBaseUrl(`${baseUrl}/`);
    expect((await api.sendStatusPacket()).status).toBe(200);
    // Replaces the token after the client was built and used once. A client that kept the first
    // token would get 200 on the next call and fail the test.
    session.setVmpData({ tokens: { launcher: 'stale-token' } });
    const refused = await api.listClients();
    expect(refused.status).toBe(401);
    const seen = proxy.current.router.requests().map((r) => [r.path, r.headers.authorization]);
    expect(seen).toEqual([
      ['/vm-1/status', `Bearer ${LOCAL_LAUNCHER_TOKEN}`],
      ['/vm-1/clients', 'Bearer stale-token'],
    ]);
    // The status polls stay out of the request log.
    const requestLines = env.log.messages('info').filter((m) => /^API Request \w+: /.test(m));
    // Splitting at ": " leaves the path as the second part: "API Request GET: /clients" gives
    // "/clients". Two requests were sent, but only this one may appear.
    expect(requestLines.map((m) => m.split(': ')[1])).toEqual(['/clients']);
  });

  it('registers the launcher with its platform texts in ASCII and the local time, and removes it', async () => {
    // Both characters outside ASCII are dropped, not replaced, so "10.0.22631 édition 漢" becomes
    // "10.0.22631 dition " with its trailing space. The month argument counts from zero, so 4 is
    // May, and the date is built in local time, so the expected timestamp holds in any time zone.
    const { api, session, baseUrl } = build({
      release: '10.0.22631 \u00e9dition \u6f22',
      now: new Date(2024, 4, 6, 7, 8, 9),
    });
    api.setBaseUrl(baseUrl);
    const answer = await api.createLauncherClient();
    const sent = JSON.parse(proxy.current.router.requests()[0]?.body ?? '{}') as Record<string, unknown>;
    expect(sent.type).toBe('launcher');
    // `opaque` is a string holding JSON, so the comparison covers the order of the keys as well as
    // their values.
    expect(sent.opaque).toBe(
      JSON.stringify({
        os: 'Linux',
        arch: 'x64',
        'platform-type': 'desktop',
        'os-version': '10.0.22631 dition ',
        'os-name': 'Linux',
        timestamp: '2024-05-06 07:08:09',
      }),
    );
    const launcher = launcherClientOf(answer);
    expect(launcher?.remote).toBe('127.0.0.1');
    expect(proxy.current.control.clients().map((c) => c.id)).toContain(launcher?.id);

    // The removal takes no argument and finds the id in the session, so the id from the
    // registration has to be stored first.
    session.setVmpData({ clients: { launcher: { id: String(launcher?.id) } } });
    expect((await api.deleteLauncherClient())?.status).toBe(200);
    expect(proxy.current.control.clients().map((c) => c.type)).toEqual(['main']);
  });

  it('puts the stored client id into the removal path encoded', async () => {
    const { api, session, baseUrl } = build();
    api.setBaseUrl(baseUrl);
    // Put in raw, this id would make the path `/vm-1/clients/../../status?x=1`, which URL
    // resolution turns into `/status` with a query. Encoded, it stays one segment below
    // `/clients/`, names no known client and gets a 404.
    session.setVmpData({ clients: { launcher: { id: '../../status?x=1' } } });
    const answer = await api.deleteLauncherClient();
    expect(answer?.status).toBe(404);
    expect(proxy.current.router.requests().map((r) => [r.method, r.path])).toEqual([
      ['DELETE', '/vm-1/clients/..%2F..%2Fstatus%3Fx%3D1'],
    ]);
  });

  it('forwards a message signed by the launcher, whatever sender it named', async () => {
    const { api, baseUrl } = build();
    api.setBaseUrl(baseUrl);
    const answer = await api.sendForwardPacket({ type: 'get_version', value: 2, sender: 'someone' });
    expect(answer.status).toBe(200);
    expect(JSON.parse(proxy.current.router.requests()[0]?.body ?? '')).toEqual({
      command: 'forward',
      data: { type: 'get_version', value: 2, sender: 'launcher' },
    });
  });

  // The last column is the expected wait in milliseconds: a positive Retry-After counts as seconds
  // (3 gives 3,000), while a missing or negative one falls back to 5,000.
  it.each([
    ['Retry-After 3', { 'retry-after': '3' }, 3_000],
    ['no Retry-After', {}, 5_000],
    ['Retry-After that is no positive number', { 'retry-after': '-4' }, 5_000],
  ])('asks for the status once more after a 429 with %s', async (_name, headers, wait) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, baseUrl } = build();
    api.setBaseUrl(baseUrl);
    proxy.current.router.script('GET', '/vm-1/status', { status: 429, headers, json: { error: 'slow' } });
    const pending = track(api.sendStatusPacket());
    await until(() => proxy.current.router.requests().length === 1, 'the first request');
    // Stops one millisecond short of the wait, at 2,999 for a wait of 3,000, where no second
    // request may exist yet. The last millisecond then has to release it.
    await vi.advanceTimersByTimeAsync(wait - 1);
    await flushIo();
    expect(proxy.current.router.requests()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => pending.settled, 'the answer');
    expect(proxyStatusOf(await pending.promise)).toEqual({
      streamer_up: true,
      reachable: true,
      vm_status: 'started',
    });
  });

  it('hands back a second 429 to the status request', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api, baseUrl } = build();
    api.setBaseUrl(baseUrl);
    const busy = { status: 429, json: { error: 'slow' } };
    // Three refusals are scripted though two requests are expected: a client that kept retrying
    // would meet another 429 and go on, and the final count would show it.
    proxy.current.router.script('GET', '/vm-1/status', busy, busy, busy);
    const pending = track(api.sendStatusPacket());
    await until(() => proxy.current.router.requests().length === 1, 'the first request');
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => pending.settled, 'the answer');
    expect((await pending.promise).status).toBe(429);
    await vi.advanceTimersByTimeAsync(60_000);
    await flushIo();
    expect(proxy.current.router.requests()).toHaveLength(2);
  });

  it('fails on a network failure', async () => {
    const { api } = build();
    api.setBaseUrl('http://127.0.0.1:9/vm-1');
    // Without any HTTP answer the promise rejects, unlike a 401, 404 or 429, which resolve with
    // their status.
    await expect(api.sendStatusPacket()).rejects.toThrow('net::ERR_CONNECTION_FAILED');
  });

  it('fetches the screen as raw bytes with only the authorisation header', async () => {
    const { api, baseUrl } = build();
    api.setBaseUrl(baseUrl);
    const frame = await api.sendScreenPacket();
    // Compares byte for byte; a body decoded as text on the way would no longer match the PNG.
    expect(Buffer.compare(frame, LOCAL_SCREEN_PNG)).toBe(0);
    const request = proxy.current.router.requests()[0];
    expect(request?.headers.authorization).toBe(`Bearer ${LOCAL_LAUNCHER_TOKEN}`);
    expect(request?.headers['user-agent']).toBeUndefined();
  });

  it.each([
    ['a refused screen', () => proxy.current.control.setScreen(undefined), true, 'status 404'],
    ['an insecure address', () => {}, false, 'insecure connection'],
  ])('logs and passes on %s', async (_name, arrange, allowLoopbackHttp, message) => {
    arrange();
    const { api, env, baseUrl } = build({ allowLoopbackHttp });
    api.setBaseUrl(baseUrl);
    try {
      await expect(api.sendScreenPacket()).rejects.toThrow(message);
      expect(env.log.messages('error')).toEqual(['Telvano - Screen request failed']);
    } finally {
      // `afterEach` doesn't set the screen, so it is put back here, even when an expectation above
      // fails.
      proxy.current.control.setScreen(LOCAL_SCREEN_PNG);
    }
  });
});

describe('event stream of the VM proxy', () => {
  it('carries the records of each event as data lines until the proxy ends the stream', async () => {
    const messages: EventStreamMessage[] = [];
    const onOpen = vi.fn();
    // Settles only when the stream ends, so it is tracked; awaiting it here would block before
    // anything was sent.
    const done = track(
      eventStreamClient(`${proxy.current.url}/vm-1/stream`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${LOCAL_LAUNCHER_TOKEN}` },
        onOpen,
        onMessage: (m) => messages.push(m),
      }),
    );
    await until(() => onOpen.mock.calls.length === 1, 'the stream');
    expect(proxy.current.control.openStreams()).toBe(1);
    // Two records in one `send` arrive as one message with two lines, so the agent's reply below
    // is message number two, not three.
    proxy.current.control.send(
      { type: 'event', event: 'status_changed', data: 'started' },
      { type: 'hello' },
    );
    // The agent's reply comes back over the stream, not in the answer to `sendForwardPacket`.
    proxy.current.control.onForward('get_version', () => ({ type: 'get_version', value: '3.1.0' }));
    const { api } = build();
    api.setBaseUrl(`${proxy.current.url}/vm-1`);
    await api.sendForwardPacket({ type: 'get_version' });
    await until(() => messages.length === 2, 'the agent reply');
    proxy.current.control.endStreams();
    await until(() => done.settled, 'the end');
    expect(messages.map((m) => m.data.split('\n').map((line) => JSON.parse(line) as unknown))).toEqual([
      [{ type: 'event', event: 'status_changed', data: 'started' }, { type: 'hello' }],
      [{ type: 'forward', data: { data: { type: 'get_version', value: '3.1.0' } } }],
    ]);
    // `afterEach` doesn't clear forward handlers, so this one is removed here.
    proxy.current.control.onForward('get_version', undefined);
  });

  it('reports a refused token as a request failure', async () => {
    const failures: unknown[] = [];
    // The promise is left aside because the outcome is read from `onError`.
    void eventStreamClient(`${proxy.current.url}/vm-1/messaging`, {
      headers: { Authorization: 'Bearer nobody' },
      onError: (f) => void failures.push(f),
    });
    await until(() => failures.length === 1, 'the failure');
    expect(failures[0]).toMatchObject({ type: 'Request', origin: { status: 401 } });
  });
});
