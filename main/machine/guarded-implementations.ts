// Wrappers that keep a failing implementation from reaching the interpreter: a throw there
// would empty its queue of pending events and stop the step half-way.
import { assign } from 'xstate';
import type { AssignAction } from 'xstate';
import type { Log } from '../../common/log';
import type {
  ContextAssignment,
  MachineActionEntry,
  MachineActionFunction,
  MachineActivity,
  MachineGuard,
  MachineService,
} from './dependencies';
import type { LaunchContext } from './context';
import type { MachineEvent } from './events';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** Requests that an action or activity starts and does not wait for are only logged when they fail. */
function settleQuietly(result: unknown, log: Log, what: string, name: string): void {
  if (isThenable(result)) {
    result.then(undefined, (error: unknown) =>
      log.warn(`StateMachineManager - ${what} request failed`, { name, error }),
    );
  }
}

/** The interpreter's form of a table entry, guarded against throws. */
export function safeAction(
  name: string,
  entry: MachineActionEntry,
  log: Log,
): MachineActionFunction | AssignAction<LaunchContext, MachineEvent> {
  if (typeof entry !== 'function') return safeAssign(name, entry, log);
  const action: MachineActionFunction = (context, event, meta) => {
    try {
      settleQuietly(entry(context, event, meta), log, 'Action', name);
    } catch (error) {
      log.error('StateMachineManager - Action failed', { action: name, event: event.type, error });
    }
  };
  return action;
}

function safeAssign(
  name: string,
  entry: ContextAssignment,
  log: Log,
): AssignAction<LaunchContext, MachineEvent> {
  return assign<LaunchContext, MachineEvent>((context, event) => {
    try {
      return entry.assign(context, event);
    } catch (error) {
      log.error('StateMachineManager - Action failed', { action: name, event: event.type, error });
      return {};
    }
  });
}

export function safeGuard(name: string, guard: MachineGuard, log: Log): MachineGuard {
  return (context, event) => {
    try {
      return guard(context, event);
    } catch (error) {
      log.error('StateMachineManager - Guard failed', { guard: name, event: event.type, error });
      return false;
    }
  };
}

/** A service that throws while starting counts as rejected, so its error transition is taken. */
export function safeService(name: string, service: MachineService, log: Log): MachineService {
  return (context, event) => {
    try {
      return service(context, event);
    } catch (error) {
      log.error('StateMachineManager - Service failed to start', { service: name, error });
      return Promise.reject(error);
    }
  };
}

export function safeActivity(name: string, activity: MachineActivity, log: Log): MachineActivity {
  return (context) => {
    let stop: () => void;
    try {
      stop = activity(context);
    } catch (error) {
      log.error('StateMachineManager - Activity failed to start', { activity: name, error });
      return () => undefined;
    }
    return () => {
      try {
        stop();
      } catch (error) {
        log.error('StateMachineManager - Activity failed to stop', { activity: name, error });
      }
    };
  };
}
