// A small client of the X11 protocol over the display's socket: just what the shell needs to find
// the browser's top-level windows and set their window-manager hints (atoms, the window tree,
// reading and replacing properties). No event is selected; every reply is matched to its request by
// its sequence number.
import { readFile } from 'node:fs/promises';
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const X_CONNECT_TIMEOUT_MS = 3_000;
const X_REPLY_TIMEOUT_MS = 3_000;
const COOKIE_NAME = 'MIT-MAGIC-COOKIE-1';
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

const Opcode = { QueryTree: 15, InternAtom: 16, ChangeProperty: 18, GetProperty: 20, GetInputFocus: 43 };

export interface XDisplayAddress {
  /** The socket: a unix path, or a TCP host and port. */
  socket: { path: string } | { host: string; port: number };
  display: number;
  screen: number;
}

/** ":0", ":1.0", "unix:2", "localhost:10.0"; undefined for anything else (an empty or odd value). */
export function parseDisplay(value: string | undefined): XDisplayAddress | undefined {
  const match = /^([A-Za-z0-9.\-:[\]]*?)(?:\/unix)?:(\d{1,4})(?:\.(\d{1,3}))?$/.exec(value ?? '');
  if (!match) return undefined;
  const [, host = '', number = '0', screen = '0'] = match;
  const display = Number(number);
  const socket =
    host === '' || host === 'unix'
      ? { path: path.join('/tmp/.X11-unix', `X${display}`) }
      : { host: host.replace(/^\[|\]$/g, ''), port: 6000 + display };
  return { socket, display, screen: Number(screen) };
}

/** The MIT-MAGIC-COOKIE-1 of `display` in an Xauthority file's entries, when there is one. */
export function cookieFor(file: Buffer, display: number, hostname = os.hostname()): Buffer | undefined {
  let offset = 0;
  const field = (): Buffer => {
    const length = file.readUInt16BE(offset);
    const value = file.subarray(offset + 2, offset + 2 + length);
    if (value.length !== length) throw new RangeError('truncated entry');
    offset += 2 + length;
    return value;
  };
  let wild: Buffer | undefined;
  try {
    while (offset + 2 <= file.length) {
      const family = file.readUInt16BE(offset);
      offset += 2;
      const [address, number, name, data] = [field(), field(), field(), field()];
      if (name.toString('latin1') !== COOKIE_NAME || number.toString('latin1') !== String(display)) continue;
      if (family === FAMILY_LOCAL && address.toString('latin1') === hostname) return data;
      if (family === FAMILY_WILD || family === FAMILY_LOCAL) wild ??= data;
    }
  } catch {
    // a damaged file: what was read before the damage stands
  }
  return wild;
}

const pad4 = (n: number) => (4 - (n % 4)) % 4;

interface Pending {
  resolve: (reply: Buffer) => void;
  reject: (error: Error) => void;
}

export class XProtocolError extends Error {
  override readonly name = 'XProtocolError';
  constructor(
    readonly code: number,
    readonly request: number,
  ) {
    super(`X error ${code} for request ${request}`);
  }
}

export interface XProperty {
  type: number;
  format: number;
  value: Buffer;
}

export class X11Connection {
  private sequence = 0;
  private readonly pending = new Map<number, Pending & { request: number }>();
  private buffer = Buffer.alloc(0);
  private failure: Error | undefined;
  private readonly atoms = new Map<string, number>();

  private constructor(
    private readonly socket: Socket,
    /** The root window of the display's screen. */
    readonly root: number,
  ) {
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.resume();
    socket.on('error', (e) => this.fail(e));
    socket.on('close', () => this.fail(new Error('the X connection closed')));
  }

