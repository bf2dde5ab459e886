// The type documents of the local API, one per area, in the order they are assembled. Each one
// adds its root fields by extending Query, Mutation or Subscription, so every document stands alone.

export const authenticationTypeDefs = /* GraphQL */ `
  enum AuthenticationEventType {
    Success
    DeviceCodeFetched
    SwitchToInsiderLauncher
    SwitchToProdLauncher
    Error
  }

  type AuthenticationEvent {
    type: AuthenticationEventType!
  }

  type PKCEFlowAuthenticationEvent {
    type: AuthenticationEventType!
    url: String!
  }

  type DeviceCodeFlowAuthenticationEvent {
    type: AuthenticationEventType!
    userCode: String!
    expirationTime: Int!
    verificationUrlComplete: String!
    verificationUrl: String!
  }

  union AuthenticationEventUnion =
    | AuthenticationEvent
    | PKCEFlowAuthenticationEvent
    | DeviceCodeFlowAuthenticationEvent

  extend type Mutation {
    logout(logoutBrowser: Boolean): Boolean
    checkUserAuth(bypassEnvironmentSet: Boolean!): Boolean
    startPKCEFlow: Boolean
    startDeviceCodeFlow: Boolean
  }

  extend type Subscription {
    authenticationEvent: AuthenticationEventUnion
  }
`;

/**
 * Four User fields are non-null: creditCardStatus, isVantorEmployee, userTheme and b2b. If a
 * resolver leaves one of them null when it is requested, the error voids the whole User, and the
 * nullable user query answers null instead of a partial profile. FeedbackInput requires just
 * origin and rating. The schema checks that rating is an integer but sets no range, so 42 is
 * accepted at this level and limits have to be enforced by the resolver or beyond.
 */
export const userTypeDefs = /* GraphQL */ `
  enum AppTheme {
    CorvexDark
  }

  enum CreditCardStatus {
    valid
    expired
    expiring
    unknown
  }

  enum OnHoldReason {
    payment_due
    other
  }

  enum FeedbackOrigin {
    END_SESSION_FEEDBACK
  }

  enum SubscriptionPaymentStatus {
    paid
    unpaid
    past_due
  }

  type UserSubscription {
    id: String
  }

  type User {
    name: String
    lastName: String
    email: String
    uuid: String
    creditCardStatus: CreditCardStatus!
    isVantorEmployee: Boolean!
    userTheme: AppTheme!
    token: String
    market: String
    referralCode: String
    activationDate: String
    b2b: Boolean!
    datacenter: String
    paymentDue: Boolean
    isOnHold: Boolean
    onHoldReason: OnHoldReason
    subscription: UserSubscription
  }

  type RequestStatus {
    code: Int
  }

  input FeedbackInput {
    origin: FeedbackOrigin!
    rating: Int!
    comment: String
    video: String
    audio: String
    inputs: String
    other: String
    dismissed: Boolean
  }

  extend type Query {
    user: User
    shouldAskFeedback: Boolean
  }

  extend type Mutation {
    addFeedbackReview(feedback: FeedbackInput!): RequestStatus
  }
`;

/**
 * Dates are not among GraphQL's built-in scalars, so the name must be declared before a field can
 * use it. The declaration says nothing about the format: parsing and serialising belong to the
 * scalar's resolver. The date-like fields in these documents, such as activationDate and
 * datetime_open, are plain String and do not pass through it.
 */
export const dateScalarTypeDefs = /* GraphQL */ `
  scalar Date
`;

/**
 * Nullability here decides how far a failure spreads. VmList keeps all but success nullable, so a
 * failed listing can answer success false with nulls. connectedClients is [Client!]!, so one
 * client whose type is outside ClientType, say "robot", voids the entire data object, including
 * other queries in the same request. The resolver's renaming of "usb" to usbclient depends on this
 * enum, and its [] default for tags depends on [VmTag!]!. PlatformDescription also acts as a
 * filter: extra keys decoded from a client's opaque text cannot be selected.
 */
