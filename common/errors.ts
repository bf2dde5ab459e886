// Error-code catalogues shared by the main process and the pages. A code is compared as a
// whole text ("R--1", "L-0x1" are codes too, not numbers to parse).

/** A catalogue: member name → code text. */
export type CodeCatalogue = Readonly<Record<string, string>>;

/** The code texts of a catalogue, as a union type. */
export type CodeOf<C extends CodeCatalogue> = C[keyof C];

/** The code of `name` in `catalogue`, or undefined when the catalogue has no such member. */
export function codeByName<C extends CodeCatalogue>(catalogue: C, name: string): CodeOf<C> | undefined {
  return Object.hasOwn(catalogue, name) ? (catalogue[name] as CodeOf<C>) : undefined;
}

/** The codes of a catalogue in declaration order (member names are never integer-like). */
export function codesOf<C extends CodeCatalogue>(catalogue: C): readonly CodeOf<C>[] {
  return Object.values(catalogue) as CodeOf<C>[];
}

/** Whether `text` is one of the catalogue's codes. */
export function isCodeOf<C extends CodeCatalogue>(catalogue: C, text: unknown): text is CodeOf<C> {
  return typeof text === 'string' && Object.values<string>(catalogue).includes(text);
}

export const ClientReturnCode = {
  UNKNOWN_ERROR_RETURN_VALUE: 'R--1',
  SUCCESS_RETURN_VALUE: 'R-0',
  INVALID_ARGUMENTS_RETURN_VALUE: 'R-2',
  CLIENT_INIT_FAILED_RETURN_VALUE: 'R-3',
  CLIENT_REGISTER_SESSIONS_FAILED_RETURN_VALUE: 'R-5',
  VMPROXY_VM_SHUTDOWN_RETURN_VALUE: 'R-100',
  VMPROXY_GET_OUT_RETURN_VALUE: 'R-101',
  VMPROXY_UNKNOWN_ERROR_RETURN_VALUE: 'R-102',
  VMPROXY_TOKEN_REJECTED_RETURN_VALUE: 'R-103',
  VMPROXY_REBOOT_RETURN_VALUE: 'R-104',
  VMPROXY_BSOD_RETURN_VALUE: 'R-105',
  NO_PRIMARY_SCREEN_CONNECTED: 'R-106',
  PRIMARY_SCREEN_KILLED: 'R-107',
  VMPROXY_TCP_CONNECTION_ERROR: 'R-108',
  VMPROXY_SOCKET_READ_ERROR: 'R-109',
  VMPROXY_SSL_ERROR: 'R-110',
  VMPROXY_SHUTDOWN_NOTIFICATION_TIMEOUT: 'R-111',
  RENDERER_FAILED_GET_VM_STATUS: 'R-112',
  RENDERER_VM_SHUTTING_DOWN_AT_STARTUP: 'R-113',
  RENDERER_VM_SHUTDOWN_AT_STARTUP: 'R-114',
  VMPROXY_TCP_HOST_UNREACHABLE: 'R-115',
  VMPROXY_TCP_TIMEOUT: 'R-116',
  VMPROXY_TCP_CONNECTION_RESET: 'R-117',
  VMPROXY_SOCKET_READ_HOST_UNREACHABLE: 'R-118',
  VMPROXY_SOCKET_READ_TIMEOUT: 'R-119',
  VMPROXY_SOCKET_READ_CONNECTION_RESET: 'R-120',
  VMPROXY_HTTP_CLIENT_CREATION_FAILED_RETURN_VALUE: 'R-121',
  VMPROXY_HTTP_LIST_CLIENTS_FAILED_RETURN_VALUE: 'R-122',
  VMPROXY_HTTP_CLIENT_DELETION_FAILED_RETURN_VALUE: 'R-123',
  VM_NOT_REACHABLE: 'R-124',
  STREAMER_NOT_UP: 'R-125',
  VM_SHUTDOWN: 'R-126',
  CTRL_CHAN_TOO_OLD_RETURN_VALUE: 'R-200',
  CTRL_CHAN_GSE_RETURN_VALUE: 'R-201',
  CTRL_CHAN_UNKNOWN_ERROR_RETURN_VALUE: 'R-202',
  CTRL_CHAN_HANDSHAKE_FAILED_RETURN_VALUE: 'R-203',
  CTRL_CHAN_UPDATE_FAILED_RETURN_VALUE: 'R-204',
  CTRL_CHAN_AUTH_FAILED_RETURN_VALUE: 'R-205',
  CTRL_CHANV2_VIDEO_NOT_GRANTED: 'R-206',
  CTRL_CHANV2_STREAM_STOPPED_RETURN_VALUE: 'R-207',
  VIDEO_DECODER_FAILED_TO_CONFIGURE: 'R-300',
  VIDEO_DECODER_FAILED_RESOLUTION_NOT_SUPPORTED: 'R-301',
  VIDEO_DECODER_FAILED_TO_CONFIGURE_NEED_UPDATE: 'R-302',
  VIDEO_WINDOW_CREATION_FAILED_RETURN_VALUE: 'R-303',
  VIDEO_RENDERER_CREATION_FAILED_RETURN_VALUE: 'R-304',
  WINDOW_SHUTDOWN_FROM_RENDERER_MENU: 'R-400',
  RENDERER_STATE_STARTUP_TIMEOUT_TOO_SHORT: 'R-600',
  RENDERER_STATE_TIMEOUT_STARTING: 'R-601',
  RENDERER_STATE_TIMEOUT_STARTING_VMP: 'R-602',
  RENDERER_STATE_TIMEOUT_STARTED_VMP: 'R-603',
  RENDERER_STATE_TIMEOUT_LISTING_VMP_CLIENTS: 'R-604',
  RENDERER_STATE_TIMEOUT_LISTED_VMP_CLIENTS: 'R-605',
  RENDERER_STATE_TIMEOUT_DELETING_VMP_CLIENTS: 'R-606',
  RENDERER_STATE_TIMEOUT_DELETED_VMP_CLIENTS: 'R-607',
  RENDERER_STATE_TIMEOUT_CREATING_VMP_CLIENT: 'R-608',
  RENDERER_STATE_TIMEOUT_CREATED_VMP_CLIENT: 'R-609',
  RENDERER_STATE_TIMEOUT_CONNECTING_VMP_SSE: 'R-610',
  RENDERER_STATE_TIMEOUT_CONNECTED_VMP_SSE: 'R-611',
  RENDERER_STATE_TIMEOUT_VM_PROXY_GETTING_VERSION: 'R-612',
  RENDERER_STATE_TIMEOUT_VM_PROXY_GOT_VERSION: 'R-613',
  RENDERER_STATE_TIMEOUT_VM_PROXY_GETTING_VM_STATUS: 'R-614',
  RENDERER_STATE_TIMEOUT_VM_PROXY_GOT_VM_STATUS: 'R-615',
  RENDERER_STATE_TIMEOUT_WAITING_VM_REACHABLE: 'R-616',
  RENDERER_STATE_TIMEOUT_CONNECTING_CTRL_CHAN: 'R-617',
  RENDERER_STATE_TIMEOUT_CTRL_CHAN_CONNECTED: 'R-618',
  RENDERER_STATE_TIMEOUT_AUTHENTICATING: 'R-619',
  RENDERER_STATE_TIMEOUT_AUTHENTICATED: 'R-620',
  RENDERER_STATE_TIMEOUT_CHECKING_VERSION: 'R-621',
  RENDERER_STATE_TIMEOUT_VERSION_CHECKED: 'R-622',
  RENDERER_STATE_TIMEOUT_ASKING_FOR_ENCRYPTION: 'R-623',
  RENDERER_STATE_TIMEOUT_ENCRYPTION_SETUP: 'R-624',
  RENDERER_STATE_TIMEOUT_SETTING_DISPLAY_CONFIG: 'R-625',
  RENDERER_STATE_TIMEOUT_DISPLAY_CONFIG_SET: 'R-626',
  RENDERER_STATE_TIMEOUT_REGISTERING_VIDEO_SESSION: 'R-627',
  RENDERER_STATE_TIMEOUT_VIDEO_SESSION_REGISTERED: 'R-628',
  RENDERER_STATE_TIMEOUT_VM_PROXY_SENDING_HELLO: 'R-629',
  RENDERER_STATE_TIMEOUT_CONNECTING_VM_PROXY: 'R-630',
  RENDERER_STATE_TIMEOUT_VM_PROXY_CONNECTED: 'R-631',
  RENDERER_STATE_TIMEOUT_VM_PROXY_RECEIVED_HELLO: 'R-632',
  RENDERER_STATE_TIMEOUT_WAITING_FOR_VM_TO_START: 'R-633',
  RENDERER_STATE_TIMEOUT_CONNECTING_VIDEO_CHANNEL: 'R-636',
  RENDERER_STATE_TIMEOUT_CONNECTING_INPUT_CHANNEL: 'R-637',
  RENDERER_STATE_TIMEOUT_CONNECTING_CURSOR_CHANNEL: 'R-638',
  RENDERER_STATE_TIMEOUT_CONNECTING_AUDIO_OUT_CHANNEL: 'R-639',
  RENDERER_STATE_TIMEOUT_CONNECTING_GAMEPAD_CHANNEL: 'R-640',
  RENDERER_STATE_TIMEOUT_CONNECTING_AUDIO_IN_CHANNEL: 'R-641',
  RENDERER_STATE_TIMEOUT_CONNECTING_CLIPBOARD_CHANNEL: 'R-642',
  RENDERER_STATE_TIMEOUT_CONNECTING_FILETRANSFER_CHANNEL: 'R-643',
  RENDERER_FAILED_TO_CONNECT_TO_SERVERS: 'R-700',
  RENDERER_CANNOT_REACH_SERVERS_IPV4: 'R-701',
  RENDERER_CANNOT_REACH_SERVERS_IPV6: 'R-702',
  CHANNEL_CONNECTION_FAILED: 'R-800',
} as const;
export type ClientReturnCode = CodeOf<typeof ClientReturnCode>;

