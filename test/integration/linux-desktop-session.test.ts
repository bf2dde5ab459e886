/*
 * Runs the Linux desktop session against real Unix sockets, a private message bus and real files
 * in a temporary folder. `session` builds one desktop per call, and its name picks the lock
 * folder, so two calls with the same name act as two starts of one launcher competing for one
 * socket. The groups of tests cover power events from the login manager, the hand-over of a
 * command line to the running instance, and the registration of the deep-link scheme. A desktop
 * that holds a lock is closed at the end of its test, which frees the socket.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoginManager, startPrivateBus } from '../../localcloud/login-manager';
import type { PrivateBus } from '../../localcloud/login-manager';
import type { PowerEvent } from '../../main/platform/desktop-session';
import { LinuxDesktopSession } from '../../main/platform/linux-desktop-session';
import { LoginManagerPowerEvents } from '../../main/platform/login-manager-power';
import { RecordingLog } from '../support/recording-log';

let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'desktop-session-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Waits of the lock shortened: silent connections are cut after 100 ms, hand-overs retried. */
const LOCK_TIMING = { receiveTimeoutMs: 100, retryDelaysMs: [50, 100, 200, 400] };

/**
 * The environment is built from scratch and not copied from the test's own, so the machine's bus
 * address and XDG folders don't leak in. `env` comes last and can override the defaults.
 */
function session(name: string, env: Record<string, string> = {}) {
  const log = new RecordingLog();
  const desktop = new LinuxDesktopSession({
    lockFolder: path.join(root, name, 'instance'),
    command: [process.execPath, '/opt/corvex/main.js'],
    applicationName: 'Corvex PC Alpha',
    env: { HOME: path.join(root, name), PATH: process.env.PATH ?? '', ...env },
    log,
    lockTiming: LOCK_TIMING,
  });
  return { desktop, log };
}

describe('power events from the login manager', () => {
  let bus: PrivateBus;
  beforeAll(async () => {
    bus = await startPrivateBus(path.join(root, 'system-bus'));
  });
  afterAll(async () => {
    await bus.close();
  });

  it('turns PrepareForSleep and PrepareForShutdown into suspend, resume and shutdown', async () => {
    const manager = await startLoginManager(bus.address);
    // The desktop session finds the system bus where the environment says it is.
    const { desktop } = session('power', { DBUS_SYSTEM_BUS_ADDRESS: bus.address });
    const events: PowerEvent[] = [];
    let done: () => void;
    // Resolves at the third event, so the test waits for what it expects and not for a fixed time.
    const allSeen = new Promise<void>((resolve) => (done = resolve));
    desktop.onPowerEvent((event) => {
      events.push(event);
      if (events.length === 3) done();
    });
    // A bus signal isn't kept for those who subscribe later, so nothing may be sent before the
    // listener is in place.
    await desktop.power.whenListening();
    // Four signals give three events: a shutdown signal with `false` says that none is coming and
    // is passed over, while a sleep signal with `false` is the resume.
    await manager.prepareForShutdown(false);
    await manager.prepareForSleep(true);
    await manager.prepareForSleep(false);
    await manager.prepareForShutdown(true);
    await allSeen;
    expect(events).toEqual(['suspend', 'resume', 'shutdown']);
    await desktop.close();
    manager.close();
  });

  it('ignores the same signals from a sender that does not own the login manager', async () => {
    const manager = await startLoginManager(bus.address);
    const power = new LoginManagerPowerEvents(bus.address, new RecordingLog());
    const events: PowerEvent[] = [];
    const seen = new Promise<void>((resolve) =>
      power.onPowerEvent((event) => {
        events.push(event);
        resolve();
      }),
    );
    await power.whenListening();
    // Started after the listener because it needs the listener's own bus name. A signal addressed
    // to one connection reaches it whatever it subscribed to, so the sender has to be checked on
    // arrival.
    const impostor = await startLoginManager(bus.address, { impostor: true, destination: power.uniqueName });
    await impostor.prepareForShutdown(true);
    await impostor.prepareForSleep(true);
    // The genuine signal goes last and serves as the end mark. Had a forged one been accepted, it
    // would have come first and the list would begin with "shutdown" or "suspend".
    await manager.prepareForSleep(false);
    await seen;
    expect(events).toEqual(['resume']);
    power.close();
    manager.close();
    impostor.close();
  });

  it('without a bus gives no events, logs it once and does not throw', async () => {
    const log = new RecordingLog();
    const power = new LoginManagerPowerEvents(`unix:path=${path.join(root, 'no-bus')}`, log);
    // Two listeners are added, so the single warning below shows that the message is logged per
    // connection attempt and not per listener.
    power.onPowerEvent(() => undefined);
    power.onPowerEvent(() => undefined);
    await power.whenListening();
    expect(log.messages('warn')).toEqual([
      'PowerEvents - No login manager on the system bus, no power events',
    ]);
    power.close();
  });
});

