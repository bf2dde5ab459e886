// The main process's long-lived components, each created once, in the order they need each other:
// start values, crash reporting and logging, the REST client's environment, the stores and the
// bus, telemetry, sign-in, the VM-management holder and what it drives (capabilities, VM proxy,
// streaming client, network information, update, USB over IP, log upload), the launch machine and
// the local API's schema. Each group has its own function; app.ts adds the desktop side.
import { lookup } from 'node:dns/promises';
import path from 'node:path';
import type { GraphQLSchema } from 'graphql';
import type { BuildInfo } from '../../common/build';
import { IS_INSIDER, isDebArch, LAUNCHER_VERSION, NORMALIZED_ENV } from '../../common/release';
import { APP_VERSION } from '../../common/release';
import type { Features } from '../../common/features';
import type { StartValues } from '../../common/start-values';
import type { Log } from '../../common/log';
import { ClientCommandLine } from '../client/command-line';
import { applicationFolderOf, nativeFolderOf } from '../client/client-program';
import { ClientService } from '../client/client-service';
import type { ClientMachineEventRecord } from '../client/client-protocol';
import { API_SERVICE_NAMES } from '../graphql/api-services';
import type { ApiServices, WindowAccess } from '../graphql/api-services';
import { createExecutableSchema } from '../graphql/executable-schema';
import { createDetachedSpawner, openBluetoothLinuxControlCenter } from '../machine/actions/system-actions';
import type { MachineDependencies } from '../machine/dependencies';
import type { MachineEvent } from '../machine/events';
import { LinuxPlatformChecks } from '../machine/linux-checks';
import type { MachineTiming } from '../machine/delays';
import { StateMachineManager } from '../machine/state-machine-manager';
import type { ElevationPrompt } from '../platform/elevation';
import { SystemMachineNetworkInfo } from '../platform/machine-info';
import { createSystemRestart } from '../platform/system-restart';
import type { ShellPlatform, ShellWindow } from '../platform/shell-platform';
import type { StringEncryption } from '../platform/string-encryption';
import { AccountApi, DriveApi, SubscriptionApi } from '../services/account/account-clients';
import { DatacenterLookupApi, saveUserDatacenterInformation } from '../services/account/datacenter-lookup';
import { ApiClient } from '../services/api/api-client';
import type { ApiClientEnvironment } from '../services/api/api-client';
import type { ServiceAddressRule } from '../services/api/address-rules';
import { TokenRefreshManager } from '../services/api/token-refresh-manager';
import { Keychain } from '../services/auth/keychain';
import { discoveryUrl, isStaffEmail, OAuthService, oauthUserAgent } from '../services/auth/oauth-service';
import { OpenIdProvider } from '../services/auth/oidc-relying-party';
import { setupUserSession } from '../services/auth/session-setup';
import type { SubscriptionBus } from '../services/bus/subscription-bus';
import { CapabilitiesService } from '../services/capabilities/capabilities-service';
import { systemClock } from '../services/capabilities/clock';
import { LogUploadService } from '../services/diagnostics/log-upload-service';
import { probeTcpLatency } from '../services/diagnostics/tcp-latency';
import { apiClientLogTransport } from '../services/logging/api-client-transport';
import type { Logging } from '../services/logging/create-logging';
import type { Logger } from '../services/logging/logger';
import { NetworkInfoService } from '../services/network/network-info-service';
import type { Runtime } from '../services/start-environment';
import { StatusIoApi } from '../services/status/status-io-api';
import type { PersistentStorage } from '../services/storage/persistent-storage';
import type { SessionStorage } from '../services/storage/session-storage';
import { BackLog } from '../services/telemetry/back-log';
import { EventLogQueue } from '../services/telemetry/event-log-queue';
import { nodeMachineInformation } from '../services/telemetry/hardware';
import { LogsApi } from '../services/telemetry/logs-api';
import { VmSelection } from '../services/vm-management/vm-selection';
import type { UpdateInstaller } from '../services/update/auto-updater';
import { FeedAutoUpdater } from '../services/update/feed-auto-updater';
import { UpdateService } from '../services/update/update-service';
import { VmApi } from '../services/vm-management/vm-api';
import { VmManagementServiceError } from '../services/vm-management/vm-management-service-error';
import { LauncherApi } from '../services/vm-management/launcher-api';
import { ClientApi } from '../services/vm-management/request-decorator';
import {
  VmManagementService,
  VmManagementServiceHolder,
} from '../services/vm-management/vm-management-service';
import { UsbOverIpService } from '../usb/usb-over-ip-service';
import { VmProxy } from '../vmproxy/vm-proxy';
import { VmProxyApi } from '../vmproxy/vm-proxy-api';
import { fetchVmProxyCredentials } from '../vmproxy/vm-proxy-credentials';
import { createLauncherStores } from './launcher-stores';
import type { LauncherStores } from './launcher-stores';
import { createStartFoundations } from './start-foundations';
import type { StartFoundations, StartFoundationsConfig } from './start-foundations';
import type { VmProxyCredentialsOptions } from '../vmproxy/vm-proxy-credentials';

