// Shows the first bar of the queue at the bottom of every page, keeps the offline bar in step with
// the network and drops stale bars when the user moves to another page.
import { useApolloClient, useMutation, useQuery } from '@apollo/client';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, type ReactNode } from 'react';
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
import { ErrorSnackBar } from './ErrorSnackBar';
import { SnackBarDock } from './SnackBarBanner';
import {
  CreditCardSnackBar,
  DegradedPerformanceSnackBar,
  OfflineSnackBar,
  OngoingMaintenanceSnackBar,
  PaymentDueSnackBar,
  ShutdownSnackBar,
  UpcomingMaintenanceSnackBar,
  UpdateSnackBar,
} from './NoticeBars';

export const routesWithoutSnackBars: readonly string[] = [
  Routes.SPEED_TEST,
  Routes.UPDATER,
  Routes.OAUTH_NO_SUBSCRIPTION_FOUND,
];

const text = (value: unknown) => (typeof value === 'string' ? value : null);

function barFor({ id, payload }: SnackBar, onClose: () => void): ReactNode {
  switch (id) {
    case SnackBarId.Shutdown:
      return <ShutdownSnackBar onClose={onClose} timeout={payload.timeout} />;
    case SnackBarId.PaymentDue:
      return <PaymentDueSnackBar onClose={onClose} />;
    case SnackBarId.Update:
      return <UpdateSnackBar onClose={onClose} type={text(payload.type) ?? 'native'} />;
    case SnackBarId.CreditCard:
      return <CreditCardSnackBar onClose={onClose} status={payload.status} />;
    case SnackBarId.Offline:
      return <OfflineSnackBar onClose={onClose} />;
    case SnackBarId.DegradedPerformance:
      return (
        <DegradedPerformanceSnackBar
          onClose={onClose}
          currentStatus={payload.currentStatus}
          datetimeOpen={payload.datetimeOpen}
        />
      );
    case SnackBarId.OngoingMaintenance:
      return (
        <OngoingMaintenanceSnackBar
          onClose={onClose}
          maintenanceStart={payload.maintenanceStart}
          maintenanceEnd={payload.maintenanceEnd}
        />
      );
    case SnackBarId.UpcomingMaintenance:
      return (
        <UpcomingMaintenanceSnackBar
          onClose={onClose}
          maintenanceStart={payload.maintenanceStart}
          maintenanceEnd={payload.maintenanceEnd}
        />
      );
    case SnackBarId.Error:
      return (
        <ErrorSnackBar
          onClose={onClose}
          code={text(payload.code) ?? ''}
          originalCode={text(payload.originalCode)}
        />
      );
    default:
      return null;
  }
}

const slide = {
  initial: { y: 300 },
  animate: { y: 0 },
  exit: { y: 300 },
  transition: { duration: 0.5, ease: 'easeInOut' },
} as const;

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
  return (
    // The dock stays in the page, so that a bar coming into it is read out as it comes.
    <SnackBarDock className="snackBars" aria-live="polite">
      <AnimatePresence>
        {first && (
          <motion.div key={first.id} {...slide}>
            {hidden ? null : barFor(first, () => void removeFirst())}
          </motion.div>
        )}
      </AnimatePresence>
    </SnackBarDock>
  );
}
