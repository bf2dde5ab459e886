/*
 * Checks the pure helpers behind the X11 window hints: reading a display address, picking a cookie
 * out of authority data, and building the two hint arrays. No X server is needed, because the
 * authority data is assembled in memory by a small entry builder and the hints are plain number
 * arrays.
 */
import { describe, expect, it } from 'vitest';
import { cookieFor, parseDisplay } from './x11-connection';
import { fixedSizeHints, motifHints } from './x11-window-hints';

/**
 * Lays out one entry as a 16-bit big-endian family followed by four fields, each led by its byte
 * length in 16 bits, so "host" becomes 00 04 68 6f 73 74.
 */
function authEntry(family: number, address: string, number: string, name: string, data: Buffer): Buffer {
  const field = (value: Buffer) => {
    const length = Buffer.alloc(2);
    length.writeUInt16BE(value.length);
    return Buffer.concat([length, value]);
  };
  const head = Buffer.alloc(2);
  head.writeUInt16BE(family);
  return Buffer.concat([
    head,
    field(Buffer.from(address)),
    field(Buffer.from(number)),
    field(Buffer.from(name)),
    field(data),
  ]);
}

describe('the X display address', () => {
  // Without a host the display number names the socket file; with one it is added to 6000, so
  // display 10 gives port 6010. A missing screen counts as 0.
  it.each([
    [':0', { socket: { path: '/tmp/.X11-unix/X0' }, display: 0, screen: 0 }],
    [':12.1', { socket: { path: '/tmp/.X11-unix/X12' }, display: 12, screen: 1 }],
    ['unix:3', { socket: { path: '/tmp/.X11-unix/X3' }, display: 3, screen: 0 }],
    ['localhost:10.0', { socket: { host: 'localhost', port: 6010 }, display: 10, screen: 0 }],
    ['', undefined],
    [undefined, undefined],
    ['wayland-0', undefined],
    [':0; rm -rf /', undefined],
  ])('%j', (value, expected) => {
    expect(parseDisplay(value)).toEqual(expected);
  });
});

describe('the display cookie in an Xauthority file', () => {
  const mine = Buffer.from('11111111111111111111111111111111', 'hex');
  const wild = Buffer.from('22222222222222222222222222222222', 'hex');
  // The order matters: the wildcard entry for display 7 stands before the host's own, so taking
  // the first match would return the wrong cookie. The other two entries differ from the wanted
  // one only in display number or in authorization name.
  const file = Buffer.concat([
    authEntry(256, 'host', '1', 'MIT-MAGIC-COOKIE-1', Buffer.from('ffff', 'hex')),
    authEntry(65535, '', '7', 'MIT-MAGIC-COOKIE-1', wild),
    authEntry(256, 'host', '7', 'XDM-AUTHORIZATION-1', Buffer.from('eeee', 'hex')),
    authEntry(256, 'host', '7', 'MIT-MAGIC-COOKIE-1', mine),
  ]);

  it('takes this host’s cookie of the display, else a wildcard one, else none', () => {
    expect(cookieFor(file, 7, 'host')).toEqual(mine);
    expect(cookieFor(file, 7, 'elsewhere')).toEqual(wild);
    // The wildcard entry covers any host but still belongs to display 7, so display 3 gets
    // nothing.
    expect(cookieFor(file, 3, 'host')).toBeUndefined();
  });

  it('keeps what it read before a damaged entry', () => {
    // The extra bytes read as family 256 and a field of 9 bytes of which only one is there.
    expect(cookieFor(Buffer.concat([file, Buffer.from([1, 0, 0, 9, 1])]), 7, 'host')).toEqual(mine);
    expect(cookieFor(Buffer.from([0]), 7, 'host')).toBeUndefined();
  });
});

describe('the window hints', () => {
  // The function bits add up to 44, 46 and 62. The leading 3 in the result marks both the
  // functions and the decorations field as set, and the 0 in the third place asks for no
  // decorations.
  it.each([
    [false, false, 4 | 8 | 32],
    [true, false, 2 | 4 | 8 | 32],
    [true, true, 2 | 4 | 8 | 16 | 32],
  ])('resizable %s, maximisable %s: no decorations, functions %i', (resizable, maximizable, functions) => {
    expect(motifHints(resizable, maximizable)).toEqual([3, functions, 0, 0, 0]);
  });

  it('fixes the size, keeping the browser’s other size hints', () => {
    // The minimum size, 60 by 56, sits at indexes 5 and 6 and must be overwritten; the flag 512
    // and the final 10 must survive.
    const browser = [4 | 16 | 512, 10, 10, 0, 0, 60, 56, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10];
    expect(fixedSizeHints(browser, 1000, 700)).toEqual([
      4 | 16 | 32 | 512,
      10,
      10,
      0,
      0,
      1000,
      700,
      1000,
      700,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      0,
      10,
    ]);
    // Missing fields count as 0, so an empty list still yields 18 fields, with flags 16 | 32 = 48.
    expect(fixedSizeHints([], 520, 420)).toEqual([48, 0, 0, 0, 0, 520, 420, 520, 420, ...Array(9).fill(0)]);
  });
});
