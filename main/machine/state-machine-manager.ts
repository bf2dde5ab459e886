// Owns the launch machine: builds it once, starts it, forwards every dispatched event, logs each
// event and publishes every changed state (masked) on DEBUG_EVENT. Components
// dispatch through it and read the state and context through it, never through a kept reference.
import { createMachine, interpret, InterpreterStatus } from 'xstate';
import type { Interpreter, State } from 'xstate';
import type { SubscriptionBus } from '../services/bus/subscription-bus';
import type { Log } from '../../common/log';
import { createActionTables, mergeMachineActions } from './actions/machine-actions';
import { createAuthServices } from './actions/auth-actions';
import { createSystemServices } from './actions/system-actions';
import { createActivities } from './activities';
import { createInitialContext, initialContext } from './context';
import { machineDelays } from './delays';
import type { MachineTiming } from './delays';
import type { LaunchContext } from './context';
import type {
  ActionTable,
  GuardTable,
  MachineDependencies,
  MachineToolkit,
  ServiceTable,
} from './dependencies';
import { MachineEventType } from './events';
import type { MachineEvent } from './events';
import type { SocketFactory } from './internet-probe';
import { createLaunchMachineConfig } from './launch-machine-config';
import type { LaunchMachineConfig, MachineShapeFlags } from './launch-machine-config';
import { createGuards } from './guards';
import { findMissingImplementations, hasMissing, IncompleteMachineError } from './implementation-check';
import type { ImplementationTables } from './implementation-check';
import { debugEventText, redactMachineEvent } from './redaction';
import { safeAction, safeActivity, safeGuard, safeService } from './guarded-implementations';
import { createVmRoutines } from './vm-routines';

export interface StateMachineManagerOptions {
  log: Log;
  bus: SubscriptionBus;
  flags: MachineShapeFlags;
  dependencies: MachineDependencies;
  /** Another definition of the same machine (tests start it deeper inside). */
  config?: LaunchMachineConfig;
  /** How the connectivity probe opens its socket (tests). */
  openSocket?: SocketFactory;
  /** Shorter delays and activity periods (tests and benches); the production ones otherwise. */
  timing?: MachineTiming;
}

type LaunchState = State<LaunchContext, MachineEvent>;

export type MachineStateValue = string | { [region: string]: MachineStateValue };

/** What readers get of a machine state, whatever interpreter runs the machine. */
export interface LaunchMachineState {
  value: MachineStateValue;
  /** The live context. */
  context: LaunchContext;
  /** Whether the state is at (or below) a dot-separated path from the root. */
  matches(path: string): boolean;
}
type MachineDefinition = Parameters<typeof createMachine<LaunchContext, MachineEvent>>[0];
type MachineImplementations = Parameters<typeof createMachine<LaunchContext, MachineEvent>>[1];
type LaunchInterpreter = Interpreter<LaunchContext, never, MachineEvent>;

const SILENT_EVENTS: ReadonlySet<string> = new Set([
  MachineEventType.INTERNET_CONNECTED,
  MachineEventType.INTERNET_DISCONNECTED,
]);

/** Names the interpreter gives its own events; from outside they could forge an outcome. */
const RESERVED_EVENT_PREFIXES = ['xstate.', 'done.', 'error.'];

function isDispatchable(event: unknown): event is MachineEvent {
  const type = (event as { type?: unknown } | null)?.type;
  return (
    typeof type === 'string' &&
    type !== '' &&
    !RESERVED_EVENT_PREFIXES.some((prefix) => type.startsWith(prefix))
  );
}

export class StateMachineManager {
  /** The definition as built; the running machine works on its own copy of the context. */
  readonly launchMachineConfig: LaunchMachineConfig;
  /** The implementation tables the machine was built with, by kind. */
  readonly implementations: ImplementationTables;

  private readonly log: Log;
  private readonly bus: SubscriptionBus;
  private readonly interpreter: LaunchInterpreter;

  constructor(options: StateMachineManagerOptions) {
    this.log = options.log;
    this.bus = options.bus;
    this.log.info('StateMachineManager', 'init');

    const deps = options.dependencies;
    const toolkit: MachineToolkit = {
      log: this.log,
      bus: this.bus,
      dispatch: this.dispatch,
      context: () => this.context,
    };
    this.launchMachineConfig = options.config ?? createLaunchMachineConfig(options.flags);
    const machineOptions = this.buildOptions(toolkit, deps, options.openSocket, options.timing?.periods);
    this.implementations = machineOptions;

    const machine = createMachine<LaunchContext, MachineEvent>(
      { ...this.launchMachineConfig, context: createInitialContext() } as MachineDefinition,
      { ...machineOptions, delays: machineDelays(options.timing) } as unknown as MachineImplementations,
    );
    this.interpreter = interpret(machine, { devTools: false }) as unknown as LaunchInterpreter;
    this.interpreter.onEvent((event) => this.observeEvent(event as MachineEvent));
    this.interpreter.onTransition((state, event) => this.observeTransition(state, event));
  }

