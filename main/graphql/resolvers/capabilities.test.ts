/*
 * Tests how a capabilities record with snake_case keys becomes the API's camelCase answer, and
 * what is answered when the record is absent or incomplete. The capabilities builder makes a
 * record that each case adjusts, and api() serves it through a stubbed service. The cases then
 * check the answer and, for the failures, the logged lines as well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApi } from '../../../test/support/api-test-kit';

afterEach(() => {
  vi.useRealTimers();
});

describe('capabilities', () => {
  // The overrides are spread last, so a case can replace a default or blank it with undefined.
  const capabilities = (video: Record<string, unknown>, usage: Record<string, unknown> = {}) => ({
    version: '1',
    usage: {
      max_duration: 10,
      fair_use_usage: 1,
      fair_use_renew_date: '2030-01-01',
      fair_use_alert_threshold: 80,
      time_slots_enabled: false,
      time_slots_timezone: 'UTC',
      ...usage,
    },
    streaming: {
      channels: { video: { max_monitor_count: 2, max_resolution: { width: 1920, height: 1080 }, ...video } },
    },
  });
  const query =
    '{ capabilities { version usage { timeSlots { startDay } } streaming { channels { video { frameRate chroma codec } } } timeSlotInfo { isWithinTimeSlot nextSlotStart { day } } } }';

  // The held value is returned as it is. The subscription case passes null, since its records
  // arrive over the bus instead.
  function api(held: unknown) {
    return buildApi({
      capabilities: {
        getCapabilities: () => held,
        getTimeSlotInfo: () => ({ isWithinTimeSlot: false, nextSlotStart: { day: 'mon', time: '0800' } }),
      },
    });
  }

  // A rate inside max_resolution wins over frame_rate, so the first row gives 120 and not 60; with
  // neither present the answer is 240.
  it.each([
    [{ max_resolution: { width: 1, height: 1, rate: 120 }, frame_rate: 60 }, 120],
    [{ frame_rate: 60 }, 60],
    [{}, 240],
  ])('frame rate of %j is %s', async (video, frameRate) => {
    const { data } = await api(capabilities(video)).run(query);
    expect(
      (data?.capabilities as { streaming: { channels: { video: { frameRate: number } } } }).streaming.channels
        .video.frameRate,
    ).toBe(frameRate);
  });

  it('converts chroma and time-slot information', async () => {
    // A GraphQL enum name cannot start with a digit, so '420' becomes 'c420', while 'h264' passes
    // unchanged. The record has no time slots, which gives an empty list rather than an error.
    const { data } = await api(capabilities({ chroma: ['420', '444'], codec: ['h264'] })).run(query);
    expect(data).toEqual({
      capabilities: {
        version: '1',
        usage: { timeSlots: [] },
        streaming: { channels: { video: { frameRate: 240, chroma: ['c420', 'c444'], codec: ['h264'] } } },
        timeSlotInfo: { isWithinTimeSlot: false, nextSlotStart: { day: 'mon' } },
      },
    });
  });

  it('answers null with a warning while the service holds none', async () => {
    const { run, log } = buildApi({
      capabilities: {
        // A service without a record throws here; the resolver turns that into null and logs the
        // message with a warning.
        getCapabilities: () => {
          throw new Error('no VM selected');
        },
        getTimeSlotInfo: () => ({ isWithinTimeSlot: true }),
      },
    });
    expect((await run(query)).data).toEqual({ capabilities: null });
    expect(log.lines.filter((l) => l.level === 'warn')).toEqual([
      { level: 'warn', message: 'Capabilities - No capabilities available', args: ['no VM selected'] },
    ]);
  });

  it('answers null and names the first missing fair-use key', async () => {
    // The key is present but undefined, which counts as missing. Unlike an absent record, this is
    // logged as an error.
    const { run, log } = api(capabilities({}, { fair_use_renew_date: undefined }));
    expect((await run(query)).data).toEqual({ capabilities: null });
    expect(log.lines.find((l) => l.level === 'error')?.args[0]).toMatchObject({
      error: 'Validated capabilities are missing usage.fair_use_renew_date',
    });
  });

  it('answers null with a warning on the subscription for a cleared record, then the next one', async () => {
    const { open, bus, log } = api(null);
    const events = await open('subscription { capabilities { version } }');
    // Both reads are requested before publishing, so the first takes the null and the second the
    // full record: a cleared record does not end the subscription.
    const first = events.next();
    const second = events.next();
    bus.publishCapabilities(null);
    bus.publishCapabilities(capabilities({}));
    expect((await first).value).toEqual({ data: { capabilities: null } });
    expect((await second).value).toEqual({ data: { capabilities: { version: '1' } } });
    // Exactly one warning: the second record converts without one.
    expect(log.messages('warn')).toEqual(['Capabilities - Failed to convert capabilities for subscription']);
  });
});
