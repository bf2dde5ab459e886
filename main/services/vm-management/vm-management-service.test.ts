import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkError, NetworkFailureName } from '../api/network-error';
import { TokenRegenerationError } from '../api/token-refresh-manager';
import type { ApiAnswer } from '../api/api-client';
import type { SsoData } from '../storage/session-storage';
import { RecordingLog } from '../../../test/support/recording-log';
import { VmSelection } from './vm-selection';
import { VmManagementServiceError } from './vm-management-service-error';
import type { VmManagementServiceConfig } from './vm-management-service';
import {
  VmManagementService,
  VmManagementServiceHolder,
  getUserSubscriptionError,
} from './vm-management-service';

afterEach(() => {
  vi.useRealTimers();
  VmManagementServiceError.setLog(undefined);
});

function answer(status: number, data: unknown = {}, headers: Record<string, string> = {}): ApiAnswer {
  return { status, data, headers } as unknown as ApiAnswer;
}

function apiVm(id: string) {
  return {
    id,
    name: `PC ${id}`,
    hwconfig: 'standard-4c',
    datacenter: {
      name: 'FRDUN02',
      speedtest_url: 'https://speedtest.example',
      statusio_id: 'sio-1',
      data_log_url: 'https://logs.example',
    },
  };
}

const CAPABILITIES = { usage: { fair_use_alert_threshold: 0.8, fair_use_renew_date: '2030-01-01T00:00:00' } };
const SSO: SsoData = { email: 'alice@example.com', uuid: 'user-1', subscriptionStatus: 'active' };

function build(options: { vms?: string[]; sso?: SsoData | undefined; capabilitiesCheck?: boolean } = {}) {
  const vms = options.vms ?? ['vm-1', 'vm-2'];
  const log = new RecordingLog();
  const calls: string[] = [];
  const held: unknown[] = [];
  const vmApi = {
    listVms: vi.fn(async (limit?: number) =>
      answer(200, {
        entries: vms.slice(0, limit ?? vms.length).map(apiVm),
        pagination: { total_count: vms.length, limit: limit ?? vms.length, offset: 0 },
      }),
    ),
    getVm: vi.fn(async (id: string) =>
      vms.includes(id) ? answer(200, apiVm(id)) : answer(404, { error: { message: `VM ${id} not found` } }),
    ),
    getVmCapabilities: vi.fn(async (_id: string) => answer(200, CAPABILITIES)),
    getVmInfo: vi.fn(async (_vmId: string, _signal?: AbortSignal) =>
      answer(200, { ip: '10.0.0.1', port: '443' }),
    ),
    start: vi.fn(async (_vmId: string) => answer(200)),
    stop: vi.fn(async (_vmId: string): Promise<ApiAnswer | undefined> => answer(200)),
  };
  const launcherApi = {
    login: vi.fn(async (vmId: string | null) => {
      calls.push(`login ${vmId}`);
      return answer(200, { token: 'zam' });
    }),
    getSecondary: vi.fn(async (): Promise<ApiAnswer | undefined> => answer(200, { token: 'shared' })),
    getShutdownTimeout: vi.fn(async (): Promise<ApiAnswer | undefined> => answer(200, { timeout: 45 })),
    getWaitingQueueEstimation: vi.fn(async (): Promise<ApiAnswer | undefined> =>
      answer(200, { position: 3, queue_name: 'q' }),
    ),
    leaveWaitingQueue: vi.fn(async (): Promise<ApiAnswer | undefined> => answer(200)),
    getTelvanoCredentials: vi.fn(async () =>
      answer(200, [
        { client_type: 'renderer', token: 't1' },
        { client_type: 'usb', token: 't2' },
      ]),
    ),
    fixCorvexInstaller: vi.fn(async () => answer(200)),
  };
  let sso = 'sso' in options ? options.sso : SSO;
  const session = {
    getSsoData: () => sso,
    setDatacenter: vi.fn(),
    setStatusioId: vi.fn(),
    setCurrentDatacenterSpeedtest: vi.fn(),
    setCurrentDatacenterLogUrl: vi.fn(),
  };
  const capabilities = {
    set capabilities(record: unknown) {
      held.push(record);
    },
    get capabilities(): unknown {
      return held.at(-1);
    },
    setupTimeSlotTimers: vi.fn(),
  };
  const persistent = { get: vi.fn(() => undefined), set: vi.fn(), remove: vi.fn() };
  const selection = new VmSelection({ log, persistent, session });
  const config = {
    log,
    addressRule: { allowLoopbackHttp: false, serviceDomains: ['example'] },
    clientApi: { setBaseUrlFromStorage: vi.fn() },
    launcherApi,
    vmApi,
    session,
    selection,
    features: { capabilitiesCheck: options.capabilitiesCheck ?? true },
    capabilities,
    telemetry: { log: vi.fn() },
    logExport: { setCloudContext: vi.fn() },
    vmProxy: { closeEventSource: vi.fn(async () => void calls.push('close stream')) },
    machine: { dispatch: vi.fn((e: { type: string }) => void calls.push(e.type)) },
    statusPage: { getDataCenterHealth: vi.fn() },
    createLogUploadService: vi.fn(() => ({
      collectAndUploadLogs: async () => ({ status: true, uploadCode: 'ABC' }),
    })),
  } satisfies VmManagementServiceConfig;
  const service = new VmManagementService(config);
  return {
    service,
    config,
    persistent,
    log,
    calls,
    held,
    vmApi,
    launcherApi,
    setSso: (next: SsoData | undefined) => (sso = next),
  };
}

