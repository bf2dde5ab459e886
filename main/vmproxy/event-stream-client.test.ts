/*
 * Runs eventStreamClient against a real HTTP server on the loopback address, so requests, headers
 * and broken connections pass through Node's own stack. Tests queue answers in `handlers`, start a
 * stream and judge it by its callbacks, its promise and the requests collected in `seen`. The
 * server takes one handler per request, so the order of the queue is the order of the attempts.
 * Tests that depend on time replace just setTimeout and clearTimeout, which leaves socket I/O
 * real, so they wait for that I/O before moving the clock.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../services/api/network-error';
import { flushIo, track, until } from '../../test/integration/support/api-environment';
import type { EventStreamFailure, EventStreamMessage } from './event-stream-client';
import {
  DEFAULT_RETRY_INTERVAL_MS,
  EventStreamStatusError,
  MIN_RETRY_INTERVAL_MS,
  eventStreamClient,
} from './event-stream-client';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base = '';
let handlers: Handler[] = [];
let seen: IncomingMessage[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    // A handler serves one request. A request beyond the queue gets a 500 instead of hanging, and
    // it still counts in `seen`, so an unplanned attempt shows up there.
    const handler = handlers.shift();
    if (handler) handler(req, res);
    else res.writeHead(500).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, and some handlers leave theirs open, so the
  // connections are dropped first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// The server callback reads these variables at each request, so assigning new arrays is enough to
// keep leftover handlers and requests out of the next test.
afterEach(() => {
  vi.useRealTimers();
  handlers = [];
  seen = [];
});

/**
 * Sends a well-formed answer that ends normally, one write per frame. Without frames the body is
 * empty, which still opens and closes as a valid stream.
 */
function stream(...frames: string[]): Handler {
  return (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    for (const frame of frames) res.write(frame);
    res.end();
  };
}

/** Opens the stream and never ends it; `push` writes to it. */
function openStream(): { handler: Handler; push(text: string): void; destroy(): void } {
  // Unset until the request arrives, and a `push` before that is silently dropped. Tests wait for
  // `seen` to grow first; the server records the request and runs the handler in the same turn, so
  // the response is then in place.
  let response: ServerResponse | undefined;
  return {
    handler: (_req, res) => {
      response = res;
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      // Node holds the headers back until the first body write. Sending them now lets the client
      // pass from its connect limit to its idle limit while the body is still silent.
      res.flushHeaders();
    },
    push: (text) => response?.write(text),
    // Drops the connection without the end of the body, so the client sees a cut-off answer and
    // not a normal close.
    destroy: () => response?.destroy(),
  };
}

const status =
  (code: number): Handler =>
  (_req, res) =>
    res.writeHead(code, { 'content-type': 'application/json' }).end('{"error":"no"}');

