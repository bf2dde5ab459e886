// The keys of the persistent store.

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