async function selected(options: Parameters<typeof build>[0] = {}) {
  const built = build(options);
  expect(await built.service.selectVmAndFetchCapabilities('vm-1')).toEqual({ success: true });
  return built;
}

async function thrownBy(promise: Promise<unknown>): Promise<VmManagementServiceError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VmManagementServiceError);
  return error as VmManagementServiceError;
}

describe('selecting a VM', () => {
  it('sets the base address at construction', () => {
    expect(build().config.clientApi.setBaseUrlFromStorage).toHaveBeenCalledOnce();
  });

  it('selects the given VM, switches the stream and the telemetry to it, signs in and stores its facts', async () => {
    const { service, calls, config, persistent } = await selected();
    expect(calls).toEqual(['close stream', 'VM_SELECTION_SWITCH', 'login vm-1']);
    expect(service).toMatchObject({ isVmSelected: true, selectedVmId: 'vm-1' });
    expect(service.lastSelectedVmId()).toBe('vm-1');
    expect(persistent.set.mock.calls).toEqual([
      ['lastSelectedVmUuid', 'vm-1'],
      ['dataCenter', 'FRDUN02'],
      ['datacenterSpeedtestUrl', 'https://speedtest.example'],
    ]);
    expect(config.session.setDatacenter).toHaveBeenCalledWith('FRDUN02');
    expect(config.session.setStatusioId).toHaveBeenCalledWith('sio-1');
    expect(config.session.setCurrentDatacenterSpeedtest).toHaveBeenCalledWith({
      name: 'FRDUN02',
      url: 'https://speedtest.example',
    });
    expect(config.session.setCurrentDatacenterLogUrl).toHaveBeenCalledWith('https://logs.example');
  });

  it('falls back to the first VM when the last-used one no longer exists', async () => {
    const { service, calls, vmApi, log } = build();
    expect(await service.selectVmCore('vm-gone')).toEqual({ success: true });
    expect(vmApi.getVm).toHaveBeenCalledWith('vm-gone');
    expect(vmApi.listVms).toHaveBeenCalledWith(1, undefined);
    expect(calls).toContain('login vm-1');
    expect(service.selectedVmId).toBe('vm-1');
    expect(log.messages('info')).toContain('VmManagement - VM vm-gone does not exist anymore');
    expect(log.messages('info')).toContain('VmManagement - Picked first available VM: vm-1');
  });

  it.each([
    ['an empty list', () => undefined],
    [
      'a failed list',
      (b: ReturnType<typeof build>) => b.vmApi.listVms.mockRejectedValueOnce(new Error('socket hang up')),
    ],
  ])('ends unselected with VD-100 and no sign-in on %s', async (_case, arrange) => {
    const built = build({ vms: [] });
    arrange(built);
    await built.service.selectVmCore('vm-1');
    built.config.selection.select('vm-9', {
      name: 'FRDUN02',
      speedtestUrl: 'https://speedtest.example',
      statusIoId: 'sio-1',
      dataLogUrl: undefined,
    });
    expect(await built.service.selectVmCore(undefined)).toEqual({
      success: false,
      error: 'VD-100',
      rawError: 0,
    });
    expect(built.service).toMatchObject({ isVmSelected: false, selectedVmId: null });
    expect(built.launcherApi.login).not.toHaveBeenCalled();
  });

  it.each([
    ['the last-used VM', 'vm-1', (b: ReturnType<typeof build>) => b.vmApi.getVm],
    ['the first VM', undefined, (b: ReturnType<typeof build>) => b.vmApi.listVms],
  ])(
    'reports a renewal refused while looking up %s as the refused session, not as a missing VM',
    async (_case, id, lookUp) => {
      const built = build();
      lookUp(built).mockRejectedValueOnce(new TokenRegenerationError(false));
      expect(await built.service.selectVmCore(id)).toEqual({
        success: false,
        error: 'G-1000',
        rawError: 401,
      });
      expect(built.service).toMatchObject({ isVmSelected: false, selectedVmId: null });
      expect(built.launcherApi.login).not.toHaveBeenCalled();
    },
  );

  it.each<[string, SsoData | undefined, string | undefined]>([
    ['no session record', undefined, undefined],
    ['no subscription status', { email: 'a@b' }, 'A-103'],
    ['a future subscription', { subscriptionStatus: 'future' }, 'A-104'],
    ['a cancelled subscription', { subscriptionStatus: 'cancelled' }, 'A-101'],
    ['a paused subscription', { subscriptionStatus: 'paused' }, 'A-101'],
    ['a payment due', { subscriptionStatus: 'active', isOnHold: true, onHoldReason: 'payment_due' }, 'A-102'],
    ['another hold', { subscriptionStatus: 'active', isOnHold: true, onHoldReason: 'abuse' }, 'A-107'],
    ['a hold without reason', { subscriptionStatus: 'active', isOnHold: true }, undefined],
    ['status notfound', { subscriptionStatus: 'notfound' }, undefined],
  ])('subscription precondition of %s', (_case, sso, code) => {
    expect(getUserSubscriptionError(sso)).toBe(code);
  });

  it('answers a subscription refusal without signing in, and signs a "notfound" user in', async () => {
    const future = build({ sso: { ...SSO, subscriptionStatus: 'future' } });
    expect(await future.service.selectVmCore('vm-1')).toEqual({ success: false, error: 'A-104' });
    expect(future.launcherApi.login).not.toHaveBeenCalled();
    expect(future.service.isVmSelected).toBe(false);

    const notFound = build({ sso: { ...SSO, subscriptionStatus: 'notfound' } });
    expect(await notFound.service.selectVmCore('vm-1')).toEqual({ success: true });
    expect(notFound.launcherApi.login).toHaveBeenCalledOnce();
  });

  it.each<[string, () => Promise<ApiAnswer>, string]>([
    ['maintenance-like 468', async () => answer(468), 'G-468'],
    ['a locked account', async () => answer(423), 'G-423'],
    ['a refused token', async () => answer(401), 'G-1000'],
    ['a forbidden sign-in', async () => answer(403), 'G-1000'],
    ['no status', async () => answer(undefined as unknown as number), 'G-100'],
    [
      'a network failure',
      async () => {
        throw new NetworkError(NetworkFailureName.ConnectionFailed, 'ECONNREFUSED', 'connect');
      },
      'G-101',
    ],
    [
      'another failure',
      async () => {
        throw new Error('boom');
      },
      'G-100',
    ],
  ])('turns %s of the launcher-API sign-in into %s', async (_case, login, code) => {
    const { service, launcherApi } = build();
    launcherApi.login.mockImplementationOnce(login);
    expect(await service.selectVmAndFetchCapabilities('vm-1')).toEqual({ success: false, error: code });
    expect(service).toMatchObject({ isVmSelected: false, selectedVmId: null });
  });

  it('gives G-100 without an e-mail in the session', async () => {
    const { service, launcherApi } = build({ sso: { subscriptionStatus: 'active' } });
    expect(await service.selectVmCore('vm-1')).toEqual({ success: false, error: 'G-100' });
    expect(launcherApi.login).not.toHaveBeenCalled();
  });

  it('a failed attempt unselects a previously selected VM', async () => {
    const { service, launcherApi } = await selected();
    launcherApi.login.mockResolvedValueOnce(answer(500));
    expect(await service.selectVmCore('vm-2')).toEqual({ success: false, error: 'G-500' });
    expect(service).toMatchObject({ isVmSelected: false, selectedVmId: null });
  });
});

