/*
 * Answers network queries from the network service and relays health records from the bus.
 * Readings are narrowed before they leave: the band becomes a boolean, and the interface must be a
 * name known to the schema.
 */
import { NetworkInterface } from '../../../common/generated/enums';
import { SubscriptionTopic } from '../../services/bus/topics';
import type { ApiServices } from '../api-services';
import { topicField } from './types';
import type { ResolverMap } from './types';
import { isRecord } from '../../../common/guards';

const BAND_2_4_GHZ = '2.4gHz';
const INTERFACES: ReadonlySet<string> = new Set(Object.values(NetworkInterface));

export function networkResolvers(services: ApiServices): ResolverMap {
  const { log, bus, network } = services;
  return {
    Query: {
      wifiHighFrequency: () => {
        const band = network.getLocalWirelessFrequency();
        // With no reading yet the answer is true, and nothing is logged.
        if (band === undefined) return true;
        log.info('Network resolvers: wifiHighFrequency', band);
        return band !== BAND_2_4_GHZ;
      },
      locationServiceAvailable: () => false,
      activeNetworkInterface: async () => {
        const active = await network.getActiveInterface();
        // A name outside the enum would make GraphQL fail the field, so it becomes null.
        return active !== undefined && INTERFACES.has(active) ? active : null;
      },
    },
    Subscription: {
      networkHealth: topicField(bus, SubscriptionTopic.NetworkHealth),
    },
    NetworkHealth: {
      id: () => 'network-health',
      online: (parent: unknown) => isRecord(parent) && parent.online === true,
    },
  };
}
