// The one builder of the launch machine for its tests: a `StateMachineManager` over fakes of every
// component the machine calls, a recording log and bus, and helpers to drive it as the launcher
// does. Region tests start at the machine's own initial state; only the timing tests of delays
// and activities start deeper inside (`startingAt`).
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { vi } from 'vitest';
import { RecordingLog } from './recording-log';
import type { ApiAnswer } from '../../main/services/api/api-client';
import { SubscriptionBus } from '../../main/services/bus/subscription-bus';
import type { LatencyProbeOptions, LatencyProbeResult } from '../../main/services/diagnostics/tcp-latency';
import type { DataCenterHealth } from '../../main/services/status/status-io-api';
import { SessionStorage } from '../../main/services/storage/session-storage';
import type { VmAccessInfo } from '../../main/services/vm-management/vm-data-mapper';
import type {
  QueueInformation,
  SelectionResult,
  TelvanoCredentialEntry,
} from '../../main/services/vm-management/vm-management-service';
import { VmManagementServiceError } from '../../main/services/vm-management/vm-management-service-error';
import type { VmManagementFullCode } from '../../main/services/vm-management/vm-management-service-error';
import type { ForwardPacket } from '../../main/vmproxy/corvex-manager-messages';
import type { ForwardRecord } from '../../main/vmproxy/vm-proxy';
import type { VmProxyStatus } from '../../main/vmproxy/vm-proxy-api';
import type {
  Dispatch,
  MachineDependencies,
  VmManagementPort,
  VmProxyApiPort,
  VmProxyPort,
} from '../../main/machine/dependencies';
import type { MachineEvent } from '../../main/machine/events';
import type { SocketFactory } from '../../main/machine/internet-probe';
import { createLaunchMachineConfig } from '../../main/machine/launch-machine-config';
import type { LaunchMachineConfig, MachineShapeFlags } from '../../main/machine/launch-machine-config';
import type { RegionConfig } from '../../main/machine/regions/types';
import { StateMachineManager } from '../../main/machine/state-machine-manager';
import type { StateMachineManagerOptions } from '../../main/machine/state-machine-manager';

function cloneNode(node: RegionConfig): RegionConfig {
  if (!node.states) return { ...node };
  const states: Record<string, RegionConfig> = {};
  for (const [key, child] of Object.entries(node.states)) states[key] = cloneNode(child as RegionConfig);
  return { ...node, states };
}

/** A copy of `config` whose initial states lead to each given path (dot-separated, from the root). */
export function startingAt(config: LaunchMachineConfig, ...paths: string[]): LaunchMachineConfig {
  const copy = cloneNode(config) as LaunchMachineConfig;
  for (const path of paths) {
    let node: RegionConfig = copy;
    for (const key of path.split('.')) {
      if (node.type !== 'parallel') node.initial = key;
      const child = node.states?.[key];
      if (!child) throw new Error(`No state "${key}" on the way to ${path}`);
      node = child as RegionConfig;
    }
  }
  return copy;
}

/** A socket that never connects, so the connectivity probe runs into its time limit. */
export const silentSocket: SocketFactory = () => {
  const socket = new EventEmitter() as EventEmitter & { destroy: () => void };
  socket.destroy = () => undefined;
  return socket as unknown as Socket;
};

/** A real bus that also keeps every publication, for assertions. */
export function recordingBus() {
  const bus = new SubscriptionBus();
  const published: { topic: string; payload: unknown }[] = [];
  const publish = bus.publish.bind(bus);
  bus.publish = (topic, payload) => {
    published.push({ topic, payload });
    publish(topic, payload);
  };
  return { bus, published };
}

/** Widened, so a test may switch the platform. */
const LINUX: MachineDependencies['system']['platform'] = 'linux';

const never = () => new Promise<never>(() => undefined);

function latencyResult(options: LatencyProbeOptions): LatencyProbeResult {
  return {
    datacenter: options.datacenter,
    address: options.address ?? '',
    port: options.port ?? 0,
    attempts: options.attempts ?? 0,
    avg: 12,
    min: 10,
    max: 15,
    p25: 11,
    p50: 12,
    p75: 13,
    p90: 14,
    p99: 15,
    results: [],
  };
}

/** One answer of the access-information request: the access information, or the status that failed it. */
export type AccessAnswer = VmAccessInfo | { status: number; fullCode?: VmManagementFullCode };

