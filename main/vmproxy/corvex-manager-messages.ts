// The vocabulary spoken with the manager agent inside the cloud PC, through the VM proxy: the
// packets the launcher posts, and the handling of the agent's messages relayed on the proxy's
// event stream, which become launch-machine events. The agent is outside input: every field is
// checked before use, and its messages reach the log only when the log detail is on.
import type { Log } from '../../common/log';
import { safeForLog } from '../services/api/log-safety';
import type { SessionStorage } from '../services/storage/session-storage';
import type { VmProxyDispatch } from './vm-proxy-events';
import { CorvexManagerEventType as Ev } from './vm-proxy-events';
import { isRecord } from '../../common/guards';

/** The proxy's command words; the launcher sends only "forward". */
export const VmProxyCommand = {
  Hello: 'hello',
  Ping: 'ping',
  Screen: 'screen',
  Forward: 'forward',
  IsVmReachable: 'is-vm-reachable',
  ListClients: 'list-clients',
  GetVmStatus: 'get-vmstatus',
  ListClientsFull: 'list-clients-full',
} as const;
export type VmProxyCommand = (typeof VmProxyCommand)[keyof typeof VmProxyCommand];

export const CorvexManagerMessageType = {
  IsUpToDate: 'is_up_to_date',
  GetVersion: 'get_version',
  GetCurrentEnvironmentName: 'get_current_environment_name',
  Environment: 'environment',
  SubscribeInstallStatuses: 'subscribe_install_statuses',
  GetLastInstallStatus: 'get_last_install_status',
  ConfigureDrive: 'configure_drive',
  SetMacKeyboard: 'set_mac_keyboard',
  UploadVmLogs: 'upload_vm_logs',
  IsStreamerReachable: 'is_streamer_reachable',
  ComponentStatuses: 'component_statuses',
  MsgProcessator: 'msg_processator',
  DegradedMode: 'degraded_mode',
} as const;
export type CorvexManagerMessageType =
  (typeof CorvexManagerMessageType)[keyof typeof CorvexManagerMessageType];

/** Reply types the agent may send; only some of them are acted on. */
export const CorvexManagerReplyType = {
  IsUpToDate: 'is_up_to_date',
  IsStreamerReachable: 'is_streamer_reachable',
  InstallStatus: 'install_status',
  ComponentStatuses: 'component_statuses',
  GetVersion: 'get_version',
  GetCurrentEnvironmentName: 'get_current_environment_name',
  Environment: 'environment',
  MsgProcessator: 'msg_processator',
  GetLastInstallStatus: 'get_last_install_status',
} as const;

export const IsUpToDateValue = {
  Yes: 'yes',
  No: 'no',
  InProgress: 'in_progress',
  SafetynetYes: 'safetynet_yes',
  ErrorOblivionTimeout: 'error_oblivion_timeout',
  SafetynetInProgress: 'safetynet_in_progress',
  ErrorInvalidEnvironmentName: 'error_invalid_environment_name',
  ErrorManifestNameDownloadFailed: 'error_manifest_name_download_failed',
  ErrorManifestDownloadFailed: 'error_manifest_download_failed',
  ErrorInvalidManifest: 'error_invalid_manifest',
  ErrorWritingManifest: 'error_writing_manifest',
  ErrorExecutingCorvexinstaller: 'error_executing_corvexinstaller',
  WindowsUpdateInProgress: 'windows_update_in_progress',
  ErrorWriteInstallerManifestFailed: 'error_write_installer_manifest_failed',
  ErrorNoPathToCorvexinstaller: 'error_no_path_to_corvexinstaller',
  ErrorDiskFull: 'error_disk_full',
  ErrorBlacklistedAvInstalled: 'error_blacklisted_av_installed',
  ErrorGetBlacklistedAv: 'error_get_blacklisted_av',
  ErrorEmptyMessage: 'error_empty_message',
} as const;

/** Safety-net failure values all begin with this. */
export const SAFETYNET_ERROR_PREFIX = 'error_safetynet_';

export const EnvironmentReplyValue = {
  Success: 'success',
  InProgress: 'in_progress',
  SafetynetInProgress: 'safetynet_in_progress',
} as const;

export const LastInstallStatusValue = { Success: 'success', Error: 'error' } as const;

/** What the agent reports of one install step (the `value` of "install_status"). */
export interface InstallStatusRecord {
  status?: string;
  'total-components-number'?: number;
  'component-guid'?: string;
  'component-name'?: string;
  'component-version'?: string;
  'component-number'?: number;
  'operation-number'?: number;
  'total-operations-number'?: number;
  [field: string]: unknown;
}

