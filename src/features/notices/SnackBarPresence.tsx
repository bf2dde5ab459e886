// The bar shown at the bottom of the page, sliding in and out: loaded with the first bar.
import { AnimatePresence, motion } from 'motion/react';
import type { ReactNode } from 'react';
import type { SnackBar } from '../../data/snackbars/snackbars';
import { SnackBarId } from '../../data/snackbars/snackbars';
import { ErrorSnackBar } from './ErrorSnackBar';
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


/**
 * Narrows an untyped payload value: a string passes unchanged, even an empty one, while a number,
 * an object or a missing value becomes null, so that callers can supply a default with `??`.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);

function barFor({ id, payload }: SnackBar, onClose: () => void): ReactNode {
  switch (id) {
    case SnackBarId.Shutdown:
      return <ShutdownSnackBar onClose={onClose} timeout={payload.timeout} />;
    case SnackBarId.PaymentDue:
      return <PaymentDueSnackBar onClose={onClose} />;
    case SnackBarId.Update:
      // A payload without a string `type` is shown as 'native'.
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
    // The two codes treat a missing value differently: `code` falls back to an empty string, while
    // `originalCode` stays null.
    case SnackBarId.Error:
      return (
        <ErrorSnackBar
          onClose={onClose}
          code={text(payload.code) ?? ''}
          originalCode={text(payload.originalCode)}
        />
      );
    // An id with no case draws nothing inside the sliding wrapper.
    default:
      return null;
  }
}

/**
 * `y` is an offset in pixels from the resting place, so a bar enters from 300 px below and leaves
 * the same way. A bar taller than that would start partly in view.
 */
const slide = {
  initial: { y: 300 },
  animate: { y: 0 },
  exit: { y: 300 },
  transition: { duration: 0.5, ease: 'easeInOut' },
} as const;

/**
 * Has to stay the default export: `SnackBarArea` reads `presence.default` and also loads this
 * module through `lazy`.
 */
export default function SnackBarPresence({
  first,
  hidden,
  onClose,
}: {
  first: SnackBar | undefined;
  /**
   * Empties the wrapper without removing it, so a bar that comes back after a hidden route does
   * not slide in again.
   */
  hidden: boolean;
  onClose: () => void;
}) {
  // `AnimatePresence` must stay mounted while `first` becomes undefined, because it keeps the
  // removed child until its exit ends. The key is the bar's id: another id slides the old bar out
  // and the new one in, while a new payload under the same id updates the bar in place.
  return (
    <AnimatePresence>
      {first && (
        <motion.div key={first.id} {...slide}>
          {hidden ? null : barFor(first, onClose)}
        </motion.div>
      )}
    </AnimatePresence>
  );
}
