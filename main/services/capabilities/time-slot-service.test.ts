/*
 * Checks the time-slot service against a weekend slot from Friday 18:00 to Monday 08:00, Paris
 * time. The first group feeds plain records to the query methods and checks the answer for slots
 * that apply, do not apply or cannot be read. The second group installs fake timers before arming,
 * so that moving the fake time forward also moves the clock the service reads. Timers are judged
 * by their number and by the logged delays, and the log is emptied between steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import type { Clock } from './clock';
import { TimeSlotService } from './time-slot-service';
import type { TimeSlot } from './types';
import { neutralTimeSlotInfo } from './types';

const HOUR = 3_600_000;
const WEEKEND: TimeSlot[] = [{ start_day: 'fri', start_time: '1800', end_day: 'mon', end_time: '0800' }];

/**
 * Overrides are spread last, so a case states only the member it changes; the rest stays a valid,
 * enabled weekend slot.
 */
function record(usage: Record<string, unknown>) {
  return {
    usage: { time_slots_enabled: true, time_slots_timezone: 'Europe/Paris', time_slots: WEEKEND, ...usage },
  };
}

function service() {
  const log = new RecordingLog();
  // The clock makes a new Date at every call, so it follows the fake time; a Date stored once
  // would freeze the delays computed after a re-arm.
  const clock: Clock = { now: () => new Date(), userTimezone: 'Europe/Paris' };
  return { slots: new TimeSlotService({ log, clock }), log };
}

afterEach(() => {
  // Runs after a failed test too, so fake time never leaks into the next one.
  vi.useRealTimers();
});

describe('whether time slots apply', () => {
  it.each([
    ['enabled with slots', record({}), true],
    ['disabled', record({ time_slots_enabled: false }), false],
    ['enabled as a text', record({ time_slots_enabled: 'true' }), false],
    ['enabled without slots', record({ time_slots: [] }), false],
    ['enabled with a slot list that is no list', record({ time_slots: { 0: WEEKEND[0] } }), false],
    ['without usage', {}, false],
    ['for no record', null, false],
  ])('%s: %s', (_case, candidate, applies) => {
    expect(service().slots.isTimeSlotCapabilityEnabled(candidate)).toBe(applies);
  });

  it('checks the zone and slots only where slots apply', () => {
    const { slots } = service();
    // The same bad zone is used twice: it passes while slots are disabled and is refused once they
    // apply.
    expect(
      slots.checkTimeSlotsValidity(record({ time_slots_enabled: false, time_slots_timezone: 'x' })),
    ).toEqual({
      isValid: true,
    });
    expect(slots.checkTimeSlotsValidity(record({ time_slots_timezone: 'x' }))).toEqual({
      isValid: false,
      error: 'Invalid timezone',
    });
  });

  it('gives the neutral information where slots do not apply or cannot be read', () => {
    vi.useFakeTimers({ now: new Date('2026-01-07T11:00:00Z') });
    const { slots, log } = service();
    expect(slots.getTimeSlotInfo(record({ time_slots_enabled: false }))).toEqual(neutralTimeSlotInfo());
    // A zone that is a number makes the service throw inside its own try block, which logs once
    // and answers neutrally. The disabled record above logs nothing, hence a single error below.
    expect(slots.getTimeSlotInfo(record({ time_slots_timezone: 7 }))).toEqual(neutralTimeSlotInfo());
    expect(log.messages('error')).toEqual(['TimeSlotService - Failed to get time slot info']);
    // Shows that the neutral answers come from the records and not from the moment: Wednesday
    // 12:00 to Friday 18:00 is 2 days and 6 hours, 54 hours.
    expect(slots.getTimeSlotInfo(record({})).millisecondsUntilNextSlot).toBe(54 * HOUR);
  });
});

describe('slot timers', () => {
  it('follow the boundaries from slot to slot, re-arming from a fresh computation', () => {
    // Wednesday noon in Paris.
    vi.useFakeTimers({ now: new Date('2026-01-07T11:00:00Z') });
    const { slots, log } = service();
    slots.setupTimeSlotTimers(record({}));
    expect(vi.getTimerCount()).toBe(1);
    expect(log.messages('info')).toEqual([
      'TimeSlotService - Scheduling timer for next slot start in 194400s',
    ]);

    // Empties the log in place, so the next expectation sees only what the following step writes.
    log.lines.length = 0;
    // Lands exactly on Friday 18:00. The callback re-arms for Monday 08:00, which is 62 hours or
    // 223200 s away.
    vi.advanceTimersByTime(54 * HOUR);
    expect(log.messages('info')).toEqual([
      'TimeSlotService - Next slot started, triggering callback',
      'TimeSlotService - Scheduling timer for current slot end in 223200s',
    ]);
    expect(vi.getTimerCount()).toBe(1);

    // Monday 08:00 is the slot's last minute: nothing left, so the timer waits 10 s.
    log.lines.length = 0;
    vi.advanceTimersByTime(62 * HOUR);
    expect(log.messages('info')).toEqual([
      'TimeSlotService - Current slot ended, triggering callback',
      'TimeSlotService - Scheduling timer for current slot end in 10s',
    ]);

    log.lines.length = 0;
    // The 10 s wait repeats through the end minute. At 08:01 the slot is over, and Friday 18:00 is
    // 4 days and 10 hours from 08:00, less the minute already gone.
    vi.advanceTimersByTime(60_000);
    expect(log.messages('info').at(-1)).toBe(
      `TimeSlotService - Scheduling timer for next slot start in ${(4 * 24 + 10) * 3600 - 60}s`,
    );
    expect(vi.getTimerCount()).toBe(1);
  });

  it('arms both timers when one slot is running and another is ahead', () => {
    vi.useFakeTimers({ now: new Date('2026-01-07T11:00:00Z') });
    const { slots, log } = service();
    // At Wednesday noon this slot has one hour left (3600 s), while the weekend slot is still 54
    // hours ahead.
    const day: TimeSlot = { start_day: 'wed', start_time: '0900', end_day: 'wed', end_time: '1300' };
    slots.setupTimeSlotTimers(record({ time_slots: [day, ...WEEKEND] }));
    expect(vi.getTimerCount()).toBe(2);
    expect(log.messages('info')).toEqual([
      'TimeSlotService - Scheduling timer for current slot end in 3600s',
      'TimeSlotService - Scheduling timer for next slot start in 194400s',
    ]);
  });

  it('arm nothing where slots do not apply, and stop on clearing or re-arming', () => {
    vi.useFakeTimers({ now: new Date('2026-01-07T11:00:00Z') });
    const { slots, log } = service();
    slots.setupTimeSlotTimers(record({ time_slots_enabled: false }));
    expect(vi.getTimerCount()).toBe(0);

    slots.setupTimeSlotTimers(record({}));
    // Arming again replaces the first timer, so one is left and not two.
    slots.setupTimeSlotTimers(record({}));
    expect(vi.getTimerCount()).toBe(1);
    slots.clearTimeSlotTimers();
    expect(vi.getTimerCount()).toBe(0);
    // A week goes past the Friday start at 54 hours, so a timer that survived the clearing would
    // have logged by now.
    vi.advanceTimersByTime(7 * 24 * HOUR);
    expect(log.messages('info').filter((m) => m.includes('triggering'))).toEqual([]);
  });
});
