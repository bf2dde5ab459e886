// The page↔main transport: one loopback WebSocket per window. Chromium's automation calls cost
// milliseconds a round trip; a socket costs a fraction of one. The listening port is open to every
// local process, so an upgrade is accepted only with the window's own 256-bit secret (which only the
// top frame of our own origin receives, from its init script) and our origin's Origin header.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import { PageSendQueue } from './page-send-queue';

/** The subprotocol the server answers with; the secret travels as a second one, "corvex.<hex>". */
export const PAGE_SOCKET_PROTOCOL = 'corvex';
const SECRET_BYTES = 32;
const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

export type RefusalReason = 'origin' | 'window' | 'secret' | 'message';

export interface PageSocketHandlers {
  /** A message from the page of a window, parsed; the channel is not checked yet. */
  onMessage(windowId: number, channel: unknown, args: unknown[]): void;
  onRefused(reason: RefusalReason, detail: { origin: string; windowId?: number }): void;
}

interface WindowEntry {
  secret: Buffer;
  socket?: WebSocket;
  /** Messages for a page not connected yet (loading, reloading) or not reading, in order. */
  waiting: PageSendQueue;
}

/** What a connected page may leave unread on its socket before messages wait in the queue instead. */
export const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/**
 * The only clients are our own windows, which upgrade at once: any local process can connect, so
 * a connection that has not upgraded within a moment is cut, and only a few may wait at a time
 * (held half-sent requests would otherwise take every descriptor the launcher has).
 */
export const UPGRADE_DEADLINE_MS = 3_000;
export const MAX_WAITING_CONNECTIONS = 16;

export class PageSocketServer {
  private readonly windows = new Map<number, WindowEntry>();
  /** Made as the server starts listening: the library loads after the browser has been spawned. */
  private wss: WebSocketServer | undefined;
  private readonly server: Server;
  private listening: Promise<number> | undefined;
  /** Connections that have not upgraded yet, with the timer that cuts them. */
  private readonly notUpgraded = new Map<Duplex, ReturnType<typeof setTimeout>>();

