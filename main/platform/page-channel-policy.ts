// Which channels a page may send on. Anything else is dropped by the shell before any listener sees it.

/** Channels of the bridge's own plumbing (persistent store and crash reports), page to main. */
export const BRIDGE_CHANNELS = {
  storageSet: 'STORAGE_SET',
  storageRemove: 'STORAGE_REMOVE',
  /** page to main at each load: asks for the store as it now is */
  storageSync: 'STORAGE_SYNC',
  /** main to page: the whole store as it now is */
  storageSnapshot: 'STORAGE_SNAPSHOT',
  crashScope: 'CRASH_SCOPE',
  crashCapture: 'CRASH_CAPTURE',
} as const;

const FIXED_PAGE_CHANNELS = new Set<string>([
  'graphql',
  'SHOW_MAIN',
  'HIDE_ALL',
  'LOG_ERROR',
  'LOG_INFO',
  'LOG_DEBUG',
  'LOG_WARN',
  BRIDGE_CHANNELS.storageSet,
  BRIDGE_CHANNELS.storageRemove,
  BRIDGE_CHANNELS.storageSync,
  BRIDGE_CHANNELS.crashScope,
  BRIDGE_CHANNELS.crashCapture,
]);

/** Request ids are "<random fraction>-<milliseconds>"; other ids of that alphabet are accepted too. */
const GRAPHQL_REQUEST_CHANNEL = /^graphql-[A-Za-z0-9._:-]{1,100}$/;

export function isAllowedPageChannel(channel: unknown): channel is string {
  return (
    typeof channel === 'string' && (FIXED_PAGE_CHANNELS.has(channel) || GRAPHQL_REQUEST_CHANNEL.test(channel))
  );
}