export const LauncherErrorCode = {
  CLIENT_CLOSED_BY_SIG: 'L-100',
  CLIENT_SPAWNING_ERROR: 'L-101',
  CLIENT_SPAWNED_ERROR: 'L-102',
  CLIENT_CLOSING_ERROR: 'L-103',
  CLIENT_SPAWNING_TIMEOUT: 'L-104',
  CLIENT_TIMEOUT_OCAPTURE_OFF: 'L-105',
  CLIENT_ERROR_BEFORE_DECODING_FRAMES: 'L-106',
  CLIENT_ERROR_AFTER_DECODING_FRAMES: 'L-107',
  CLIENT_MISSING_CONNECTING_INFORMATION: 'L-108',
  CLIENT_CLOSING_TIMEOUT: 'L-109',
  CLIENT_CLOSED_BY_SIGSEGV: 'L-110',
  CLIENT_CANNOT_REACH_VM: 'L-111',
  CLIENT_CODE_UNHANDLED: 'L-0x1',
  ZAM_START_VM_ERROR: 'L-200',
  ZAM_START_VM_ERROR_MAX_CAPACITY: 'L-202',
  CLIENT_CLOSING_BY_SIGTERM: 'L-1001',
} as const;
export type LauncherErrorCode = CodeOf<typeof LauncherErrorCode>;