export const RUNNING_VM: VmAccessInfo = {
  ip: '10.1.2.3',
  port: 12_000,
  telvanoUrl: 'https://proxy.example.test/vm-1',
  provider: 'telvano',
  iceServers: [],
  type: 'telvano',
  vmSessionId: 'session-1',
  messagingUrl: 'https://proxy.example.test/vm-1/stream',
};

/**
 * A VM-management service that runs its scheduled activities on the (faked) clock. The access
 * information follows a script (the last answer repeats); selections and the other requests
 * answer what the test sets in `vmState`.
 */
export function fakeVmManagementService() {
  const vmState = {
    access: [RUNNING_VM] as AccessAnswer[],
    selection: { success: true } as SelectionResult,
    queue: { remainingTime: 120, position: 3, name: 'eu-west' } as QueueInformation | Error,
  };
  let inFlight = false;
  return {
    vmState,
    startVm: vi.fn<VmManagementPort['startVm']>(async () => undefined),
    removeVmFromQueue: vi.fn<VmManagementPort['removeVmFromQueue']>(async () => undefined),
    scheduleActivity: vi.fn((interval: number, activity: () => unknown, onStop?: () => void) => {
      void activity();
      const timer = setInterval(() => void activity(), interval);
      return () => {
        onStop?.();
        clearInterval(timer);
      };
    }),
    abortGetVmAccessInfo: vi.fn(),
    refreshSelectedVmCapabilities: vi.fn<VmManagementPort['refreshSelectedVmCapabilities']>(
      async () => undefined,
    ),
    getDatacenterHealth: vi.fn<VmManagementPort['getDatacenterHealth']>(
      async () => ({ status: 'up' }) as unknown as DataCenterHealth,
    ),
    fixCorvexInstaller: vi.fn<VmManagementPort['fixCorvexInstaller']>(async () => undefined),
    // Single flight, like the service's: a call while one is pending fails with code 0.
    getVmAccessInfos: vi.fn(async (): Promise<VmAccessInfo> => {
      if (inFlight) throw new VmManagementServiceError('Already in progress');
      inFlight = true;
      await Promise.resolve();
      inFlight = false;
      const answer = vmState.access.length > 1 ? vmState.access.shift() : vmState.access[0];
      if (!answer) throw new VmManagementServiceError('no answer');
      if ('status' in answer) throw new VmManagementServiceError('refused', answer.status, answer.fullCode);
      return answer;
    }),
    selectVmAndFetchCapabilities: vi.fn(async (_id?: string | null) => vmState.selection),
    lastSelectedVmId: vi.fn((): string | undefined => undefined),
    getQueueInformation: vi.fn(async () => {
      if (vmState.queue instanceof Error) throw vmState.queue;
      return vmState.queue;
    }),
    getTelvanoCredentials: vi.fn(async (entries: readonly TelvanoCredentialEntry[]) =>
      entries.map(({ clientType }) => ({ clientType, token: `token-${clientType}` })),
    ),
  } satisfies VmManagementPort & { vmState: unknown };
}

/** A VM-proxy status answer as the proxy wraps it. */
export function proxyStatus(status: Partial<VmProxyStatus>, httpStatus = 200): ApiAnswer {
  return {
    status: httpStatus,
    data: { data: { streamer_up: false, reachable: false, vm_status: 'started', ...status } },
  } as ApiAnswer;
}

/**
 * The VM proxy: `connect` opens the stream (or fails) the way the real one reports it, through
 * the machine's dispatch, which the builder hands in once the machine exists.
 */