  /** Connects to `address`, authenticated with the display's cookie from `xauthority` when it has one. */
  static async open(address: XDisplayAddress, xauthority: string | undefined): Promise<X11Connection> {
    const cookie = await readFile(xauthority ?? path.join(os.homedir(), '.Xauthority')).then(
      (file) => cookieFor(file, address.display),
      () => undefined,
    );
    const socket = connect('path' in address.socket ? { path: address.socket.path } : address.socket);
    try {
      const setup = await new Promise<Buffer>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error('the X server did not answer')),
          X_CONNECT_TIMEOUT_MS,
        );
        let received = Buffer.alloc(0);
        const onData = (chunk: Buffer) => {
          received = Buffer.concat([received, chunk]);
          if (received.length < 8) return;
          const total = 8 + received.readUInt16LE(6) * 4;
          if (received.length < total) return;
          clearTimeout(timer);
          // Held until the connection's own reader is attached, so no byte after the set-up is lost.
          socket.pause();
          socket.off('data', onData);
          if (received.length > total) socket.unshift(received.subarray(total));
          resolve(received.subarray(0, total));
        };
        socket.on('data', onData);
        socket.once('error', (e) => {
          clearTimeout(timer);
          reject(e);
        });
        socket.once('connect', () => socket.write(setupRequest(cookie)));
      });
      if (setup[0] !== 1) {
        const reason = setup.subarray(8, 8 + setup[1]!).toString('latin1');
        throw new Error(`the X server refused the connection${reason ? `: ${reason}` : ''}`);
      }
      return new X11Connection(socket, rootOf(setup, address.screen));
    } catch (e) {
      socket.destroy();
      throw e;
    }
  }

  close(): void {
    this.socket.destroy();
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const bytes = Buffer.from(name, 'latin1');
    const body = Buffer.alloc(4 + bytes.length + pad4(bytes.length));
    body.writeUInt16LE(bytes.length, 0);
    bytes.copy(body, 4);
    const reply = await this.request(Opcode.InternAtom, 0, body);
    const atom = reply.readUInt32LE(8);
    this.atoms.set(name, atom);
    return atom;
  }

  /** The window's children, bottom first. */
  async children(window: number): Promise<number[]> {
    const reply = await this.request(Opcode.QueryTree, 0, u32(window));
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + 4 * i));
  }

  /** The property's value, or undefined when the window has none. */
  async property(window: number, property: number, maxBytes = 4096): Promise<XProperty | undefined> {
    const body = Buffer.alloc(20);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(0, 8); // any type
    body.writeUInt32LE(0, 12);
    body.writeUInt32LE(Math.ceil(maxBytes / 4), 16);
    const reply = await this.request(Opcode.GetProperty, 0, body);
    const type = reply.readUInt32LE(8);
    if (type === 0) return undefined;
    const format = reply[1]!;
    const length = reply.readUInt32LE(16) * (format / 8);
    return { type, format, value: reply.subarray(32, 32 + length) };
  }

  /** Replaces a property with 32-bit values; resolves once the server has taken it. */
  async setProperty32(window: number, property: number, type: number, values: number[]): Promise<void> {
    const body = Buffer.alloc(20 + 4 * values.length);
    body.writeUInt32LE(window, 0);
    body.writeUInt32LE(property, 4);
    body.writeUInt32LE(type, 8);
    body[12] = 32; // format, then three unused bytes
    body.writeUInt32LE(values.length, 16);
    values.forEach((value, i) => body.writeUInt32LE(value >>> 0, 20 + 4 * i));
    this.send(Opcode.ChangeProperty, 0, body);
    // A request without a reply: the next one's reply says the server got that far without an error.
    await this.request(Opcode.GetInputFocus, 0, Buffer.alloc(0));
  }

  private send(opcode: number, data: number, body: Buffer): number {
    if (this.failure) throw this.failure;
    const header = Buffer.alloc(4);
    header[0] = opcode;
    header[1] = data;
    header.writeUInt16LE(1 + body.length / 4, 2);
    this.socket.write(Buffer.concat([header, body]));
    this.sequence = (this.sequence + 1) & 0xffff;
    return this.sequence;
  }

  private request(opcode: number, data: number, body: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      let sequence: number;
      try {
        sequence = this.send(opcode, data, body);
      } catch (e) {
        reject(e);
        return;
      }
      const timer = setTimeout(() => {
        this.pending.delete(sequence);
        reject(new Error(`the X server did not answer request ${opcode}`));
      }, X_REPLY_TIMEOUT_MS);
      this.pending.set(sequence, {
        request: opcode,
        resolve: (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
  }

  private onData(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0]!;
      const total = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < total) return;
      const message = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      if (kind > 1) continue; // an event nobody asked for
      const sequence = message.readUInt16LE(2);
      const waiting = this.pending.get(sequence);
      // An error of a request without a reply fails the next request that waits.
      const target = waiting ?? (kind === 0 ? this.nextPendingAfter(sequence) : undefined);
      if (!target) continue;
      this.pending.delete(waiting ? sequence : this.keyOf(target));
      if (kind === 0) target.reject(new XProtocolError(message[1]!, target.request));
      else target.resolve(Buffer.from(message));
    }
  }

  private nextPendingAfter(sequence: number): (Pending & { request: number }) | undefined {
    for (const [key, value] of this.pending) if (key > sequence) return value;
    return undefined;
  }

  private keyOf(target: Pending): number {
    for (const [key, value] of this.pending) if (value === target) return key;
    return -1;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }
}

function u32(value: number): Buffer {
  const buffer = Buffer.alloc(4);
  buffer.writeUInt32LE(value, 0);
  return buffer;
}

function setupRequest(cookie: Buffer | undefined): Buffer {
  const name = cookie ? Buffer.from(COOKIE_NAME, 'latin1') : Buffer.alloc(0);
  const data = cookie ?? Buffer.alloc(0);
  const header = Buffer.alloc(12);
  header[0] = 0x6c; // little-endian
  header.writeUInt16LE(11, 2);
  header.writeUInt16LE(0, 4);
  header.writeUInt16LE(name.length, 6);
  header.writeUInt16LE(data.length, 8);
  return Buffer.concat([
    header,
    name,
    Buffer.alloc(pad4(name.length)),
    data,
    Buffer.alloc(pad4(data.length)),
  ]);
}

/** The root window of `screen` in the server's set-up answer. */
function rootOf(setup: Buffer, screen: number): number {
  const vendorLength = setup.readUInt16LE(24);
  const screens = setup[28]!;
  const formats = setup[29]!;
  let offset = 40 + vendorLength + pad4(vendorLength) + 8 * formats;
  const wanted = screen < screens ? screen : 0;
  for (let i = 0; i < wanted; i++) {
    // Each screen: 40 bytes, then its depths, each 8 bytes and 24 per visual.
    const depths = setup[offset + 39]!;
    offset += 40;
    for (let d = 0; d < depths; d++) offset += 8 + 24 * setup.readUInt16LE(offset + 2);
  }
  return setup.readUInt32LE(offset);
}
