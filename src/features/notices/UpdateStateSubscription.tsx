// Queues the "update" bar when the launcher's own update becomes available.
import { useQuery, useSubscription } from '@apollo/client';
import { useEffect, useRef } from 'react';
import { UpdateStatus } from '../../data/enums';
import type { GetUpdateStateQuery, GetUpdateStateUpdatesSubscription } from '../../data/generated/graphql';
import { getUpdateState } from '../../data/operations/queries';
import { getUpdateStateUpdates } from '../../data/operations/subscriptions';
import { SnackBarId, useAddSnackBar } from '../../data/snackbars/snackbars';

type UpdateState = GetUpdateStateQuery['updateState'];

export function UpdateStateSubscription() {
  const addSnackBar = useAddSnackBar();
  // The ref keeps the function of the first render, so the effect and the subscription share one
  // stable handler. Null, undefined and any other status are ignored.
  const handle = useRef((state: UpdateState | null | undefined) => {
    if (state?.status !== UpdateStatus.UpdateAvailable) return;
    void addSnackBar({ variables: { id: SnackBarId.Update, payload: { type: state.type } } });
  });
  const { data } = useQuery<GetUpdateStateQuery>(getUpdateState, { fetchPolicy: 'cache-first' });
  const seeded = data?.updateState;
  // Covers an update already known at mount: the first run may see undefined while the query
  // loads, and a changed `updateState` runs it again.
  useEffect(() => handle.current(seeded), [seeded]);
  useSubscription<GetUpdateStateUpdatesSubscription>(getUpdateStateUpdates, {
    // Later changes go straight to the handler, without waiting for a render.
    onData: ({ data: result }) => handle.current(result.data?.updateState),
  });
  return null;
}
