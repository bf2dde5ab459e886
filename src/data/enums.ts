// The shared catalogues and the schema's enums, as the UI imports them. The schema's enums come from the
// generated types, so they cannot drift from the main process's.
export {
  ClientReturnCode,
  LauncherErrorCode,
  AuthErrorCode,
  VmProxyErrorCode,
  UpdaterErrorCode,
  ZamErrorCode,
  VmManagementErrorCode,
  BypassLauncherCode,
  SmartAction,
} from '../../common/errors';
export { StorageKey } from '../../common/storage-keys';
export {
  AuthenticationEventType,
  ClientStatus,
  ClientType,
  CreditCardStatus,
  Decoding,
  FeedbackOrigin,
  NetworkInterface,
  Protocol,
  Reasons,
  Rendering,
  CorvexManagerStatus,
  InstallStatus,
  CorvexManagerKnownVmEnvironment,
  UpdateStatus,
  UpdateType,
  UsbOverIpStatus,
  VideoChroma,
  VmStatus,
} from './generated/graphql';

export { IncidentStatusCode } from '../../common/incident-status';

export const MetricEvent = {
  START_BUTTON_CLICKED: 'START_BUTTON_CLICKED',
  START_AUTOMATIC_LAUNCH: 'START_AUTOMATIC_LAUNCH',
  START_BUTTON_DISPLAY_SAFE_MODE_CLICKED: 'START_BUTTON_DISPLAY_SAFE_MODE_CLICKED',
  START_BUTTON_DISPLAY_SAFE_MODE_FALLBACK_CLICKED: 'START_BUTTON_DISPLAY_SAFE_MODE_FALLBACK_CLICKED',
  VM_SHUTDOWN_SMART_ACTION: 'VM_SHUTDOWN_SMART_ACTION',
  VM_REPAIR: 'VM_REPAIR',
  VM_AUTO_SHUTDOWN: 'VM_AUTO_SHUTDOWN',
} as const;
export type MetricEvent = (typeof MetricEvent)[keyof typeof MetricEvent];
