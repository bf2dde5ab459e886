// TCP connection times to a host: one connection after another, timed from the connection's start
// to its establishment.
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';

export interface LatencyAttempt {
  seq: number;
  /** Milliseconds with fractions; absent for a failed attempt. */
  time?: number;
  err?: string;
}

export interface LatencyProbeResult {
  datacenter: string | undefined;
  address: string;
  port: number;
  attempts: number;
  avg?: number;
  min?: number;
  max?: number;
  p25?: number;
  p50?: number;
  p75?: number;
  p90?: number;
  p99?: number;
  results: LatencyAttempt[];
}

export interface LatencyProbeOptions {
  address?: string;
  port?: number;
  attempts?: number;
  /** Per attempt, in milliseconds of inactivity. */
  timeout?: number;
  datacenter?: string;
}

/** The part of a socket the probe uses; node:net's Socket fits. */
export interface ProbeSocket {
  once(event: 'connect', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  once(event: 'timeout', listener: () => void): unknown;
  setTimeout(ms: number): unknown;
  destroy(): unknown;
}

export interface LatencyProbeDependencies {
  openSocket?: (host: string, port: number) => ProbeSocket;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
}

export const REQUEST_TIMEOUT_ERROR = 'Request timeout';

const defaultOpenSocket = (host: string, port: number): ProbeSocket => connect({ host, port });

function attemptOnce(
  seq: number,
  host: string,
  port: number,
  timeout: number,
  openSocket: (host: string, port: number) => ProbeSocket,
  now: () => number,
): Promise<LatencyAttempt> {
  return new Promise((resolve) => {
    let done = false;
    let socket: ProbeSocket | undefined;
    const end = (attempt: LatencyAttempt) => {
      if (done) return;
      done = true;
      socket?.destroy();
      resolve(attempt);
    };
    const start = now();
    try {
      const opened = openSocket(host, port);
      socket = opened;
      opened.once('connect', () => end({ seq, time: now() - start }));
      opened.once('error', (error) => end({ seq, err: error.message }));
      opened.once('timeout', () => end({ seq, err: REQUEST_TIMEOUT_ERROR }));
      opened.setTimeout(timeout);
    } catch (error) {
      // A bad address or port fails here, before any connection.
      end({ seq, err: error instanceof Error ? error.message : String(error) });
    }
  });
}

/** Nearest rank on an ascending list: the element at position ⌈n × p / 100⌉, counted from 1. */
function percentile(sorted: readonly number[], p: number): number | undefined {
  const rank = Math.max(1, Math.ceil((sorted.length * p) / 100));
  return sorted[rank - 1];
}

export function latencyStatistics(
  times: readonly number[],
): Pick<LatencyProbeResult, 'avg' | 'min' | 'max' | 'p25' | 'p50' | 'p75' | 'p90' | 'p99'> {
  if (times.length === 0) return {};
  const whole = times.map((t) => Math.trunc(t)).sort((a, b) => a - b);
  return {
    avg: Math.trunc(times.reduce((sum, t) => sum + t, 0) / times.length),
    min: whole[0],
    max: whole[whole.length - 1],
    p25: percentile(whole, 25),
    p50: percentile(whole, 50),
    p75: percentile(whole, 75),
    p90: percentile(whole, 90),
    p99: percentile(whole, 99),
  };
}

/** Never rejects: an unreachable host shows as attempts with errors. */
export async function probeTcpLatency(
  options: LatencyProbeOptions = {},
  dependencies: LatencyProbeDependencies = {},
): Promise<LatencyProbeResult> {
  const { address = 'localhost', port = 80, attempts = 10, timeout = 1_000, datacenter } = options;
  const openSocket = dependencies.openSocket ?? defaultOpenSocket;
  const now = dependencies.now ?? (() => performance.now());
  const results: LatencyAttempt[] = [];
  for (let seq = 0; seq < attempts; seq += 1) {
    results.push(await attemptOnce(seq, address, port, timeout, openSocket, now));
  }
  const times = results.flatMap((r) => (r.time === undefined ? [] : [r.time]));
  return { datacenter, address, port, attempts, ...latencyStatistics(times), results };
}
