// The selected VM's capabilities: held after validation, published on the bus at each change,
// and read by the streaming client's command line and the API, with fixed fallbacks while no
// record is held.
import type { Features } from '../../../common/features';
import type { SubscriptionBus } from '../bus/subscription-bus';
import type { Log } from '../../../common/log';
import type { Clock } from './clock';
import { TimeSlotService } from './time-slot-service';
import type { TimeSlotInfo, VmCapabilities, VmUsage } from './types';
import { NUMERIC_FAIR_USE_FIELDS, REQUIRED_FAIR_USE_FIELDS, neutralTimeSlotInfo } from './types';
import { VideoCapabilitiesService } from './video-capabilities-service';
import { isRecord } from '../../../common/guards';

const NAME = 'CapabilitiesService';

export interface CapabilitiesServiceConfig {
  log: Log;
  bus: Pick<SubscriptionBus, 'publishCapabilities'>;
  features: Pick<Features, 'capabilitiesCheck' | 'fairUseFieldsCheck'>;
  clock: Clock;
  timeSlots?: TimeSlotService;
  video?: VideoCapabilitiesService;
}

export class CapabilitiesService {
  private readonly log: Log;
  private readonly timeSlots: TimeSlotService;
  private readonly video: VideoCapabilitiesService;
  /**
   * Undefined until the first set and null after a clear. The readers below treat both as no
   * record held.
   */
  private held: VmCapabilities | null | undefined;

  constructor(private readonly config: CapabilitiesServiceConfig) {
    this.log = config.log;
    this.timeSlots = config.timeSlots ?? new TimeSlotService({ log: config.log, clock: config.clock });
    this.video = config.video ?? new VideoCapabilitiesService(config.log);
  }

  get capabilities(): VmCapabilities {
    if (this.held === undefined || this.held === null) {
      throw new Error(`${NAME} - Get on uninitialized capabilities`);
    }
    return this.held;
  }

  /** Null clears the record; anything else must be a valid record. */
  set capabilities(record: unknown) {
    // Null goes round the validation because the validator refuses it. A record that fails throws
    // here, before the timers, the bus or the held record are touched, so the previous state stays
    // in force.
    if (record !== null && !this.areCapabilitiesValid(record)) {
      throw new Error(`${NAME} - Tryied to set an invalid capabilities object`);
    }
    this.log.info(`${NAME} - Setting capabilities`, record);
    // This runs even when the new record equals the held one, and nothing in the setter starts
    // timers again, so a caller that wants them must call setupTimeSlotTimers after each set.
    this.timeSlots.clearTimeSlotTimers();
    // The comparison has to come before `held` is assigned below, or a new record would be
    // compared with itself and never published. Null never counts as equal, so a clear is
    // published each time.
    if (!this.areCapabilitiesEquals(record)) {
      this.log.info(`${NAME} - Publishing capabilities update`);
      this.config.bus.publishCapabilities(record);
    }
    this.held = record as VmCapabilities | null;
  }

  areCapabilitiesValid(record: unknown): boolean {
    // With this switch off none of the checks below run, those on the time slots included.
    if (!this.config.features.capabilitiesCheck) {
      this.log.warn(`${NAME} - capabilities check is disabled, skipping validation`);
      return true;
    }
    if (record === undefined || record === null) return false;
    if (!this.hasVideoStructure(record)) {
      this.log.error(`${NAME} - Invalid capabilities structure`, record);
      return false;
    }
    // A missing or malformed usage becomes an empty object, so every required field is then
    // reported as missing instead of the lookup throwing.
    const usage = isRecord(record) && isRecord(record.usage) ? record.usage : {};
    const missing = REQUIRED_FAIR_USE_FIELDS.filter(
      (field) => usage[field] === undefined || usage[field] === null,
    );
    if (missing.length > 0) {
      if (this.config.features.fairUseFieldsCheck) {
        this.log.error(`${NAME} - Missing required fair use fields`, missing);
        return false;
      }
      this.log.warn(`${NAME} - fair use fields check is disabled, ignoring missing fields`, missing);
    }
    // Absent fields pass here because the step above has already decided about them. 0 is
    // accepted, while -1, NaN, Infinity and the string '5' are refused, whatever the fair use
    // switch says.
    const invalid = NUMERIC_FAIR_USE_FIELDS.filter((field) => {
      const value = usage[field];
      if (value === undefined || value === null) return false;
      return typeof value !== 'number' || !Number.isFinite(value) || value < 0;
    });
    if (invalid.length > 0) {
      this.log.error(`${NAME} - Invalid fair use field values`, invalid);
      return false;
    }
    const renewDate = usage.fair_use_renew_date;
    // The renew date may be absent at this point, but one that is present must be readable as a
    // date.
    if (renewDate !== undefined && renewDate !== null && !isDate(renewDate)) {
      this.log.error(`${NAME} - Invalid fair use renew date`, renewDate);
      return false;
    }
    const slots = this.timeSlots.checkTimeSlotsValidity(record);
    if (!slots.isValid) {
      this.log.error(`${NAME} - ${slots.error}`);
      return false;
    }
    return true;
  }