export const vmTypeDefs = /* GraphQL */ `
  enum VmStatus {
    vm_start
    get_ip
    vm_started
    checking_update
    vm_ready
    vm_shutdown
    vm_rebooting
    vm_off
    logout_user
    vm_unknown
    vm_in_waiting_queue
  }

  enum ClientType {
    main
    secondary
    launcher
    launchers
    usbclient
  }

  type IsVmListAvailable {
    isAvailable: Boolean!
  }

  type Datacenter {
    name: String!
    speedtestUrl: String!
    statusIoId: String!
  }

  type VmTag {
    id: String!
    name: String!
  }

  type CorvexVm {
    id: String!
    name: String
    hardwareConfiguration: String!
    datacenter: Datacenter!
    tags: [VmTag!]!
  }

  type GetSelectedVm {
    selectedVm: CorvexVm
  }

  type VmList {
    success: Boolean!
    list: [CorvexVm!]
    total: Int
    limit: Int
    offset: Int
  }

  type VmState {
    id: String
    status: VmStatus!
    data: String
  }

  type ShutdownTimeoutResponse {
    timeout: Int!
  }

  type WaitingQueue {
    remainingTime: Int
    position: Int
    name: String
  }

  type PlatformDescription {
    arch: String
    os: String
    osName: String
    osVersion: String
    platformType: String
    timestamp: String
    version: String
    deviceUuid: String
  }

  type Client {
    type: ClientType!
    id: String!
    agent: String
    opaque: PlatformDescription
    permissions: [String!]
  }

  extend type Query {
    isVmListAvailable: IsVmListAvailable
    getSelectedVm: GetSelectedVm
    vmList(limit: Int!, offset: Int!): VmList
    vmState: VmState
    getShutdownTimeout: ShutdownTimeoutResponse!
    getWaitingQueueInformation: WaitingQueue
    connectedClients: [Client!]!
  }

  extend type Mutation {
    startVm: Boolean
    stopVm: Boolean
    selectVm(id: String!): Boolean
    sendMetric(log: String!): Boolean
    fixCorvexInstaller: Boolean
  }

  extend type Subscription {
    vmState: VmState
    waitingQueueInformation: WaitingQueue
    connectedClientsCount: Int!
  }
`;

/**
 * updateState and usbOverIpStatus exist as both query and subscription with the same type, so a
 * client can read the current value and then follow changes with one selection. UpdateState
 * requires a type as well as a status, even for no_update; leaving either null voids the whole
 * state. progress is an Int, so 42 serialises but 42.5 is an error and arrives as null.
 * missingLinuxLibs must be a list: having nothing to report is expressed as [], since null there
 * would void the data of the whole query.
 */
export const systemTypeDefs = /* GraphQL */ `
  enum UpdateStatus {
    no_update
    checking_for_update
    update_available
    update_progress
    update_downloaded
    update_error
  }

  enum UpdateType {
    native
    deb
  }

  enum UsbOverIpStatus {
    usb_installed
    usb_not_installed
    usb_need_fix
    usb_need_update
    usb_pending_restart
    usb_install_done
    usb_uninstall_done
    usb_install_reboot
    usb_uninstall_reboot
    usb_install
    usb_uninstall
    usb_fix
    usb_update
    usb_error
    usb_checking
  }

  enum LinuxControlCenterType {
    bluetooth
  }

  type UpdateState {
    status: UpdateStatus!
    progress: Int
    version: String
    type: UpdateType!
  }

  type UploadLogsResponse {
    status: Boolean
    uploadCode: String
  }

  type UsbOverIpPayload {
    id: String
    status: UsbOverIpStatus
  }

  type WindowState {
    isFocused: Boolean!
    isMaximized: Boolean!
  }

  type CorvexUsbVersionState {
    version: String
  }

  extend type Query {
    updateState: UpdateState
    usbOverIpStatus: UsbOverIpPayload
    isWindowMaximizable: Boolean
    isWindowFramedBySystem: Boolean
    missingLinuxLibs: [String!]!
    corvexUsbLatestVersion: String
    isBluetoothPanelCanBeOpened: Boolean
    deviceUuid: String
  }

  extend type Mutation {
    startUpdate: Boolean
    installUpdateAndRestart: Boolean
    uploadLogs: UploadLogsResponse
    installUsbOverIp: Boolean
    uninstallUsbOverIp: Boolean
    setPendingRestartUsbOverIp: Boolean
    restartLauncher: Boolean
    minimizeWindow: Boolean
    maximizeWindow: Boolean
    unmaximizeWindow: Boolean
    closeWindow: Boolean
    setFullscreenWindow: Boolean
    rebootSystem: Boolean
    usbPostpone: Boolean
    openLinuxControlCenter(type: LinuxControlCenterType!): Boolean
  }

  extend type Subscription {
    updateState: UpdateState
    usbOverIpStatus: UsbOverIpPayload
    currentWindowState: WindowState
    corvexUsbVersion: CorvexUsbVersionState
  }
`;

