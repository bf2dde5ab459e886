// Helpers for the machine's own tests: fakes of the components it calls, a harness that runs the
// machine as the launcher does, and a way to start the machine deeper inside its definition.
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { vi } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import type { ApiAnswer } from '../services/api/api-client';
import { SubscriptionBus } from '../services/bus/subscription-bus';
import type { DataCenterHealth } from '../services/status/status-io-api';
import { SessionStorage } from '../services/storage/session-storage';
import type { BackLogEvent } from '../services/telemetry/back-log';
import type { VmAccessInfo } from '../services/vm-management/vm-data-mapper';
import type {
  QueueInformation,
  SelectionResult,
  TelvanoCredentialEntry,
} from '../services/vm-management/vm-management-service';
import { VmManagementServiceError } from '../services/vm-management/vm-management-service-error';
import type { VmManagementFullCode } from '../services/vm-management/vm-management-service-error';
import type { ForwardPacket } from '../vmproxy/corvex-manager-messages';
import type { ForwardRecord } from '../vmproxy/vm-proxy';
import type { VmProxyStatus } from '../vmproxy/vm-proxy-api';
import type {
  Dispatch,
  MachineDependencies,
  VmManagementPort,
  VmProxyApiPort,
  VmProxyPort,
} from './dependencies';
import type { MachineEvent } from './events';
import type { SocketFactory } from './internet-probe';
import type { LaunchMachineConfig, MachineShapeFlags } from './launch-machine-config';
import type { RegionConfig } from './regions/types';
import { StateMachineManager } from './state-machine-manager';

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
 * The VM-management service as the machine sees it: the access information follows a script
 * (the last answer repeats), selections and the other requests answer what the test sets.
 */
