// Where the browser's first window waits for its first address. Chromium asks for that address
// before it runs the shell's first commands, so request interception cannot answer it yet; a failed
// request would load an error page, and that page's renderer work would slow the set-up of the very
// window the shell is about to make its first. The first address's host is resolved (by a rule on
// Chromium's command line) to this local port, which takes the connection and never answers, until
// the shell has replaced that request with its own page.
import { createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

/** Connections held at most; any more are closed at once. */
const MAX_HELD_CONNECTIONS = 8;

export class HeldAddress {
  private readonly server: Server;
  private readonly held = new Set<Socket>();
  private closed = false;

  constructor() {
    this.server = createServer((socket) => {
      if (this.closed || this.held.size >= MAX_HELD_CONNECTIONS) {
        socket.destroy();
        return;
      }
      this.held.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => this.held.delete(socket));
    });
    this.server.on('error', () => undefined);
  }

  /** Listens on 127.0.0.1 at a port the system picks; resolves with the port. */
  listen(): Promise<number> {
    return new Promise((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve((this.server.address() as AddressInfo).port));
    });
  }

  /** The browser's host-resolver rule that sends `host` here. */
  static resolverRule(host: string, port: number): string {
    return `--host-resolver-rules=MAP ${host} 127.0.0.1:${port}`;
  }

  /** Stops listening and drops every held connection. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.server.close();
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  get connections(): number {
    return this.held.size;
  }
}