describe('single-instance lock', () => {
  it('gives the lock to the first start and its command line of a later start to it', async () => {
    const first = session('lock');
    const second = session('lock');
    const received: string[][] = [];
    first.desktop.onSecondInstance((commandLine) => received.push(commandLine));

    expect(await first.desktop.requestSingleInstanceLock(['launcher'])).toBe(true);
    // False means that the holder has taken the command line. It is already in `received` when the
    // call returns, so no wait is needed before the check.
    expect(
      await second.desktop.requestSingleInstanceLock(['launcher', 'tech.corvex.testing://login?x=1']),
    ).toBe(false);
    expect(received).toEqual([['launcher', 'tech.corvex.testing://login?x=1']]);
    const socket = await stat(first.desktop.lock.socketPath);
    // The mask drops the file-type bits that `stat` puts into the mode. What remains gives access
    // to the owner alone, for the socket and for its folder.
    expect(socket.mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(first.desktop.lock.socketPath))).mode & 0o777).toBe(0o700);

    await first.desktop.close();
    // The desktop that was turned down can ask again, and gets the lock once the holder has
    // closed.
    expect(await second.desktop.requestSingleInstanceLock(['launcher'])).toBe(true);
    await second.desktop.close();
  });

  it('keeps a hand-over that arrives before the start-up listens, for its first listener', async () => {
    const first = session('early');
    expect(await first.desktop.requestSingleInstanceLock(['launcher'])).toBe(true);
    expect(
      await session('early').desktop.requestSingleInstanceLock(['launcher', 'tech.corvex.testing://login']),
    ).toBe(false);
    // The hand-over happened before this listener existed, so the promise can settle only if the
    // command line was kept for it.
    const received = await new Promise<string[]>((resolve) => first.desktop.onSecondInstance(resolve));
    expect(received).toEqual(['launcher', 'tech.corvex.testing://login']);
    await first.desktop.close();
  });

  it('takes over the socket of a holder that died', async () => {
    const { desktop, log } = session('stale');
    const folder = path.dirname(desktop.lock.socketPath);
    await import('node:fs/promises').then((fs) => fs.mkdir(folder, { recursive: true, mode: 0o700 }));
    // A holder killed outright leaves its socket file behind.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `require('net').createServer().listen(${JSON.stringify(desktop.lock.socketPath)}, () => console.log('up'))`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The output comes once the process is listening, so the socket file exists before the kill.
    // SIGKILL leaves no chance to remove it, and waiting for the exit makes sure that nobody
    // answers on it any more.
    await new Promise((resolve) => holder.stdout.once('data', resolve));
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect((await stat(desktop.lock.socketPath)).isSocket()).toBe(true);

    expect(await desktop.requestSingleInstanceLock(['launcher'])).toBe(true);
    expect(log.messages('info')).toContain('InstanceLock - Removing the socket of an instance that is gone');
    // A further start is turned away, which shows that the new holder really listens on the socket
    // it took over.
    const later = session('stale');
    expect(await later.desktop.requestSingleInstanceLock(['launcher', 'x'])).toBe(false);
    await desktop.close();
  });

  // The first three are short but not a JSON array of strings. The last is a well-formed one of
  // about 70 KB, so its size alone is the reason to refuse it.
  it.each([
    ['not JSON', 'launcher --x\n'],
    ['not an array of strings', '["launcher", 3]\n'],
    ['an object', '{"0":"launcher"}\n'],
    ['too large', `["${'a'.repeat(70 * 1024)}"]\n`],
  ])('refuses a hand-over that is %s', async (_case, message) => {
    const { desktop, log } = session(`bad-${_case.replace(/\W/g, '')}`);
    const received: string[][] = [];
    desktop.onSecondInstance((commandLine) => received.push(commandLine));
    expect(await desktop.requestSingleInstanceLock(['launcher'])).toBe(true);

    // Speaks to the socket directly, since the desktop's own hand-over wouldn't send such a
    // message. The holder may cut the connection during the write, so errors are ignored and
    // "close" ends the wait in either case.
    const answer = await new Promise<string>((resolve) => {
      let text = '';
      const socket = net.createConnection(desktop.lock.socketPath, () => socket.write(message));
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });
    // An empty answer means that the connection was closed without a confirmation.
    expect(answer).toBe('');
    expect(received).toEqual([]);
    expect(log.messages('error')).toHaveLength(1);
    // The holder still serves well-formed hand-overs.
    expect(
      await session(`bad-${_case.replace(/\W/g, '')}`).desktop.requestSingleInstanceLock(['launcher', 'ok']),
    ).toBe(false);
    expect(received).toEqual([['launcher', 'ok']]);
    await desktop.close();
  });

  it('still takes a deep link while silent connections fill the places of the socket', async () => {
    const first = session('silent');
    const received: string[][] = [];
    first.desktop.onSecondInstance((commandLine) => received.push(commandLine));
    expect(await first.desktop.requestSingleInstanceLock(['launcher'])).toBe(true);
    // Waits until the twelve are connected, so they hold their places before the hand-over starts.
    // They send nothing and are cut after 100 ms, while the later start retries with pauses of 50,
    // 100, 200 and 400 ms, 750 ms in all, which outlasts them.
    const silent = await Promise.all(
      Array.from(
        { length: 12 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.createConnection(first.desktop.lock.socketPath, () => resolve(socket));
            socket.on('error', () => undefined);
          }),
      ),
    );
    expect(
      await session('silent').desktop.requestSingleInstanceLock(['launcher', 'tech.corvex.testing://login']),
    ).toBe(false);
    expect(received).toEqual([['launcher', 'tech.corvex.testing://login']]);
    silent.forEach((socket) => socket.destroy());
    await first.desktop.close();
  });

  it('fails a start whose command line a holder keeps refusing, instead of passing it for handed over', async () => {
    const { desktop, log } = session('refusing');
    const folder = path.dirname(desktop.lock.socketPath);
    await import('node:fs/promises').then((fs) => fs.mkdir(folder, { recursive: true, mode: 0o700 }));
    let offers = 0;
    // Accepts each connection and drops it at once, so it looks alive but never confirms.
    const holder = net.createServer((socket) => {
      offers += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => holder.listen(desktop.lock.socketPath, resolve));
    // It must reject and not return false: the caller reads false as handed over and would quit,
    // and the deep link would be lost.
    await expect(desktop.requestSingleInstanceLock(['launcher', 'tech.corvex.testing://x'])).rejects.toThrow(
      'did not take the command line',
    );
    // One offer at the start and one after each of the four pauses make five.
    expect(offers).toBe(LOCK_TIMING.retryDelaysMs.length + 1);
    expect(log.messages('warn')).toContain('InstanceLock - The running instance did not confirm');
    await new Promise((resolve) => holder.close(resolve));
  });

  it('runs without the lock when the socket path is not a socket', async () => {
    const { desktop, log } = session('not-a-socket');
    const folder = path.dirname(desktop.lock.socketPath);
    await import('node:fs/promises').then((fs) => fs.mkdir(folder, { recursive: true, mode: 0o700 }));
    // A plain file in the socket's place can be neither connected to nor listened on as a socket.
    await writeFile(desktop.lock.socketPath, 'plain file');
    // The lock then cannot be had; the launcher runs all the same.
    expect(await desktop.requestSingleInstanceLock(['launcher'])).toBe(true);
    expect(log.messages('error')).toEqual(['InstanceLock - Cannot take the single-instance lock']);
  });
});

