// The streaming client's message channel as pure mappings: what it sends (notifications, video,
// the comchan's finish and stop error, metrics) read into checked records, and the values the
// launcher sends it. Nothing here holds state or touches the process.
import { Reasons } from '../../common/generated/enums';
import { isRecord } from '../../common/guards';

export const ClientStatus = {
  SpawnClient: 'spawn_client',
  WindowVisible: 'window_visible',
  ClientClosed: 'client_closed',
} as const;
export type ClientStatus = (typeof ClientStatus)[keyof typeof ClientStatus];

export const ClientNotificationType = {
  WindowVisibility: 'windowVisibility',
  RendererStateChanged: 'rendererStateChanged',
  VideoMode: 'videoMode',
  UserBitrateApplied: 'userBitrateApplied',
  UserCodecApplied: 'userCodecApplied',
  DynamicBitrateStateChanged: 'dynamicBitrateStateChanged',
  StreamingProfileChanged: 'streamingProfileChanged',
  AudioOutCodecChanged: 'audioOutCodecChanged',
} as const;
export type ClientNotificationType = (typeof ClientNotificationType)[keyof typeof ClientNotificationType];

/** Notifications the launcher only passes on to the pages. */
const FORWARDED_NOTIFICATIONS: ReadonlySet<string> = new Set([
  ClientNotificationType.VideoMode,
  ClientNotificationType.UserBitrateApplied,
  ClientNotificationType.UserCodecApplied,
  ClientNotificationType.DynamicBitrateStateChanged,
  ClientNotificationType.StreamingProfileChanged,
  ClientNotificationType.AudioOutCodecChanged,
]);

/** The launch-machine events this service dispatches. */
export const ClientMachineEvent = {
  CLIENT_MISSING_INFORMATION_ERROR: 'CLIENT_MISSING_INFORMATION_ERROR',
  CLIENT_SPAWN_ERROR: 'CLIENT_SPAWN_ERROR',
  CLIENT_CONNECTED: 'CLIENT_CONNECTED',
  CLIENT_VISIBLE: 'CLIENT_VISIBLE',
  CLIENT_CLOSING: 'CLIENT_CLOSING',
  CLIENT_ERROR: 'CLIENT_ERROR',
  CLIENT_CLOSE: 'CLIENT_CLOSE',
  VM_WILL_SHUTDOWN: 'VM_WILL_SHUTDOWN',
  VM_WILL_REBOOT: 'VM_WILL_REBOOT',
  CLIENT_RENDERER_STATE: 'CLIENT_RENDERER_STATE',
} as const;
export type ClientMachineEventType = (typeof ClientMachineEvent)[keyof typeof ClientMachineEvent];

// A type literal, not an interface, so that it fits the machine's open event record.
export type ClientMachineEventRecord = {
  type: ClientMachineEventType;
  pid?: number;
  /** With CLIENT_RENDERER_STATE: the state the client reported, or null. */
  state?: string | null;
};

/** The command that tells the client to show its window. */
export const SHOW_WINDOW_COMMAND = Object.freeze({
  cmd: 'action',
  data: Object.freeze({ type: 'windowVisibility', args: Object.freeze({ visibility: 'visible' }) }),
});

const VALID_REASONS: ReadonlySet<string> = new Set(Object.values(Reasons));

/** A client message, checked: what it says, or why it is ignored. */
export type ClientMessage =
  | { kind: 'notification'; data: unknown }
  | { kind: 'video'; status: unknown }
  | { kind: 'finish'; code: unknown; reason: unknown }
  | { kind: 'stopError'; code: unknown }
  | { kind: 'metric'; metric: unknown }
  | { kind: 'ignored'; reason?: string };

export function readClientMessage(message: unknown): ClientMessage {
  if (!isRecord(message)) return { kind: 'ignored', reason: 'not a record' };
  switch (message.channel) {
    case 'notification':
      return { kind: 'notification', data: message.data };
    case 'video':
      return { kind: 'video', status: message.status };
    case 'comchan':
      if (message.status === 'finish') return { kind: 'finish', code: message.code, reason: message.reason };
      if (message.status === 'bsod') return { kind: 'stopError', code: message.code };
      return { kind: 'ignored' };
    case 'metrics':
      return { kind: 'metric', metric: message.metric };
    default:
      return { kind: 'ignored' };
  }
}

/** What a notification asks of the launcher. */
export type NotificationEffect =
  | { kind: 'visible' }
  | { kind: 'rendererState'; state: string | null }
  | { kind: 'forward'; notification: { type: string; args?: unknown } }
  | { kind: 'none' }
  | { kind: 'invalid' };

export function readNotification(data: unknown): NotificationEffect {
  if (!isRecord(data) || typeof data.type !== 'string') return { kind: 'invalid' };
  const args = isRecord(data.args) ? data.args : {};
  if (data.type === ClientNotificationType.WindowVisibility)
    return args.visibility === 'visible' ? { kind: 'visible' } : { kind: 'none' };
  if (data.type === ClientNotificationType.RendererStateChanged)
    return { kind: 'rendererState', state: typeof args.state === 'string' ? args.state.toLowerCase() : null };
  if (FORWARDED_NOTIFICATIONS.has(data.type))
    return { kind: 'forward', notification: data as { type: string; args?: unknown } };
  return { kind: 'none' };
}

/** A stop code as the client reports it: a number, or a short text such as "0x50". */
export function stopCodeText(code: unknown): string | undefined {
  if (typeof code === 'number') return Number.isSafeInteger(code) ? String(code) : undefined;
  if (typeof code === 'string' && /^[0-9A-Za-z]{1,20}$/.test(code)) return code;
  return undefined;
}

/** The raw code, as telemetry may carry it. */
export function rawCode(code: unknown): number | string | undefined {
  return typeof code === 'number' || typeof code === 'string' ? code : undefined;
}

/** The finish reason the launcher accepts: absent stays absent, anything unknown is "unknown". */
export function validReason(reason: unknown): string | undefined {
  if (reason === undefined) return undefined;
  return typeof reason === 'string' && VALID_REASONS.has(reason) ? reason : Reasons.Unknown;
}
