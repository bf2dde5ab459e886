/*
 * Feeds lists of press times to a fresh limiter and compares the times that ran with the expected
 * ones; the times are plain numbers, so no clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { createPressLimiter } from './press-limiter';

const runsAt = (presses: number[]) => {
  const limiter = createPressLimiter();
  return presses.filter((at) => limiter.press(at));
};

describe('the log-in press limiter', () => {
  // In the 400 ms stream no gap reaches 500 ms, yet 1200 runs because the last run, at 0, is over
  // 1000 ms back.
  it.each([
    ['three presses within 300 ms', [0, 150, 300], [0]],
    ['presses every 400 ms from 0 to 2.8 s', [0, 400, 800, 1200, 1600, 2000, 2400, 2800], [0, 1200, 2400]],
    ['presses 500 ms apart', [0, 500, 1000], [0, 500, 1000]],
    ['a press after a pause in a stream', [0, 300, 600, 1400], [0, 1400]],
  ])('%s', (_case, presses, expected) => {
    expect(runsAt(presses)).toEqual(expected);
  });
});
