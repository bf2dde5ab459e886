// What start-up needs before it may take the instance lock: the start values (the data directory
// is where the lock, the logs and the browser profile live), the feature flags, crash reporting
// and the logger. Kept light, since a second instance loads only this before it hands over and
// quits; everything else is composed once the lock is held (composition.ts).
import os from 'node:os';
import type { BuildInfo, DeploymentProfile } from '../../common/build';
import type { Features } from '../../common/features';
import type { Log, LogLevelName } from '../../common/log';
import { APP_VERSION, LAUNCHER_VERSION, PACKAGE_ENV } from '../../common/release';
import type { StartValues } from '../../common/start-values';
import { hardwareUtils } from '../../common/text';
import { EnvelopeCrashReporter } from '../services/crash/envelope-crash-reporter';
import { createLogging } from '../services/logging/create-logging';
import type { Logging } from '../services/logging/create-logging';
import type { LogSource } from '../services/logging/levels';
import type { Logger } from '../services/logging/logger';
import { readStartInputs, Runtime } from '../services/start-environment';

export interface StartFoundationsConfig {
  /** The process environment as start-up reads it. */
  env: Readonly<Record<string, string | undefined>>;
  /** The build, with the deployment addresses in force. */
  build: BuildInfo;
  /** The log export's pipeline loads once this settles. */
  logPipelineAfter?: PromiseLike<unknown>;
}

export interface StartFoundations {
  runtime: Runtime;
  startValues: StartValues;
  features: Features;
  logging: Logging;
  logger: Logger;
}

export function createStartFoundations({
  env,
  build,
  logPipelineAfter,
}: StartFoundationsConfig): StartFoundations {
  // The start values name the data directory the logger writes to, so the runtime comes first;
  // it logs only once the logger exists.
  const runtimeLog: { target?: Log } = {};
  const runtime = new Runtime(forwardingLog(runtimeLog), {
    readInputs: () => ({ ...readStartInputs(), env }),
    build,
  });
  const startValues = runtime.getStartValues();
  const features = runtime.getFeatures();
  const logging = createLogging({
    directory: startValues.DATA_DIRECTORY,
    debug: Boolean(env.DEBUG_LAUNCHER),
    enabled: features.launcherOtlpLogs,
    ...(logPipelineAfter ? { pipelineAfter: logPipelineAfter } : {}),
    packageEnv: PACKAGE_ENV,
    deviceArch: startValues.DEVICE_ARCH,
    devicePlatform: startValues.DEVICE_PLATFORM,
    deviceRelease: startValues.DEVICE_RELEASE,
    appVersion: APP_VERSION,
    agentString: startValues.AGENT_STRING,
    escape: hardwareUtils.escape,
    collectors: build.deployment.logCollectors,
    crashReporter: createCrashReporter(build.deployment, 'main'),
  });
  runtimeLog.target = logging.logger;
  return { runtime, startValues, features, logging, logger: logging.logger };
}

/** A crash-report client: "main" for this process's reports, "renderer" for those the pages send. */
export function createCrashReporter(
  deployment: Pick<DeploymentProfile, 'crashReportUrl'>,
  source: LogSource,
): EnvelopeCrashReporter {
  return new EnvelopeCrashReporter({
    endpoint: deployment.crashReportUrl,
    homeDirectory: os.homedir(),
    release: `launcher@${LAUNCHER_VERSION}`,
    environment: PACKAGE_ENV,
    tags: { source },
  });
}

/** A log that hands each call to the logger once there is one, and to the console before. */
function forwardingLog(holder: { readonly target?: Log }): Log {
  const forward =
    (level: LogLevelName) =>
    (message: string, ...args: unknown[]): void => {
      const log = holder.target;
      if (log) log[level](message, ...args);
      else console[level](message, ...args);
    };
  return {
    trace: forward('trace'),
    debug: forward('debug'),
    info: forward('info'),
    warn: forward('warn'),
    error: forward('error'),
  };
}
