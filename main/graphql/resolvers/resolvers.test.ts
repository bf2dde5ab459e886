/*
 * Drives the resolvers through an API built from stub components. A test sends operation text
 * through run, or opens a subscription and publishes on the API's bus, then compares the GraphQL
 * answer. Side effects are read from the machine's dispatched events, the collected log lines and
 * call lists filled by the stubs. Tests that depend on stored user or VM data fill a
 * SessionStorage before querying, while creditCardStatus, shouldAskFeedback and
 * spawnOptionsMetadata are called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStorage } from '../../services/storage/session-storage';
import type { VmManagementApi } from '../api-services';
import { buildApi } from '../api-test-kit';
import { spawnOptionsMetadata } from './client';
import { creditCardStatus, shouldAskFeedback } from './user';

afterEach(() => {
  // The authentication time-out test installs fake timers. Left in place, they would freeze the
  // clock for the tests that follow, and any real wait there would never end.
  vi.useRealTimers();
});

/**
 * Builds a real session with a silent log and lets the caller fill it through its setters. The
 * same object is returned, so a test can go on changing it after the API has been built around it.
 */
function sessionWith(fill: (session: SessionStorage) => void): SessionStorage {
  const session = new SessionStorage({
    log: { trace() {}, debug() {}, info() {}, warn() {}, error() {} },
    logUserId: { setLogUserId() {} },
  });
  fill(session);
  return session;
}

describe('user', () => {
  // Date months count from 0 while the card's month counts from 1, so new Date(2030, 2, 1) is 1
  // March and month 3 is March too. The card is expiring from the first to the last minute of its
  // own month, and expired from midnight on 1 April.
  it.each([
    [new Date(2030, 1, 28, 12), 'valid'],
    [new Date(2030, 2, 1, 0), 'expiring'],
    [new Date(2030, 2, 31, 23, 59), 'expiring'],
    [new Date(2030, 3, 1, 0, 0, 0), 'expired'],
  ])('a card of March 2030 on %s is %s', (now, expected) => {
    expect(creditCardStatus({ month: 3, year: 2030 }, now)).toBe(expected);
  });

  it('a card without month or year is unknown', () => {
    expect(creditCardStatus({ year: 2030 }, new Date())).toBe('unknown');
    // Month 0 is treated like a missing month rather than as January.
    expect(creditCardStatus({ month: 0, year: 2030 }, new Date())).toBe('unknown');
    expect(creditCardStatus(undefined, new Date())).toBe('unknown');
  });

  const now = Date.UTC(2030, 0, 10);
  // Both limits are inclusive: a review exactly 24 hours old and a session of exactly 10 minutes
  // together still ask. The 23-hour row has a session of an hour, so the recent review alone
  // refuses. A start 12 minutes ahead of now also asks, so it is the distance that counts and not
  // its direction.
  it.each([
    ['no review yet, session of 11 min', undefined, now - 11 * 60_000, true],
    ['no review yet, session of 9 min', undefined, now - 9 * 60_000, false],
    ['review 24 h ago, session of 10 min', now - 24 * 3_600_000, now - 10 * 60_000, true],
    ['review 23 h ago', now - 23 * 3_600_000, now - 60 * 60_000, false],
    ['review 25 h ago', now - 25 * 3_600_000, now - 60 * 60_000, true],
    ['session start 12 min in the future', undefined, now + 12 * 60_000, true],
    ['no session start', undefined, undefined, false],
    ['unreadable session start', undefined, 'soon', false],
  ])('shouldAskFeedback: %s', (_case, lastReview, sessionStart, expected) => {
    expect(shouldAskFeedback(lastReview, sessionStart, now)).toBe(expected);
  });

  it('maps the sign-on record, and answers null for the user before sign-in', async () => {
    const session = sessionWith((s) => s.setDatacenter('paris'));
    // The address stored below has its domain in capitals. This stub lower-cases it before
    // comparing, which is why isVantorEmployee is expected to be true.
    const { run } = buildApi({
      session,
      isStaffEmail: (email) => email.toLowerCase().endsWith('@corvex.invalid'),
    });
    // The session holds a data centre at this point but no sign-on record, and that is not enough
    // for a user. The record is added to the same session afterwards, so the second query shows
    // that the resolvers read it at query time.
    expect((await run('{ user { name } }')).data).toEqual({ user: null });
    session.addSsoData({
      first_name: 'Ada',
      uuid: 'u-1',
      email: 'Ada@CORVEX.invalid',
      market: 'FR',
      subscriptionId: 42,
    });
    session.saveOAuthToken('access-token');
    const { data } = await run(
      '{ user { name lastName uuid market b2b datacenter token isVantorEmployee userTheme creditCardStatus activationDate subscription { id } } }',
    );
    // The values change on the way out: market FR becomes fr and the numeric subscription id 42
    // becomes the string 42. Fields that the sign-on record lacks, such as lastName, come back as
    // null instead of failing the query.
    expect(data).toEqual({
      user: {
        name: 'Ada',
        lastName: null,
        uuid: 'u-1',
        market: 'fr',
        b2b: false,
        datacenter: 'paris',
        token: 'access-token',
        isVantorEmployee: true,
        userTheme: 'CorvexDark',
        creditCardStatus: 'unknown',
        activationDate: null,
        subscription: { id: '42' },
      },
    });
  });

  it('answers a referral code only from a 200 answer with a coupon, and null on failure', async () => {
    const answers = [
      Promise.resolve({ status: 200, data: { public_coupon: 'FRIEND' } }),
      Promise.resolve({ status: 200, data: { public_coupon: '' } }),
      Promise.reject(new Error('offline')),
    ];
    const session = sessionWith((s) => s.addSsoData({ first_name: 'Ada', uuid: 'u-1' }));
    const { run, log } = buildApi({ session, referral: { getReferralInformations: () => answers.shift()! } });
    const codes = [];
    // The queries run one after another because each takes the next answer off the front of the
    // list. Run together, they would depend on the order in which the resolvers happen to call the
    // stub.
    for (let i = 0; i < 3; i += 1) codes.push((await run('{ user { referralCode } }')).data);
    expect(codes.map((d) => (d?.user as { referralCode: unknown }).referralCode)).toEqual([
      'FRIEND',
      null,
      null,
    ]);
    // A single error is expected from three queries: the rejected request is logged, while the 200
    // answer without a usable coupon gives null silently.
    expect(log.messages('error')).toEqual(['Error while convert referral code']);
  });
});

