/*
 * Checks the week arithmetic, the zone conversions and the slot decisions at fixed moments, so the
 * expected values can be worked out by hand. The pure functions come first, then the helper
 * methods that build on them. For those, helperAt makes a helper with a frozen clock, a chosen
 * user zone and a recording log, while the slots' own zone is passed with each call. Failures are
 * checked through both the returned fallback and the recorded log messages.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import type { Clock } from './clock';
import { TimeSlotHelper, isWithinSlot, millisecondsBetween, toWeekMinutes } from './time-slot-helper';
import type { TimeSlot, TimeSlotDay } from './types';
import { neutralTimeSlotInfo } from './types';
import { addDays, momentInZone, wallTimeIn } from './zoned-time';

const HOUR = 3_600_000;
const MINUTE = 60_000;

function slot(start_day: TimeSlotDay, start_time: string, end_day: TimeSlotDay, end_time: string): TimeSlot {
  return { start_day, start_time, end_day, end_time };
}

/**
 * Every call to now() gives a new Date for the same moment, so time does not move between the
 * several clock reads of one helper call.
 */
function helperAt(iso: string, userTimezone = 'Europe/Paris') {
  const log = new RecordingLog();
  const clock: Clock = { now: () => new Date(iso), userTimezone };
  return { helper: new TimeSlotHelper(log, clock), log };
}

/**
 * Friday 1800 is week minute 4 × 1440 + 1080 = 6840 and Monday 0800 is 480, so the start lies
 * after the end and the slot runs over the end of the week.
 */
const WEEKEND = [slot('fri', '1800', 'mon', '0800')];

describe('week arithmetic', () => {
  // The last case is the highest week minute, 6 × 1440 + 1439 = 10,079, one less than the 10,080
  // minutes of a week.
  it.each([
    ['mon', '0000', 0],
    ['mon', '0130', 90],
    ['wed', '1200', 2 * 1440 + 720],
    ['sun', '2359', 10_079],
  ] as const)('%s %s is week minute %i', (day, time, minutes) => {
    expect(toWeekMinutes(day, time)).toBe(minutes);
  });

  it('counts forward across the end of the week', () => {
    expect(millisecondsBetween(100, 100)).toBe(0);
    expect(millisecondsBetween(100, 160)).toBe(60 * MINUTE);
    // 0 - 10,079 is negative, so a week is added: -10,079 + 10,080 = 1 minute.
    expect(millisecondsBetween(10_079, 0)).toBe(MINUTE);
  });

  // The numbers are now, start and end in week minutes. For the slot from 9000 to 500 only the
  // minutes strictly between 500 and 9000 are outside, so 600 is out while 10 and 10,000 are in.
  // With start and end both 0 there is no minute in between, so every moment is inside.
  it.each([
    ['inside an ordinary slot', 500, 100, 1000, true],
    ['at its start', 100, 100, 1000, true],
    ['at its end', 1000, 100, 1000, true],
    ['after its end', 1001, 100, 1000, false],
    ['inside a slot over the week end, before the wrap', 10_000, 9000, 500, true],
    ['inside a slot over the week end, after the wrap', 10, 9000, 500, true],
    ['between the end and start of a wrapping slot', 600, 9000, 500, false],
    ['anywhere, for a whole-week slot', 4321, 0, 0, true],
  ])('%s', (_case, now, start, end, inside) => {
    expect(isWithinSlot(now, start, end)).toBe(inside);
  });
});

