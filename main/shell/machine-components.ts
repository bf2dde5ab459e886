// The components the launch machine calls, built once for the process, and the machine's view of
// them: each is handed over as the small interface the machine declares.
import { lookup } from 'node:dns/promises';
import path from 'node:path';
import type { Features } from '../../common/features';
import type { Log } from '../../common/log';
import { APP_VERSION, IS_INSIDER, isDebArch, LAUNCHER_VERSION, NORMALIZED_ENV } from '../../common/release';
import type { StartValues } from '../../common/start-values';
import { applicationFolderOf, nativeFolderOf } from '../client/client-program';
import { ClientService } from '../client/client-service';
import { ClientCommandLine } from '../client/command-line';
import { createDetachedSpawner } from '../machine/actions/system-actions';
import type { LaunchContext } from '../machine/context';
import type { MachineDependencies } from '../machine/dependencies';
import type { MachineEvent } from '../machine/events';
import { LinuxPlatformChecks } from '../machine/linux-checks';
import { SystemMachineNetworkInfo } from '../platform/machine-info';
import { AccountApi, DriveApi, SubscriptionApi } from '../services/account/account-clients';
import { DatacenterLookupApi, saveUserDatacenterInformation } from '../services/account/datacenter-lookup';
import type { ApiClientEnvironment } from '../services/api/api-client';
import type { Keychain } from '../services/auth/keychain';
import { discoveryUrl, isStaffEmail, OAuthService, oauthUserAgent } from '../services/auth/oauth-service';
import { OpenIdProvider } from '../services/auth/oidc-relying-party';
import { setupUserSession } from '../services/auth/session-setup';
import type { SubscriptionBus } from '../services/bus/subscription-bus';
import { CapabilitiesService } from '../services/capabilities/capabilities-service';
import { systemClock } from '../services/capabilities/clock';
import { LogUploadService } from '../services/diagnostics/log-upload-service';
import { probeTcpLatency } from '../services/diagnostics/tcp-latency';
import type { Logging } from '../services/logging/create-logging';
import { NetworkInfoService } from '../services/network/network-info-service';
import type { Runtime } from '../services/start-environment';
import type { StatusIoApi } from '../services/status/status-io-api';
import type { PersistentStorage } from '../services/storage/persistent-storage';
import type { SessionStorage } from '../services/storage/session-storage';
import { BackLog } from '../services/telemetry/back-log';
import { EventLogQueue } from '../services/telemetry/event-log-queue';
import { nodeMachineInformation } from '../services/telemetry/hardware';
import { LogsApi } from '../services/telemetry/logs-api';
import { FeedAutoUpdater } from '../services/update/feed-auto-updater';
import { UpdateService } from '../services/update/update-service';
import { LauncherApi } from '../services/vm-management/launcher-api';
import { ClientApi } from '../services/vm-management/request-decorator';
import { VmApi } from '../services/vm-management/vm-api';
import {
  VmManagementService,
  VmManagementServiceHolder,
} from '../services/vm-management/vm-management-service';
import { UsbOverIpService } from '../usb/usb-over-ip-service';
import { VmProxy } from '../vmproxy/vm-proxy';
import { VmProxyApi } from '../vmproxy/vm-proxy-api';
import { fetchVmProxyCredentials } from '../vmproxy/vm-proxy-credentials';
import type { VmProxyCredentialsOptions } from '../vmproxy/vm-proxy-credentials';
import type { LauncherServicesConfig } from './composition';
import type { Windows } from './window-manager';

/** What the components are built from. */
export interface MachineFoundations {
  log: Log;
  logging: Logging;
  runtime: Runtime;
  startValues: StartValues;
  features: Features;
  deviceUuid: string;
  /**
   * Shared by the API clients built here, so they all renew an expired token through the same
   * `renewal` holder.
   */
  apiEnvironment: ApiClientEnvironment;
  /** Where the REST client's token renewal finds the sign-in service. */
  renewal: { refresh?: () => Promise<{ success: boolean; networkError?: boolean }> };
  storage: PersistentStorage;
  session: SessionStorage;
  /** The refresh token's keychain, shared with the rest of the launcher. */
  keychain: Keychain;
  bus: SubscriptionBus;
  statusPage: StatusIoApi;
  dispatch(event: MachineEvent): void;
  /** The machine's live context, once the machine exists. */
  liveContext(): LaunchContext | undefined;
  /**
   * Takes a dotted state path such as `launcher.idle`.
   */
  machineMatches(path: string): boolean;
}

