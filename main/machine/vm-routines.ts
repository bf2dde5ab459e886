// What the VM activities run at each tick, and the requests the VM-proxy actions start: the VM's
// access information, the VM-proxy credentials, the proxy's status polls and the repeated agent
// messages. Each routine reports through machine events; none throws into the machine.
import { ZamErrorCode } from '../../common/errors';
import { LauncherEventStatus } from '../services/telemetry/telemetry-event';
import { VmManagementServiceError } from '../services/vm-management/vm-management-service-error';
import { forwardPackets } from '../vmproxy/corvex-manager-messages';
import type { ForwardPacket } from '../vmproxy/corvex-manager-messages';
import type { ForwardRecord } from '../vmproxy/vm-proxy';
import { proxyStatusOf } from '../vmproxy/vm-proxy-api';
import { fetchVmProxyCredentials } from '../vmproxy/vm-proxy-credentials';
import type { VmProxyCredentialsOptions } from '../vmproxy/vm-proxy-credentials';
import { getDatacenterHealth } from './actions/session-actions';
import type { VmProxyStatus } from '../vmproxy/vm-proxy-api';
import type {
  ActivityRoutines,
  AgentMessagePollOptions,
  Dispatch,
  MachineDependencies,
  MachineToolkit,
} from './dependencies';
import { MachineEventType } from './events';

/** The VM's expected lifecycle answers: the poll goes on without a code to show. */
const LIFECYCLE_STATUSES: ReadonlySet<number> = new Set([470, 471, 472, 473]);
const UNAUTHORIZED = 401;

/** How long a repeated agent message waits for its reply before the next tick sends it again. */
export const AGENT_MESSAGE_SAFEGUARD_MS = 15_000;

export type VmRoutineDependencies = Pick<
  MachineDependencies,
  'vmManagement' | 'vmProxy' | 'vmProxyApi' | 'session' | 'telemetry' | 'logExport'
>;

export interface VmRoutines extends ActivityRoutines {
  fetchVmProxyCredentials(options?: VmProxyCredentialsOptions): Promise<void>;
  pollVmProxyMessage(
    send: () => Promise<ForwardRecord>,
    onReply: ((reply: ForwardRecord) => void) | undefined,
    withoutFirstTick: boolean,
    period: number,
    name: string,
  ): () => void;
}

/** Runs the request once and dispatches what its answer means for the VM. */
export async function dispatchVmAccessInfo(
  dispatch: Dispatch,
  deps: Pick<MachineDependencies, 'vmManagement'>,
  toolkit: Pick<MachineToolkit, 'log' | 'bus'>,
): Promise<void> {
  try {
    const info = await deps.vmManagement.getVmManagementService().getVmAccessInfos();
    dispatch({
      type: MachineEventType.VM_MANAGEMENT_SERVICE_GET_VM_INFO_COMPLETED,
      code: 200,
      ip: info.ip,
      port: info.port,
      telvanoUrl: info.telvanoUrl,
      provider: info.provider,
      vmSessionId: info.vmSessionId,
      messagingUrl: info.messagingUrl,
    });
  } catch (error) {
    // Code 0: a request already in flight, a network failure or an abort; the next tick asks again.
    if (!(error instanceof VmManagementServiceError) || error.code === 0) return;
    if (error.code === UNAUTHORIZED) {
      toolkit.log.error('VM - Unauthorized error, logging out');
      toolkit.bus.publishLauncherEvent({ fullCode: ZamErrorCode.TOKEN_REFRESH_FAILED });
      return;
    }
    dispatch({
      type: MachineEventType.VM_MANAGEMENT_SERVICE_GET_VM_INFO_COMPLETED,
      code: error.code,
      ...(LIFECYCLE_STATUSES.has(error.code) ? {} : { fullCode: error.fullCode }),
    });
  }
}

function isGetVersionReply(reply: ForwardRecord): boolean {
  return reply.data.data.type === 'get_version';
}

