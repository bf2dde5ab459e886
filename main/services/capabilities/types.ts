// The capabilities record of a VM as the VM API sends it, and the time-slot information computed
// from it. Members are optional wherever a record may lack them once validation let it through.

export const TimeSlotDay = {
  Mon: 'mon',
  Tue: 'tue',
  Wed: 'wed',
  Thu: 'thu',
  Fri: 'fri',
  Sat: 'sat',
  Sun: 'sun',
} as const;
export type TimeSlotDay = (typeof TimeSlotDay)[keyof typeof TimeSlotDay];

/** Monday first: a day's index is its place in the week. */
export const WEEK_DAYS: readonly TimeSlotDay[] = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

export const ChromaSampling = { C420: '420', C422: '422', C444: '444' } as const;
export type ChromaSampling = (typeof ChromaSampling)[keyof typeof ChromaSampling];

export type TimeSlot = {
  start_day: TimeSlotDay;
  /** Four digits, hours then minutes ("0930"). */
  start_time: string;
  end_day: TimeSlotDay;
  end_time: string;
};

export type VmUsage = {
  max_duration?: number;
  fair_use_usage?: number;
  fair_use_renew_date?: string;
  /** A fraction as the API sends it, a whole percentage once normalised. */
  fair_use_alert_threshold?: number;
  time_slots_enabled?: boolean;
  time_slots_timezone?: string;
  time_slots?: TimeSlot[];
};

export type VmVideoCapabilities = {
  max_monitor_count?: number;
  /** `rate` is where older records keep the frame-rate limit. */
  max_resolution?: { width?: number; height?: number; rate?: number };
  frame_rate?: number;
  codec?: string[];
  chroma?: ChromaSampling[];
};

export type VmCapabilities = {
  version?: string;
  usage?: VmUsage;
  streaming?: { channels?: { video?: VmVideoCapabilities } };
};

export const REQUIRED_FAIR_USE_FIELDS = [
  'max_duration',
  'fair_use_usage',
  'fair_use_renew_date',
  'fair_use_alert_threshold',
] as const;

export const NUMERIC_FAIR_USE_FIELDS = [
  'max_duration',
  'fair_use_usage',
  'fair_use_alert_threshold',
] as const;

export type TimeSlotPeriod = { day: TimeSlotDay; time: string };

export type TimeSlotInfo = {
  isWithinTimeSlot: boolean;
  /** In the user's time zone, as are the other periods. */
  currentSlotEnd: TimeSlotPeriod | null;
  nextSlotStart: TimeSlotPeriod | null;
  nextSlotEnd: TimeSlotPeriod | null;
  millisecondsUntilCurrentSlotEnd: number | null;
  millisecondsUntilNextSlot: number | null;
};

/** What stands in whenever slots do not apply or cannot be computed: the VM may be used. */
export function neutralTimeSlotInfo(): TimeSlotInfo {
  return {
    isWithinTimeSlot: true,
    currentSlotEnd: null,
    nextSlotStart: null,
    nextSlotEnd: null,
    millisecondsUntilCurrentSlotEnd: null,
    millisecondsUntilNextSlot: null,
  };
}
