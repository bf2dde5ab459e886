// At most `burst` events per key in each period: refused-message logging, addresses handed to the
// system browser. A page (or a frame inside it) must not be able to flood either.

export interface RateVerdict {
  allowed: boolean;
  /** Events of this key refused since the last one that passed (reported with it). */
  dropped: number;
}

interface Bucket {
  start: number;
  count: number;
  dropped: number;
}

const MAX_KEYS = 1000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly burst: number,
    private readonly periodMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): RateVerdict {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (!bucket || now - bucket.start >= this.periodMs) {
      if (!bucket && this.buckets.size >= MAX_KEYS) this.prune(now);
      bucket = { start: now, count: 0, dropped: bucket?.dropped ?? 0 };
      this.buckets.set(key, bucket);
    }
    if (bucket.count >= this.burst) {
      bucket.dropped++;
      return { allowed: false, dropped: bucket.dropped };
    }
    bucket.count++;
    const dropped = bucket.dropped;
    bucket.dropped = 0;
    return { allowed: true, dropped };
  }

  private prune(now: number): void {
    for (const [key, bucket] of this.buckets)
      if (now - bucket.start >= this.periodMs) this.buckets.delete(key);
    // Still full: the oldest keys go.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < MAX_KEYS) break;
      this.buckets.delete(key);
    }
  }
}