export const AuthErrorCode = {
  OAUTH_FAILED_TO_START_CALLBACK_SERVER: 'A-100',
  USER_TERMINATED: 'A-101',
  USER_SUBSCRIPTION_UNPAID: 'A-102',
  USER_SUBSCRIPTION_NOT_FOUND: 'A-103',
  USER_SUBSCRIPTION_NOT_ACTIVATED: 'A-104',
  NO_CALLBACK_RECEIVED: 'A-105',
  ERROR_DURING_CALLBACK_PARSING: 'A-106',
  USER_SUSPENDED: 'A-107',
  FAILED_TO_MAKE_IAM_DISCOVERY: 'A-108',
} as const;
export type AuthErrorCode = CodeOf<typeof AuthErrorCode>;

export const VmProxyErrorCode = {
  VMPROXY_MAX_CONNECTION_ATTEMPTS_ERROR: 'V-100',
  VMPROXY_IS_VM_REACHABLE_TIMEOUT: 'V-101',
  VMPROXY_VM_WORKING_TIMEOUT: 'V-201',
  VMPROXY_ANOTHER_VERSION_ALREADY_CONNECTED: 'V-409',
  VMPROXY_CONNECTION_ERROR_ADDR_NOT_FOUND: 'N-100',
} as const;
export type VmProxyErrorCode = CodeOf<typeof VmProxyErrorCode>;

