/*
 * Pins the strings getFinishCode gives for known, unknown and unusable codes, with a fresh
 * RecordingLog per case so that a mapped code must stay silent and an unusable one must log one
 * error.
 */
import { describe, expect, it } from 'vitest';
import { ClientReturnCode, codesOf } from '../../common/errors';
import { RecordingLog } from '../../test/support/recording-log';
import { getFinishCode } from './finish-code';

describe('getFinishCode', () => {
  // 3221225477 and -1073741819 are the same 32 bits read unsigned and signed, so both end as
  // C0000005.
  it.each([
    [0, 'R-0'],
    [-1, 'R--1'],
    [2, 'R-2'],
    [126, 'R-126'],
    [633, 'R-633'],
    [643, 'R-643'],
    [800, 'R-800'],
    ['105', 'R-105'],
    [400, 'R-0'],
    [1, 'R-0x1'],
    [4, 'R-0x4'],
    [634, 'R-0x27A'],
    [3221225477, 'R-0xC0000005'],
    [-1073741819, 'R-0xC0000005'],
    [255, 'R-0xFF'],
  ])('maps %j to %s', (code, expected) => {
    const log = new RecordingLog();
    expect(getFinishCode(code, log)).toBe(expected);
    expect(log.lines).toEqual([]);
  });

  it('keeps every catalogue number but 400 as its own code', () => {
    const log = new RecordingLog();
    for (const code of codesOf(ClientReturnCode).filter((c) => c !== 'R-400')) {
      // Dropping two characters keeps a minus sign: 'R--1' becomes -1.
      expect(getFinishCode(Number(code.slice(2)), log)).toBe(code);
    }
  });

  it.each([undefined, null, NaN, Infinity, 1.5, 'abc', '', {}])('gives "L-0x1" and logs for %j', (code) => {
    const log = new RecordingLog();
    expect(getFinishCode(code, log)).toBe('L-0x1');
    expect(log.messages('error')).toEqual(['ClientService - getFinishCode']);
  });
});