export interface LauncherServicesConfig extends StartFoundationsConfig {
  /** What start-up built before it took the instance lock; built here when not given. */
  start?: StartFoundations;
  /** Folder of the main-process script; the streaming client lives in "../native". */
  scriptDir: string;
  /** The desktop shell, made once the data directory is known. */
  createShell(context: { startValues: StartValues; log: Logger }): ShellPlatform;
  /** Encryption of the kept refresh token: a key the desktop's keyring holds, or unavailable. */
  createEncryption(log: Log): Promise<StringEncryption>;
  /** The administrator prompt of the USB-over-IP repair and removal. */
  elevation: ElevationPrompt;
  /** The platform step that installs a downloaded update. */
  updateInstaller: UpdateInstaller;
  /** Runs the quit sequence (owned by app.ts). */
  requestQuit(): void;
  /** Has the launcher started again once the quit sequence released the instance lock. */
  requestRelaunch(): void;
  /** Shorter machine delays and periods (tests and benches); the production ones otherwise. */
  machineTiming?: MachineTiming;
  /** The stores and the bus, when start-up made them already (for the starting window). */
  stores?: LauncherStores;
}

interface Foundations {
  env: LauncherServicesConfig['env'];
  build: BuildInfo;
  runtime: Runtime;
  startValues: StartValues;
  features: Features;
  deviceUuid: string;
  logging: Logging;
  logger: Logger;
  debug: boolean;
  /** Where credentials may go and which addresses from answers are ours. */
  addressRule: ServiceAddressRule;
  apiEnvironment: ApiClientEnvironment;
  tokenRenewal: { refresh?: () => ReturnType<OAuthService['refresh']> };
  storage: PersistentStorage;
  session: SessionStorage;
  bus: SubscriptionBus;
  /** The selected VM's one owner. */
  vmSelection: VmSelection;
  statusPage: StatusIoApi;
  /** Hands an event to the launch machine (built last; nothing dispatches while components are made). */
  dispatch(event: MachineEvent): void;
}

export interface Telemetry {
  logsApi: LogsApi;
  eventLogQueue: EventLogQueue;
  backLog: BackLog;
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
  bus: SubscriptionBus;
  shell: ShellPlatform;
  /** The open windows by name, shared with the window manager. */
  windows: Map<string, ShellWindow>;
  telemetry: Telemetry;
  oauth: OAuthService;
  keychain: Keychain;
  vmManagement: VmManagementServiceHolder;
  capabilities: CapabilitiesService;
  vmProxyApi: VmProxyApi;
  vmProxy: VmProxy;
  network: NetworkInfoService;
  commandLine: ClientCommandLine;
  client: ClientService;
  update: UpdateService;
  usbOverIp: UsbOverIpService;
  linuxChecks: LinuxPlatformChecks;
  stateMachineManager: StateMachineManager;
  api: ApiServices;
  schema: GraphQLSchema;
}

