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
import type { MachineEvent } from '../machine/events';
import { StateMachineManager } from '../machine/state-machine-manager';
import type { ElevationPrompt } from '../platform/elevation';
import type { StringEncryption } from '../platform/string-encryption';
import type { UpdateInstaller } from '../services/update/auto-updater';
import { createMachineComponents, machineDependencies } from './machine-components';
import type { MachineComponents } from './machine-components';
import type { Windows } from './window-manager';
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
  /** Folder of the main-process script; the streaming client lives in "../native". */
  scriptDir: string;
  /** The administrator prompt, for the USB-over-IP driver's script. */
  elevation: ElevationPrompt;
  /** The last step of a self-update. */
  updateInstaller: UpdateInstaller;
  /** Opens an address in the system browser. */
  openExternal(address: string): Promise<boolean>;
  /** Ends the application (after an installed update). */
  requestQuit(): void;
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
  /** The open windows by name, shared by the window manager and the launch machine. */
  windows: Windows;
  machineComponents: MachineComponents;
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
  // A refused token is renewed by the sign-in service, which is built further down.
  const renewal: { refresh?: () => Promise<{ success: boolean; networkError?: boolean }> } = {};
  const tokenRefreshManager = new TokenRefreshManager(async () => {
    if (!renewal.refresh) return { success: false, networkError: false };
    const outcome = await renewal.refresh();
    return { success: outcome.success, networkError: outcome.networkError === true };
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

  const machineHolder: { manager?: StateMachineManager } = {};
  const dispatch = (event: MachineEvent) => {
    const manager = machineHolder.manager;
    if (!manager) throw new Error('The launch machine is not built yet');
    manager.dispatch(event);
  };
  const windows: Windows = new Map();
  const machineComponents = createMachineComponents(config, {
    log,
    logging,
    runtime,
    startValues,
    features,
    deviceUuid,
    apiEnvironment,
    renewal,
    storage,
    session,
    keychain,
    bus,
    statusPage,
    dispatch,
    liveContext: () => machineHolder.manager?.context,
    machineMatches: (path) => machineHolder.manager?.matches(path) ?? false,
  });
  const stateMachineManager = new StateMachineManager({
    log,
    bus,
    flags: { usbOverIP: features.usbOverIP, missingLibsCheck: features.missingLibsCheck },
    debugLauncher: debug,
    qaRun: startValues.IS_QA_RUN,
    dependencies: machineDependencies(config, {
      ...machineComponents,
      log,
      startValues,
      session,
      storage,
      windows,
      logging,
      features,
    }),
  });
  machineHolder.manager = stateMachineManager;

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
    windows,
    machineComponents,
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
