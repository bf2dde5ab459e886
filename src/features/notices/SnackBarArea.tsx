// Shows the first bar of the queue at the bottom of every page, keeps the offline bar in step with
// the network and drops stale bars when the user moves to another page.
import { useApolloClient, useMutation, useQuery } from '@apollo/client';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { Routes } from '../../data/routes';
import {
  removeFirstSnackBar,
  removeOldSnackBars,
  snackBarsQuery,
  SnackBarId,
  SnackBarPosition,
  useAddSnackBar,
  useRemoveSnackBar,
  type SnackBar,
} from '../../data/snackbars/snackbars';
import { useIsOnline } from '../../ui/hooks/use-is-online';
import { usePrevious } from '../../ui/hooks/use-previous';
import { SnackBarDock } from './SnackBarBanner';
import type * as PresenceModule from './SnackBarPresence';

export const routesWithoutSnackBars: readonly string[] = [
  Routes.SPEED_TEST,
  Routes.UPDATER,
  Routes.OAUTH_NO_SUBSCRIPTION_FOUND,
];

// The bars, their slide and the animation library load with the first bar: most starts show none.
let presence: typeof PresenceModule | undefined;
/** Loads the bars' code; once it has loaded, bars show without a wait. */
export async function loadSnackBarPresence(): Promise<void> {
  presence = await import('./SnackBarPresence');
}
const LazyPresence = lazy(async () => {
  await loadSnackBarPresence();
  return presence!;
});

export function SnackBarArea() {
  const client = useApolloClient();
  const { data, refetch } = useQuery<{ snackBars: SnackBar[] }>(snackBarsQuery);
  const [removeFirst] = useMutation(removeFirstSnackBar);
  const [removeOld] = useMutation(removeOldSnackBars);
  const addSnackBar = useAddSnackBar();
  const removeSnackBar = useRemoveSnackBar();
  const isOnline = useIsOnline();
  const { pathname } = useLocation();
  const previousPath = usePrevious(pathname);

  useEffect(() => {
    if (isOnline) void removeSnackBar({ variables: { id: SnackBarId.Offline } });
    else void addSnackBar({ variables: { id: SnackBarId.Offline, position: SnackBarPosition.Tail } });
  }, [isOnline, addSnackBar, removeSnackBar]);

  useEffect(() => {
    const leaving = previousPath ?? pathname;
    if (!routesWithoutSnackBars.includes(leaving)) void removeOld();
    // Only a change of path counts; the path left behind is read with it.
  }, [pathname]);

  useEffect(() => client.onClearStore(async () => void (await refetch())), [client, refetch]);

  const first = data?.snackBars[0];
  const hidden = routesWithoutSnackBars.includes(pathname);
  // Once a bar has been shown the presence stays mounted, so that the last one can slide out.
  const [shown, setShown] = useState(false);
  if (first && !shown) setShown(true);
  const onClose = () => void removeFirst();
  return (
    <SnackBarDock className="snackBars">
      {(first || shown) &&
        (presence ? (
          <presence.default first={first} hidden={hidden} onClose={onClose} />
        ) : (
          <Suspense fallback={null}>
            <LazyPresence first={first} hidden={hidden} onClose={onClose} />
          </Suspense>
        ))}
    </SnackBarDock>
  );
}
