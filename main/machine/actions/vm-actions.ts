// Actions of the VM lifecycle and of the VM-proxy connection: the VM status, the access
// information and what it means, the default-VM selection, the start queue, the connected
// clients, the manager environment and the connection attempts.
import {
  UpdaterErrorCode,
  VmManagementErrorCode,
  VmProxyErrorCode,
  ZamErrorCode,
} from '../../../common/errors';
import { LauncherEventStatus } from '../../services/telemetry/telemetry-event';
import type { TelemetryValues } from '../../services/telemetry/telemetry-event';
import { VmManagementServiceError } from '../../services/vm-management/vm-management-service-error';
import { clientListOf, ClientType } from '../../vmproxy/vm-proxy-api';
import type { VmStatusValue } from '../context';
import type {
  ActionTable,
  MachineActionFunction,
  MachineDependencies,
  MachineToolkit,
} from '../dependencies';
import { MachineEventType } from '../events';
import type { MachineEventName } from '../events';
import type { VmRoutines } from '../vm-routines';

/** The agent's environment of last resort, which the user may keep for one session. */
export const EMERGENCY_ENVIRONMENT = 'emergency';

const TOO_MANY_REQUESTS = 429;

export type VmActionDependencies = Pick<
  MachineDependencies,
  'vmManagement' | 'vmProxy' | 'vmProxyApi' | 'session' | 'telemetry' | 'logExport'
>;

/** A telemetry error event and the launcher event the UI shows for it. */
export function launcherError(
  toolkit: MachineToolkit,
  deps: Pick<MachineDependencies, 'telemetry'>,
  status: string,
  fullCode: string,
  values: TelemetryValues = {},
): void {
  deps.telemetry.log({ status, values: { 'full-code': fullCode, ...values } });
  toolkit.bus.publishLauncherEvent({ fullCode });
}

