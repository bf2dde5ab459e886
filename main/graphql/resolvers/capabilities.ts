/*
 * Answers the capabilities query and subscription by reshaping a snake_case capabilities record
 * into the camelCase object the API exposes. The query passes in the record held by
 * services.capabilities and the subscription passes in each published payload; both go through
 * toGraphqlCapabilities. That function also asks the service for the time slot state at the moment
 * of conversion, so this part does not come from the record. A record that cannot be read is
 * logged and becomes null, so callers get a null field instead of a GraphQL error.
 */
import { SubscriptionTopic } from '../../services/bus/topics';
import type { ApiServices, TimeSlotPeriodSource } from '../api-services';
import { errorMessage } from '../api-services';
import type { ResolverMap } from './types';
import { isRecord } from '../../../common/guards';

/**
 * Applies only when neither max_resolution.rate nor video.frame_rate is set; a rate on the
 * resolution wins over one on the video channel.
 */
const DEFAULT_FRAME_RATE = 240;
/**
 * A record lacking one of these is rejected as a whole, while the time slot keys of usage may be
 * absent.
 */
const FAIR_USE_KEYS = [
  'max_duration',
  'fair_use_usage',
  'fair_use_renew_date',
  'fair_use_alert_threshold',
] as const;
/**
 * Looked up through String(c), so the number 420 and the text '420' both give 'c420'; a value
 * outside the table passes through unchanged.
 */
const CHROMA: Readonly<Record<string, string>> = { '420': 'c420', '422': 'c422', '444': 'c444' };

/**
 * Throws rather than returning a fallback, which lets nested reads be chained; the path in `what`
 * ends up in the logged error.
 */
function record(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`Validated capabilities are missing ${what}`);
  return value;
}

/**
 * Anything but an array counts as empty, so a missing codec list gives [] and does not reject the
 * record.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function period(value: TimeSlotPeriodSource | null | undefined) {
  return value ? { day: value.day, time: value.time } : null;
}

/** The held capabilities as the API shows them; null for none or for anything that cannot be read. */
export function toGraphqlCapabilities(
  capabilities: unknown,
  services: ApiServices,
): Record<string, unknown> | null {
  if (capabilities === undefined || capabilities === null) return null;
  try {
    const source = record(capabilities, 'a record');
    const usage = record(source.usage, 'usage');
    // Only undefined and null count as missing: a fair_use_usage of 0 is accepted.
    for (const key of FAIR_USE_KEYS) {
      if (usage[key] === undefined || usage[key] === null) {
        throw new Error(`Validated capabilities are missing usage.${key}`);
      }
    }
    // Checked from the outside in, so the error names the outermost level that is missing.
    const video = record(
      record(record(source.streaming, 'streaming').channels, 'streaming.channels').video,
      'streaming.channels.video',
    );
    const resolution = record(video.max_resolution, 'streaming.channels.video.max_resolution');
    // Called inside the try, so a failure here also turns the whole result into null.
    const info = services.capabilities.getTimeSlotInfo();
    return {
      version: source.version,
      usage: {
        maxDuration: usage.max_duration,
        fairUseUsage: usage.fair_use_usage,
        fairUseRenewDate: usage.fair_use_renew_date,
        fairUseAlertThreshold: usage.fair_use_alert_threshold,
        timeSlotsEnabled: usage.time_slots_enabled,
        timeSlotsTimezone: usage.time_slots_timezone,
        timeSlots: list(usage.time_slots).map((slot) => {
          // One slot that is not a record throws and discards the entire conversion, not just that
          // slot.
          const s = record(slot, 'usage.time_slots');
          return { startDay: s.start_day, endDay: s.end_day, startTime: s.start_time, endTime: s.end_time };
        }),
      },
      streaming: {
        channels: {
          video: {
            maxMonitorCount: video.max_monitor_count,
            maxResolution: { width: resolution.width, height: resolution.height },
            frameRate: resolution.rate ?? video.frame_rate ?? DEFAULT_FRAME_RATE,
            codec: list(video.codec),
            chroma: list(video.chroma).map((c) => CHROMA[String(c)] ?? c),
          },
        },
      },
      timeSlotInfo: {
        isWithinTimeSlot: info.isWithinTimeSlot,
        millisecondsUntilNextSlot: info.millisecondsUntilNextSlot ?? null,
        currentSlotEnd: period(info.currentSlotEnd),
        nextSlotStart: period(info.nextSlotStart),
        nextSlotEnd: period(info.nextSlotEnd),
      },
    };
  } catch (error) {
    services.log.error('Capabilities - Error converting capabilities to GraphQL format', {
      error: errorMessage(error),
      capabilities,
    });
    return null;
  }
}

export function capabilitiesResolvers(services: ApiServices): ResolverMap {
  const { log, bus } = services;
  return {
    Query: {
      capabilities: () => {
        log.info('Capabilities - Get capabilities');
        let held: unknown;
        try {
          held = services.capabilities.getCapabilities();
          // Thrown so that an absent record takes the same warning and null answer as a
          // getCapabilities call that fails.
          if (held === undefined || held === null) throw new Error('No capabilities held');
        } catch (error) {
          log.warn('Capabilities - No capabilities available', errorMessage(error));
          return null;
        }
        return toGraphqlCapabilities(held, services);
      },
    },
    Subscription: {
      capabilities: {
        subscribe: () => {
          log.info('Capabilities - Starting capabilities subscription');
          return bus.asyncIterator(SubscriptionTopic.Capabilities);
        },
        resolve: (payload: unknown) => {
          log.info('Capabilities - Publishing capabilities update');
          // A null payload returns null without an error entry, so the warning below is its only
          // trace; an unreadable one leaves both.
          const converted = toGraphqlCapabilities(payload, services);
          if (!converted) log.warn('Capabilities - Failed to convert capabilities for subscription');
          return converted;
        },
      },
    },
  };
}
