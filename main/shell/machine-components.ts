// The components the launch machine calls for the VM and its proxy, built once from the
// deployment profile and the session storage: the VM-management holder (a new service per
// session), the VM proxy's REST client and messaging client, and telemetry. The machine does not
// exist yet while they are built, so their events reach it through a dispatch set afterwards.
import type { BuildInfo } from '../../common/build';
import type { Features } from '../../common/features';
import type { Log } from '../../common/log';
import type { StartValues } from '../../common/start-values';
import type { Dispatch, MachineDependencies } from '../machine/dependencies';
import type { ApiClientEnvironment } from '../services/api/api-client';
import type { SubscriptionBus } from '../services/bus/subscription-bus';
import { CapabilitiesService } from '../services/capabilities/capabilities-service';
import { systemClock } from '../services/capabilities/clock';
import type { Logging } from '../services/logging/create-logging';
import type { Runtime } from '../services/start-environment';
import type { StatusIoApi } from '../services/status/status-io-api';
import type { PersistentStorage } from '../services/storage/persistent-storage';
import type { SessionStorage } from '../services/storage/session-storage';
import { BackLog } from '../services/telemetry/back-log';
import { EventLogQueue } from '../services/telemetry/event-log-queue';
import { nodeMachineInformation } from '../services/telemetry/hardware';
import { LogsApi } from '../services/telemetry/logs-api';
import { LauncherApi } from '../services/vm-management/launcher-api';
import { ClientApi } from '../services/vm-management/request-decorator';
import { VmApi } from '../services/vm-management/vm-api';
import {
  VmManagementService,
  VmManagementServiceHolder,
} from '../services/vm-management/vm-management-service';
import type { VmManagementServiceConfig } from '../services/vm-management/vm-management-service';
import { VmProxy } from '../vmproxy/vm-proxy';
import { VmProxyApi } from '../vmproxy/vm-proxy-api';

export interface MachineComponentSources {
  log: Log;
  build: BuildInfo;
  features: Features;
  startValues: StartValues;
  runtime: Pick<Runtime, 'getStartValues'>;
  logging: Pick<Logging, 'logExport' | 'sessionIds'>;
  apiEnvironment: ApiClientEnvironment;
  session: SessionStorage;
  storage: PersistentStorage;
  bus: SubscriptionBus;
  statusPage: Pick<StatusIoApi, 'getDataCenterHealth'>;
  /** A new log-upload service per upload. */
  createLogUploadService: VmManagementServiceConfig['createLogUploadService'];
}

export interface MachineComponents {
  dependencies: Omit<MachineDependencies, 'oauth' | 'pingTarget'>;
  vmManagement: VmManagementServiceHolder;
  vmProxy: VmProxy;
  vmProxyApi: VmProxyApi;
  capabilities: CapabilitiesService;
  telemetry: BackLog;
  logsApi: LogsApi;
  /** Points the components' events at the machine, once it exists. */
  connectMachine(dispatch: Dispatch): void;
}

export function createMachineComponents(sources: MachineComponentSources): MachineComponents {
  const { log, build, features, startValues, apiEnvironment: api, session, storage, bus, logging } = sources;
  const { deployment } = build;
  const machine: { dispatch: Dispatch } = {
    dispatch: (event) => log.warn('Launch machine not started yet, event dropped', { type: event.type }),
  };
  const dispatch: Dispatch = (event) => machine.dispatch(event);

  const logsApi = new LogsApi({
    api,
    agentString: startValues.AGENT_STRING,
    addressRule: {
      allowLoopbackHttp: deployment.allowLoopbackHttp,
      serviceDomains: deployment.serviceDomains,
    },
    session,
  });
  const telemetry = new BackLog({
    log,
    queue: new EventLogQueue({
      log,
      session,
      persistent: storage,
      logsApi,
      directory: startValues.DATA_DIRECTORY,
    }),
    session,
    persistent: storage,
    sessionIds: logging.sessionIds,
    startValues,
    machineInformation: nodeMachineInformation,
  });

  const logDetail = startValues.IS_QA_RUN || Boolean(process.env.DEBUG_LAUNCHER);
  const vmProxyApi = new VmProxyApi({ api, session, runtime: sources.runtime });
  const vmProxy = new VmProxy({
    log,
    dispatch,
    api: vmProxyApi,
    session,
    telemetry,
    transport: { allowLoopbackHttp: deployment.allowLoopbackHttp },
    logDetail,
  });

  const capabilities = new CapabilitiesService({ log, bus, features, clock: systemClock() });
  const clientApi = new ClientApi({ api, agentString: startValues.AGENT_STRING, session });
  const vmManagement = new VmManagementServiceHolder(
    () =>
      new VmManagementService({
        log,
        clientApi,
        launcherApi: new LauncherApi({ clientApi, session, log }),
        vmApi: new VmApi({ clientApi, log }),
        session,
        persistent: storage,
        features,
        capabilities,
        telemetry,
        telemetryClient: logsApi,
        logExport: logging.logExport,
        vmProxy,
        machine: { dispatch },
        statusPage: sources.statusPage,
        createLogUploadService: sources.createLogUploadService,
      }),
    log,
  );

  return {
    dependencies: {
      vmManagement,
      vmProxy,
      vmProxyApi,
      session,
      persistent: storage,
      telemetry,
      logExport: logging.logExport,
      features,
    },
    vmManagement,
    vmProxy,
    vmProxyApi,
    capabilities,
    telemetry,
    logsApi,
    connectMachine: (to) => {
      machine.dispatch = to;
    },
  };
}
