// The composition root of the desktop side: builds the logger, the stores, the shell, the bridge host
// and the window manager, then opens the starting window once the shell is ready.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { BUILD } from '../../common/build';
import { LAUNCHER_VERSION, NORMALIZED_ENV, PACKAGE_ENV } from '../../common/constants';
import os from 'node:os';
import type { GraphQLSchema } from 'graphql';
import { GraphqlChannelServer } from '../graphql/channel-server';
import { SubscriptionBus } from '../services/bus/subscription-bus';
import type { CrashReporter } from '../services/crash/crash-reporter';
import { EnvelopeCrashReporter } from '../services/crash/envelope-crash-reporter';
import { Logger } from '../services/logging/logger';
import { registerPageLogChannels } from '../services/logging/page-log-channels';
import { Runtime } from '../services/runtime';
import { PersistentStorage } from '../services/storage/persistent-storage';
import { PersistentStorageHost } from '../services/storage/persistent-storage-host';
import { SessionStorage } from '../services/storage/session-storage';
import { STORAGE_KEYS } from '../services/storage/storage-keys';
import { ChromiumShell, originOf } from '../platform/chromium-shell';
import type { PageSender } from '../platform/page-channels';
import { APP_ORIGIN } from '../platform/package-files';
import type { ShellPlatform } from '../platform/shell-platform';
import { OsSystemBrowser } from '../platform/system-browser';
import { applicationMenu } from './application-menu';
import { BridgeHost, pageVisible } from './bridge-host';
import type { PageCrashReporter } from './bridge-host';
import { WindowManager } from './window-manager';
import type { Windows } from './window-manager';
import { mainWindowOptions, pageAddress, startingWindowSpec, windowIconPath } from './window-options';

/** The setting naming the Chromium to run instead of the one found on PATH. */
export const CHROMIUM_PATH_VARIABLE = 'CORVEX_CHROMIUM_PATH';

export interface LauncherShell {
  shell: ShellPlatform;
  windowManager: WindowManager;
  logger: Logger;
  quit(): Promise<void>;
}

export interface StartOptions {
  /** Folder of the main-process script. */
  scriptDir: string;
  env?: NodeJS.ProcessEnv;
  bus?: SubscriptionBus;
  /** The local API's executable schema; without it no GraphQL channel server runs. */
  schema?: GraphQLSchema;
}

/** The packaged pages beside the application, or the placeholder pages while there is no UI build. */
export function packageFolder(scriptDir: string): string {
  const packaged = path.resolve(scriptDir, '..', 'release', 'renderer');
  if (existsSync(path.join(packaged, 'index.html'))) return packaged;
  return path.resolve(scriptDir, '..', 'src', 'placeholder');
}

export async function startLauncher(options: StartOptions): Promise<LauncherShell> {
  const env = options.env ?? process.env;
  const bootRuntime = new Runtime(console);
  const startValues = bootRuntime.getStartValues();
  const dataDir = startValues.DATA_DIRECTORY;
  const logger = new Logger({
    directory: dataDir,
    packageEnv: PACKAGE_ENV,
    debug: Boolean(env.DEBUG_LAUNCHER),
  });
  const runtime = new Runtime(logger);

  const storage = new PersistentStorage({
    directory: dataDir,
    channel: NORMALIZED_ENV,
    reportError: logger.error,
  });
  const address = pageAddress(env, BUILD);
  const ownOrigin = address.devOrigin ?? APP_ORIGIN;
  const isOwnPage = (sender: PageSender) => originOf(sender.url) === ownOrigin;
  const storageHost = new PersistentStorageHost({ storage, isOwnPage, reportError: logger.error });
  const session = new SessionStorage({ log: logger, logUserId: { setLogUserId: () => undefined } });

  const shell = new ChromiumShell({
    log: logger,
    systemBrowser: new OsSystemBrowser(BUILD.platform, logger),
    profileDir: path.join(dataDir, `browser-${NORMALIZED_ENV || 'unknown'}`),
    packageDir: packageFolder(options.scriptDir),
    devOrigin: address.devOrigin,
    executablePath: env[CHROMIUM_PATH_VARIABLE] || undefined,
    pathEnv: env.PATH,
  });
  registerPageLogChannels(shell.channels, logger, { isOwnPage });

  const crashReporter = pageCrashReporter(
    new EnvelopeCrashReporter({
      endpoint: BUILD.deployment.crashReportUrl,
      homeDirectory: os.homedir(),
      release: `launcher@${LAUNCHER_VERSION}`,
      environment: PACKAGE_ENV,
      tags: { source: 'renderer' },
    }),
  );
  const bridgeHost = new BridgeHost({
    shell,
    log: logger,
    features: runtime.getFeatures(),
    env: { ...runtime.getStartValues().ENV },
    storageKeys: STORAGE_KEYS,
    storage: storageHost,
    readStorage: () => pageVisible(storage.snapshot()),
    crashReporter,
  });

  const icon = windowIconPath(options.scriptDir, NORMALIZED_ENV);
  const windows: Windows = new Map();
  const windowManager = new WindowManager({
    shell,
    windows,
    log: logger,
    storage,
    session,
    bus: options.bus ?? new SubscriptionBus(),
    pageAddress: address.url,
    mainOptions: mainWindowOptions(icon),
    startingSpec: startingWindowSpec(icon),
    supportHost: supportHostOf(runtime.getStartValues().BASE_BO_URL),
    debug: Boolean(env.DEBUG_LAUNCHER),
    installChannelServer: () => {
      if (options.schema)
        new GraphqlChannelServer({ channels: shell.channels, schema: options.schema, log: logger }).listen();
      else logger.warn('WindowManager - no local API schema yet: GraphQL requests go unanswered');
    },
  });

  let quitting: Promise<void> | undefined;
  const quit = () => {
    quitting ??= (async () => {
      logger.info('Quit Corvex App', 'main');
      await shell.exit(0);
    })();
    return quitting;
  };

  await shell.whenReady();
  await bridgeHost.install();
  shell.setApplicationMenu(applicationMenu(() => void quit()));
  shell.onWindowAllClosed(() => void quit());
  await windowManager.addStartingWindow();
  return { shell, windowManager, logger, quit };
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