describe('commands with side effects', () => {
  it('stopVm, sendMetric, installUpdateAndRestart and cancelSpawnClient call their components in order', async () => {
    // All stubs push to this one list, so the order of calls across different components can be
    // compared, not just the calls of each one.
    const calls: unknown[] = [];
    const record =
      (name: string) =>
      (...args: unknown[]) => {
        calls.push([name, ...args]);
      };
    const service = {
      // The call is recorded before the throw, so the test can see both that the stop was tried
      // and that its failure was handled.
      stopVm: async () => {
        calls.push(['stopVm']);
        throw new Error('no VM selected');
      },
    } as unknown as VmManagementApi;
    const { run, machine, log } = buildApi({
      vmManagement: { getVmManagementService: () => service },
      telemetry: {
        log: (event) => calls.push(['logEvent', event.status]),
        setStreamingSessionId: record('session'),
      },
      update: {
        getCurrentState: () => null,
        startUpdate: async () => undefined,
        installUpdateAndRestart: record('install'),
      },
      client: {
        getClientStatus: () => 'client_closed',
        killClientProcess: record('kill'),
        runClientCommand: record('run'),
      },
    });
    const result = await run(
      'mutation { stopVm sendMetric(log: "CLICK_HELP") installUpdateAndRestart cancelSpawnClient }',
    );
    // The answer for stopVm is true although the stub throws, so the failure shows up in the log
    // and not in the GraphQL result.
    expect(result.data).toEqual({
      stopVm: true,
      sendMetric: true,
      installUpdateAndRestart: true,
      cancelSpawnClient: true,
    });
    // Gives promise callbacks still pending after the answer a turn to finish. Without it the stop
    // and its error line might not have been recorded when they are compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(machine.dispatched).toEqual([{ type: 'VM_WILL_SHUTDOWN' }]);
    // GraphQL runs the fields of a mutation in sequence, yet stopVm, the first field, is the last
    // call here: its service call comes after the other fields have done their work. For the
    // update and for the cancelled client, the telemetry event is logged before the action itself.
    expect(calls).toEqual([
      ['logEvent', 'CLICK_HELP'],
      ['logEvent', 'UPDATE_ON_USER_DEMAND'],
      ['install'],
      ['logEvent', 'CLIENT_CLOSED_ON_USER_DEMAND'],
      ['kill'],
      ['stopVm'],
    ]);
    // The log carries the message text of the error, not the Error object.
    expect(log.lines.find((l) => l.level === 'error')).toEqual({
      level: 'error',
      message: 'VM - Error while stopping VM',
      args: ['no VM selected'],
    });
  });
});

describe('feedback', () => {
  it('logs the end-of-session review with every field unchanged and answers null', async () => {
    const logEvent = vi.fn();
    const { run } = buildApi({ telemetry: { log: logEvent, setStreamingSessionId: vi.fn() } });
    const result = await run(
      'mutation { addFeedbackReview(feedback: { origin: END_SESSION_FEEDBACK, rating: 4, comment: "ok", dismissed: false }) { code } }',
    );
    // Comparing the whole result also proves that the null comes without a GraphQL errors entry.
    expect(result).toEqual({ data: { addFeedbackReview: null } });
    expect(logEvent).toHaveBeenCalledWith({
      status: 'END_SESSION_FEEDBACK',
      values: { origin: 'END_SESSION_FEEDBACK', rating: 4, comment: 'ok', dismissed: false },
    });
  });

  it('cuts a comment longer than 500 characters', async () => {
    const logEvent = vi.fn();
    const { run } = buildApi({ telemetry: { log: logEvent, setStreamingSessionId: vi.fn() } });
    await run(
      `mutation { addFeedbackReview(feedback: { origin: END_SESSION_FEEDBACK, rating: 2, comment: "${'x'.repeat(600)}" }) { code } }`,
    );
    // The comment sent has 600 characters, so 100 are dropped before telemetry gets the event. The
    // mutation does not refuse the long text.
    expect((logEvent.mock.calls[0]?.[0] as { values: { comment: string } }).values.comment).toHaveLength(500);
  });
});

