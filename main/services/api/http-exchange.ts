// The main process's one HTTP exchange on Node's own primitives, under the REST client and the
// update feed: one time-out over the whole exchange (redirects and body included), an optional
// idle time-out, cancellation, a size limit on every answer body, and redirects that pass the
// same transport rule as the first address, never carry credentials to another origin and never
// resend a body there.
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { CustomError } from '../../../common/custom-error';
import type { TransportRule } from './address-rules';
import { isSecureTransport } from './address-rules';
import { toNetworkError } from './network-error';

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

/** A refusal of the exchange layer itself: a redirect it will not follow, a body over its limit. */
export class HttpExchangeError extends Error {
  override readonly name = 'HttpExchangeError';
}

export interface ExchangeRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** Over the whole exchange: every hop, the headers and the body. */
  timeoutMs: number;
  /** Longest wait without a byte arriving; none when absent. */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
  /** The address named in errors (without its query). */
  errorUrl: string;
  /** Largest answer body taken, in bytes; a longer one fails the exchange. */
  maxBodyBytes: number;
  /** When the first address passes this rule, every redirect must pass it too. */
  transport: TransportRule;
  /** Refuse the first address too when it does not pass the transport rule. */
  secureOnly?: boolean;
}

export interface AnswerHead {
  status: number;
  statusMessage: string;
  headers: IncomingHttpHeaders;
  httpVersion: string;
  httpVersionMajor: number;
  httpVersionMinor: number;
  /** The address that answered, after redirects. */
  url: string;
}

export interface RawAnswer extends AnswerHead {
  body: string;
}

/** Where a streamed body goes. Every hook may throw (or reject) to fail the exchange. */
export interface BodySink {
  /** The final answer's head, before any byte of its body. */
  begin?(head: AnswerHead): void;
  /** One piece of the body; a returned promise holds the body back until it settles. */
  chunk(chunk: Buffer): void | Promise<void>;
  /** After the last piece, when the body is complete. */
  end?(): void | Promise<void>;
  /** The exchange failed after `begin`; release what was opened. */
  abort?(error: Error): void | Promise<void>;
}

/** One exchange whose answer body is collected as text. */
export async function exchange(request: ExchangeRequest): Promise<RawAnswer> {
  const chunks: Buffer[] = [];
  const head = await exchangeStream(request, { chunk: (chunk) => void chunks.push(chunk) });
  return { ...head, body: Buffer.concat(chunks).toString('utf8') };
}

