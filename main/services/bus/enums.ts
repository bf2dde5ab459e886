// The main process's named copies of enums of the local GraphQL API; each holds exactly the
// schema enum's values, so publishers and resolvers cannot drift from the schema.

export const InstallStatus = {
  AcquiringAlreadyRunningCorvexInstallerProcessHandleFailed:
    'AcquiringAlreadyRunningCorvexInstallerProcessHandleFailed',
  CloningCorvexInstallerFailed: 'CloningCorvexInstallerFailed',
  EqualManifestsNothingToDo: 'EqualManifestsNothingToDo',
  ExecClonedCorvexInstallerFailed: 'ExecClonedCorvexInstallerFailed',
  ExecPowershellCommandFailed: 'ExecPowershellCommandFailed',
  ExecutingSafetyNetScriptFailed: 'ExecutingSafetyNetScriptFailed',
  FailedInstallOperation: 'FailedInstallOperation',
  FailedUninstallOperation: 'FailedUninstallOperation',
  GettingPowershellCommandExitCodeFailed: 'GettingPowershellCommandExitCodeFailed',
  HasCrashed: 'HasCrashed',
  InstallsSucceeded: 'InstallsSucceeded',
  InstallsSucceededRebooting: 'InstallsSucceededRebooting',
  JsonManifestCannotOpenFile: 'JSONManifestCannotOpenFile',
  JsonManifestKeyNotFoundEnvironment: 'JSONManifestKeyNotFoundEnvironment',
  JsonManifestKeyNotFoundMetadata: 'JSONManifestKeyNotFoundMetadata',
  JsonManifestParsingFailed: 'JSONManifestParsingFailed',
  NoFullPathToCorvexInstaller: 'NoFullPathToCorvexInstaller',
  NoClonePathToCorvexInstaller: 'NoClonePathToCorvexInstaller',
  NukingComponentFailed: 'NukingComponentFailed',
  NukingComponentRequiredReboot: 'NukingComponentRequiredReboot',
  NukingComponentSucceeded: 'NukingComponentSucceeded',
  ObtainingAlreadyRunningCorvexInstallerPathFailed: 'ObtainingAlreadyRunningCorvexInstallerPathFailed',
  QueryingRebootAfterFailedInstallsFailed: 'QueryingRebootAfterFailedInstallsFailed',
  QueryingRebootAfterFailedUninstallsFailed: 'QueryingRebootAfterFailedUninstallsFailed',
  QueryingRebootAfterSuccessfulInstallsFailed: 'QueryingRebootAfterSuccessfulInstallsFailed',
  QueryingRebootAfterSuccessfulUninstallsFailed: 'QueryingRebootAfterSuccessfulUninstallsFailed',
  RegisteringForWindowsStartupAfterFailedInstallsFailed:
    'RegisteringForWindowsStartupAfterFailedInstallsFailed',
  RegisteringForWindowsStartupAfterFailedUninstallsFailed:
    'RegisteringForWindowsStartupAfterFailedUninstallsFailed',
  RegisteringForWindowsStartupAfterSuccessfulUninstallsFailed:
    'RegisteringForWindowsStartupAfterSuccessfulUninstallsFailed',
  ResetingSafetyNetFailureCounterRegistryKeyFailed: 'ResetingSafetyNetFailureCounterRegistryKeyFailed',
  StartingInstall: 'StartingInstall',
  StartingUninstall: 'StartingUninstall',
  SetupEnvFailedInvalidCorvexInstallerPath: 'SetupEnvFailedInvalidCorvexInstallerPath',
  SuccessfulInstallOperation: 'SuccessfulInstallOperation',
  SuccessfulInstallOperationRebootRequired: 'SuccessfulInstallOperationRebootRequired',
  SuccessfulUninstallOperation: 'SuccessfulUninstallOperation',
  SuccessfulUninstallOperationRebootRequired: 'SuccessfulUninstallOperationRebootRequired',
  TerminatingAlreadyRunningCorvexInstallerProcessFailed:
    'TerminatingAlreadyRunningCorvexInstallerProcessFailed',
  TerminatingPowershellCommandFailed: 'TerminatingPowershellCommandFailed',
  TerminatingSafetyNetScriptFailed: 'TerminatingSafetyNetScriptFailed',
  UninstallsSucceeded: 'UninstallsSucceeded',
  UninstallsSucceededRebooting: 'UninstallsSucceededRebooting',
  WaitingForPowershellCommandCompletionFailed: 'WaitingForPowershellCommandCompletionFailed',
  WaitingForSafetyNetScriptCompletionFailed: 'WaitingForSafetyNetScriptCompletionFailed',
  StartInstallFullPackageUpdateInVm: 'StartInstallFullPackageUpdateInVM',
  EndInstallFullPackageUpdateInVm: 'EndInstallFullPackageUpdateInVM',
  SyncEmergencyComponentsSucceeded: 'SyncEmergencyComponentsSucceeded',
  SyncEmergencyComponentsFailed: 'SyncEmergencyComponentsFailed',
  DeployingSafetyNetSucceeded: 'DeployingSafetyNetSucceeded',
  DeployingSafetyNetAfterQueryingFailedRebootFailed: 'DeployingSafetyNetAfterQueryingFailedRebootFailed',
  DeployingSafetyNetBeforeInstallsFailed: 'DeployingSafetyNetBeforeInstallsFailed',
  DeployingSafetyNetBeforeUninstallsFailed: 'DeployingSafetyNetBeforeUninstallsFailed',
  FailedDownloadOperation: 'FailedDownloadOperation',
  SchedulingTaskFailed: 'SchedulingTaskFailed',
  SettingUpServiceAsFallbackFailed: 'SettingUpServiceAsFallbackFailed',
  StartingDownload: 'StartingDownload',
  SuccessfulDownloadOperation: 'SuccessfulDownloadOperation',
} as const;
export type InstallStatus = (typeof InstallStatus)[keyof typeof InstallStatus];

