// The one contract of the message channels between the pages and the main process: each channel's
// name and the values it carries. The bridge, the shell's channel policy, the page log channels, the
// bridge host and the window manager all name channels from here. Values from a page are outside
// input: the main side still checks them where it receives them.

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

/** The GraphQL request channel; answers (and a page's stop message) go on "graphql-<requestId>". */
export const GRAPHQL_CHANNEL = 'graphql';
export const GRAPHQL_ANSWER_PREFIX = 'graphql-';
export type GraphqlAnswerChannel = `graphql-${string}`;

export function graphqlAnswerChannel(requestId: string): GraphqlAnswerChannel {
  return `${GRAPHQL_ANSWER_PREFIX}${requestId}`;
}

/** Channels of the bridge's own plumbing: the persistent store and crash reports. */
export const BridgeChannel = {
  StorageSet: 'STORAGE_SET',
  StorageRemove: 'STORAGE_REMOVE',
  /** page to main at each load: asks for the store as it now is */
  StorageSync: 'STORAGE_SYNC',
  /** main to page: the whole store as it now is */
  StorageSnapshot: 'STORAGE_SNAPSHOT',
  CrashScope: 'CRASH_SCOPE',
  CrashCapture: 'CRASH_CAPTURE',
} as const;

/** A page's GraphQL request: the operation travels as its text. */
export interface GraphqlRequestRecord {
  requestId: string;
  isSubscription: boolean;
  lang?: string;
  operation: {
    query: string;
    variables?: Record<string, unknown>;
    operationName?: string;
    extensions?: Record<string, unknown>;
  };
}

/** An error as it crosses the channel (Error objects do not survive the copy). */
export interface WireError {
  name: string;
  message: string;
  stack?: string;
}

type LogLine = [message: unknown, ...context: unknown[]];

/** What a page sends on each channel (the values after the channel name). */
export interface PageToMain {
  graphql: [request: GraphqlRequestRecord];
  /** The stop message of a subscription (no value), or a value the bridge's caller passed. */
  [answer: GraphqlAnswerChannel]: [] | [value: unknown];
  SHOW_MAIN: [];
  HIDE_ALL: [];
  LOG_ERROR: LogLine;
  LOG_INFO: LogLine;
  LOG_DEBUG: LogLine;
  LOG_WARN: LogLine;
  STORAGE_SET: [key: string, value: unknown];
  STORAGE_REMOVE: [keys: string[]];
  STORAGE_SYNC: [];
  CRASH_SCOPE: [id: string];
  CRASH_CAPTURE: [error: WireError];
}

/** What the main process sends to a page on each channel. */
export interface MainToPage {
  /** One GraphQL execution result. */
  [answer: GraphqlAnswerChannel]: [result: unknown];
  STORAGE_SNAPSHOT: [store: Record<string, unknown>];
}

export type PageToMainChannel = keyof PageToMain;
export type MainToPageChannel = keyof MainToPage;

/** The fixed channels a page may send on (besides "graphql-<requestId>"). */
export const PAGE_TO_MAIN_CHANNELS: readonly Exclude<PageToMainChannel, GraphqlAnswerChannel>[] = [
  GRAPHQL_CHANNEL,
  MessageChannel.ShowMain,
  MessageChannel.HideAll,
  MessageChannel.LogError,
  MessageChannel.LogInfo,
  MessageChannel.LogDebug,
  MessageChannel.LogWarn,
  BridgeChannel.StorageSet,
  BridgeChannel.StorageRemove,
  BridgeChannel.StorageSync,
  BridgeChannel.CrashScope,
  BridgeChannel.CrashCapture,
];

/** The page log channels and the logger level each one writes at. */
export const PAGE_LOG_CHANNELS = [
  [MessageChannel.LogDebug, 'debug'],
  [MessageChannel.LogInfo, 'info'],
  [MessageChannel.LogError, 'error'],
  [MessageChannel.LogWarn, 'warn'],
] as const;

/**
 * Subscriptions whose every event is the whole current state (a later one replaces an earlier
 * one): a page that is not reading needs only the latest. The others carry events, each one kept.
 */
export const STATE_SUBSCRIPTION_FIELDS: ReadonlySet<string> = new Set([
  'capabilities',
  'clientState',
  'connectedClientsCount',
  'corvexManagerState',
  'currentWindowState',
  'dataCenterHealth',
  'machineState',
  'networkHealth',
  'updateState',
  'usbOverIpStatus',
  'vmState',
  'waitingQueueInformation',
]);
