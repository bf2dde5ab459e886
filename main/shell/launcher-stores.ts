// The stores, the bus and the window list: what the starting window already needs, made before the
// launcher's components, which share them.
import { NORMALIZED_ENV } from '../../common/release';
import type { ShellWindow } from '../platform/shell-platform';
import { SubscriptionBus } from '../services/bus/subscription-bus';
import { PersistentStorage } from '../services/storage/persistent-storage';
import { SessionStorage } from '../services/storage/session-storage';
import type { StartFoundations } from './start-foundations';

export interface LauncherStores {
  storage: PersistentStorage;
  session: SessionStorage;
  bus: SubscriptionBus;
  /** The open windows by name, shared by the window manager and the components. */
  windows: Map<string, ShellWindow>;
}

export function createLauncherStores({
  startValues,
  logger,
  logging,
}: Pick<StartFoundations, 'startValues' | 'logger' | 'logging'>): LauncherStores {
  return {
    storage: new PersistentStorage({
      directory: startValues.DATA_DIRECTORY,
      channel: NORMALIZED_ENV,
      reportError: logger.error,
    }),
    session: new SessionStorage({ log: logger, logUserId: logging.userId }),
    bus: new SubscriptionBus(),
    windows: new Map(),
  };
}
