// Builds the local schema over fakes, for the tests beside the resolvers.
import { execute, parse, subscribe } from 'graphql';
import type { ExecutionResult } from 'graphql';
import { RecordingLog } from '../../test/support/recording-log';
import { createInitialContext } from '../machine/context';
import type { LaunchContext } from '../machine/context';
import type { MachineEvent } from '../machine/events';
import { SubscriptionBus } from '../services/bus/subscription-bus';
import type { ApiServices, MachineAccess } from './api-services';
import { createExecutableSchema } from './executable-schema';

/**
 * A machine that runs no transitions: dispatch records the event and leaves value and context as
 * they are, so a test sets those fields itself to reach a state.
 */
export class FakeMachine implements MachineAccess {
  readonly dispatched: MachineEvent[] = [];
  context: LaunchContext = createInitialContext();
  value: MachineAccess['value'] = 'idle';
  /**
   * Sets a recognisable verifier, so a test can search an answer for it.
   */
  readonly initialState = {
    value: 'idle',
    context: { ...createInitialContext(), oauthCodeVerifier: 'verifier-secret' },
  };
  readonly machineConfig = { id: 'launcher', states: { idle: { entry: ['log'], cond: () => true } } };
  dispatch(event: MachineEvent): void {
    this.dispatched.push(event);
  }
}

/**
 * extra is spread last and wins over the defaults, but the returned log, bus and machine stay the
 * ones built here; a test that replaces one must use its own.
 */
export function buildApi(extra: Partial<ApiServices> = {}) {
  const log = new RecordingLog();
  const bus = new SubscriptionBus();
  const machine = new FakeMachine();
  const services: ApiServices = {
    log,
    bus,
    machine,
    features: { usbOverIP: true, appleAzertyLayoutInVm: false },
    platform: 'linux',
    ...extra,
  };
  const schema = createExecutableSchema(services);
  const run = async (query: string, variableValues?: Record<string, unknown>) =>
    (await execute({ schema, document: parse(query), variableValues })) as ExecutionResult<
      Record<string, unknown>
    >;
  // subscribe resolves to a plain result with errors when setup fails, so the cast holds only for
  // operations that open.
  const open = async (query: string) =>
    (await subscribe({ schema, document: parse(query) })) as AsyncGenerator<ExecutionResult>;
  return { log, bus, machine, schema, services, run, open };
}