export async function createLauncherServices(config: LauncherServicesConfig): Promise<LauncherServices> {
  const machineHolder: { manager?: StateMachineManager } = {};
  const start = config.start ?? createStartFoundations(config);
  const foundations = await createFoundations(config, start, machineHolder);
  const shell = config.createShell({ startValues: foundations.startValues, log: foundations.logger });
  const windows = config.stores?.windows ?? new Map<string, ShellWindow>();
  const telemetry = createTelemetry(foundations);
  const encryption = await config.createEncryption(foundations.logger);
  const session = createSessionComponents(foundations, telemetry, shell, encryption, machineHolder);
  const vm = createVmComponents(foundations, telemetry, config);
  session.bindVmManagement(vm.vmManagement);

  const stateMachineManager = new StateMachineManager({
    log: foundations.logger,
    bus: foundations.bus,
    flags: {
      usbOverIP: foundations.features.usbOverIP,
      missingLibsCheck: foundations.features.missingLibsCheck,
    },
    dependencies: machineDependencies(foundations, telemetry, session.oauth, vm, windows),
    ...(config.machineTiming ? { timing: config.machineTiming } : {}),
  });
  machineHolder.manager = stateMachineManager;

  const api = apiServices(foundations, telemetry, session.oauth, vm, {
    machine: stateMachineManager,
    windows: windowAccess(windows),
    relaunch: () => config.requestRelaunch(),
  });
  const schema = createExecutableSchema(api);

  return {
    runtime: foundations.runtime,
    startValues: foundations.startValues,
    features: foundations.features,
    deviceUuid: foundations.deviceUuid,
    logging: foundations.logging,
    logger: foundations.logger,
    apiEnvironment: foundations.apiEnvironment,
    storage: foundations.storage,
    session: foundations.session,
    bus: foundations.bus,
    shell,
    windows,
    telemetry,
    oauth: session.oauth,
    keychain: session.keychain,
    ...vm,
    stateMachineManager,
    api,
    schema,
  };
}

/** The REST client's environment, the stores, the bus and the status page, over the start foundations. */
async function createFoundations(
  config: LauncherServicesConfig,
  start: StartFoundations,
  machineHolder: { manager?: StateMachineManager },
): Promise<Foundations> {
  const { env, build } = config;
  const { deployment } = build;
  const debug = Boolean(env.DEBUG_LAUNCHER);
  const { runtime, startValues, features, logging, logger } = start;

  const deviceUuid = await runtime.getDeviceUuid();
  // A refused token is renewed through the sign-in service, which exists once sign-in is built.
  const tokenRenewal: Foundations['tokenRenewal'] = {};
  const tokenRefreshManager = new TokenRefreshManager(async () => {
    if (!tokenRenewal.refresh) return { success: false, networkError: false };
    const outcome = await tokenRenewal.refresh();
    return { success: outcome.success, networkError: outcome.networkError === true };
  });
  const apiEnvironment: ApiClientEnvironment = {
    log: logger,
    launcherVersion: LAUNCHER_VERSION,
    deviceUuid,
    debug,
    allowLoopbackHttp: deployment.allowLoopbackHttp,
    tokenRefreshManager,
  };
  logging.logExport.attachTransport(apiClientLogTransport(() => new ApiClient(apiEnvironment)));

  const { storage, session, bus } = config.stores ?? createLauncherStores(start);
  const vmSelection = new VmSelection({ log: logger, persistent: storage, session });
  const statusPage = new StatusIoApi({
    api: apiEnvironment,
    statusPageBaseUrl: deployment.statusPageUrl,
    pageId: deployment.statusPageId,
    dataCenterComponentId: deployment.statusPageComponentId,
    session,
  });
  const dispatch = (event: MachineEvent) => {
    const manager = machineHolder.manager;
    if (!manager) throw new Error('The launch machine is not built yet');
    manager.dispatch(event);
  };

  return {
    env,
    build,
    runtime,
    startValues,
    features,
    deviceUuid,
    logging,
    logger,
    debug,
    addressRule: {
      allowLoopbackHttp: deployment.allowLoopbackHttp,
      serviceDomains: deployment.serviceDomains,
    },
    apiEnvironment,
    tokenRenewal,
    storage,
    session,
    bus,
    vmSelection,
    statusPage,
    dispatch,
  };
}

/** The telemetry intake's client, the event queue with its backlog file, and `BackLog`. */
function createTelemetry(f: Foundations): Telemetry {
  const logsApi = new LogsApi({
    api: f.apiEnvironment,
    agentString: f.startValues.AGENT_STRING,
    addressRule: f.addressRule,
    session: f.session,
    selectedVm: f.vmSelection,
  });
  const eventLogQueue = new EventLogQueue({
    log: f.logger,
    session: f.session,
    selectedVm: f.vmSelection,
    logsApi,
    directory: f.startValues.DATA_DIRECTORY,
  });
  const backLog = new BackLog({
    log: f.logger,
    queue: eventLogQueue,
    session: f.session,
    selectedVm: f.vmSelection,
    sessionIds: f.logging.sessionIds,
    startValues: f.startValues,
    machineInformation: nodeMachineInformation,
  });
  return { logsApi, eventLogQueue, backLog };
}

