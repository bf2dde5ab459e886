// Stand-in of the system's login manager: owns org.freedesktop.login1 on a (private) bus and emits
// its sleep and shutdown signals when a test asks. Also a private dbus-daemon to run it on.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Message, NameFlag, RequestNameReply, sessionBus } from '@particle/dbus-next';
import type { MessageBus } from '@particle/dbus-next';

export const LOGIN_MANAGER_NAME = 'org.freedesktop.login1';
const MANAGER_PATH = '/org/freedesktop/login1';
const MANAGER_INTERFACE = 'org.freedesktop.login1.Manager';

export interface PrivateBus {
  address: string;
  close(): Promise<void>;
}

/**
 * A dbus-daemon of its own listening in `folder` (owner-only), where anyone on it may own any
 * name: what the system or session bus is to the code under test.
 */
export async function startPrivateBus(
  folder: string,
  type: 'system' | 'session' = 'system',
): Promise<PrivateBus> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const config = path.join(folder, 'bus.conf');
  await writeFile(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>${type}</type>
  <listen>unix:dir=${folder}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*"/>
    <allow receive_sender="*"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const daemon = spawn('dbus-daemon', [`--config-file=${config}`, '--print-address=1', '--nofork'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    daemon.once('error', reject);
    daemon.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
    createInterface({ input: daemon.stdout }).once('line', resolve);
  });
  return { address, close: () => stopChild(daemon) };
}

export interface LoginManagerStandIn {
  /** PrepareForSleep(true) before a suspend, (false) after the resume; resolves once the bus routed it. */
  prepareForSleep(start: boolean): Promise<void>;
  prepareForShutdown(start: boolean): Promise<void>;
  /** The `interactive` argument of every Reboot call, oldest first. */
  readonly rebootCalls: readonly boolean[];
  /** How the next Reboot calls are answered: done, or refused as polkit refuses. */
  answerReboot(answer: 'done' | 'refuse'): void;
  close(): void;
}

/**
 * Owns the login manager's name on the bus at `address`. An `impostor` owns nothing and sends its
 * signals to every listener and, when given, straight to `destination` as well.
 */
export async function startLoginManager(
  address: string,
  options: { impostor?: boolean; destination?: string } = {},
): Promise<LoginManagerStandIn> {
  const bus = await connect(address);
  if (!options.impostor) {
    const reply = await bus.requestName(LOGIN_MANAGER_NAME, NameFlag.DO_NOT_QUEUE);
    if (reply !== RequestNameReply.PRIMARY_OWNER) {
      bus.disconnect();
      throw new Error(`${LOGIN_MANAGER_NAME} is owned already`);
    }
  }
  const rebootCalls: boolean[] = [];
  let rebootAnswer: 'done' | 'refuse' = 'done';
  bus.addMethodHandler((message: Message) => {
    if (message.path !== MANAGER_PATH || message.interface !== MANAGER_INTERFACE) return false;
    if (message.member !== 'Reboot' || message.signature !== 'b') return false;
    rebootCalls.push(message.body[0] === true);
    bus.send(
      rebootAnswer === 'done'
        ? Message.newMethodReturn(message)
        : Message.newError(
            message as unknown as string,
            'org.freedesktop.DBus.Error.AccessDenied',
            'Interactive authentication required.',
          ),
    );
    return true;
  });
  const signal = async (member: string, value: boolean) => {
    bus.send(Message.newSignal(MANAGER_PATH, MANAGER_INTERFACE, member, 'b', [value]));
    if (options.destination) {
      const direct = Message.newSignal(MANAGER_PATH, MANAGER_INTERFACE, member, 'b', [value]);
      direct.destination = options.destination;
      bus.send(direct);
    }
    // The bus answers in order, so once this returns the signals have been routed.
    await bus.call(
      new Message({
        destination: 'org.freedesktop.DBus',
        path: '/org/freedesktop/DBus',
        interface: 'org.freedesktop.DBus',
        member: 'GetId',
      }),
    );
  };
  return {
    prepareForSleep: (start) => signal('PrepareForSleep', start),
    prepareForShutdown: (start) => signal('PrepareForShutdown', start),
    rebootCalls,
    answerReboot: (answer) => {
      rebootAnswer = answer;
    },
    close: () => bus.disconnect(),
  };
}

export function connect(address: string): Promise<MessageBus> {
  const bus = sessionBus({ busAddress: address, authMethods: ['EXTERNAL'] });
  return new Promise((resolve, reject) => {
    bus.once('connect', () => resolve(bus));
    bus.once('error', reject);
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