export function fakeVmProxy() {
  const target: { dispatch?: Dispatch } = {};
  const dispatch = (event: MachineEvent) => target.dispatch?.(event);
  const proxyState = { opens: true as boolean | 'refused' | 'withoutHello' };
  const sent: ForwardPacket[] = [];
  const proxy = {
    corvexManagerVersion: null as string | null,
    connect: vi.fn(async () => {
      if (proxyState.opens === 'refused') return dispatch({ type: 'VMPROXY_ERROR' });
      if (!proxyState.opens) return; // no answer: the connecting limit reacts
      dispatch({ type: 'VMPROXY_CONNECTED' });
      if (proxyState.opens !== 'withoutHello') dispatch({ type: 'MINI_CONNECTED' });
    }),
    closeEventSource: vi.fn(async () => undefined),
    // The agent's replies reach the machine as events, which the tests dispatch.
    sendMessage: vi.fn((packet: ForwardPacket) => {
      sent.push(packet);
      return new Promise<ForwardRecord>(() => undefined);
    }),
  } satisfies VmProxyPort;
  const api = {
    setBaseUrl: vi.fn(),
    listClients: vi.fn(async () => ({ status: 200, data: { data: [{ type: 'main', id: 1 }] } }) as ApiAnswer),
    sendStatusPacket: vi.fn(async () => proxyStatus({})),
    sendScreenPacket: vi.fn(async () => Buffer.from([1, 2, 3])),
  } satisfies VmProxyApiPort;
  const sentTypes = () => sent.map((p) => p.data.type);
  return { target, proxyState, proxy, api, sent, sentTypes };
}

/** Fakes of every component the machine calls; each member is a spy. */
export function fakeMachineDependencies() {
  const vmService = fakeVmManagementService();
  const vmProxyFake = fakeVmProxy();
  // The session's own record behind the spies, so what one action stores another reads.
  const sessionStore = new SessionStorage({
    log: new RecordingLog(),
    logUserId: { setLogUserId: () => undefined },
  });
  const stored: Record<string, unknown> = {};
  return {
    vmService,
    vmProxyFake,
    sessionStore,
    stored,
    vmProxy: vmProxyFake.proxy,
    vmProxyApi: vmProxyFake.api,
    logExport: { setCloudContext: vi.fn() },
    features: { driveAutoConnect: false },
    oauth: {
      redirectToAuthorizationUrl: vi.fn<() => unknown>(),
      parseCallback: vi.fn<MachineDependencies['oauth']['parseCallback']>(),
      askDeviceCode: vi.fn<() => Promise<void>>(never),
      logout: vi.fn<(logoutBrowser?: boolean) => Promise<void>>(async () => undefined),
    },
    vmManagement: { hasVmManagementService: vi.fn(() => true), getVmManagementService: () => vmService },
    client: {
      spawn: vi.fn<MachineDependencies['client']['spawn']>(async () => undefined),
      killClientProcess: vi.fn(),
      flushMetricLogs: vi.fn(),
      publishClientStatus: vi.fn<MachineDependencies['client']['publishClientStatus']>(),
    },
    networkInfo: {
      startPolling: vi.fn(),
      stopPolling: vi.fn(),
      sendNetworkInfo: vi.fn(),
      getLocalNetwork: vi.fn(async () => ({ networkInfo: { connection: 'ethernet' } })),
    },
    update: { startUpdateCheck: vi.fn(), stopUpdateCheck: vi.fn() },
    usbOverIp: {
      checkUsbOverIpStatus: vi.fn(async () => undefined),
      fixUsbOverIp: vi.fn(async () => undefined),
      uninstallUsbOverIp: vi.fn(async () => undefined),
    },
    telemetry: {
      log: vi.fn<MachineDependencies['telemetry']['log']>(),
      resetSessionId: vi.fn(),
      resetStreamingSessionId: vi.fn(),
    },
    windows: { hideWindow: vi.fn(), showWindow: vi.fn(), focusWindow: vi.fn() },
    session: {
      getDatacentersSpeedtest: vi.fn<MachineDependencies['session']['getDatacentersSpeedtest']>(
        () => undefined,
      ),
      setNetworkProtocol: vi.fn(),
      getCurrentVmEnv: vi.fn<() => string | undefined>(() => sessionStore.getCurrentVmEnv()),
      setMissingLibsList: vi.fn(),
      setCorvexUsbLatestVersion: vi.fn(),
      setVmpData: vi.fn<SessionStorage['setVmpData']>((data) => sessionStore.setVmpData(data)),
      getSsoData: vi.fn(() => sessionStore.getSsoData()),
      getInstalledBlacklistedAntiViruses: vi.fn(() => sessionStore.getInstalledBlacklistedAntiViruses()),
    },
    persistent: { set: vi.fn(), remove: vi.fn() },
    system: {
      platform: LINUX,
      env: {},
      spawnDetached: vi.fn(),
      restartSystem: vi.fn(() => Promise.resolve()),
      probeLatency: vi.fn(async (options: LatencyProbeOptions) => latencyResult(options)),
      linuxChecks: {
        findMissingLibraries: vi.fn(async (): Promise<string[]> => []),
        latestUsbPackageVersion: vi.fn(async (): Promise<string | undefined> => '1.4.0'),
      },
      resolveHost: vi.fn(async () => ({ family: 4 })),
      now: () => new Date('2026-03-01T10:00:00Z'),
    },
  } satisfies MachineDependencies & Record<'vmService' | 'vmProxyFake' | 'sessionStore' | 'stored', unknown>;
}

