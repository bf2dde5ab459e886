// Start-up of the desktop side, in the order that lets Chromium start and the first window show as
// early as they can: the start values, the logger and the uncaught-error handler; the
// single-instance lock (a second instance hands its command line over and quits here, without
// loading anything more); then Chromium's launch, and while it starts the starting window's stores,
// bridge and window manager (starting-window.ts), which open that window as soon as the browser is
// up, and the rest of the launcher, which is composed once the window's page has loaded
// (desktop-start.ts). The quit sequence runs on quit, on the last window's close and on
// SIGINT/SIGTERM.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BUILD } from '../../common/build';
import type { BuildInfo } from '../../common/build';
import { NORMALIZED_ENV } from '../../common/release';
import type { ShellPlatform } from '../platform/shell-platform';
import { removeStaleTemporaryFiles } from '../services/files/atomic-file';
import { abandonStart } from './start-contract';
import type { HandedOver, LauncherShell, LockedStart, StartOptions } from './start-contract';
import { createStartFoundations } from './start-foundations';
import type { StartFoundations } from './start-foundations';
import { installUncaughtErrorHandler } from './uncaught-errors';
import { pageAddress } from './window-options';

export { abandonStart } from './start-contract';
export type {
  DeepLinks,
  DeepLinkServices,
  HandedOver,
  LauncherShell,
  LockedStart,
  StartOptions,
} from './start-contract';

/** The setting naming the Chromium to run instead of the one found on PATH. */
export const CHROMIUM_PATH_VARIABLE = 'CORVEX_CHROMIUM_PATH';

/** The packaged pages beside the application (`npm run build` puts them there). */
export function packageFolder(scriptDir: string): string {
  return path.resolve(scriptDir, '..', 'release', 'renderer');
}

export async function startLauncher(options: StartOptions): Promise<LauncherShell | HandedOver> {
  const env = options.env ?? process.env;
  const commandLine = options.commandLine ?? process.argv.slice(1);
  const build: BuildInfo = options.deployment ? { ...BUILD, deployment: options.deployment } : BUILD;
  const address = pageAddress(env, build);

  // The log export's pipeline is a large module: it loads once Chromium has been spawned.
  let browserLaunched: () => void = () => undefined;
  const logPipelineAfter = new Promise<void>((resolve) => (browserLaunched = resolve));
  const start = createStartFoundations({ env, build, logPipelineAfter });
  const { logger, logging, startValues } = start;
  installUncaughtErrorHandler(options.uncaughtErrors ?? process, {
    log: logger,
    crashReporter: logging.crashReporter,
    home: os.homedir(),
    flushLogs: () => logger.flush(),
  });

  const desktop = options.createDesktopSession({ dataDirectory: startValues.DATA_DIRECTORY, log: logger });
  const gotTheLock = await desktop.requestSingleInstanceLock(commandLine).catch(async (error: unknown) => {
    // The running launcher would not take this start's command line (a deep link among it).
    logger.error('Main - The running launcher did not take this start', error);
    console.error(`The running launcher did not take this start: ${(error as Error).message}`);
    browserLaunched();
    await logging.logExport.flushLogs();
    await desktop.close();
    logger.flush();
    throw error;
  });
  logger.info('main: gotTheLock =', { gotTheLock });
  if (!gotTheLock) {
    // The running instance has this start's command line; this one leaves at once.
    browserLaunched();
    await logging.logExport.flushLogs();
    await desktop.close();
    logger.flush();
    (options.exitProcess ?? process.exit)(0);
    return { handedOver: true };
  }
  logger.prepareFolder();
  const stale = removeStaleTemporaryFiles(startValues.DATA_DIRECTORY);
  if (stale.length > 0)
    logger.info('Main - Removed temporary files of an interrupted run', { count: stale.length });

  // Chromium starts first; the rest of the launcher loads and is composed while it does.
  const shell = await createShell(options, env, build, address, start).catch(async (error: unknown) => {
    browserLaunched();
    logger.error('Main - Start-up failed', error);
    await desktop.close();
    logger.flush();
    throw error;
  });
  shell.whenReady().catch(() => undefined);
  browserLaunched();
  const encryption = options.createEncryption(logger);
  encryption.catch(() => undefined);
  // The starting window opens as soon as the browser is up; the rest loads meanwhile and is built
  // once the window's page has loaded.
  const locked: LockedStart = {
    options,
    env,
    commandLine,
    build,
    address,
    start,
    desktop,
    shell,
    encryption,
  };
  const starting = import('./starting-window').then(({ openStartingWindow }) => openStartingWindow(locked));
  const [{ startDesktop }, startingWindow] = await Promise.all([import('./desktop-start'), starting]).catch(
    async (error: unknown) => {
      await abandonStart(error, { logger, desktop, shell });
      throw error;
    },
  );
  return startDesktop(locked, startingWindow);
}

async function createShell(
  options: StartOptions,
  env: NodeJS.ProcessEnv,
  build: BuildInfo,
  address: ReturnType<typeof pageAddress>,
  { startValues, logger: log }: StartFoundations,
): Promise<ShellPlatform> {
  const exitProcess = options.exitProcess;
  const packageDir = packageFolder(options.scriptDir);
  if (!address.devOrigin && !existsSync(path.join(packageDir, 'index.html'))) {
    log.error('Main - The UI pages are missing, build them with npm run build', { packageDir });
  }
  if (options.createShell) {
    return options.createShell({ dataDirectory: startValues.DATA_DIRECTORY, log, exitProcess });
  }
  const [{ ChromiumShell }, { OsSystemBrowser }] = await Promise.all([
    import('../platform/chromium-shell'),
    import('../platform/system-browser'),
  ]);
  return new ChromiumShell({
    log,
    systemBrowser:
      options.systemBrowser ??
      new OsSystemBrowser(build.platform, log, undefined, {
        allowLoopbackHttp: build.deployment.allowLoopbackHttp,
      }),
    profileDir: path.join(startValues.DATA_DIRECTORY, `browser-${NORMALIZED_ENV || 'unknown'}`),
    packageDir,
    devOrigin: address.devOrigin,
    executablePath: env[CHROMIUM_PATH_VARIABLE] || undefined,
    pathEnv: env.PATH,
    devTools: Boolean(env.DEBUG_LAUNCHER) || Boolean(env.DEBUG_PROD_LAUNCHER),
    ...(build.deployment.makerWebDomain ? { webViewDomain: build.deployment.makerWebDomain } : {}),
    // What the last steps of a quit logged reaches the files before the process ends.
    exitProcess: (code: number) => {
      log.flush();
      (exitProcess ?? process.exit)(code);
    },
    ...(options.relaunchCommand ? { relaunchCommand: options.relaunchCommand } : {}),
  });
}
