// The launch machine's context: one shared record that actions write in place and that
// resolvers and services read (always through the manager, never a kept reference).
import { BUILD } from '../../common/build';

/** What the UI sends with `CLIENT_SPAWN`, merged over the defaults below. */
export interface SpawnClientOptions {
  autoShutdown: boolean;
  usbOverIp: boolean;
  remoteScreen: boolean;
  secondaryMainScreen: boolean;
  bandwidth: string;
  bandwidthValue: number;
  dynamicBandwidth: boolean;
  hevc: boolean;
  protocol: 'tcp' | 'udp';
  audioCodec: string;
  cefRetrocompatibility: boolean;
  quickMenu: boolean;
  maxFrameRate: number;
  displaySafeMode: boolean;
  /** Spelled so on the client's side. */
  keybordMapping: string;
  language: string;
  alternativeGraphicRenderingOpenGL: boolean;
  softwareDecoding: boolean;
  videoChroma444: boolean;
  shouldForceLightOverlay: boolean;
  linuxDisplayServer: string;
  startStreamingAutomatically?: boolean;
  rendering?: string;
  decoding?: string;
  customRendererParams?: string;
  shouldSendMacAzertyLayoutInVm?: boolean;
}

export type VmStatusValue =
  | 'vm_start'
  | 'get_ip'
  | 'vm_started'
  | 'checking_update'
  | 'vm_ready'
  | 'vm_shutdown'
  | 'vm_rebooting'
  | 'vm_off'
  | 'logout_user'
  | 'vm_unknown'
  | 'vm_in_waiting_queue';

export interface WaitingQueueContext {
  remainingTime: number | null;
  position: number | null;
  name: string | null;
}

export interface LaunchContext {
  host: string | null;
  port: number | string | null;
  vmProxyConnectionAttempt: number;
  vmProxyConnectionRetry: number;
  clientOptions: SpawnClientOptions;
  vmStatus: VmStatusValue;
  /** PNG data URL of the last long-boot screen frame. */
  longbootFrame?: string;
  corvexManagerVersion: string | null;
  corvexManagerEnvironment: string;
  corvexManagerOldEnvironment?: string;
  failPingCount: number;
  usbInstalled: boolean;
  linuxCorvexUsbServiceStatus: number;
  usbWaitingForReboot: boolean;
  rendererState: string | null;
  waitingQueue: WaitingQueueContext;
  oauthCodeVerifier?: string;
}

export const defaultClientOptions: Readonly<SpawnClientOptions> = {
  autoShutdown: false,
  usbOverIp: false,
  remoteScreen: false,
  secondaryMainScreen: false,
  bandwidth: 'manual',
  bandwidthValue: 20,
  dynamicBandwidth: false,
  hevc: false,
  protocol: 'udp',
  audioCodec: 'regular',
  cefRetrocompatibility: false,
  quickMenu: true,
  maxFrameRate: 240,
  displaySafeMode: false,
  keybordMapping: '',
  language: '',
  alternativeGraphicRenderingOpenGL: false,
  softwareDecoding: false,
  videoChroma444: false,
  shouldForceLightOverlay: false,
  linuxDisplayServer: 'xwayland',
};

/** Frozen so that no writer can change what every new session starts from. */
export const initialContext: Readonly<LaunchContext> = deepFreeze({
  host: null,
  port: null,
  vmProxyConnectionAttempt: 0,
  vmProxyConnectionRetry: 0,
  clientOptions: { ...defaultClientOptions },
  vmStatus: 'vm_unknown',
  corvexManagerVersion: null,
  corvexManagerEnvironment: BUILD.packageEnv,
  failPingCount: 0,
  usbInstalled: false,
  linuxCorvexUsbServiceStatus: 0,
  usbWaitingForReboot: false,
  rendererState: null,
  waitingQueue: { remainingTime: null, position: null, name: null },
} satisfies LaunchContext);

/** A fresh, writable deep copy of `initialContext`. */
export function createInitialContext(): LaunchContext {
  return structuredClone(initialContext);
}

/**
 * Puts the record back to the initial values in place: fields added during the session
 * (the code verifier, the saved manager environment) go, and nested records are new copies.
 */
export function resetContextInPlace(context: LaunchContext): void {
  const record = context as unknown as Record<string, unknown>;
  for (const key of Object.keys(record)) delete record[key];
  Object.assign(record, createInitialContext());
}

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