describe('deep-link scheme as a desktop entry', () => {
  it('writes the entry in the user applications folder and reads the default back', async () => {
    const home = path.join(root, 'xdg');
    // Both XDG folders are moved into the test's own, so the entry and the default don't touch
    // those of the user running the tests.
    const env = { XDG_DATA_HOME: path.join(home, 'data'), XDG_CONFIG_HOME: path.join(home, 'config') };
    const { desktop } = session('xdg', env);
    const scheme = 'tech.corvex.testing';
    expect(await desktop.isDefaultProtocolClient(scheme)).toBe(false);

    expect(await desktop.setAsDefaultProtocolClient(scheme)).toBe(true);
    const entry = await readFile(
      path.join(env.XDG_DATA_HOME, 'applications', `${scheme}-handler.desktop`),
      'utf8',
    );
    // "%u" is where the desktop puts the clicked link, so it reaches the launcher as its last
    // argument.
    expect(entry).toContain(`Exec=${process.execPath} /opt/corvex/main.js %u\n`);
    expect(entry).toContain(`MimeType=x-scheme-handler/${scheme};\n`);
    // The entry only offers a handler; this line in `mimeapps.list` makes it the default for the
    // scheme.
    const mimeApps = await readFile(path.join(env.XDG_CONFIG_HOME, 'mimeapps.list'), 'utf8');
    expect(mimeApps).toContain(`x-scheme-handler/${scheme}=${scheme}-handler.desktop`);
    expect(await desktop.isDefaultProtocolClient(scheme)).toBe(true);

    // Another launcher's command line (another install) is not ours.
    const other = new LinuxDesktopSession({
      lockFolder: path.join(home, 'other'),
      command: [process.execPath, '/elsewhere/main.js'],
      applicationName: 'Corvex PC Alpha',
      env: { HOME: home, PATH: process.env.PATH ?? '', ...env },
      log: new RecordingLog(),
    });
    // It reads the same files and has the same application name. The script path in the command is
    // what differs, so the answer has to come from comparing the command and not just the entry's
    // name.
    expect(await other.isDefaultProtocolClient(scheme)).toBe(false);
  });
});