describe('capabilities of the selected VM', () => {
  it('sets the cloud context, clears the held record, then holds the normalised one and arms the timers', async () => {
    const { config, held } = await selected();
    expect(config.logExport.setCloudContext).toHaveBeenCalledWith({
      instanceId: 'vm-1',
      machineType: 'standard-4c',
      region: 'frdun02',
      serverIp: null,
    });
    expect(held).toEqual([
      null,
      { usage: { fair_use_alert_threshold: 80, fair_use_renew_date: '2030-01-01T00:00:00Z' } },
    ]);
    expect(config.capabilities.setupTimeSlotTimers).toHaveBeenCalledOnce();
  });

  it.each<[string, (b: ReturnType<typeof build>) => void, number]>([
    ['a 500', (b) => b.vmApi.getVmCapabilities.mockResolvedValueOnce(answer(500, { error: {} })), 500],
    ['an empty body', (b) => b.vmApi.getVmCapabilities.mockResolvedValueOnce(answer(200, '')), 200],
    ['no answer', (b) => b.vmApi.getVmCapabilities.mockResolvedValueOnce(undefined as never), 0],
    ['a network failure', (b) => b.vmApi.getVmCapabilities.mockRejectedValueOnce(new Error('Timeout')), 0],
    [
      'a record the holder refuses',
      (b) => {
        Object.defineProperty(b.config.capabilities, 'capabilities', {
          set(record: unknown) {
            if (record !== null) throw new Error('invalid capabilities');
          },
        });
      },
      0,
    ],
  ])('fails with VD-104 on %s, the VM staying selected', async (_case, arrange, rawError) => {
    const built = build();
    arrange(built);
    expect(await built.service.selectVmAndFetchCapabilities('vm-1')).toEqual({
      success: false,
      error: 'VD-104',
      rawError,
    });
    expect(built.service).toMatchObject({ isVmSelected: true, selectedVmId: 'vm-1' });
    expect(built.config.capabilities.setupTimeSlotTimers).not.toHaveBeenCalled();
  });

  it('fetches nothing with the capabilities check off', async () => {
    const { vmApi, config } = await selected({ capabilitiesCheck: false });
    expect(vmApi.getVmCapabilities).not.toHaveBeenCalled();
    expect(config.logExport.setCloudContext).not.toHaveBeenCalled();
  });

  it('refreshes the selected VM only, and lets failures through', async () => {
    const unselected = build();
    await unselected.service.refreshSelectedVmCapabilities();
    expect(unselected.vmApi.getVmCapabilities).not.toHaveBeenCalled();

    const { service, vmApi, config } = await selected();
    await service.refreshSelectedVmCapabilities();
    expect(vmApi.getVmCapabilities).toHaveBeenLastCalledWith('vm-1');
    expect(config.capabilities.setupTimeSlotTimers).toHaveBeenCalledTimes(2);
    vmApi.getVmCapabilities.mockResolvedValueOnce(answer(403));
    expect(await thrownBy(service.refreshSelectedVmCapabilities())).toMatchObject({
      code: 403,
      fullCode: 'VD-104',
    });
  });
});

