import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../../test/support/recording-log';
import { SubscriptionBus } from '../bus/subscription-bus';
import { SubscriptionTopic } from '../bus/topics';
import { CapabilitiesService } from './capabilities-service';
import type { Clock } from './clock';
import { normalizeFairUse } from './fair-use';
import { neutralTimeSlotInfo } from './types';

type Tree = Record<string, unknown>;

function capabilities(video: Tree = {}, usage: Tree = {}): Tree {
  return {
    version: '1',
    usage: {
      max_duration: 3000,
      fair_use_usage: 120,
      fair_use_renew_date: '2030-01-01T00:00:00Z',
      fair_use_alert_threshold: 80,
      time_slots_enabled: false,
      time_slots_timezone: 'Europe/Paris',
      time_slots: [],
      ...usage,
    },
    streaming: {
      channels: {
        video: {
          max_monitor_count: 3,
          max_resolution: { width: 3840, height: 2160 },
          frame_rate: 120,
          codec: ['h264'],
          chroma: ['420', '444'],
          ...video,
        },
      },
    },
  };
}

const WEEKEND_SLOTS = {
  time_slots_enabled: true,
  time_slots: [{ start_day: 'fri', start_time: '1800', end_day: 'mon', end_time: '0800' }],
};

function build(features: { capabilitiesCheck?: boolean; fairUseFieldsCheck?: boolean } = {}) {
  const log = new RecordingLog();
  const published: unknown[] = [];
  const clock: Clock = { now: () => new Date(), userTimezone: 'Europe/Paris' };
  const service = new CapabilitiesService({
    log,
    bus: { publishCapabilities: (payload) => published.push(payload) },
    features: { capabilitiesCheck: true, fairUseFieldsCheck: false, ...features },
    clock,
  });
  return { service, log, published };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('normalizeFairUse', () => {
  it.each([
    [
      'a fraction threshold as a whole percentage',
      { fair_use_alert_threshold: 0.85 },
      { fair_use_alert_threshold: 85 },
    ],
    ['a threshold of 1', { fair_use_alert_threshold: 1 }, { fair_use_alert_threshold: 100 }],
    [
      'a threshold that is no number, kept',
      { fair_use_alert_threshold: '0.8' },
      { fair_use_alert_threshold: '0.8' },
    ],
    [
      'a renew date without a zone, made universal',
      { fair_use_renew_date: '2026-02-01T10:00:00' },
      { fair_use_renew_date: '2026-02-01T10:00:00Z' },
    ],
    [
      'one with a fraction',
      { fair_use_renew_date: '2026-02-01T10:00:00.250' },
      { fair_use_renew_date: '2026-02-01T10:00:00.250Z' },
    ],
    [
      'one with an offset, kept',
      { fair_use_renew_date: '2026-02-01T10:00:00+01:00' },
      { fair_use_renew_date: '2026-02-01T10:00:00+01:00' },
    ],
    [
      'one already universal, kept',
      { fair_use_renew_date: '2026-02-01T10:00:00Z' },
      { fair_use_renew_date: '2026-02-01T10:00:00Z' },
    ],
    ['a bare date, kept', { fair_use_renew_date: '2026-02-01' }, { fair_use_renew_date: '2026-02-01' }],
  ])('%s', (_case, usage, expected) => {
    expect(normalizeFairUse(usage)).toEqual(expected);
  });

  it('works on a copy and passes other values through', () => {
    const usage = { fair_use_alert_threshold: 0.5, max_duration: 10 };
    expect(normalizeFairUse(usage)).toEqual({ fair_use_alert_threshold: 50, max_duration: 10 });
    expect(usage.fair_use_alert_threshold).toBe(0.5);
    expect(normalizeFairUse(null)).toBeNull();
    expect(normalizeFairUse(undefined)).toBeUndefined();
  });
});

describe('validation', () => {
  const video = (patch: Tree) => capabilities(patch);
  const usage = (patch: Tree) => capabilities({}, patch);
  const withoutResolution = () => {
    const record = capabilities();
    delete ((record.streaming as Tree).channels as { video: Tree }).video.max_resolution;
    return record;
  };

  it.each([
    ['a complete record', capabilities(), true, undefined],
    [
      'an older record with the frame rate in max_resolution',
      video({ frame_rate: undefined, max_resolution: { width: 1, height: 1, rate: 60 } }),
      true,
      undefined,
    ],
    ['no record', null, false, undefined],
    ['no streaming part', { usage: {} }, false, 'CapabilitiesService - Invalid capabilities structure'],
    ['no max_resolution', withoutResolution(), false, 'CapabilitiesService - Invalid capabilities structure'],
    [
      'chroma that is no list',
      video({ chroma: '444' }),
      false,
      'CapabilitiesService - Invalid capabilities structure',
    ],
    [
      'no screen',
      video({ max_monitor_count: 0 }),
      false,
      'CapabilitiesService - Invalid capabilities structure',
    ],
    [
      'no frame-rate limit',
      video({ frame_rate: undefined }),
      false,
      'CapabilitiesService - Invalid capabilities structure',
    ],
    [
      'an older rate of 0, even with a frame rate',
      video({ max_resolution: { rate: 0 } }),
      false,
      'CapabilitiesService - Invalid capabilities structure',
    ],
    [
      'a negative usage',
      usage({ fair_use_usage: -1 }),
      false,
      'CapabilitiesService - Invalid fair use field values',
    ],
    [
      'a budget that is a text',
      usage({ max_duration: '10' }),
      false,
      'CapabilitiesService - Invalid fair use field values',
    ],
    [
      'a renew date that is no date',
      usage({ fair_use_renew_date: 'soon' }),
      false,
      'CapabilitiesService - Invalid fair use renew date',
    ],
    [
      'slots in an unknown zone',
      usage({ ...WEEKEND_SLOTS, time_slots_timezone: 'Mars/Olympus' }),
      false,
      'CapabilitiesService - Invalid timezone',
    ],
    [
      'a slot with a bad time',
      usage({
        time_slots_enabled: true,
        time_slots: [{ start_day: 'mon', start_time: '2400', end_day: 'mon', end_time: '0000' }],
      }),
      false,
      'CapabilitiesService - Invalid time slot: {"start_day":"mon","start_time":"2400","end_day":"mon","end_time":"0000"}',
    ],
    [
      'a slot on a day that is not one of the seven, beside a good one',
      usage({
        time_slots_enabled: true,
        time_slots: [
          { start_day: 'fri', start_time: '1800', end_day: 'mon', end_time: '0800' },
          { start_day: 'monday', start_time: '0800', end_day: 'mon', end_time: '1000' },
        ],
      }),
      false,
      'CapabilitiesService - Invalid time slot: {"start_day":"monday","start_time":"0800","end_day":"mon","end_time":"1000"}',
    ],
    [
      'disabled slots in an unknown zone',
      usage({ time_slots_timezone: 'Mars/Olympus', time_slots: [{}] }),
      true,
      undefined,
    ],
    ['valid slots', usage(WEEKEND_SLOTS), true, undefined],
  ])('%s: %s', (_case, record, valid, error) => {
    const { service, log } = build();
    expect(service.areCapabilitiesValid(record)).toBe(valid);
    expect(log.messages('error')).toEqual(error ? [error] : []);
  });

  it('accepts missing fair-use fields with a warning unless their check is on', () => {
    const record = usage({ fair_use_renew_date: undefined, fair_use_usage: null });
    const lenient = build();
    expect(lenient.service.areCapabilitiesValid(record)).toBe(true);
    expect(lenient.log.lines).toContainEqual({
      level: 'warn',
      message: 'CapabilitiesService - fair use fields check is disabled, ignoring missing fields',
      args: [['fair_use_usage', 'fair_use_renew_date']],
    });
    expect(
      lenient.service.areCapabilitiesValid(usage({ fair_use_renew_date: undefined, fair_use_usage: -5 })),
    ).toBe(false);

    const strict = build({ fairUseFieldsCheck: true });
    expect(strict.service.areCapabilitiesValid(record)).toBe(false);
    expect(strict.log.lines).toContainEqual({
      level: 'error',
      message: 'CapabilitiesService - Missing required fair use fields',
      args: [['fair_use_usage', 'fair_use_renew_date']],
    });
  });

  it('accepts anything with a warning when the check is off', () => {
    const { service, log } = build({ capabilitiesCheck: false });
    expect(service.areCapabilitiesValid({ streaming: 'none' })).toBe(true);
    expect(log.messages('warn')).toEqual([
      'CapabilitiesService - capabilities check is disabled, skipping validation',
    ]);
  });
});

describe('holding and publishing', () => {
  it('refuses an invalid record and keeps the held one', () => {
    const { service, published } = build();
    const held = capabilities();
    service.capabilities = held;
    expect(() => {
      service.capabilities = capabilities({ chroma: null });
    }).toThrow('CapabilitiesService - Tryied to set an invalid capabilities object');
    expect(service.capabilities).toBe(held);
    expect(published).toEqual([held]);
  });

  it('publishes a change once, and null every time', () => {
    const { service, published, log } = build();
    service.capabilities = null;
    service.capabilities = capabilities();
    service.capabilities = capabilities();
    service.capabilities = capabilities({ frame_rate: 60 });
    service.capabilities = null;
    service.capabilities = null;
    expect(published).toEqual([null, capabilities(), capabilities({ frame_rate: 60 }), null, null]);
    expect(log.messages('info').filter((m) => m.endsWith('Publishing capabilities update'))).toHaveLength(5);
    expect(() => service.capabilities).toThrow('CapabilitiesService - Get on uninitialized capabilities');
  });

  it('reaches the subscriptions of the bus topic', async () => {
    const bus = new SubscriptionBus();
    const service = new CapabilitiesService({
      log: new RecordingLog(),
      bus,
      features: { capabilitiesCheck: true, fairUseFieldsCheck: false },
      clock: { now: () => new Date(), userTimezone: 'UTC' },
    });
    const updates = bus.asyncIterator(SubscriptionTopic.Capabilities);
    const first = updates.next();
    const record = capabilities();
    service.capabilities = record;
    expect((await first).value).toBe(record);
  });

  it('compares records by their JSON text, by their keys when one has none', () => {
    const { service, log } = build({ capabilitiesCheck: false });
    expect(service.areCapabilitiesEquals(capabilities())).toBe(false);
    service.capabilities = capabilities();
    expect(service.areCapabilitiesEquals(capabilities())).toBe(true);
    expect(service.areCapabilitiesEquals(capabilities({ frame_rate: 30 }))).toBe(false);
    expect(service.areCapabilitiesEquals(null)).toBe(false);
    expect(service.areCapabilitiesEquals('text')).toBe(false);

    const circular: Tree = { version: '2', usage: {}, streaming: {} };
    circular.streaming = circular;
    expect(service.areCapabilitiesEquals(circular)).toBe(true);
    expect(service.areCapabilitiesEquals({ version: '2', usage: {} })).toBe(false);
    expect(log.messages('error')).toEqual([
      'CapabilitiesService - Failed to compare capabilities as JSON, comparing their keys',
    ]);
  });

  it('stops the slot timers when a record is set, and arms them only with a record', () => {
    vi.useFakeTimers({ now: new Date('2026-01-07T11:00:00Z') });
    const { service } = build();
    expect(() => service.setupTimeSlotTimers()).toThrow(
      'CapabilitiesService - Get on uninitialized capabilities',
    );
    service.capabilities = capabilities({}, WEEKEND_SLOTS);
    service.setupTimeSlotTimers();
    expect(vi.getTimerCount()).toBe(1);
    service.capabilities = capabilities({}, WEEKEND_SLOTS);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers the slot information of the held record', () => {
    vi.useFakeTimers({ now: new Date('2026-01-10T11:00:00Z') });
    const { service, log } = build();
    expect(service.getTimeSlotInfo()).toEqual(neutralTimeSlotInfo());
    expect(log.messages('error')).toHaveLength(1);
    service.capabilities = capabilities({}, WEEKEND_SLOTS);
    expect(service.getTimeSlotInfo()).toMatchObject({
      isWithinTimeSlot: true,
      currentSlotEnd: { day: 'mon', time: '0800' },
    });
  });
});

describe('readers', () => {
  it('fall back, with an error logged, while no record is held', () => {
    const { service, log } = build();
    expect([
      service.getMaxScreenCount(),
      service.getMaxWidth(),
      service.getMaxHeight(),
      service.isChroma444Supported(),
      service.getMaxFrameRate(144),
      service.getMaxFrameRate(),
    ]).toEqual([2, 10_000, 10_000, true, 144, 240]);
    expect(log.messages('error')).toHaveLength(6);
    expect(service.getUsage()).toBeNull();
    expect(log.messages('warn')).toHaveLength(1);
  });

  it('read the held record', () => {
    const { service } = build();
    const record = capabilities({ chroma: ['420'] });
    service.capabilities = record;
    expect([
      service.getMaxScreenCount(),
      service.getMaxWidth(),
      service.getMaxHeight(),
      service.isChroma444Supported(),
    ]).toEqual([3, 3840, 2160, false]);
    expect(service.getUsage()).toBe(record.usage);
  });

  it('answer a missing last member as missing, and fall back for a missing object on the way', () => {
    const { service, log } = build({ capabilitiesCheck: false });
    service.capabilities = capabilities({ max_resolution: { height: 1080 }, chroma: undefined });
    expect([service.getMaxWidth(), service.getMaxHeight(), service.isChroma444Supported()]).toEqual([
      undefined,
      1080,
      false,
    ]);
    expect(log.messages('error')).toEqual([]);

    service.capabilities = capabilities({ max_resolution: undefined });
    expect(service.getMaxWidth()).toBe(10_000);
    expect(service.getMaxScreenCount()).toBe(3);
    expect(log.messages('error')).toHaveLength(1);
  });

  it.each([
    ['frame_rate below the request', { frame_rate: 120 }, 144, 120, false],
    ['frame_rate above the request', { frame_rate: 120 }, 60, 60, false],
    ['no request', { frame_rate: 120 }, undefined, 120, false],
    ['frame_rate over the older rate', { frame_rate: 120, max_resolution: { rate: 30 } }, 144, 120, false],
    [
      'the older rate alone',
      { frame_rate: undefined, max_resolution: { width: 1, height: 1, rate: 60 } },
      144,
      60,
      true,
    ],
    ['a frame_rate of 0 and the older rate', { frame_rate: 0, max_resolution: { rate: 50 } }, 144, 50, true],
    ['no limit at all', { frame_rate: undefined }, 300, 240, false],
  ])('limit the frame rate: %s', (_case, video, requested, expected, legacy) => {
    const { service, log } = build({ capabilitiesCheck: false });
    service.capabilities = capabilities(video);
    expect(service.getMaxFrameRate(requested)).toBe(expected);
    const legacyLine = log
      .messages('info')
      .filter((m) => m.includes('Using legacy max_resolution.rate structure'));
    expect(legacyLine).toEqual(
      legacy ? [`VideoCapabilitiesService - Using legacy max_resolution.rate structure: ${expected}`] : [],
    );
  });
});
