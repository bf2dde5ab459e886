import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANNED_USERS } from '../../localcloud/account';
import { startLocalCloud } from '../../localcloud/index';
import type { LocalCloud } from '../../localcloud/index';
import { localVm, vmManagementStandIn } from '../../localcloud/vm-management';
import { MAX_429_RETRIES_WITHOUT_LIMIT } from '../../main/services/api/api-client';
import {
  DatacenterLookupApi,
  checkDatacenterInformation,
} from '../../main/services/account/datacenter-lookup';
import type { RefreshFunction } from '../../main/services/api/token-refresh-manager';
import { TokenRegenerationError } from '../../main/services/api/token-refresh-manager';
import { SessionStorage } from '../../main/services/storage/session-storage';
import { ClientApi } from '../../main/services/vm-management/request-decorator';
import { LauncherApi } from '../../main/services/vm-management/launcher-api';
import { VmApi } from '../../main/services/vm-management/vm-api';
import { VmDataMapper } from '../../main/services/vm-management/vm-data-mapper';
import { VmManagementServiceError } from '../../main/services/vm-management/vm-management-service-error';
import { useStandIn } from '../support/kit';
import { RecordingLog } from '../support/recording-log';
import { TEST_DEVICE_UUID, apiEnvironment, flushIo, track, until } from './support/api-environment';

const ALICE = CANNED_USERS[0]!;
const EXPIRED = 'local-access-token-expired';
const AGENT = 'linux;x64;App 1.0.0;Launcher 1.0.0;Client 2.0.0';

const standIn = useStandIn(vmManagementStandIn);
/**
 * A function, not a constant, so that `standIn.current` is read when a test asks and not while the
 * module loads.
 */
const router = () => standIn.current.router;

beforeEach(() => {
  const origin = standIn.current.url;
  // Starting and stopping changes a VM, so each test gets two newly built ones; otherwise a VM
  // left running would break the 470 expected before a start.
  standIn.current.control.setVms(ALICE.uuid, [localVm('vm-alice-1', origin), localVm('vm-alice-2', origin)]);
});

afterEach(() => {
  // Tests compare whole request lists and take the first entry of others, so requests, scripts or
  // faults left from an earlier test would spoil them. Some tests switch to fake timers and don't
  // switch back themselves, which is why the real ones return here.
  router().reset();
  vi.useRealTimers();
});

function clients(options: { token?: string; refresh?: RefreshFunction; allowLoopbackHttp?: boolean } = {}) {
  // `allowLoopbackHttp` is passed on only when a test sets it; otherwise the key is absent, not
  // undefined, and `apiEnvironment` keeps its own default.
  const api = apiEnvironment({
    refresh: options.refresh,
    ...(options.allowLoopbackHttp === undefined ? {} : { allowLoopbackHttp: options.allowLoopbackHttp }),
  });
  const session = new SessionStorage({
    log: new RecordingLog(),
    logUserId: { setLogUserId: () => undefined },
  });
  session.saveOAuthToken(options.token ?? ALICE.token);
  session.setLauncherApiUrl({ url: standIn.current.url, version: 'v2' });
  const clientApi = new ClientApi({ api, agentString: AGENT, session });
  // Takes the address from the session, so it has to come after `setLauncherApiUrl`.
  clientApi.setBaseUrlFromStorage();
  return {
    api,
    session,
    clientApi,
    launcher: new LauncherApi({ clientApi, session, log: api.log }),
    vm: new VmApi({ clientApi, log: api.log }),
  };
}

/** A renewal that hands the session a token the stand-in knows. */
function renewingTo(session: () => SessionStorage, token = ALICE.token) {
  // The result carries no token: the repeated request finds the new one in the session. The
  // session comes through a getter because the refresh function has to exist before `clients()`
  // builds the session, and the getter is first called when a renewal runs.
  return vi.fn<RefreshFunction>(async () => {
    session().saveOAuthToken(token);
    return { success: true, networkError: false };
  });
}

