/*
 * Checks over real loopback sockets that a held address takes connections without answering,
 * limits how many it keeps and drops them on close. Knocked sockets stay open after their result
 * is reported, until the hook after each test destroys them.
 */
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HeldAddress } from './held-address';

const opened: Socket[] = [];
afterEach(() => {
  for (const socket of opened.splice(0)) socket.destroy();
});

/** Connects and reports what happens to the connection within a moment. */
function knock(port: number, waitMs = 150): Promise<{ data: boolean; closed: boolean }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    opened.push(socket);
    const seen = { data: false, closed: false };
    socket.on('data', () => (seen.data = true));
    socket.on('close', () => (seen.closed = true));
    // Once the port no longer listens, connecting fails with an error event, which would be thrown
    // without a listener; 'close' still follows and is recorded.
    socket.on('error', () => undefined);
    socket.write('\x16\x03\x01 a client hello');
    setTimeout(() => resolve(seen), waitMs);
  });
}

describe('HeldAddress', () => {
  it('holds each connection without a word until it closes, then drops them all and listens no more', async () => {
    const held = new HeldAddress();
    const port = await held.listen();
    expect(HeldAddress.resolverRule('launcher.corvex.invalid', port)).toBe(
      `--host-resolver-rules=MAP launcher.corvex.invalid 127.0.0.1:${port}`,
    );
    // Watches for 400 ms, so it outlasts the second knock's 150 ms and still sees the close.
    const first = knock(port, 400);
    expect(await knock(port)).toEqual({ data: false, closed: false });
    expect(held.connections).toBe(2);
    held.close();
    expect(await first).toEqual({ data: false, closed: true });
    expect((await knock(port)).closed).toBe(true);
  });

  it('holds a few connections at most', async () => {
    const held = new HeldAddress();
    const port = await held.listen();
    const knocks = await Promise.all(Array.from({ length: 10 }, () => knock(port)));
    // Ten knocks against a limit of 8 leave 2 closed at once.
    expect(knocks.filter((k) => k.closed)).toHaveLength(2);
    expect(held.connections).toBe(8);
    held.close();
  });
});