export const UpdaterErrorCode = {
  MISSING_UPDATER: 'U-101',
  IS_UP_TO_DATE_ERROR: 'U-102',
  IS_UP_TO_DATE_TIMEOUT: 'U-103',
  GENERIC_TIMEOUT: 'U-110',
  UPDATE_SERVICE_ERROR_200: 'U-200',
  UPDATE_SERVICE_ERROR_201: 'U-201',
  UPDATE_SERVICE_ERROR_202: 'U-202',
  UPDATE_SERVICE_ERROR_203: 'U-203',
  UPDATE_SERVICE_ERROR_204: 'U-204',
  UPDATE_SERVICE_ERROR_205: 'U-205',
  UPDATE_SERVICE_ERROR_206: 'U-206',
  UPDATE_SERVICE_ERROR_207: 'U-207',
  UPDATE_SERVICE_ERROR_250: 'U-250',
  UPDATE_SERVICE_ERROR_251: 'U-251',
  UPDATE_SERVICE_ERROR_252: 'U-252',
  UPDATE_SERVICE_ERROR_254: 'U-254',
  UPDATE_SERVICE_ERROR_299: 'U-299',
} as const;
export type UpdaterErrorCode = CodeOf<typeof UpdaterErrorCode>;

/** The manager agent's update errors keyed by short keys; the only catalogue holding "U-104". */
export const CorvexManagerError = {
  U101: 'U-101',
  U102: 'U-102',
  U103: 'U-103',
  U104: 'U-104',
  U110: 'U-110',
  U200: 'U-200',
  U201: 'U-201',
  U202: 'U-202',
  U203: 'U-203',
  U204: 'U-204',
  U205: 'U-205',
  U206: 'U-206',
  U207: 'U-207',
  U250: 'U-250',
  U251: 'U-251',
  U252: 'U-252',
  U254: 'U-254',
  U299: 'U-299',
} as const;
export type CorvexManagerError = CodeOf<typeof CorvexManagerError>;

export const ZamErrorCode = {
  UNKNOWN: 'G-100',
  NETWORK_ERROR: 'G-101',
  TOKEN_REFRESH_FAILED: 'G-1000',
  FORBIDDEN: 'G-403',
  LOCKED: 'G-423',
  SUBSCRIPTION_UNKNOWN: 'G-467',
  SUBSCRIPTION_MISSING_PLAN: 'G-468',
} as const;
export type ZamErrorCode = CodeOf<typeof ZamErrorCode>;

export const VmManagementErrorCode = {
  UNKNOWN: 'VD-100',
  NETWORK_ERROR: 'VD-101',
  LIST_VMS_FAILED: 'VD-102',
  GET_VM_FAILED: 'VD-103',
  GET_VM_CAPABILITIES_FAILED: 'VD-104',
  FORBIDDEN_START_VM: 'VD-105',
  FORBIDDEN_TIME_SLOT_START_VM: 'VD-106',
  MAINTENANCE: 'VD-468',
} as const;
export type VmManagementErrorCode = CodeOf<typeof VmManagementErrorCode>;