/** Sign-in: the relying party, the keychain, the account clients and the session set-up. */
function createSessionComponents(
  f: Foundations,
  telemetry: Telemetry,
  shell: ShellPlatform,
  encryption: StringEncryption,
  machineHolder: { manager?: StateMachineManager },
) {
  const { logger: log, session, storage, startValues, build } = f;
  const accountConfig = { api: f.apiEnvironment, apiBaseUrl: startValues.API_BASE_URL, session };
  const accountApi = new AccountApi(accountConfig);
  const subscriptionApi = new SubscriptionApi(accountConfig);
  const driveApi = new DriveApi(accountConfig);
  const lookup = new DatacenterLookupApi({ api: f.apiEnvironment, lookupBaseUrl: startValues.PELAGO_URL });
  const keychain = new Keychain({ storage, encryption, log });
  const vmHolder: { vmManagement?: VmManagementServiceHolder } = {};
  const clientId = f.env.OAUTH_CLIENT_ID || build.deployment.oauthClientId;

  const oauth = new OAuthService({
    log,
    provider: new OpenIdProvider({
      discoveryUrl: discoveryUrl(startValues.BASE_OAUTH_URL),
      clientId,
      userAgent: oauthUserAgent(LAUNCHER_VERSION, APP_VERSION, startValues.DEVICE_PLATFORM),
      log,
      allowInsecure: build.deployment.allowLoopbackHttp,
    }),
    clientId,
    normalizedEnv: NORMALIZED_ENV,
    isInsider: IS_INSIDER,
    staffDomains: build.deployment.staffDomains,
    machine: {
      dispatch: (event) => f.dispatch(event),
      matches: (statePath) => machineHolder.manager?.matches(statePath) ?? false,
    },
    bus: f.bus,
    backLog: telemetry.backLog,
    storage,
    session,
    keychain,
    vmSelection: f.vmSelection,
    eventLogQueue: telemetry.eventLogQueue,
    browser: { open: (address) => shell.openExternal(address) },
    crashReporter: { setUser: (user) => f.logging.crashReporter?.setUser(user) },
    setupUserSession: (claims, isAlreadyLogged) =>
      setupUserSession(
        {
          log,
          crashReporter: { setUser: (user) => f.logging.crashReporter?.setUser(user) },
          session,
          accountApi,
          subscriptionApi,
          driveApi,
          saveUserDatacenterInformation: (email) =>
            saveUserDatacenterInformation(email, {
              lookup,
              session,
              persistent: storage,
              log,
              debug: f.debug,
              addressRule: f.addressRule,
            }),
          resetVmManagementService: () => {
            vmHolder.vmManagement?.resetVmManagementService();
          },
          isQaB2bRun: startValues.IS_QA_B2B_RUN,
          driveAutoConnect: () => f.features.driveAutoConnect,
        },
        claims,
        isAlreadyLogged,
      ),
  });
  f.tokenRenewal.refresh = () => oauth.refresh();

  return {
    oauth,
    keychain,
    subscriptionApi,
    bindVmManagement(holder: VmManagementServiceHolder) {
      vmHolder.vmManagement = holder;
    },
  };
}

