// One launcher per user and channel: the first start listens on a Unix socket in an owner-only
// folder of its profile; a later start connects, hands over its command line and quits. The
// folder's mode is what keeps other users out: connecting needs search access to it.
import { chmod, lstat, mkdir, rmdir, stat, unlink } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import type { Log } from '../../common/log';
import { errorText } from './error-text';

/** A command line is small; anything larger is not one of ours. */
export const MAX_HANDOVER_BYTES = 64 * 1024;
export const HANDOVER_TIMEOUT_MS = 5000;
/**
 * How long the holder waits for a connection's command line: a later start sends it at once, so a
 * connection silent for longer only takes one of the few places.
 */
export const RECEIVE_TIMEOUT_MS = 1000;
/** Waits between the attempts of a hand-over the holder closed without taking it. */
export const HANDOVER_RETRY_DELAYS_MS: readonly number[] = [250, 500, 1000, 2000];
/** Hand-overs kept while the start-up has not begun listening yet (a deep link among them). */
const MAX_PENDING_HANDOVERS = 16;
/** A take-over of a dead holder's socket that has not finished by then was abandoned. */
const TAKEOVER_STALE_MS = 10_000;
const TAKEOVER_RETRY_MS = 25;
const ACK = 'ok\n';

export interface InstanceLockConfig {
  /** Owner-only folder holding the socket; created when missing. */
  folder: string;
  log: Log;
  /** Shorter waits (tests); RECEIVE_TIMEOUT_MS and HANDOVER_RETRY_DELAYS_MS otherwise. */
  timing?: { receiveTimeoutMs: number; retryDelaysMs: readonly number[] };
}

/** The holder is there but did not take this start's command line, however often it was offered. */
export class HandOverRefusedError extends Error {
  override readonly name = 'HandOverRefusedError';
}

export class UnixSocketInstanceLock {
  private server: net.Server | undefined;
  private socketInode: number | undefined;
  private readonly listeners = new Set<(commandLine: string[]) => void>();
  private readonly pending: string[][] = [];

  constructor(private readonly config: InstanceLockConfig) {}

  get socketPath(): string {
    return path.join(this.config.folder, 'instance.sock');
  }

  /** Command lines that arrived before anyone listened are delivered to the first listener. */
  onSecondInstance(listener: (commandLine: string[]) => void): () => void {
    this.listeners.add(listener);
    const waiting = this.pending.splice(0);
    if (waiting.length > 0) setImmediate(() => waiting.forEach((commandLine) => this.deliver(commandLine)));
    return () => this.listeners.delete(listener);
  }

  /** True when this process now holds the lock; false after handing `commandLine` to the holder. */
  async request(commandLine: readonly string[]): Promise<boolean> {
    if (this.server) return true;
    await this.prepareFolder();
    for (;;) {
      if (await this.listen()) return true;
      if (await this.handOver(commandLine)) return false;
      // Nobody answers on the socket: its holder died. One start at a time takes over.
      if (!(await this.takeOver(commandLine))) continue;
      return this.server !== undefined;
    }
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    this.listeners.clear();
    this.pending.length = 0;
    if (!server) return;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // Another start may have taken the path over meanwhile; only our own socket is removed.
    const current = await lstat(this.socketPath).catch(() => undefined);
    if (current?.ino === this.socketInode) await unlink(this.socketPath).catch(() => undefined);
  }

  private async prepareFolder(): Promise<void> {
    const { folder } = this.config;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const info = await lstat(folder);
    if (!info.isDirectory() || info.uid !== process.getuid?.()) {
      throw new Error(`Instance lock folder is not a folder of this user: ${folder}`);
    }
    if ((info.mode & 0o077) !== 0) await chmod(folder, 0o700);
  }