describe('reading VMs', () => {
  it('maps the list and its pagination', async () => {
    const { service } = build();
    const page = await service.listVms();
    expect(page.list.map((vm) => vm.id)).toEqual(['vm-1', 'vm-2']);
    expect(page.pagination).toEqual({ totalCount: 2, limit: 2, offset: 0 });
  });

  it('leaves out a record without an id and keeps the others', async () => {
    const { service, vmApi, log } = build();
    vmApi.listVms.mockResolvedValueOnce(
      answer(200, { entries: [{ name: 'no id' }, apiVm('vm-2')], pagination: { total_count: 2 } }),
    );
    expect((await service.listVms()).list.map((vm) => vm.id)).toEqual(['vm-2']);
    expect(log.messages('error')).toContain('VmManagement - Skipping an unreadable VM record');
  });

  it.each<[string, () => Promise<ApiAnswer>, object]>([
    [
      'an error answer',
      async () => answer(500, { error: { message: 'Backend down' } }),
      { code: 500, fullCode: 'VD-102', message: 'VmApi - listVms failed: Backend down' },
    ],
    ['a text answer', async () => answer(502, 'Bad gateway'), { code: 502, fullCode: 'VD-102' }],
    [
      'a network failure',
      async () => {
        throw new Error('Timeout of 30000ms exceeded');
      },
      { code: 0, fullCode: 'VD-101' },
    ],
  ])('fails listVms on %s', async (_case, list, expected) => {
    const { service, vmApi } = build();
    vmApi.listVms.mockImplementationOnce(list);
    expect(await thrownBy(service.listVms())).toMatchObject(expected);
  });

  it('fails getVm with the answer status and VD-103, and getSelectedVm is null without selection', async () => {
    const { service } = build();
    expect(await thrownBy(service.getVm('nope'))).toMatchObject({ code: 404, fullCode: 'VD-103' });
    expect(await service.getSelectedVm()).toBeNull();
  });
});