/** The VM-management holder and everything a session drives through it. */
function createVmComponents(
  f: Foundations,
  telemetry: Telemetry,
  config: LauncherServicesConfig,
) {
  const { logger: log, session, storage, startValues, features, build, bus } = f;
  const platform = build.platform;
  const nativeFolder = nativeFolderOf(config.scriptDir);
  const isDebBuild = isDebArch(build.arch);

  // The error type logs each failure as it is made; without this it writes into a silent sink.
  VmManagementServiceError.setLog(log);
  const capabilities = new CapabilitiesService({ log, bus, features, clock: systemClock() });
  const vmProxyApi = new VmProxyApi({ api: f.apiEnvironment, session, runtime: f.runtime });
  const vmProxy = new VmProxy({
    log,
    dispatch: (event) => f.dispatch(event),
    api: vmProxyApi,
    session,
    telemetry: telemetry.backLog,
    transport: f.addressRule,
    logDetail: f.debug || startValues.IS_QA_RUN,
  });
  const network = new NetworkInfoService({
    log,
    machine: new SystemMachineNetworkInfo(),
    telemetry: telemetry.backLog,
  });
  const usbOverIp = new UsbOverIpService({
    log,
    dispatch: (event) => f.dispatch(event),
    nativeFolder,
    platform,
    isDebBuild,
    elevation: config.elevation,
  });

  const clientApi = new ClientApi({ api: f.apiEnvironment, agentString: startValues.AGENT_STRING, session });
  const launcherApi = new LauncherApi({ clientApi, session, log });
  const vmApi = new VmApi({ clientApi, log });
  const createLogUploadService = () =>
    new LogUploadService({
      api: f.apiEnvironment,
      lookingGlassBaseUrl: build.deployment.lookingGlassUrl,
      dataDirectory: startValues.DATA_DIRECTORY,
      session,
      store: storage,
      apiBaseUrl: startValues.API_BASE_URL,
      appVersion: APP_VERSION,
      platform: { win: 'win32', mac: 'darwin', linux: 'linux' }[platform],
      usbOverIpEnabled: features.usbOverIP,
      isDebBuild,
      usbOverIp: usbOverIp,
      vmProxy,
    });
  const vmManagement = new VmManagementServiceHolder(
    () =>
      new VmManagementService({
        log,
        addressRule: f.addressRule,
        clientApi,
        launcherApi,
        vmApi,
        session,
        selection: f.vmSelection,
        features,
        capabilities,
        telemetry: telemetry.backLog,
        logExport: f.logging.logExport,
        vmProxy,
        machine: { dispatch: (event) => f.dispatch(event) },
        statusPage: f.statusPage,
        createLogUploadService,
      }),
    log,
  );
  const credentials = (options?: VmProxyCredentialsOptions) =>
    fetchVmProxyCredentials({ log, vmManagement, session }, options);

  const commandLine = new ClientCommandLine({
    log,
    session,
    persistent: storage,
    selectedVm: f.vmSelection,
    sessionIds: f.logging.sessionIds,
    features,
    capabilities,
    network,
    fetchVmProxyCredentials: credentials,
    isStaffEmail: (email) => isStaffEmail(email, build.deployment.staffDomains),
    agentString: startValues.AGENT_STRING,
    deviceId: f.deviceUuid,
    normalizedEnv: NORMALIZED_ENV,
    platform,
    nativeFolder,
  });
  const client = new ClientService({
    log,
    bus,
    telemetry: telemetry.backLog,
    session,
    commandLine,
    dispatch: (event: ClientMachineEventRecord) => f.dispatch(event),
    platform,
    nativeFolder,
    applicationFolder: applicationFolderOf(config.scriptDir),
    dataDirectory: startValues.DATA_DIRECTORY,
    linuxDisplayServerFeature: features.linuxDisplayServer,
  });
  const update = new UpdateService({
    log,
    bus,
    telemetry: telemetry.backLog,
    features,
    updater: new FeedAutoUpdater({
      currentVersion: build.appVersion,
      platform,
      cacheDirectory: path.join(startValues.DATA_DIRECTORY, 'corvex-updater'),
      installer: config.updateInstaller,
      restart: () => config.requestRelaunch(),
      rule: f.addressRule,
      userAgent: `Corvex-Launcher-${LAUNCHER_VERSION}`,
      onListenerError: (error) => log.error('UpdateService - Listener failed', error),
    }),
    installer: config.updateInstaller,
    shell: {
      relaunch: () => Promise.resolve(config.requestRelaunch()),
      exit: () => Promise.resolve(config.requestQuit()),
    },
    api: f.apiEnvironment,
    build,
    startValues,
  });
  void update.reportFailedUpdate();

  const linuxChecks = new LinuxPlatformChecks({
    log,
    nativeFolder,
    missingLibrariesFile: startValues.LOG_MISSING_LIBRARY_FILE_PATH,
    env: f.env,
  });

  return {
    vmManagement,
    linuxChecks,
    capabilities,
    vmProxyApi,
    vmProxy,
    network,
    commandLine,
    client,
    update,
    usbOverIp,
    fetchVmProxyCredentials: credentials,
  };
}

type VmComponents = ReturnType<typeof createVmComponents>;

/**
 * What the machine gets of the components. Against the stand-in cloud the connectivity probe goes
 * to the stand-in's port, so a local run stays on loopback.
 */