/** One exchange whose answer body is handed, piece by piece, to `sink`. */
export function exchangeStream(request: ExchangeRequest, sink: BodySink): Promise<AnswerHead> {
  return new Promise((resolve, reject) => {
    const data = { url: request.errorUrl };
    let settled = false;
    let current: ClientRequest | undefined;
    let answer: IncomingMessage | undefined;
    let begun = false;
    let idleTimer: ReturnType<typeof setTimeout> | undefined;

    const cleanUp = () => {
      clearTimeout(timer);
      clearTimeout(idleTimer);
      request.signal?.removeEventListener('abort', onAbort);
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      cleanUp();
      answer?.destroy();
      current?.destroy();
      if (!begun || !sink.abort) return reject(error);
      Promise.resolve()
        .then(() => sink.abort?.(error))
        .then(
          () => reject(error),
          () => reject(error),
        );
    };
    const succeed = (head: AnswerHead) => {
      if (settled) return;
      settled = true;
      cleanUp();
      resolve(head);
    };
    const onAbort = () => fail(new CustomError({ message: 'request signal aborted', data }));
    const timer = setTimeout(
      () => fail(new CustomError({ message: `Timeout of ${request.timeoutMs}ms exceeded`, data })),
      request.timeoutMs,
    );
    const idle = () => {
      if (request.idleTimeoutMs === undefined) return;
      clearTimeout(idleTimer);
      idleTimer = setTimeout(
        () => fail(new CustomError({ message: `No data for ${request.idleTimeoutMs}ms`, data })),
        request.idleTimeoutMs,
      );
    };
    if (request.signal?.aborted) return onAbort();
    request.signal?.addEventListener('abort', onAbort, { once: true });

    let first: URL;
    try {
      first = new URL(request.url);
    } catch {
      return fail(new HttpExchangeError(`Invalid address ${request.errorUrl}`));
    }
    const firstIsSecure = isSecureTransport(first.href, request.transport);
    if (request.secureOnly && !firstIsSecure) {
      return fail(new HttpExchangeError(`Refusing an insecure address: ${request.errorUrl}`));
    }

    const send = (
      target: URL,
      method: string,
      headers: Record<string, string>,
      body: string | Uint8Array | undefined,
      hops: number,
    ) => {
      const open =
        target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : undefined;
      if (!open) return fail(new HttpExchangeError(`Unsupported protocol ${target.protocol}`));
      const outgoing = { ...headers };
      if (body !== undefined) outgoing['content-length'] = String(Buffer.byteLength(body));
      let req: ClientRequest;
      try {
        req = open(target, { method, headers: outgoing });
      } catch (error) {
        return fail(error instanceof Error ? error : new Error(String(error)));
      }
      current = req;
      idle();
      req.on('error', (error) => fail(toNetworkError(error) ?? error));
      req.on('response', (res) => {
        if (settled) return void res.destroy();
        answer = res;
        idle();
        const next = redirectTarget(res, target, hops);
        if (next) {
          res.resume();
          const status = res.statusCode ?? 0;
          if (firstIsSecure && !isSecureTransport(next.href, request.transport)) {
            return fail(new HttpExchangeError(`Refusing a redirect to an insecure address: ${shown(next)}`));
          }
          const keepsMethod = status === 307 || status === 308 || (status !== 303 && method !== 'POST');
          const nextMethod = keepsMethod ? method : 'GET';
          const nextBody = keepsMethod ? body : undefined;
          const crossOrigin = next.origin !== target.origin;
          if (nextBody !== undefined && crossOrigin) {
            return fail(
              new HttpExchangeError(`Refusing to resend the request body to another origin: ${shown(next)}`),
            );
          }
          const nextHeaders = { ...headers };
          if (nextBody === undefined) delete nextHeaders['content-type'];
          if (crossOrigin) for (const name of CREDENTIAL_HEADERS) delete nextHeaders[name];
          return send(next, nextMethod, nextHeaders, nextBody, hops - 1);
        }
        receive(res, target);
      });
      req.end(body);
    };

    const receive = (res: IncomingMessage, from: URL) => {
      const cutOff = () => fail(new CustomError({ message: 'request aborted', data }));
      const tooLarge = () =>
        fail(
          new HttpExchangeError(`Answer body larger than ${request.maxBodyBytes} bytes: ${request.errorUrl}`),
        );
      const head: AnswerHead = {
        status: res.statusCode ?? 0,
        statusMessage: res.statusMessage ?? '',
        headers: res.headers,
        httpVersion: res.httpVersion,
        httpVersionMajor: res.httpVersionMajor,
        httpVersionMinor: res.httpVersionMinor,
        url: from.href,
      };
      const announced = Number(res.headers['content-length']);
      if (Number.isFinite(announced) && announced > request.maxBodyBytes) return tooLarge();
      try {
        begun = true;
        sink.begin?.(head);
      } catch (error) {
        return fail(asError(error));
      }
      let size = 0;
      let pending: Promise<void> = Promise.resolve();
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        idle();
        size += chunk.length;
        if (size > request.maxBodyBytes) return tooLarge();
        let outcome: void | Promise<void>;
        try {
          outcome = sink.chunk(chunk);
        } catch (error) {
          return fail(asError(error));
        }
        if (outcome) {
          // A slow sink is no silence of the peer: the idle clock waits with the body.
          res.pause();
          clearTimeout(idleTimer);
          pending = outcome.then(
            () => {
              if (settled) return;
              idle();
              res.resume();
            },
            (error: unknown) => fail(asError(error)),
          );
        }
      });
      res.on('aborted', cutOff);
      res.on('error', cutOff);
      res.on('end', () => {
        if (!res.complete) return cutOff();
        void pending
          .then(() => {
            if (!settled) return sink.end?.();
          })
          .then(
            () => succeed(head),
            (error: unknown) => fail(asError(error)),
          );
      });
    };

    send(first, request.method, request.headers, request.body, MAX_REDIRECTS);
  });
}

function redirectTarget(res: IncomingMessage, from: URL, hops: number): URL | undefined {
  const location = res.headers.location;
  if (!REDIRECT_STATUSES.has(res.statusCode ?? 0) || !location || hops <= 0) return undefined;
  try {
    const next = new URL(location, from);
    return next.protocol === 'https:' || next.protocol === 'http:' ? next : undefined;
  } catch {
    return undefined;
  }
}

/** The address without its query, for messages. */
function shown(address: URL): string {
  return `${address.origin}${address.pathname}`;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}