describe('authentication', () => {
  it('checkUserAuth answers true after 15 s when the refresh never ends, logging the time-out once', async () => {
    // The fake clock has to be in place before the mutation starts, otherwise the time-out would
    // be set on the real one and advancing would not reach it.
    vi.useFakeTimers();
    const { run, log } = buildApi({ oauth: { refresh: () => new Promise(() => undefined) } });
    const answer = run('mutation { checkUserAuth(bypassEnvironmentSet: false) }');
    // The answer is not awaited yet because the stubbed refresh never settles. At 14,999 ms
    // nothing has been logged; one more millisecond reaches 15,000 and ends the wait with a single
    // Timeout error and the answer true.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(log.messages('error')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect((await answer).data).toEqual({ checkUserAuth: true });
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([
      { level: 'error', message: 'OAuthService - Check auth', args: ['Timeout'] },
    ]);
  });

  it('checkUserAuth answers at once when the refresh gives up, and logs its failure', async () => {
    // No clock is advanced here, so the answer must come from the rejection itself and not from
    // the time-out. The failure is logged by its message, and the mutation still answers true.
    const { run, log } = buildApi({
      oauth: { refresh: () => Promise.reject(new Error('no refresh token')) },
    });
    expect((await run('mutation { checkUserAuth(bypassEnvironmentSet: true) }')).data).toEqual({
      checkUserAuth: true,
    });
    expect(log.lines.find((l) => l.level === 'error')?.args).toEqual(['no refresh token']);
  });

  it('logout hands the browser flag on only when it is given', async () => {
    const { run, machine } = buildApi();
    // Aliases allow the same field three times in one operation, and mutation fields run in
    // sequence, so the dispatched events keep the order a, b, c.
    await run('mutation { a: logout(logoutBrowser: true) b: logout(logoutBrowser: false) c: logout }');
    // The strict comparison matters for the third event: toEqual would also accept a logoutBrowser
    // key holding undefined, while this one requires the key to be absent. An explicit false must
    // still be passed on.
    expect(machine.dispatched).toStrictEqual([
      { type: 'LOGOUT', logoutBrowser: true },
      { type: 'LOGOUT', logoutBrowser: false },
      { type: 'LOGOUT' },
    ]);
  });

  // The payload's own type word does not settle the GraphQL type: the two Success rows resolve
  // differently because their other fields differ. A payload with neither a user code nor a url,
  // such as the Error row, falls back to AuthenticationEvent.
  it.each([
    [
      { type: 'DeviceCodeFetched', userCode: 'ABCD', url: 'https://idp.test/' },
      'DeviceCodeFlowAuthenticationEvent',
    ],
    [{ type: 'Success', userCode: '', url: 'https://idp.test/' }, 'PKCEFlowAuthenticationEvent'],
    [{ type: 'Success', url: '' }, 'AuthenticationEvent'],
    [{ type: 'Error' }, 'AuthenticationEvent'],
  ])('types the sign-in event %j as %s', async (payload, typename) => {
    const { open, bus } = buildApi();
    const events = await open('subscription { authenticationEvent { __typename } }');
    // The read is requested before the publish and awaited after it. Awaiting it here would hang,
    // since nothing has been published yet.
    const read = events.next();
    bus.publishAuthentication(payload);
    expect((await read).value).toEqual({ data: { authenticationEvent: { __typename: typename } } });
  });
});