describe('start, stop and queue', () => {
  it.each<[string, ApiAnswer | Error, object]>([
    ['403 with 403003', answer(403, { error: { code: 403003 } }), { code: 403, fullCode: 'VD-106' }],
    ['403 with 403001', answer(403, { error: { code: 403001 } }), { code: 403, fullCode: 'VD-105' }],
    ['403 with no listed code', answer(403, ''), { code: 403, fullCode: 'L-200' }],
    ['468', answer(468), { code: 468, fullCode: 'VD-468' }],
    ['500', answer(500), { code: 0, fullCode: 'VD-100' }],
    [
      'a network failure',
      new NetworkError(NetworkFailureName.InternetDisconnected, 'ENETUNREACH', ''),
      { code: 0, fullCode: 'VD-101' },
    ],
  ])('startVm answered %s throws the matching error', async (_case, outcome, expected) => {
    const { service, vmApi, config } = await selected();
    if (outcome instanceof Error) vmApi.start.mockRejectedValueOnce(outcome);
    else vmApi.start.mockResolvedValueOnce(outcome);
    expect(await thrownBy(service.startVm())).toMatchObject(expected);
    expect(config.telemetry.log).toHaveBeenCalledWith({ status: 'VM_START' });
  });

  it('refuses every operation that needs a selection before one', async () => {
    const { service, vmApi } = build();
    for (const run of [
      () => service.startVm(),
      () => service.stopVm(),
      () => service.getQueueInformation(),
      () => service.removeVmFromQueue(),
      () => service.getShutdownTimeout(),
      () => service.getTelvanoCredentials([]),
      () => service.fixCorvexInstaller(),
      () => service.getDatacenterHealth(),
    ]) {
      expect(await thrownBy(run())).toMatchObject({
        code: 0,
        fullCode: 'VD-100',
        message: 'No VM has been selected.',
      });
    }
    expect(vmApi.start).not.toHaveBeenCalled();
  });

  it('stopVm fails with the status, or 0 without an answer', async () => {
    const { service, vmApi } = await selected();
    await service.stopVm();
    vmApi.stop.mockResolvedValueOnce(answer(409));
    expect(await thrownBy(service.stopVm())).toMatchObject({ code: 409, fullCode: 'VD-100' });
    vmApi.stop.mockResolvedValueOnce(undefined);
    expect(await thrownBy(service.stopVm())).toMatchObject({ code: 0 });
  });

  it('answers the queue information with 5 minutes when the answer gives no wait', async () => {
    const { service, launcherApi } = await selected();
    expect(await service.getQueueInformation()).toEqual({ remainingTime: 5, position: 3, name: 'q' });
    launcherApi.getWaitingQueueEstimation.mockResolvedValueOnce(answer(200, { wait: 12, position: 1 }));
    expect(await service.getQueueInformation()).toMatchObject({ remainingTime: 12 });
    launcherApi.getWaitingQueueEstimation.mockResolvedValueOnce(undefined);
    expect(await thrownBy(service.getQueueInformation())).toMatchObject({ code: 0 });
  });
});

