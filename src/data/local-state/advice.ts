// The two network advices that a start may show first: each is due unless the user dismissed it for
// good ("Don't show this again", page storage) or already saw it in this local state's life.
import { useApolloClient, useMutation, useQuery } from '@apollo/client';
import type { DocumentNode } from '@apollo/client';
import { useCallback, useMemo } from 'react';
import { LocalStorageHelper, PageStorageKey } from '../local-storage-helper';
import type { LocationServiceAvailableQuery, WifiHighFrequencyQuery } from '../generated/graphql';
import { locationServiceAvailable, wifiHighFrequency } from '../operations/queries';
import * as documents from './documents';

interface AdviceRecord {
  display: boolean;
  alreadyDisplayed: boolean;
}

export interface AdviceModal {
  isVisible: boolean;
  show: () => Promise<unknown>;
  hide: () => Promise<unknown>;
  /** Whether the advice should be shown before this start. */
  shouldOpenModal: () => Promise<boolean>;
}

function useAdviceModal(
  query: DocumentNode,
  setter: DocumentNode,
  field: 'lowFrequency' | 'optimizeMac',
  dismissedKey: string,
  isDue: () => Promise<boolean>,
): AdviceModal {
  const client = useApolloClient();
  const { data } = useQuery<Record<string, AdviceRecord | null>>(query, { fetchPolicy: 'cache-only' });
  const record = data?.[field];
  const [set] = useMutation(setter);
  const show = useCallback(() => set({ variables: { display: true } }), [set]);
  const hide = useCallback(() => set({ variables: { display: false, alreadyDisplayed: true } }), [set]);
  const shouldOpenModal = useCallback(async () => {
    // Read at call time: a start that runs right after `hide` must see it.
    const current = client.readQuery<Record<string, AdviceRecord | null>>({ query })?.[field];
    if (LocalStorageHelper.hasKey(dismissedKey) || current?.alreadyDisplayed === true) return false;
    return isDue();
  }, [client, query, field, dismissedKey, isDue]);
  const isVisible = record?.display === true && record.alreadyDisplayed !== true;
  return useMemo(
    () => ({ isVisible, show, hide, shouldOpenModal }),
    [isVisible, show, hide, shouldOpenModal],
  );
}

/** The 2.4 GHz Wi-Fi advice: due when the main process knows the Wi-Fi link is on that band. */
export function useLowFrequencyModal(): AdviceModal {
  const client = useApolloClient();
  const isDue = useCallback(async () => {
    const { data } = await client.query<WifiHighFrequencyQuery>({
      query: wifiHighFrequency,
      fetchPolicy: 'network-only',
    });
    return data.wifiHighFrequency === false;
  }, [client]);
  return useAdviceModal(
    documents.lowFrequency,
    documents.setLowFrequencyModal,
    'lowFrequency',
    PageStorageKey.AlreadyDisplayedModalLowFrequency,
    isDue,
  );
}

/** The macOS location-services advice: due when the main process says location services are on. */
export function useOptimizeMacModal(): AdviceModal {
  const client = useApolloClient();
  const isDue = useCallback(async () => {
    const { data } = await client.query<LocationServiceAvailableQuery>({
      query: locationServiceAvailable,
      fetchPolicy: 'cache-first',
    });
    return data.locationServiceAvailable === true;
  }, [client]);
  return useAdviceModal(
    documents.optimizeMac,
    documents.setOptimizeMacModal,
    'optimizeMac',
    PageStorageKey.AlreadyDisplayedModalOptimizeMacos,
    isDue,
  );
}
