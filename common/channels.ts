// Message channels between the main process and the pages.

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
