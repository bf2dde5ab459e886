// What the resolvers of the local API reach: every single-instance component of the main process,
// each required, so the production wiring cannot leave one out.
import type { StateValue } from 'xstate';
import type { Features } from '../../common/features';
import type { LaunchContext } from '../machine/context';
import type { MachineEvent } from '../machine/events';
import type { SubscriptionBus } from '../services/bus/subscription-bus';
import type { UpdateStatePayload } from '../services/bus/payloads';
import type { Log } from '../../common/log';
import type { DataCenterHealth } from '../services/status/status-io-api';
import type { SessionStorage } from '../services/storage/session-storage';

/** The launch machine as the resolvers use it (`StateMachineManager` fits). */
export interface MachineAccess {
  dispatch(event: MachineEvent): void;
  /** The live context; writers set single fields on it at the time they write. */
  readonly context: LaunchContext;
  readonly value: StateValue;
  readonly initialState: { value: StateValue; context: LaunchContext };
  readonly machineConfig: unknown;
}

export interface PersistentStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface OAuthRefresh {
  refresh(): PromiseLike<unknown>;
}

/** A VM as the VM-management service maps it. */
export interface ManagedVm {
  id: string;
  name?: string | null;
  hardwareConfiguration: string;
  datacenter: { name: string; speedtestUrl: string; statusIoId: string; [key: string]: unknown };
  tags?: { id: string; name: string }[] | null;
}

export interface VmListPage {
  list: ManagedVm[];
  pagination: { limit?: number; offset?: number; totalCount?: number };
}

export interface VmManagementApi {
  getSelectedVm(): ManagedVm | null | undefined | PromiseLike<ManagedVm | null | undefined>;
  listVms(limit: number, offset: number): PromiseLike<VmListPage>;
  getShutdownTimeout(): number | null | undefined | PromiseLike<number | null | undefined>;
  stopVm(): PromiseLike<unknown>;
  selectVmAndFetchCapabilities(id: string): PromiseLike<unknown>;
  /** Collects and uploads the logs; rejects when the archive cannot be built. */
  sendLogs(): PromiseLike<{ status: boolean; uploadCode?: string | null }>;
}

export interface VmManagementProvider {
  /** Creates the service when none exists yet. */
  getVmManagementService(): VmManagementApi;
}

export interface TelemetryLog {
  /** Hands a telemetry event to the queue (`BackLog.log`); never waited for. */
  log(event: { status?: string; metadata?: Record<string, string>; values?: Record<string, unknown> }): void;
  setStreamingSessionId(): unknown;
}

export interface ClientControl {
  getClientStatus(): string;
  killClientProcess(): unknown;
  /** Starts the streaming client once with the given switches. */
  runClientCommand(args: string[]): unknown;
}

export interface TimeSlotPeriodSource {
  day: string;
  time: string;
}

export interface TimeSlotInfoSource {
  isWithinTimeSlot: boolean;
  currentSlotEnd?: TimeSlotPeriodSource | null;
  nextSlotStart?: TimeSlotPeriodSource | null;
  nextSlotEnd?: TimeSlotPeriodSource | null;
  millisecondsUntilNextSlot?: number | null;
}

export interface CapabilitiesSource {
  /** The selected VM's validated capabilities; throws when there are none. */
  getCapabilities(): unknown;
  getTimeSlotInfo(): TimeSlotInfoSource;
}

export interface UpdateControl {
  getCurrentState(): UpdateStatePayload | null | undefined;
  startUpdate(): PromiseLike<unknown>;
  installUpdateAndRestart(): unknown;
}

export interface StatusPage {
  getDataCenterHealth(): PromiseLike<DataCenterHealth>;
}

export interface VmProxyAccess {
  /** GET "/clients" of the VM proxy; answers the body. */
  listClients(): PromiseLike<{ data?: unknown }>;
  sendMessage(message: unknown): PromiseLike<unknown>;
}

export interface NetworkInformation {
  /** The Wi-Fi band of the last reading ("2.4gHz", "5gHz", "unknown"); undefined when none. */
  getLocalWirelessFrequency(): string | undefined;
  /** Reads the active interface now: "Ethernet", "Wifi_2_4", "Wifi_5", or undefined without network. */
  getActiveInterface(): PromiseLike<string | undefined> | string | undefined;
}

export interface ReferralSource {
  /** GET "/referral" of the subscription API. */
  getReferralInformations(): PromiseLike<{ status: number; data?: unknown }>;
}

export interface WindowControl {
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  close(): void;
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void;
}

export interface WindowAccess {
  focusedWindow(): WindowControl | undefined;
  /** Whether the main window may be maximised; undefined when there is no main window. */
  isMainWindowMaximizable(): boolean | undefined;
  /** Whether the system draws its frame around the main window; undefined when there is none. */
  isMainWindowFramedBySystem(): Promise<boolean | undefined>;
}

export interface SystemControl {
  /** Relaunches the application and quits it. */
  relaunch(): void;
  openBluetoothLinuxControlCenter(): unknown;
}

export interface ApiServices {
  log: Log;
  bus: SubscriptionBus;
  machine: MachineAccess;
  features: Pick<Features, 'usbOverIP' | 'appleAzertyLayoutInVm'>;
  platform: 'win' | 'mac' | 'linux';
  /** XDG_CURRENT_DESKTOP as read at start-up. */
  currentDesktop: string | undefined;
  deviceId: string;
  /** Tells staff addresses apart (the sign-in's check). */
  isStaffEmail: (email: string) => boolean;
  now: () => number;
  session: SessionStorage;
  persistent: PersistentStore;
  oauth: OAuthRefresh;
  vmManagement: VmManagementProvider;
  telemetry: TelemetryLog;
  client: ClientControl;
  capabilities: CapabilitiesSource;
  update: UpdateControl;
  statusPage: StatusPage;
  vmProxy: VmProxyAccess;
  network: NetworkInformation;
  referral: ReferralSource;
  windows: WindowAccess;
  system: SystemControl;
}

/** Every member of `ApiServices`, so a test can tell that the production wiring gave each one. */
export const API_SERVICE_NAMES = [
  'log',
  'bus',
  'machine',
  'features',
  'platform',
  'currentDesktop',
  'deviceId',
  'isStaffEmail',
  'now',
  'session',
  'persistent',
  'oauth',
  'vmManagement',
  'telemetry',
  'client',
  'capabilities',
  'update',
  'statusPage',
  'vmProxy',
  'network',
  'referral',
  'windows',
  'system',
] as const satisfies readonly (keyof ApiServices)[];

// Fails to compile when a member of ApiServices is missing from the list above.
type Unlisted = Exclude<keyof ApiServices, (typeof API_SERVICE_NAMES)[number]>;
const everyServiceListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyServiceListed;

export function errorMessage(error: unknown): unknown {
  return error instanceof Error ? error.message : error;
}
