/*
 * Pins the table of known controllers and the lookup over it. The first case fixes the row count,
 * a few rows by position and the form of both ids; the others look pairs up through
 * findKnownController, which answers undefined when no row matches.
 */
import { describe, expect, it } from 'vitest';
import { KnownControllers, findKnownController } from './known-controllers';

describe('KnownControllers', () => {
  it('holds its rows in table order, with the telling rows at their places', () => {
    // Positions count from 1, so at(226) reads index 225, the last row.
    const at = (position: number) => KnownControllers[position - 1];
    expect(KnownControllers).toHaveLength(226);
    expect(at(1)).toEqual({ name: 'GPD Win 2 X-Box Controller', vendorId: '0x0079', productId: '0x18d4' });
    expect(at(9)).toEqual({
      name: 'Xbox One Controller (Firmware 2015)',
      vendorId: '0x044f',
      productId: '0xb326',
    });
    expect(at(75)).toEqual({ name: 'PS5 DualSense Controller', vendorId: '0x054c', productId: '0x0ce6' });
    expect(at(218)).toEqual({ name: ' GEM Xbox controller', vendorId: '0x24c6', productId: '0x550d' });
    expect(at(226)).toEqual({ name: 'Stadia Controller', vendorId: '0x18d1', productId: '0x9400' });
    expect(new Set(KnownControllers.map((row) => row.vendorId)).size).toBe(40);
    // The lookup compares case-sensitively, so a row with an upper-case digit would be missed by a
    // lower-case query.
    expect(KnownControllers.every((row) => /^0x[0-9a-f]{4}$/.test(row.vendorId))).toBe(true);
    expect(KnownControllers.every((row) => /^0x[0-9a-f]{4}$/.test(row.productId))).toBe(true);
  });

  it.each([
    ['0x044f', '0xb326', 'Thrustmaster Gamepad GP XID'],
    ['0x24c6', '0x550d', ' GEM Xbox controller'],
    ['0x1a34', '0x0836', 'Afterglow PS3'],
    ['0x0f0d', '0x0066', 'HORI horipad4 PS4'],
    ['0x0738', '0x8250', 'Madcats Fightpad Pro PS4'],
    ['0x0738', '0x8384', 'HORIPAD 4 FPS Plus'],
    ['0x054c', '0x05c4', 'PlayStation 4 Controller'],
  ])('finds %s/%s as the first row holding the pair: %j', (vendorId, productId, name) => {
    // Pairs may repeat: row 9 also holds 0x044f/0xb326 under another name, yet the lookup answers
    // with the Thrustmaster row, which must therefore stand earlier.
    expect(findKnownController(vendorId, productId)?.name).toBe(name);
  });

  it.each([
    ['0x054C', '0x05c4'],
    ['0x054c', '0x05C4'],
    ['0x054c', '0xffff'],
    ['', ''],
  ])('finds nothing for %j/%j (exact, case-sensitive comparison)', (vendorId, productId) => {
    expect(findKnownController(vendorId, productId)).toBeUndefined();
  });
});
