/*
 * Relays launcher events from the bus to subscribers and turns declareFrontReady into a machine
 * dispatch. The LauncherEvent resolvers then read each published record field by field.
 */
import { MachineEventType } from '../../machine/events';
import { SubscriptionTopic } from '../../services/bus/topics';
import type { ApiServices } from '../api-services';
import { orNull, topicField } from './types';
import type { ResolverMap } from './types';

interface LauncherEventRecord {
  fullCode?: unknown;
  originalCode?: unknown;
  reason?: unknown;
}

export function launcherEventResolvers(services: ApiServices): ResolverMap {
  const { machine, bus } = services;
  return {
    Subscription: {
      launcherEvent: topicField(bus, SubscriptionTopic.LauncherEvent),
    },
    Mutation: {
      declareFrontReady: () => {
        machine.dispatch({ type: MachineEventType.FRONT_IS_READY });
        return true;
      },
    },
    LauncherEvent: {
      id: () => 'LauncherEvent',
      // Both code and fullCode come from the record's fullCode, but fullCode is non-null in the
      // schema, so a record without it fails.
      code: (parent: LauncherEventRecord) => orNull(parent.fullCode),
      originalCode: (parent: LauncherEventRecord) => orNull(parent.originalCode),
      reason: (parent: LauncherEventRecord) => orNull(parent.reason),
    },
  };
}
