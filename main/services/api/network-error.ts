// Network failures under the names the rest of the launcher tests for. Node reports them as
// error codes; they are mapped here, once, so that callers only ever see these names.

export const NetworkFailureName = {
  InternetDisconnected: 'net::ERR_INTERNET_DISCONNECTED',
  ProxyConnectionFailed: 'net::ERR_PROXY_CONNECTION_FAILED',
  ConnectionReset: 'net::ERR_CONNECTION_RESET',
  ConnectionClosed: 'net::ERR_CONNECTION_CLOSED',
  ConnectionFailed: 'net::ERR_CONNECTION_FAILED',
  NameNotResolved: 'net::ERR_NAME_NOT_RESOLVED',
  ConnectionTimedOut: 'net::ERR_CONNECTION_TIMED_OUT',
  NetworkChanged: 'net::ERR_NETWORK_CHANGED',
  NetworkIoSuspended: 'net::ERR_NETWORK_IO_SUSPENDED',
} as const;
export type NetworkFailureName = (typeof NetworkFailureName)[keyof typeof NetworkFailureName];

// "CLOSE" rather than "CLOSED" so that both spellings match.
const NETWORK_MARKERS = [
  'Timeout',
  NetworkFailureName.InternetDisconnected,
  NetworkFailureName.ProxyConnectionFailed,
  NetworkFailureName.ConnectionReset,
  'net::ERR_CONNECTION_CLOSE',
  NetworkFailureName.ConnectionFailed,
  NetworkFailureName.NameNotResolved,
  NetworkFailureName.ConnectionTimedOut,
  NetworkFailureName.NetworkChanged,
  NetworkFailureName.NetworkIoSuspended,
];

/** Whether an error message names a network failure or a time-out. */
export function isNetworkError(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  return NETWORK_MARKERS.some((marker) => text.includes(marker));
}

const NODE_CODE_TO_NAME: Readonly<Record<string, NetworkFailureName>> = {
  ECONNREFUSED: NetworkFailureName.ConnectionFailed,
  ECONNRESET: NetworkFailureName.ConnectionReset,
  ENOTFOUND: NetworkFailureName.NameNotResolved,
  EAI_AGAIN: NetworkFailureName.NameNotResolved,
  ETIMEDOUT: NetworkFailureName.ConnectionTimedOut,
  ENETUNREACH: NetworkFailureName.InternetDisconnected,
  ENETDOWN: NetworkFailureName.InternetDisconnected,
  EHOSTUNREACH: NetworkFailureName.InternetDisconnected,
  EPIPE: NetworkFailureName.ConnectionClosed,
};

/** A connection failure of the HTTP layer: its message starts with the failure's name. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  /** Node's own code (ECONNREFUSED, ...), kept for callers that test it. */
  readonly code: string | undefined;
  readonly failure: NetworkFailureName;

  constructor(failure: NetworkFailureName, code: string | undefined, detail: string) {
    super(detail ? `${failure} (${detail})` : failure);
    this.failure = failure;
    this.code = code;
  }
}

/**
 * The network failure that a Node socket error stands for, or undefined when the error is no
 * network failure (a TLS certificate refusal, for instance, stays as it is).
 */
export function toNetworkError(error: unknown): NetworkError | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as NodeJS.ErrnoException).code;
  const failure = code === undefined ? undefined : NODE_CODE_TO_NAME[code];
  if (failure !== undefined) return new NetworkError(failure, code, error.message);
  // Node's "socket hang up" has code ECONNRESET and is caught above; a bare close is the same.
  if (error.message === 'socket hang up') {
    return new NetworkError(NetworkFailureName.ConnectionClosed, code, error.message);
  }
  return undefined;
}