/**
 * Builds the components in dependency order: telemetry, sign-in, VM proxy, network and USB, VM
 * management, then the streaming client, updates and Linux checks. Two links run backwards and are
 * filled in late: sign-in resets VM management through `vmHolder`, and the REST client renews
 * tokens through `f.renewal`. Nothing here awaits, so no promise continuation or event can run
 * between the first component and the last link. Call it once per set of foundations, since a
 * second call would redirect `f.renewal` to another sign-in service.
 */
export function createMachineComponents(config: LauncherServicesConfig, f: MachineFoundations) {
  const { log, session, storage, startValues, features, bus, apiEnvironment: api } = f;
  const { build } = config;
  const platform = build.platform;
  const nativeFolder = nativeFolderOf(config.scriptDir);
  const isDebBuild = isDebArch(build.arch);
  // One rule for the log client, the datacenter lookup, the VM proxy and the update feed, so a
  // change to a deployment's domains reaches all four.
  const addressRule = {
    allowLoopbackHttp: build.deployment.allowLoopbackHttp,
    serviceDomains: build.deployment.serviceDomains,
  };
  // No staff domains are configured for this build.
  const staffDomains: readonly string[] = [];
  // Looks `dispatch` up on `f` at each call and keeps `f` as its receiver, so it can be handed on
  // as a bare function.
  const dispatch = (event: MachineEvent) => f.dispatch(event);

  const logsApi = new LogsApi({ api, agentString: startValues.AGENT_STRING, addressRule, session });
  // Built before the back log, which writes into it. The sign-in service gets the same queue.
  const eventLogQueue = new EventLogQueue({
    log,
    session,
    persistent: storage,
    logsApi,
    directory: startValues.DATA_DIRECTORY,
  });
  // The single telemetry sink: most components below receive it under the name `telemetry`.
  const backLog = new BackLog({
    log,
    queue: eventLogQueue,
    session,
    persistent: storage,
    sessionIds: f.logging.sessionIds,
    startValues,
    machineInformation: nodeMachineInformation,
  });

  // Sign-in is built before VM management but has to reset it. This holder is passed by reference
  // and filled further down; until then a reset does nothing.
  const vmHolder: { vmManagement?: VmManagementServiceHolder } = {};
  const accountConfig = { api, apiBaseUrl: startValues.API_BASE_URL, session };
  const accountApi = new AccountApi(accountConfig);
  const subscriptionApi = new SubscriptionApi(accountConfig);
  const driveApi = new DriveApi(accountConfig);
  const datacenterLookup = new DatacenterLookupApi({ api, lookupBaseUrl: startValues.PELAGO_URL });
  // Reads the reporter at each call and does nothing when logging was set up without one.
  const crashUser = { setUser: (user: { id: string } | undefined) => f.logging.crashReporter?.setUser(user) };
  // `||` and not `??`, so that a variable set to nothing also falls back to the build's id. The
  // provider and the service must get the same id, hence the shared constant.
  const clientId = config.env.OAUTH_CLIENT_ID || build.deployment.oauthClientId;
  // Reaches the machine only through closures, so the service can be constructed before there is a
  // machine to ask. The browser, too, is only a function from the configuration.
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
    staffDomains,
    machine: { dispatch, matches: (statePath) => f.machineMatches(statePath) },
    bus,
    backLog,
    storage,
    session,
    keychain: f.keychain,
    eventLogQueue,
    browser: { open: (address) => config.openExternal(address) },
    crashReporter: crashUser,
    // Binds the session set-up to the components made here; the sign-in service supplies just the
    // claims, the token and whether the user was already signed in.
    setupUserSession: (claims, accessToken, isAlreadyLogged) =>
      setupUserSession(
        {
          log,
          crashReporter: crashUser,
          session,
          accountApi,
          subscriptionApi,
          driveApi,
          // Only the email comes from the set-up; the lookup, both stores and the address rule are
          // fixed here.
          saveUserDatacenterInformation: (email) =>
            saveUserDatacenterInformation(email, {
              lookup: datacenterLookup,
              session,
              persistent: storage,
              log,
              debug: Boolean(config.env.DEBUG_LAUNCHER),
              addressRule,
            }),
          // Reads the holder when a session is set up, not now, when it is still empty.
          resetVmManagementService: () => void vmHolder.vmManagement?.resetVmManagementService(),
          isQaB2bRun: startValues.IS_QA_B2B_RUN,
          // A function, so the flag is read when a session is set up and not fixed at
          // construction.
          driveAutoConnect: () => features.driveAutoConnect,
        },
        claims,
        accessToken,
        isAlreadyLogged,
      ),
  });
  // Closes the loop with the REST client, which existed before the sign-in service. Assign to the
  // holder's field and never replace the holder itself, because the REST client keeps looking in
  // the original object.
  f.renewal.refresh = () => oauth.refresh();

  const capabilities = new CapabilitiesService({ log, bus, features, clock: systemClock() });
  const vmProxyApi = new VmProxyApi({ api, session, runtime: f.runtime });
  // Detail is logged on a QA run or when `DEBUG_LAUNCHER` holds any text. `Boolean` tests for
  // text, not meaning, so `DEBUG_LAUNCHER=0` switches it on as well.
  const vmProxy = new VmProxy({
    log,
    dispatch,
    api: vmProxyApi,
    session,
    telemetry: backLog,
    transport: addressRule,
    logDetail: Boolean(config.env.DEBUG_LAUNCHER) || startValues.IS_QA_RUN,
  });
  const network = new NetworkInfoService({
    log,
    machine: new SystemMachineNetworkInfo(),
    telemetry: backLog,
  });
  // The one USB service of the process: log upload, the machine and the quit sequence use this
  // same instance, and so see the same state.
  const usbOverIp = new UsbOverIpService({
    log,
    dispatch,
    nativeFolder,
    platform,
    isDebBuild,
    elevation: config.elevation,
  });
  // Shared by the launcher client, the VM client and VM management, so their requests carry the
  // same agent string and session.
  const clientApi = new ClientApi({ api, agentString: startValues.AGENT_STRING, session });
  const launcherApi = new LauncherApi({ clientApi, session, log });
  const vmApi = new VmApi({ clientApi, log });
  // A factory: each call makes a new upload service and reads `usbOverIP` at that moment, while
  // the USB service and the VM proxy it receives are the long-lived ones. The platform is
  // translated to Node's names, for example `mac` to `darwin`.
  const createLogUploadService = () =>
    new LogUploadService({
      api,
      lookingGlassBaseUrl: build.deployment.lookingGlassUrl,
      dataDirectory: startValues.DATA_DIRECTORY,
      session,
      store: storage,
      apiBaseUrl: startValues.API_BASE_URL,
      appVersion: APP_VERSION,
      platform: { win: 'win32', mac: 'darwin', linux: 'linux' }[platform],
      usbOverIpEnabled: features.usbOverIP,
      isDebBuild,
      usbOverIp,
      vmProxy,
    });
  // Takes a factory, so the holder and not this function decides when a service is built. Each
  // service it builds shares the clients, stores and proxy captured here, so state kept in those
  // outlives a reset.
  const vmManagement = new VmManagementServiceHolder(
    () =>
      new VmManagementService({
        log,
        clientApi,
        launcherApi,
        vmApi,
        session,
        persistent: storage,
        features,
        capabilities,
        telemetry: backLog,
        telemetryClient: logsApi,
        logExport: f.logging.logExport,
        vmProxy,
        machine: { dispatch },
        statusPage: f.statusPage,
        createLogUploadService,
      }),
    log,
  );
  // From here on a session set-up can reset VM management. Without this line the reset would
  // silently do nothing, because the caller uses `?.`.
  vmHolder.vmManagement = vmManagement;

  const commandLine = new ClientCommandLine({
    log,
    session,
    persistent: storage,
    sessionIds: f.logging.sessionIds,
    features,
    capabilities,
    network,
    // Passes the holder and not a service, so the credentials are fetched through whichever
    // service is current when a client is started.
    fetchVmProxyCredentials: (options?: VmProxyCredentialsOptions) =>
      fetchVmProxyCredentials({ log, vmManagement, session }, options),
    // Uses the same list as the sign-in service, so both agree on who is staff. The list is empty
    // here.
    isStaffEmail: (email) => isStaffEmail(email, staffDomains),
    agentString: startValues.AGENT_STRING,
    deviceId: f.deviceUuid,
    normalizedEnv: NORMALIZED_ENV,
    platform,
    nativeFolder,
  });
  // Reads `linuxDisplayServer` from `features` once, during construction, unlike the drive setting
  // above, which is read again for each session.
  const client = new ClientService({
    log,
    bus,
    telemetry: backLog,
    session,
    commandLine,
    dispatch,
    // Until the machine exists nothing spawns; the record only keeps the writer typed.
    liveContext: () => f.liveContext() ?? { rendererState: null },
    platform,
    nativeFolder,
    applicationFolder: applicationFolderOf(config.scriptDir),
    dataDirectory: startValues.DATA_DIRECTORY,
    linuxDisplayServerFeature: features.linuxDisplayServer,
  });
  // An exit asked for by the updater goes through `requestQuit`, so the quit sequence still writes
  // the store and flushes the logs. Its promise resolves once the quit is requested, not once it
  // is done. The cache folder has the same name as the `updaterCacheDirName` in the update-feed
  // description, so change both together.
  const update = new UpdateService({
    log,
    bus,
    telemetry: backLog,
    features,
    updater: new FeedAutoUpdater({
      currentVersion: build.appVersion,
      platform,
      cacheDirectory: path.join(startValues.DATA_DIRECTORY, 'corvex-updater'),
      installer: config.updateInstaller,
      rule: addressRule,
      userAgent: `Corvex-Launcher-${LAUNCHER_VERSION}`,
      onListenerError: (error) => log.error('UpdateService - Listener failed', error),
    }),
    shell: { relaunch: () => Promise.resolve(), exit: () => Promise.resolve(config.requestQuit()) },
    api,
    build,
    startValues,
  });
  // Built on every platform; nothing here depends on the platform being Linux.
  const linuxChecks = new LinuxPlatformChecks({
    log,
    nativeFolder,
    missingLibrariesFile: startValues.LOG_MISSING_LIBRARY_FILE_PATH,
  });

  // The account, launcher and VM clients and the upload factory are left out: they are reached
  // only through the components that use them.
  return {
    logsApi,
    eventLogQueue,
    backLog,
    oauth,
    capabilities,
    vmProxyApi,
    vmProxy,
    network,
    usbOverIp,
    vmManagement,
    commandLine,
    client,
    update,
    linuxChecks,
  };
}