/** Codes only the pages know; nothing in the main process produces them. */
export const BypassLauncherCode = {
  BYPASS_START: 'QX-100',
  LOGOUT_TRIGGERED_BY_RENDERER: 'QX-1000',
  LOGOUT_TRIGGERED_BY_MAIN: 'QX-1001',
} as const;
export type BypassLauncherCode = CodeOf<typeof BypassLauncherCode>;

// ---------------------------------------------------------------------------------------------------
// Traits: what each code means to the two processes. Both look codes up here, so the telemetry of a
// client's end, the UI's handling of a launcher event and the bar it raises cannot disagree.

/** Every code of the catalogues above. */
export type KnownCode =
  | ClientReturnCode
  | LauncherErrorCode
  | AuthErrorCode
  | VmProxyErrorCode
  | UpdaterErrorCode
  | CorvexManagerError
  | ZamErrorCode
  | VmManagementErrorCode
  | BypassLauncherCode;

const CATALOGUES: readonly CodeCatalogue[] = [
  ClientReturnCode,
  LauncherErrorCode,
  AuthErrorCode,
  VmProxyErrorCode,
  UpdaterErrorCode,
  CorvexManagerError,
  ZamErrorCode,
  VmManagementErrorCode,
  BypassLauncherCode,
];

/** Every known code once, in catalogue order. */
export const KNOWN_CODES: readonly KnownCode[] = [
  ...new Set(CATALOGUES.flatMap((c) => codesOf(c))),
] as KnownCode[];

/** The telemetry status of a session that ended with a code (the launcher-event statuses' names). */
export type ClientEndStatus =
  'CLIENT_ERROR' | 'VMPROXY_CLIENT_ERROR' | 'LAUNCHER_ERROR' | 'CLIENT_ERROR_UNKNOWN';

/** The one-button remedies a bar may offer, as the text values the bars pass. */
export const SmartAction = {
  ShutdownCorvex: 'shutdownCorvex',
  RestartLauncher: 'restartLauncher',
  ResetSettings: 'resetSettings',
  DisableLowBandwidth: 'disableLowBandwidth',
  StartInDisplaySafeMode: 'startInDisplaySafeMode',
  StatusIoLink: 'StatusIoLink',
  AuthIssueHelpCenterArticle: 'AuthIssueHelpCenterArticle',
} as const;
export type SmartAction = (typeof SmartAction)[keyof typeof SmartAction];

/** The pages a launcher event may open instead of ending a session. */
export type EventPage =
  | 'home'
  | 'launchSteps'
  | 'pendingActivation'
  | 'accountBanned'
  | 'accountTerminated'
  | 'paymentDue'
  | 'noSubscription'
  | 'accountSuspended';

/** How the UI handles a launcher event of a code that does not end a streaming session. */
export type EventHandling =
  | { readonly kind: 'signOut'; readonly browser: boolean }
  | { readonly kind: 'open'; readonly page: EventPage }
  | { readonly kind: 'signInError' };

export interface CodeTraits {
  /** The telemetry status of a client end with this code; null for an end without error. */
  readonly telemetryStatus: ClientEndStatus | null;
  /** A session end that raises no error bar. */
  readonly normalEnd: boolean;
  /** A client failure shown without a bar. */
  readonly quiet: boolean;
  /** Its error bar carries the intent "shutdown". */
  readonly shutdownIntent: boolean;
  /** The end of the session runs the feedback check. */
  readonly asksFeedback: boolean;
  /** The remedy its error bar offers. */
  readonly smartAction: SmartAction | undefined;
  /** The stem of its message keys ("home/error.R2"); undefined for the unknown-error message. */
  readonly message: string | undefined;
  /** Handled by the UI without ending a session; undefined for a session end. */
  readonly onEvent: EventHandling | undefined;
  /** A launcher code of a client failure, which ends a streaming session. */
  readonly clientFailure: boolean;
  /** With software decoding offered, opens the graphics-driver advice instead of a bar. */
  readonly graphicsDriverAdvice: boolean;
}

