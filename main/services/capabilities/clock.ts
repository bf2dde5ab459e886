// Where the time-slot code reads the time, so that tests and other callers can give their own.

export interface Clock {
  now(): Date;
  /** The name of the system's time zone. */
  readonly userTimezone: string;
}

/**
 * The system's clock. The time zone is read once, on first use: asking the platform for it loads
 * several MiB of locale data, which a launcher that never shows a time slot would carry for nothing.
 */
export function systemClock(): Clock {
  let userTimezone: string | undefined;
  return {
    now: () => new Date(),
    get userTimezone() {
      userTimezone ??= Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
      return userTimezone;
    },
  };
}
