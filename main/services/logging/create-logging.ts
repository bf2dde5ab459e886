// Builds the logging pieces in the one order that works before the REST client and sign-in
// exist: session ids, crash reporter, export, logger. The REST client is attached afterwards
// (`logExport.attachTransport(apiClientLogTransport(() => newApiClient()))`).
import type { CrashReporter } from '../crash/crash-reporter';
import type { LogUserIdSink } from '../storage/session-storage';
import { LogRecordExport } from './log-export';
import type { LogRecordExportConfig } from './log-export';
import type { ErrorOutput } from './log-files';
import { Logger } from './logger';
import { SessionIds } from './session-ids';

export interface LoggingConfig extends Omit<LogRecordExportConfig, 'launcherSessionId' | 'now' | 'stderr'> {
  /** DATA_DIRECTORY */
  directory: string;
  /** DEBUG_LAUNCHER is set to a non-empty value. */
  debug: boolean;
  crashReporter?: CrashReporter;
  now?: () => number;
  stderr?: ErrorOutput;
}

export interface Logging {
  logger: Logger;
  sessionIds: SessionIds;
  logExport: LogRecordExport;
  crashReporter: CrashReporter | undefined;
  /** For `SessionStorage`: the signed-in user's id reaches exported records and crash reports. */
  userId: LogUserIdSink;
}

export function createLogging(config: LoggingConfig): Logging {
  const { directory, debug, crashReporter, now, stderr, ...exportConfig } = config;
  const sessionIds = new SessionIds();
  const logExport = new LogRecordExport({
    ...exportConfig,
    launcherSessionId: sessionIds.getLauncherSessionId(),
    ...(now ? { now } : {}),
    ...(stderr ? { stderr } : {}),
  });
  const logger = new Logger({
    directory,
    packageEnv: config.packageEnv,
    debug,
    logExport,
    ...(crashReporter ? { breadcrumbs: crashReporter } : {}),
    ...(now ? { now } : {}),
    ...(stderr ? { stderr } : {}),
  });
  logExport.start(logger);
  const userId: LogUserIdSink = {
    setLogUserId(uuid) {
      logExport.setLogUserId(uuid);
      crashReporter?.setUser(uuid ? { id: uuid } : undefined);
    },
  };
  return { logger, sessionIds, logExport, crashReporter, userId };
}