export function fakeVmManagement() {
  const state = {
    access: [RUNNING_VM] as AccessAnswer[],
    selection: { success: true } as SelectionResult,
    queue: { remainingTime: 120, position: 3, name: 'eu-west' } as QueueInformation | Error,
  };
  let inFlight = false;
  const service = {
    startVm: vi.fn(async () => undefined),
    removeVmFromQueue: vi.fn(async () => undefined),
    // Like the service's own: at once, then every interval.
    scheduleActivity: vi.fn((interval: number, activity: () => unknown, stop?: () => void) => {
      void activity();
      const timer = setInterval(() => void activity(), interval);
      return () => {
        stop?.();
        clearInterval(timer);
      };
    }),
    abortGetVmAccessInfo: vi.fn(),
    // Single flight, like the service's: a call while one is pending fails with code 0.
    getVmAccessInfos: vi.fn(async (): Promise<VmAccessInfo> => {
      if (inFlight) throw new VmManagementServiceError('Already in progress');
      inFlight = true;
      await Promise.resolve();
      inFlight = false;
      const answer = state.access.length > 1 ? state.access.shift() : state.access[0];
      if (!answer) throw new VmManagementServiceError('no answer');
      if ('status' in answer) throw new VmManagementServiceError('refused', answer.status, answer.fullCode);
      return answer;
    }),
    getDatacenterHealth: vi.fn(async () => ({ status: 'operational' }) as unknown as DataCenterHealth),
    selectVmAndFetchCapabilities: vi.fn(async (_id?: string | null) => state.selection),
    getSelectedVm: vi.fn(async () => ({
      id: 'vm-1',
      name: 'My PC',
      hardwareConfiguration: 'standard',
      tags: [],
      datacenter: {
        name: 'EU-West',
        speedtestUrl: 'https://speedtest.example.test',
        statusIoId: 'status-eu',
        dataLogUrl: 'https://telemetry.example.test',
      },
    })),
    getQueueInformation: vi.fn(async () => {
      if (state.queue instanceof Error) throw state.queue;
      return state.queue;
    }),
    getTelvanoCredentials: vi.fn(async (entries: readonly TelvanoCredentialEntry[]) =>
      entries.map(({ clientType }) => ({ clientType, token: `token-${clientType}` })),
    ),
  } satisfies VmManagementPort;
  // Like the holder: a service exists once something asked for it.
  let created = false;
  const access = {
    hasVmManagementService: vi.fn(() => created),
    getVmManagementService: () => {
      created = true;
      return service;
    },
  };
  return { state, service, access };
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
 * the machine's dispatch, which the harness hands in once the machine exists.
 */
export function fakeVmProxy() {
  const target: { dispatch?: Dispatch } = {};
  const dispatch = (event: MachineEvent) => target.dispatch?.(event);
  const state = { opens: true as boolean | 'refused' | 'withoutHello' };
  const sent: ForwardPacket[] = [];
  const proxy = {
    corvexManagerVersion: null as string | null,
    connect: vi.fn(async () => {
      if (state.opens === 'refused') return dispatch({ type: 'VMPROXY_ERROR' });
      if (!state.opens) return; // no answer: the connecting limit reacts
      dispatch({ type: 'VMPROXY_CONNECTED' });
      if (state.opens !== 'withoutHello') dispatch({ type: 'MINI_CONNECTED' });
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
  return { target, state, proxy, api, sent, sentTypes };
}

/** Fakes of every component the machine calls, and the dependencies record built from them. */
export function fakeMachineDependencies(overrides: Partial<MachineDependencies> = {}) {
  const vm = fakeVmManagement();
  const vmProxy = fakeVmProxy();
  const session = new SessionStorage({
    log: new RecordingLog(),
    logUserId: { setLogUserId: () => undefined },
  });
  const stored: Record<string, unknown> = {};
  const telemetry = { log: vi.fn<(event: BackLogEvent) => void>() };
  const logExport = { setCloudContext: vi.fn() };
  const deps: MachineDependencies = {
    vmManagement: vm.access,
    vmProxy: vmProxy.proxy,
    vmProxyApi: vmProxy.api,
    session,
    persistent: { get: (key: string) => stored[key] } as MachineDependencies['persistent'],
    telemetry,
    logExport,
    features: { driveAutoConnect: false },
    ...overrides,
  };
  const statuses = () => telemetry.log.mock.calls.map(([event]) => event.status);
  return { deps, vm, vmProxy, session, stored, telemetry, logExport, statuses };
}

/**
 * The machine as the launcher runs it, over fakes, started at its initial state: tests move it
 * with the events the components and the UI send.
 */
export function launchHarness(
  options: { flags?: MachineShapeFlags; overrides?: Partial<MachineDependencies>; debug?: boolean } = {},
) {
  const fakes = fakeMachineDependencies(options.overrides);
  const log = new RecordingLog();
  const { bus, published } = recordingBus();
  const manager = new StateMachineManager({
    log,
    bus,
    flags: options.flags ?? { usbOverIP: false },
    debugLauncher: options.debug ?? false,
    qaRun: false,
    dependencies: fakes.deps,
    openSocket: silentSocket,
  });
  fakes.vmProxy.target.dispatch = manager.dispatch;
  manager.start();
  const topic = (name: string) => published.filter((p) => p.topic === name).map((p) => p.payload);
  const launcherEvents = () => topic('LAUNCHER_EVENT').map((e) => (e as { fullCode: string }).fullCode);
  const vmStates = () => topic('VM_STATE').map((e) => (e as { status: string }).status);
  /** Signs in and declares the UI ready, as the updater page and the main layout do. */
  const signInAndOpen = async () => {
    manager.dispatch({ type: 'AUTH_REFRESH_SUCCESS' });
    manager.dispatch({ type: 'FRONT_IS_READY' });
    await vi.advanceTimersByTimeAsync(0);
  };
  const at = (path: string) => manager.matches(`launcher.loggedIn.${path}`);
  return { ...fakes, manager, log, bus, published, topic, launcherEvents, vmStates, signInAndOpen, at };
}
