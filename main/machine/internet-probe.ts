// One connectivity probe: a TCP connection to a public host, given a fixed time to open.
import { connect } from 'node:net';
import type { Socket } from 'node:net';

export type ProbeOutcome = { kind: 'connected' } | { kind: 'timeout' } | { kind: 'error'; error: unknown };

export interface ProbeTarget {
  host: string;
  port: number;
}

export const DEFAULT_PING_TARGET: ProbeTarget = { host: 'dns.google', port: 443 };
export const PROBE_TIME_LIMIT_MS = 2_000;

export type SocketFactory = (target: ProbeTarget) => Socket;

const openSocket: SocketFactory = ({ host, port }) => connect({ host, port });

/** Never rejects; the socket is destroyed whatever the outcome. */
export function probeTcp(target: ProbeTarget, open: SocketFactory = openSocket): Promise<ProbeOutcome> {
  return new Promise((resolve) => {
    let socket: Socket | undefined;
    let settled = false;
    const finish = (outcome: ProbeOutcome) => {
      // The first outcome wins; a later event or timeout changes nothing.
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // Still undefined when `open` threw, hence the optional call.
      socket?.destroy();
      resolve(outcome);
    };
    // Set before the socket is opened: if `open` throws, `finish` runs at once and reads `timer`,
    // which would throw if its declaration had not yet been reached.
    const timer = setTimeout(() => finish({ kind: 'timeout' }), PROBE_TIME_LIMIT_MS);
    try {
      socket = open(target);
      socket.once('connect', () => finish({ kind: 'connected' }));
      // Node throws an "error" event that has no listener, so this also keeps a refused connection
      // from becoming an uncaught exception.
      socket.once('error', (error) => finish({ kind: 'error', error }));
    } catch (error) {
      finish({ kind: 'error', error });
    }
  });
}
