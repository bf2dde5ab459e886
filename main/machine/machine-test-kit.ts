// The one builder of the launch machine for its tests: a `StateMachineManager` over fakes of every
// component the machine calls, a recording log and bus, and helpers to drive it as the launcher
// does. Region tests start at the machine's own initial state; only the timing tests of delays
// and activities start deeper inside (`startingAt`).
import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import { vi } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { SubscriptionBus } from '../services/bus/subscription-bus';
import type { LatencyProbeOptions, LatencyProbeResult } from '../services/diagnostics/tcp-latency';
import type { MachineDependencies, VmManagementPort } from './dependencies';
import type { MachineEvent } from './events';
import type { SocketFactory } from './internet-probe';
import { createLaunchMachineConfig } from './launch-machine-config';
import type { LaunchMachineConfig, MachineShapeFlags } from './launch-machine-config';
import type { RegionConfig } from './regions/types';
import { StateMachineManager } from './state-machine-manager';
import type { StateMachineManagerOptions } from './state-machine-manager';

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

/** A VM-management service that runs its scheduled activities on the (faked) clock. */
export function fakeVmManagementService() {
  return {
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
    getDatacenterHealth: vi.fn<VmManagementPort['getDatacenterHealth']>(async () => ({ status: 'up' })),
    fixCorvexInstaller: vi.fn<VmManagementPort['fixCorvexInstaller']>(async () => undefined),
  } satisfies VmManagementPort;
}

/** Fakes of every component the machine calls; each member is a spy. */
export function fakeMachineDependencies() {
  const vmService = fakeVmManagementService();
  return {
    vmService,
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
      getCurrentVmEnv: vi.fn<() => string | undefined>(() => undefined),
      setMissingLibsList: vi.fn(),
      setCorvexUsbLatestVersion: vi.fn(),
    },
    persistent: { set: vi.fn(), remove: vi.fn() },
    system: {
      platform: LINUX,
      env: {},
      spawnDetached: vi.fn(),
      probeLatency: vi.fn(async (options: LatencyProbeOptions) => latencyResult(options)),
      linuxChecks: {
        findMissingLibraries: vi.fn(async (): Promise<string[]> => []),
        latestUsbPackageVersion: vi.fn(async (): Promise<string | undefined> => '1.4.0'),
      },
      resolveHost: vi.fn(async () => ({ family: 4 })),
      now: () => new Date('2026-03-01T10:00:00Z'),
    },
  } satisfies MachineDependencies & { vmService: unknown };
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
    debugLauncher: false,
    qaRun: false,
    openSocket: silentSocket,
    dependencies: deps,
    ...(startAt ? { config: startingAt(createLaunchMachineConfig(flags), ...startAt) } : {}),
    ...rest,
  });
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
