// Wall-clock time in named time zones on the platform's Intl data: what a moment reads as in a
// zone, and which moment a wall-clock time in a zone stands for (daylight-saving gaps and
// overlaps included).
import type { TimeSlotDay } from './types';
import { WEEK_DAYS } from './types';

export interface WallTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: TimeSlotDay;
}

const DAY_MS = 86_400_000;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    // Throws a RangeError for a zone the platform does not know.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      weekday: 'short',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
      numberingSystem: 'latn',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** What the moment reads as on a clock in the zone. */
export function wallTimeIn(moment: Date, zone: string): WallTime {
  if (Number.isNaN(moment.getTime())) throw new RangeError('Invalid date');
  const parts: Record<string, string> = {};
  for (const part of formatterFor(zone).formatToParts(moment)) parts[part.type] = part.value;
  const number = (type: string): number => {
    const value = Number(parts[type]);
    if (!Number.isInteger(value)) throw new RangeError(`No ${type} in the date of zone ${zone}`);
    return value;
  };
  const weekday = WEEK_DAYS.find((day) => day === parts.weekday?.toLowerCase());
  if (!weekday) throw new RangeError(`No weekday in the date of zone ${zone}`);
  return {
    year: number('year'),
    month: number('month'),
    day: number('day'),
    hour: number('hour'),
    minute: number('minute'),
    second: number('second'),
    weekday,
  };
}

/** The zone's offset from universal time at that moment, in milliseconds. */
function offsetAt(epochMs: number, zone: string): number {
  const wall = wallTimeIn(new Date(epochMs), zone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - (epochMs - (((epochMs % 1000) + 1000) % 1000));
}

export interface WallDate {
  year: number;
  month: number;
  day: number;
}

/** The calendar date a number of days after another one (month and year ends handled). */
export function addDays(date: WallDate, days: number): WallDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/**
 * The moment at which a clock in the zone shows the given date and time. A time that occurs twice
 * (clocks set back) gives the earlier moment; one that does not occur (clocks set forward) is
 * moved forward by the length of the gap.
 */
export function momentInZone(date: WallDate, hour: number, minute: number, zone: string): Date {
  const local = Date.UTC(date.year, date.month - 1, date.day, hour, minute, 0);
  // Zones change their offset at most once within a day either side of any moment.
  const before = offsetAt(local - DAY_MS, zone);
  const after = offsetAt(local + DAY_MS, zone);
  const matches = [...new Set([before, after])]
    .map((offset) => local - offset)
    .filter((candidate) => local - offsetAt(candidate, zone) === candidate)
    .sort((a, b) => a - b);
  return new Date(matches[0] ?? local - before);
}
