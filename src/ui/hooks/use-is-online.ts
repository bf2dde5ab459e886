// Whether the launcher is online: false only while the latest network health says so.
import { useQuery, useSubscription } from '@apollo/client';
import type { GetNetworkHealthQuery, NetworkHealthSubscription } from '../../data/generated/graphql';
import { getNetworkHealth } from '../../data/operations/queries';
import { networkHealth } from '../../data/operations/subscriptions';

export function useIsOnline(): boolean {
  const { data: cached } = useQuery<GetNetworkHealthQuery>(getNetworkHealth, { fetchPolicy: 'cache-only' });
  const { data: live } = useSubscription<NetworkHealthSubscription>(networkHealth);
  const latest = live?.networkHealth ?? cached?.networkHealth;
  return latest?.online !== false;
}
