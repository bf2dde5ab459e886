// The desktop session on Linux: the instance lock on a Unix socket in the profile, the deep-link
// scheme as a desktop entry, and the power events of the login manager on the system bus.
import type { Log } from '../../common/log';
import { systemBusAddress } from './dbus-connection';
import type { DesktopSession, PowerEvent } from './desktop-session';
import { errorText } from './error-text';
import { HandOverRefusedError, UnixSocketInstanceLock } from './instance-lock';
import type { InstanceLockConfig } from './instance-lock';
import { LoginManagerPowerEvents } from './login-manager-power';
import { XdgSchemeHandler } from './xdg-scheme-handler';

export interface LinuxDesktopSessionConfig {
  /** Owner-only folder of this channel's profile that holds the instance socket. */
  lockFolder: string;
  /** The launcher's own command line that opens an address (the address is appended). */
  command: readonly string[];
  applicationName: string;
  env: Readonly<Record<string, string | undefined>>;
  log: Log;
  /** Shorter instance-lock waits (tests). */
  lockTiming?: InstanceLockConfig['timing'];
}

export class LinuxDesktopSession implements DesktopSession {
  readonly lock: UnixSocketInstanceLock;
  readonly schemes: XdgSchemeHandler;
  readonly power: LoginManagerPowerEvents;

  constructor(private readonly config: LinuxDesktopSessionConfig) {
    this.lock = new UnixSocketInstanceLock({
      folder: config.lockFolder,
      log: config.log,
      ...(config.lockTiming ? { timing: config.lockTiming } : {}),
    });
    this.schemes = new XdgSchemeHandler({
      command: config.command,
      applicationName: config.applicationName,
      env: config.env,
      log: config.log,
    });
    this.power = new LoginManagerPowerEvents(systemBusAddress(config.env), config.log);
  }

  async requestSingleInstanceLock(commandLine: readonly string[]): Promise<boolean> {
    try {
      return await this.lock.request(commandLine);
    } catch (error) {
      // A running launcher that would not take this start's command line: a second one must not
      // start beside it, and the start must not pass for handed over.
      if (error instanceof HandOverRefusedError) throw error;
      // A lock that cannot be set up must not keep the user from the launcher.
      this.config.log.error('InstanceLock - Cannot take the single-instance lock', errorText(error));
      return true;
    }
  }

  onSecondInstance(listener: (commandLine: string[]) => void): () => void {
    return this.lock.onSecondInstance(listener);
  }

  isDefaultProtocolClient(scheme: string): Promise<boolean> {
    return this.schemes.isDefault(scheme);
  }

  setAsDefaultProtocolClient(scheme: string): Promise<boolean> {
    return this.schemes.setDefault(scheme);
  }

  onPowerEvent(listener: (event: PowerEvent) => void): () => void {
    return this.power.onPowerEvent(listener);
  }

  async close(): Promise<void> {
    this.power.close();
    await this.lock.close();
  }
}
