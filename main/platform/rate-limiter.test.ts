/*
 * Checks the limiter against a clock the tests set by hand, so period boundaries are hit to the
 * millisecond without waiting.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limiter';

describe('RateLimiter', () => {
  it('lets a burst per key through each period and counts what it refused for the next one', () => {
    let now = 0;
    const limiter = new RateLimiter(2, 1000, () => now);
    const take = (key: string) => limiter.take(key);
    expect([take('a'), take('a'), take('a'), take('a')]).toEqual([
      { allowed: true, dropped: 0 },
      { allowed: true, dropped: 0 },
      { allowed: false, dropped: 1 },
      { allowed: false, dropped: 2 },
    ]);
    // Another key (another window) has its own allowance.
    expect(take('b')).toEqual({ allowed: true, dropped: 0 });
    // At 999 the period begun at 0 is still running, so this refusal is the third. At 1000 the
    // difference reaches the period: the next take passes, reports those 3 and resets the count.
    now = 999;
    expect(take('a').allowed).toBe(false);
    now = 1000;
    expect(take('a')).toEqual({ allowed: true, dropped: 3 });
    expect(take('a')).toEqual({ allowed: true, dropped: 0 });
  });

  it('keeps its memory bounded however many keys come', () => {
    let now = 0;
    const limiter = new RateLimiter(1, 1000, () => now);
    for (let i = 0; i < 5000; i++) limiter.take(`k${i}`);
    // The clock stands still during the loop, so no bucket expires and the bound holds only by
    // evicting the oldest keys.
    expect((limiter as unknown as { buckets: Map<string, unknown> }).buckets.size).toBeLessThanOrEqual(1000);
    now = 5000;
    expect(limiter.take('k0').allowed).toBe(true);
  });
});
