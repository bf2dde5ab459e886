// What the machine's actions, guards, services and activities are built from: each component
// the machine calls, as the small interface the machine needs of it.
import type { State } from 'xstate';
import type { SubscriptionBus } from '../services/bus/subscription-bus';
import type { Log } from '../../common/log';
import type { LaunchContext } from './context';
import type { MachineEvent } from './events';
import type { BuildPlatform } from '../../common/build';
import type { Features } from '../../common/features';
import type { LogRecordExport } from '../services/logging/log-export';
import type { SessionStorage } from '../services/storage/session-storage';
import type { VmManagementService } from '../services/vm-management/vm-management-service';
import type { VmProxy } from '../vmproxy/vm-proxy';
import type { VmProxyApi } from '../vmproxy/vm-proxy-api';
import type { LatencyProbeOptions, LatencyProbeResult } from '../services/diagnostics/tcp-latency';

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
  | 'refreshSelectedVmCapabilities'
  | 'getDatacenterHealth'
  | 'fixCorvexInstaller'
  | 'getVmAccessInfos'
  | 'selectVmAndFetchCapabilities'
  | 'lastSelectedVmId'
  | 'getQueueInformation'
  | 'getTelvanoCredentials'
> &
  Partial<Pick<VmManagementService, 'isVmSelected'>>;

/** The VM-management service is created per session; the machine asks for it when it needs it. */
export interface VmManagementAccess {
  hasVmManagementService(): boolean;
  getVmManagementService(): VmManagementPort;
}

/** The streaming client's process, as `ClientService` runs it. */
export interface ClientPort {
  spawn(context: LaunchContext): PromiseLike<unknown>;
  killClientProcess(): void;
  flushMetricLogs(): void;
  publishClientStatus(status: 'spawn_client' | 'window_visible' | 'client_closed'): void;
}

/** The local network information, polled while no client is being started or shown. */
export interface NetworkInfoPort {
  startPolling(): void;
  stopPolling(): void;
  sendNetworkInfo(): void;
  getLocalNetwork(): Promise<{ networkInfo: object }>;
}

/** The launcher's own update check. */
export interface UpdateCheckPort {
  startUpdateCheck(): void;
  stopUpdateCheck(): void;
}

/** The USB-over-IP driver; each call dispatches the status event that follows it. */
export interface UsbOverIpPort {
  checkUsbOverIpStatus(): PromiseLike<unknown>;
  fixUsbOverIp(): PromiseLike<unknown>;
  uninstallUsbOverIp(): PromiseLike<unknown>;
}

/** Telemetry events and the session ids that tag them. */
export interface TelemetryPort {
  log(event?: { name?: string; status?: string; values?: object; metadata?: object }): void;
  resetSessionId(): unknown;
  resetStreamingSessionId(): void;
}

/** The launcher's windows, by name ("main", "start"); a window that is not open is left alone. */
export interface WindowPort {
  hideWindow(name: string): void;
  showWindow(name: string): void;
  focusWindow(name: string): void;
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

/** The session record's entries the machine's own actions read and write. */
export type MachineSessionPort = Pick<
  SessionStorage,
  | 'getDatacentersSpeedtest'
  | 'setNetworkProtocol'
  | 'getCurrentVmEnv'
  | 'setMissingLibsList'
  | 'setCorvexUsbLatestVersion'
  | 'setVmpData'
  | 'getSsoData'
  | 'getInstalledBlacklistedAntiViruses'
>;

/** The persistent store's entries the machine writes. */
export interface MachineStorePort {
  set(key: 'session_start', value: number): unknown;
  remove(key: 'session_start'): unknown;
}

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

/** The platform checks run at each sign-in of a Linux build. */
export interface LinuxChecksPort {
  /** The shared libraries the streaming client needs and the system lacks. */
  findMissingLibraries(): Promise<string[]>;
  /** The newest version of the USB-over-IP package the system's package sources offer. */
  latestUsbPackageVersion(): Promise<string | undefined>;
}

/** What the system actions reach of the platform. */
export interface SystemPorts {
  platform: BuildPlatform;
  /** The launcher's environment, for the desktop's name. */
  env: Readonly<Record<string, string | undefined>>;
  /** Starts a program and does not wait for it; a failure to start is only logged. */
  spawnDetached(file: string, args: readonly string[]): void;
  /** Restarts the computer at once; failures are logged by the port. */
  restartSystem(): Promise<void>;
  probeLatency(options: LatencyProbeOptions): Promise<LatencyProbeResult>;
  linuxChecks: LinuxChecksPort;
  /** The DNS answer for a host name (its address family, 4 or 6). */
  resolveHost(host: string): Promise<{ family: number }>;
  now(): Date;
}

export interface MachineDependencies {
  oauth: OAuthPort;
  vmManagement: VmManagementAccess;
  client: ClientPort;
  networkInfo: NetworkInfoPort;
  update: UpdateCheckPort;
  usbOverIp: UsbOverIpPort;
  telemetry: TelemetryPort;
  windows: WindowPort;
  session: MachineSessionPort;
  persistent: MachineStorePort;
  /** The build's platform facts the system actions and checks depend on. */
  system: SystemPorts;
  vmProxy: VmProxyPort;
  vmProxyApi: VmProxyApiPort;
  /** The cloud attributes of exported log records. */
  logExport: Pick<LogRecordExport, 'setCloudContext'>;
  features: Pick<Features, 'driveAutoConnect'>;
  /** Where the connectivity probe connects (a well-known public host, TCP 443). */
  pingTarget?: { host: string; port: number };
}
