import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CANNED_USERS } from '../../localcloud/account';
import { defaultCapabilities, localVm, vmManagementStandIn } from '../../localcloud/vm-management';
import { SubscriptionBus } from '../../main/services/bus/subscription-bus';
import { SubscriptionTopic } from '../../main/services/bus/topics';
import { CapabilitiesService } from '../../main/services/capabilities/capabilities-service';
import { normalizeFairUse } from '../../main/services/capabilities/fair-use';
import { SessionStorage } from '../../main/services/storage/session-storage';
import { ClientApi } from '../../main/services/vm-management/request-decorator';
import { VmApi } from '../../main/services/vm-management/vm-api';
import { useStandIn } from '../support/kit';
import { RecordingLog } from '../support/recording-log';
import { apiEnvironment } from './support/api-environment';

const ALICE = CANNED_USERS[0]!;
const AGENT = 'linux;x64;App 1.0.0;Launcher 1.0.0;Client 2.0.0';

const standIn = useStandIn(vmManagementStandIn);

/**
 * Turns the default record into one with a fair-use threshold given as a fraction, a renewal date
 * without a zone, a single weekly slot in Tokyo time and a frame rate found only inside
 * max_resolution.
 */
function olderTokyoRecord(): Record<string, unknown> {
  const record = defaultCapabilities() as {
    usage: Record<string, unknown>;
    streaming: { channels: { video: Record<string, unknown> } };
  };
  Object.assign(record.usage, {
    fair_use_renew_date: '2026-02-01T00:00:00',
    fair_use_alert_threshold: 0.85,
    time_slots_enabled: true,
    time_slots_timezone: 'Asia/Tokyo',
    time_slots: [{ start_day: 'mon', start_time: '0300', end_day: 'mon', end_time: '0500' }],
  });
  const video = record.streaming.channels.video;
  // With frame_rate gone, the rate of 60 in max_resolution is the only one left to limit the
  // video.
  delete video.frame_rate;
  video.max_resolution = { width: 1920, height: 1080, rate: 60 };
  return record;
}

beforeEach(() => {
  const origin = standIn.current.url;
  const tokyo = localVm('vm-alice-2', origin);
  tokyo.capabilities = olderTokyoRecord();
  // The order matters: the last test reaches the Tokyo VM as the second entry of this list.
  standIn.current.control.setVms(ALICE.uuid, [localVm('vm-alice-1', origin), tokyo]);
});

afterEach(() => {
  // One test freezes the clock; without this the fake time would last into the tests after it.
  vi.useRealTimers();
});

function environment() {
  const api = apiEnvironment();
  const session = new SessionStorage({
    log: new RecordingLog(),
    logUserId: { setLogUserId: () => undefined },
  });
  session.saveOAuthToken(ALICE.token);
  session.setLauncherApiUrl({ url: standIn.current.url, version: 'v2' });
  const clientApi = new ClientApi({ api, agentString: AGENT, session });
  clientApi.setBaseUrlFromStorage();
  const vm = new VmApi({ clientApi, log: api.log });
  const bus = new SubscriptionBus();
  const service = new CapabilitiesService({
    log: new RecordingLog(),
    bus,
    features: { capabilitiesCheck: true, fairUseFieldsCheck: true },
    clock: { now: () => new Date(), userTimezone: 'Europe/Paris' },
  });
  /** What the VM-management service does with a fetched record. */
  const fetchAndSet = async (id: string) => {
    const answer = await vm.getVmCapabilities(id);
    expect(answer.status).toBe(200);
    const record = answer.data as Record<string, unknown>;
    // The assignment runs the service's own check, so a refused record throws here and rejects the
    // promise of fetchAndSet.
    service.capabilities = { ...record, usage: normalizeFairUse(record.usage) };
  };
  return { bus, service, fetchAndSet };
}

describe('capabilities served by the VM API', () => {
  it('are held normalised, published, and limit the command line', async () => {
    const { bus, service, fetchAndSet } = environment();
    const updates = bus.asyncIterator(SubscriptionTopic.Capabilities);
    // The next value is asked for before the record is set, so that the update published by the
    // assignment finds a waiting reader.
    const published = updates.next();
    await fetchAndSet('vm-alice-1');

    // toBe compares identity: subscribers get the very object the service holds.
    expect((await published).value).toBe(service.capabilities);
    expect(service.getUsage()).toMatchObject({
      fair_use_alert_threshold: 80,
      fair_use_renew_date: '2030-01-01T00:00:00Z',
    });
    expect([service.getMaxScreenCount(), service.getMaxWidth(), service.getMaxHeight()]).toEqual([
      2, 3840, 2160,
    ]);
    expect(service.isChroma444Supported()).toBe(true);
    // A request above the record's limit is cut down to it: 240 becomes 144.
    expect(service.getMaxFrameRate(240)).toBe(144);
    expect(service.getTimeSlotInfo().isWithinTimeSlot).toBe(true);
  });

  it('take an older record with slots in another zone', async () => {
    const { service, fetchAndSet } = environment();
    await fetchAndSet('vm-alice-2');
    // The fraction 0.85 has become 85 per cent, and the date has gained the Z that marks it as
    // UTC.
    expect(service.getUsage()).toMatchObject({
      fair_use_alert_threshold: 85,
      fair_use_renew_date: '2026-02-01T00:00:00Z',
    });
    expect(service.getMaxFrameRate(144)).toBe(60);

    // Sunday 18:00 in Paris is Monday 02:00 in Tokyo: the slot opens in an hour.
    vi.useFakeTimers({ now: new Date('2026-01-11T17:00:00Z') });
    // The slot starts on Monday at 03:00 in Tokyo, which is Sunday 18:00 UTC and 19:00 in Paris,
    // so both day and time are given in the user's zone. From 17:00 UTC that is 3,600,000 ms away.
    expect(service.getTimeSlotInfo()).toMatchObject({
      isWithinTimeSlot: false,
      nextSlotStart: { day: 'sun', time: '1900' },
      millisecondsUntilNextSlot: 3_600_000,
    });
    service.setupTimeSlotTimers();
    // The fake clock is already in place when the timers are set up, which is what lets it count
    // them.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('refuse a record whose slots name no known zone, leaving the cleared one', async () => {
    const { service, fetchAndSet } = environment();
    const broken = olderTokyoRecord();
    (broken.usage as Record<string, unknown>).time_slots_timezone = 'Asia/Atlantis';
    standIn.current.control.vmsOf(ALICE.uuid, standIn.current.url)[1]!.capabilities = broken;

    // Starts from a cleared service, so that the last check can tell whether anything of the
    // refused record was kept.
    service.capabilities = null;
    await expect(fetchAndSet('vm-alice-2')).rejects.toThrow(
      'CapabilitiesService - Tryied to set an invalid capabilities object',
    );
    // With no record held the requested rate comes back unchanged; this record would have limited
    // it to 60, as in the test before.
    expect(service.getMaxFrameRate(144)).toBe(144);
  });
});