describe('VM', () => {
  // The version must be strictly above 1.0.0: that version itself answers false and 1.0.1 answers
  // true. Short forms and a leading v are accepted, as 1.1 and v2 show, while an absent or
  // unreadable version counts as not available.
  it.each([
    [undefined, false],
    ['', false],
    ['abc', false],
    ['1.0.0', false],
    ['1.0.1', true],
    ['1.1', true],
    ['v2', true],
  ])('launcher API version %j gives isAvailable %s', async (version, isAvailable) => {
    const session = sessionWith((s) => s.setLauncherApiUrl({ url: 'https://api.invalid', version }));
    const { run } = buildApi({ session });
    expect((await run('{ isVmListAvailable { isAvailable } }')).data).toEqual({
      isVmListAvailable: { isAvailable },
    });
  });

  it('vmList answers the page, or success false with every other field null', async () => {
    // This VM has no tags property, yet the answer is expected to hold an empty list for it.
    const vm = {
      id: 'vm-1',
      hardwareConfiguration: 'hw',
      datacenter: { name: 'p', speedtestUrl: 's', statusIoId: 'i' },
    };
    // The first call resolves and the second rejects, so the same query run twice covers both
    // outcomes on one API. The two runs must stay in this order.
    const listVms = vi
      .fn()
      .mockResolvedValueOnce({ list: [vm], pagination: { limit: 5, offset: 0, totalCount: 7 } })
      .mockRejectedValueOnce(new Error('401'));
    const service = { listVms } as unknown as VmManagementApi;
    const { run } = buildApi({ vmManagement: { getVmManagementService: () => service } });
    const query = '{ vmList(limit: 5, offset: 0) { success list { id tags { id } } total limit offset } }';
    // The total of 7 comes from the pagination's totalCount, not from the length of the list,
    // which holds a single VM.
    expect((await run(query)).data).toEqual({
      vmList: { success: true, list: [{ id: 'vm-1', tags: [] }], total: 7, limit: 5, offset: 0 },
    });
    // A rejected listing is reported as data, with success false, so the caller gets no GraphQL
    // error to handle.
    expect((await run(query)).data).toEqual({
      vmList: { success: false, list: null, total: null, limit: null, offset: null },
    });
  });

  it('maps connected clients without their streaming tokens', async () => {
    // The first client covers the conversions: a numeric id, the type usb, and opaque text that
    // does not parse. The second has valid opaque JSON with both an os-name and an osName key, and
    // lacks agent and permissions.
    const data = [
      {
        id: 7,
        type: 'usb',
        agent: 'a',
        permissions: ['x'],
        opaque: 'not json',
        streamingtoken: 'stream-secret',
        streamingtoken_expiry: 1,
      },
      {
        id: 'c2',
        type: 'main',
        opaque: JSON.stringify({ 'os-name': 'Linux', arch: 'x64', osName: 'override' }),
      },
    ];
    const { run, log } = buildApi({
      vmProxy: { listClients: async () => ({ data: { data } }), sendMessage: async () => undefined },
    });
    const result = await run(
      '{ connectedClients { id type agent permissions opaque { arch os osName osVersion platformType timestamp version deviceUuid } } }',
    );
    // What an opaque record looks like when none of its fields could be read. The field is still
    // an object, so a client with unreadable opaque data stays in the list.
    const nothing = {
      arch: null,
      os: null,
      osName: null,
      osVersion: null,
      platformType: null,
      timestamp: null,
      version: null,
      deviceUuid: null,
    };
    // The id 7 becomes a string and usb becomes usbclient, while main passes unchanged. In the
    // second client osName takes the value of the osName key, and the os-name key does not fill
    // os, which stays null.
    expect(result.data).toEqual({
      connectedClients: [
        { id: '7', type: 'usbclient', agent: 'a', permissions: ['x'], opaque: nothing },
        {
          id: 'c2',
          type: 'main',
          agent: null,
          permissions: null,
          opaque: { ...nothing, arch: 'x64', osName: 'override' },
        },
      ],
    });
    // The whole log text is searched, because the decoding error above is logged while a record
    // that carries a token is being handled.
    expect(log.text()).not.toContain('stream-secret');
    // One error for two clients: the text that does not parse is logged, whereas fields absent
    // from valid JSON are not.
    expect(log.messages('error')).toEqual([
      'VM - Error happened on opaque decoding when reading connected clients',
    ]);
  });

  it('fails the whole client list for a client type outside the enum, and answers [] when the proxy fails', async () => {
    const odd = buildApi({
      vmProxy: {
        listClients: async () => ({ data: { data: [{ id: 1, type: 'robot' }] } }),
        sendMessage: async () => undefined,
      },
    });
    const result = await odd.run('{ connectedClients { id type } }');
    // A type outside the enum fails its field, and the null travels up through the non-null
    // parents until the whole data is null. One odd client therefore costs the caller the complete
    // list.
    expect(result.data).toBeNull();
    expect(result.errors).toHaveLength(1);
    const failing = buildApi({
      vmProxy: {
        listClients: async () => Promise.reject(new Error('down')),
        sendMessage: async () => undefined,
      },
    });
    // A proxy that cannot be reached is treated differently from a bad record: the caller sees an
    // empty list and cannot tell it from having no clients.
    expect((await failing.run('{ connectedClients { id } }')).data).toEqual({ connectedClients: [] });
  });

  it('startVm empties the network-protocol record before dispatching START_VM', async () => {
    // The record is filled first so that the reset has something to remove; with an unused session
    // the checks below would pass without any reset.
    const session = sessionWith((s) => s.setNetworkProtocol({ parsed: 'udp', resolved: 'tcp' }));
    const { run, machine, log } = buildApi({ session });
    expect((await run('mutation { startVm }')).data).toEqual({ startVm: true });
    // The checks accept either an absent record or one whose fields are null or undefined, so they
    // do not fix how the session represents emptiness.
    expect(session.getNetworkProtocol()?.parsed ?? null).toBeNull();
    expect(session.getNetworkProtocol()?.resolved ?? null).toBeNull();
    expect(machine.dispatched).toEqual([{ type: 'START_VM' }]);
    // The dispatched list cannot show that the reset came first. The order of these two log lines
    // does.
    expect(log.messages('info')).toEqual(['Network - Reset protocol context', 'VM - Start VM']);
  });

  it('selectVm stores the selected data centre and dispatches VM_UNKNOWN', async () => {
    const session = sessionWith(() => undefined);
    const vm = {
      id: 'vm-1',
      hardwareConfiguration: 'hw',
      datacenter: { name: 'paris', speedtestUrl: 'https://s.invalid', statusIoId: 'st-1' },
    };
    const { run, machine } = buildApi({
      session,
      vmManagement: {
        // The stub reports vm-1 as the selected VM whatever id is asked for, and resolves the
        // selection without doing anything.
        getVmManagementService: () => ({
          getSelectedVm: () => vm,
          listVms: async () => ({ list: [vm], pagination: { totalCount: 1, limit: 10, offset: 0 } }),
          getShutdownTimeout: () => 45,
          stopVm: async () => undefined,
          selectVmAndFetchCapabilities: async () => undefined,
          sendLogs: async () => ({ status: false }),
        }),
      },
    });
    // The id asked for is not that of the VM which the service reports as selected. The mutation
    // still answers true, and the data centre stored in the session is that of vm-1.
    const { data } = await run('mutation { selectVm(id: "gone") }');
    expect(data).toEqual({ selectVm: true });
    // The session takes the data centre apart: its name and speedtestUrl are kept together as name
    // and url, and statusIoId is stored on its own.
    expect(session.getCurrentDatacenterSpeedtest()).toEqual({ name: 'paris', url: 'https://s.invalid' });
    expect(session.getStatusioId()).toBe('st-1');
    expect(machine.dispatched).toEqual([{ type: 'VM_UNKNOWN' }]);
    expect(
      (
        await run(
          '{ vmList(limit: 10, offset: 0) { success total list { id tags { id } } } getShutdownTimeout { timeout } }',
        )
      ).data,
    ).toEqual({
      vmList: { success: true, total: 1, list: [{ id: 'vm-1', tags: [] }] },
      getShutdownTimeout: { timeout: 45 },
    });
  });

  it('waitingQueueInformation answers only its three fields', async () => {
    const { open, bus } = buildApi();
    const events = await open('subscription { waitingQueueInformation { remainingTime position name } }');
    const read = events.next();
    // The payload has one of the three known fields and one unknown field. The missing ones come
    // back as null, and the unknown one does not disturb the event.
    bus.publish('WAITING_QUEUE_INFORMATION', { position: 3, extra: 'x' });
    expect((await read).value).toEqual({
      data: { waitingQueueInformation: { remainingTime: null, position: 3, name: null } },
    });
  });
});

