/*
 * Runs GraphQL documents against an API assembled by buildApi and checks what the VM resolvers
 * answer, store, log and dispatch. Each case replaces just the services it needs, either with a
 * prepared session or with stubbed VM management and proxy objects, and then calls run or open.
 * Because answers pass through the schema, the expectations also cover enum checks, null
 * propagation and the conversion of missing values to null. The recorded log messages and machine
 * events show side effects that the answer itself does not carry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionStorage } from '../../services/storage/session-storage';
import type { VmManagementApi } from '../api-services';
import { buildApi } from '../../../test/support/api-test-kit';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a real SessionStorage over do-nothing loggers and lets the caller fill it before the API
 * sees it. A test keeps the returned object so it can inspect afterwards what a mutation wrote.
 */
function sessionWith(fill: (session: SessionStorage) => void): SessionStorage {
  const session = new SessionStorage({
    log: { trace() {}, debug() {}, info() {}, warn() {}, error() {} },
    logUserId: { setLogUserId() {} },
  });
  fill(session);
  return session;
}

describe('VM', () => {
  // The boundary is strictly above 1.0.0: "1.0.0" is refused while "1.0.1" passes. "1.1" is read
  // as 1.1.0 and "v2" as 2.0.0, while undefined, empty and digit-free texts give false.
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
    const vm = {
      id: 'vm-1',
      hardwareConfiguration: 'hw',
      datacenter: { name: 'p', speedtestUrl: 's', statusIoId: 'i' },
    };
    // The two queued outcomes are consumed in order, so running the same query twice sees first a
    // page and then a rejection.
    const listVms = vi
      .fn()
      .mockResolvedValueOnce({ list: [vm], pagination: { limit: 5, offset: 0, totalCount: 7 } })
      .mockRejectedValueOnce(new Error('401'));
    const service = { listVms } as unknown as VmManagementApi;
    const { run } = buildApi({ vmManagement: { getVmManagementService: () => service } });
    const query = '{ vmList(limit: 5, offset: 0) { success list { id tags { id } } total limit offset } }';
    expect((await run(query)).data).toEqual({
      vmList: { success: true, list: [{ id: 'vm-1', tags: [] }], total: 7, limit: 5, offset: 0 },
    });
    expect((await run(query)).data).toEqual({
      vmList: { success: false, list: null, total: null, limit: null, offset: null },
    });
  });

  it('maps connected clients without their streaming tokens', async () => {
    // The first entry has a numeric id, the type to be renamed and an unparsable opaque text. The
    // second offers both "os-name" and osName, which shows that the direct key wins.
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
    // The entries are logged at info level, so this fails if the token is removed only from the
    // answer and not before logging.
    expect(log.text()).not.toContain('stream-secret');
    // One message for two clients: only "not json" fails to parse, and that client still appears
    // with null opaque fields.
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
    // The unknown enum value is rejected while the answer is serialised, after the resolver has
    // returned, so its catch cannot turn this into []. The null then climbs through [Client!]! up
    // to the whole data object.
    expect(result.data).toBeNull();
    expect(result.errors).toHaveLength(1);
    const failing = buildApi({
      vmProxy: {
        listClients: async () => Promise.reject(new Error('down')),
        sendMessage: async () => undefined,
      },
    });
    expect((await failing.run('{ connectedClients { id } }')).data).toEqual({ connectedClients: [] });
  });

  it('startVm empties the network-protocol record before dispatching START_VM', async () => {
    const session = sessionWith((s) => s.setNetworkProtocol({ parsed: 'udp', resolved: 'tcp' }));
    const { run, machine, log } = buildApi({ session });
    expect((await run('mutation { startVm }')).data).toEqual({ startVm: true });
    // The fallback to null accepts both a missing record and a record whose fields are undefined.
    expect(session.getNetworkProtocol()?.parsed ?? null).toBeNull();
    expect(session.getNetworkProtocol()?.resolved ?? null).toBeNull();
    expect(machine.dispatched).toEqual([{ type: 'START_VM' }]);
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
    // The stub reports vm-1 whatever id was asked for, so the expectations below prove that the
    // session is filled from the VM read back after selection.
    const { data } = await run('mutation { selectVm(id: "gone") }');
    expect(data).toEqual({ selectVm: true });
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
    // The read is requested before publishing, so it is already waiting when the payload goes out.
    const read = events.next();
    bus.publish('WAITING_QUEUE_INFORMATION', { position: 3, extra: 'x' });
    expect((await read).value).toEqual({
      data: { waitingQueueInformation: { remainingTime: null, position: 3, name: null } },
    });
  });
});
