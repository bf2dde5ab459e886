// The composition root of the desktop side: builds the main process's services once (composition.ts),
// then the shell, the bridge host and the window manager, opens the starting window once the shell is
// ready, starts the launch machine, and runs the quit sequence on quit, on the last window's close and
// on SIGINT/SIGTERM.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { BUILD } from '../../common/build';
import type { BuildInfo, DeploymentProfile } from '../../common/build';
import {
  APP_VERSION,
  CLIENT_VERSION,
  LAUNCHER_VERSION,
  NORMALIZED_ENV,
  PACKAGE_ENV,
} from '../../common/release';
import { GraphqlChannelServer } from '../graphql/channel-server';
import type { CrashReporter } from '../services/crash/crash-reporter';
import type { Logger } from '../services/logging/logger';
import { registerPageLogChannels } from './page-log-channels';
import { PersistentStorageHost } from './persistent-storage-host';
import { STORAGE_KEYS } from '../services/storage/storage-keys';
import { ChromiumShell, originOf } from '../platform/chromium-shell';
import { sessionBusAddress } from '../platform/dbus-connection';
import type { DesktopSession } from '../platform/desktop-session';
import { LinuxDesktopSession } from '../platform/linux-desktop-session';
import { SecretServiceKeySource } from '../platform/secret-service-key-source';
import { AesGcmStringEncryption } from '../platform/string-encryption';
import { deepLinkScheme } from '../services/auth/oauth-service';
import type { PageSender } from '../platform/page-channels';
import { APP_ORIGIN } from '../platform/package-files';
import { PkexecElevation } from '../platform/elevation';
import type { ElevationPrompt } from '../platform/elevation';
import { UnavailableUpdateInstaller } from '../services/update/unavailable-installer';
import type { ShellPlatform } from '../platform/shell-platform';
import type { StringEncryption } from '../platform/string-encryption';
import type { UpdateInstaller } from '../services/update/auto-updater';
import { OsSystemBrowser } from '../platform/system-browser';
import { applicationMenu } from './application-menu';
import { BridgeHost, pageVisible } from './bridge-host';
import type { PageCrashReporter } from './bridge-host';
import { createCrashReporter, createLauncherServices } from './composition';
import type { LauncherServices } from './composition';
import { WindowManager } from './window-manager';
import { mainWindowOptions, pageAddress, startingWindowSpec, windowIconPath } from './window-options';

/** The setting naming the Chromium to run instead of the one found on PATH. */
export const CHROMIUM_PATH_VARIABLE = 'CORVEX_CHROMIUM_PATH';

const QUIT_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM'];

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
  /** The administrator prompt for the USB-over-IP driver's script in place of polkit's. */
  elevation?: ElevationPrompt;
  /** The last step of a self-update in place of this build's own. */
  updateInstaller?: UpdateInstaller;
  env?: NodeJS.ProcessEnv;
  /** Service addresses in place of the build's profile (tests run the stand-in cloud on a free port). */
  deployment?: DeploymentProfile;
  /** Signals that run the quit sequence; SIGINT and SIGTERM unless told otherwise. */
  quitSignals?: readonly NodeJS.Signals[];
  /** Ends the process after the quit sequence; tests replace it. */
  exitProcess?: (code: number) => void;
  /** The desktop session in place of this system's own (tests pass the in-memory twin). */
  desktopSession?: DesktopSession;
  /** Encryption of the kept refresh token in place of the desktop keyring's. */
  encryption?: StringEncryption;
  /** The launcher's own command line without the runtime: the program, then its arguments. */
  commandLine?: readonly string[];
}

/** Raised by `startLauncher` in a later start, once it handed its command line to the running one. */
export class SecondInstanceError extends Error {
  constructor() {
    super('Another launcher instance is running; the command line was handed to it');
    this.name = 'SecondInstanceError';
  }
}

/** The packaged pages beside the application (`npm run build` puts them there). */
export function packageFolder(scriptDir: string): string {
  return path.resolve(scriptDir, '..', 'release', 'renderer');
}

