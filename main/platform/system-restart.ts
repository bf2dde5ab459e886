// Restarts the user's computer at once, the way each desktop expects a program to ask for it. On
// Linux the login manager is asked over the system bus, interactively, so polkit asks the user when
// the session may not restart on its own; `systemctl reboot` is the fallback without a bus.
import type { Log } from '../../common/log';
import type { BuildPlatform } from '../../common/build';
import { DbusConnection, systemBusAddress } from './dbus-connection';
import { errorText } from './error-text';

export interface SystemRestart {
  restart(): Promise<void>;
}

const LOGIN_MANAGER = {
  destination: 'org.freedesktop.login1',
  path: '/org/freedesktop/login1',
  interface: 'org.freedesktop.login1.Manager',
};
// polkit may keep the call open while the user reads its prompt.
const REBOOT_CALL_TIMEOUT_MS = 120_000;

export interface SystemRestartConfig {
  platform: BuildPlatform;
  env: Readonly<Record<string, string | undefined>>;
  log: Log;
  /** Starts a program and does not wait for it; a failure to start is only logged. */
  spawnDetached(file: string, args: readonly string[]): void;
  openBus?: (address: string) => Promise<Pick<DbusConnection, 'call' | 'close'>>;
}

export function createSystemRestart(config: SystemRestartConfig): SystemRestart {
  const { log, spawnDetached } = config;
  switch (config.platform) {
    case 'win':
      return { restart: () => Promise.resolve(spawnDetached('shutdown', ['-r', '-t', '0'])) };
    case 'mac':
      return {
        restart: () =>
          Promise.resolve(spawnDetached('osascript', ['-e', 'tell application "System Events" to restart'])),
      };
    case 'linux': {
      const openBus = config.openBus ?? ((address: string) => DbusConnection.open(address));
      return {
        restart: async () => {
          let bus: Pick<DbusConnection, 'call' | 'close'> | undefined;
          try {
            bus = await openBus(systemBusAddress(config.env));
            await bus.call(
              { ...LOGIN_MANAGER, member: 'Reboot', signature: 'b', body: [true] },
              REBOOT_CALL_TIMEOUT_MS,
            );
            log.info('System - Restart asked of the login manager');
          } catch (error) {
            // A refusal is the user's answer: asking again through systemctl would only repeat it.
            if (bus && !isLoginManagerMissing(error)) {
              log.error('System - Restart refused or failed', errorText(error));
              return;
            }
            log.warn('System - No login manager on the system bus, using systemctl', errorText(error));
            spawnDetached('systemctl', ['reboot']);
          } finally {
            bus?.close();
          }
        },
      };
    }
  }
}

const MISSING_SERVICE_ERRORS = new Set([
  'org.freedesktop.DBus.Error.ServiceUnknown',
  'org.freedesktop.DBus.Error.NameHasNoOwner',
  'org.freedesktop.DBus.Error.UnknownMethod',
]);

function isLoginManagerMissing(error: unknown): boolean {
  const type = (error as { type?: unknown } | null)?.type;
  return typeof type === 'string' && MISSING_SERVICE_ERRORS.has(type);
}
