// The main process's long-lived services, each created once, in the order they need each other: start
// values, crash reporting and logging, the REST client's environment, the stores, the subscription bus,
// the launch machine and the local API's schema. The desktop side is wired on top of them in app.ts.
import os from 'node:os';
import type { GraphQLSchema } from 'graphql';
import type { BuildInfo, DeploymentProfile } from '../../common/build';
import { APP_VERSION, LAUNCHER_VERSION, NORMALIZED_ENV, PACKAGE_ENV } from '../../common/release';
import { hardwareUtils } from '../../common/text';
import type { Features } from '../../common/features';
import type { StartValues } from '../../common/start-values';
import { createExecutableSchema } from '../graphql/executable-schema';
import type { MachineDependencies } from '../machine/dependencies';
import { StateMachineManager } from '../machine/state-machine-manager';
import type { StringEncryption } from '../platform/string-encryption';
import { ApiClient } from '../services/api/api-client';
import type { ApiClientEnvironment } from '../services/api/api-client';
import { TokenRefreshManager } from '../services/api/token-refresh-manager';
import { Keychain } from '../services/auth/keychain';
import { SubscriptionBus } from '../services/bus/subscription-bus';
import { EnvelopeCrashReporter } from '../services/crash/envelope-crash-reporter';
import { apiClientLogTransport } from '../services/logging/api-client-transport';
import { createLogging } from '../services/logging/create-logging';
import type { Logging } from '../services/logging/create-logging';
import type { LogSource } from '../services/logging/levels';
import type { Log, LogLevelName } from '../../common/log';
import type { Logger } from '../services/logging/logger';
import { readStartInputs, Runtime } from '../services/start-environment';
import { StatusIoApi } from '../services/status/status-io-api';
import { PersistentStorage } from '../services/storage/persistent-storage';
import { SessionStorage } from '../services/storage/session-storage';

export interface LauncherServicesConfig {
  /** The process environment as start-up reads it. */
  env: Readonly<Record<string, string | undefined>>;
  /** The build, with the deployment addresses in force. */
  build: BuildInfo;
  /** Encryption of the kept refresh token: a key the desktop's keyring holds, or unavailable. */
  encryption: StringEncryption;
}

export interface LauncherServices {
  runtime: Runtime;
  startValues: StartValues;
  features: Features;
  deviceUuid: string;
  logging: Logging;
  logger: Logger;
  apiEnvironment: ApiClientEnvironment;
  storage: PersistentStorage;
  session: SessionStorage;
  keychain: Keychain;
  bus: SubscriptionBus;
  stateMachineManager: StateMachineManager;
  schema: GraphQLSchema;
}

export async function createLauncherServices(config: LauncherServicesConfig): Promise<LauncherServices> {
  const { env, build } = config;
  const { deployment } = build;
  const debug = Boolean(env.DEBUG_LAUNCHER);

  // The start values name the data directory the logger writes to, so the runtime comes first;
  // it logs only once the logger exists.
  const runtimeLog: { target?: Log } = {};
  const runtime = new Runtime(forwardingLog(runtimeLog), {
    readInputs: () => ({ ...readStartInputs(), env }),
    build,
  });
  const startValues = runtime.getStartValues();
  const features = runtime.getFeatures();

  const crashReporter = createCrashReporter(deployment, 'main');
  const logging = createLogging({
    directory: startValues.DATA_DIRECTORY,
    debug,
    enabled: features.launcherOtlpLogs,
    packageEnv: PACKAGE_ENV,
    deviceArch: startValues.DEVICE_ARCH,
    devicePlatform: startValues.DEVICE_PLATFORM,
    deviceRelease: startValues.DEVICE_RELEASE,
    appVersion: APP_VERSION,
    agentString: startValues.AGENT_STRING,
    escape: hardwareUtils.escape,
    collectors: deployment.logCollectors,
    crashReporter,
  });
  const log = logging.logger;
  runtimeLog.target = log;

  const deviceUuid = await runtime.getDeviceUuid();
  // Renewal belongs to sign-in; until it is wired, a refused token stays refused.
  const tokenRefreshManager = new TokenRefreshManager(async () => {
    log.warn('TokenRefreshManager - No sign-in service to renew the token with');
    return { success: false, networkError: false };
  });
  const apiEnvironment: ApiClientEnvironment = {
    log,
    launcherVersion: LAUNCHER_VERSION,
    deviceUuid,
    debug,
    allowLoopbackHttp: deployment.allowLoopbackHttp,
    tokenRefreshManager,
  };
  logging.logExport.attachTransport(apiClientLogTransport(() => new ApiClient(apiEnvironment)));

  const storage = new PersistentStorage({
    directory: startValues.DATA_DIRECTORY,
    channel: NORMALIZED_ENV,
    reportError: log.error,
  });
  const session = new SessionStorage({ log, logUserId: logging.userId });
  const keychain = new Keychain({ storage, encryption: config.encryption, log });
  const bus = new SubscriptionBus();
  const statusPage = new StatusIoApi({
    api: apiEnvironment,
    statusPageBaseUrl: deployment.statusPageUrl,
    pageId: deployment.statusPageId,
    dataCenterComponentId: deployment.statusPageComponentId,
    session,
  });

  const stateMachineManager = new StateMachineManager({
    log,
    bus,
    flags: { usbOverIP: features.usbOverIP },
    debugLauncher: debug,
    qaRun: startValues.IS_QA_RUN,
    dependencies: machineDependencies(build),
  });

  const schema = createExecutableSchema({
    log,
    bus,
    machine: stateMachineManager,
    features,
    platform: build.platform,
    currentDesktop: env.XDG_CURRENT_DESKTOP,
    deviceId: deviceUuid,
    session,
    persistent: storage,
    statusPage,
  });

  return {
    runtime,
    startValues,
    features,
    deviceUuid,
    logging,
    logger: log,
    apiEnvironment,
    storage,
    session,
    keychain,
    bus,
    stateMachineManager,
    schema,
  };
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

/**
 * What the machine gets of the services that exist so far. Against the stand-in cloud the
 * connectivity probe goes to the stand-in's port, so a local run stays on loopback.
 */
function machineDependencies(build: BuildInfo): MachineDependencies {
  const port = build.deployment.localcloudPort;
  return port ? { pingTarget: { host: '127.0.0.1', port } } : {};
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