export function createVmRoutines(toolkit: MachineToolkit, deps: VmRoutineDependencies): VmRoutines {
  const { log, dispatch } = toolkit;
  const { vmManagement, vmProxy, vmProxyApi, session, telemetry } = deps;

  const readStatus = async (): Promise<VmProxyStatus | undefined> =>
    proxyStatusOf(await vmProxyApi.sendStatusPacket());

  const pollVmProxyMessage: VmRoutines['pollVmProxyMessage'] = (
    send,
    onReply,
    withoutFirstTick,
    period,
    name,
  ) => {
    let answered = true;
    let safeguard: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const clearSafeguard = () => {
      if (safeguard !== undefined) clearTimeout(safeguard);
      safeguard = undefined;
    };
    const tick = () => {
      if (!answered) return;
      log.debug('Vmproxy - Clearing safeguard timeout because of last message answered', name);
      clearSafeguard();
      safeguard = setTimeout(() => {
        log.warn('Vmproxy - No answer while polling a message, try again', name);
        answered = true;
      }, AGENT_MESSAGE_SAFEGUARD_MS);
      answered = false;
      let reply: Promise<ForwardRecord>;
      try {
        reply = send();
      } catch {
        return; // like a lost answer: the safeguard lets the next tick send again
      }
      reply.then(
        (record) => {
          if (stopped) return;
          log.info('Vmproxy - Message received in promise', name);
          log.debug('Vmproxy - Message received', name);
          answered = true;
          clearSafeguard();
          log.debug('Vmproxy - Clearing safeguard timeout', name);
          if (onReply && record) onReply(record);
        },
        () => undefined,
      );
    };
    if (!withoutFirstTick) {
      log.info('Vmproxy - First message sent', name);
      tick();
    }
    const interval = setInterval(() => {
      log.debug('Vmproxy - Sending message interval', name);
      tick();
    }, period);
    return () => {
      stopped = true;
      clearSafeguard();
      clearInterval(interval);
    };
  };

  const sendPacket = (packet: ForwardPacket) => () => vmProxy.sendMessage(packet);

  const onVersionReply = (reply: ForwardRecord) => {
    if (!isGetVersionReply(reply)) return;
    const value = reply.data.data.value;
    const version = typeof value === 'string' ? value : null;
    vmProxy.corvexManagerVersion = version;
    dispatch({ type: MachineEventType.CORVEX_MANAGER_SET_VERSION, 'manager-version': version });
  };

  return {
    dispatchVmAccessInfo: (to) => dispatchVmAccessInfo(to, deps, toolkit),

    getDatacenterHealth: () => getDatacenterHealth(toolkit, deps),

    fetchScreenFrame: async () => new Uint8Array(await vmProxyApi.sendScreenPacket()),

    pollVmReachable: async () => {
      let status: VmProxyStatus | undefined;
      try {
        status = await readStatus();
      } catch (error) {
        log.error('VmProxy - Check VM reachable error', error);
        return;
      }
      log.debug('VmProxy - Check VM reachable', status ?? {});
      if (!status) return;
      if (status.streamer_up) {
        log.info('VmProxy - Streamer is up, stop longboot handling');
        dispatch({ type: MachineEventType.CORVEX_STREAMER_ON, code: 0 });
        dispatch({ type: MachineEventType.LONGBOOT_STOP });
      }
      if (status.reachable) {
        log.info('VmProxy - VM is reachable');
        dispatch({ type: MachineEventType.VMPROXY_VM_REACHABLE });
      }
      switch (status.vm_status) {
        case 'stopping':
          log.info('VmProxy - Stopping message received');
          dispatch({ type: MachineEventType.VMPROXY_VM_STOPPING });
          telemetry.log({ status: LauncherEventStatus.VM_WILL_SHUTDOWN });
          break;
        case 'stopped':
          log.info('VmProxy - Stopped message received');
          dispatch({ type: MachineEventType.VMPROXY_VM_STOPPED });
          telemetry.log({ status: LauncherEventStatus.VM_SHUTDOWN });
          break;
        case 'rebooting':
          log.info('VmProxy - Rebooting message received');
          dispatch({ type: MachineEventType.VMPROXY_VM_REBOOT });
          break;
        case 'started':
          log.info('VmProxy - Vm is started');
          break;
        default:
          log.info('VmProxy - Not handled status', status.vm_status);
      }
    },

    pollStreamerReady: async () => {
      log.info('VmProxy - isStreamerReadyActivity interval');
      let status: VmProxyStatus | undefined;
      try {
        status = await readStatus();
      } catch {
        return;
      }
      log.info('VmProxy - isStreamerReadyActivity response', status ?? {});
      if (status?.streamer_up && status.vm_status === 'started' && status.reachable) {
        log.info('VmProxy - Streamer is up, vm started, vm reachable');
        dispatch({ type: MachineEventType.CORVEX_MANAGER_STREAMER_READY });
      }
    },

    pollVmProxyMessage,

    pollGetVersion: ({ period, withoutFirstTick }: AgentMessagePollOptions) =>
      pollVmProxyMessage(
        sendPacket(forwardPackets.getVersion()),
        onVersionReply,
        withoutFirstTick,
        period,
        'get_version',
      ),

    pollIsUpToDate: (environment: string, { period, withoutFirstTick }: AgentMessagePollOptions) =>
      pollVmProxyMessage(
        sendPacket(forwardPackets.isUpToDate(environment)),
        undefined,
        withoutFirstTick,
        period,
        'is_up_to_date',
      ),

    fetchVmProxyCredentials: (options) => fetchVmProxyCredentials({ log, vmManagement, session }, options),
  };
}
