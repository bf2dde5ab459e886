import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANNED_USERS } from '../../localcloud/account';
import { localVm, vmManagementStandIn } from '../../localcloud/vm-management';
import type { RefreshFunction } from '../../main/services/api/token-refresh-manager';
import { CapabilitiesService } from '../../main/services/capabilities/capabilities-service';
import { systemClock } from '../../main/services/capabilities/clock';
import { PersistentStorage } from '../../main/services/storage/persistent-storage';
import { SessionStorage } from '../../main/services/storage/session-storage';
import { ClientApi } from '../../main/services/vm-management/request-decorator';
import { LauncherApi } from '../../main/services/vm-management/launcher-api';
import { VmSelection } from '../../main/services/vm-management/vm-selection';
import { VmApi } from '../../main/services/vm-management/vm-api';
import { VmManagementService } from '../../main/services/vm-management/vm-management-service';
import { VmManagementServiceError } from '../../main/services/vm-management/vm-management-service-error';
import { useStandIn } from '../support/kit';
import { apiEnvironment } from './support/api-environment';

/**
 * Takes the first and third user and skips the second. The cast to a fixed tuple keeps the
 * elements from being typed as possibly undefined.
 */
const [ALICE, , CAROL] = CANNED_USERS as [
  (typeof CANNED_USERS)[0],
  (typeof CANNED_USERS)[0],
  (typeof CANNED_USERS)[0],
];
const standIn = useStandIn(vmManagementStandIn);
const router = () => standIn.current.router;
/**
 * One temporary directory serves the whole file and is removed at the end; the tests are kept
 * apart by channel, not by directory.
 */
const directory = mkdtempSync(join(tmpdir(), 'vm-management-'));

afterAll(() => rmSync(directory, { recursive: true, force: true }));

beforeEach(() => {
  const origin = standIn.current.url;
  standIn.current.control.setVms(ALICE.uuid, [localVm('vm-alice-1', origin), localVm('vm-alice-2', origin)]);
});

afterEach(() => router().reset());

/**
 * Builds a service signed in as the given user, with nothing selected yet. It also returns the
 * partners whose contents or calls the tests look at.
 */
function service(user = ALICE, options: { refresh?: RefreshFunction } = {}) {
  const api = apiEnvironment({ refresh: options.refresh });
  const log = api.log;
  const session = new SessionStorage({ log, logUserId: { setLogUserId: () => undefined } });
  session.saveOAuthToken(user.token);
  session.addSsoData({ email: `${user.uuid}@example.com`, uuid: user.uuid, subscriptionStatus: 'active' });
  session.setLauncherApiUrl({ url: standIn.current.url, version: 'v2' });
  // A random channel for each service keeps a `lastSelectedVmUuid` written by one test out of the
  // next. `slice(2)` drops the leading "0.": 0.5 is "0.i" in base 36 and gives `testing-i`.
  const persistent = new PersistentStorage({
    directory,
    channel: `testing-${Math.random().toString(36).slice(2)}`,
    reportError: (message) => log.error(message),
  });
  const clientApi = new ClientApi({ api, agentString: 'linux;x64;App 1;Launcher 1;Client 1', session });
  const bus = { publishCapabilities: vi.fn() };
  const capabilities = new CapabilitiesService({
    log,
    bus,
    features: { capabilitiesCheck: true, fairUseFieldsCheck: true },
    clock: systemClock(),
  });
  // Only records the events; no state changes follow from them here.
  const machine = { dispatch: vi.fn() };
  const vmManagement = new VmManagementService({
    log,
    addressRule: { allowLoopbackHttp: true, serviceDomains: ['127.0.0.1'] },
    clientApi,
    launcherApi: new LauncherApi({ clientApi, session, log }),
    vmApi: new VmApi({ clientApi, log }),
    session,
    selection: new VmSelection({ log, persistent, session }),
    features: { capabilitiesCheck: true },
    capabilities,
    telemetry: { log: vi.fn() },
    logExport: { setCloudContext: vi.fn() },
    vmProxy: { closeEventSource: vi.fn() },
    machine,
    statusPage: { getDataCenterHealth: vi.fn() },
    createLogUploadService: () => ({
      collectAndUploadLogs: async () => ({ status: false, uploadCode: undefined }),
    }),
  });
  return { vmManagement, session, persistent, capabilities, bus, machine, log };
}

