/*
 * Checks the arithmetic of the list and bandwidth rules with plain values, without drawing any
 * component.
 */
import { describe, expect, it } from 'vitest';
import { consumptionOf, snapBandwidth, stepOption } from './list-step';

describe('list step rule', () => {
  // Stepping back from index 0 of two options gives ((0 - 1) % 2 + 2) % 2 = 1, hence tcp.
  it.each([
    ['two options, next', ['udp', 'tcp'], 'udp', 1, [], 'tcp'],
    ['two options, previous wraps', ['udp', 'tcp'], 'udp', -1, [], 'tcp'],
    ['middle option skipped', ['a', 'b', 'c'], 'a', 1, ['b'], 'c'],
    ['every other option unavailable', ['a', 'b', 'c'], 'a', 1, ['b', 'c'], undefined],
    ['every other option unavailable, previous', ['a', 'b', 'c'], 'a', -1, ['b', 'c'], undefined],
    ['value outside the list, next', ['a', 'b'], 'x', 1, [], 'a'],
    ['no options', [], 'a', 1, [], undefined],
  ] as const)('%s', (_case, options, value, direction, nonSelectable, expected) => {
    expect(stepOption(options, value, direction, nonSelectable)).toBe(expected);
  });
});

describe('bandwidth slider and consumption', () => {
  // 9.2 leaves 4.2 over a multiple of 5 and rounds up to 10; 10.7 leaves 0.7 and is cut to 10;
  // 13.5 leaves 3.5 and stays.
  it.each([
    [0.4, 1],
    [4, 4],
    [9.2, 10],
    [10.7, 10],
    [11, 11],
    [13.5, 13.5],
    [70, 70],
  ])('position %f snaps to %f', (raw, snapped) => {
    expect(snapBandwidth(raw)).toBe(snapped);
  });

  // 33 gives 13.2, rounded up to 14.
  it.each([
    [20, 8],
    [25, 10],
    [33, 14],
  ])('%i Mb/s consume up to %i GB an hour', (megabits, gigabytes) => {
    expect(consumptionOf(megabits)).toBe(gigabytes);
  });
});
