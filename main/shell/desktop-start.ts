// The part of start-up that runs once the instance lock is held, loaded while Chromium starts: the
// launcher's components (composition.ts), the window manager with the channel server, the
// update-feed description, the deep-link scheme and the second-instance handler, the quit sequence,
// the bridge; once the shell is ready the first start's deep link, the application name, the menu,
// the power-event handlers, the starting window and the launch machine.
import {
  APP_VERSION,
  CLIENT_VERSION,
  LAUNCHER_VERSION,
  NORMALIZED_ENV,
  PACKAGE_ENV,
} from '../../common/release';
import { GraphqlChannelServer } from '../graphql/channel-server';
import { originOf } from '../platform/chromium-shell';
import type { DesktopSession } from '../platform/desktop-session';
import type { PageSender } from '../platform/page-channels';
import { APP_ORIGIN } from '../platform/package-files';
import { deepLinkScheme } from '../services/auth/oauth-service';
import type { CrashReporter } from '../services/crash/crash-reporter';
import type { Logger } from '../services/logging/logger';
import { STORAGE_KEYS } from '../services/storage/storage-keys';
import { abandonStart } from './app';
import type { LauncherShell, LockedStart } from './app';
import { applicationMenu } from './application-menu';
import { applicationName } from './application-name';
import { BridgeHost, pageVisible } from './bridge-host';
import type { PageCrashReporter } from './bridge-host';
import { createLauncherServices } from './composition';
import { registerPageLogChannels } from './page-log-channels';
import { PersistentStorageHost } from './persistent-storage-host';
import { PowerEventHandlers } from './power-events';
import { runQuitSequence } from './quit-sequence';
import { createCrashReporter } from './start-foundations';
import { ensureUpdateFile, updateFilePath } from './update-file';
import { WindowManager } from './window-manager';
import { mainWindowOptions, startingWindowSpec, windowIconPath } from './window-options';

const QUIT_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM'];

export async function startDesktop(locked: LockedStart): Promise<LauncherShell> {
  const { options, env, commandLine, build, address, start, desktop, shell, encryption } = locked;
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
    start,
    scriptDir: options.scriptDir,
    createEncryption: () => encryption,
    elevation: options.elevation,
    updateInstaller: options.updateInstaller,
    requestQuit: () => void quit(),
    requestRelaunch: () => {
      relaunchAtExit = true;
      void quit();
    },
    ...(options.machineTiming ? { machineTiming: options.machineTiming } : {}),
    createShell: () => shell,
  }).catch(async (error: unknown) => {
    await abandonStart(error, { logger: start.logger, desktop, shell });
    throw error;
  });
  const { logger, logging, features, startValues, storage, session, bus, schema, stateMachineManager } =
    services;
  const flushLogs = () => logging.logExport.flushLogs();

  // Start-up, step by step as the components are in place.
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

  const deepLinks = options.createDeepLinks({
    dispatch: stateMachineManager.dispatch,
    startLoginWithHints: (hints) => services.oauth.startLoginWithHints(hints),
    showWindows: () => windowManager.showWindows(),
    log: logger,
  });
  // Nothing before the first window needs the registration: it runs beside the rest of start-up.
  const schemeRegistration = registerScheme(desktop, deepLinkScheme(NORMALIZED_ENV), logger);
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
    await schemeRegistration;
  } catch (error) {
    logger.error('Main - Start-up failed', error);
    await finish(1);
    throw error;
  }
  return { shell, windowManager, logger, services, desktop, quit };
}

async function registerScheme(desktop: DesktopSession, scheme: string, logger: Logger): Promise<void> {
  try {
    if (await desktop.isDefaultProtocolClient(scheme)) return;
    if (!(await desktop.setAsDefaultProtocolClient(scheme))) {
      logger.warn('Main - Deep-link scheme registration failed', { scheme });
    }
  } catch (error) {
    logger.warn('Main - Deep-link scheme registration failed', { scheme, error });
  }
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