describe('zoned time', () => {
  it('reads a moment in a zone, across midnight and the year end', () => {
    // Tokyo is nine hours ahead of UTC, so 23:30 on 31 December is 08:30 on 1 January there, and
    // the year, month, day and weekday must all move along.
    expect(wallTimeIn(new Date('2025-12-31T23:30:00Z'), 'Asia/Tokyo')).toEqual({
      year: 2026,
      month: 1,
      day: 1,
      hour: 8,
      minute: 30,
      second: 0,
      weekday: 'thu',
    });
    // Midnight must read as hour 0. An hour of 24 would add 1440 minutes in nowIn and turn Monday
    // 00:00 into Tuesday 00:00.
    expect(wallTimeIn(new Date('2026-01-05T00:00:00Z'), 'UTC')).toMatchObject({ hour: 0, weekday: 'mon' });
  });

  it('adds days over month and year ends', () => {
    expect(addDays({ year: 2025, month: 12, day: 31 }, 2)).toEqual({ year: 2026, month: 1, day: 2 });
    // 2028 is a leap year, so 28 February is followed by the 29th.
    expect(addDays({ year: 2028, month: 2, day: 28 }, 1)).toEqual({ year: 2028, month: 2, day: 29 });
  });

  // Paris is one hour ahead of UTC in winter and two in summer. On 29 March 02:30 does not exist;
  // taken with the winter offset it is 01:30Z, which Paris clocks show as 03:30. On 25 October
  // 02:30 happens at 00:30Z and again at 01:30Z, and the first is expected.
  it.each([
    ['an ordinary winter time', { year: 2026, month: 1, day: 7 }, 12, 0, '2026-01-07T11:00:00.000Z'],
    ['a summer time', { year: 2026, month: 7, day: 1 }, 12, 0, '2026-07-01T10:00:00.000Z'],
    [
      'a time skipped by the spring change, moved forward',
      { year: 2026, month: 3, day: 29 },
      2,
      30,
      '2026-03-29T01:30:00.000Z',
    ],
    [
      'a time repeated by the autumn change, the earlier one',
      { year: 2026, month: 10, day: 25 },
      2,
      30,
      '2026-10-25T00:30:00.000Z',
    ],
  ])('finds the moment of %s in Paris', (_case, date, hour, minute, iso) => {
    expect(momentInZone(date, hour, minute, 'Europe/Paris').toISOString()).toBe(iso);
  });
});

