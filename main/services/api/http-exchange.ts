// One HTTP exchange on Node's own primitives: one time-out over the whole exchange (redirects
// and body included), cancellation, redirects that never carry credentials to another origin.
import type { ClientRequest, IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { CustomError } from '../../../common/custom-error';
import { toNetworkError } from './network-error';

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization'];

export interface ExchangeRequest {
  url: string;
  method: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body?: string;
  timeoutMs: number;
  signal?: AbortSignal;
  /** The address named in errors (without its query). */
  errorUrl: string;
}

export interface RawAnswer {
  status: number;
  statusMessage: string;
  headers: IncomingHttpHeaders;
  httpVersion: string;
  httpVersionMajor: number;
  httpVersionMinor: number;
  body: string;
}

export function exchange(request: ExchangeRequest): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const data = { url: request.errorUrl };
    let settled = false;
    let current: ClientRequest | undefined;

    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      cleanUp();
      current?.destroy();
      reject(error);
    };
    const succeed = (answer: RawAnswer) => {
      if (settled) return;
      settled = true;
      cleanUp();
      resolve(answer);
    };
    const onAbort = () => fail(new CustomError({ message: 'request signal aborted', data }));
    const timer = setTimeout(
      () => fail(new CustomError({ message: `Timeout of ${request.timeoutMs}ms exceeded`, data })),
      request.timeoutMs,
    );
    const cleanUp = () => {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onAbort);
    };
    if (request.signal?.aborted) return onAbort();
    request.signal?.addEventListener('abort', onAbort, { once: true });

    const send = (
      target: URL,
      method: string,
      headers: Record<string, string>,
      body: string | undefined,
      hops: number,
    ) => {
      const open =
        target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : undefined;
      if (!open) return fail(new Error(`ApiClient.execRequest - Unsupported protocol ${target.protocol}`));
      const outgoing = { ...headers };
      if (body !== undefined) outgoing['content-length'] = String(Buffer.byteLength(body));
      let req: ClientRequest;
      try {
        req = open(target, { method, headers: outgoing });
      } catch (error) {
        return fail(error instanceof Error ? error : new Error(String(error)));
      }
      current = req;
      req.on('error', (error) => fail(toNetworkError(error) ?? error));
      req.on('response', (res) => {
        if (settled) return void res.destroy();
        const next = redirectTarget(res, target, hops);
        if (next) {
          res.resume();
          const keepsMethod =
            res.statusCode === 307 || res.statusCode === 308 || (res.statusCode !== 303 && method !== 'POST');
          const nextMethod = keepsMethod ? method : 'GET';
          const nextBody = keepsMethod ? body : undefined;
          const nextHeaders = { ...headers };
          if (nextBody === undefined) delete nextHeaders['content-type'];
          if (next.origin !== target.origin) for (const name of CREDENTIAL_HEADERS) delete nextHeaders[name];
          return send(next, nextMethod, nextHeaders, nextBody, hops - 1);
        }
        collect(res);
      });
      req.end(body);
    };

    const collect = (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      const cutOff = () => fail(new CustomError({ message: 'request aborted', data }));
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('aborted', cutOff);
      res.on('error', cutOff);
      res.on('end', () => {
        if (!res.complete) return cutOff();
        succeed({
          status: res.statusCode ?? 0,
          statusMessage: res.statusMessage ?? '',
          headers: res.headers,
          httpVersion: res.httpVersion,
          httpVersionMajor: res.httpVersionMajor,
          httpVersionMinor: res.httpVersionMinor,
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
    };

    let first: URL;
    try {
      first = new URL(request.url);
    } catch {
      return fail(new Error(`ApiClient.execRequest - Invalid address ${request.errorUrl}`));
    }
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