function machineDependencies(
  f: Foundations,
  telemetry: Telemetry,
  oauth: OAuthService,
  vm: VmComponents,
  windows: Map<string, ShellWindow>,
): MachineDependencies {
  const port = f.build.deployment.localcloudPort;
  return {
    oauth,
    vmManagement: vm.vmManagement,
    client: vm.client,
    networkInfo: vm.network,
    update: vm.update,
    usbOverIp: vm.usbOverIp,
    telemetry: telemetry.backLog,
    windows: {
      hideWindow: (name) => windows.get(name)?.hide(),
      showWindow: (name) => windows.get(name)?.show(),
      focusWindow: (name) => windows.get(name)?.focus(),
    },
    session: f.session,
    persistent: f.storage,
    vmProxy: vm.vmProxy,
    vmProxyApi: vm.vmProxyApi,
    logExport: f.logging.logExport,
    features: f.features,
    system: {
      platform: f.build.platform,
      env: f.env,
      spawnDetached: createDetachedSpawner(f.logger),
      restartSystem: () =>
        createSystemRestart({
          platform: f.build.platform,
          env: f.env,
          log: f.logger,
          spawnDetached: createDetachedSpawner(f.logger),
        }).restart(),
      probeLatency: (options) => probeTcpLatency(options),
      linuxChecks: vm.linuxChecks,
      resolveHost: (host) => lookup(host),
      now: () => new Date(),
    },
    ...(port ? { pingTarget: { host: '127.0.0.1', port } } : {}),
  };
}

/** Every component the resolvers reach. */
function apiServices(
  f: Foundations,
  telemetry: Telemetry,
  oauth: OAuthService,
  vm: VmComponents,
  desktop: { machine: StateMachineManager; windows: WindowAccess; relaunch(): void },
): ApiServices {
  const { logger: log, build } = f;
  const spawnDetached = createDetachedSpawner(log);
  const subscriptionApi = new SubscriptionApi({
    api: f.apiEnvironment,
    apiBaseUrl: f.startValues.API_BASE_URL,
    session: f.session,
  });
  const api: ApiServices = {
    log,
    bus: f.bus,
    machine: desktop.machine,
    features: f.features,
    platform: build.platform,
    currentDesktop: f.env.XDG_CURRENT_DESKTOP,
    deviceId: f.deviceUuid,
    isStaffEmail: (email) => isStaffEmail(email, build.deployment.staffDomains),
    now: Date.now,
    session: f.session,
    persistent: f.storage,
    oauth,
    vmManagement: {
      getVmManagementService: () => {
        const service = vm.vmManagement.getVmManagementService();
        return {
          getSelectedVm: () => service.getSelectedVm(),
          listVms: (limit, offset) => service.listVms(limit, offset),
          getShutdownTimeout: () => service.getShutdownTimeout(),
          stopVm: () => service.stopVm(),
          selectVmAndFetchCapabilities: (id) => service.selectVmAndFetchCapabilities(id),
          sendLogs: () => service.sendLogs(),
        };
      },
    },
    telemetry: telemetry.backLog,
    client: {
      getClientStatus: () => vm.client.getClientStatus(),
      killClientProcess: () => vm.client.killClientProcess(),
      runClientCommand: (args) => vm.commandLine.runClientCommand(args),
    },
    capabilities: {
      getCapabilities: () => vm.capabilities.capabilities,
      getTimeSlotInfo: () => vm.capabilities.getTimeSlotInfo(),
    },
    update: vm.update,
    statusPage: f.statusPage,
    vmProxy: {
      listClients: () => vm.vmProxyApi.listClients(),
      sendMessage: (message) => vm.vmProxy.sendMessage(message as Parameters<VmProxy['sendMessage']>[0]),
    },
    network: vm.network,
    referral: subscriptionApi,
    windows: desktop.windows,
    system: {
      relaunch: desktop.relaunch,
      openBluetoothLinuxControlCenter: () => openBluetoothLinuxControlCenter(log, spawnDetached, f.env),
    },
  };
  const missing = API_SERVICE_NAMES.filter((name) => !(name in api));
  if (missing.length > 0) throw new Error(`The local API lacks ${missing.join(', ')}`);
  return api;
}

/** The window that has the focus and the main window, over the window manager's table. */
function windowAccess(windows: Map<string, ShellWindow>): WindowAccess {
  return {
    focusedWindow: () => [...windows.values()].find((window) => !window.isDestroyed() && window.isFocused()),
    // Windows are created not maximisable.
    isMainWindowMaximizable: () => (windows.has('main') ? false : undefined),
    isMainWindowFramedBySystem: async () => windows.get('main')?.hasSystemFrame(),
  };
}
