// The HTTP server under the stand-ins: 127.0.0.1 only, one or more routers mounted under path prefixes.
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { HttpError, isFault } from './router';
import type { Answer, Fault, HandlerContext, KitRequest, Router, Sse } from './router';

/**
 * Limit for bodies read into memory, 67,108,864 bytes; a body of exactly that size still passes.
 * Streaming routes are not measured against it.
 */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface MountPoint {
  /** "" for the root, else "/name" (no trailing slash). */
  prefix: string;
  router: Router;
}

export interface KitServer {
  url: string;
  port: number;
  /** Ends every connection, open streams and stalled requests included. */
  close(): Promise<void>;
}

export interface KitServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  mounts: MountPoint[];
}

/**
 * Resolves once the server listens, and rejects on a malformed prefix or a failed listen. Each
 * request then passes through `handle`: find the mount, match the route, read the body, log, apply
 * faults, take a scripted step, run the handler, send.
 */
export async function startKitServer(options: KitServerOptions): Promise<KitServer> {
  for (const { prefix } of options.mounts) {
    // With a trailing slash the mount lookup would compare against "/name//" and miss every path
    // below the prefix.
    if (prefix !== '' && (!prefix.startsWith('/') || prefix.endsWith('/'))) {
      throw new Error(`mount prefix must be "" or "/name": "${prefix}"`);
    }
  }
  // Longest prefix first, so "/collector/internal" wins over "/collector".
  const mounts = [...options.mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  // Open connections are tracked because `server.close` by itself waits for them, and a stalled
  // request or an event stream may not end on its own.
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let closing = false;
  let origin = '';

  // A wait that `close` can cancel. Its promise then never settles, so the call that was waiting
  // simply goes no further.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const server = createServer((req, res) => {
    // Reached when reading the body fails or a handler throws after taking the response. Once
    // headers are out the status can't change, so cutting the connection is the only way left to
    // signal the failure.
    void handle(req, res).catch((error: unknown) => {
      if (!res.headersSent && !res.destroyed) {
        sendAnswer(res, { status: 500, json: { error: messageOf(error) } });
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin);
    // The added slash keeps "/drive" from catching "/driveway". The list is sorted longest first,
    // so the first hit is the most specific mount.
    const mount = mounts.find(
      (m) => m.prefix === '' || url.pathname === m.prefix || url.pathname.startsWith(`${m.prefix}/`),
    );
    if (!mount) {
      sendAnswer(res, { status: 404, json: { error: `nothing at ${url.pathname}` } });
      return;
    }
    const { router } = mount;
    const method = (req.method ?? 'GET').toUpperCase();
    // Under "/mox", "/mox/vms" becomes "/vms", and "/mox" alone becomes "/".
    const path = url.pathname.slice(mount.prefix.length) || '/';
    // Matching comes before the body is read, since the route decides whether it may be read here
    // at all.
    const match = router.match(method, path);
    const pattern = match.route?.pattern;
    const bodyBytes = match.route?.streaming ? Buffer.alloc(0) : await readBody(req);
    if (bodyBytes === undefined) {
      sendAnswer(res, { status: 413, json: { error: 'request body too large' } });
      return;
    }
    const request = makeRequest(req, url, path, bodyBytes, match.params, origin + mount.prefix);
    // Logged before faults and scripts act, so dropped, stalled and scripted calls also count for
    // `waitForRequest`. Requests outside every mount or refused with 413 have returned already and
    // are not logged.
    router.record({
      method,
      path,
      query: request.query,
      headers: request.headers,
      body: request.body,
      bodyBytes,
      ...(pattern !== undefined ? { route: pattern } : {}),
      time: Date.now(),
    });

    let answer: Answer | undefined;
    let drip: Extract<Fault, { kind: 'drip' }> | undefined;
    /** Applies faults in a fixed order: delays, then drop/stall, then status, then drip. Returns false once the call is over. */
    const applyFaults = async (faults: Fault[]): Promise<boolean> => {
      // Several delays add up: 100 ms and 200 ms hold the call for 300 ms.
      for (const fault of faults) if (fault.kind === 'delay') await sleep(fault.ms);
      // The client may have left, or the server begun closing, during the wait.
      if (closing || res.destroyed) return false;
      if (faults.some((f) => f.kind === 'drop')) {
        req.socket.destroy();
        return false;
      }
      // Returning without touching `res` is the stall: the connection stays open until the client
      // or `close` ends it.
      if (faults.some((f) => f.kind === 'stall')) return false;
      for (const fault of faults) {
        if (fault.kind === 'status') {
          // Without `kind`, the rest has the shape of an answer. With several status faults the
          // last one wins.
          const { kind: _kind, ...rest } = fault;
          answer = rest;
        }
        if (fault.kind === 'drip') drip = fault;
      }
      return true;
    };

    // A status fault sets `answer`, so the block below is skipped and the scripted step stays
    // queued for a later call.
    if (!(await applyFaults(router.takeFaults(method, path, pattern)))) return;
    if (!answer) {
      const step = router.takeScriptStep(method, path, pattern);
      if (step && isFault(step)) {
        // A scripted delay or drip leaves `answer` unset, so the route still runs; a scripted
        // status replaces it.
        if (!(await applyFaults([step]))) return;
      } else if (step) {
        answer = step;
      }
    }
    if (!answer) {
      // Checked only now, so a fault or script can answer a path that has no route.
      if (!match.route) {
        answer = match.allowed.length
          ? {
              status: 405,
              headers: { allow: match.allowed.join(', ') },
              json: { error: 'method not allowed' },
            }
          : { status: 404, json: { error: `no route for ${method} ${path}` } };
      } else {
        let taken = false;
        const ctx: HandlerContext = {
          rawRequest: req,
          raw: () => {
            taken = true;
            return res;
          },
          sse: (headers) => {
            taken = true;
            return openSse(res, headers);
          },
        };
        try {
          answer = (await match.route.handler(request, ctx)) ?? undefined;
        } catch (error) {
          // The handler may have written part of the response already, so the error goes to the
          // catch around `handle` instead of becoming a JSON answer.
          if (taken) throw error;
          answer =
            error instanceof HttpError
              ? { status: error.status, json: { error: error.message } }
              : { status: 500, json: { error: messageOf(error) } };
        }
        // The response now belongs to the handler, which may keep it open long after returning;
        // any answer it also returned is ignored.
        if (taken) return;
        answer ??= { status: 204 };
      }
    }
    if (closing || res.destroyed) return;
    if (drip) await sendDripping(res, answer, drip, sleep);
    else sendAnswer(res, answer);
  }

  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection of `startKitServer`.
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;

  let closed: Promise<void> | undefined;
  return {
    url: origin,
    port,
    close() {
      // Later calls share the first promise. `server.close` stops new connections and calls back
      // once the open ones are gone, which destroying the sockets brings about. Rejecting the
      // waiters keeps a pending `waitForRequest` from hanging.
      closed ??= new Promise<void>((resolve) => {
        closing = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
        for (const { router } of mounts) router.rejectWaiters(new Error('server closed'));
      });
      return closed;
    },
  };
}

/**
 * Gives undefined for a body over the limit. Reading goes on past it without keeping chunks, so
 * "end" still arrives and the caller can answer 413.
 */
function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    req.on('end', () => resolve(tooLarge ? undefined : Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function makeRequest(
  req: IncomingMessage,
  url: URL,
  path: string,
  bodyBytes: Buffer,
  params: Record<string, string>,
  baseUrl: string,
): KitRequest {
  const query: Record<string, string> = {};
  for (const [key, value] of url.searchParams) if (!(key in query)) query[key] = value;
  const headers: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  const body = bodyBytes.toString('utf8');
  return {
    method: (req.method ?? 'GET').toUpperCase(),
    path,
    query,
    headers,
    params,
    body,
    bodyBytes,
    url,
    baseUrl,
    json<T>() {
      try {
        return JSON.parse(body) as T;
      } catch {
        // Left uncaught in a handler that has not taken the response, this becomes a 400 answer.
        throw new HttpError(400, 'request body is not valid JSON');
      }
    },
  };
}

function encode(answer: Answer): { status: number; headers: Record<string, string>; body: Buffer } {
  const headers: Record<string, string> = {};
  // Lower-casing lets the defaults below see a handler's "Content-Type" and leave it in place.
  for (const [key, value] of Object.entries(answer.headers ?? {})) headers[key.toLowerCase()] = value;
  let body: Buffer;
  // Only undefined counts as absent, so `json: null` sends the four bytes "null".
  if (answer.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = Buffer.from(JSON.stringify(answer.json));
  } else if (answer.text !== undefined) {
    headers['content-type'] ??= 'text/plain; charset=utf-8';
    body = Buffer.from(answer.text);
  } else {
    body = typeof answer.body === 'string' ? Buffer.from(answer.body) : (answer.body ?? Buffer.alloc(0));
  }
  // Counted in bytes, not characters, and replaces any length the answer gave.
  headers['content-length'] = String(body.length);
  return { status: answer.status ?? 200, headers, body };
}

function sendAnswer(res: ServerResponse, answer: Answer): void {
  const { status, headers, body } = encode(answer);
  res.writeHead(status, headers);
  res.end(body);
}

async function sendDripping(
  res: ServerResponse,
  answer: Answer,
  drip: Extract<Fault, { kind: 'drip' }>,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  const { status, headers, body } = encode(answer);
  // At least 1, or the loop would not advance. A 10-byte body with `chunkBytes` 4 goes out as 4, 4
  // and 2 bytes, each after one interval.
  const step = Math.max(1, drip.chunkBytes ?? 1);
  res.writeHead(status, headers);
  // Lets the client see the status before the first interval has passed.
  res.flushHeaders();
  for (let offset = 0; offset < body.length; offset += step) {
    await sleep(drip.intervalMs);
    if (res.destroyed) return;
    res.write(body.subarray(offset, offset + step));
  }
  res.end();
}

/**
 * Sends the headers at once, so the client sees the stream open before any event. Given headers
 * come last and replace defaults of the same key.
 */
function openSse(res: ServerResponse, headers: Record<string, string> = {}): Sse {
  res.writeHead(200, {
    'content-type': 'text/event-stream',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
    ...headers,
  });
  res.flushHeaders();
  let closed = false;
  const listeners: (() => void)[] = [];
  res.on('close', () => {
    closed = true;
    // `splice` empties the list while handing it over, so each listener runs once.
    for (const listener of listeners.splice(0)) listener();
  });
  return {
    send({ data, event, id, retry }) {
      if (closed) return;
      let frame = '';
      if (event !== undefined) frame += `event: ${event}\n`;
      if (id !== undefined) frame += `id: ${id}\n`;
      if (retry !== undefined) frame += `retry: ${retry}\n`;
      const text = typeof data === 'string' ? data : JSON.stringify(data);
      // A line break inside a field would end it, so "a\nb" goes out as two data lines, which the
      // client joins again. The blank line written after them completes the event.
      for (const line of text.split('\n')) frame += `data: ${line}\n`;
      res.write(`${frame}\n`);
    },
    comment(text) {
      if (!closed) res.write(`: ${text}\n\n`);
    },
    end() {
      if (!closed) res.end();
    },
    get closed() {
      return closed;
    },
    onClose(listener) {
      // A listener added after the close runs immediately, so its cleanup is not missed.
      if (closed) listener();
      else listeners.push(listener);
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