describe('a VM session against the launcher API', () => {
  it('signs in, lists, selects, starts, reads the access information and stops', async () => {
    const { launcher, vm, session } = clients();

    expect((await launcher.login(null)).status).toBe(200);
    expect(session.getZamToken()).toBe(standIn.current.control.zamTokenOf(ALICE.uuid));

    const list = await vm.listVms(1);
    expect(list.status).toBe(200);
    const entries = (list.data as { entries: unknown[] }).entries.map((e) =>
      VmDataMapper.mapVmData(e, { allowLoopbackHttp: true, serviceDomains: ['127.0.0.1'] }),
    );
    expect(entries.map((e) => e.id)).toEqual(['vm-alice-1']);

    // The VM's state shows in the status: 470 before the start, 200 while it runs, 471 after the
    // stop. The client resolves with these statuses instead of rejecting, so callers have to look
    // at `status`.
    expect((await vm.getVmInfo('vm-alice-1')).status).toBe(470);
    expect((await vm.start('vm-alice-1')).status).toBe(200);
    const info = await vm.getVmInfo('vm-alice-1');
    expect(info.status).toBe(200);
    expect(VmDataMapper.mapVmInfoResponse(info.data)).toMatchObject({ ip: '127.0.0.1', port: 47_900 });

    expect((await vm.stop('vm-alice-1'))?.status).toBe(200);
    expect((await vm.getVmInfo('vm-alice-1')).status).toBe(471);

    const start = router().requests({ method: 'POST', path: '/corvex/vm/start' })[0]!;
    expect(start.headers).toMatchObject({
      'x-corvex-uuid': TEST_DEVICE_UUID,
      'x-corvex-agent': AGENT,
      'x-vm-id': 'vm-alice-1',
      authorization: `Bearer ${ALICE.token}`,
    });
    expect(start.headers['user-agent']).toMatch(/^Corvex-Launcher-/);
  });

  // The arguments are limit and offset, and a zero is left out of the query just like a missing
  // argument: `[1, 0]` sends only `limit=1`, `[0, 1]` only `offset=1`.
  it.each<[number[], Record<string, string>]>([
    [[1, 0], { limit: '1' }],
    [[], {}],
    [[2, 1], { limit: '2', offset: '1' }],
    [[0, 1], { offset: '1' }],
  ])('listVms(%j) sends the query %j', async (args, query) => {
    const { vm } = clients();
    await vm.listVms(...args);
    expect(
      router()
        .requests({ path: '/vms' })
        .map((r) => r.query),
    ).toEqual([query]);
  });

  it('names the VM of each request it is about, and none for a request without one', async () => {
    const { launcher, vm } = clients();
    await launcher.getShutdownTimeout('vm-alice-2');
    await launcher.getShutdownTimeout(null);
    await vm.listVms();

    // The records come in sending order, and undefined means the header was absent. The second and
    // third entries also show that the id of the first call does not stick to the shared client.
    expect(
      router()
        .requests()
        .map((r) => r.headers['x-vm-id']),
    ).toEqual(['vm-alice-2', undefined, undefined]);
  });

  it('lays the additional options and the client modifiers over the shared set-up', async () => {
    const { clientApi } = clients();
    const answer = await clientApi.authenticatedRequest(
      { method: 'GET', url: '/vms' },
      {
        additionalApiOptions: { headers: { 'X-Extra': 'one' } },
        clientModifiers: [['withoutCache'], ['setHeaders', { 'X-Other': 'two' }]],
      },
    );
    expect(answer.status).toBe(200);
    expect(router().requests({ path: '/vms' })[0]?.headers).toMatchObject({
      'x-extra': 'one',
      'x-other': 'two',
      'cache-control': 'no-cache',
      'x-corvex-uuid': TEST_DEVICE_UUID,
      authorization: `Bearer ${ALICE.token}`,
    });
    // The extra headers belong to one request. Had they been merged into the shared set, they
    // would show here and go out with later calls too.
    expect(clientApi.getHeaders()).toEqual({ 'X-Corvex-Uuid': TEST_DEVICE_UUID, 'X-Corvex-Agent': AGENT });
  });

  it('keeps a VM id within its own path segment', async () => {
    const { vm } = clients();
    // The VM has to run first, so that a stop reached by mistake could be seen at the end.
    await vm.start('vm-alice-1');
    // Put into the path unescaped, the `..` and the slashes would climb to the stop route.
    // Escaped, the whole string is one unknown id, hence 404.
    const answer = await vm.getVm('../corvex/vm/stop');
    expect(answer.status).toBe(404);
    expect(router().requests({ path: '/corvex/vm/stop' })).toEqual([]);
    // A stopped VM would answer 471 here, so 200 shows that it still runs.
    expect((await vm.getVmInfo('vm-alice-1')).status).toBe(200);
  });

  it('sends the sign-in body and content type, and stores the token whatever the status', async () => {
    const { launcher, session } = clients();
    // Without an older token in place, finding undefined afterwards would prove nothing.
    session.saveZamToken('previous-zam-token');
    // The refused answer holds no token, and the client stores what it finds even so: the old
    // token is overwritten with undefined, not kept.
    router().script('POST', '/corvex/auth_login', { status: 403, json: { error: { message: 'refused' } } });

    expect((await launcher.login(null)).status).toBe(403);
    expect(session.getZamToken()).toBeUndefined();
    const [sent] = router().requests({ path: '/corvex/auth_login' });
    expect(sent?.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(sent!.body)).toEqual({ mox_token: ALICE.token });
  });

  it('sends the shared-session and credential bodies as given, with the default permissions', async () => {
    const { launcher } = clients();
    // No permissions are passed, so the list expected in the body below is the client's own
    // default.
    await launcher.getSecondary('vm-alice-1', 'guest-1');
    const credentials = await launcher.getTelvanoCredentials('vm-alice-1', [
      { client_type: 'renderer', ports: [443, 8443] },
      { client_type: 'usb' },
    ]);

    expect(JSON.parse(router().requests({ path: '/corvex/shared/session' })[0]!.body)).toEqual({
      guestid: 'guest-1',
      permissions: ['controlchan', 'video', 'cursor', 'input'],
    });
    expect(JSON.parse(router().requests({ path: '/corvex/vm/telvano-credentials' })[0]!.body)).toEqual([
      { client_type: 'renderer', ports: [443, 8443] },
      { client_type: 'usb' },
    ]);
    expect(credentials.data).toEqual([
      { client_type: 'renderer', token: expect.any(String) },
      { client_type: 'usb', token: expect.any(String) },
    ]);
  });
});

