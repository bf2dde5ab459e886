// Whether a capabilities record's weekly time slots apply, the slot information for the present
// moment, and the two timers that follow the slot boundaries.
import type { Log } from '../../../common/log';
import type { Clock } from './clock';
import type { TimeSlotValidity } from './time-slot-helper';
import { TimeSlotHelper } from './time-slot-helper';
import type { TimeSlot, TimeSlotInfo } from './types';
import { WEEK_DAYS, neutralTimeSlotInfo } from './types';
import { isRecord } from '../../../common/guards';

/** Used instead of a boundary that is now or past, so that a recomputation never spins. */
export const MIN_TIMER_DELAY_MS = 10_000;

export interface TimeSlotServiceConfig {
  log: Log;
  clock: Clock;
  helper?: TimeSlotHelper;
}

interface ApplicableSlots {
  /** The slots as the record holds them, checked by the validation. */
  slots: readonly unknown[];
  zone: unknown;
}

/** The record's slots and zone when slots are enabled and the list is not empty. */
function applicableSlots(record: unknown): ApplicableSlots | undefined {
  if (!isRecord(record) || !isRecord(record.usage)) return undefined;
  const usage = record.usage;
  if (usage.time_slots_enabled !== true) return undefined;
  if (!Array.isArray(usage.time_slots) || usage.time_slots.length === 0) return undefined;
  // A slot that is not a slot refuses the whole record (validation); none is dropped silently.
  return { slots: usage.time_slots as unknown[], zone: usage.time_slots_timezone };
}

function isTimeSlot(value: unknown): value is TimeSlot {
  if (!isRecord(value)) return false;
  const day = (v: unknown) => typeof v === 'string' && (WEEK_DAYS as readonly string[]).includes(v);
  const time = (v: unknown) => typeof v === 'string' && /^\d{4}$/.test(v);
  return day(value.start_day) && time(value.start_time) && day(value.end_day) && time(value.end_time);
}

export class TimeSlotService {
  private readonly log: Log;
  private readonly helper: TimeSlotHelper;
  private slotEndTimer: ReturnType<typeof setTimeout> | undefined;
  private nextSlotTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(config: TimeSlotServiceConfig) {
    this.log = config.log;
    this.helper = config.helper ?? new TimeSlotHelper(config.log, config.clock);
  }

  isTimeSlotCapabilityEnabled(record: unknown): boolean {
    return applicableSlots(record) !== undefined;
  }

  /** Records whose slots do not apply are valid whatever their slots hold. */
  checkTimeSlotsValidity(record: unknown): TimeSlotValidity {
    const applicable = applicableSlots(record);
    if (!applicable) return { isValid: true };
    return this.helper.validateTimeSlots(applicable.slots, applicable.zone);
  }

  getTimeSlotInfo(record: unknown): TimeSlotInfo {
    try {
      const applicable = applicableSlots(record);
      if (!applicable) return neutralTimeSlotInfo();
      if (typeof applicable.zone !== 'string') throw new Error('The time-slot time zone is not a text');
      if (!applicable.slots.every(isTimeSlot)) throw new Error('A time slot is not valid');
      return this.helper.getTimeSlotInfo(applicable.slots, applicable.zone);
    } catch (error) {
      this.log.error('TimeSlotService - Failed to get time slot info', error);
      return neutralTimeSlotInfo();
    }
  }

  /** Arms a timer for the end of the current slot and one for the start of the next. */
  setupTimeSlotTimers(record: unknown): void {
    this.clearTimeSlotTimers();
    const info = this.getTimeSlotInfo(record);
    if (info.millisecondsUntilCurrentSlotEnd !== null) {
      const delay = timerDelay(info.millisecondsUntilCurrentSlotEnd);
      this.log.info(`TimeSlotService - Scheduling timer for current slot end in ${delay / 1000}s`);
      this.slotEndTimer = setTimeout(() => {
        this.slotEndTimer = undefined;
        this.log.info('TimeSlotService - Current slot ended, triggering callback');
        this.setupTimeSlotTimers(record);
      }, delay);
    }
    if (info.millisecondsUntilNextSlot !== null) {
      const delay = timerDelay(info.millisecondsUntilNextSlot);
      this.log.info(`TimeSlotService - Scheduling timer for next slot start in ${delay / 1000}s`);
      this.nextSlotTimer = setTimeout(() => {
        this.nextSlotTimer = undefined;
        this.log.info('TimeSlotService - Next slot started, triggering callback');
        this.setupTimeSlotTimers(record);
      }, delay);
    }
  }

  clearTimeSlotTimers(): void {
    if (this.slotEndTimer !== undefined) clearTimeout(this.slotEndTimer);
    if (this.nextSlotTimer !== undefined) clearTimeout(this.nextSlotTimer);
    this.slotEndTimer = undefined;
    this.nextSlotTimer = undefined;
  }
}

function timerDelay(milliseconds: number): number {
  return milliseconds > 0 ? milliseconds : MIN_TIMER_DELAY_MS;
}
