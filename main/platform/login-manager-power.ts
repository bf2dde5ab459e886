// Suspend, resume and shutdown notices from the login manager's signals on the system bus.
import type { Log } from '../../common/log';
import { errorText } from './error-text';
import { DbusConnection } from './dbus-connection';
import type { PowerEvent } from './desktop-session';

const LOGIN_MANAGER = 'org.freedesktop.login1';
const MANAGER_PATH = '/org/freedesktop/login1';
const MANAGER_INTERFACE = 'org.freedesktop.login1.Manager';

export class LoginManagerPowerEvents {
  private connection: DbusConnection | undefined;
  private opening: Promise<void> | undefined;
  private closed = false;
  private readonly listeners = new Set<(event: PowerEvent) => void>();

  constructor(
    private readonly systemBusAddress: string,
    private readonly log: Log,
  ) {}

  /** Starts listening with the first listener; without a bus there are no events (logged once). */
  onPowerEvent(listener: (event: PowerEvent) => void): () => void {
    this.listeners.add(listener);
    this.opening ??= this.open();
    return () => this.listeners.delete(listener);
  }

  /** This connection's name on the bus, once connected. */
  get uniqueName(): string | undefined {
    return this.connection?.uniqueName;
  }

  /** Resolves once the signals are subscribed to, or once that has failed. */
  whenListening(): Promise<void> {
    return this.opening ?? Promise.resolve();
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.connection?.close();
    this.connection = undefined;
  }

  private async open(): Promise<void> {
    let connection: DbusConnection | undefined;
    try {
      connection = await DbusConnection.open(this.systemBusAddress);
      if (this.closed) return connection.close();
      const open = connection;
      open.onError((error) => this.log.warn('PowerEvents - System bus connection lost', errorText(error)));
      let owner = await open.nameOwner(LOGIN_MANAGER);
      open.onSignal((message) => {
        if (message.path !== MANAGER_PATH || message.interface !== MANAGER_INTERFACE) return;
        const event = powerEventOf(message.member, message.signature, message.body);
        if (!event) return;
        // Only the login manager itself speaks for the system; its owner may have restarted.
        void (async () => {
          if (message.sender !== owner) owner = await open.nameOwner(LOGIN_MANAGER);
          if (message.sender === owner) this.emit(event);
        })();
      });
      await open.addMatch(
        `type='signal',sender='${LOGIN_MANAGER}',path='${MANAGER_PATH}',interface='${MANAGER_INTERFACE}'`,
      );
      this.connection = open;
      this.log.info('PowerEvents - Listening to the login manager');
    } catch (error) {
      connection?.close();
      this.log.warn('PowerEvents - No login manager on the system bus, no power events', errorText(error));
    }
  }

  private emit(event: PowerEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        this.log.error('PowerEvents - Listener failed', errorText(error));
      }
    }
  }
}

/** PrepareForSleep(true) suspend, (false) resume; PrepareForShutdown(true) shutdown; else nothing. */
export function powerEventOf(
  member: string,
  signature: string,
  body: readonly unknown[],
): PowerEvent | undefined {
  if (signature !== 'b' || typeof body[0] !== 'boolean') return undefined;
  if (member === 'PrepareForSleep') return body[0] ? 'suspend' : 'resume';
  if (member === 'PrepareForShutdown' && body[0]) return 'shutdown';
  return undefined;
}
