/*
 * Checks the recommended bandwidth at and around the limits 7, 15 and 30, at the cap of 50, and
 * for undefined and NaN.
 */
import { describe, expect, it } from 'vitest';
import { recommendedBandwidth } from './bandwidth';

describe('recommendedBandwidth', () => {
  it.each([
    [undefined, 5],
    [0, 5],
    [6.99, 5],
    [7, 5],
    [12.7, 10],
    [15, 13],
    [15.5, 11],
    [20.9, 16],
    [30, 26],
    [30.5, 24],
    [48.3, 38],
    [62.5, 50],
    [100, 50],
    [Number.NaN, 5],
  ])('%s Mb/s gives %i', (speed, expected) => {
    expect(recommendedBandwidth(speed)).toBe(expected);
  });
});