describe('data-centre health', () => {
  // The status page names its ids _id, while the schema asks for id. The same record is used for
  // the query and for the event, so any difference between the two answers comes from the
  // resolvers.
  const record = {
    statusCode: 200,
    maintenances: {
      active: [
        {
          _id: 'm1',
          name: 'works',
          datetime_open: 'o',
          datetime_planned_start: 's',
          datetime_planned_end: 'e',
          containers_affected: [],
        },
      ],
      upcoming: [],
    },
    incidents: [{ _id: 'i1', name: 'outage', datetime_open: 'o', containers_affected: [] }],
  };
  const query =
    '{ id statusCode maintenances { id active { id name } upcoming { id } } incidents { id name } }';

  it('maps the status page ids in the query and leaves them out of subscription events', async () => {
    const { run, open, bus } = buildApi({ statusPage: { getDataCenterHealth: async () => record } });
    // The query turns _id into id for maintenances and incidents. The outer record and its
    // maintenances have no id of their own and answer the constant unique.
    expect((await run(`{ dataCenterHealth ${query} }`)).data).toEqual({
      dataCenterHealth: {
        id: 'unique',
        statusCode: 200,
        maintenances: { id: 'unique', active: [{ id: 'm1', name: 'works' }], upcoming: [] },
        incidents: [{ id: 'i1', name: 'outage' }],
      },
    });
    const events = await open(`subscription { dataCenterHealth ${query} }`);
    const read = events.next();
    bus.publish('DATACENTER_HEALTH', record);
    // A published record does not go through that mapping, so the ids inside the lists are null
    // while the names and the two constant ids are as in the query.
    expect((await read).value).toEqual({
      data: {
        dataCenterHealth: {
          id: 'unique',
          statusCode: 200,
          maintenances: { id: 'unique', active: [{ id: null, name: 'works' }], upcoming: [] },
          incidents: [{ id: null, name: 'outage' }],
        },
      },
    });
  });
});

describe('network', () => {
  // Only the 2.4gHz reading answers false. No reading and an unknown band both count as high
  // frequency.
  it.each([
    [undefined, true],
    ['2.4gHz', false],
    ['5gHz', true],
    ['unknown', true],
  ])('wifiHighFrequency after a reading of %s answers %s', async (band, expected) => {
    const { run, log } = buildApi({
      network: { getLocalWirelessFrequency: () => band, getActiveInterface: () => undefined },
    });
    expect((await run('{ wifiHighFrequency locationServiceAvailable }')).data).toEqual({
      wifiHighFrequency: expected,
      locationServiceAvailable: false,
    });
    // The undefined row must leave no log line, since there was no reading to report.
    expect(log.messages('info').includes('Network resolvers: wifiHighFrequency')).toBe(band !== undefined);
  });

  it.each([
    ['Wifi_2_4', 'Wifi_2_4'],
    ['Ethernet', 'Ethernet'],
    [undefined, null],
  ])('activeNetworkInterface for a reading of %s answers %s', async (active, expected) => {
    // The interface is given as a promise here and as a plain value in the test above; the
    // resolver awaits it, so either form works.
    const { run } = buildApi({
      network: { getLocalWirelessFrequency: () => undefined, getActiveInterface: async () => active },
    });
    expect((await run('{ activeNetworkInterface }')).data).toEqual({ activeNetworkInterface: expected });
  });
});

