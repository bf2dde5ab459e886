// The composition root of the desktop side: builds the main process's components once
// (composition.ts), then, in start-up order, the uncaught-error handler, the window manager, the
// update-feed description, the single-instance lock, the deep-link scheme and the second-instance
// handler; once the shell is ready the first start's deep link, the application name, the menu,
// the power-event handlers, the starting window and the launch machine. The quit sequence runs on
// quit, on the last window's close and on SIGINT/SIGTERM.
import { existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BUILD } from '../../common/build';
import type { BuildInfo, DeploymentProfile } from '../../common/build';
import type { Log } from '../../common/log';
import {
  APP_VERSION,
  CLIENT_VERSION,
  LAUNCHER_VERSION,
  NORMALIZED_ENV,
  PACKAGE_ENV,
} from '../../common/release';
import { GraphqlChannelServer } from '../graphql/channel-server';
import type { MachineTiming } from '../machine/delays';
import type { MachineEvent } from '../machine/events';
import { ChromiumShell, originOf } from '../platform/chromium-shell';
import type { DesktopSession } from '../platform/desktop-session';
import type { ElevationPrompt } from '../platform/elevation';
import type { PageSender } from '../platform/page-channels';
import { APP_ORIGIN } from '../platform/package-files';
import type { ShellPlatform } from '../platform/shell-platform';
import type { StringEncryption } from '../platform/string-encryption';
import { OsSystemBrowser } from '../platform/system-browser';
import type { SystemBrowser } from '../platform/system-browser';
import { deepLinkScheme } from '../services/auth/oauth-service';
import type { CrashReporter } from '../services/crash/crash-reporter';
import type { Logger } from '../services/logging/logger';
import { STORAGE_KEYS } from '../services/storage/storage-keys';
import type { UpdateInstaller } from '../services/update/auto-updater';
import { applicationMenu } from './application-menu';
import { applicationName } from './application-name';
import { BridgeHost, pageVisible } from './bridge-host';
import type { PageCrashReporter } from './bridge-host';
import { createCrashReporter, createLauncherServices } from './composition';
import type { LauncherServices } from './composition';
import { registerPageLogChannels } from './page-log-channels';
import { PersistentStorageHost } from './persistent-storage-host';
import { PowerEventHandlers } from './power-events';
import { runQuitSequence } from './quit-sequence';
import { installUncaughtErrorHandler } from './uncaught-errors';
import type { UncaughtErrorTarget } from './uncaught-errors';
import { ensureUpdateFile, updateFilePath } from './update-file';
import { WindowManager } from './window-manager';
import { mainWindowOptions, pageAddress, startingWindowSpec, windowIconPath } from './window-options';

/** The setting naming the Chromium to run instead of the one found on PATH. */
export const CHROMIUM_PATH_VARIABLE = 'CORVEX_CHROMIUM_PATH';

const QUIT_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM'];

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

/** The packaged pages beside the application (`npm run build` puts them there). */
export function packageFolder(scriptDir: string): string {
  return path.resolve(scriptDir, '..', 'release', 'renderer');
}