describe('access information', () => {
  it('maps a ready VM and lets one request run at a time', async () => {
    const { service, vmApi } = await selected();
    let release: (a: ApiAnswer) => void = () => undefined;
    vmApi.getVmInfo.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    const first = service.getVmAccessInfos();
    expect(await thrownBy(service.getVmAccessInfos())).toMatchObject({ code: 0, fullCode: 'VD-100' });
    release(answer(200, { ip: '10.0.0.9', port: '8443' }));
    expect(await first).toMatchObject({ ip: '10.0.0.9', port: 8443 });
    expect(await service.getVmAccessInfos()).toMatchObject({ ip: '10.0.0.1', port: 443 });
    expect(vmApi.getVmInfo).toHaveBeenCalledTimes(2);
  });

  it('a success without a body fails with code 0, never with 200', async () => {
    const { service, vmApi } = await selected();
    vmApi.getVmInfo.mockResolvedValueOnce(answer(200, ''));
    expect(await thrownBy(service.getVmAccessInfos())).toMatchObject({ code: 0, fullCode: 'VD-100' });
  });

  it.each<[number, unknown, object, 'warn' | 'error']>([
    [473, {}, { code: 473, fullCode: 'VD-100' }, 'warn'],
    [470, {}, { code: 470, fullCode: 'VD-100' }, 'warn'],
    [401, {}, { code: 401, fullCode: 'VD-100' }, 'error'],
    [403, { error: { code: 403003 } }, { code: 403, fullCode: 'VD-106' }, 'error'],
    [468, {}, { code: 468, fullCode: 'VD-468' }, 'error'],
  ])('access-information status %s throws the matching error', async (status, data, expected, level) => {
    const { service, vmApi } = await selected();
    const log = new RecordingLog();
    VmManagementServiceError.setLog(log);
    vmApi.getVmInfo.mockResolvedValueOnce(answer(status, data));
    expect(await thrownBy(service.getVmAccessInfos())).toMatchObject(expected);
    expect(log.lines.map((l) => l.level)).toEqual([level]);
    expect(service.isGetVmAccessInfoAlreadyInProgress).toBe(false);
  });

  it('an abort ends the request in flight with code 0 and renews the controller', async () => {
    const { service, vmApi, log } = await selected();
    vmApi.getVmInfo.mockImplementationOnce(
      (_vmId: string, signal?: AbortSignal) =>
        new Promise((_resolve, reject) =>
          signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const oldController = service.getVmAccessInfoController;
    const pending = service.getVmAccessInfos();
    service.abortGetVmAccessInfo();
    expect(await thrownBy(pending)).toMatchObject({ code: 0, fullCode: 'VD-100' });
    expect(oldController.signal.aborted).toBe(true);
    expect(service.getVmAccessInfoController.signal.aborted).toBe(false);
    expect(log.messages('info')).toContain('Aborting getVmAccessInfos');
    await service.getVmAccessInfos();
    expect(vmApi.getVmInfo.mock.calls.at(-1)?.[1]?.aborted).toBe(false);
  });

  it('an abort with nothing in flight leaves the controller', () => {
    const { service } = build();
    const controller = service.getVmAccessInfoController;
    service.abortGetVmAccessInfo();
    expect(service.getVmAccessInfoController).toBe(controller);
  });
});

describe('side questions', () => {
  it('answers the shutdown time-out, or 30 when the request gives none', async () => {
    const { service, launcherApi } = await selected();
    expect(await service.getShutdownTimeout()).toBe(45);
    launcherApi.getShutdownTimeout.mockResolvedValueOnce(undefined);
    expect(await service.getShutdownTimeout()).toBe(30);
    launcherApi.getShutdownTimeout.mockResolvedValueOnce(answer(200, { timeout: 'soon' }));
    expect(await service.getShutdownTimeout()).toBe(30);
  });

  it('maps the VM-proxy credentials and reports any failure with code 0', async () => {
    const { service, launcherApi } = await selected();
    expect(
      await service.getTelvanoCredentials([{ clientType: 'renderer', ports: [1] }, { clientType: 'usb' }]),
    ).toEqual([
      { clientType: 'renderer', token: 't1' },
      { clientType: 'usb', token: 't2' },
    ]);
    expect(launcherApi.getTelvanoCredentials).toHaveBeenCalledWith('vm-1', [
      { client_type: 'renderer', ports: [1] },
      { client_type: 'usb' },
    ]);
    launcherApi.getTelvanoCredentials.mockResolvedValueOnce(answer(500, {}));
    expect(await thrownBy(service.getTelvanoCredentials([]))).toMatchObject({ code: 0, fullCode: 'VD-100' });
    launcherApi.getTelvanoCredentials.mockResolvedValueOnce(answer(200, [{ client_type: 'usb' }]));
    expect(await thrownBy(service.getTelvanoCredentials([]))).toMatchObject({ code: 0 });
  });

  it('asks a shared session for the user as guest, and needs the user', async () => {
    const built = build();
    expect(await built.service.getSharedSessionToken(['video'])).toBe('shared');
    expect(built.launcherApi.getSecondary).toHaveBeenCalledWith(null, 'user-1', ['video']);
    built.launcherApi.getSecondary.mockResolvedValueOnce(answer(403));
    expect(await thrownBy(built.service.getSharedSessionToken())).toMatchObject({ code: 403 });
    built.setSso(undefined);
    expect((await thrownBy(built.service.getSharedSessionToken())).message).toBe(
      'No SSO data found in session storage for requesting a shared session token.',
    );
  });

  it('repairs the installer, wrapping a refusal', async () => {
    const { service, launcherApi, config } = await selected();
    await service.fixCorvexInstaller();
    expect(config.telemetry.log).toHaveBeenCalledWith({ status: 'FIX_CORVEX_INSTALLER' });
    launcherApi.fixCorvexInstaller.mockResolvedValueOnce(answer(500));
    const error = await thrownBy(service.fixCorvexInstaller());
    expect(error).toMatchObject({ code: 0, fullCode: 'VD-100' });
    expect(error.message).toMatch(/^ZamApi fixCorvexInstaller failed \| /);
  });

  it('wraps a data-centre health failure, and uploads logs through a new upload service', async () => {
    const { service, config } = await selected();
    config.statusPage.getDataCenterHealth.mockRejectedValueOnce(new Error('status page down'));
    expect(await thrownBy(service.getDatacenterHealth())).toMatchObject({
      code: 0,
      message: 'StatusIoApi - getDatacenterHealth failed: status page down',
    });
    expect(await service.sendLogs()).toEqual({ status: true, uploadCode: 'ABC' });
    await service.sendLogs();
    expect(config.createLogUploadService).toHaveBeenCalledTimes(2);
  });
});

describe('scheduleActivity', () => {
  it('runs at once and every interval, survives later failures and stops after the stop callback', async () => {
    vi.useFakeTimers();
    const { service, log } = build();
    const order: string[] = [];
    let calls = 0;
    const activity = vi.fn(() => {
      calls += 1;
      if (calls === 2) throw new Error('tick failed');
      if (calls === 3) return Promise.reject(new Error('async tick failed'));
      return undefined;
    });
    const stop = service.scheduleActivity(5_000, activity, () => order.push('stop callback'));
    expect(activity).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(activity).toHaveBeenCalledTimes(4);
    expect(log.messages('error')).toEqual([
      'VmManagementService: error in scheduled activity',
      'VmManagementService: error in scheduled activity',
    ]);
    stop();
    expect(order).toEqual(['stop callback']);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(activity).toHaveBeenCalledTimes(4);
  });

  it('lets an exception of the first call reach the caller and schedules nothing', () => {
    vi.useFakeTimers();
    const { service } = build();
    const activity = vi.fn(() => {
      throw new Error('first');
    });
    expect(() => service.scheduleActivity(1_000, activity)).toThrow('first');
    vi.advanceTimersByTime(5_000);
    expect(activity).toHaveBeenCalledTimes(1);
  });
});

describe('VmManagementServiceHolder', () => {
  it('creates on first need, and on a reset keeps the one service with nothing selected', async () => {
    const log = new RecordingLog();
    const built = await selected();
    const create = vi.fn(() => built.service);
    const holder = new VmManagementServiceHolder(create, log);
    expect(holder.hasVmManagementService()).toBe(false);
    const first = holder.getVmManagementService();
    expect(holder.getVmManagementService()).toBe(first);
    expect(first.selectedVmId).toBe('vm-1');
    const second = holder.resetVmManagementService();
    expect(second).toBe(first);
    expect(second.selectedVmId).toBeNull();
    expect(second.lastSelectedVmId()).toBe('vm-1');
    expect(built.config.clientApi.setBaseUrlFromStorage).toHaveBeenCalledTimes(2);
    expect(holder.hasVmManagementService()).toBe(true);
    expect(create).toHaveBeenCalledTimes(1);
    expect(log.messages()).toContain('VmManagementServiceGetter - Reset vm management service');
  });
});