const range = (from: number, to: number): KnownCode[] =>
  Array.from({ length: to - from + 1 }, (_, i) => `R-${from + i}`).filter((code): code is KnownCode =>
    isCodeOf(ClientReturnCode, code),
  );

const STATUS: Readonly<Record<ClientEndStatus | 'none', readonly KnownCode[]>> = {
  CLIENT_ERROR: [
    'R--1',
    'R-2',
    'R-3',
    'R-5',
    'R-112',
    'R-113',
    'R-114',
    ...range(200, 207),
    ...range(300, 304),
  ],
  VMPROXY_CLIENT_ERROR: ['R-101', 'R-102', 'R-103', 'R-108', 'R-109', 'R-110', 'R-111'],
  LAUNCHER_ERROR: codesOf(LauncherErrorCode),
  none: ['R-0', 'R-100', 'R-104', 'R-400'],
  CLIENT_ERROR_UNKNOWN: [],
};
const NORMAL_END: readonly KnownCode[] = ['R-0', 'R-100', 'R-104'];
const QUIET: readonly KnownCode[] = ['L-103', 'L-106', 'L-107', 'L-109'];
const SHUTDOWN_INTENT: readonly KnownCode[] = ['L-104', 'L-105', 'R-105', 'R-200', 'R-204', 'R-205'];
const ASKS_FEEDBACK: readonly KnownCode[] = ['R-0', 'R-100', 'R-126'];
const GRAPHICS_DRIVER_ADVICE: readonly KnownCode[] = ['R-304'];
const CLIENT_FAILURE: readonly KnownCode[] = [
  'L-104',
  'L-105',
  'L-100',
  'L-102',
  'L-103',
  'L-0x1',
  'L-101',
  'L-109',
  'L-110',
  'L-106',
  'L-107',
  'L-108',
];
const SMART_ACTIONS: Readonly<Record<SmartAction, readonly KnownCode[]>> = {
  restartLauncher: ['L-108', 'R-102', 'R-103'],
  resetSettings: ['R-2'],
  disableLowBandwidth: ['R-300'],
  startInDisplaySafeMode: ['R-206', 'R-301'],
  shutdownCorvex: [...SHUTDOWN_INTENT, 'U-207', 'U-250', 'U-251', 'U-252', 'U-254', 'U-299'],
  StatusIoLink: ['L-202', 'G-101', 'G-468', 'VD-468'],
  AuthIssueHelpCenterArticle: ['A-105', 'A-106', 'A-108'],
};
/** Codes whose message has keys of their own, "home/error.<the code without its dash>". */
const OWN_MESSAGE: readonly KnownCode[] = [
  'R-2',
  'R-3',
  'R-5',
  ...range(100, 104),
  ...range(106, 126),
  ...range(200, 207),
  ...range(300, 302),
  ...range(700, 702),
  'L-100',
  'L-101',
  'L-102',
  'L-103',
  'L-104',
  'L-105',
  'L-106',
  'L-107',
  'L-108',
  'L-109',
  'L-110',
  'L-111',
  'L-200',
  'L-202',
  'V-100',
  'V-201',
  'V-409',
  'U-101',
  'U-103',
  'U-110',
  'U-200',
  'U-201',
  'U-202',
  'U-203',
  'U-204',
  'U-205',
  'U-206',
  'U-207',
  'U-250',
  'U-251',
  'U-252',
  'U-254',
  'U-299',
  'G-100',
  'G-101',
  'G-403',
  'G-468',
  'A-100',
  'A-105',
  'A-106',
  'A-108',
  'VD-105',
  'VD-106',
];
/** Codes that share another message. */
const SHARED_MESSAGE: ReadonlyArray<readonly [string, readonly KnownCode[]]> = [
  ['home/error.G468', ['VD-468']],
  ['home/error.R6XX', [...range(600, 643), 'R-800']],
];
const EVENT_HANDLING: ReadonlyArray<readonly [EventHandling, readonly KnownCode[]]> = [
  [{ kind: 'signOut', browser: true }, ['G-1000']],
  [{ kind: 'signOut', browser: false }, ['QX-1000', 'QX-1001']],
  [{ kind: 'open', page: 'home' }, ['L-1001']],
  [{ kind: 'open', page: 'launchSteps' }, ['QX-100']],
  [{ kind: 'open', page: 'pendingActivation' }, ['G-467', 'A-104']],
  [{ kind: 'open', page: 'accountBanned' }, ['G-423']],
  [{ kind: 'open', page: 'accountTerminated' }, ['A-101']],
  [{ kind: 'open', page: 'paymentDue' }, ['A-102']],
  [{ kind: 'open', page: 'noSubscription' }, ['A-103']],
  [{ kind: 'open', page: 'accountSuspended' }, ['A-107']],
  [{ kind: 'signInError' }, ['A-105', 'A-106', 'A-108']],
];