export async function startLauncher(options: StartOptions): Promise<LauncherShell | HandedOver> {
  const env = options.env ?? process.env;
  const commandLine = options.commandLine ?? process.argv.slice(1);
  const build: BuildInfo = options.deployment ? { ...BUILD, deployment: options.deployment } : BUILD;
  const address = pageAddress(env, build);
  const ownOrigin = address.devOrigin ?? APP_ORIGIN;
  const isOwnPage = (sender: PageSender) => originOf(sender.url) === ownOrigin;
  const debugProd = Boolean(env.DEBUG_PROD_LAUNCHER);

  const quitSignals = options.quitSignals ?? QUIT_SIGNALS;
  let quitting: Promise<void> | undefined;
  // A restart starts the new launcher only once this one has released the instance lock.
  let relaunchAtExit = false;
  let finish: (code: number) => Promise<void> = () => Promise.resolve();
  const quit = () => finish(0);
  const onQuitSignal = (signal: NodeJS.Signals) => {
    services.logger.info('Main - Quit requested by signal', { signal });
    void quit();
  };

  const services = await createLauncherServices({
    env,
    build,
    scriptDir: options.scriptDir,
    createEncryption: options.createEncryption,
    elevation: options.elevation,
    updateInstaller: options.updateInstaller,
    requestQuit: () => void quit(),
    requestRelaunch: () => {
      relaunchAtExit = true;
      void quit();
    },
    ...(options.machineTiming ? { machineTiming: options.machineTiming } : {}),
    createShell: ({ startValues, log }) => {
      const exitProcess = options.exitProcess;
      const packageDir = packageFolder(options.scriptDir);
      if (!address.devOrigin && !existsSync(path.join(packageDir, 'index.html'))) {
        log.error('Main - The UI pages are missing, build them with npm run build', { packageDir });
      }
      if (options.createShell) {
        return options.createShell({ dataDirectory: startValues.DATA_DIRECTORY, log, exitProcess });
      }
      return new ChromiumShell({
        log,
        systemBrowser: options.systemBrowser ?? new OsSystemBrowser(build.platform, log),
        profileDir: path.join(startValues.DATA_DIRECTORY, `browser-${NORMALIZED_ENV || 'unknown'}`),
        packageDir,
        devOrigin: address.devOrigin,
        executablePath: env[CHROMIUM_PATH_VARIABLE] || undefined,
        pathEnv: env.PATH,
        devTools: Boolean(env.DEBUG_LAUNCHER) || debugProd,
        ...(exitProcess ? { exitProcess } : {}),
      });
    },
  });
  const {
    logger,
    logging,
    features,
    startValues,
    storage,
    session,
    bus,
    schema,
    stateMachineManager,
    shell,
  } = services;
  const flushLogs = () => logging.logExport.flushLogs();

  // Start-up, step by step as the components are in place.
  installUncaughtErrorHandler(options.uncaughtErrors ?? process, {
    log: logger,
    crashReporter: logging.crashReporter,
    home: os.homedir(),
  });
  registerPageLogChannels(shell.channels, logger, { isOwnPage });

  const icon = windowIconPath(options.scriptDir, NORMALIZED_ENV);
  const windowManager = new WindowManager({
    shell,
    windows: services.windows,
    log: logger,
    storage,
    session,
    bus,
    pageAddress: address.url,
    mainOptions: mainWindowOptions(icon),
    startingSpec: startingWindowSpec(icon),
    supportHost: supportHostOf(startValues.BASE_BO_URL),
    debug: Boolean(env.DEBUG_LAUNCHER),
    installChannelServer: () =>
      new GraphqlChannelServer({ channels: shell.channels, schema, log: logger }).listen(),
  });

  ensureUpdateFile(
    updateFilePath(options.applicationPath ?? options.scriptDir),
    build.deployment.updateFeedUrl,
    logger,
    services.telemetry.backLog,
  );

  const desktop = options.createDesktopSession({ dataDirectory: startValues.DATA_DIRECTORY, log: logger });
  const gotTheLock = await desktop.requestSingleInstanceLock(commandLine);
  logger.info('main: gotTheLock =', { gotTheLock });
  if (!gotTheLock) {
    // The running instance has this start's command line; this one leaves at once.
    await stopWithoutQuitSequence(services, desktop);
    await shell.exit(0);
    return { handedOver: true };
  }

  const deepLinks = options.createDeepLinks({
    dispatch: stateMachineManager.dispatch,
    startLoginWithHints: (hints) => services.oauth.startLoginWithHints(hints),
    showWindows: () => windowManager.showWindows(),
    log: logger,
  });
  const scheme = deepLinkScheme(NORMALIZED_ENV);
  if (!(await desktop.isDefaultProtocolClient(scheme))) {
    if (!(await desktop.setAsDefaultProtocolClient(scheme))) {
      logger.warn('Main - Deep-link scheme registration failed', { scheme });
    }
  }
  const routeArguments = build.platform !== 'mac';
  desktop.onSecondInstance((secondCommandLine) =>
    deepLinks.handleSecondInstance(secondCommandLine, { routeArguments }),
  );

  finish = (code: number) => {
    quitting ??= runQuitSequence(
      {
        log: logger,
        machine: stateMachineManager,
        whenLoggedOut: () => services.oauth.whenLoggedOut(),
        backLog: services.telemetry.backLog,
        eventLogQueue: services.telemetry.eventLogQueue,
        vmManagement: services.vmManagement,
        usbOverIp: services.usbOverIp,
        flushLogs,
        exit: async (exitCode) => {
          services.network.stopPolling();
          services.update.stopUpdateCheck();
          await desktop.close();
          if (relaunchAtExit) await shell.relaunch();
          else await shell.exit(exitCode);
          // Only reached where exiting does not end the process (tests). Until then a repeated
          // signal (a terminal's and a supervisor's) must not end the process before the flush.
          for (const signal of quitSignals) process.off(signal, onQuitSignal);
        },
      },
      code,
    );
    return quitting;
  };
  for (const signal of quitSignals) process.on(signal, onQuitSignal);

  const pageCrashes = pageCrashReporter(createCrashReporter(build.deployment, 'renderer'));
  const bridgeHost = new BridgeHost({
    shell,
    log: logger,
    features,
    env: { ...startValues.ENV },
    storageKeys: STORAGE_KEYS,
    storage: new PersistentStorageHost({ storage, isOwnPage, reportError: logger.error }),
    readStorage: () => pageVisible(storage.snapshot()),
    crashReporter: pageCrashes,
  });

  try {
    await shell.whenReady();
    if (routeArguments) deepLinks.handleStartArguments(commandLine);
    const name = applicationName(NORMALIZED_ENV);
    if (name) process.title = name;
    logger.info('Environment', { environment: PACKAGE_ENV });
    logger.info('Versions', { launcher: LAUNCHER_VERSION, client: CLIENT_VERSION, app: APP_VERSION });
    if (debugProd) {
      // The toolkit's and the GraphQL client's panels are browser extensions, which an app window
      // of ours cannot load; the pages' own developer tools are opened instead.
      logger.warn('React Developer Tools, Apollo Client Devtools not installed: extensions cannot be loaded');
    }
    await bridgeHost.install();
    shell.setApplicationMenu(applicationMenu(() => void quit()));
    shell.onWindowAllClosed(() => void quit());
    const power = new PowerEventHandlers({
      log: logger,
      dispatch: stateMachineManager.dispatch,
      bus,
      client: services.client,
      update: services.update,
      backLog: services.telemetry.backLog,
      windows: windowManager,
      flushLogs,
    });
    desktop.onPowerEvent((event) => void power.handle(event));
    await windowManager.addStartingWindow();
    stateMachineManager.start();
  } catch (error) {
    logger.error('Main - Start-up failed', error);
    await finish(1);
    throw error;
  }
  return { shell, windowManager, logger, services, desktop, quit };
}

/** A second start stops what its components started (timers, export) and leaves. */
async function stopWithoutQuitSequence(services: LauncherServices, desktop: DesktopSession): Promise<void> {
  services.update.stopUpdateCheck();
  await services.logging.logExport.flushLogs();
  await desktop.close();
}

/** The pages' own crash-report client: their errors keep the stack the page gave. */
export function pageCrashReporter(
  reporter: Pick<CrashReporter, 'setUser' | 'captureException'>,
): PageCrashReporter {
  return {
    setUser: (user) => reporter.setUser(user),
    captureException: (error) => {
      const captured = new Error(error.message);
      captured.name = error.name;
      if (error.stack) captured.stack = error.stack;
      reporter.captureException(captured);
    },
  };
}

/** The support site's host: the back-office address's host, when it is https. */
export function supportHostOf(baseUrl: string): string | undefined {
  try {
    const url = new URL(baseUrl);
    return url.protocol === 'https:' ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}