describe('eventStreamClient', () => {
  it('hands every message in order, calls onClose at the end of the body and completes', async () => {
    // The second frame stops inside the field name "data", so the parser has to carry "da" over to
    // the next write. The first message names no event and therefore reports ''.
    handlers.push(stream('data: {"a":1}\ndata: {"b":2}\n\n', 'event: x\nda', 'ta: two\n\n'));
    const messages: EventStreamMessage[] = [];
    const onClose = vi.fn();
    await eventStreamClient(`${base}/stream`, { onMessage: (m) => messages.push(m), onClose });
    expect(messages.map((m) => [m.event, m.data])).toEqual([
      ['', '{"a":1}\n{"b":2}'],
      ['x', 'two'],
    ]);
    expect(onClose).toHaveBeenCalledOnce();
  });

  // The client looks for a lower-case `accept` only. `Accept` does not match, so the default is
  // added beside it and both values are joined into one header; a lower-case `accept` is sent as
  // given.
  it.each([
    [{ Accept: 'application/json', Authorization: 'Bearer t' }, 'application/json, text/event-stream'],
    [{ accept: 'application/json' }, 'application/json'],
    [{}, 'text/event-stream'],
  ])('sends the caller headers %j with accept %s, without changing them', async (given, accept) => {
    handlers.push(stream());
    const callerHeaders: Record<string, string> = { ...given };
    await eventStreamClient(`${base}/stream`, { headers: callerHeaders, onClose: () => {} });
    expect(seen[0]?.headers.accept).toBe(accept);
    expect(seen[0]?.method).toBe('GET');
    expect(callerHeaders).toEqual(given);
  });

  it('refuses an answer that is no event stream with the default onOpen', async () => {
    handlers.push(status(200));
    const failures: EventStreamFailure[] = [];
    const result = track(
      eventStreamClient(`${base}/stream`, {
        // The result of onError is the retry decision. `void` turns the length returned by push
        // into undefined, which declines, so the promise stays pending, as the last expectation
        // checks.
        onError: (f) => void failures.push(f),
      }),
    );
    await until(() => failures.length === 1, 'the failure');
    expect(failures[0]?.type).toBe('Other');
    expect(String(failures[0]?.origin)).toContain(
      'Expected content-type to be text/event-stream, Actual: application/json',
    );
    expect(result.settled).toBe(false);
  });

  it.each([
    ['a refused status', status(503), 'Request', EventStreamStatusError],
    ['a failing onOpen', stream('data: x\n\n'), 'Other', Error],
  ])('reports %s and re-raises it by default', async (_name, handler, type, errorClass) => {
    handlers.push(handler);
    const failures: EventStreamFailure[] = [];
    const onMessage = vi.fn();
    // An explicit undefined selects the default onOpen, but a 503 is refused before any onOpen
    // runs. In the other case onOpen rejects, and since the body is read only after onOpen
    // succeeds, the queued message is not delivered.
    const outcome = eventStreamClient(`${base}/stream`, {
      onOpen: type === 'Other' ? () => Promise.reject(new Error('not mine')) : undefined,
      onMessage,
      onError: (f) => {
        failures.push(f);
        throw f.origin;
      },
    });
    await expect(outcome).rejects.toBeInstanceOf(errorClass);
    expect(failures.map((f) => f.type)).toEqual([type]);
    expect(onMessage).not.toHaveBeenCalled();
  });

  it('reports a refused connection as a request failure with the network name', async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failures: EventStreamFailure[] = [];
    void eventStreamClient(`http://127.0.0.1:${port}/stream`, { onError: (f) => void failures.push(f) });
    await until(() => failures.length === 1, 'the failure');
    expect(failures[0]?.type).toBe('Request');
    expect(failures[0]?.origin).toBeInstanceOf(NetworkError);
  });

  // A synchronous throw leaves the parser in the middle of its input, so the second message is not
  // handed over even when both arrive in one chunk.
  it('stops reading at a failure inside onMessage and reports it as Other', async () => {
    handlers.push(stream('data: 1\n\ndata: 2\n\n'));
    const seenData: string[] = [];
    const boom = new Error('boom');
    const outcome = eventStreamClient(`${base}/stream`, {
      onMessage: (m) => {
        seenData.push(m.data);
        throw boom;
      },
      onError: (f) => {
        // Throws an error of its own that carries the failure, which shows that the promise
        // rejects with what onError throws and not with the failure's origin.
        throw Object.assign(new Error('declined'), { failure: f });
      },
    });
    await expect(outcome).rejects.toMatchObject({ failure: { type: 'Other', origin: boom } });
    expect(seenData).toEqual(['1']);
  });

  it('reports a rejected promise of onMessage as Other without waiting for it', async () => {
    const open = openStream();
    handlers.push(open.handler);
    const failures: EventStreamFailure[] = [];
    const seenData: string[] = [];
    const controller = new AbortController();
    const result = eventStreamClient(`${base}/stream`, {
      signal: controller.signal,
      onMessage: async (m) => {
        seenData.push(m.data);
        if (m.data === 'bad') throw new Error('late');
      },
      onError: (f) => void failures.push(f),
    });
    await until(() => seen.length === 1, 'the request');
    // Both messages go out in one write, because the rejection is handled only after the parser
    // has gone through the chunk. In a later chunk "next" would be ignored, the attempt being over
    // by then.
    open.push('data: bad\n\ndata: next\n\n');
    await until(() => failures.length === 1, 'the failure');
    expect(seenData).toEqual(['bad', 'next']);
    expect(failures[0]).toMatchObject({ type: 'Other', origin: { message: 'late' } });
    // onError declined, so the result would stay pending; cancelling is what lets the test await
    // it.
    controller.abort();
    await result;
  });

  it('reports a body cut off in the middle as Other', async () => {
    const open = openStream();
    handlers.push(open.handler);
    const failures: EventStreamFailure[] = [];
    const onClose = vi.fn();
    void eventStreamClient(`${base}/stream`, { onClose, onError: (f) => void failures.push(f) });
    await until(() => seen.length === 1, 'the request');
    open.push('data: half');
    await flushIo();
    // Node may report the cut both as 'aborted' and as an error on the response. The first report
    // ends the attempt and later ones are ignored, so one failure is expected.
    open.destroy();
    await until(() => failures.length === 1, 'the failure');
    expect(failures[0]?.type).toBe('Other');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('tries again after the retry interval, with the stream retry and last id, when onError says so', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Three attempts: a stream that sets id 42 and a retry of 3000, a refused answer, and an empty
    // stream that closes normally and completes the result.
    handlers.push(stream('id: 41\nretry: 3000\ndata: a\n\nid: 42\ndata: b\n\n'), status(502), stream());
    // The first body ends normally; a failing onClose turns it into a failure to retry.
    let closes = 0;
    const failures: EventStreamFailure[] = [];
    const result = track(
      eventStreamClient(`${base}/stream`, {
        retryInterval: 10_000,
        onClose: () => {
          closes += 1;
          if (closes === 1) throw new Error('closing refused');
        },
        onError: (f) => {
          failures.push(f);
          return true;
        },
      }),
    );
    await until(() => failures.length === 1, 'the first failure');
    await vi.advanceTimersByTimeAsync(2_999);
    await flushIo();
    expect(seen).toHaveLength(1);
    // The 3000 ms from the stream replace the caller's 10,000: nothing is sent at 2,999 ms, and
    // this last millisecond starts the second attempt.
    await vi.advanceTimersByTimeAsync(1);
    await until(() => failures.length === 2, 'the second failure');
    expect(seen[1]?.headers['last-event-id']).toBe('42');
    expect(failures[1]?.type).toBe('Request');
    // The interval and the last id belong to the whole call, not to one attempt, so both outlive
    // the 502 and apply to the third request.
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => result.settled, 'the end');
    expect(seen).toHaveLength(3);
    expect(seen[2]?.headers['last-event-id']).toBe('42');
  });

  it('drops last-event-id after an empty id', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The first record sets the header to 5; the bare `id` line counts as an empty id and deletes
    // it again before the next attempt.
    handlers.push(stream('id: 5\n\nid\n\n'), stream());
    const onError = vi.fn(() => true);
    // Throws at the first close only, which forces one retry; the second close returns normally
    // and completes the result.
    const onClose = vi.fn().mockImplementationOnce(() => {
      throw new Error('try again');
    });
    const result = track(eventStreamClient(`${base}/stream`, { onClose, onError }));
    await until(() => onError.mock.calls.length === 1, 'the first stream');
    await vi.advanceTimersByTimeAsync(DEFAULT_RETRY_INTERVAL_MS);
    await until(() => result.settled, 'the end');
    expect(seen[1]?.headers['last-event-id']).toBeUndefined();
  });

  it('stays pending when onError declines, and completes at cancellation without a new attempt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handlers.push(status(500));
    const controller = new AbortController();
    const onError = vi.fn(() => false);
    const result = track(eventStreamClient(`${base}/stream`, { signal: controller.signal, onError }));
    await until(() => onError.mock.calls.length === 1, 'the failure');
    // Far beyond the default interval of 1,000 ms, so a retry timer set by mistake would have
    // fired and added a second request.
    await vi.advanceTimersByTimeAsync(60_000);
    await flushIo();
    expect(result.settled).toBe(false);
    controller.abort();
    await until(() => result.settled, 'the end');
    expect(seen).toHaveLength(1);
  });

  it('cancelling while a retry is pending completes and starts no new attempt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The second handler would serve a retry if one were made, so only the count of requests shows
    // that cancellation stopped it.
    handlers.push(status(500), stream());
    const controller = new AbortController();
    const onError = vi.fn(() => true);
    const result = track(eventStreamClient(`${base}/stream`, { signal: controller.signal, onError }));
    await until(() => onError.mock.calls.length === 1, 'the failure');
    controller.abort();
    await until(() => result.settled, 'the end');
    await vi.advanceTimersByTimeAsync(5_000);
    await flushIo();
    expect(seen).toHaveLength(1);
  });

  it('cancelling an open stream completes without calling onError or onClose', async () => {
    const open = openStream();
    handlers.push(open.handler);
    const controller = new AbortController();
    const onError = vi.fn();
    const onClose = vi.fn();
    const messages: string[] = [];
    const result = eventStreamClient(`${base}/stream`, {
      signal: controller.signal,
      onError,
      onClose,
      onMessage: (m) => messages.push(m.data),
    });
    await until(() => seen.length === 1, 'the request');
    open.push('data: one\n\n');
    await until(() => messages.length === 1, 'the message');
    controller.abort();
    await result;
    // Cancelling destroys the request, and Node can report that as an error a little later. This
    // gives such events time to arrive before checking that they reach no callback.
    await flushIo();
    expect(onError).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  // An abort listener is not called for a signal that fired earlier, so the client has to check
  // the signal's state before its first attempt.
  it('sends nothing when the signal has already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    await eventStreamClient(`${base}/stream`, { signal: controller.signal });
    await flushIo();
    expect(seen).toHaveLength(0);
  });
});

