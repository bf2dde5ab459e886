export const SubscriptionStatus = {
  Future: 'future',
  InTrial: 'in_trial',
  Active: 'active',
  NonRenewing: 'non_renewing',
  Paused: 'paused',
  Cancelled: 'cancelled',
  NotFound: 'notfound',
} as const;
export type SubscriptionStatus = (typeof SubscriptionStatus)[keyof typeof SubscriptionStatus];

const SUBSCRIBED: ReadonlySet<string> = new Set([
  SubscriptionStatus.Active,
  SubscriptionStatus.NonRenewing,
  SubscriptionStatus.InTrial,
]);

/** Active, non-renewing and trial subscriptions let the user stream. */
export function isSubscribed(status: unknown): boolean {
  return typeof status === 'string' && SUBSCRIBED.has(status);
}
