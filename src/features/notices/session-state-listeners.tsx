// Headless listeners of the main layout that keep the UI's own state in step with the session the
// main process reports. None of them renders anything.
import { useApolloClient, useSubscription } from '@apollo/client';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ClientStatus, VmStatus } from '../../data/enums';
import type {
  CorvexManagerStateSubscription,
  GetClientStateUpdatesSubscription,
  GetVmStateUpdatesSubscription,
} from '../../data/generated/graphql';
import { useBlockingLoader } from '../../data/local-state/hooks';
import { corvexManagerStateFragment } from '../../data/operations/fragments';
import {
  corvexManagerState,
  getClientStateUpdates,
  getVmStateUpdates,
} from '../../data/operations/subscriptions';
import { appHistory, Routes } from '../../data/routes';
import { SnackBarId, useRemoveSnackBar } from '../../data/snackbars/snackbars';

/** Each VM status lands on the cached VmState record (the readers of `useVmState` follow it). */
export function VmStateListener() {
  const removeSnackBar = useRemoveSnackBar();
  useSubscription<GetVmStateUpdatesSubscription>(getVmStateUpdates, {
    onData: ({ data }) => {
      if (data.data?.vmState?.status === VmStatus.VmOff)
        void removeSnackBar({ variables: { id: SnackBarId.Shutdown } });
    },
  });
  return null;
}

/** The record that `getCorvexManagerState` and `useManagerState` read. */
const MANAGER_STATE_RECORD = 'CorvexManagerState:CorvexManagerState';

export function CorvexManagerStateSync() {
  const client = useApolloClient();
  useSubscription<CorvexManagerStateSubscription>(corvexManagerState, {
    fetchPolicy: 'no-cache',
    onData: ({ data }) => {
      const state = data.data?.corvexManagerState;
      if (!state) return;
      client.writeFragment({
        id: MANAGER_STATE_RECORD,
        fragment: corvexManagerStateFragment,
        data: { ...state, __typename: 'CorvexManagerState' },
      });
    },
  });
  return null;
}

/** The step the status line names "starting streaming". */
export const SPAWN_LOADER_TEXT = { key: 'home/status.update.waitingStreamer', text: '3. Starting streaming' };

/** Covers the window while the client is being spawned from any page but the launch-steps page. */
export function SpawnClientLoader() {
  const { t } = useTranslation();
  const setLoader = useRef(useBlockingLoader());
  const [status, setStatus] = useState<string | null>(null);
  useSubscription<GetClientStateUpdatesSubscription>(getClientStateUpdates, {
    onData: ({ data }) => setStatus(data.data?.clientState?.status ?? null),
  });
  useEffect(() => {
    // The route of the moment the status changed; a later route change alone leaves the loader.
    const show = status === ClientStatus.SpawnClient && appHistory.location.pathname !== Routes.LAUNCH_STEPS;
    // The full-window loader shows only with a text.
    void setLoader.current(
      show ? { show, text: t(SPAWN_LOADER_TEXT.key, SPAWN_LOADER_TEXT.text) } : { show },
    );
  }, [status]);
  return null;
}