describe('client', () => {
  // The auto bandwidth gives dynamic_bandwidth true even though the flag says false, and quickMenu
  // together with cefRetrocompatibility gives cef_retrocompatibility false. Values are strings
  // throughout, so an absent hevc becomes the word undefined and a null one the word null, while
  // audio_codec falls back to false.
  it.each([
    [
      { bandwidth: 'auto', dynamicBandwidth: false },
      { dynamic_bandwidth: 'true', bandwidth: 'auto' },
    ],
    [{ quickMenu: true, cefRetrocompatibility: true }, { cef_retrocompatibility: 'false' }],
    [{}, { audio_codec: 'false', hevc: 'undefined', decoding: 'default', video_chroma: 'default' }],
    [
      { hevc: null, softwareDecoding: true, videoChroma444: true },
      { hevc: 'null', decoding: 'Software', video_chroma: '4:4:4' },
    ],
  ])('spawn metadata of %j', (options, expected) => {
    const metadata = spawnOptionsMetadata(options, 'prod');
    // The number of keys is the same for an empty options object as for a filled one. The partial
    // match below looks just at the listed keys, so this count is what notices a key added or
    // dropped elsewhere.
    expect(Object.keys(metadata)).toHaveLength(23);
    expect(metadata).toMatchObject({ ...expected, corvex_environment: 'prod' });
  });

  it('spawnClient starts a session id, logs the start mode and sends the layout message only with the flag', async () => {
    const calls: unknown[] = [];
    const telemetry = {
      // Keeps the status and the start mode alone, so the comparison does not depend on the rest
      // of the metadata.
      log: (event: { status?: string; metadata?: Record<string, string> }) =>
        void calls.push([event.status, event.metadata?.['start-mode']]),
      setStreamingSessionId: () => calls.push('session'),
    };
    const vmProxy = {
      listClients: async () => ({}),
      sendMessage: async (message: unknown) => calls.push(message),
    };
    const mutation =
      'mutation { spawnClient(options: { secondaryMainScreen: true, remoteScreen: false, shouldSendMacAzertyLayoutInVm: true }) }';
    await buildApi({ telemetry, vmProxy }).run(mutation);
    // The exact list shows two things: the session id is set before the event is logged, and no
    // layout message is sent with the kit's default features, although the option asks for it.
    expect(calls).toEqual(['session', ['SPAWN_CLIENT', 'remote']]);
    // Emptied in place because the stubs hold a reference to this array. It is also a constant, so
    // it could not be replaced by a new one.
    calls.length = 0;
    await buildApi({ telemetry, vmProxy, features: { usbOverIP: false, appleAzertyLayoutInVm: true } }).run(
      mutation,
    );
    // Looks for the message anywhere in the list, so its place relative to the session id and the
    // telemetry event is left open.
    expect(calls).toContainEqual({
      command: 'forward',
      data: { type: 'set_mac_keyboard', sender: 'launcher' },
    });
  });

  it('runs the maintenance switches once, answering false only when the start throws', async () => {
    const started: string[][] = [];
    const client = {
      getClientStatus: () => 'client_closed',
      killClientProcess: () => undefined,
      // Records the arguments before it may throw, so the failed start is counted as well. Both
      // switches being listed once below shows that a failure is not tried again.
      runClientCommand: async (args: string[]) => {
        started.push(args);
        if (args[0] === '--clear-usb-devices') throw new Error('no executable');
      },
    };
    const { run, log } = buildApi({ client });
    // The two fields succeed and fail independently: the failed start answers false as data and
    // does not turn into a GraphQL error.
    expect((await run('mutation { clearConfig clearUsbDevices }')).data).toEqual({
      clearConfig: true,
      clearUsbDevices: false,
    });
    expect(started).toEqual([['--clear-config'], ['--clear-usb-devices']]);
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([
      { level: 'error', message: 'Client - Clear usb config', args: ['no executable'] },
    ]);
  });
});

