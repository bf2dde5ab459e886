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
import type { BuildInfo, DeploymentProfile } from '../../common/build';
import type { Log } from '../../common/log';
import { NORMALIZED_ENV } from '../../common/release';
import type { MachineTiming } from '../machine/delays';
import type { MachineEvent } from '../machine/events';
import type { DesktopSession } from '../platform/desktop-session';
import type { ElevationPrompt } from '../platform/elevation';
import type { ShellPlatform } from '../platform/shell-platform';
import type { StringEncryption } from '../platform/string-encryption';
import type { SystemBrowser } from '../platform/system-browser';
import type { Logger } from '../services/logging/logger';
import { removeStaleTemporaryFiles } from '../services/files/atomic-file';
import type { UpdateInstaller } from '../services/update/auto-updater';
import type { LauncherServices } from './composition';
import { createStartFoundations } from './start-foundations';
import type { StartFoundations } from './start-foundations';
import { installUncaughtErrorHandler } from './uncaught-errors';
import type { UncaughtErrorTarget } from './uncaught-errors';
import type { WindowManager } from './window-manager';
import { pageAddress } from './window-options';

/** The setting naming the Chromium to run instead of the one found on PATH. */
export const CHROMIUM_PATH_VARIABLE = 'CORVEX_CHROMIUM_PATH';

/** What start-up needs of the deep-link router. */
export interface DeepLinks {
  /** A first start's command line: exactly one argument is a deep link. */
  handleStartArguments(commandLine: readonly string[]): void;
  /** A later start's command line, handed over by the instance lock. */
  handleSecondInstance(commandLine: readonly string[], options: { routeArguments: boolean }): void;
}

export interface DeepLinkServices {
  dispatch(event: MachineEvent): void;
  startLoginWithHints(hints: { loginHint?: string; provider?: string }): void;
  showWindows(): void;
  log: Log;
}

export interface LauncherShell {
  shell: ShellPlatform;
  windowManager: WindowManager;
  logger: Logger;
  services: LauncherServices;
  /** The single-instance lock (held), the deep-link scheme and the power events. */
  desktop: DesktopSession;
  /** The quit sequence; later calls wait for the first one. */
  quit(): Promise<void>;
}

export interface StartOptions {
  /** Folder of the main-process script. */
  scriptDir: string;
  /** The application's own folder, beside which the update-feed description lives; `scriptDir` by default. */
  applicationPath?: string;
  env?: NodeJS.ProcessEnv;
  /** The command line, program first (the script's path; the node binary is not part of it). */
  commandLine?: readonly string[];
  /** Service addresses in place of the build's profile (tests run the stand-in cloud on a free port). */
  deployment?: DeploymentProfile;
  /** The lock, the scheme registration and the power notices of the user's desktop session. */
  createDesktopSession(context: { dataDirectory: string; log: Logger }): DesktopSession;
  createDeepLinks(services: DeepLinkServices): DeepLinks;
  createEncryption(log: Log): Promise<StringEncryption>;
  elevation: ElevationPrompt;
  updateInstaller: UpdateInstaller;
  /** What a restart runs (program first): the installed command where there is one. */
  relaunchCommand?: readonly string[];
  /** The desktop shell; Chromium unless told otherwise (tests give the in-memory shell). */
  createShell?: (context: {
    dataDirectory: string;
    log: Logger;
    exitProcess?: (code: number) => void;
  }) => ShellPlatform;
  /** Where Chromium's shell opens outside addresses; the desktop's opener unless told otherwise. */
  systemBrowser?: SystemBrowser;
  /** Where uncaught errors are caught; the process unless told otherwise. */
  uncaughtErrors?: UncaughtErrorTarget;
  /** Signals that run the quit sequence; SIGINT and SIGTERM unless told otherwise. */
  quitSignals?: readonly NodeJS.Signals[];
  /** Ends the process after the quit sequence; tests replace it. */
  exitProcess?: (code: number) => void;
  /** Shorter machine delays and periods (tests and benches); the prescribed ones otherwise. */
  machineTiming?: MachineTiming;
}

/** The result of a start that found another instance running: it handed over and quit. */
export interface HandedOver {
  handedOver: true;
}

/** What the pre-lock start hands to the rest of start-up. */
export interface LockedStart {
  options: StartOptions;
  env: NodeJS.ProcessEnv;
  commandLine: readonly string[];
  build: BuildInfo;
  address: ReturnType<typeof pageAddress>;
  start: StartFoundations;
  desktop: DesktopSession;
  /** The shell, whose launch is under way. */
  shell: ShellPlatform;
  /** The refresh token's encryption, whose key is being read meanwhile. */
  encryption: Promise<StringEncryption>;
}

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
  });

  const desktop = options.createDesktopSession({ dataDirectory: startValues.DATA_DIRECTORY, log: logger });
  const gotTheLock = await desktop.requestSingleInstanceLock(commandLine).catch(async (error: unknown) => {
    // The running launcher would not take this start's command line (a deep link among it).
    logger.error('Main - The running launcher did not take this start', error);
    console.error(`The running launcher did not take this start: ${(error as Error).message}`);
    browserLaunched();
    await logging.logExport.flushLogs();
    await desktop.close();
    throw error;
  });
  logger.info('main: gotTheLock =', { gotTheLock });
  if (!gotTheLock) {
    // The running instance has this start's command line; this one leaves at once.
    browserLaunched();
    await logging.logExport.flushLogs();
    await desktop.close();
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

/** A start that failed before its quit sequence existed: the lock and the browser go all the same. */
export async function abandonStart(
  error: unknown,
  { logger, desktop, shell }: { logger: Log; desktop: DesktopSession; shell: ShellPlatform },
): Promise<void> {
  logger.error('Main - Start-up failed', error);
  await desktop.close();
  await shell.exit(1);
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
    ...(exitProcess ? { exitProcess } : {}),
    ...(options.relaunchCommand ? { relaunchCommand: options.relaunchCommand } : {}),
  });
}
