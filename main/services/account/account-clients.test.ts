/*
 * Checks that listed data centres match in any letter case, and that an unlisted, empty or
 * undefined name gives false.
 */
import { describe, expect, it } from 'vitest';
import { isDriveDatacenter } from './account-clients';

describe('isDriveDatacenter', () => {
  it.each([
    ['FRDUN02', true],
    ['frsbg01', true],
    ['DeFra01', true],
    ['FRDUN01', false],
    ['', false],
    [undefined, false],
  ])('%s -> %s', (name, expected) => {
    expect(isDriveDatacenter(name)).toBe(expected);
  });
});