describe('capabilities', () => {
  // Builds a complete capabilities record and lets a test change parts of it. The overrides are
  // spread last and replace whole keys, so passing max_resolution drops the default width and
  // height with it.
  const capabilities = (video: Record<string, unknown>, usage: Record<string, unknown> = {}) => ({
    version: '1',
    usage: {
      max_duration: 10,
      fair_use_usage: 1,
      fair_use_renew_date: '2030-01-01',
      fair_use_alert_threshold: 80,
      time_slots_enabled: false,
      time_slots_timezone: 'UTC',
      ...usage,
    },
    streaming: {
      channels: { video: { max_monitor_count: 2, max_resolution: { width: 1920, height: 1080 }, ...video } },
    },
  });
  const query =
    '{ capabilities { version usage { timeSlots { startDay } } streaming { channels { video { frameRate chroma codec } } } timeSlotInfo { isWithinTimeSlot nextSlotStart { day } } } }';

  // Serves the given record whatever its form, so a test can pass null or an incomplete one. The
  // time-slot information stays fixed.
  function api(held: unknown) {
    return buildApi({
      capabilities: {
        getCapabilities: () => held,
        getTimeSlotInfo: () => ({ isWithinTimeSlot: false, nextSlotStart: { day: 'mon', time: '0800' } }),
      },
    });
  }

  // The rate inside max_resolution comes before frame_rate: with 120 and 60 the answer is 120.
  // Without it frame_rate is used, and with neither the answer is 240.
  it.each([
    [{ max_resolution: { width: 1, height: 1, rate: 120 }, frame_rate: 60 }, 120],
    [{ frame_rate: 60 }, 60],
    [{}, 240],
  ])('frame rate of %j is %s', async (video, frameRate) => {
    const { data } = await api(capabilities(video)).run(query);
    expect(
      (data?.capabilities as { streaming: { channels: { video: { frameRate: number } } } }).streaming.channels
        .video.frameRate,
    ).toBe(frameRate);
  });

  it('converts chroma and time-slot information', async () => {
    const { data } = await api(capabilities({ chroma: ['420', '444'], codec: ['h264'] })).run(query);
    // Chroma values get a leading c, since a GraphQL enum name may not start with a digit. The
    // frame rate is 240 because this record carries no rate, and the time slots are an empty list
    // because it has none.
    expect(data).toEqual({
      capabilities: {
        version: '1',
        usage: { timeSlots: [] },
        streaming: { channels: { video: { frameRate: 240, chroma: ['c420', 'c444'], codec: ['h264'] } } },
        timeSlotInfo: { isWithinTimeSlot: false, nextSlotStart: { day: 'mon' } },
      },
    });
  });

  it('answers null with a warning while the service holds none', async () => {
    const { run, log } = buildApi({
      capabilities: {
        // The service signals missing capabilities by throwing. The resolver is expected to turn
        // that into null with a warning, not into an error, so the query still succeeds.
        getCapabilities: () => {
          throw new Error('no VM selected');
        },
        getTimeSlotInfo: () => ({ isWithinTimeSlot: true }),
      },
    });
    expect((await run(query)).data).toEqual({ capabilities: null });
    expect(log.lines.filter((l) => l.level === 'warn')).toEqual([
      { level: 'warn', message: 'Capabilities - No capabilities available', args: ['no VM selected'] },
    ]);
  });

  it('answers null and names the first missing fair-use key', async () => {
    // The override leaves the key in place with the value undefined, which must count as missing
    // just as an absent key would.
    const { run, log } = api(capabilities({}, { fair_use_renew_date: undefined }));
    expect((await run(query)).data).toEqual({ capabilities: null });
    // This case is logged as an error, unlike the warning for a service that holds nothing, and
    // the text gives the path of the key within the record.
    expect(log.lines.find((l) => l.level === 'error')?.args[0]).toMatchObject({
      error: 'Validated capabilities are missing usage.fair_use_renew_date',
    });
  });

  it('answers null with a warning on the subscription for a cleared record, then the next one', async () => {
    const { open, bus, log } = api(null);
    const events = await open('subscription { capabilities { version } }');
    const first = events.next();
    // Both reads are requested before anything is published, and they settle in publishing order.
    // The second one proves that a cleared record answers null without ending the subscription.
    const second = events.next();
    bus.publishCapabilities(null);
    bus.publishCapabilities(capabilities({}));
    expect((await first).value).toEqual({ data: { capabilities: null } });
    expect((await second).value).toEqual({ data: { capabilities: { version: '1' } } });
    expect(log.messages('warn')).toEqual(['Capabilities - Failed to convert capabilities for subscription']);
  });
});

describe('manager agent', () => {
  // Hyphenated keys become camel case, and an absent component name becomes null. The status
  // decides whether there is a report at all: with an unknown word or none, the whole
  // installStatus is null, even when a component number is present.
  it.each([
    [
      { status: 'StartingInstall', 'component-number': 2, 'total-components-number': 5 },
      { status: 'StartingInstall', componentNumber: 2, totalComponentsNumber: 5, componentName: null },
    ],
    [{ status: 'NotAWord' }, null],
    [{ 'component-number': 2 }, null],
  ])('progress report %j', async (installStatus, expected) => {
    const { open, bus } = buildApi();
    const events = await open(
      'subscription { corvexManagerState { installStatus { status componentNumber totalComponentsNumber componentName } } }',
    );
    const read = events.next();
    bus.publishCorvexManager({ installStatus });
    expect((await read).value).toEqual({ data: { corvexManagerState: { installStatus: expected } } });
  });

  it('prefers the environment carried by a payload over the one kept in the session', async () => {
    const session = sessionWith((s) => s.setCurrentVmEnv('prod'));
    const { open, bus } = buildApi({ session });
    const events = await open('subscription { corvexManagerState { currentVmEnv } }');
    // The first event carries its own environment and the second carries none. Two reads are
    // therefore needed, and Promise.all keeps them in the order they were requested.
    const reads = [events.next(), events.next()];
    bus.publishCorvexManager({ currentVmEnv: 'emergency' });
    bus.publishCorvexManager({});
    expect((await Promise.all(reads)).map((r) => r.value)).toEqual([
      { data: { corvexManagerState: { currentVmEnv: 'emergency' } } },
      { data: { corvexManagerState: { currentVmEnv: 'prod' } } },
    ]);
  });

  it('reads the disk-full report and environment from the session', async () => {
    // The setter returns the session, which allows the chain. Nothing is published on the bus in
    // this test, so the answer can come from the stored values alone; the antivirus field was not
    // set and answers null.
    const session = sessionWith((s) => s.setMegabytesToFree(2048).setCurrentVmEnv('prod'));
    const { run } = buildApi({ session });
    expect(
      (await run('{ corvexManagerState { megabytesToFree currentVmEnv installedBlacklistedAntiViruses } }'))
        .data,
    ).toEqual({
      corvexManagerState: {
        megabytesToFree: 2048,
        currentVmEnv: 'prod',
        installedBlacklistedAntiViruses: null,
      },
    });
  });
});

