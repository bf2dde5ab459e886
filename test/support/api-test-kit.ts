// Builds the local schema over fakes, for the tests beside the resolvers.
import { execute, parse, subscribe } from 'graphql';
import type { ExecutionResult } from 'graphql';
import { RecordingLog } from './recording-log';
import { createInitialContext } from '../../main/machine/context';
import type { LaunchContext } from '../../main/machine/context';
import type { MachineEvent } from '../../main/machine/events';
import { SubscriptionBus } from '../../main/services/bus/subscription-bus';
import { SessionStorage } from '../../main/services/storage/session-storage';
import type { ApiServices, MachineAccess } from '../../main/graphql/api-services';
import { createExecutableSchema } from '../../main/graphql/executable-schema';

/**
 * Stands in for the state machine without running one: events are recorded in order and cause no
 * transition. A test that needs another state assigns `value` or `context` directly.
 */
export class FakeMachine implements MachineAccess {
  readonly dispatched: MachineEvent[] = [];
  context: LaunchContext = createInitialContext();
  value: MachineAccess['value'] = 'idle';
  /**
   * Built from its own `createInitialContext()` call, so replacing `context` leaves this one as it
   * was.
   */
  readonly initialState = {
    value: 'idle',
    context: { ...createInitialContext(), oauthCodeVerifier: 'verifier-secret' },
  };
  /**
   * `cond` is a function, which JSON cannot carry, so code that serialises the configuration meets
   * that case here.
   */
  readonly machineConfig = { id: 'launcher', states: { idle: { entry: ['log'], cond: () => true } } };
  dispatch(event: MachineEvent): void {
    this.dispatched.push(event);
  }
}

/**
 * Serves only the session storage below; the services' own `log` comes from `core`.
 */
const silent = { trace() {}, debug() {}, info() {}, warn() {}, error() {} };

/** Components that hold nothing and have nothing to give: each test replaces those it is about. */
export function idleApiServices(
  core: Pick<ApiServices, 'log' | 'bus' | 'machine'>,
): ApiServices & { telemetryEvents: unknown[] } {
  // Created per call, so values persisted in one test's services don't reach another's.
  const stored = new Map<string, unknown>();
  const telemetryEvents: unknown[] = [];
  // A function rather than one shared rejected promise: the rejection arises only when a resolver
  // calls it, so tests that never do cause no unhandled rejection.
  const noVmManagement = () => Promise.reject(new Error('No VM-management answer in this test'));
  return {
    ...core,
    telemetryEvents,
    features: { usbOverIP: true, appleAzertyLayoutInVm: false },
    platform: 'linux',
    currentDesktop: undefined,
    deviceId: 'device-of-the-test',
    isStaffEmail: () => false,
    now: Date.now,
    session: new SessionStorage({ log: silent, logUserId: { setLogUserId() {} } }),
    persistent: { get: (key) => stored.get(key), set: (key, value) => void stored.set(key, value) },
    oauth: { refresh: () => Promise.resolve({ success: false, networkError: false }) },
    vmManagement: {
      getVmManagementService: () => ({
        getSelectedVm: () => null,
        listVms: noVmManagement,
        getShutdownTimeout: noVmManagement,
        stopVm: noVmManagement,
        selectVmAndFetchCapabilities: noVmManagement,
        sendLogs: noVmManagement,
      }),
    },
    telemetry: { log: (event) => void telemetryEvents.push(event), setStreamingSessionId() {} },
    client: {
      getClientStatus: () => 'client_closed',
      killClientProcess() {},
      runClientCommand: () => Promise.resolve(true),
    },
    capabilities: {
      // Throws synchronously, whereas the VM-management calls return a rejected promise.
      getCapabilities() {
        throw new Error('No capabilities held');
      },
      getTimeSlotInfo: () => ({ isWithinTimeSlot: true }),
    },
    update: {
      getCurrentState: () => null,
      startUpdate: () => Promise.resolve(),
      installUpdateAndRestart: () => Promise.resolve(),
    },
    statusPage: {
      getDataCenterHealth: () =>
        Promise.resolve({ statusCode: 0, maintenances: { active: [], upcoming: [] }, incidents: [] }),
    },
    vmProxy: { listClients: () => Promise.resolve({ data: [] }), sendMessage: () => Promise.resolve({}) },
    network: { getLocalWirelessFrequency: () => undefined, getActiveInterface: () => undefined },
    referral: { getReferralInformations: () => Promise.resolve({ status: 404 }) },
    windows: {
      focusedWindow: () => undefined,
      isMainWindowMaximizable: () => undefined,
      isMainWindowFramedBySystem: () => Promise.resolve(undefined),
    },
    system: { relaunch() {}, openBluetoothLinuxControlCenter() {} },
  };
}

/**
 * Each call makes a new log, bus, machine and schema, so tests share no state through them.
 * `extra` replaces whole services, not single methods: an override of `client` must bring every
 * method its test reaches.
 */
export function buildApi(extra: Partial<ApiServices> = {}) {
  const log = new RecordingLog();
  const bus = new SubscriptionBus();
  const machine = new FakeMachine();
  const idle = idleApiServices({ log, bus, machine });
  // `extra` is spread last and therefore wins. The `log`, `bus`, `machine` and `telemetryEvents`
  // returned below are still the defaults, so `telemetryEvents` stays empty when a test passes its
  // own `telemetry`.
  const services: ApiServices = { ...idle, ...extra };
  const schema = createExecutableSchema(services);
  // A syntax error makes `parse` throw, while an error from a resolver is found in the result's
  // `errors`. There is no validation step, so a field the schema lacks is left out of `data`
  // without an error.
  const run = async (query: string, variableValues?: Record<string, unknown>) =>
    (await execute({ schema, document: parse(query), variableValues })) as ExecutionResult<
      Record<string, unknown>
    >;
  // The cast holds once the subscription opens; if its source can't be created, `subscribe` gives
  // a plain result with `errors` instead of a generator.
  const open = async (query: string) =>
    (await subscribe({ schema, document: parse(query) })) as AsyncGenerator<ExecutionResult>;
  return { log, bus, machine, schema, services, run, open, telemetryEvents: idle.telemetryEvents };
}