export type FakeMachineDependencies = ReturnType<typeof fakeMachineDependencies>;

export interface TestMachineOptions extends Partial<
  Omit<StateMachineManagerOptions, 'flags' | 'dependencies'>
> {
  flags?: Partial<MachineShapeFlags>;
  /** Changes to the fakes before the machine is built. */
  adjust?: (deps: FakeMachineDependencies) => void;
  /** Paths (from the root) the machine starts at instead of its own initial states. */
  startAt?: string[];
}

/** Lets the promises of actions and services settle. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

export function buildTestMachine(options: TestMachineOptions = {}) {
  const { adjust, startAt, flags: flagChanges, ...rest } = options;
  const log = new RecordingLog();
  const { bus, published } = recordingBus();
  const deps = fakeMachineDependencies();
  adjust?.(deps);
  const flags: MachineShapeFlags = { usbOverIP: false, missingLibsCheck: false, ...flagChanges };
  const manager = new StateMachineManager({
    log,
    bus,
    flags,
    openSocket: silentSocket,
    dependencies: deps,
    ...(startAt ? { config: startingAt(createLaunchMachineConfig(flags), ...startAt) } : {}),
    ...rest,
  });
  deps.vmProxyFake.target.dispatch = manager.dispatch;
  const send = (...events: (MachineEvent | string)[]) => {
    for (const event of events) manager.dispatch(typeof event === 'string' ? { type: event } : event);
  };
  /** The payloads published on one topic, in order. */
  const publishedOn = (topic: string) => published.filter((p) => p.topic === topic).map((p) => p.payload);
  /** The machine's logged events (the "StateMachineManager" lines), without its own "init". */
  const loggedEvents = () =>
    log.lines
      .filter((l) => l.message === 'StateMachineManager' && l.args[0] !== 'init')
      .map((l) => l.args[0]);
  /** Starts the machine and signs in, so the session's regions are at their initial states. */
  const startSignedIn = () => {
    manager.start();
    send({ type: 'AUTH_REFRESH_SUCCESS', isUserHasSubscription: true });
  };
  return { manager, log, bus, published, publishedOn, loggedEvents, deps, send, startSignedIn };
}

export type TestMachine = ReturnType<typeof buildTestMachine>;

/**
 * The machine as the launcher runs it, over the fakes, started at its initial state: tests move it
 * with the events the components and the UI send.
 */
export function launchHarness(options: { flags?: Partial<MachineShapeFlags> } = {}) {
  const machine = buildTestMachine({ flags: options.flags });
  const { manager, deps, publishedOn } = machine;
  manager.start();
  const launcherEvents = () => publishedOn('LAUNCHER_EVENT').map((e) => (e as { fullCode: string }).fullCode);
  const vmStates = () => publishedOn('VM_STATE').map((e) => (e as { status: string }).status);
  const statuses = () => deps.telemetry.log.mock.calls.map(([event]) => event?.status);
  /** Signs in and declares the UI ready, as the updater page and the main layout do. */
  const signInAndOpen = async () => {
    manager.dispatch({ type: 'AUTH_REFRESH_SUCCESS' });
    manager.dispatch({ type: 'FRONT_IS_READY' });
    await vi.advanceTimersByTimeAsync(0);
  };
  const at = (path: string) => manager.matches(`launcher.loggedIn.${path}`);
  return {
    ...machine,
    topic: publishedOn,
    launcherEvents,
    vmStates,
    statuses,
    signInAndOpen,
    at,
    vm: { state: deps.vmService.vmState, service: deps.vmService, access: deps.vmManagement },
    vmProxy: { ...deps.vmProxyFake, state: deps.vmProxyFake.proxyState },
    session: deps.sessionStore,
    stored: deps.stored,
    telemetry: deps.telemetry,
    logExport: deps.logExport,
  };
}
