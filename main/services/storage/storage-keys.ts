// The keys the persistent store accepts, spelled exactly as they are stored.
// Kept here until the shared constants module publishes `StorageKey`; the texts must stay identical.

export const STORAGE_KEYS = [
  'is-speed-test-done',
  'lastReviewRequest',
  'lastSelectedVmUuid',
  'lastlogsSent',
  'session_start',
  'expirationCreditCardDisplaying',
  'zamToken',
  'windowPositions',
  'dataCenter',
  'rememberMe',
  'lastReferralCodeDisplay',
  'datacenterSpeedtestUrl',
  'token',
  'idToken',
  'lastLogUploadCode',
  'lastErrorCode',
] as const;

export type StorageKeyText = (typeof STORAGE_KEYS)[number];
