// Where the time-slot code reads the time, so that tests and other callers can give their own.

export interface Clock {
  now(): Date;
  /** The name of the system's time zone. */
  readonly userTimezone: string;
}

/** The system's clock; the time zone is read once, when the clock is made at start-up. */
export function systemClock(): Clock {
  const userTimezone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  return { now: () => new Date(), userTimezone };
}
