// The starting window, opened as soon as Chromium is up while the launcher's components are still
// being built: it needs only the stores, the page logs, the bridge and the window manager. What its
// page asks for meanwhile waits in the held channels until the channel server listens.
import { NORMALIZED_ENV } from '../../common/release';
import { originOf } from '../platform/chromium-shell';
import { HeldPageChannels } from '../graphql/held-page-channels';
import type { PageSender } from '../platform/page-channels';
import { APP_ORIGIN } from '../platform/package-files';
import type { ShellWindow } from '../platform/shell-platform';
import type { CrashReporter } from '../services/crash/crash-reporter';
import { STORAGE_KEYS } from '../services/storage/storage-keys';
import type { LockedStart } from './start-contract';
import { BridgeHost, pageVisible } from './bridge-host';
import type { PageCrashReporter } from './bridge-host';
import { createLauncherStores } from './launcher-stores';
import type { LauncherStores } from './launcher-stores';
import { registerPageLogChannels } from './page-log-channels';
import { PersistentStorageHost } from './persistent-storage-host';
import { createCrashReporter } from './start-foundations';
import { WindowManager } from './window-manager';
import { mainWindowOptions, startingWindowSpec, windowIconPath } from './window-options';

/**
 * How long the components wait for the starting window's page before they are built all the same:
 * built while the page loads, they would hold up the files it asks for.
 */
export const STARTING_PAGE_WAIT_MS = 2_000;

export interface StartingWindow {
  stores: LauncherStores;
  /** The shell's channels, with the pages' GraphQL requests held until `release()`. */
  channels: HeldPageChannels;
  windowManager: WindowManager;
  /** The pages' bridge; disposed at quit. */
  bridge: Pick<BridgeHost, 'dispose'>;
  /** The window, once its page is loading; rejects when it could not be opened. */
  opened: Promise<ShellWindow>;
  /** Settles once the page has loaded, the opening failed, or `STARTING_PAGE_WAIT_MS` passed. */
  settled: Promise<void>;
}

export function openStartingWindow(
  locked: Pick<LockedStart, 'options' | 'env' | 'build' | 'address' | 'start' | 'shell'>,
): StartingWindow {
  const { options, env, build, address, start, shell } = locked;
  const { logger, features, startValues } = start;
  const ownOrigin = address.devOrigin ?? APP_ORIGIN;
  const isOwnPage = (sender: PageSender) => originOf(sender.url) === ownOrigin;
  const stores = createLauncherStores(start);
  const { storage } = stores;

  registerPageLogChannels(shell.channels, logger, { isOwnPage });
  const channels = new HeldPageChannels(shell.channels, logger);
  const icon = windowIconPath(options.scriptDir, NORMALIZED_ENV);
  const windowManager = new WindowManager({
    shell,
    windows: stores.windows,
    log: logger,
    storage,
    session: stores.session,
    bus: stores.bus,
    pageAddress: address.url,
    mainOptions: mainWindowOptions(icon),
    startingSpec: startingWindowSpec(icon),
    supportHost: supportHostOf(startValues.BASE_BO_URL),
    debug: Boolean(env.DEBUG_LAUNCHER),
    allowLoopbackHttp: build.deployment.allowLoopbackHttp,
  });
  const bridgeHost = new BridgeHost({
    shell,
    log: logger,
    features,
    env: { ...startValues.ENV },
    storageKeys: STORAGE_KEYS,
    storage: new PersistentStorageHost({ storage, isOwnPage, reportError: logger.error }),
    readStorage: () => pageVisible(storage.snapshot()),
    crashReporter: pageCrashReporter(createCrashReporter(build.deployment, 'renderer')),
  });

  const opened = (async () => {
    await shell.whenReady();
    await bridgeHost.install();
    return windowManager.addStartingWindow();
  })();
  const settled = opened.then(
    (window) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, STARTING_PAGE_WAIT_MS);
        void windowManager.pageLoaded(window).then(() => {
          clearTimeout(timer);
          resolve();
        });
      }),
    () => undefined,
  );
  return { stores, channels, windowManager, bridge: bridgeHost, opened, settled };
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