describe('TimeSlotHelper.getTimeSlotInfo', () => {
  it('is inside a weekend slot on Saturday noon, ending Monday 0800, 44 hours later', () => {
    // 11:00Z is noon in Paris, week minute 7920. The end is minute 480, so 480 - 7920 + 10,080 =
    // 2640 minutes, or 44 hours. The only slot is the current one, which is never also offered as
    // next, hence the nulls.
    const { helper } = helperAt('2026-01-10T11:00:00Z');
    expect(helper.getTimeSlotInfo(WEEKEND, 'Europe/Paris')).toEqual({
      isWithinTimeSlot: true,
      currentSlotEnd: { day: 'mon', time: '0800' },
      nextSlotStart: null,
      nextSlotEnd: null,
      millisecondsUntilCurrentSlotEnd: 44 * HOUR,
      millisecondsUntilNextSlot: null,
    });
  });

  it('is outside on Wednesday noon, the next slot starting Friday 1800, 54 hours later', () => {
    // Wednesday noon in Paris is week minute 3600 and the slot starts at 6840, which leaves 3240
    // minutes, or 54 hours.
    const { helper, log } = helperAt('2026-01-07T11:00:00Z');
    const info = helper.getTimeSlotInfo(WEEKEND, 'Europe/Paris');
    expect(info).toEqual({
      isWithinTimeSlot: false,
      currentSlotEnd: null,
      nextSlotStart: { day: 'fri', time: '1800' },
      nextSlotEnd: { day: 'mon', time: '0800' },
      millisecondsUntilCurrentSlotEnd: null,
      millisecondsUntilNextSlot: 54 * HOUR,
    });
    expect(log.lines).toContainEqual({
      level: 'debug',
      message: 'TimeSlotHelper - Time slot info calculated',
      args: [info],
    });
  });

  // Start and end are both minute 0. The moments tried are the first minute of the week, the
  // middle of it and late on Sunday.
  it.each(['2026-01-05T00:00:00Z', '2026-01-07T11:00:00Z', '2026-01-11T22:59:00Z'])(
    'a slot from mon 0000 to mon 0000 covers the whole week (%s)',
    (iso) => {
      const { helper } = helperAt(iso, 'UTC');
      const info = helper.getTimeSlotInfo([slot('mon', '0000', 'mon', '0000')], 'UTC');
      expect(info.isWithinTimeSlot).toBe(true);
      expect(info.currentSlotEnd).toEqual({ day: 'mon', time: '0000' });
    },
  );

  it('keeps the last minute inside the slot, with no time left, and leaves it a minute later', () => {
    const slots = [slot('mon', '0900', 'mon', '1700')];
    // Seconds are ignored, so 17:00:30 counts as minute 1020, equal to the end, which still
    // belongs to the slot.
    const last = helperAt('2026-01-05T17:00:30Z', 'UTC').helper.getTimeSlotInfo(slots, 'UTC');
    expect(last).toMatchObject({ isWithinTimeSlot: true, millisecondsUntilCurrentSlotEnd: 0 });
    const after = helperAt('2026-01-05T17:01:00Z', 'UTC').helper.getTimeSlotInfo(slots, 'UTC');
    // From minute 1021 to the start at 540 is 540 - 1021 + 10,080 = 9599 minutes: 160 hours less
    // one minute.
    expect(after).toMatchObject({
      isWithinTimeSlot: false,
      millisecondsUntilNextSlot: (7 * 24 - 8) * HOUR - MINUTE,
    });
  });

  // Both Wednesday slots contain 12:00, and the later in the list replaces the earlier, giving
  // 1400. The two Thursday slots start equally far ahead; only a strictly shorter delay replaces
  // the candidate, so the first stays, with its end at 1000.
  it('takes the last containing slot as current and the nearest other one as next, the first on a tie', () => {
    const { helper } = helperAt('2026-01-07T12:00:00Z', 'UTC');
    const info = helper.getTimeSlotInfo(
      [
        slot('wed', '1000', 'wed', '1300'),
        slot('wed', '1100', 'wed', '1400'),
        slot('thu', '0900', 'thu', '1000'),
        slot('thu', '0900', 'thu', '1100'),
        slot('fri', '0900', 'fri', '1000'),
      ],
      'UTC',
    );
    expect(info).toMatchObject({
      currentSlotEnd: { day: 'wed', time: '1400' },
      millisecondsUntilCurrentSlotEnd: 2 * HOUR,
      nextSlotStart: { day: 'thu', time: '0900' },
      nextSlotEnd: { day: 'thu', time: '1000' },
      millisecondsUntilNextSlot: 21 * HOUR,
    });
  });

  it("decides in the slots' zone and shows the boundaries in the user's, across the week end", () => {
    // Tokyo is eight hours ahead of Paris in January, so the user sees this slot as Sunday 1900 to
    // 2100: the weekday has to move with the time.
    const slots = [slot('mon', '0300', 'mon', '0500')];
    // Sunday 20:00 in Paris is Monday 04:00 in Tokyo.
    const inside = helperAt('2026-01-11T19:00:00Z').helper.getTimeSlotInfo(slots, 'Asia/Tokyo');
    expect(inside).toMatchObject({
      isWithinTimeSlot: true,
      currentSlotEnd: { day: 'sun', time: '2100' },
      millisecondsUntilCurrentSlotEnd: HOUR,
    });
    // 17:00Z is Monday 02:00 in Tokyo, one hour before the slot starts, and still Sunday 18:00 in
    // Paris.
    const before = helperAt('2026-01-11T17:00:00Z').helper.getTimeSlotInfo(slots, 'Asia/Tokyo');
    expect(before).toMatchObject({
      isWithinTimeSlot: false,
      nextSlotStart: { day: 'sun', time: '1900' },
      nextSlotEnd: { day: 'sun', time: '2100' },
      millisecondsUntilNextSlot: HOUR,
    });
  });

  it("uses the offsets of the boundary's own date when the zones change their clocks apart", () => {
    // On 10 March 2026 New York is already on summer time and London not yet: 4 hours apart.
    const { helper } = helperAt('2026-03-10T12:00:00Z', 'Europe/London');
    // Tuesday 2200 in New York is 02:00Z on Wednesday, which London reads as 0200. The usual five
    // hours' difference would give 0300.
    expect(helper.getTimeSlotInfo([slot('tue', '2200', 'wed', '0100')], 'America/New_York')).toMatchObject({
      nextSlotStart: { day: 'wed', time: '0200' },
      nextSlotEnd: { day: 'wed', time: '0500' },
      millisecondsUntilNextSlot: 14 * HOUR,
    });
  });

  it('gives the neutral information for no slots and for a zone it cannot read', () => {
    const { helper, log } = helperAt('2026-01-07T12:00:00Z');
    expect(helper.getTimeSlotInfo([], 'Europe/Paris')).toEqual(neutralTimeSlotInfo());
    expect(helper.getTimeSlotInfo(WEEKEND, 'Mars/Olympus')).toEqual(neutralTimeSlotInfo());
    // Only the unreadable zone logs an error; the empty list returns before the zone is read.
    expect(log.messages('error')).toEqual(['TimeSlotHelper - Failed to get time slot info']);
  });
});