describe('token renewal', () => {
  it('renews on 401 and repeats the sign-in with a body rebuilt from the new token', async () => {
    // Breaks a circle: `clients()` needs the refresh function, which needs the session that
    // `clients()` creates. The holder is filled before the first request, so the getter never
    // meets an empty one.
    const holder: { session?: SessionStorage } = {};
    const refresh = renewingTo(() => holder.session!);
    const c = clients({ token: EXPIRED, refresh });
    holder.session = c.session;

    expect((await c.launcher.login(null)).status).toBe(200);
    expect(refresh).toHaveBeenCalledTimes(1);
    const sent = router().requests({ path: '/corvex/auth_login' });
    // The sign-in carries the token twice, in the body and in the header. Sending the first body
    // again would pair the new bearer token with the expired `mox_token`, so both have to change
    // on the repeat.
    expect(sent.map((r) => JSON.parse(r.body))).toEqual([{ mox_token: EXPIRED }, { mox_token: ALICE.token }]);
    expect(sent.map((r) => r.headers.authorization)).toEqual([`Bearer ${EXPIRED}`, `Bearer ${ALICE.token}`]);
    expect(c.session.getZamToken()).toBe(standIn.current.control.zamTokenOf(ALICE.uuid));
  });

  it('repeats a refused start once; never renews the leave request', async () => {
    const holder: { session?: SessionStorage } = {};
    const refresh = renewingTo(() => holder.session!);
    const c = clients({ token: EXPIRED, refresh });
    holder.session = c.session;

    // This call has to come before the start: the start renews the token, after which leaving the
    // queue would no longer meet a 401. The 401 comes back as a plain answer.
    expect((await c.launcher.leaveWaitingQueue('vm-alice-1'))?.status).toBe(401);
    expect(refresh).not.toHaveBeenCalled();
    expect(router().requests({ path: '/corvex/vm/queue/leave' })).toHaveLength(1);

    expect((await c.vm.start('vm-alice-1')).status).toBe(200);
    // The same mock had no call before the start, so this one renewal belongs to the start alone.
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(
      router()
        .requests({ path: '/corvex/vm/start' })
        .map((r) => r.headers.authorization),
    ).toEqual([`Bearer ${EXPIRED}`, `Bearer ${ALICE.token}`]);
  });

  it.each([
    [true, 'VD-101'],
    [false, 'VD-100'],
  ])('a renewal failed with networkError %s rejects, and wraps to %s', async (networkError, fullCode) => {
    const c = clients({ token: EXPIRED, refresh: async () => ({ success: false, networkError }) });
    // Turns the rejection into a value. Were the call to resolve, its answer would land here and
    // fail the `instanceof` check.
    const failure = await c.vm.start('vm-alice-1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TokenRegenerationError);
    expect(failure).toMatchObject({ networkError });
    expect(VmManagementServiceError.fromError(failure, 'ZamApi startVm failed').fullCode).toBe(fullCode);
  });
});

describe('access-information 429 loop', () => {
  // The client logs such a line for each wait, so the count tells which wait it has reached. Tests
  // poll it before moving the clock, since time advanced before the timer is set would not count
  // towards the delay.
  const waits = (log: RecordingLog) => log.messages('info').filter((m) => m.includes('429 received')).length;
  const vmInfoRequests = () => router().requests({ path: '/corvex/vm/ip' });

  // The order matters: the start runs on real timers and leaves a VM that answers 200 once the
  // 429s are used up, clearing the log makes the request counts begin at zero, and the clock is
  // faked last. Only `setTimeout` and `clearTimeout` are replaced, so that network traffic goes on
  // as normal.
  async function selectedRunningVm(options: Parameters<typeof clients>[0] = {}) {
    const c = clients(options);
    await c.vm.start('vm-alice-1');
    router().clearLog();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return c;
  }

  // Retry-After counts in seconds, the clock in milliseconds: '2' gives 2,000, and without the
  // header the wait is 5,000.
  it.each([
    ['a Retry-After of 2', { 'Retry-After': '2' }, 2_000],
    ['no Retry-After', undefined, 5_000],
  ])('repeats after %s as long as 429 comes', async (_case, headers, delayMs) => {
    const { vm, api } = await selectedRunningVm();
    router().script('GET', '/corvex/vm/ip', { status: 429, headers }, { status: 429, headers });
    const pending = track(vm.getVmInfo('vm-alice-1'));

    for (let nth = 1; nth <= 2; nth += 1) {
      await until(() => waits(api.log) === nth, `wait ${nth}`);
      // Stops one millisecond short of the delay. With Retry-After 2, at 1,999 ms the count must
      // still be `nth`; `flushIo` gives a request sent too early time to arrive. The last
      // millisecond then brings request `nth + 1`.
      await vi.advanceTimersByTimeAsync(delayMs - 1);
      await flushIo(20);
      expect(vmInfoRequests()).toHaveLength(nth);
      await vi.advanceTimersByTimeAsync(1);
      await router().waitForRequest({ path: '/corvex/vm/ip' }, nth + 1);
    }
    expect((await pending.promise).status).toBe(200);
  });

  it('knows no limit on the number of repeats', async () => {
    const { vm, api } = await selectedRunningVm();
    const repeats = MAX_429_RETRIES_WITHOUT_LIMIT + 5;
    router().fault(
      { kind: 'status', status: 429, headers: { 'Retry-After': '1' } },
      { path: '/corvex/vm/ip' },
      { times: repeats },
    );
    const pending = vm.getVmInfo('vm-alice-1');
    for (let nth = 1; nth <= repeats; nth += 1) {
      await until(() => waits(api.log) === nth, `wait ${nth}`);
      await vi.advanceTimersByTimeAsync(1_000);
    }
    expect((await pending).status).toBe(200);
    // One request for each 429 and a last one for the 200.
    expect(vmInfoRequests()).toHaveLength(repeats + 1);
  });

  it('ends with the abort error when aborted during the wait', async () => {
    const { vm, api } = await selectedRunningVm();
    router().script('GET', '/corvex/vm/ip', { status: 429 });
    const controller = new AbortController();
    const pending = vm.getVmInfo('vm-alice-1', controller.signal).catch((error: unknown) => error);
    // The abort has to fall within the delay; sent earlier, it would hit the request itself and
    // test another path.
    await until(() => waits(api.log) === 1, 'the wait');
    controller.abort();
    expect(await pending).toMatchObject({
      name: 'CustomError',
      message: 'request aborted during retry delay',
    });
    // Without Retry-After the wait is 5,000 ms, so 10,000 would set off any timer that outlived
    // the abort, and a second request would show.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vmInfoRequests()).toHaveLength(1);
  });

  it('returns the answer after the 429s without a renewal test', async () => {
    const refresh = vi.fn<RefreshFunction>();
    const { vm, api } = await selectedRunningVm({ refresh });
    // Only the first answer is a 429. The 401 that follows it goes back to the caller as it is,
    // unlike a 401 on a first try, which leads to a renewal.
    router().script(
      'GET',
      '/corvex/vm/ip',
      { status: 429, headers: { 'Retry-After': '1' } },
      { status: 401 },
    );
    const pending = vm.getVmInfo('vm-alice-1');
    await until(() => waits(api.log) === 1, 'the wait');
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await pending).status).toBe(401);
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('failures of the network', () => {
  it('the calls whose callers cannot act log the failure and give nothing', async () => {
    const { launcher, vm, api } = clients();
    // Without a path to match, the fault hits whichever route is called.
    router().fault({ kind: 'drop' });

    expect(await launcher.getSecondary('vm-alice-1', 'guest-1')).toBeUndefined();
    expect(await launcher.getShutdownTimeout('vm-alice-1')).toBeUndefined();
    expect(await launcher.getWaitingQueueEstimation('vm-alice-1')).toBeUndefined();
    expect(await launcher.leaveWaitingQueue('vm-alice-1')).toBeUndefined();
    expect(await vm.stop('vm-alice-1')).toBeUndefined();
    // The prefix picks the lines these clients write themselves. The list is exact, so each of the
    // five calls logs one such line, in call order.
    expect(api.log.messages('error').filter((m) => m.startsWith('Zam - '))).toEqual([
      'Zam - Secondary failed',
      'Zam - getShutdownTimeout',
      'Zam - getWaitingEstimation',
      'Zam - leaveWaitingQueue',
      'Zam - Stop failed',
    ]);
  });

  it('the other calls reject with the network failure', async () => {
    const { launcher, vm } = clients();
    router().fault({ kind: 'drop' });
    // Functions, not promises: each request starts when the loop reaches it, so no rejection is
    // left without a handler meanwhile.
    const calls = [
      () => launcher.login('vm-alice-1'),
      () => launcher.getTelvanoCredentials('vm-alice-1', [{ client_type: 'renderer' }]),
      () => launcher.fixCorvexInstaller('vm-alice-1'),
      () => vm.listVms(),
      () => vm.getVm('vm-alice-1'),
      () => vm.getVmCapabilities('vm-alice-1'),
      () => vm.start('vm-alice-1'),
      () => vm.getVmInfo('vm-alice-1'),
    ];
    for (const call of calls) {
      const failure = await call().catch((error: unknown) => error);
      expect(VmManagementServiceError.fromError(failure).fullCode).toBe('VD-101');
    }
  });

  it('gives up leaving the queue after 1 s', async () => {
    const { launcher, api } = clients();
    // The clock is faked before the call, so that the client's own timeout runs on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A stalled request gets no answer, which leaves the timeout as the only way for the call to
    // end.
    router().fault({ kind: 'stall' }, { path: '/corvex/vm/queue/leave' });
    const pending = track(launcher.leaveWaitingQueue('vm-alice-1'));
    await router().waitForRequest({ path: '/corvex/vm/queue/leave' });
    // At 999 ms the call must still be open; one more millisecond completes the 1,000 ms named in
    // the logged error.
    await vi.advanceTimersByTimeAsync(999);
    expect(pending.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending.promise).toBeUndefined();
    expect(api.log.lines.find((l) => l.message === 'Zam - leaveWaitingQueue')?.args).toEqual([
      expect.objectContaining({ message: 'Timeout of 1000ms exceeded' }),
    ]);
  });
});

describe('base address', () => {
  it('keeps the previous address when the session holds none', async () => {
    const { clientApi, session, vm, api } = clients();
    session.setLauncherApiUrl({});
    clientApi.setBaseUrlFromStorage();
    expect(api.log.messages('error')).toContain(
      'ClientApi - Set URL: No Launcher API URL found in session storage.',
    );
    expect((await vm.listVms()).status).toBe(200);
  });

  it('sends no bearer token over plain http where the profile does not allow it', async () => {
    const { vm } = clients({ allowLoopbackHttp: false });
    await expect(vm.listVms()).rejects.toThrow(/Refusing to send credentials over an insecure connection/);
    // The refusal comes before anything is sent, so the server has no record of a request.
    expect(router().requests()).toEqual([]);
  });
});

describe('on the whole local cloud', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud();
  });
  afterAll(async () => {
    await cloud.close();
  });

  it('reaches the launcher API at the address that the data-centre lookup hands out', async () => {
    const api = apiEnvironment();
    const lookup = await new DatacenterLookupApi({
      api,
      lookupBaseUrl: `${cloud.url}/pelago`,
    }).getUserDatacenterInformation(ALICE.email);
    const checked = checkDatacenterInformation(lookup.data, {
      allowLoopbackHttp: true,
      serviceDomains: ['127.0.0.1'],
    });
    // Puts the reasons into the test failure, and narrows the type so that `checked.value` can be
    // read below.
    if (!checked.ok) throw new Error(checked.problems.join(', '));
    const session = new SessionStorage({
      log: new RecordingLog(),
      logUserId: { setLogUserId: () => undefined },
    });
    session.saveOAuthToken(ALICE.token);
    session.setLauncherApiUrl({
      url: checked.value.launcherApiUrl,
      version: checked.value.launcherApiVersion,
    });
    const clientApi = new ClientApi({ api, agentString: AGENT, session });
    clientApi.setBaseUrlFromStorage();

    const answer = await new VmApi({ clientApi, log: api.log }).listVms();
    expect(answer.status).toBe(200);
    expect(answer.data).toMatchObject({ pagination: { total_count: 2 } });
    expect(cloud.standIn(vmManagementStandIn).router.requests({ path: '/vms' })).toHaveLength(1);
  });
});
