/*
 * Runs a real PageSocketServer on a loopback port and connects to it with ws clients and bare TCP
 * sockets. A test registers a window id to get its secret, then connects to the path holding that
 * id, offering the protocol name and a second protocol made of that name, a dot and the secret.
 * The server's callbacks record messages and refusals in arrays, which the tests compare or poll.
 * Later tests cover what waits for an absent or stalled page and how long an idle connection may
 * stay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createConnection } from 'node:net';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { MAX_WAITING_CONNECTIONS, PAGE_SOCKET_PROTOCOL, PageSocketServer } from './page-socket-server';
import type { RefusalReason } from './page-socket-server';

const ORIGIN = 'https://launcher.corvex.invalid';

interface Harness {
  server: PageSocketServer;
  port: number;
  messages: Array<[number, unknown, unknown[]]>;
  refusals: Array<[RefusalReason, { origin: string; windowId?: number }]>;
}

/**
 * Servers started by the tests are collected here so that they are closed even when an expectation
 * throws.
 */
const servers: PageSocketServer[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test's cleanup doesn't
  // close them again.
  for (const server of servers.splice(0)) await server.close();
});

async function harness(): Promise<Harness> {
  const messages: Harness['messages'] = [];
  const refusals: Harness['refusals'] = [];
  const server = new PageSocketServer(ORIGIN, {
    onMessage: (id, channel, args) => messages.push([id, channel, args]),
    onRefused: (reason, detail) => refusals.push([reason, detail]),
  });
  servers.push(server);
  return { server, port: await server.listen(), messages, refusals };
}

/** A connection as another local process would make it; resolves "open" or the refusal's status. */
function knock(
  port: number,
  path: string,
  protocols: string[],
  origin?: string,
): Promise<{ outcome: string; socket?: WebSocket }> {
  // The first event decides, since a promise settles once. Listening for unexpected-response makes
  // ws hand over the HTTP answer instead of raising an error, which is how a status such as 403
  // can be read.
  return new Promise((resolve) => {
    // Without the origin option ws sends no Origin header at all, which differs from sending the
    // text 'null'.
    const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, protocols, origin ? { origin } : {});
    socket.on('open', () => resolve({ outcome: 'open', socket }));
    socket.on('unexpected-response', (_request, response) =>
      resolve({ outcome: String(response.statusCode) }),
    );
    socket.on('error', () => resolve({ outcome: 'error' }));
  });
}

