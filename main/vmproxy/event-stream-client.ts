// One long-lived GET whose answer is an event stream, read on Node's own HTTP primitives. The
// caller decides what a failure means (try again or not) and ends the stream with its signal.
import type { ClientRequest, IncomingMessage, RequestOptions } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { toNetworkError } from '../services/api/network-error';
import type { EventStreamMessage } from './event-stream-parser';
import { EventStreamParser } from './event-stream-parser';

export type { EventStreamMessage } from './event-stream-parser';

export const EventStreamContentType = 'text/event-stream';

export const EventStreamErrorType = {
  /** The HTTP request failed, or its answer's status is outside 200 to 299. */
  Request: 'Request',
  /** Any other failure: of `onOpen`, of `onMessage`, of reading or parsing the body. */
  Other: 'Other',
} as const;
export type EventStreamErrorType = (typeof EventStreamErrorType)[keyof typeof EventStreamErrorType];

export interface EventStreamFailure {
  type: EventStreamErrorType;
  origin: unknown;
}

export const DEFAULT_RETRY_INTERVAL_MS = 1_000;
/** A server's "retry: 0" (or a caller's 0) must not turn into a reconnect loop. */
export const MIN_RETRY_INTERVAL_MS = 500;
/** Longest wait for the answer's headers. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
/** Longest silence of an open stream (comments count as life) before the attempt fails. */
export const DEFAULT_IDLE_TIMEOUT_MS = 300_000;
/** Timers take no longer delay; a longer "retry" would otherwise fire at once. */
export const MAX_RETRY_INTERVAL_MS = 2_147_483_647;

const LAST_EVENT_ID = 'last-event-id';

export interface EventStreamOptions extends Omit<
  RequestOptions,
  'headers' | 'signal' | 'method' | 'timeout'
> {
  retryInterval?: number;
  /** Milliseconds to wait for the answer's headers; a longer wait fails the attempt ("Request"). */
  connectTimeout?: number;
  /** Milliseconds an open stream may stay without a byte; a longer silence fails the attempt ("Other"). */
  idleTimeout?: number;
  signal?: AbortSignal;
  headers?: Readonly<Record<string, string>>;
  /** Called once the answer's headers have arrived; a failure is a failure of the attempt. */
  onOpen?: (response: IncomingMessage) => unknown;
  /** Called for every message, in stream order, and not awaited. */
  onMessage?: (message: EventStreamMessage) => unknown;
  /** Called when the answer's body ends normally. */
  onClose?: () => unknown;
  /** Answers whether to try again; by default the failure is raised again. */
  onError?: (failure: EventStreamFailure) => boolean | void | PromiseLike<boolean | void>;
}

/** An answer whose status is outside 200 to 299. */
export class EventStreamStatusError extends Error {
  override readonly name = 'EventStreamStatusError';
  constructor(readonly status: number) {
    super(`Event stream request failed with status ${status}`);
  }
}

function defaultOnOpen(response: IncomingMessage): void {
  const contentType = response.headers['content-type'];
  if (!contentType?.startsWith(EventStreamContentType)) {
    throw new Error(`Expected content-type to be ${EventStreamContentType}, Actual: ${contentType ?? ''}`);
  }
}

function defaultOnError(failure: EventStreamFailure): never {
  throw failure.origin;
}

/** Whether a value can travel as an HTTP header value (Node refuses the others when sending). */
function isHeaderValue(value: string): boolean {
  return !/[^\t\x20-\x7e\x80-\xff]/.test(value);
}

/**
 * Headers for Node: names that differ only in case are sent as one header with their values
 * joined by ", ", as a fetch Headers object does, so that both reach the peer.
 */
function wireHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const byName = new Map<string, { name: string; values: string[] }>();
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    const entry = byName.get(key);
    if (entry) entry.values.push(value);
    else byName.set(key, { name, values: [value] });
  }
  const out: Record<string, string> = {};
  for (const { name, values } of byName.values()) out[name] = values.join(', ');
  return out;
}

/**
 * Opens the stream at `address` and reads it until the body ends or the caller's signal fires,
 * which complete the result. It fails only when `onError` fails; while `onError` declines to try
 * again, it stays pending until the caller cancels.
 */