/**
 * "Nothing to report" is expressed by empty lists, because incidents, active and upcoming are
 * non-null. A null incidents voids the whole DataCenterHealth, whereas a null active or upcoming
 * voids just maintenances, which is nullable. statusCode travels as a plain Int, so clients
 * receive a number and not an IncidentStatusCode name. The datetime fields keep their underscores
 * because GraphQL's default resolver looks up a property of exactly the same name; renaming one
 * here requires a matching resolver or source property.
 */
export const dataCenterHealthTypeDefs = /* GraphQL */ `
  enum IncidentStatusCode {
    Unknown
    Operational
    PlannedMaintenance
    DegradedPerformance
    PartialServiceDisruption
    ServiceDisruption
    SecurityEvent
  }

  type Maintenance {
    name: String
    id: String
    datetime_open: String
    datetime_planned_start: String
    datetime_planned_end: String
  }

  type Incident {
    name: String
    id: String
    datetime_open: String
  }

  type Maintenances {
    id: String
    active: [Maintenance!]!
    upcoming: [Maintenance!]!
  }

  type DataCenterHealth {
    id: String
    statusCode: Int
    maintenances: Maintenances
    incidents: [Incident!]!
  }

  extend type Query {
    dataCenterHealth: DataCenterHealth
  }

  extend type Subscription {
    dataCenterHealth: DataCenterHealth
  }
`;

/**
 * GraphQL names may contain only letters, digits and underscores and may not begin with a digit,
 * which is why 2.4 is written 2_4 in Wifi_2_4 and GHZ_2_4. The query fields are all nullable, so a
 * check that fails costs its own answer and leaves the others in the request intact. It also gives
 * the Booleans three outcomes: online can be true, false or null, and a client that tests only for
 * falsiness merges the last two.
 */
export const networkTypeDefs = /* GraphQL */ `
  enum NetworkInterface {
    Ethernet
    Wifi_2_4
    Wifi_5
  }

  enum NetworkType {
    ETHERNET
    WIFI
    NO_NETWORK
  }

  enum WifiFrequency {
    GHZ_5
    GHZ_2_4
    UNKNOWN
  }

  type NetworkHealth {
    id: String
    online: Boolean
  }

  extend type Query {
    wifiHighFrequency: Boolean
    locationServiceAvailable: Boolean
    networkHealth: NetworkHealth
    activeNetworkInterface: NetworkInterface
  }

  extend type Subscription {
    networkHealth: NetworkHealth
  }
`;

/**
 * The options argument of spawnClient is required, but each field inside it is optional, so an
 * empty object passes validation and defaults must come from the code that reads it. An omitted
 * field is absent from the resolver's arguments, while an explicit null arrives as null; the two
 * can behave differently when merged over defaults. A misspelled option is rejected before the
 * resolver runs. ClientNotificationData is a scalar, so args is selected as a leaf, without
 * subfields, and its shape is not described to clients.
 */
export const clientTypeDefs = /* GraphQL */ `
  enum ClientStatus {
    spawn_client
    video_started
    window_visible
    client_closed
  }

  enum Protocol {
    tcp
    udp
  }

  enum Rendering {
    default
    directx11
    metal
    avfoundation
    opengl
    opengles
    vax11
    drm
  }

  enum Decoding {
    default
    dxva2
    ffmpeg
    videotoolbox
    vaapi
    mpp
  }

  scalar ClientNotificationData

  type ClientState {
    id: String
    status: ClientStatus
  }

  type ClientNotification {
    type: String
    args: ClientNotificationData
  }

  type Application {
    id: String
  }

  input ApplicationOptions {
    id: String
  }

  input SpawnClientOptions {
    autoShutdown: Boolean
    usbOverIp: Boolean
    remoteScreen: Boolean
    secondaryMainScreen: Boolean
    bandwidth: String
    bandwidthValue: Int
    dynamicBandwidth: Boolean
    hevc: Boolean
    protocol: Protocol
    audioCodec: String
    cefRetrocompatibility: Boolean
    quickMenu: Boolean
    maxFrameRate: Int
    displaySafeMode: Boolean
    keybordMapping: String
    language: String
    alternativeGraphicRenderingOpenGL: Boolean
    softwareDecoding: Boolean
    videoChroma444: Boolean
    startStreamingAutomatically: Boolean
    rendering: Rendering
    decoding: Decoding
    customRendererParams: String
    shouldForceLightOverlay: Boolean
    shouldSendMacAzertyLayoutInVm: Boolean
    linuxDisplayServer: String
  }

  extend type Query {
    clientState: ClientState
  }

  extend type Mutation {
    spawnClient(options: SpawnClientOptions!): Boolean
    setRemoteScreen: Boolean
    setSecondaryMainScreen: Boolean
    clearConfig: Boolean
    clearUsbDevices: Boolean
    cancelSpawnClient: Boolean
  }

  extend type Subscription {
    clientState: ClientState
    clientNotification: ClientNotification
  }
`;

