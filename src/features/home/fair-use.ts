// The monthly fair-use allowance of the selected cloud PC, as the home page shows it: how much is
// used, how much is left, and whether the user is to be warned or stopped.
import type { TFunction } from 'i18next';
import { useEffect, useMemo, useReducer } from 'react';
import { useCapabilities, type FairUse } from '../../data/capabilities-context';

export type FairUseState = 'hidden' | 'normal' | 'warning' | 'exhausted';

export interface FairUseProjection {
  state: FairUseState;
  /**
   * Rounded down for display, so it cannot reach the threshold before the state does.
   */
  percent: number;
  rawPercent: number;
  remainingSeconds: number;
  /**
   * Not clamped; it can exceed `totalSeconds` when the allowance is overrun.
   */
  usedSeconds: number;
  totalSeconds: number;
  /**
   * Absent when there is no usable record.
   */
  renewDate?: Date;
}

export const HIDDEN_FAIR_USE: FairUseProjection = {
  state: 'hidden',
  percent: 0,
  rawPercent: 0,
  remainingSeconds: 0,
  usedSeconds: 0,
  totalSeconds: 0,
};

/** Renew dates further ahead than this set no timer; the next record brings the change. */
export const RENEW_TIMER_HORIZON_MS = 5 * 60 * 60 * 1000;
/**
 * Waits slightly past the renew date, so the recompute finds it gone by.
 */
const RENEW_TIMER_DELAY_MS = 1000;

type FairUseRecord = Pick<
  NonNullable<FairUse>,
  'maxDuration' | 'fairUseUsage' | 'fairUseRenewDate' | 'fairUseAlertThreshold'
>;

export function projectFairUse(record: FairUseRecord | null | undefined, now: number): FairUseProjection {
  if (!record) return HIDDEN_FAIR_USE;
  const { maxDuration, fairUseUsage, fairUseRenewDate, fairUseAlertThreshold } = record;
  // Written as negations so that NaN is caught too; this also keeps the division below from
  // dividing by zero.
  if (!(maxDuration > 0) || !(fairUseAlertThreshold > 0)) return HIDDEN_FAIR_USE;
  const renewDate = new Date(fairUseRenewDate);
  if (Number.isNaN(renewDate.getTime()) || renewDate.getTime() <= now) return HIDDEN_FAIR_USE;
  // The threshold is compared with this unrounded value: 79.9 stays normal against 80, though 79
  // is displayed.
  const unclamped = (fairUseUsage / maxDuration) * 100;
  const rawPercent = Math.min(100, Math.max(0, unclamped));
  let state: FairUseState = 'normal';
  if (fairUseUsage >= maxDuration) state = 'exhausted';
  else if (unclamped >= fairUseAlertThreshold) state = 'warning';
  return {
    state,
    percent: Math.floor(rawPercent),
    rawPercent,
    remainingSeconds: Math.max(0, maxDuration - fairUseUsage),
    usedSeconds: fairUseUsage,
    totalSeconds: maxDuration,
    renewDate,
  };
}

export function useFairUse(): FairUseProjection {
  const { fairUse } = useCapabilities();
  // The count itself is not shown; a new value only makes the memo below run again.
  const [tick, forceRecompute] = useReducer((count: number) => count + 1, 0);
  const renewText = fairUse?.fairUseRenewDate;

  useEffect(() => {
    if (!renewText) return;
    const delay = new Date(renewText).getTime() - Date.now();
    // An unreadable date makes `delay` NaN, which fails both comparisons and sets no timer.
    if (!(delay > 0 && delay <= RENEW_TIMER_HORIZON_MS)) return;
    const timer = setTimeout(forceRecompute, delay + RENEW_TIMER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [renewText]);

  // The clock is read only when the record or `tick` changes, so without the timer a passed renew
  // date goes unnoticed.
  return useMemo(() => projectFairUse(fairUse, Date.now()), [fairUse, tick]);
}

export function fairUseTimeLeft(t: TFunction, remainingSeconds: number): string {
  // 3599 gives 59min; 3600 and 0 both go to the hours text.
  if (remainingSeconds > 0 && remainingSeconds < 3600)
    return t('home/fairUse.pill.minutesLeft', '{{count}}min left', {
      count: Math.floor(remainingSeconds / 60),
    });
  return t('home/fairUse.pill.hoursLeft', '{{count}}h left', {
    count: Math.floor(Math.max(0, remainingSeconds) / 3600),
  });
}
