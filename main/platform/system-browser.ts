// Opening addresses in the user's default browser (or the handler of mailto:/ms-settings:).
import { execFile } from 'node:child_process';
import type { BuildPlatform } from '../../common/build';
import type { Log } from '../../common/log';
import { isLoopbackHttp } from '../../common/loopback';
import { RateLimiter } from './rate-limiter';

export interface SystemBrowser {
  /** Opens the address; false when it is refused or the opener failed. */
  open(address: string): Promise<boolean>;
}

// The two settings schemes open a pane of the system's own settings (Windows, macOS).
const ALLOWED_PROTOCOLS = new Set([
  'http:',
  'https:',
  'mailto:',
  'ms-settings:',
  'x-apple.systempreferences:',
]);

export interface SystemBrowserRules {
  /** Plain http to this machine (the local profile's stand-in sites); refused unless set. */
  allowLoopbackHttp?: boolean;
}

/** The normalised address when it may be handed to the system browser, else undefined. */
export function systemBrowserAddress(address: string, rules: SystemBrowserRules = {}): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (!ALLOWED_PROTOCOLS.has(url.protocol)) return undefined;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.hostname) return undefined;
  // A page must not point the browser at services of this machine, but the local stand-ins.
  if (isLoopbackHttp(url) && !rules.allowLoopbackHttp) return undefined;
  if (url.protocol === 'mailto:') return mailtoAddress(url);
  return url.href;
}

/** Of a mail address's fields only subject and body go on: no cc, bcc or attachment a page could add. */
const MAILTO_FIELDS = new Set(['subject', 'body']);

function mailtoAddress(url: URL): string {
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((pair) => {
      const name = pair.split('=', 1)[0] ?? '';
      try {
        return MAILTO_FIELDS.has(decodeURIComponent(name).toLowerCase());
      } catch {
        return false;
      }
    });
  return `mailto:${url.pathname}${kept.length ? `?${kept.join('&')}` : ''}`;
}

type ExecFile = (file: string, args: string[], callback: (error: Error | null) => void) => void;

/** The opener command of each platform, as an argument array (never a shell string). */
export function openerCommand(platform: BuildPlatform, address: string): [string, string[]] {
  switch (platform) {
    case 'mac':
      return ['open', [address]];
    case 'win':
      // Not `cmd /c start`: cmd would parse "&" and "^" inside the address.
      return ['rundll32.exe', ['url.dll,FileProtocolHandler', address]];
    default:
      return ['xdg-open', [address]];
  }
}

export class OsSystemBrowser implements SystemBrowser {
  private readonly run: ExecFile;

  constructor(
    private readonly platform: BuildPlatform,
    private readonly log: Log,
    run?: ExecFile,
    private readonly rules: SystemBrowserRules = {},
  ) {
    this.run =
      run ?? ((file, args, callback) => execFile(file, args, { windowsHide: true }, (e) => callback(e)));
  }

  open(address: string): Promise<boolean> {
    const checked = systemBrowserAddress(address, this.rules);
    if (!checked) {
      this.log.warn('SystemBrowser - refused address', { scheme: schemeOf(address) });
      return Promise.resolve(false);
    }
    const [file, args] = openerCommand(this.platform, checked);
    return new Promise((resolve) => {
      this.run(file, args, (error) => {
        if (error) this.log.error('SystemBrowser - open failed', { message: error.message });
        resolve(!error);
      });
    });
  }
}

/** Addresses a page may have opened in a burst, and the period over which they are counted. */
export const SYSTEM_BROWSER_BURST = 8;
export const SYSTEM_BROWSER_PERIOD_MS = 10_000;

/**
 * A system browser that opens at most a few addresses in a short time: the addresses come from page
 * actions, and a page (or a frame inside it) must not be able to start the opener over and over.
 */
export class RateLimitedSystemBrowser implements SystemBrowser {
  private readonly limiter: RateLimiter;

  constructor(
    private readonly inner: SystemBrowser,
    private readonly log: Log,
    now: () => number = Date.now,
  ) {
    this.limiter = new RateLimiter(SYSTEM_BROWSER_BURST, SYSTEM_BROWSER_PERIOD_MS, now);
  }

  open(address: string): Promise<boolean> {
    const verdict = this.limiter.take('open');
    if (!verdict.allowed) {
      // One line per refused burst, not one per address.
      if (verdict.dropped === 1) this.log.warn('SystemBrowser - too many addresses at once, not opened');
      return Promise.resolve(false);
    }
    return this.inner.open(address);
  }
}

function schemeOf(address: string): string {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(address);
  return match?.[1] ?? '';
}