describe('TimeSlotHelper.convertToUserTimezone', () => {
  // The clock stands at Wednesday 12:00Z, and each day means its next occurrence, today included.
  // Thursday 0200 in Tokyo is Wednesday 17:00Z, which Los Angeles, eight hours behind UTC, reads
  // as Wednesday 0900.
  it.each([
    ['today, later', 'wed', '1800', 'Europe/Paris', 'UTC', { day: 'wed', time: '1700' }],
    [
      'a day that wraps over the week end',
      'mon',
      '0030',
      'Europe/Paris',
      'UTC',
      { day: 'sun', time: '2330' },
    ],
    ['over midnight into the next day', 'fri', '2300', 'UTC', 'Asia/Tokyo', { day: 'sat', time: '0800' }],
    [
      'into the previous day',
      'thu',
      '0200',
      'Asia/Tokyo',
      'America/Los_Angeles',
      { day: 'wed', time: '0900' },
    ],
  ] as const)('%s', (_case, day, time, zone, userZone, expected) => {
    const { helper } = helperAt('2026-01-07T12:00:00Z', userZone);
    expect(helper.convertToUserTimezone(day, time, zone)).toEqual(expected);
  });

  it("takes the coming day's offset when a clock change lies before it", () => {
    // Saturday 28 March: Paris moves to summer time the next night.
    const { helper } = helperAt('2026-03-28T11:00:00Z', 'UTC');
    // It is already noon in Paris, yet 'sat' still means today, not a week later, so the winter
    // offset applies and 0900 gives 0800. Monday falls after the change, so two hours are taken
    // off.
    expect(helper.convertToUserTimezone('sat', '0900', 'Europe/Paris')).toEqual({ day: 'sat', time: '0800' });
    expect(helper.convertToUserTimezone('mon', '0900', 'Europe/Paris')).toEqual({ day: 'mon', time: '0700' });
  });

  it("answers the input unchanged, with a warning, when the user's zone cannot be read", () => {
    const { helper, log } = helperAt('2026-01-07T12:00:00Z', 'Nowhere/Else');
    // The result stays in the slots' zone, so a caller gets a usable day and time instead of an
    // exception.
    expect(helper.convertToUserTimezone('fri', '1800', 'Europe/Paris')).toEqual({ day: 'fri', time: '1800' });
    expect(log.messages('warn')).toEqual(['TimeSlotHelper - Failed to convert slot time to user timezone']);
  });
});

describe('TimeSlotHelper validation', () => {
  // One helper serves all the cases because validation changes nothing in it. The clock matters
  // only in that a zone is checked by reading the present moment in it.
  const { helper } = helperAt('2026-01-07T12:00:00Z');

  // An empty name and values that are not strings are refused before the zone is tried; an unknown
  // name fails on reading, which the helper turns into false.
  it.each([
    ['Europe/Paris', true],
    ['UTC', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Mars/Olympus', false],
    ['', false],
    [undefined, false],
    [3, false],
  ])('zone %s valid: %s', (zone, valid) => {
    expect(helper.isValidTimezone(zone)).toBe(valid);
  });

  // Days must match the three-letter lower-case names exactly, and times must be strings from 0000
  // to 2359. So 2400 fails on the hour, 0960 on the minutes, 900 on its length and the number 1000
  // on its type. A start after the end is accepted, since slots may run over the end of the week.
  it.each([
    [slot('mon', '0000', 'sun', '2359'), true],
    [slot('fri', '1800', 'mon', '0800'), true],
    [{ ...slot('mon', '0000', 'sun', '2359'), start_day: 'monday' }, false],
    [{ ...slot('mon', '0000', 'sun', '2359'), end_day: 'Sun' }, false],
    [slot('mon', '2400', 'tue', '0000'), false],
    [slot('mon', '0960', 'tue', '0000'), false],
    [slot('mon', '900', 'tue', '0000'), false],
    [{ ...slot('mon', '0900', 'tue', '0000'), end_time: 1000 }, false],
    [null, false],
  ])('slot %j valid: %s', (candidate, valid) => {
    expect(helper.isValidTimeSlot(candidate)).toBe(valid);
  });

  it('names the zone or the first bad slot', () => {
    expect(helper.validateTimeSlots(WEEKEND, 'Europe/Paris')).toEqual({ isValid: true });
    // The zone is checked before the slots, so a bad zone is reported whatever the slots hold.
    expect(helper.validateTimeSlots(WEEKEND, 'Mars/Olympus')).toEqual({
      isValid: false,
      error: 'Invalid timezone',
    });
    const bad = slot('mon', '2500', 'tue', '0000');
    // The valid weekend slot passes first; the loop stops at the first slot that fails and quotes
    // it as JSON.
    expect(helper.validateTimeSlots([...WEEKEND, bad], 'UTC')).toEqual({
      isValid: false,
      error: `Invalid time slot: ${JSON.stringify(bad)}`,
    });
  });
});
