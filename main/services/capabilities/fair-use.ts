// The fair-use part of a capabilities record as the launcher holds it: the alert threshold as a
// whole percentage, and a renew date without a zone designator read as universal time.

const DATE_TIME_WITHOUT_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?$/;

/** A normalised copy; values of other shapes are kept as they are. */
export function normalizeFairUse<T>(usage: T): T {
  if (typeof usage !== 'object' || usage === null || Array.isArray(usage)) return usage;
  const copy: Record<string, unknown> = { ...(usage as Record<string, unknown>) };
  const threshold = copy.fair_use_alert_threshold;
  if (typeof threshold === 'number' && Number.isFinite(threshold)) {
    copy.fair_use_alert_threshold = Math.round(threshold * 100);
  }
  const renewDate = copy.fair_use_renew_date;
  if (typeof renewDate === 'string' && DATE_TIME_WITHOUT_ZONE.test(renewDate)) {
    copy.fair_use_renew_date = `${renewDate}Z`;
  }
  return copy as T;
}