export function eventStreamClient(address: string, options: EventStreamOptions = {}): Promise<void> {
  const {
    retryInterval,
    connectTimeout,
    idleTimeout,
    signal,
    headers: callerHeaders,
    onOpen = defaultOnOpen,
    onMessage,
    onClose,
    onError = defaultOnError,
    ...requestOptions
  } = options;

  return new Promise<void>((resolve, reject) => {
    const headers: Record<string, string> = { ...callerHeaders };
    if (!Object.hasOwn(headers, 'accept')) headers.accept = EventStreamContentType;
    let interval = boundedInterval(validInterval(retryInterval) ?? DEFAULT_RETRY_INTERVAL_MS);
    const connectLimit = validInterval(connectTimeout) ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const idleLimit = validInterval(idleTimeout) ?? DEFAULT_IDLE_TIMEOUT_MS;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let attempt: AbortController | undefined;
    let finished = false;

    const finish = (error?: unknown, failed = false) => {
      if (finished) return;
      finished = true;
      clearTimeout(retryTimer);
      retryTimer = undefined;
      attempt?.abort();
      attempt = undefined;
      signal?.removeEventListener('abort', onCancel);
      if (failed) reject(error);
      else resolve();
    };
    const onCancel = () => finish();

    if (signal?.aborted) return finish();
    signal?.addEventListener('abort', onCancel, { once: true });

    const start = () => {
      retryTimer = undefined;
      if (finished) return;
      const controller = new AbortController();
      attempt = controller;
      let over = false;
      const current = () => !finished && !over && attempt === controller;
      let limitTimer: ReturnType<typeof setTimeout> | undefined;
      const watch = (ms: number, type: EventStreamErrorType, what: string) => {
        clearTimeout(limitTimer);
        limitTimer = setTimeout(() => fail(type, new Error(`Event stream: ${what} within ${ms}ms`)), ms);
      };
      controller.signal.addEventListener('abort', () => clearTimeout(limitTimer), { once: true });

      const fail = (type: EventStreamErrorType, origin: unknown) => {
        if (!current()) return;
        over = true;
        controller.abort();
        void decide({ type, origin });
      };
      const decide = async (failure: EventStreamFailure) => {
        let again: boolean | void;
        try {
          again = await onError(failure);
        } catch (error) {
          return finish(error, true);
        }
        if (again === true && !finished) retryTimer = setTimeout(start, interval);
      };

      const parser = new EventStreamParser({
        onMessage: (message) => {
          const outcome = onMessage?.(message);
          if (isThenable(outcome)) {
            outcome.then(undefined, (error: unknown) => fail(EventStreamErrorType.Other, error));
          }
        },
        onId: (id) => {
          if (id === '') delete headers[LAST_EVENT_ID];
          else if (isHeaderValue(id)) headers[LAST_EVENT_ID] = id;
        },
        onRetry: (milliseconds) => {
          interval = boundedInterval(milliseconds);
        },
      });

      const read = (response: IncomingMessage) => {
        const quiet = () => watch(idleLimit, EventStreamErrorType.Other, 'nothing received');
        quiet();
        response.on('data', (chunk: Buffer) => {
          if (!current()) return;
          quiet();
          try {
            parser.feed(chunk);
          } catch (error) {
            fail(EventStreamErrorType.Other, error);
          }
        });
        response.on('end', () => {
          if (!current()) return;
          if (!response.complete) return fail(EventStreamErrorType.Other, new Error('Event stream cut off'));
          try {
            parser.end();
            onClose?.();
          } catch (error) {
            return fail(EventStreamErrorType.Other, error);
          }
          finish();
        });
      };

      const opened = async (response: IncomingMessage) => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) {
          response.resume();
          return fail(EventStreamErrorType.Request, new EventStreamStatusError(status));
        }
        try {
          await onOpen(response);
        } catch (error) {
          return fail(EventStreamErrorType.Other, error);
        }
        if (current()) read(response);
      };

      let req: ClientRequest;
      try {
        const url = new URL(address);
        const open =
          url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : undefined;
        if (!open) throw new Error(`Unsupported protocol ${url.protocol}`);
        req = open(url, {
          ...requestOptions,
          method: 'GET',
          headers: wireHeaders(headers),
        });
      } catch (error) {
        return fail(EventStreamErrorType.Request, error);
      }
      // Destroyed by hand: errors that follow are ignored, the attempt being over.
      controller.signal.addEventListener('abort', () => req.destroy(), { once: true });
      let answered = false;
      req.on('error', (error) =>
        fail(
          answered ? EventStreamErrorType.Other : EventStreamErrorType.Request,
          toNetworkError(error) ?? error,
        ),
      );
      watch(connectLimit, EventStreamErrorType.Request, 'no answer');
      req.on('response', (response) => {
        answered = true;
        clearTimeout(limitTimer);
        if (!current()) return void response.destroy();
        const cutOff = (error?: unknown) =>
          fail(
            EventStreamErrorType.Other,
            error instanceof Error ? error : new Error('Event stream cut off'),
          );
        response.on('aborted', () => cutOff());
        response.on('error', cutOff);
        void opened(response);
      });
      req.end();
    };

    start();
  });
}

function boundedInterval(milliseconds: number): number {
  return Math.min(Math.max(milliseconds, MIN_RETRY_INTERVAL_MS), MAX_RETRY_INTERVAL_MS);
}

function validInterval(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.min(value, MAX_RETRY_INTERVAL_MS)
    : undefined;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' && value !== null && typeof (value as PromiseLike<unknown>).then === 'function'
  );
}