/**
 * Waits for a rejection and returns the error typed, so callers can check its codes. A promise
 * that resolves gives undefined, which fails the `instanceof` check instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<VmManagementServiceError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VmManagementServiceError);
  return error as VmManagementServiceError;
}

describe('the VM-management service against the launcher-API stand-in', () => {
  it('selects the first VM when the stored one is gone, then starts, reaches and stops it', async () => {
    const { vmManagement, session, persistent, capabilities, bus, machine } = service();

    // The stored id is not in the user's list, so the service falls back to the first VM,
    // `vm-alice-1`, and still reports success.
    expect(await vmManagement.selectVmAndFetchCapabilities('vm-deleted')).toEqual({ success: true });
    expect(vmManagement.selectedVmId).toBe('vm-alice-1');
    expect(session.getZamToken()).toBe(standIn.current.control.zamTokenOf(ALICE.uuid));
    expect(machine.dispatch).toHaveBeenCalledWith({ type: 'VM_SELECTION_SWITCH' });
    expect(persistent.get('lastSelectedVmUuid')).toBe('vm-alice-1');
    expect(persistent.get('datacenterSpeedtestUrl')).toBe(`${standIn.current.url}/speedtest`);
    expect(session.getCurrentDatacenterLogUrl()).toBe(`${standIn.current.url}/telemetry`);
    expect(capabilities.getUsage()).toMatchObject({ fair_use_alert_threshold: 80 });
    // Looks at the first argument of the latest publication. With no publication the expression is
    // undefined and the match fails.
    expect(bus.publishCapabilities.mock.calls.at(-1)?.[0]).toMatchObject({ version: '1' });

    // The client hands back 470 as a normal answer; the service turns it into an error that keeps
    // the status as its code.
    expect((await failure(vmManagement.getVmAccessInfos())).code).toBe(470);
    await vmManagement.startVm();
    expect(await vmManagement.getVmAccessInfos()).toMatchObject({
      ip: '127.0.0.1',
      port: 47_900,
      provider: 'telvano',
      type: 'telvano',
      vmSessionId: 'session-vm-alice-1',
    });
    expect(await vmManagement.getShutdownTimeout()).toBe(30);
    // Callers of the service use `clientType`, while the launcher API speaks of `client_type`; the
    // service translates in both directions.
    const credentials = await vmManagement.getTelvanoCredentials([{ clientType: 'renderer', ports: [1] }]);
    expect(credentials).toEqual([
      { clientType: 'renderer', token: expect.stringMatching(/^local-telvano-renderer-/) },
    ]);

    await vmManagement.stopVm();
    expect(await failure(vmManagement.getVmAccessInfos())).toMatchObject({ code: 471, fullCode: 'VD-100' });
    expect(router().requests({ path: '/corvex/vm/start' })[0]?.headers['x-vm-id']).toBe('vm-alice-1');
  });

  it('follows the start queue and leaves it', async () => {
    const { vmManagement } = service();
    const vm = localVm('vm-alice-1', standIn.current.url);
    vm.startsAs = 'queued';
    standIn.current.control.setVms(ALICE.uuid, [vm]);
    standIn.current.control.setQueueEstimation({ wait: 7, position: 2, queue_name: 'eu' });

    await vmManagement.selectVmAndFetchCapabilities('vm-alice-1');
    await vmManagement.startVm();
    // 473 is the answer while the VM waits in the queue, apart from 470 before a start and 471
    // after a stop.
    expect((await failure(vmManagement.getVmAccessInfos())).code).toBe(473);
    // The service renames the fields of the estimation: `wait` 7 becomes `remainingTime` 7 and
    // `queue_name` becomes `name`.
    expect(await vmManagement.getQueueInformation()).toEqual({ remainingTime: 7, position: 2, name: 'eu' });
    await vmManagement.removeVmFromQueue();
    expect(vm.state).toBe('off');
  });

  it('a user without VMs ends unselected with VD-100', async () => {
    const { vmManagement } = service(CAROL);
    expect(await vmManagement.selectVmAndFetchCapabilities()).toEqual({
      success: false,
      error: 'VD-100',
      rawError: 0,
    });
    expect(vmManagement.isVmSelected).toBe(false);
    // The list is found empty before any sign-in is sent, so a user without VMs costs no sign-in
    // request.
    expect(router().requests({ path: '/corvex/auth_login' })).toEqual([]);
  });

  it('maps a refused start and a refused access-information request', async () => {
    const { vmManagement } = service();
    await vmManagement.selectVmAndFetchCapabilities('vm-alice-2');
    // The code inside the body decides the full code: 403 with 403003 gives VD-106, while `code`
    // stays at the HTTP status.
    router().script('POST', '/corvex/vm/start', { status: 403, json: { error: { code: 403003 } } });
    expect(await failure(vmManagement.startVm())).toMatchObject({ code: 403, fullCode: 'VD-106' });
    // A 500 with an empty body matches no special case: the code falls to 0 and the full code to
    // the general VD-100.
    router().script('POST', '/corvex/vm/start', { status: 500, json: {} });
    expect(await failure(vmManagement.startVm())).toMatchObject({ code: 0, fullCode: 'VD-100' });
    // Here the status itself goes into the full code: 468 gives VD-468. The same status on a
    // sign-in gives G-468, as the next test shows.
    router().script('GET', '/corvex/vm/ip', { status: 468, json: {} });
    expect(await failure(vmManagement.getVmAccessInfos())).toMatchObject({ code: 468, fullCode: 'VD-468' });
  });

  it('a sign-in answered 468 gives G-468, and an access token still refused after renewal gives 401', async () => {
    const refused = service();
    router().script('POST', '/corvex/auth_login', { status: 468, json: {} });
    expect(await refused.vmManagement.selectVmAndFetchCapabilities('vm-alice-1')).toEqual({
      success: false,
      error: 'G-468',
    });

    // This renewal claims success but saves no new token, so the repeated request carries the same
    // expired one and is refused again.
    const built = service(ALICE, { refresh: async () => ({ success: true, networkError: false }) });
    await built.vmManagement.selectVmAndFetchCapabilities('vm-alice-1');
    // Set only after the selection, which needs a working token for its own requests.
    built.session.saveOAuthToken('local-access-token-expired');
    expect(await failure(built.vmManagement.getVmAccessInfos())).toMatchObject({
      code: 401,
      fullCode: 'VD-100',
    });
  });
});
