// What the machine's actions, guards, services and activities are built from: small interfaces
// of the components it calls, each met by the built class.
import type { State } from 'xstate';
import type { SubscriptionBus } from '../services/bus/subscription-bus';
import type { Log } from '../../common/log';
import type { Features } from '../../common/features';
import type { LogRecordExport } from '../services/logging/log-export';
import type { PersistentStorage } from '../services/storage/persistent-storage';
import type { SessionStorage } from '../services/storage/session-storage';
import type { BackLog } from '../services/telemetry/back-log';
import type { VmManagementService } from '../services/vm-management/vm-management-service';
import type { VmProxy } from '../vmproxy/vm-proxy';
import type { VmProxyApi } from '../vmproxy/vm-proxy-api';
import type { LaunchContext } from './context';
import type { MachineEvent } from './events';

export type Dispatch = (event: MachineEvent) => void;

/** Handed to every table factory: the manager's own dispatch and live context. */
export interface MachineToolkit {
  log: Log;
  dispatch: Dispatch;
  bus: SubscriptionBus;
  /** The live context, looked up at each call (it is replaced by some assignments). */
  context(): LaunchContext;
}

export interface ActionMeta {
  /** The state the transition leads to. */
  state: State<LaunchContext, MachineEvent>;
}

export type MachineActionFunction = (
  context: LaunchContext,
  event: MachineEvent,
  meta: ActionMeta,
) => unknown;
/** An action that replaces the context record by a copy with the returned fields updated. */
export interface ContextAssignment {
  assign(context: LaunchContext, event: MachineEvent): Partial<LaunchContext>;
}
export type MachineActionEntry = MachineActionFunction | ContextAssignment;
export type ActionTable = Record<string, MachineActionEntry>;

export type MachineGuard = (context: LaunchContext, event: MachineEvent) => boolean;
export type GuardTable = Record<string, MachineGuard>;

export type MachineService = (context: LaunchContext, event: MachineEvent) => PromiseLike<unknown>;
export type ServiceTable = Record<string, MachineService>;

/** Starts on entry of its state; the returned function stops it on exit. */
export type MachineActivity = (context: LaunchContext) => () => void;
export type ActivityTable = Record<string, MachineActivity>;

/** The parts of the sign-in service the machine calls. */
export interface OAuthPort {
  redirectToAuthorizationUrl(): unknown;
  parseCallback(input: { url: string; codeVerifier: string | undefined }): unknown;
  askDeviceCode(): PromiseLike<unknown>;
  logout(logoutBrowser?: boolean): unknown;
}

/** The parts of the VM-management service the machine calls. */
export type VmManagementPort = Pick<
  VmManagementService,
  | 'startVm'
  | 'removeVmFromQueue'
  | 'scheduleActivity'
  | 'abortGetVmAccessInfo'
  | 'getVmAccessInfos'
  | 'getDatacenterHealth'
  | 'selectVmAndFetchCapabilities'
  | 'getSelectedVm'
  | 'getQueueInformation'
  | 'getTelvanoCredentials'
>;

/** The VM-management service is created per session; the machine asks for it when it needs it. */
export interface VmManagementAccess {
  hasVmManagementService(): boolean;
  getVmManagementService(): VmManagementPort;
}

/** The live connection to the VM proxy: its event stream and the manager agent's messages. */
export type VmProxyPort = Pick<
  VmProxy,
  'connect' | 'closeEventSource' | 'sendMessage' | 'corvexManagerVersion'
>;

/** The plain requests to the VM proxy. */
export type VmProxyApiPort = Pick<
  VmProxyApi,
  'setBaseUrl' | 'listClients' | 'sendStatusPacket' | 'sendScreenPacket'
>;

/** What the VM regions read and write of the signed-in session. */
export type MachineSessionPort = Pick<
  SessionStorage,
  | 'setVmpData'
  | 'getSsoData'
  | 'getCurrentVmEnv'
  | 'getInstalledBlacklistedAntiViruses'
  | 'setCurrentDatacenterSpeedtest'
  | 'setStatusioId'
>;

/** One send of an agent message repeated by the VM-proxy message poller. */
export interface AgentMessagePollOptions {
  period: number;
  withoutFirstTick: boolean;
}

/** The routines the activities run at each tick, built from the components. */
export interface ActivityRoutines {
  dispatchVmAccessInfo: (dispatch: Dispatch) => unknown;
  getDatacenterHealth: () => unknown;
  /** The VM proxy's screen as PNG bytes; empty when it sent no body. */
  fetchScreenFrame: () => PromiseLike<Uint8Array | undefined>;
  pollVmReachable: () => unknown;
  pollStreamerReady: () => unknown;
  /** Repeats "get_version"; returns the stop function. */
  pollGetVersion: (options: AgentMessagePollOptions) => () => void;
  /** Repeats "is_up_to_date" for an environment; returns the stop function. */
  pollIsUpToDate: (environment: string, options: AgentMessagePollOptions) => () => void;
}

export interface MachineDependencies {
  oauth?: OAuthPort;
  vmManagement: VmManagementAccess;
  vmProxy: VmProxyPort;
  vmProxyApi: VmProxyApiPort;
  session: MachineSessionPort;
  persistent: Pick<PersistentStorage, 'get'>;
  telemetry: Pick<BackLog, 'log'>;
  /** The cloud attributes of exported log records. */
  logExport: Pick<LogRecordExport, 'setCloudContext'>;
  features: Pick<Features, 'driveAutoConnect'>;
  /** Where the connectivity probe connects (a well-known public host, TCP 443). */
  pingTarget?: { host: string; port: number };
}
