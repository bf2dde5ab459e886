// The telemetry event as it is queued, sent and kept in the backlog file, and the statuses it carries.

export const TelemetryEventName = {
  STATUS: 'launcher.status',
  SPEEDTEST_PING: 'launcher.speedtest_ping',
} as const;
export type TelemetryEventName = (typeof TelemetryEventName)[keyof typeof TelemetryEventName];

export type TelemetryMetadata = Record<string, unknown>;
export type TelemetryValues = Record<string, unknown>;

export interface TelemetryEventData {
  version: 1;
  name: string;
  /** Milliseconds since 1970-01-01 UTC. */
  timestamp: number;
  privacy: 'PUBLIC';
  metadata: TelemetryMetadata;
  values: TelemetryValues;
}

/** What the queue holds: a built event, or a metric of the streaming client as it built it. */
export interface TelemetryEvent {
  data: TelemetryEventData | Record<string, unknown>;
}

const STATUS_NAMES = [
  'LOGIN_SUCCESS',
  'LOGIN_FAILED',
  'VM_START',
  'VM_IN_START_QUEUE',
  'VM_STARTED',
  'VM_READY',
  'VM_REBOOTING',
  'VM_REACHABLE',
  'VM_SHUTDOWN',
  'VM_WILL_SHUTDOWN',
  'SPAWN_CLIENT',
  'VIDEO_STARTED',
  'CLIENT_STARTED_DECODING_FRAMES',
  'CLIENT_CLOSED',
  'CLIENT_ERROR',
  'CLIENT_WILL_EXIT',
  'CLIENT_BSOD_ERROR',
  'CLIENT_ERROR_UNKNOWN',
  'CLIENT_CLOSED_ON_USER_DEMAND',
  'VMPROXY_CLIENT_ERROR',
  'LAUNCHER_ERROR',
  'SEND_NETWORK_INFOS',
  'HEARTBEAT',
  'CORVEX_MANAGER_USER_ACCEPTED_REBOOT',
  'CORVEX_MANAGER_UPDATE_IN_PROGRESS',
  'CORVEX_MANAGER_UP_TO_DATE',
  'CORVEX_MANAGER_NOT_UP_TO_DATE',
  'CORVEX_MANAGER_IS_UP_TO_DATE_ERROR',
  'CORVEX_MANAGER_NEED_REBOOT_PERMISSION',
  'CORVEX_MANAGER_UPDATE_NEXT_BOOT',
  'CORVEX_MANAGER_IS_UP_TO_DATE_TIMEOUT',
  'CORVEX_MANAGER_GET_VERSION_TIMEOUT',
  'CORVEX_MANAGER_USER_DECLINED_REBOOT',
  'CORVEX_MANAGER_DISK_FULL',
  'CORVEX_MANAGER_EMERGENCY_ENV',
  'CORVEX_MANAGER_EMERGENCY_ENV_ACK',
  'CORVEX_MANAGER_EMERGENCY_ENV_BYPASSED',
  'CORVEX_MANAGER_IS_SAME_VM_ENVIRONMENT',
  'CORVEX_MANAGER_IS_DIFFERENT_VM_ENVIRONMENT',
  'CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT',
  'CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS',
  'CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS_ACK',
  'CORVEX_MANAGER_GET_BLACKLISTED_ANTI_VIRUS_ERROR',
  'CORVEX_MANAGER_WINDOWS_UPDATE_RUNNING',
  'END_UPDATE_DOWNLOAD',
  'END_SESSION_FEEBACK',
  'LOG_ARCHIVE_SENT',
  'PROCESSATOR_START_CMD',
  'PROCESSATOR_EXECUTE_CMD',
  'ASK_CLIENT_TO_BE_VISIBLE',
  'GENERATE_MISSING_UPDATE_FILE',
  'VMPROXY_IS_VM_REACHABLE_TIMEOUT',
  'VMPROXY_CONNECTION_LOST',
  'VMPROXY_HELLO_TIMEOUT',
  'LAUNCHER_QUIT',
  'START_UPDATE_DOWNLOAD',
  'UPDATE_ON_USER_DEMAND',
  'UPDATE_AVAILABLE',
  'CHECK_UPDATES',
  'UPDATE_ERROR',
  'NO_UPDATE_AVAILABLE',
  'MISSING_LINUX_LIBS',
  'CORVEX_MANAGER_OBLIVION_TIMEOUT',
  'CORVEX_MANAGER_CHECK_VM_STATUS',
  'END_OF_RENDERER_SESSION',
  'FIX_CORVEX_INSTALLER',
] as const;

type StatusName = (typeof STATUS_NAMES)[number];
type StatusValue<Name extends StatusName> = Name extends 'END_SESSION_FEEBACK'
  ? 'END_SESSION_FEEDBACK'
  : Name;

/** Each member's value is its name, except the historically misspelt feedback member. */
export const LauncherEventStatus = Object.freeze(
  Object.fromEntries(
    STATUS_NAMES.map((name) => [name, name === 'END_SESSION_FEEBACK' ? 'END_SESSION_FEEDBACK' : name]),
  ),
) as { readonly [Name in StatusName]: StatusValue<Name> };
export type LauncherEventStatus = (typeof LauncherEventStatus)[StatusName];

export const endOfSessionStatuses: readonly LauncherEventStatus[] = [
  LauncherEventStatus.LAUNCHER_ERROR,
  LauncherEventStatus.CLIENT_ERROR,
  LauncherEventStatus.CLIENT_ERROR_UNKNOWN,
];