describe('system', () => {
  it('USB-over-IP commands dispatch only with the flag; the status is null without it and usb_error before sign-in', async () => {
    const off = buildApi({ features: { usbOverIP: false, appleAzertyLayoutInVm: false } });
    // Without the flag the commands still answer true, so the answer alone does not tell whether
    // anything was done. The empty list of dispatched events below does.
    expect((await off.run('mutation { installUsbOverIp usbPostpone }')).data).toEqual({
      installUsbOverIp: true,
      usbPostpone: true,
    });
    expect(off.machine.dispatched).toEqual([]);
    expect((await off.run('{ usbOverIpStatus { status } }')).data).toEqual({ usbOverIpStatus: null });
    // The kit's default features have USB over IP on, which is why the status is a record here.
    // With no one signed in, it reports usb_error.
    const on = buildApi();
    expect((await on.run('{ usbOverIpStatus { id status } }')).data).toEqual({
      usbOverIpStatus: { id: 'usbOverIpData', status: 'usb_error' },
    });
  });

  it('usbOverIpStatus events carry the bare status as a record', async () => {
    const { open, bus } = buildApi();
    const events = await open('subscription { usbOverIpStatus { id status } }');
    const read = events.next();
    // The bus carries just the status word. The subscription has to wrap it with the constant id
    // to fit the same type as the query.
    bus.publishUsbOverIpStatus('usb_install_done');
    expect((await read).value).toEqual({
      data: { usbOverIpStatus: { id: 'usbOverIpData', status: 'usb_install_done' } },
    });
  });

  it('restartLauncher relaunches and answers null', async () => {
    const relaunch = vi.fn();
    // The relaunch is a mock, so the test process keeps running and the call can be counted.
    const { run } = buildApi({ system: { relaunch, openBluetoothLinuxControlCenter: vi.fn() } });
    expect((await run('mutation { restartLauncher }')).data).toEqual({ restartLauncher: null });
    expect(relaunch).toHaveBeenCalledTimes(1);
  });

  it('setFullscreenWindow twice returns the focused window to its first state', async () => {
    // Stands for the window's own state. The resolver has to read it through isFullScreen and set
    // the opposite, so two calls bring it back to false; a resolver that merely switched it on
    // would fail the second check.
    let fullScreen = false;
    const window = {
      minimize() {},
      maximize() {},
      unmaximize() {},
      close() {},
      isFullScreen: () => fullScreen,
      setFullScreen: (on: boolean) => (fullScreen = on),
    };
    const { run } = buildApi({
      windows: {
        focusedWindow: () => window,
        isMainWindowMaximizable: () => false,
        isMainWindowFramedBySystem: () => Promise.resolve(false),
      },
    });
    await run('mutation { setFullscreenWindow }');
    expect(fullScreen).toBe(true);
    await run('mutation { setFullscreenWindow }');
    expect(fullScreen).toBe(false);
  });

  // Three answers are kept apart: an undefined reading must come back as null, because false would
  // claim that the system does not frame the window.
  it.each([
    [true, true],
    [false, false],
    [undefined, null],
  ])('tells whether the system frames the main window (%s)', async (framed, expected) => {
    const { run } = buildApi({
      windows: {
        focusedWindow: () => undefined,
        isMainWindowMaximizable: () => false,
        isMainWindowFramedBySystem: () => Promise.resolve(framed),
      },
    });
    expect((await run('{ isWindowFramedBySystem }')).data).toEqual({ isWindowFramedBySystem: expected });
  });

  // On linux the desktop decides, and an unknown or unset one answers false. On win no desktop
  // name is needed. The const assertion keeps the platform names as literal types, where a plain
  // table would widen them to string.
  it.each([
    ['linux', 'GNOME', true],
    ['linux', 'XFCE', false],
    ['linux', undefined, false],
    ['win', undefined, true],
  ] as const)('Bluetooth panel on %s with desktop %s: %s', async (platform, currentDesktop, expected) => {
    const { run } = buildApi({ platform, currentDesktop });
    expect((await run('{ isBluetoothPanelCanBeOpened }')).data).toEqual({
      isBluetoothPanelCanBeOpened: expected,
    });
  });
});