/** The traits of a code no catalogue lists ("R-0x1F", "BSOD-80", "G-500"). */
export const UNKNOWN_CODE_TRAITS: CodeTraits = Object.freeze({
  telemetryStatus: 'CLIENT_ERROR_UNKNOWN',
  normalEnd: false,
  quiet: false,
  shutdownIntent: false,
  asksFeedback: false,
  smartAction: undefined,
  message: undefined,
  onEvent: undefined,
  clientFailure: false,
  graphicsDriverAdvice: false,
});

function buildTraits(): ReadonlyMap<string, CodeTraits> {
  const traits = new Map<string, { -readonly [K in keyof CodeTraits]: CodeTraits[K] }>(
    KNOWN_CODES.map((code) => [code, { ...UNKNOWN_CODE_TRAITS }]),
  );
  const each = (
    codes: readonly KnownCode[],
    set: (t: { -readonly [K in keyof CodeTraits]: CodeTraits[K] }) => void,
  ) => {
    for (const code of codes) set(traits.get(code)!);
  };
  for (const [status, codes] of Object.entries(STATUS) as [ClientEndStatus | 'none', KnownCode[]][])
    each(codes, (t) => (t.telemetryStatus = status === 'none' ? null : status));
  each(NORMAL_END, (t) => (t.normalEnd = true));
  each(QUIET, (t) => (t.quiet = true));
  each(SHUTDOWN_INTENT, (t) => (t.shutdownIntent = true));
  each(ASKS_FEEDBACK, (t) => (t.asksFeedback = true));
  each(GRAPHICS_DRIVER_ADVICE, (t) => (t.graphicsDriverAdvice = true));
  each(CLIENT_FAILURE, (t) => (t.clientFailure = true));
  for (const [action, codes] of Object.entries(SMART_ACTIONS) as [SmartAction, KnownCode[]][])
    each(codes, (t) => (t.smartAction = action));
  for (const code of OWN_MESSAGE) traits.get(code)!.message = `home/error.${code.replace('-', '')}`;
  for (const [message, codes] of SHARED_MESSAGE) each(codes, (t) => (t.message = message));
  for (const [handling, codes] of EVENT_HANDLING) each(codes, (t) => (t.onEvent = handling));
  return new Map([...traits].map(([code, t]) => [code, Object.freeze(t)]));
}

const TRAITS = buildTraits();

/** The traits of `code`, compared as a whole text; a code no catalogue lists has the unknown traits. */
export function traitsOf(code: string): CodeTraits {
  return TRAITS.get(code) ?? UNKNOWN_CODE_TRAITS;
}
