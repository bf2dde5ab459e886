// The last line of defence: an error nothing caught is logged and reported, with the user's home
// directory masked, and the process goes on running.
import type { Log } from '../../common/log';

export const HOME_MASK = '%home%';

/** Every occurrence of `home`, compared as literal text in any letter case, replaced by "%home%". */
export function maskHomeDirectory(text: string, home: string): string {
  if (!home) return text;
  const lowerText = text.toLowerCase();
  const lowerHome = home.toLowerCase();
  let out = '';
  let from = 0;
  for (let at = lowerText.indexOf(lowerHome); at !== -1; at = lowerText.indexOf(lowerHome, from)) {
    out += text.slice(from, at) + HOME_MASK;
    from = at + home.length;
  }
  return out + text.slice(from);
}

export interface UncaughtErrorTarget {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (error: unknown) => void): unknown;
  removeAllListeners(event: 'uncaughtException' | 'unhandledRejection'): unknown;
}

export interface UncaughtErrorHandlerConfig {
  log: Log;
  crashReporter: { captureException(error: unknown): unknown } | undefined;
  home: string;
  /** Writes the log lines still waiting for their batch, so a crash that follows loses none. */
  flushLogs(): void;
}

/** Replaces every installed handler of uncaught errors and unhandled rejections by ours. */
export function installUncaughtErrorHandler(
  target: UncaughtErrorTarget,
  config: UncaughtErrorHandlerConfig,
): void {
  const handle = (raw: unknown) => {
    try {
      const error = raw instanceof Error ? raw : new Error(String(raw));
      if (error.message) error.message = maskHomeDirectory(error.message, config.home);
      if (error.stack) error.stack = maskHomeDirectory(error.stack, config.home);
      config.log.error('Main Error - uncaughtException', error);
      config.crashReporter?.captureException(error);
      config.flushLogs();
    } catch {
      // Reporting must never become the next uncaught error.
    }
  };
  for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
    target.removeAllListeners(event);
    target.on(event, handle);
  }
}
