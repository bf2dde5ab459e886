/*
 * Checks that the system clock looks up the time zone lazily and keeps it, by counting calls to a
 * spied Intl.DateTimeFormat that still does its work.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { systemClock } from './clock';

afterEach(() => {
  vi.restoreAllMocks();
});

it("reads the system's time zone once, on first use rather than when made", () => {
  const read = vi.spyOn(Intl, 'DateTimeFormat');
  const clock = systemClock();
  expect(read).not.toHaveBeenCalled();
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Drops the call made by the expectation itself, which would bring the count to 2.
  read.mockClear();
  expect([clock.userTimezone, clock.userTimezone]).toEqual([zone, zone]);
  expect(read).toHaveBeenCalledTimes(1);
});