  /** Hands an event to the machine. Bound, so it can be passed around as a plain function. */
  readonly dispatch = (event: MachineEvent): void => {
    if (!isDispatchable(event)) {
      this.log.warn('StateMachineManager - Refused an event', {
        type: (event as { type?: unknown } | null)?.type,
      });
      return;
    }
    // Once stopped at the exit, what the closing parts still report has no machine to go to.
    if (this.interpreter.status === InterpreterStatus.Stopped) return;
    try {
      this.interpreter.send(event);
    } catch (error) {
      this.log.error('StateMachineManager - Dispatch failed', { event: event.type, error });
    }
  };

  /** Starts the machine at its initial state; events dispatched before are processed now, in order. */
  start(): LaunchMachineState {
    this.interpreter.start();
    return this.interpreter.state;
  }

  /** Stops the machine and its running activities (their timers would keep the process alive). */
  stop(): void {
    if (this.started) this.interpreter.stop();
  }

  get started(): boolean {
    return this.interpreter.status === InterpreterStatus.Running;
  }

  get state(): LaunchMachineState {
    return this.started ? this.interpreter.state : this.interpreter.initialState;
  }

  /** The initial state as JSON text, laid out like the DEBUG_EVENT payload. */
  initialStateText(): string {
    return debugEventText(this.interpreter.initialState.value, initialContext, { type: 'xstate.init' });
  }

  /** The state the machine starts in, with a copy of the initial context. */
  get initialState(): { value: MachineStateValue; context: LaunchContext } {
    return { value: this.interpreter.initialState.value, context: createInitialContext() };
  }

  /** The machine's definition, as the debug API shows it. */
  get machineConfig(): LaunchMachineConfig {
    return this.launchMachineConfig;
  }

  get value(): MachineStateValue {
    return this.state.value;
  }

  /** The live context. Writers assign single fields on it, at the time they write. */
  get context(): LaunchContext {
    return this.state.context;
  }

  matches(path: string): boolean {
    return this.state.matches(path);
  }

  private buildOptions(
    toolkit: MachineToolkit,
    deps: MachineDependencies,
    openSocket?: SocketFactory,
    periods?: MachineTiming['periods'],
  ) {
    const { log } = this;
    const routines = createVmRoutines(toolkit, deps);
    // Ahead of the tables: a table member of the same name wins.
    const actions: ActionTable = {
      getVmAccessInfo: () => routines.dispatchVmAccessInfo(this.dispatch),
      ...mergeMachineActions(createActionTables(toolkit, deps, routines)),
    };
    const services: ServiceTable = {
      ...createAuthServices(deps),
      ...createSystemServices(toolkit, deps),
      startVm: () => deps.vmManagement.getVmManagementService().startVm(),
    };
    const activities = createActivities(toolkit, deps, routines, openSocket, periods);
    const guards: GuardTable = createGuards({ log, session: deps.session });

    const missing = findMissingImplementations(this.launchMachineConfig, {
      actions,
      guards,
      activities,
      services,
    });
    if (hasMissing(missing)) throw new IncompleteMachineError(missing);

    const wrap = <T>(table: Record<string, T>, safe: (name: string, entry: T, log: Log) => unknown) =>
      Object.fromEntries(Object.entries(table).map(([name, entry]) => [name, safe(name, entry, log)]));
    return {
      actions: wrap(actions, safeAction),
      guards: wrap(guards, safeGuard),
      services: wrap(services, safeService),
      activities: wrap(activities, safeActivity),
    };
  }

  private observeEvent(event: MachineEvent): void {
    if (SILENT_EVENTS.has(event.type)) return;
    try {
      this.log.info('StateMachineManager', redactMachineEvent(event));
    } catch {
      // The event log must never stop the machine.
    }
  }

  private observeTransition(state: LaunchState, event: MachineEvent): void {
    if (!state.changed) return;
    try {
      this.bus.publishDebugEvent(debugEventText(state.value, state.context, event));
    } catch (error) {
      this.log.warn('StateMachineManager - Failed to publish the machine state', error);
    }
  }
}
