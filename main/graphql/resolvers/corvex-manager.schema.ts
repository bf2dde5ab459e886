// The corvex manager area's part of the local API's schema; its resolvers are in ./corvex-manager.ts.
export const corvexManagerTypeDefs = /* GraphQL */ `
  enum CorvexManagerStatus {
    checkingVMEnvironment
    checkingVmpReachable
    checkingManagerVersion
    checkingUpdate
    updateInProgress
    waitingRebootPermission
    waitingDiskFullAcknowledgement
    waitingBlacklistedAntiVirusAcknowledgement
    waitingEmergencyEnvChoice
    waitingWindowsUpdateEnded
    waitingStreamer
    streamerReady
  }

  enum InstallStatus {
    AcquiringAlreadyRunningCorvexInstallerProcessHandleFailed
    CloningCorvexInstallerFailed
    EqualManifestsNothingToDo
    ExecClonedCorvexInstallerFailed
    ExecPowershellCommandFailed
    ExecutingSafetyNetScriptFailed
    FailedInstallOperation
    FailedUninstallOperation
    GettingPowershellCommandExitCodeFailed
    HasCrashed
    InstallsSucceeded
    InstallsSucceededRebooting
    JSONManifestCannotOpenFile
    JSONManifestKeyNotFoundEnvironment
    JSONManifestKeyNotFoundMetadata
    JSONManifestParsingFailed
    NoFullPathToCorvexInstaller
    NoClonePathToCorvexInstaller
    NukingComponentFailed
    NukingComponentRequiredReboot
    NukingComponentSucceeded
    ObtainingAlreadyRunningCorvexInstallerPathFailed
    QueryingRebootAfterFailedInstallsFailed
    QueryingRebootAfterFailedUninstallsFailed
    QueryingRebootAfterSuccessfulInstallsFailed
    QueryingRebootAfterSuccessfulUninstallsFailed
    RegisteringForWindowsStartupAfterFailedInstallsFailed
    RegisteringForWindowsStartupAfterFailedUninstallsFailed
    RegisteringForWindowsStartupAfterSuccessfulUninstallsFailed
    ResetingSafetyNetFailureCounterRegistryKeyFailed
    StartingInstall
    StartingUninstall
    SetupEnvFailedInvalidCorvexInstallerPath
    SuccessfulInstallOperation
    SuccessfulInstallOperationRebootRequired
    SuccessfulUninstallOperation
    SuccessfulUninstallOperationRebootRequired
    TerminatingAlreadyRunningCorvexInstallerProcessFailed
    TerminatingPowershellCommandFailed
    TerminatingSafetyNetScriptFailed
    UninstallsSucceeded
    UninstallsSucceededRebooting
    WaitingForPowershellCommandCompletionFailed
    WaitingForSafetyNetScriptCompletionFailed
    StartInstallFullPackageUpdateInVM
    EndInstallFullPackageUpdateInVM
    SyncEmergencyComponentsSucceeded
    SyncEmergencyComponentsFailed
    DeployingSafetyNetSucceeded
    DeployingSafetyNetAfterQueryingFailedRebootFailed
    DeployingSafetyNetBeforeInstallsFailed
    DeployingSafetyNetBeforeUninstallsFailed
    FailedDownloadOperation
    SchedulingTaskFailed
    SettingUpServiceAsFallbackFailed
    StartingDownload
    SuccessfulDownloadOperation
  }

  enum CorvexManagerError {
    U101
    U102
    U103
    U104
    U200
    U201
    U202
    U203
    U204
    U205
    U206
    U207
    U250
    U251
    U252
    U254
  }

  enum CorvexManagerKnownVmEnvironment {
    Dev
    Emergency
    Insider
    InsiderVstorage
    Preprod
    PreprodVstorage
    Prod
    ProdVstorage
    Sysprep
    Testing
    TestingVstorage
  }

  type CorvexManagerInstallStatus {
    status: InstallStatus
    totalComponentsNumber: Int
    componentGuid: String
    componentName: String
    componentVersion: String
    componentNumber: Int
    operationNumber: Int
    totalOperationsNumber: Int
  }

  type CorvexManagerState {
    id: String
    status: CorvexManagerStatus
    installStatus: CorvexManagerInstallStatus
    currentVmEnv: String
    targetEnv: String
    megabytesToFree: Int
    installedBlacklistedAntiViruses: [String]
  }

  extend type Mutation {
    acceptReboot: Boolean
    declineReboot: Boolean
    diskFullAck: Boolean
    emergencyEnvAck: Boolean
    blacklistedAntiVirusAck: Boolean
    changeCorvexManagerEnvironment(env: String!): Boolean
    userForceChangeCorvexManagerEnvironment(env: String!): Boolean
    setCorvexManagerEnvironment(env: String!): Boolean
  }

  extend type Query {
    corvexManagerState: CorvexManagerState
  }

  extend type Subscription {
    corvexManagerState: CorvexManagerState
  }
`;