  private async listen(): Promise<boolean> {
    const server = net.createServer((socket) => this.receive(socket));
    server.maxConnections = 8;
    const listening = await new Promise<boolean>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') resolve(false);
        else reject(error);
      });
      server.listen(this.socketPath, () => resolve(true));
    });
    if (!listening) return false;
    server.on('error', (error) => this.config.log.error('InstanceLock - Server error', errorText(error)));
    await chmod(this.socketPath, 0o600);
    this.socketInode = (await lstat(this.socketPath)).ino;
    this.server = server;
    return true;
  }

  /**
   * True when a holder took the command line; false when nobody listens on the socket. A holder
   * that takes the connection but not the message (busy with other connections, closing it) still
   * holds the lock: the message is offered again a few times, then the start fails, so that no deep
   * link is lost in silence.
   */
  private async handOver(commandLine: readonly string[]): Promise<boolean> {
    const delays = this.config.timing?.retryDelaysMs ?? HANDOVER_RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt++) {
      const info = await lstat(this.socketPath).catch(() => undefined);
      if (!info) return false;
      if (!info.isSocket() || info.uid !== process.getuid?.()) {
        throw new Error(`Instance lock socket is not a socket of this user: ${this.socketPath}`);
      }
      const socket = await connect(this.socketPath);
      if (!socket) return false;
      try {
        await exchange(socket, `${JSON.stringify(commandLine)}\n`);
        return true;
      } catch (error) {
        this.config.log.warn('InstanceLock - The running instance did not confirm', errorText(error));
      }
      const wait = delays[attempt];
      if (wait === undefined) {
        throw new HandOverRefusedError('The running launcher did not take the command line of this start');
      }
      await delay(wait);
    }
  }

  /** Replaces a dead holder's socket under a take-over mark; false when the caller must look again. */
  private async takeOver(commandLine: readonly string[]): Promise<boolean> {
    const mark = `${this.socketPath}.takeover`;
    try {
      await mkdir(mark, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const age = Date.now() - ((await stat(mark).catch(() => undefined))?.mtimeMs ?? Date.now());
      if (age > TAKEOVER_STALE_MS) await rmdir(mark).catch(() => undefined);
      await delay(TAKEOVER_RETRY_MS);
      return false;
    }
    try {
      // Another start may have finished its take-over just before ours began.
      if (await this.handOver(commandLine)) return true;
      this.config.log.info('InstanceLock - Removing the socket of an instance that is gone');
      await unlink(this.socketPath).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      return await this.listen();
    } finally {
      await rmdir(mark).catch(() => undefined);
    }
  }

  private receive(socket: net.Socket): void {
    const chunks: Buffer[] = [];
    let size = 0;
    socket.setTimeout(this.config.timing?.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_HANDOVER_BYTES) {
        this.config.log.error('InstanceLock - Refused a hand-over larger than allowed', { size });
        socket.destroy();
        return;
      }
      chunks.push(chunk);
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\n');
      if (end < 0) return;
      socket.removeAllListeners('data');
      const commandLine = parseCommandLine(text.slice(0, end));
      if (!commandLine) {
        this.config.log.error('InstanceLock - Refused a hand-over that is not a command line');
        socket.destroy();
        return;
      }
      socket.end(ACK);
      if (this.listeners.size > 0) this.deliver(commandLine);
      else if (this.pending.length < MAX_PENDING_HANDOVERS) this.pending.push(commandLine);
    });
  }

  private deliver(commandLine: string[]): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(commandLine);
      } catch (error) {
        this.config.log.error('InstanceLock - Second-instance listener failed', errorText(error));
      }
    }
  }
}

/** A JSON array of strings, or undefined. */
export function parseCommandLine(text: string): string[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return undefined;
  return value;
}

/** A connected socket, or undefined when nobody listens there. */
function connect(socketPath: string): Promise<net.Socket | undefined> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(socketPath);
    socket.once('connect', () => {
      socket.removeAllListeners('error');
      resolve(socket);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') resolve(undefined);
      else reject(error);
    });
  });
}

/** Sends the message and waits for the holder's confirmation. */
function exchange(socket: net.Socket, message: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('No confirmation from the running instance'));
    }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      if (answer.length <= ACK.length) answer += chunk;
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('close', () => {
      clearTimeout(timer);
      if (answer === ACK) resolve();
      else reject(new Error('The running instance refused the command line'));
    });
    socket.end(message);
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