/** The message handed to the proxy for the agent; `sender` is added when posted. */
export interface CorvexManagerMessage {
  type: CorvexManagerMessageType;
  value?: unknown;
  [field: string]: unknown;
}

export interface ForwardPacket {
  command: typeof VmProxyCommand.Forward;
  data: CorvexManagerMessage & { sender: 'launcher' };
}

function packet(type: CorvexManagerMessageType, fields: Record<string, unknown> = {}): ForwardPacket {
  return { command: VmProxyCommand.Forward, data: { ...fields, type, sender: 'launcher' } };
}

/** The packets the launcher sends, one builder per message. */
export const forwardPackets = {
  isUpToDate: (environment: string) => packet(CorvexManagerMessageType.IsUpToDate, { value: environment }),
  getVersion: () => packet(CorvexManagerMessageType.GetVersion),
  getCurrentEnvironmentName: () => packet(CorvexManagerMessageType.GetCurrentEnvironmentName),
  environment: (environment: string) => packet(CorvexManagerMessageType.Environment, { value: environment }),
  subscribeInstallStatuses: (subscribe: boolean) =>
    packet(CorvexManagerMessageType.SubscribeInstallStatuses, { value: subscribe }),
  getLastInstallStatus: () => packet(CorvexManagerMessageType.GetLastInstallStatus),
  configureDrive: (drive: { appUser: string; appPassword: string }) =>
    packet(CorvexManagerMessageType.ConfigureDrive, {
      value: { appUser: drive.appUser, appPassword: drive.appPassword },
    }),
  setMacKeyboard: () => packet(CorvexManagerMessageType.SetMacKeyboard),
  uploadVmLogs: (uploadCode: string) =>
    packet(CorvexManagerMessageType.UploadVmLogs, { upload_code: uploadCode }),
};

/**
 * What a log line may carry of an outside record or packet: the record, without its secrets,
 * when the log detail is on (QA runs, DEBUG_LAUNCHER); an empty record otherwise.
 */
export function logDetail(enabled: boolean, value: unknown): unknown {
  return enabled ? safeForLog(value) : {};
}

/** A single text, number or flag as it is (without secrets); anything larger as `logDetail` has it. */
export function scalarForLog(enabled: boolean, value: unknown): unknown {
  if (typeof value === 'string') return safeForLog(value);
  if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined) {
    return value;
  }
  return logDetail(enabled, value);
}

export interface CorvexManagerMessageHandlerConfig {
  log: Log;
  dispatch: VmProxyDispatch;
  session: Pick<
    SessionStorage,
    'setMegabytesToFree' | 'setInstalledBlacklistedAntiViruses' | 'setCurrentVmEnv'
  >;
  /** QA run or DEBUG_LAUNCHER: log lines carry whole records. */
  logDetail: boolean;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Turns the agent's messages into launch-machine events; keeps no state of its own. */
export class CorvexManagerMessageHandler {
  constructor(private readonly config: CorvexManagerMessageHandlerConfig) {}

  /** One forward record {type "forward", data: {data: message}}: at most one event. */
  handleForwardMessage(record: unknown): void {
    const { log } = this.config;
    const data = isRecord(record) ? record.data : undefined;
    if (!isRecord(data)) {
      log.error('VmProxy - No data in forward message', this.detail(record));
      return;
    }
    if ('error' in data) {
      log.error('VmProxy - Error in forward message', this.scalarForLog(data.error));
      return;
    }
    const message = data.data;
    if (!isRecord(message)) return;
    log.info('VmProxy - Handling forward message');
    switch (message.type) {
      case CorvexManagerReplyType.IsUpToDate:
        return this.isUpToDate(message);
      case CorvexManagerReplyType.Environment:
        return this.environment(message);
      case CorvexManagerReplyType.GetVersion:
        return this.version(message);
      case CorvexManagerReplyType.GetCurrentEnvironmentName:
        return this.currentEnvironment(message);
      case CorvexManagerReplyType.InstallStatus:
        return this.installStatus(message);
      case CorvexManagerReplyType.GetLastInstallStatus:
        return this.lastInstallStatus(message);
      default:
        return;
    }
  }

