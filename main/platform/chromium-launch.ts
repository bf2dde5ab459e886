// How the shell's browser is found and started: the flags of every start, and the command line.
import { accessSync, constants as fsConstants } from 'node:fs';
import path from 'node:path';

export const OFF_SCREEN = -32000;

export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--force-color-profile=srgb',
  // No prompts of a browser's own over our windows, no background work nobody asked for.
  '--no-default-browser-check',
  '--disable-search-engine-choice-screen',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-component-extensions-with-background-pages',
  '--disable-field-trial-config',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--no-service-autorun',
  '--optimization-guide-performance-class=8',
  '--password-store=basic',
  '--disable-hang-monitor',
  '--disable-prompt-on-repost',
  // A hidden window (a running stream) keeps its page's timers and sockets at full speed.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  // Every navigation, back and forward included, reaches request interception.
  '--disable-back-forward-cache',
  // Windows a page opens reach the shell's decision instead of the popup blocker's.
  '--disable-popup-blocking',
  '--disable-features=' +
    [
      'AvoidUnnecessaryBeforeUnloadCheckSync',
      'DestroyProfileOnBrowserClose',
      'HttpsUpgrades',
      'HttpsFirstBalancedModeAutoEnable',
      'LensOverlay',
      'MediaRouter',
      'PaintHolding',
      'ThirdPartyStoragePartitioning',
      // Preflighted cross-origin redirects fail while request interception is on without it.
      'AvoidCorsURLLoaderRestartOnRedirect',
      'OptimizationHints',
      'NetworkTimeServiceQuerying',
      'AimEnabled',
      'PreconnectToSearch',
    ].join(','),
];

/**
 * Root cannot run Chromium's sandbox. Every window opened from a command line warns of that in a bar
 * over its page (the first window too, now that it is ours); a test-type run shows no such bar.
 */
export const ROOT_FLAGS = ['--no-sandbox', '--test-type'];

/** The first of the usual Chromium names found on PATH. */
export function findChromium(pathEnv: string | undefined): string | undefined {
  for (const dir of (pathEnv ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, fsConstants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * How the browser is started (the pipe is added by the launch; never a debugging port): sandboxed
 * unless run as root, with one app window off-screen at its first address (the first window of ours).
 */
export function chromiumArguments(
  config: { devTools?: boolean; profileDir: string },
  runningAsRoot: boolean,
  firstAddress = 'about:blank',
): string[] {
  return [
    ...CHROMIUM_FLAGS,
    ...(runningAsRoot ? ROOT_FLAGS : []),
    ...(config.devTools ? ['--auto-open-devtools-for-tabs'] : []),
    `--user-data-dir=${config.profileDir}`,
    `--app=${firstAddress}`,
    `--window-position=${OFF_SCREEN},${OFF_SCREEN}`,
    '--window-size=1,1',
    'about:blank',
  ];
}