export async function startLauncher(options: StartOptions): Promise<LauncherShell> {
  const env = options.env ?? process.env;
  const build: BuildInfo = options.deployment ? { ...BUILD, deployment: options.deployment } : BUILD;
  const keySource = new SecretServiceKeySource({
    busAddress: sessionBusAddress(env),
    channel: channelName(),
  });
  const encryption = options.encryption ?? new AesGcmStringEncryption(keySource);
  // The shell and the quit sequence come after the services; the services reach them only later.
  const late: { shell?: ShellPlatform; quit?: () => Promise<void> } = {};
  const services = await createLauncherServices({
    env,
    build,
    encryption,
    scriptDir: options.scriptDir,
    elevation: options.elevation ?? new PkexecElevation(),
    updateInstaller: options.updateInstaller ?? new UnavailableUpdateInstaller(),
    openExternal: (address) => late.shell?.openExternal(address) ?? Promise.resolve(false),
    requestQuit: () => void late.quit?.(),
  });
  const { logger, logging, features, startValues, storage, session, bus, schema, stateMachineManager } =
    services;
  const dataDir = startValues.DATA_DIRECTORY;
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code));

  // One launcher per user and channel: a later start hands its command line over and quits at once.
  const desktop = options.desktopSession ?? linuxDesktopSession(dataDir, env, logger);
  const gotTheLock = await desktop.requestSingleInstanceLock(options.commandLine ?? ownCommandLine());
  logger.info('main: gotTheLock =', { gotTheLock });
  if (!gotTheLock) {
    await logging.logExport.flushLogs();
    logger.close();
    exitProcess(0);
    throw new SecondInstanceError();
  }
  const scheme = deepLinkScheme(NORMALIZED_ENV);
  if (!(await desktop.isDefaultProtocolClient(scheme))) await desktop.setAsDefaultProtocolClient(scheme);
  if (!options.encryption) await keySource.load(logger);

  const address = pageAddress(env, build);
  const ownOrigin = address.devOrigin ?? APP_ORIGIN;
  const isOwnPage = (sender: PageSender) => originOf(sender.url) === ownOrigin;
  const storageHost = new PersistentStorageHost({ storage, isOwnPage, reportError: logger.error });

  const packageDir = packageFolder(options.scriptDir);
  if (!address.devOrigin && !existsSync(path.join(packageDir, 'index.html'))) {
    logger.error('Main - The UI pages are missing, build them with npm run build', { packageDir });
  }
  const shell = new ChromiumShell({
    log: logger,
    systemBrowser: new OsSystemBrowser(build.platform, logger),
    profileDir: path.join(dataDir, `browser-${NORMALIZED_ENV || 'unknown'}`),
    packageDir,
    devOrigin: address.devOrigin,
    executablePath: env[CHROMIUM_PATH_VARIABLE] || undefined,
    pathEnv: env.PATH,
    devTools: Boolean(env.DEBUG_LAUNCHER),
    ...(options.exitProcess ? { exitProcess: options.exitProcess } : {}),
  });
  late.shell = shell;
  registerPageLogChannels(shell.channels, logger, { isOwnPage });

  const quitSignals = options.quitSignals ?? QUIT_SIGNALS;
  const onQuitSignal = (signal: NodeJS.Signals) => {
    logger.info('Main - Quit requested by signal', { signal });
    void quit();
  };
  let quitting: Promise<void> | undefined;
  const finish = (code: number) => {
    quitting ??= (async () => {
      logger.info('Quit Corvex App', 'main');
      await logging.logExport.flushLogs();
      await desktop.close();
      await shell.exit(code);
      // Only reached where exiting does not end the process (tests). Until then a repeated signal
      // (a terminal's and a supervisor's) must not end the process before the flush.
      for (const signal of quitSignals) process.off(signal, onQuitSignal);
    })();
    return quitting;
  };
  const quit = () => finish(0);
  late.quit = quit;
  for (const signal of quitSignals) process.on(signal, onQuitSignal);

  const crashReporter = pageCrashReporter(createCrashReporter(build.deployment, 'renderer'));
  const bridgeHost = new BridgeHost({
    shell,
    log: logger,
    features,
    env: { ...startValues.ENV },
    storageKeys: STORAGE_KEYS,
    storage: storageHost,
    readStorage: () => pageVisible(storage.snapshot()),
    crashReporter,
  });

  const icon = windowIconPath(options.scriptDir, NORMALIZED_ENV);
  const { windows } = services;
  const windowManager = new WindowManager({
    shell,
    windows,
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
  stateMachineManager.windowManager = windowManager;

  try {
    await shell.whenReady();
    logger.info('Environment', { environment: PACKAGE_ENV });
    logger.info('Versions', { launcher: LAUNCHER_VERSION, client: CLIENT_VERSION, app: APP_VERSION });
    await bridgeHost.install();
    shell.setApplicationMenu(applicationMenu(() => void quit()));
    shell.onWindowAllClosed(() => void quit());
    await windowManager.addStartingWindow();
    stateMachineManager.start();
  } catch (error) {
    logger.error('Main - Start-up failed', error);
    await finish(1);
    throw error;
  }
  return { shell, windowManager, logger, services, desktop, quit };
}

function channelName(): string {
  return NORMALIZED_ENV || 'unknown';
}

/** What a start of this launcher runs: the runtime's script and its arguments. */
function ownCommandLine(): string[] {
  return process.argv.slice(1);
}

/** This system's desktop session; its lock lives beside the channel's browser profile. */
function linuxDesktopSession(dataDir: string, env: NodeJS.ProcessEnv, log: Logger): DesktopSession {
  return new LinuxDesktopSession({
    lockFolder: path.join(dataDir, `instance-${channelName()}`),
    command: [process.execPath, ...process.execArgv, ...ownCommandLine().slice(0, 1)],
    applicationName: `Corvex PC (${PACKAGE_ENV})`,
    env,
    log,
  });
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
