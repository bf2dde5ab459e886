// A D-Bus connection to one bus address, with the two things the library leaves open: connecting
// and calling can hang when the peer never answers, and a failed connection raises an 'error'
// event that must always have a listener. The library loads with the first connection: start-up
// takes the instance lock before anything talks to a bus.
import type * as DbusLibraryModule from '@particle/dbus-next';
import type { Message, MessageBus } from '@particle/dbus-next';

type DbusLibrary = typeof DbusLibraryModule;

export const DBUS_CALL_TIMEOUT_MS = 5000;

export interface MethodCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

export class DbusConnection {
  private closed = false;

  private constructor(
    readonly bus: MessageBus,
    private readonly dbus: DbusLibrary,
  ) {}

  /** Connects and says hello; rejects when the bus cannot be reached within the time-out. */
  static async open(address: string, timeoutMs = DBUS_CALL_TIMEOUT_MS): Promise<DbusConnection> {
    const dbus = await import('@particle/dbus-next');
    const bus = dbus.sessionBus({ busAddress: address, authMethods: ['EXTERNAL'] });
    const connection = new DbusConnection(bus, dbus);
    try {
      await withTimeout(
        new Promise<void>((resolve, reject) => {
          bus.once('connect', () => resolve());
          bus.once('error', reject);
        }),
        timeoutMs,
        'D-Bus connection timed out',
      );
    } catch (error) {
      connection.close();
      throw error;
    }
    return connection;
  }

  /** This connection's unique name on the bus. */
  get uniqueName(): string | undefined {
    const { name } = this.bus as MessageBus & { name?: unknown };
    return typeof name === 'string' ? name : undefined;
  }

  /** Errors after the connection stood: the connection is then gone. */
  onError(listener: (error: unknown) => void): void {
    this.bus.on('error', listener);
  }

  async call(call: MethodCall, timeoutMs = DBUS_CALL_TIMEOUT_MS): Promise<unknown[]> {
    const message = new this.dbus.Message({ type: this.dbus.MessageType.METHOD_CALL, ...call });
    const reply = await withTimeout(this.bus.call(message), timeoutMs, `D-Bus call ${call.member} timed out`);
    return (reply?.body as unknown[] | undefined) ?? [];
  }

  /** Asks the bus to route matching signals to this connection. */
  async addMatch(rule: string): Promise<void> {
    await this.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'AddMatch',
      signature: 's',
      body: [rule],
    });
  }

  /** The unique name that owns a well-known name, or undefined when nobody does. */
  async nameOwner(name: string): Promise<string | undefined> {
    try {
      const [owner] = await this.call({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'GetNameOwner',
        signature: 's',
        body: [name],
      });
      return typeof owner === 'string' ? owner : undefined;
    } catch {
      return undefined;
    }
  }

  onSignal(listener: (message: Message) => void): void {
    this.bus.on('message', (message: Message) => {
      if (message.type === this.dbus.MessageType.SIGNAL) listener(message);
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // A late error of a connection being closed has nobody left to tell.
    this.bus.on('error', () => undefined);
    try {
      this.bus.disconnect();
    } catch {
      // already gone
    }
  }
}

function withTimeout<T>(promise: Promise<T>, timeoutMs: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The system bus's address: the variable when set, else the standard socket. */
export function systemBusAddress(env: Readonly<Record<string, string | undefined>>): string {
  return env.DBUS_SYSTEM_BUS_ADDRESS || 'unix:path=/var/run/dbus/system_bus_socket';
}

/** The session bus's address: the variable when set, else the per-user socket of the runtime folder. */
export function sessionBusAddress(env: Readonly<Record<string, string | undefined>>): string | undefined {
  if (env.DBUS_SESSION_BUS_ADDRESS) return env.DBUS_SESSION_BUS_ADDRESS;
  return env.XDG_RUNTIME_DIR ? `unix:path=${env.XDG_RUNTIME_DIR}/bus` : undefined;
}
