// Constants both processes share: what the build baked in, the store's keys, the channel names,
// shared enumerations, periods, the error class and small helpers. Values read from the machine at
// start live in start-values.ts; the address test in urls.ts.

import { BUILD } from './build';

export { isPublicUrl, resolveBaseUrl } from './urls';

/** The five release channels. */
export type NormalizedEnv = 'dev' | 'insider' | 'testing' | 'preprod' | 'prod';

export const NORMALIZED_ENVS: readonly NormalizedEnv[] = ['dev', 'insider', 'testing', 'preprod', 'prod'];

/** Package channel name → release channel. */
export const EnvNormalization: Readonly<Record<string, NormalizedEnv>> = {
  insider: 'insider',
  testing: 'testing',
  preprod: 'preprod',
  preprod_valid: 'preprod',
  'preprod:valid': 'preprod',
  prod: 'prod',
  prod_valid: 'prod',
  'prod:valid': 'prod',
  dev: 'dev',
};

/** The release channel of a package channel; empty for a package channel outside the table. */
export function normalizeEnv(packageEnv: string): NormalizedEnv | '' {
  return Object.hasOwn(EnvNormalization, packageEnv) ? (EnvNormalization[packageEnv] ?? '') : '';
}

export const PACKAGE_ENV: string = BUILD.packageEnv;
export const NORMALIZED_ENV: NormalizedEnv | '' = normalizeEnv(PACKAGE_ENV);
export const IS_INSIDER = NORMALIZED_ENV === 'insider';
export const IS_TESTING = NORMALIZED_ENV === 'testing';
export const IS_PREPROD = NORMALIZED_ENV === 'preprod';
export const IS_PROD = NORMALIZED_ENV === 'prod';

/** A Debian-package build (Linux flavours "x86_64" and "rpi"). */
export function isDebArch(arch: string): boolean {
  return arch === 'x86_64' || arch === 'rpi';
}

export const IS_DEB = isDebArch(BUILD.arch);
export const APP_VERSION: string = BUILD.appVersion;
export const LAUNCHER_VERSION: string = BUILD.launcherVersion;
export const CLIENT_VERSION: string = BUILD.clientVersion;
export const IS_LINUX_WAYLAND = false;

/** Package channel → package-repository name. */
export const APT_PACKAGE_MAP: Readonly<Record<string, string>> = {
  preprod_valid: 'preprod-valid',
  prod_valid: 'prod-valid',
};

export const UPDATE_CHECK_INTERVAL = IS_INSIDER ? 120_000 : 3_600_000;
export const MINUTES_PER_DAY = 1_440;

/** Where the Windows USB-over-IP driver keeps its logs and configuration. */
export const PUBLIC_DATA_DIRECTORY = 'C:\\Users\\Public\\.corvex';

/** The only keys the persistent store accepts (texts compared exactly, case included). */
export const StorageKey = {
  IsSpeedTestDone: 'is-speed-test-done',
  LastReviewRequest: 'lastReviewRequest',
  LastSelectedVmUuid: 'lastSelectedVmUuid',
  LastLogsSent: 'lastlogsSent',
  SessionStart: 'session_start',
  ExpirationCreditCardDisplaying: 'expirationCreditCardDisplaying',
  ZamToken: 'zamToken',
  WindowPositions: 'windowPositions',
  DataCenter: 'dataCenter',
  RememberMe: 'rememberMe',
  LastReferralCodeDisplay: 'lastReferralCodeDisplay',
  DatacenterSpeedtestUrl: 'datacenterSpeedtestUrl',
  Token: 'token',
  IdToken: 'idToken',
  LastLogUploadCode: 'lastLogUploadCode',
  LastErrorCode: 'lastErrorCode',
} as const;
export type StorageKey = (typeof StorageKey)[keyof typeof StorageKey];

const STORAGE_KEYS: readonly string[] = Object.values(StorageKey);

export function isStorageKey(key: unknown): key is StorageKey {
  return typeof key === 'string' && STORAGE_KEYS.includes(key);
}

/** Message channels between the main process and the pages, besides "graphql". */
export const MessageChannel = {
  ShowMain: 'SHOW_MAIN',
  HideAll: 'HIDE_ALL',
  LogError: 'LOG_ERROR',
  LogInfo: 'LOG_INFO',
  LogDebug: 'LOG_DEBUG',
  LogWarn: 'LOG_WARN',
} as const;
export type MessageChannel = (typeof MessageChannel)[keyof typeof MessageChannel];

export const WifiBand = {
  Ghz_5: '5gHz',
  Ghz_2_4: '2.4gHz',
  Unknown: 'unknown',
} as const;
export type WifiBand = (typeof WifiBand)[keyof typeof WifiBand];

export const CorvexManagerKnownVmEnvironment = {
  Dev: 'dev',
  Emergency: 'emergency',
  Insider: 'insider',
  InsiderVstorage: 'insider-vstorage',
  Preprod: 'preprod',
  PreprodVstorage: 'preprod-vstorage',
  Prod: 'prod',
  ProdVstorage: 'prod-vstorage',
  Sysprep: 'sysprep',
  Testing: 'testing',
  TestingVstorage: 'testing-vstorage',
} as const;
export type CorvexManagerKnownVmEnvironment =
  (typeof CorvexManagerKnownVmEnvironment)[keyof typeof CorvexManagerKnownVmEnvironment];

/** HTTP statuses of the REST APIs. */
export const ApiStatus = {
  Success: 200,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  Maintenance: 468,
  TooManyRequests: 429,
  InternalServerError: 500,
  Timeout: 504,
  NetworkError: 599,
} as const;
export type ApiStatus = (typeof ApiStatus)[keyof typeof ApiStatus];

export const ZamLoginStatus = {
  Success: 200,
  Maintenance: 468,
  InternalServerError: 500,
  Timeout: 504,
  NetworkError: 599,
  NotActivated: 467,
} as const;
export type ZamLoginStatus = (typeof ZamLoginStatus)[keyof typeof ZamLoginStatus];

export const StartVmStatus = {
  Success: 200,
  Forbidden: 403,
  MaxCapacity: 468,
  NoMoreSlots: 488,
} as const;
export type StartVmStatus = (typeof StartVmStatus)[keyof typeof StartVmStatus];

export const VmAccessInfoStatus = {
  InvalidToken: 403,
  NotStarted: 470,
  Stopped: 471,
  NoSlot: 472,
  InStartingQueue: 473,
} as const;
export type VmAccessInfoStatus = (typeof VmAccessInfoStatus)[keyof typeof VmAccessInfoStatus];

export interface CustomErrorOptions {
  message: string;
  errorName?: string;
  data?: unknown;
}

/** The error of the main process's own failures (time-outs, cancellations, ...). */
export class CustomError extends Error {
  // `declare` keeps the property absent, not undefined, when no data is given.
  declare readonly data?: unknown;

  constructor({ message, errorName, data }: CustomErrorOptions) {
    super(message);
    this.name = errorName ?? 'CustomError';
    if (data !== undefined) Object.defineProperty(this, 'data', { value: data, enumerable: true });
  }
}

const NON_ASCII = /[\u{80}-\u{10FFFF}]/gu;

export const hardwareUtils = {
  /** The text without its characters outside 7-bit ASCII; nothing gives the empty text. */
  escape(value?: string | null): string {
    return value ? value.replace(NON_ASCII, '') : '';
  },
};
