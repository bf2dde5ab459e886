// Raises the credit-card and payment-due bars from the signed-in user's record, each once per session,
// and opens the referral dialog in set windows of days after the account's activation.
import { useApolloClient } from '@apollo/client';
import { differenceInCalendarDays } from 'date-fns';
import { useEffect } from 'react';
import { corvexWindow } from '../../data/bridge';
import { CreditCardStatus, StorageKey } from '../../data/enums';
import type { UserNotificationsStatusQuery } from '../../data/generated/graphql';
import { useUser, type User } from '../../data/hooks';
import { useReferralModal } from '../../data/local-state/hooks';
import { userNotificationsStatus } from '../../data/local-state/documents';
import { SnackBarId, SnackBarPosition, useAddSnackBar } from '../../data/snackbars/snackbars';

/** Days after the activation, both ends included, in which the referral dialog is offered once. */
export const referralDisplayWindows: readonly (readonly [number, number])[] = [
  [7, 14],
  [30, 60],
  [90, 120],
  [365, 395],
];

function dateOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * Whether the referral dialog is due: now lies in a display window and the last dismissal (the epoch
 * when there was none) does not lie in that same window.
 */
export function referralDue(activation: Date, lastDisplay: Date, now: Date): boolean {
  const today = differenceInCalendarDays(now, activation);
  const lastDay = differenceInCalendarDays(lastDisplay, activation);
  const window = referralDisplayWindows.find(([from, to]) => today >= from && today <= to);
  if (!window) return false;
  return !(lastDay >= window[0] && lastDay <= window[1]);
}

function useReferralCheck() {
  const { show } = useReferralModal();
  return (user: User, now: Date) => {
    const { FEATURES, PersistentStorage } = corvexWindow();
    const activation = dateOf(user.activationDate);
    if (!FEATURES.referral || !activation || !user.referralCode) return;
    const lastDisplay = dateOf(PersistentStorage.get(StorageKey.LastReferralCodeDisplay)) ?? new Date(0);
    if (referralDue(activation, lastDisplay, now)) void show();
  };
}

export function UserNotifications() {
  const client = useApolloClient();
  const user = useUser();
  const addSnackBar = useAddSnackBar();
  const checkReferral = useReferralCheck();

  useEffect(() => {
    // Flags are read afresh and only a changed user record runs this: a flag that a bar sets while
    // it is shown raises nothing by itself.
    const flags = client.readQuery<UserNotificationsStatusQuery>({ query: userNotificationsStatus });
    if (!user || !flags) return;
    const { Log } = corvexWindow();
    const cardNotice = (status: CreditCardStatus, message: string) => {
      const due = !flags.hasNotifiedCreditCardExpiration && user.creditCardStatus === status;
      Log.info(message, due);
      if (due)
        void addSnackBar({
          variables: { id: SnackBarId.CreditCard, payload: { status }, position: SnackBarPosition.Tail },
        });
    };
    cardNotice(CreditCardStatus.Expiring, 'User notifications - Payment will expire');
    cardNotice(CreditCardStatus.Expired, 'User notifications - Payment has expired');
    const paymentDue = !flags.hasNotifiedPaymentDue && user.paymentDue === true;
    Log.info('User notifications - Payment Due', paymentDue);
    if (paymentDue)
      void addSnackBar({ variables: { id: SnackBarId.PaymentDue, position: SnackBarPosition.Head } });
    checkReferral(user, new Date());
    // Only a new user record counts; the helpers are rebuilt at every render.
  }, [user]);
  return null;
}
