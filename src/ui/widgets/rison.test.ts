/*
 * Compares the encoder's output with exact texts, one test per row, including quoting, escapes and
 * members kept in insertion order.
 */
import { describe, expect, it } from 'vitest';
import { rison } from './rison';

describe('rison', () => {
  it.each([
    [null, '!n'],
    [true, '!t'],
    [false, '!f'],
    [60000, '60000'],
    [-1.5, '-1.5'],
    ['kuery', 'kuery'],
    ['', "''"],
    ['two words', "'two words'"],
    ["it's!", "'it!'s!!'"],
    ['2026-12-30T10:00:00.000Z', "'2026-12-30T10:00:00.000Z'"],
    ['-starts-with-dash', "'-starts-with-dash'"],
    [[], '!()'],
    [['a', 1], '!(a,1)'],
    [{ b: 1, a: 'x' }, '(b:1,a:x)'],
    [{ pause: true, value: 60000 }, '(pause:!t,value:60000)'],
  ] as const)('encodes %j as %s', (value, text) => {
    // The const rows are readonly, which the encoder's mutable array type does not accept, hence
    // the cast.
    expect(rison(value as never)).toBe(text);
  });
});