describe('PageSocketServer', () => {
  // Each row breaks one condition and keeps the other valid, so the reported reason shows which
  // check refused. The wrong secret is 64 characters of 'ab', and the short one is the registered
  // secret without its first two characters.
  it.each([
    ['without the secret', () => [PAGE_SOCKET_PROTOCOL], ORIGIN, 'secret'],
    [
      'with a wrong secret',
      () => [PAGE_SOCKET_PROTOCOL, `${PAGE_SOCKET_PROTOCOL}.${'ab'.repeat(32)}`],
      ORIGIN,
      'secret',
    ],
    [
      'with a short secret',
      (s: string) => [PAGE_SOCKET_PROTOCOL, `${PAGE_SOCKET_PROTOCOL}.${s.slice(2)}`],
      ORIGIN,
      'secret',
    ],
    [
      'from another origin',
      (s: string) => [PAGE_SOCKET_PROTOCOL, `${PAGE_SOCKET_PROTOCOL}.${s}`],
      'https://evil.example',
      'origin',
    ],
    [
      'from a frame without origin',
      (s: string) => [PAGE_SOCKET_PROTOCOL, `${PAGE_SOCKET_PROTOCOL}.${s}`],
      'null',
      'origin',
    ],
    [
      'from a process that sends no origin',
      (s: string) => [PAGE_SOCKET_PROTOCOL, `${PAGE_SOCKET_PROTOCOL}.${s}`],
      undefined,
      'origin',
    ],
  ] as const)('refuses and reports a connection %s', async (_, protocols, origin, reason) => {
    const { server, port, refusals, messages } = await harness();
    const secret = server.register(7);
    const { outcome } = await knock(port, '/7', [...protocols(secret)], origin);
    expect(outcome).toBe('403');
    // Exactly one refusal is expected, and it names window 7, the id taken from the path.
    expect(refusals).toEqual([[reason, expect.objectContaining({ windowId: 7 })]]);
    expect(server.isConnected(7)).toBe(false);
    expect(messages).toEqual([]);
  });

  it("refuses one window's secret for another window", async () => {
    const { server, port, refusals } = await harness();
    const secret = server.register(1);
    // Window 2 has to be registered, otherwise the refusal would be for an unknown window and not
    // for the secret.
    server.register(2);
    const { outcome } = await knock(
      port,
      '/2',
      [PAGE_SOCKET_PROTOCOL, `${PAGE_SOCKET_PROTOCOL}.${secret}`],
      ORIGIN,
    );
    expect(outcome).toBe('403');
    expect(refusals.map(([reason]) => reason)).toEqual(['secret']);
    // Window 3 was never registered. The missing secret is not what gets reported, so the window
    // is checked ahead of it.
    expect((await knock(port, '/3', [PAGE_SOCKET_PROTOCOL], ORIGIN)).outcome).toBe('403');
    expect(refusals.map(([reason]) => reason)).toEqual(['secret', 'window']);
  });

  it('carries messages both ways for the window with its secret, and drops what is no message', async () => {
    const { server, port, messages, refusals } = await harness();
    const secret = server.register(3);
    const { outcome, socket } = await knock(
      port,
      '/3',
      [PAGE_SOCKET_PROTOCOL, `${PAGE_SOCKET_PROTOCOL}.${secret}`],
      ORIGIN,
    );
    expect(outcome).toBe('open');
    // The server selects the plain protocol name, so the entry carrying the secret is not repeated
    // in its answer.
    expect(socket!.protocol).toBe(PAGE_SOCKET_PROTOCOL);
    // The listener is attached before the send, because ws does not keep a message for a listener
    // that arrives later.
    const heard = new Promise<string>((resolve) => socket!.once('message', (data) => resolve(String(data))));
    expect(server.send(3, 'graphql-1', [{ data: null }])).toBe(true);
    expect(JSON.parse(await heard)).toEqual(['graphql-1', [{ data: null }]]);
    // Text that is not JSON and JSON that is not a [channel, args] array are each reported as
    // 'message', and the connection stays open for the valid message after them.
    socket!.send('not json');
    socket!.send(JSON.stringify({ channel: 'graphql' }));
    socket!.send(JSON.stringify(['graphql', [{ requestId: 'r' }]]));
    // A socket delivers in order, so once the third message has arrived the two bad ones have been
    // handled as well.
    await expect.poll(() => messages.length).toBe(1);
    expect(messages).toEqual([[3, 'graphql', [{ requestId: 'r' }]]]);
    expect(refusals.map(([reason]) => reason)).toEqual(['message', 'message']);
    // Unregistering closes the page's socket from the server's side, and sending to that window
    // then answers false.
    server.unregister(3);
    await new Promise((resolve) => socket!.once('close', resolve));
    expect(server.send(3, 'graphql-1', [])).toBe(false);
  });

  it('keeps what is sent before the page connects and hands it over in order', async () => {
    const { server, port } = await harness();
    const secret = server.register(4);
    // True here means the message was accepted for later: the window is registered, but no page
    // has connected yet.
    expect(server.send(4, 'STORAGE_SNAPSHOT', [{ a: 1 }])).toBe(true);
    expect(server.send(4, 'graphql-2', [{ data: {} }])).toBe(true);
    const heard: unknown[] = [];
    const socket = new WebSocket(
      `ws://127.0.0.1:${port}/4`,
      [PAGE_SOCKET_PROTOCOL, `${PAGE_SOCKET_PROTOCOL}.${secret}`],
      {
        origin: ORIGIN,
      },
    );
    socket.on('message', (data) => heard.push(JSON.parse(String(data))));
    await expect.poll(() => heard.length).toBe(2);
    expect(heard).toEqual([
      ['STORAGE_SNAPSHOT', [{ a: 1 }]],
      ['graphql-2', [{ data: {} }]],
    ]);
    socket.close();
  });

  it('bounds what waits for a page by bytes, and a page that stops reading by its buffer and the queue', async () => {
    const { server, port } = await harness();
    const secret = server.register(5);
    const big = 'z'.repeat(5 * 1024 * 1024);
    // Not connected: a hundred large messages, of which the queue keeps a bounded part.
    for (let i = 0; i < 100; i++) server.send(5, `graphql-e${i}`, [{ data: { launcherEvent: { big } } }]);
    const heard: string[] = [];
    const socket = new WebSocket(
      `ws://127.0.0.1:${port}/5`,
      [PAGE_SOCKET_PROTOCOL, `${PAGE_SOCKET_PROTOCOL}.${secret}`],
      { origin: ORIGIN },
    );
    socket.on('message', (data) => heard.push((JSON.parse(String(data)) as [string])[0]));
    // Sent before the handshake can finish, END waits behind the large messages and marks the end
    // of what was kept.
    server.send(5, 'END', []);
    await expect.poll(() => heard.at(-1), { timeout: 5_000 }).toBe('END');
    // With 24 MiB for messages of just over 5 MiB, four large ones and END are expected, well
    // under ten. The channels all differ, so it is the byte limit that drops the rest, oldest
    // first, and e99 survives.
    expect(heard.length).toBeLessThan(10);
    expect(heard.at(-2)).toBe('graphql-e99');

    // Connected but not reading: the long-boot frames pile up nowhere, and the latest comes through.
    heard.length = 0;
    // Pausing the TCP socket beneath ws stops the reading itself, so the server's writes back up
    // as they would with a stalled page.
    const raw = (socket as unknown as { _socket: Socket })._socket;
    raw.pause();
    const before = process.memoryUsage().arrayBuffers + process.memoryUsage().external;
    // These frames share one channel and are state events, so a waiting frame is replaced by the
    // next one.
    for (let i = 0; i < 100; i++)
      server.send(5, 'graphql-vm', [{ data: { vmState: { frame: `${i}:${big}` } } }]);
    const grown = process.memoryUsage().arrayBuffers + process.memoryUsage().external - before;
    // Kept in full, the hundred frames would take about 500 MiB.
    expect(grown).toBeLessThan(100 * 1024 * 1024);
    raw.resume();
    server.send(5, 'END', []);
    await expect.poll(() => heard.at(-1), { timeout: 5_000 }).toBe('END');
    // What arrives is the frames already written before the stall took hold, the latest waiting
    // one and END.
    expect(heard.length).toBeLessThan(10);
    socket.close();
  });

  it('cuts a connection that has not upgraded by its deadline, and one past the few that may wait', async () => {
    const server = new PageSocketServer(
      ORIGIN,
      { onMessage: () => undefined, onRefused: () => undefined },
      200,
    );
    servers.push(server);
    const port = await server.listen();
    const closed = (socket: Socket) => new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // Resolves once TCP is connected, before any HTTP is sent. The empty error listener matters
    // because a reset by the server would otherwise surface as an uncaught error.
    const open = () =>
      new Promise<Socket>((resolve) => {
        const socket = createConnection({ host: '127.0.0.1', port }, () => resolve(socket));
        socket.on('error', () => undefined);
      });
    // Fills the allowance exactly, so the next connection is the first one over it.
    const waiting = await Promise.all(Array.from({ length: MAX_WAITING_CONNECTIONS }, open));
    // The blank line that ends the headers is left out, so this request never completes. A
    // connection that has sent something must still be cut like the silent ones.
    waiting[0]!.write('GET /1 HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // One more than may wait goes at once; the others when their deadline is over.
    await closed(await open());
    await Promise.all(waiting.map(closed));
  });
});
