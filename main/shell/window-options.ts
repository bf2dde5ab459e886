// The fixed options of the launcher's two windows and the address their pages load from.
import path from 'node:path';
import type { BuildInfo } from '../../common/build';
import type { NormalizedEnv } from '../../common/release';
import { APP_ORIGIN } from '../platform/package-files';
import type { WindowOptions } from '../platform/shell-platform';

export type WindowName = 'main' | 'starting';

/** Options of a window plus the route its page opens on. */
export interface WindowSpec extends WindowOptions {
  route: string;
}

export const STARTING_ROUTE = '#/start/updater';

/** The development variable whose page address replaces the packaged pages. */
export const DEV_PAGE_URL_VARIABLE = 'CORVEX_PAGE_URL';

/** "corvex.png" in prod, "corvex-<channel>.png" elsewhere, in "assets/icons" beside the main script. */
export function windowIconPath(scriptDir: string, normalizedEnv: NormalizedEnv | ''): string {
  const name = normalizedEnv === 'prod' ? 'corvex.png' : `corvex-${normalizedEnv}.png`;
  return path.join(scriptDir, 'assets', 'icons', name);
}

function baseOptions(icon: string, width: number, height: number): WindowOptions {
  return {
    width,
    height,
    minWidth: width,
    minHeight: height,
    icon,
    frame: false,
    resizable: false,
    maximizable: false,
    movable: true,
    closable: true,
    focusable: true,
    show: false,
  };
}

export function mainWindowOptions(icon: string): WindowOptions {
  return baseOptions(icon, 1000, 700);
}

export function startingWindowSpec(icon: string): WindowSpec {
  return { ...baseOptions(icon, 520, 420), route: STARTING_ROUTE };
}

/**
 * The start page of every window: the packaged pages' "index.html" under our origin, or, in a
 * development build only, a loopback address from the development variable.
 */
export function pageAddress(
  env: Readonly<Record<string, string | undefined>>,
  build: Pick<BuildInfo, 'devBuild'>,
): { url: string; devOrigin?: string } {
  const packaged = { url: `${APP_ORIGIN}/index.html` };
  const value = env[DEV_PAGE_URL_VARIABLE];
  if (!value || !build.devBuild) return packaged;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return packaged;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !isLoopbackHost(url.hostname))
    return packaged;
  url.hash = '';
  return { url: url.href, devOrigin: url.origin };
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}