/**
 * Enum values must match the resolver's strings exactly, including case. Since the status fields
 * are nullable, an unlisted value costs only that field: it becomes null with an error, while the
 * rest of corvexManagerState still arrives. Adding a new install step therefore means adding its
 * name to InstallStatus. currentVmEnv, targetEnv and the env arguments are plain String, so a name
 * outside CorvexManagerKnownVmEnvironment passes the schema unchecked.
 * installedBlacklistedAntiViruses allows both a null list and null entries, so readers must handle
 * each.
 */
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

/**
 * The state and the configuration are exposed as String, so clients cannot select parts of them
 * and any structure must be read out of the text. The event argument is nullable: calling
 * dispatchDebugEvent without it is a valid request, and the resolver has to cope with undefined or
 * null. Like the other areas, this one must use root field names that no other document defines,
 * because a repeated field in an extension makes the schema invalid.
 */
export const debugTypeDefs = /* GraphQL */ `
  extend type Query {
    machineState: String
    machineConfig: String
  }

  extend type Mutation {
    dispatchDebugEvent(event: String): Boolean
  }

  extend type Subscription {
    machineState: String
  }
`;

/**
 * fullCode is the one required field of an event. Without it the whole launcherEvent becomes null,
 * while a missing id, code, originalCode or reason still lets the event through. A reason not
 * listed in Reasons is turned into null with an error, so a new cause must be added to the enum
 * before it is published. There is no matching query here, so a client that subscribes late has no
 * field in this document for reading an earlier event.
 */
export const launcherEventTypeDefs = /* GraphQL */ `
  enum Reasons {
    bsod
    client_stopped
    jpp
    overlay
    power_button
    shortcut
    window_closed
    unknown
    shutdown
    restart_renderer_requested
  }

  type LauncherEvent {
    id: String
    code: String
    fullCode: String!
    originalCode: String
    reason: Reasons
  }

  extend type Subscription {
    launcherEvent: LauncherEvent
  }

  extend type Mutation {
    declareFrontReady: Boolean
  }
`;

/**
 * Almost the whole tree is non-null, so one gap removes everything above it: a null frameRate
 * voids the video, channels and streaming objects and finally Capabilities itself, leaving
 * capabilities null. The slot boundaries in TimeSlotInfo are nullable, which allows for having no
 * current or next slot. millisecondsUntilNextSlot must fit GraphQL's signed 32-bit Int, at most
 * 2147483647 ms or about 24.8 days; a full week is 604800000 ms and fits. The chroma values start
 * with a letter because a GraphQL name cannot begin with a digit.
 */
export const capabilitiesTypeDefs = /* GraphQL */ `
  enum DayOfWeek {
    mon
    tue
    wed
    thu
    fri
    sat
    sun
  }

  enum VideoCodec {
    h264
    h265
    av1
  }

  enum VideoChroma {
    c420
    c422
    c444
  }

  type TimeSlot {
    startDay: DayOfWeek!
    endDay: DayOfWeek!
    startTime: String!
    endTime: String!
  }

  type UsageConfig {
    maxDuration: Int!
    fairUseUsage: Int!
    fairUseRenewDate: String!
    fairUseAlertThreshold: Int!
    timeSlotsEnabled: Boolean!
    timeSlotsTimezone: String!
    timeSlots: [TimeSlot!]!
  }

  type TimeSlotPeriod {
    day: DayOfWeek!
    time: String!
  }

  type TimeSlotInfo {
    isWithinTimeSlot: Boolean!
    currentSlotEnd: TimeSlotPeriod
    nextSlotStart: TimeSlotPeriod
    nextSlotEnd: TimeSlotPeriod
    millisecondsUntilNextSlot: Int
  }

  type VideoResolution {
    width: Int!
    height: Int!
  }

  type VideoChannelConfig {
    maxMonitorCount: Int!
    maxResolution: VideoResolution!
    frameRate: Int!
    codec: [VideoCodec!]!
    chroma: [VideoChroma!]!
  }

  type ChannelsConfig {
    video: VideoChannelConfig!
  }

  type StreamingConfig {
    channels: ChannelsConfig!
  }

  type Capabilities {
    version: String!
    usage: UsageConfig!
    streaming: StreamingConfig!
    timeSlotInfo: TimeSlotInfo!
  }

  extend type Query {
    capabilities: Capabilities
  }

  extend type Subscription {
    capabilities: Capabilities
  }
`;
