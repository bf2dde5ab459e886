/*
 * Exposes the state machine for debugging. Queries answer JSON strings, the mutation hands an
 * event type to the machine, and the subscription relays the debug topic from the bus.
 */
import { redactLaunchContext } from '../../machine/redaction';
import { SubscriptionTopic } from '../../services/bus/topics';
import type { ApiServices } from '../api-services';
import { topicField } from './types';
import type { ResolverMap } from './types';

export function debugResolvers(services: ApiServices): ResolverMap {
  const { machine, bus } = services;
  return {
    Query: {
      // The context goes through the same masking as the published machine states.
      machineState: () => {
        const initial = machine.initialState;
        return JSON.stringify({ value: initial.value, context: redactLaunchContext(initial.context) });
      },
      machineConfig: () => JSON.stringify(machine.machineConfig),
    },
    Mutation: {
      dispatchDebugEvent: (_parent, args: { event?: string | null }) => {
        // A null or omitted argument still gives the machine a string as the type.
        machine.dispatch({ type: args.event ?? '' });
        return null;
      },
    },
    Subscription: {
      machineState: topicField(bus, SubscriptionTopic.DebugEvent),
    },
  };
}
