/*
 * Follows an address from the filter that normalises or refuses it, through the choice of opener
 * program, to the two classes that open it. The filter and the opener command are pure functions,
 * so tables of inputs cover them. The classes are driven by a sequence of calls whose order
 * matters, since each call adds to what was run, counted or logged. The opener is a callback and
 * the clock a local variable, so no program starts and no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/support/recording-log';
import { RecordingSystemBrowser } from '../../test/support/recording-browser';
import {
  OsSystemBrowser,
  RateLimitedSystemBrowser,
  SYSTEM_BROWSER_BURST,
  SYSTEM_BROWSER_PERIOD_MS,
  openerCommand,
  systemBrowserAddress,
} from './system-browser';

describe('system browser', () => {
  // An expected undefined means refused; otherwise it is the normalised form, so a bare host gains
  // its slash. Mail field names are decoded only for the comparison: `%62ody` reads as body and
  // stays as written, while `%ZZ` cannot be decoded and is dropped.
  it.each([
    ['https://help.example.com/a?b=1#c', 'https://help.example.com/a?b=1#c'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:?subject=Join%20me', 'mailto:?subject=Join%20me'],
    [
      'mailto:a@example.com?subject=Hi&cc=b@example.com&body=x%20y&attach=%2Fetc%2Fpasswd&BCC=c@example.com',
      'mailto:a@example.com?subject=Hi&body=x%20y',
    ],
    ['mailto:a@example.com?attachment=~/.ssh/id_rsa', 'mailto:a@example.com'],
    ['mailto:a@example.com?%62ody=x&%ZZ=1', 'mailto:a@example.com?%62ody=x'],
    ['ms-settings:bluetooth', 'ms-settings:bluetooth'],
    [
      'x-apple.systempreferences:com.apple.preference.security?Privacy_LocationServices',
      'x-apple.systempreferences:com.apple.preference.security?Privacy_LocationServices',
    ],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['tech.corvex://openidconnect/callback', undefined],
    ['smb://server/share', undefined],
    ['not an address', undefined],
    ['-https://x', undefined],
  ])('accepts %s as %s', (address, expected) => {
    expect(systemBrowserAddress(address)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:47800/site/www/account', false, undefined],
    ['http://127.0.0.1:47800/site/www/account', true, 'http://127.0.0.1:47800/site/www/account'],
    ['http://localhost:8080/', false, undefined],
    ['http://[::1]:8080/', false, undefined],
    ['http://[::1]:8080/', true, 'http://[::1]:8080/'],
    ['https://127.0.0.1/', false, 'https://127.0.0.1/'],
    ['http://127.example.com/', false, 'http://127.example.com/'],
  ])('opens plain http to this machine (%s) only in the local profile (%s)', (address, allowed, expected) => {
    expect(systemBrowserAddress(address, { allowLoopbackHttp: allowed })).toBe(expected);
  });

  it.each([
    ['linux', 'xdg-open', ['https://x.example/?a&b']],
    ['mac', 'open', ['https://x.example/?a&b']],
    ['win', 'rundll32.exe', ['url.dll,FileProtocolHandler', 'https://x.example/?a&b']],
  ] as const)('runs the %s opener with the address as one argument', (platform, file, args) => {
    expect(openerCommand(platform, 'https://x.example/?a&b')).toEqual([file, args]);
  });

  it('runs nothing for a refused address and reports a failed opener', async () => {
    const calls: Array<[string, string[]]> = [];
    const log = new RecordingLog();
    let fail = false;
    // `fail` is read when the opener runs, so flipping it later changes the next outcome on the
    // same browser.
    const browser = new OsSystemBrowser('linux', log, (file, args, done) => {
      calls.push([file, args]);
      done(fail ? new Error('xdg-open: no method available') : null);
    });
    expect(await browser.open('file:///home/user/.ssh/id_rsa')).toBe(false);
    expect(calls).toEqual([]);
    expect(await browser.open('https://status.example.com')).toBe(true);
    fail = true;
    expect(await browser.open('https://status.example.com')).toBe(false);
    // Both https attempts reached the opener, the failed one included; the file address never did.
    expect(calls).toHaveLength(2);
    expect(log.messages()).toEqual(['SystemBrowser - refused address', 'SystemBrowser - open failed']);
  });

  it('opens a few addresses in a burst and refuses the rest until the period is over, logging once', async () => {
    let now = 0;
    const log = new RecordingLog();
    const inner = new RecordingSystemBrowser();
    const browser = new RateLimitedSystemBrowser(inner, log, () => now);
    const results = [];
    // The clock stays at 0, so all 30 calls fall in one period: 8 pass, 22 are refused, and only
    // the first refusal logs.
    for (let i = 0; i < 30; i++) results.push(await browser.open(`https://x.example/${i}`));
    expect(results.filter(Boolean)).toHaveLength(SYSTEM_BROWSER_BURST);
    expect(inner.opened).toHaveLength(SYSTEM_BROWSER_BURST);
    expect(log.messages()).toEqual(['SystemBrowser - too many addresses at once, not opened']);
    now += SYSTEM_BROWSER_PERIOD_MS;
    expect(await browser.open('https://x.example/later')).toBe(true);
  });
});
