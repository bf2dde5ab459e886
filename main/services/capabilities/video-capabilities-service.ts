// The video limits of a capabilities record, each with its fallback when the record, or an
// object on the way to the member, is missing. A member missing at the end of the path is
// answered as missing.
import type { Log } from '../../../common/log';
import { isRecord } from '../../../common/guards';

/**
 * Used only when the whole video object is missing, not when it lacks its monitor count.
 */
export const FALLBACK_SCREEN_COUNT = 2;
export const FALLBACK_DIMENSION = 10_000;
export const FALLBACK_FRAME_RATE = 240;

export class VideoCapabilitiesService {
  constructor(private readonly log: Log) {}

  /**
   * A video object without `max_monitor_count` gives undefined, so callers must handle both a
   * number and undefined. The cast checks nothing at run time.
   */
  getMaxScreenCount(record: unknown): number | undefined {
    const video = this.video(record, 'max screen count', FALLBACK_SCREEN_COUNT);
    return video ? (video.max_monitor_count as number | undefined) : FALLBACK_SCREEN_COUNT;
  }

  getMaxWidth(record: unknown): number | undefined {
    const resolution = this.resolution(record, 'max width');
    return resolution ? (resolution.width as number | undefined) : FALLBACK_DIMENSION;
  }

  getMaxHeight(record: unknown): number | undefined {
    const resolution = this.resolution(record, 'max height');
    return resolution ? (resolution.height as number | undefined) : FALLBACK_DIMENSION;
  }

  /**
   * The two kinds of absence differ: no video object means supported, while a video object without
   * a chroma list means not supported.
   */
  isChroma444Supported(record: unknown): boolean {
    const video = this.video(record, 'chroma 4:4:4 support', true);
    if (!video) return true;
    return Array.isArray(video.chroma) && video.chroma.includes('444');
  }

  /**
   * The smaller of the requested rate and the record's limit: `frame_rate`, else the older
   * `max_resolution.rate`, else 240.
   */
  getMaxFrameRate(record: unknown, requested?: number): number {
    // A requested rate of 0 is kept, since only null and undefined take the 240.
    const wanted = requested ?? FALLBACK_FRAME_RATE;
    const video = this.video(record, 'max frame rate', wanted);
    if (!video) return wanted;
    // With 144 requested and a limit of 60 the answer is 60; with nothing requested and a limit of
    // 300 it is 240.
    return Math.min(wanted, this.frameRateLimit(video));
  }

  private frameRateLimit(video: Record<string, unknown>): number {
    // A `frame_rate` of 0 counts as not set and falls through to the older member.
    if (isUsableNumber(video.frame_rate) && video.frame_rate !== 0) return video.frame_rate;
    const resolution = video.max_resolution;
    // The log line is written as soon as the member exists, even if its value then proves unusable
    // and 240 is returned.
    if (isRecord(resolution) && Object.hasOwn(resolution, 'rate')) {
      this.log.info(
        `VideoCapabilitiesService - Using legacy max_resolution.rate structure: ${String(resolution.rate)}`,
      );
      if (isUsableNumber(resolution.rate)) return resolution.rate;
    }
    return FALLBACK_FRAME_RATE;
  }

  /**
   * Undefined tells the caller to use its fallback. Either `video` or this method has logged the
   * reason by then, so a failed lookup is logged once.
   */
  private resolution(record: unknown, what: string): Record<string, unknown> | undefined {
    const video = this.video(record, what, FALLBACK_DIMENSION);
    if (!video) return undefined;
    if (isRecord(video.max_resolution)) return video.max_resolution;
    this.log.error(
      `VideoCapabilitiesService - No max resolution in the capabilities, using the fallback ${what}`,
      {
        fallback: FALLBACK_DIMENSION,
      },
    );
    return undefined;
  }

  /**
   * Checks each level before reading the next, so a record of any shape ends in undefined and not
   * in a TypeError. `fallback` is only logged; the caller applies it.
   */
  private video(record: unknown, what: string, fallback: unknown): Record<string, unknown> | undefined {
    if (isRecord(record)) {
      const streaming = record.streaming;
      const channels = isRecord(streaming) ? streaming.channels : undefined;
      const video = isRecord(channels) ? channels.video : undefined;
      if (isRecord(video)) return video;
    }
    this.log.error(`VideoCapabilitiesService - No video capabilities, using the fallback ${what}`, {
      fallback,
    });
    return undefined;
  }
}

/**
 * Refuses numeric texts such as "60" as well as NaN and the infinities; NaN would otherwise pass
 * through Math.min to the caller.
 */
function isUsableNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
