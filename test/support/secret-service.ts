// Debian's gnome-keyring daemon as the Secret Service on a private session bus, its login keyring
// created and unlocked with a test password in a throw-away home.
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { Message } from '@particle/dbus-next';
import { connect, startPrivateBus, stopChild } from '../../localcloud/login-manager';

export interface SecretServiceRun {
  busAddress: string;
  /** Stops the keyring daemon and its bus; a new start on the same home finds what it stored. */
  close(): Promise<void>;
}

export async function startSecretService(home: string): Promise<SecretServiceRun> {
  const bus = await startPrivateBus(path.join(home, 'bus'), 'session');
  const runtime = path.join(home, 'runtime');
  await mkdir(runtime, { recursive: true, mode: 0o700 });
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: {
      PATH: process.env.PATH,
      HOME: home,
      XDG_DATA_HOME: path.join(home, 'data'),
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_RUNTIME_DIR: runtime,
      DBUS_SESSION_BUS_ADDRESS: bus.address,
    },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  keyring.stdin.end('test-keyring-password');
  await untilOwned(bus.address, 'org.freedesktop.secrets');
  return {
    busAddress: bus.address,
    close: async () => {
      await stopChild(keyring);
      await bus.close();
    },
  };
}

async function untilOwned(address: string, name: string): Promise<void> {
  const bus = await connect(address);
  try {
    for (let attempt = 0; attempt < 200; attempt++) {
      const reply = await bus.call(
        new Message({
          destination: 'org.freedesktop.DBus',
          path: '/org/freedesktop/DBus',
          interface: 'org.freedesktop.DBus',
          member: 'NameHasOwner',
          signature: 's',
          body: [name],
        }),
      );
      if (reply?.body[0] === true) return;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    throw new Error(`${name} did not appear on the bus`);
  } finally {
    bus.disconnect();
  }
}