  private isUpToDate(message: Record<string, unknown>): void {
    const { dispatch, session } = this.config;
    const requestedEnvironmentName = text(message['requested-environment-name']);
    const value = text(message.value);
    const details = isRecord(message.data) ? message.data : {};
    switch (value) {
      case IsUpToDateValue.Yes:
        return dispatch({ type: Ev.CORVEX_MANAGER_UP_TO_DATE, requestedEnvironmentName });
      case IsUpToDateValue.No:
        return dispatch({ type: Ev.CORVEX_MANAGER_NOT_UP_TO_DATE, requestedEnvironmentName });
      case IsUpToDateValue.InProgress:
      case IsUpToDateValue.SafetynetInProgress:
        return dispatch({ type: Ev.CORVEX_MANAGER_UPDATE_IN_PROGRESS, requestedEnvironmentName });
      case IsUpToDateValue.ErrorDiskFull: {
        const given = details['megabytes-to-free'];
        const megabytesToFree = typeof given === 'number' && Number.isFinite(given) ? given : undefined;
        session.setMegabytesToFree(megabytesToFree);
        return dispatch({ type: Ev.CORVEX_MANAGER_DISK_FULL, megabytesToFree });
      }
      case IsUpToDateValue.ErrorOblivionTimeout:
        return dispatch({ type: Ev.CORVEX_MANAGER_OBLIVION_TIMEOUT });
      case IsUpToDateValue.WindowsUpdateInProgress:
        return dispatch({ type: Ev.CORVEX_MANAGER_WINDOWS_UPDATE_RUNNING });
      case IsUpToDateValue.ErrorGetBlacklistedAv:
        return dispatch({ type: Ev.CORVEX_MANAGER_GET_BLACKLISTED_ANTI_VIRUS_ERROR });
      case IsUpToDateValue.ErrorBlacklistedAvInstalled: {
        const names = text(details['installed-blacklisted-av']);
        const installedBlacklistedAntiViruses = names ? names.split(',').filter((name) => name !== '') : [];
        session.setInstalledBlacklistedAntiViruses(installedBlacklistedAntiViruses);
        return dispatch({
          type: Ev.CORVEX_MANAGER_BLACKLISTED_ANTI_VIRUS_INSTALLED,
          installedBlacklistedAntiViruses,
        });
      }
      default:
        return dispatch({
          type: Ev.CORVEX_MANAGER_IS_UP_TO_DATE_ERROR,
          value: value || 'unknown',
          requestedEnvironmentName,
        });
    }
  }

  private environment(message: Record<string, unknown>): void {
    const value = text(message.value);
    switch (value) {
      case EnvironmentReplyValue.Success:
        return this.config.dispatch({ type: Ev.CORVEX_MANAGER_ASK_ENVIRONMENT_UPDATE_SUCCESS });
      case EnvironmentReplyValue.InProgress:
      case EnvironmentReplyValue.SafetynetInProgress:
        return this.config.dispatch({
          type: Ev.CORVEX_MANAGER_UPDATE_IN_PROGRESS,
          requestedEnvironmentName: text(message['requested-environment-name']),
        });
      default:
        this.config.log.error('VmProxy - Invalid environment status', this.scalarForLog(message.value));
    }
  }

  private version(message: Record<string, unknown>): void {
    const value = text(message.value);
    if (value === undefined) {
      this.config.log.error('VmProxy - Invalid version', this.scalarForLog(message.value));
      return;
    }
    this.config.log.info('VmProxy - Handling get version', value);
    this.config.dispatch({ type: Ev.CORVEX_MANAGER_SET_VERSION, 'manager-version': value });
  }

  private currentEnvironment(message: Record<string, unknown>): void {
    const value = text(message.value);
    this.config.log.info('VmProxy - Handling get current environment name', this.scalarForLog(message.value));
    if (!value) return;
    this.config.session.setCurrentVmEnv(value);
    this.config.dispatch({ type: Ev.CORVEX_MANAGER_RECEIVED_CURRENT_ENVIRONMENT, env: value });
  }

  private installStatus(message: Record<string, unknown>): void {
    const { log } = this.config;
    log.info('VmProxy - Handling install status', this.detail(message));
    if (!isRecord(message.value)) {
      log.error('VmProxy - Invalid install status', this.detail(message));
      return;
    }
    this.config.dispatch({ type: Ev.CORVEX_MANAGER_RECEIVED_PROGRESS_REPORT, value: message.value });
  }

  private lastInstallStatus(message: Record<string, unknown>): void {
    const { log } = this.config;
    log.info('VmProxy - Handling install status', this.detail(message));
    if (message.value !== LastInstallStatusValue.Success || !isRecord(message.data)) return;
    log.info('VmProxy - Handling get last install status', this.detail(message.data));
    this.config.dispatch({ type: Ev.CORVEX_MANAGER_RECEIVED_PROGRESS_REPORT, value: message.data });
  }

  private detail(value: unknown): unknown {
    return logDetail(this.config.logDetail, value);
  }

  private scalarForLog(value: unknown): unknown {
    return scalarForLog(this.config.logDetail, value);
  }
}