  constructor(
    private readonly origin: string,
    private readonly handlers: PageSocketHandlers,
    /** A shorter deadline (tests). */
    private readonly upgradeDeadlineMs = UPGRADE_DEADLINE_MS,
  ) {
    this.server = createServer((_request, response) => {
      response.writeHead(426, { Connection: 'close' }).end();
    });
    this.server.headersTimeout = upgradeDeadlineMs;
    this.server.requestTimeout = upgradeDeadlineMs;
    this.server.keepAliveTimeout = 1;
    this.server.on('connection', (socket: Duplex) => this.onConnection(socket));
    this.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(request, socket, head),
    );
  }

  /** Listens on 127.0.0.1 at a port the system picks; resolves with the port. */
  listen(): Promise<number> {
    this.listening ??= import('ws').then(
      ({ WebSocketServer }) =>
        new Promise((resolve, reject) => {
          this.wss = new WebSocketServer({
            noServer: true,
            maxPayload: MAX_MESSAGE_BYTES,
            perMessageDeflate: false,
            handleProtocols: (protocols) =>
              protocols.has(PAGE_SOCKET_PROTOCOL) ? PAGE_SOCKET_PROTOCOL : false,
          });
          this.server.once('error', reject);
          this.server.listen(0, '127.0.0.1', () => resolve((this.server.address() as AddressInfo).port));
        }),
    );
    return this.listening;
  }

  /** A new secret for the window (hex); a connection with an earlier one is no longer accepted. */
  register(windowId: number): string {
    const secret = randomBytes(SECRET_BYTES);
    const previous = this.windows.get(windowId);
    this.windows.set(windowId, {
      secret,
      socket: previous?.socket,
      waiting: previous?.waiting ?? new PageSendQueue(),
    });
    return secret.toString('hex');
  }

  unregister(windowId: number): void {
    this.windows.get(windowId)?.socket?.close();
    this.windows.delete(windowId);
  }

  /**
   * Sends to the window's page, or keeps the message until the page connects (a page that has just
   * loaded may not have its socket open yet); false for an unknown window or values without JSON form.
   */
  send(windowId: number, channel: string, args: unknown[]): boolean {
    const entry = this.windows.get(windowId);
    if (!entry) return false;
    let text: string;
    try {
      text = JSON.stringify([channel, args]);
    } catch {
      return false;
    }
    const socket = entry.socket;
    // A page that stops reading leaves its socket's buffer growing: past the bound, messages wait
    // in the bounded queue and go once the buffer has drained.
    if (socket && socket.readyState === socket.OPEN && entry.waiting.size === 0 && !isStalled(socket)) {
      this.transmit(entry, socket, text);
    } else {
      entry.waiting.push(channel, args, text);
    }
    return true;
  }

  private transmit(entry: WindowEntry, socket: WebSocket, text: string): void {
    socket.send(text, () => this.drain(entry, socket));
  }

  /** Sends what waits while the page reads again. */
  private drain(entry: WindowEntry, socket: WebSocket): void {
    if (entry.socket !== socket || socket.readyState !== socket.OPEN || entry.waiting.size === 0) return;
    if (isStalled(socket)) return;
    for (const text of entry.waiting.take()) this.transmit(entry, socket, text);
  }

  isConnected(windowId: number): boolean {
    const socket = this.windows.get(windowId)?.socket;
    return socket !== undefined && socket.readyState === socket.OPEN;
  }

  async close(): Promise<void> {
    for (const socket of this.notUpgraded.keys()) socket.destroy();
    for (const entry of this.windows.values()) entry.socket?.terminate();
    this.windows.clear();
    this.wss?.close();
    if (!this.server.listening) return;
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private onConnection(socket: Duplex): void {
    if (this.notUpgraded.size >= MAX_WAITING_CONNECTIONS) {
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => socket.destroy(), this.upgradeDeadlineMs);
    timer.unref();
    this.notUpgraded.set(socket, timer);
    socket.once('close', () => this.settled(socket));
  }

  /** The connection upgraded or went: it no longer waits. */
  private settled(socket: Duplex): void {
    clearTimeout(this.notUpgraded.get(socket));
    this.notUpgraded.delete(socket);
  }

  private onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const origin = request.headers.origin ?? '';
    const windowId = Number(/^\/(\d{1,9})$/.exec(request.url ?? '')?.[1]);
    const refuse = (reason: RefusalReason) => {
      this.handlers.onRefused(reason, { origin: origin.slice(0, 200), ...(windowId ? { windowId } : {}) });
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      socket.destroy();
    };
    if (origin !== this.origin) return refuse('origin');
    const entry = Number.isInteger(windowId) ? this.windows.get(windowId) : undefined;
    if (!entry) return refuse('window');
    if (!secretMatches(request.headers['sec-websocket-protocol'], entry.secret)) return refuse('secret');
    // Upgrades reach the server only once it listens, and it listens once this is made.
    this.wss!.handleUpgrade(request, socket, head, (ws) => {
      this.settled(socket);
      this.accept(windowId, entry, ws);
    });
  }

  private accept(windowId: number, entry: WindowEntry, ws: WebSocket): void {
    // A reloaded page connects again before its old document's socket is gone: the newest one counts.
    entry.socket?.close();
    entry.socket = ws;
    for (const text of entry.waiting.take()) this.transmit(entry, ws, text);
    ws.on('message', (data: RawData, isBinary: boolean) => {
      const message = isBinary ? undefined : parseMessage(data);
      if (!message) {
        this.handlers.onRefused('message', { origin: this.origin, windowId });
        return;
      }
      this.handlers.onMessage(windowId, message[0], message[1]);
    });
    ws.on('close', () => {
      if (entry.socket === ws) entry.socket = undefined;
    });
    ws.on('error', () => ws.terminate());
  }
}

function isStalled(socket: WebSocket): boolean {
  return socket.bufferedAmount > MAX_BUFFERED_BYTES;
}

function secretMatches(header: string | undefined, secret: Buffer): boolean {
  const offered = (header ?? '')
    .split(',')
    .map((token) => token.trim())
    .find((token) => token.startsWith(`${PAGE_SOCKET_PROTOCOL}.`))
    ?.slice(PAGE_SOCKET_PROTOCOL.length + 1);
  if (!offered || !/^[0-9a-f]+$/.test(offered) || offered.length !== secret.length * 2) return false;
  return timingSafeEqual(Buffer.from(offered, 'hex'), secret);
}

function parseMessage(data: RawData): [unknown, unknown[]] | undefined {
  try {
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8');
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value) || value.length !== 2 || !Array.isArray(value[1])) return undefined;
    return [value[0], value[1] as unknown[]];
  } catch {
    return undefined;
  }
}
