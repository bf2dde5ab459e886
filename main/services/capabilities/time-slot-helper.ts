// Time-slot arithmetic. Slots are written in a time zone of their own; whether the present moment
// lies in one is decided there, and the boundaries are shown in the user's zone. A moment of the
// week is counted in minutes from Monday 00:00, seconds ignored.
import type { Log } from '../../../common/log';
import type { Clock } from './clock';
import type { TimeSlot, TimeSlotDay, TimeSlotInfo, TimeSlotPeriod } from './types';
import { WEEK_DAYS, neutralTimeSlotInfo } from './types';
import { addDays, momentInZone, wallTimeIn } from './zoned-time';
import { isRecord } from '../../../common/guards';

export const MINUTES_PER_DAY = 1_440;
export const MINUTES_PER_WEEK = 10_080;
const MS_PER_MINUTE = 60_000;
const SLOT_TIME = /^(?:[01]\d|2[0-3])[0-5]\d$/;

export type TimeSlotValidity = { isValid: true } | { isValid: false; error: string };

export interface ZonedNow {
  day: TimeSlotDay;
  /** 60 × hours + minutes. */
  minutesOfDay: number;
  weekMinutes: number;
}

export function isTimeSlotDay(value: unknown): value is TimeSlotDay {
  return typeof value === 'string' && (WEEK_DAYS as readonly string[]).includes(value);
}

export function dayIndex(day: TimeSlotDay): number {
  return WEEK_DAYS.indexOf(day);
}

/** Minutes from Monday 00:00 to the day and four-digit time. */
export function toWeekMinutes(day: TimeSlotDay, time: string): number {
  const hours = Number(time.slice(0, 2));
  const minutes = Number(time.slice(2, 4));
  return dayIndex(day) * MINUTES_PER_DAY + 60 * hours + minutes;
}

/** Milliseconds from one week moment forward to another; the same minute gives 0. */
export function millisecondsBetween(fromWeekMinutes: number, toWeekMinutesValue: number): number {
  let minutes = toWeekMinutesValue - fromWeekMinutes;
  if (minutes < 0) minutes += MINUTES_PER_WEEK;
  return minutes * MS_PER_MINUTE;
}

/**
 * Both ends belong to the slot. A slot whose start is not before its end runs over the end of the
 * week; one whose start equals its end covers the whole week.
 */
export function isWithinSlot(nowWeekMinutes: number, start: number, end: number): boolean {
  if (start < end) return start <= nowWeekMinutes && nowWeekMinutes <= end;
  return !(end < nowWeekMinutes && nowWeekMinutes < start);
}

function fourDigits(hours: number, minutes: number): string {
  return `${String(hours).padStart(2, '0')}${String(minutes).padStart(2, '0')}`;
}

export class TimeSlotHelper {
  constructor(
    private readonly log: Log,
    private readonly clock: Clock,
  ) {}

  /** A zone is usable when the present moment can be read in it. */
  isValidTimezone(name: unknown): boolean {
    if (typeof name !== 'string' || name === '') return false;
    try {
      const wall = wallTimeIn(this.clock.now(), name);
      return Number.isFinite(wall.hour) && Number.isFinite(wall.minute);
    } catch {
      return false;
    }
  }

  isValidTimeSlot(slot: unknown): slot is TimeSlot {
    return (
      isRecord(slot) &&
      isTimeSlotDay(slot.start_day) &&
      isTimeSlotDay(slot.end_day) &&
      typeof slot.start_time === 'string' &&
      SLOT_TIME.test(slot.start_time) &&
      typeof slot.end_time === 'string' &&
      SLOT_TIME.test(slot.end_time)
    );
  }

  validateTimeSlots(slots: readonly unknown[], zone: unknown): TimeSlotValidity {
    if (!this.isValidTimezone(zone)) return { isValid: false, error: 'Invalid timezone' };
    for (const slot of slots) {
      if (!this.isValidTimeSlot(slot)) {
        return { isValid: false, error: `Invalid time slot: ${JSON.stringify(slot)}` };
      }
    }
    return { isValid: true };
  }

  /** The present moment as read in the zone. */
  nowIn(zone: string): ZonedNow {
    const wall = wallTimeIn(this.clock.now(), zone);
    const minutesOfDay = 60 * wall.hour + wall.minute;
    return {
      day: wall.weekday,
      minutesOfDay,
      weekMinutes: dayIndex(wall.weekday) * MINUTES_PER_DAY + minutesOfDay,
    };
  }

  getTimeSlotInfo(slots: readonly TimeSlot[], zone: string): TimeSlotInfo {
    if (slots.length === 0) return neutralTimeSlotInfo();
    try {
      const now = this.nowIn(zone).weekMinutes;
      let current: { slot: TimeSlot; end: number } | undefined;
      let next: { slot: TimeSlot; delay: number } | undefined;
      for (const slot of slots) {
        if (!this.isValidTimeSlot(slot)) throw new Error(`Invalid time slot: ${JSON.stringify(slot)}`);
        const start = toWeekMinutes(slot.start_day, slot.start_time);
        const end = toWeekMinutes(slot.end_day, slot.end_time);
        if (isWithinSlot(now, start, end)) {
          current = { slot, end };
        } else {
          const delay = millisecondsBetween(now, start);
          if (!next || delay < next.delay) next = { slot, delay };
        }
      }
      const info: TimeSlotInfo = {
        isWithinTimeSlot: current !== undefined,
        currentSlotEnd: current
          ? this.convertToUserTimezone(current.slot.end_day, current.slot.end_time, zone)
          : null,
        nextSlotStart: next
          ? this.convertToUserTimezone(next.slot.start_day, next.slot.start_time, zone)
          : null,
        nextSlotEnd: next ? this.convertToUserTimezone(next.slot.end_day, next.slot.end_time, zone) : null,
        millisecondsUntilCurrentSlotEnd: current ? millisecondsBetween(now, current.end) : null,
        millisecondsUntilNextSlot: next ? next.delay : null,
      };
      this.log.debug('TimeSlotHelper - Time slot info calculated', info);
      return info;
    } catch (error) {
      this.log.error('TimeSlotHelper - Failed to get time slot info', error);
      return neutralTimeSlotInfo();
    }
  }

  /**
   * The coming `day` (today when it is today) at `time` in the slots' zone, as read in the user's
   * zone.
   */
  convertToUserTimezone(day: TimeSlotDay, time: string, zone: string): TimeSlotPeriod {
    try {
      const today = wallTimeIn(this.clock.now(), zone);
      const ahead = (dayIndex(day) - dayIndex(today.weekday) + 7) % 7;
      const date = addDays(today, ahead);
      const moment = momentInZone(date, Number(time.slice(0, 2)), Number(time.slice(2, 4)), zone);
      const user = wallTimeIn(moment, this.clock.userTimezone);
      return { day: user.weekday, time: fourDigits(user.hour, user.minute) };
    } catch (error) {
      this.log.warn('TimeSlotHelper - Failed to convert slot time to user timezone', error);
      return { day, time };
    }
  }
}