describe('eventStreamClient time limits', () => {
  it('fails an attempt whose answer does not come within the connect time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Accepts the request but sends no headers, so only the connect limit can end the attempt.
    handlers.push(() => undefined);
    const failures: EventStreamFailure[] = [];
    const controller = new AbortController();
    void eventStreamClient(`${base}/stream`, {
      connectTimeout: 5_000,
      signal: controller.signal,
      onError: (f) => void failures.push(f),
    });
    await until(() => seen.length === 1, 'the request');
    await vi.advanceTimersByTimeAsync(4_999);
    await flushIo();
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => failures.length === 1, 'the time-out');
    expect(failures[0]).toMatchObject({
      type: 'Request',
      origin: { message: expect.stringMatching(/5000ms/) },
    });
    controller.abort();
  });

  it('fails a stream that stays silent past the idle time-out, each byte restarting it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const open = openStream();
    handlers.push(open.handler);
    const failures: EventStreamFailure[] = [];
    const messages: string[] = [];
    const controller = new AbortController();
    void eventStreamClient(`${base}/stream`, {
      idleTimeout: 10_000,
      signal: controller.signal,
      onMessage: (m) => messages.push(m.data),
      onError: (f) => void failures.push(f),
    });
    await until(() => seen.length === 1, 'the request');
    await flushIo();
    await vi.advanceTimersByTimeAsync(9_000);
    // A comment line produces no message, yet its bytes restart the idle limit like any others.
    open.push(': still here\n');
    open.push('data: one\n\n');
    await until(() => messages.length === 1, 'the message');
    // Now 18,000 ms after the opening but 9,000 after the last byte, so the limit of 10,000 is not
    // reached; the next 1,000 ms reach it.
    await vi.advanceTimersByTimeAsync(9_000);
    await flushIo();
    expect(failures).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(() => failures.length === 1, 'the idle time-out');
    expect(failures[0]).toMatchObject({
      type: 'Other',
      origin: { message: expect.stringMatching(/10000ms/) },
    });
    controller.abort();
  });

  // In the first case the stream's 0 replaces the caller's 5,000, in the second the caller's 0
  // stands. Both are raised to the minimum of 500, so nothing is sent at 499 ms.
  it.each([
    ['a stream retry of 0', { retryInterval: 5_000 }, 'retry: 0\n\n'],
    ['a caller interval of 0', { retryInterval: 0 }, ''],
  ])('waits at least the shortest retry interval after %s', async (_case, options, frames) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handlers.push(stream(frames), stream());
    const onError = vi.fn(() => true);
    const onClose = vi.fn().mockImplementationOnce(() => {
      throw new Error('try again');
    });
    const result = track(eventStreamClient(`${base}/stream`, { ...options, onClose, onError }));
    await until(() => onError.mock.calls.length === 1, 'the first stream');
    await vi.advanceTimersByTimeAsync(MIN_RETRY_INTERVAL_MS - 1);
    await flushIo();
    expect(seen).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => result.settled, 'the end');
    expect(seen).toHaveLength(2);
  });
});