function nonEmpty(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/** The VM proxy's address: its own when the access information names it, else one built from the VM's. */
export function vmProxyBaseUrl(event: Record<string, unknown>): string {
  if (typeof event.telvanoUrl === 'string' && event.telvanoUrl !== '') return event.telvanoUrl;
  return `https://${String(event.ip)}/${Number(event.port) / 1000}`;
}

export function createVmActions(
  toolkit: MachineToolkit,
  deps: VmActionDependencies,
  routines: VmRoutines,
): ActionTable {
  const { log, dispatch, bus } = toolkit;
  const { vmManagement, vmProxy, vmProxyApi, session, telemetry, logExport } = deps;
  let credentialsFetch: Promise<unknown> = Promise.resolve();
  // Each sends one event, which the machine takes after the current one.
  const sender = (type: MachineEventName) => () => dispatch({ type });
  const launcherEvent = (fullCode: string) => () => bus.publishLauncherEvent({ fullCode });
  const telemetryEvent = (status: string, values?: TelemetryValues) => () =>
    telemetry.log(values ? { status, values } : { status });

  const vmStatusSetter =
    (value: VmStatusValue): MachineActionFunction =>
    (context) => {
      context.vmStatus = value;
      delete context.longbootFrame;
      log.info('VmStatus', { state: value });
      bus.publishVmState({ status: value });
    };

  const selectDefaultVm = async () => {
    const service = vmManagement.getVmManagementService();
    let result;
    try {
      result = await service.selectVmAndFetchCapabilities(service.lastSelectedVmId());
    } catch (thrown) {
      log.error('Error during select default vm', thrown);
      const error = VmManagementServiceError.fromError(thrown);
      dispatch({ type: MachineEventType.SELECT_DEFAULT_VM_ERROR, code: error.fullCode, rawCode: error.code });
      return;
    }
    if (!result.success) {
      dispatch({
        type: MachineEventType.SELECT_DEFAULT_VM_ERROR,
        code: result.error,
        rawCode: result.rawError,
      });
      return;
    }
    dispatch({ type: MachineEventType.SELECT_DEFAULT_VM_SUCCESS });
  };

  const checkWaitingQueueRemainingTime: MachineActionFunction = async (context) => {
    let info;
    try {
      info = await vmManagement.getVmManagementService().getQueueInformation();
    } catch {
      info = undefined;
    }
    context.waitingQueue = {
      remainingTime: info?.remainingTime ?? null,
      position: info?.position ?? null,
      name: info?.name ?? null,
    };
    bus.publishWaitingQueueInformation(info?.remainingTime, info?.position, info?.name);
  };

  const getConnectedClients = async () => {
    try {
      const answer = await vmProxyApi.listClients();
      let count = 0;
      if (answer.status === 200) {
        count = (clientListOf(answer) ?? []).filter((client) => client.type === ClientType.Main).length;
      } else if (answer.status === TOO_MANY_REQUESTS) {
        log.warn('Too many requests when fetching clients list, filling it with default values');
      }
      bus.publishClientsList(count);
    } catch (error) {
      log.error('Error during get of connected clients', error);
    }
  };

  const handleVmInfo: MachineActionFunction = (_context, event) => {
    if (event.type !== MachineEventType.VM_MANAGEMENT_SERVICE_GET_VM_INFO_COMPLETED) return;
    switch (event.code) {
      case 200:
        return dispatch({ type: MachineEventType.VM_UP });
      case 468:
      case 403:
        telemetry.log({
          status: LauncherEventStatus.LAUNCHER_ERROR,
          values: { 'full-code': event.fullCode, code: event.code },
        });
        bus.publishLauncherEvent({ fullCode: String(event.fullCode ?? VmManagementErrorCode.UNKNOWN) });
        dispatch({ type: MachineEventType.VM_DOWN });
        return dispatch({ type: MachineEventType.GET_VM_INFO_STOP });
      case 429:
      case 470:
      case 471:
      case 472:
      case 409:
        return dispatch({ type: MachineEventType.VM_DOWN });
      case 473:
        return dispatch({ type: MachineEventType.VM_IN_START_QUEUE });
      default:
        return dispatch({ type: MachineEventType.VM_UNKNOWN });
    }
  };

  const setIpPort: MachineActionFunction = (context, event) => {
    if (event.type !== MachineEventType.VM_MANAGEMENT_SERVICE_GET_VM_INFO_COMPLETED || event.code !== 200)
      return;
    const url = vmProxyBaseUrl(event);
    vmProxyApi.setBaseUrl(url);
    if (nonEmpty(event.ip)) context.host = String(event.ip);
    logExport.setCloudContext({ serverIp: nonEmpty(event.ip) ? String(event.ip) : (context.host ?? null) });
    if (nonEmpty(event.port)) context.port = event.port;
    session.setVmpData({
      url,
      messagingUrl: typeof event.messagingUrl === 'string' ? event.messagingUrl : undefined,
      provider: typeof event.provider === 'string' ? event.provider : undefined,
      vmSessionId: typeof event.vmSessionId === 'string' ? event.vmSessionId : undefined,
    });
  };

  return {
    sendVmDown: sender(MachineEventType.VM_DOWN),
    sendVmUnknown: sender(MachineEventType.VM_UNKNOWN),
    checkVmStatus: sender(MachineEventType.VM_UNKNOWN),
    startGettingIp: sender(MachineEventType.GET_VM_INFO_START),
    stopGettingIp: sender(MachineEventType.GET_VM_INFO_STOP),
    startVmIsDone: sender(MachineEventType.START_VM_DONE),

    setVmStatusVm_Start: vmStatusSetter('vm_start'),
    setVmStatusGet_ip: vmStatusSetter('get_ip'),
    setVmStatusVm_update_check: vmStatusSetter('checking_update'),
    setVmStatusVm_ready: vmStatusSetter('vm_ready'),
    setVmStatusVm_off: vmStatusSetter('vm_off'),
    setVmStatusVm_shutdown: vmStatusSetter('vm_shutdown'),
    setVmStatusVm_rebooting: vmStatusSetter('vm_rebooting'),
    setVmStatusVm_in_waiting_queue: vmStatusSetter('vm_in_waiting_queue'),

    selectDefaultVm,
    publisVmServiceInitError: (_context, event) => {
      if (event.type !== MachineEventType.SELECT_DEFAULT_VM_ERROR) return;
      telemetry.log({ status: LauncherEventStatus.LAUNCHER_ERROR, values: { 'full-code': event.code } });
      if (event.rawCode === 401) {
        log.info('VM Select error - Unauthorized error, logging out');
        bus.publishLauncherEvent({ fullCode: ZamErrorCode.TOKEN_REFRESH_FAILED });
      } else {
        bus.publishLauncherEvent({ fullCode: String(event.code ?? VmManagementErrorCode.UNKNOWN) });
      }
    },

    closeEventSource: () => vmProxy.closeEventSource(),
    resetCloudInfoServerIp: () => logExport.setCloudContext({ serverIp: null }),
    setIpPort,
    handleVmInfo,

    checkWaitingQueueRemainingTime,
    clearWaitingQueueRemainingTime: (context) => {
      context.waitingQueue = { remainingTime: null, position: null, name: null };
    },
    logVmInWaitingQueue: telemetryEvent(LauncherEventStatus.VM_IN_START_QUEUE),
    getConnectedClients,

    storeCorvexManagerEnvironment: (context, event) => {
      if (event.type === MachineEventType.SET_CORVEX_MANAGER_ENV && typeof event.env === 'string') {
        context.corvexManagerEnvironment = event.env;
      }
    },
    setEnvironmentContext: (context, event) => {
      if (event.type === MachineEventType.CORVEX_MANAGER_CHANGE_ENV && typeof event.env === 'string') {
        context.corvexManagerEnvironment = event.env;
      } else if (event.type === MachineEventType.CORVEX_MANAGER_EMERGENCY_ENV_ACK) {
        context.corvexManagerOldEnvironment = context.corvexManagerEnvironment;
        context.corvexManagerEnvironment = EMERGENCY_ENVIRONMENT;
      }
    },
    resetEnvironmentContext: (context) => {
      if (context.corvexManagerOldEnvironment === undefined) return;
      context.corvexManagerEnvironment = context.corvexManagerOldEnvironment;
      delete context.corvexManagerOldEnvironment;
    },

    // The connection needs the launcher token that the credentials fetch stores: started together,
    // the connection waits for a fetch under way, whatever its outcome (a failed one leaves the
    // token missing, which the connection reports).
    getClientsCredentials: () => {
      credentialsFetch = Promise.resolve(routines.fetchVmProxyCredentials()).catch(() => undefined);
    },
    vmProxyConnect: () => credentialsFetch.then(() => vmProxy.connect()),
    vmProxyClose: () => vmProxy.closeEventSource(),
    updateVmProxyConnectionAttempt: (context) => {
      context.vmProxyConnectionAttempt += 1;
    },
    resetVmProxyConnectionAttempt: (context) => {
      context.vmProxyConnectionAttempt = 0;
    },
    resetVmProxyConnectionRetry: (context) => {
      context.vmProxyConnectionRetry = 0;
    },
    incrementVmProxyConnectionRetry: (context) => {
      context.vmProxyConnectionRetry += 1;
    },
    logVmProxyTryReconnectionLog: () => log.info('VMPROXY_TRY_RECONNECTION'),
    logVmGiveUpConnectionLog: () => log.info('VM_GIVE_UP_UNABLE_TO_CONNECT'),
    logVmProxyHelloTimeout: telemetryEvent(LauncherEventStatus.VMPROXY_HELLO_TIMEOUT),
    sendVmStartedMetric: telemetryEvent(LauncherEventStatus.VM_STARTED),
    // Only a last attempt that the proxy refused has a code to show; a silent one ran out of time.
    publishVmproxyMaxConnectionAttemptsError: (_context, event) => {
      if (event.type !== MachineEventType.VMPROXY_ERROR) return;
      launcherError(
        toolkit,
        deps,
        LauncherEventStatus.LAUNCHER_ERROR,
        VmProxyErrorCode.VMPROXY_MAX_CONNECTION_ATTEMPTS_ERROR,
        { code: 100 },
      );
    },

    publishCorvexManagerErrorU102: launcherEvent(UpdaterErrorCode.IS_UP_TO_DATE_ERROR),
    publishVmProxyErrorV101: launcherEvent(VmProxyErrorCode.VMPROXY_IS_VM_REACHABLE_TIMEOUT),
    setLongbootFrame: (context, event) => {
      if (event.type === MachineEventType.LONGBOOT_FRAME && typeof event.frame === 'string') {
        context.longbootFrame = event.frame;
      }
    },
  };
}