export const LinuxControlCenterType = {
  Bluetooth: 'bluetooth',
} as const;
export type LinuxControlCenterType = (typeof LinuxControlCenterType)[keyof typeof LinuxControlCenterType];

export const NetworkInterface = {
  Ethernet: 'Ethernet',
  Wifi_2_4: 'Wifi_2_4',
  Wifi_5: 'Wifi_5',
} as const;
export type NetworkInterface = (typeof NetworkInterface)[keyof typeof NetworkInterface];

export const NetworkType = {
  Ethernet: 'ETHERNET',
  Wifi: 'WIFI',
  NoNetwork: 'NO_NETWORK',
} as const;
export type NetworkType = (typeof NetworkType)[keyof typeof NetworkType];

export const OnHoldReason = {
  PaymentDue: 'payment_due',
  Other: 'other',
} as const;
export type OnHoldReason = (typeof OnHoldReason)[keyof typeof OnHoldReason];

export const Protocol = {
  Tcp: 'tcp',
  Udp: 'udp',
} as const;
export type Protocol = (typeof Protocol)[keyof typeof Protocol];

export const Reasons = {
  Bsod: 'bsod',
  ClientStopped: 'client_stopped',
  Jpp: 'jpp',
  Overlay: 'overlay',
  PowerButton: 'power_button',
  Shortcut: 'shortcut',
  WindowClosed: 'window_closed',
  Unknown: 'unknown',
  Shutdown: 'shutdown',
  RestartRendererRequested: 'restart_renderer_requested',
} as const;
export type Reasons = (typeof Reasons)[keyof typeof Reasons];

export const Rendering = {
  Default: 'default',
  Directx11: 'directx11',
  Metal: 'metal',
  Avfoundation: 'avfoundation',
  Opengl: 'opengl',
  Opengles: 'opengles',
  Vax11: 'vax11',
  Drm: 'drm',
} as const;
export type Rendering = (typeof Rendering)[keyof typeof Rendering];

export const CorvexManagerStatus = {
  CheckingVmEnvironment: 'checkingVMEnvironment',
  CheckingVmpReachable: 'checkingVmpReachable',
  CheckingManagerVersion: 'checkingManagerVersion',
  CheckingUpdate: 'checkingUpdate',
  UpdateInProgress: 'updateInProgress',
  WaitingRebootPermission: 'waitingRebootPermission',
  WaitingDiskFullAcknowledgement: 'waitingDiskFullAcknowledgement',
  WaitingBlacklistedAntiVirusAcknowledgement: 'waitingBlacklistedAntiVirusAcknowledgement',
  WaitingEmergencyEnvChoice: 'waitingEmergencyEnvChoice',
  WaitingWindowsUpdateEnded: 'waitingWindowsUpdateEnded',
  WaitingStreamer: 'waitingStreamer',
  StreamerReady: 'streamerReady',
} as const;
export type CorvexManagerStatus = (typeof CorvexManagerStatus)[keyof typeof CorvexManagerStatus];

export const UpdateStatus = {
  NoUpdate: 'no_update',
  CheckingForUpdate: 'checking_for_update',
  UpdateAvailable: 'update_available',
  UpdateProgress: 'update_progress',
  UpdateDownloaded: 'update_downloaded',
  UpdateError: 'update_error',
} as const;
export type UpdateStatus = (typeof UpdateStatus)[keyof typeof UpdateStatus];

export const UpdateType = {
  Native: 'native',
  Deb: 'deb',
} as const;
export type UpdateType = (typeof UpdateType)[keyof typeof UpdateType];

export const UsbOverIpStatus = {
  UsbInstalled: 'usb_installed',
  UsbNotInstalled: 'usb_not_installed',
  UsbNeedFix: 'usb_need_fix',
  UsbNeedUpdate: 'usb_need_update',
  UsbPendingRestart: 'usb_pending_restart',
  UsbInstallDone: 'usb_install_done',
  UsbUninstallDone: 'usb_uninstall_done',
  UsbInstallReboot: 'usb_install_reboot',
  UsbUninstallReboot: 'usb_uninstall_reboot',
  UsbInstall: 'usb_install',
  UsbUninstall: 'usb_uninstall',
  UsbFix: 'usb_fix',
  UsbUpdate: 'usb_update',
  UsbError: 'usb_error',
  UsbChecking: 'usb_checking',
} as const;
export type UsbOverIpStatus = (typeof UsbOverIpStatus)[keyof typeof UsbOverIpStatus];

export const VideoChroma = {
  C420: 'c420',
  C422: 'c422',
  C444: 'c444',
} as const;
export type VideoChroma = (typeof VideoChroma)[keyof typeof VideoChroma];

export const VmStatus = {
  VmStart: 'vm_start',
  GetIp: 'get_ip',
  VmStarted: 'vm_started',
  CheckingUpdate: 'checking_update',
  VmReady: 'vm_ready',
  VmShutdown: 'vm_shutdown',
  VmRebooting: 'vm_rebooting',
  VmOff: 'vm_off',
  LogoutUser: 'logout_user',
  VmUnknown: 'vm_unknown',
  VmInWaitingQueue: 'vm_in_waiting_queue',
} as const;
export type VmStatus = (typeof VmStatus)[keyof typeof VmStatus];