  /** Whether the record is the one held; never true for null or while nothing is held. */
  areCapabilitiesEquals(record: unknown): boolean {
    const held = this.held;
    if (typeof record !== 'object' || record === null || held === undefined || held === null) return false;
    try {
      // The text comparison depends on key order: {a: 1, b: 2} and {b: 2, a: 1} count as
      // different, which leads to one more publication.
      return JSON.stringify(held) === JSON.stringify(record);
    } catch (error) {
      this.log.error(`${NAME} - Failed to compare capabilities as JSON, comparing their keys`, error);
      // Reached when a record cannot be written as JSON, for example one that refers to itself.
      // Only the names of the top-level keys are compared, in any order.
      const heldKeys = Object.keys(held);
      const newKeys = Object.keys(record);
      return heldKeys.length === newKeys.length && heldKeys.every((key) => newKeys.includes(key));
    }
  }

  getMaxScreenCount(): number | undefined {
    // The field is passed rather than the getter, which would throw while no record is held. The
    // other video readers below do the same.
    return this.video.getMaxScreenCount(this.held);
  }

  getMaxWidth(): number | undefined {
    return this.video.getMaxWidth(this.held);
  }

  getMaxHeight(): number | undefined {
    return this.video.getMaxHeight(this.held);
  }

  isChroma444Supported(): boolean {
    return this.video.isChroma444Supported(this.held);
  }

  getMaxFrameRate(requested?: number): number {
    return this.video.getMaxFrameRate(this.held, requested);
  }

  getUsage(): VmUsage | null | undefined {
    const held = this.held;
    // Null means that no record is held, whereas undefined can come from a held record without
    // usage.
    if (!isRecord(held)) {
      this.log.warn(`${NAME} - No capabilities, no usage`);
      return null;
    }
    return held.usage;
  }

  getTimeSlotInfo(): TimeSlotInfo {
    // Answers with neutral information instead of throwing, unlike setupTimeSlotTimers, so it can
    // be called before a record arrives.
    if (this.held === undefined || this.held === null) {
      this.log.error(`${NAME} - No capabilities, time slots do not apply`);
      return neutralTimeSlotInfo();
    }
    return this.timeSlots.getTimeSlotInfo(this.held);
  }

  /** Throws when no record is held. */
  setupTimeSlotTimers(): void {
    this.timeSlots.setupTimeSlotTimers(this.capabilities);
  }

  /** `chroma` a list, and the screen count, the resolution and the frame-rate limit present and not 0. */
  private hasVideoStructure(record: unknown): boolean {
    if (!isRecord(record) || !isRecord(record.streaming) || !isRecord(record.streaming.channels))
      return false;
    const video = record.streaming.channels.video;
    if (!isRecord(video)) return false;
    const resolution = video.max_resolution;
    if (!isRecord(resolution)) return false;
    // A `rate` of the resolution's own wins even when it is null or 0: with rate 0 and frame_rate
    // 60 the record is refused. frame_rate counts only when the key is absent.
    const frameRate = Object.hasOwn(resolution, 'rate') ? resolution.rate : video.frame_rate;
    return Array.isArray(video.chroma) && isSet(video.max_monitor_count) && isSet(frameRate);
  }
}

/**
 * Only undefined, null and 0 count as not set; an empty string or false passes.
 */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0;
}

function isDate(value: unknown): boolean {
  // The type is checked first because Date turns null into the start of 1970, which would pass as
  // a date. A string such as 'soon' gives NaN and is refused.
  if (typeof value !== 'string' && typeof value !== 'number') return false;
  return !Number.isNaN(new Date(value).getTime());
}
