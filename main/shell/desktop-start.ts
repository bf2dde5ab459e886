// The part of start-up that runs once the instance lock is held, loaded while Chromium starts and
// the starting window opens: once that window's page has loaded, the launcher's components
// (composition.ts) over the stores the window already uses, the update-feed description, the
// deep-link scheme and the second-instance handler, the quit sequence; once the shell is ready the
// first start's deep link, the application name, the channel server (which answers what the pages
// asked meanwhile), the menu, the power-event handlers and the launch machine.
import {
  APP_VERSION,
  CLIENT_VERSION,
  LAUNCHER_VERSION,
  NORMALIZED_ENV,
  PACKAGE_ENV,
} from '../../common/release';
import { GraphqlChannelServer } from '../graphql/channel-server';
import type { DesktopSession } from '../platform/desktop-session';
import { deepLinkScheme } from '../services/auth/oauth-service';
import type { Logger } from '../services/logging/logger';
import { abandonStart } from './start-contract';
import type { LauncherShell, LockedStart } from './start-contract';
import { applicationMenu } from './application-menu';
import { applicationName } from './application-name';
import { createLauncherServices } from './composition';
import { PowerEventHandlers } from './power-events';
import { runQuitSequence } from './quit-sequence';
import { releaseLauncher } from './release-launcher';
import type { StartingWindow } from './starting-window';
import { ensureUpdateFile, updateFilePath } from './update-file';

const QUIT_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM'];

export async function startDesktop(locked: LockedStart, starting: StartingWindow): Promise<LauncherShell> {
  const { options, env, commandLine, build, start, desktop, shell, encryption } = locked;
  const { windowManager, channels } = starting;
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

  // Built once the starting window's page has loaded: building them meanwhile would hold up the
  // files the page asks for.
  await starting.settled;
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
    stores: starting.stores,
  }).catch(async (error: unknown) => {
    await abandonStart(error, { logger: start.logger, desktop, shell });
    throw error;
  });
  const { logger, logging, bus, schema, stateMachineManager } = services;
  const flushLogs = () => {
    logger.flush();
    return logging.logExport.flushLogs();
  };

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
        client: services.client,
        storage: services.storage,
        flushLogs,
        exit: async (exitCode) => {
          await releaseLauncher(services, starting.bridge);
          services.update.stopUpdateCheck();
          stateMachineManager.stop();
          // The flush step has exported the queue; the export's batch timer would otherwise hold
          // every part of this launcher in memory where exiting does not end the process.
          await logging.logExport.shutdown();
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
    new GraphqlChannelServer({ channels, schema, log: logger }).listen();
    channels.release();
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
    await starting.opened;
    // The starting window may have been closed before anything listened.
    if (shell.getAllWindows().length === 0) void quit();
    stateMachineManager.start();
    // This version came up: an update that installed it is kept.
    await options.updateInstaller
      .markStarted()
      .catch((error: unknown) => logger.error('UpdateService - Start mark failed', error));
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