/**
 * Derived from the returned object, so a component added there becomes available to
 * `machineDependencies` without a second declaration.
 */
export type MachineComponents = ReturnType<typeof createMachineComponents>;

/** The launcher's windows, by name, as the machine moves them around the client's window. */
export function windowAccess(windows: Windows): MachineDependencies['windows'] {
  // Looks the window up at each call, because windows open and close while the machine runs. A
  // name with no open window is skipped without an error.
  return {
    hideWindow: (name) => windows.get(name)?.hide(),
    showWindow: (name) => windows.get(name)?.show(),
    focusWindow: (name) => windows.get(name)?.focus(),
  };
}

/**
 * What the machine gets of the components. Against the stand-in cloud the connectivity probe goes
 * to the stand-in's port, so a local run stays on loopback.
 */
export function machineDependencies(
  config: Pick<LauncherServicesConfig, 'build' | 'env'>,
  parts: MachineComponents & {
    /**
     * These come from the foundations and not from `createMachineComponents`, so the caller has to
     * add them to the components.
     */
    log: Log;
    startValues: StartValues;
    session: SessionStorage;
    storage: PersistentStorage;
    windows: Windows;
    logging: Pick<Logging, 'logExport'>;
    features: Features;
  },
): MachineDependencies {
  const port = config.build.deployment.localcloudPort;
  // Some parts change their name on the way: `network` becomes `networkInfo`, `backLog` becomes
  // `telemetry` and `storage` becomes `persistent`.
  return {
    oauth: parts.oauth,
    vmManagement: parts.vmManagement,
    client: parts.client,
    networkInfo: parts.network,
    update: parts.update,
    usbOverIp: parts.usbOverIp,
    telemetry: parts.backLog,
    windows: windowAccess(parts.windows),
    session: parts.session,
    persistent: parts.storage,
    vmProxy: parts.vmProxy,
    vmProxyApi: parts.vmProxyApi,
    logExport: parts.logging.logExport,
    features: parts.features,
    system: {
      platform: config.build.platform,
      env: config.env,
      spawnDetached: createDetachedSpawner(parts.log),
      probeLatency: (options) => probeTcpLatency(options),
      linuxChecks: parts.linuxChecks,
      // Asks the operating system's resolver, so the hosts file counts too. It gives a single
      // address with its family, and rejects when the name cannot be resolved.
      resolveHost: (host) => lookup(host),
      // Passed in as a function so that the machine's clock can be replaced; each call gives a new
      // `Date`.
      now: () => new Date(),
    },
    ...(port ? { pingTarget: { host: '127.0.0.1', port } } : {}),
  };
}
