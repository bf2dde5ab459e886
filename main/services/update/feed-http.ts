// The feed's two exchanges on Node's HTTP: reading the feed text, and streaming a release file to
// disk while hashing it. Every address, redirects included, must pass the transport rule.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { TransportRule } from '../api/address-rules';
import { isSecureTransport } from '../api/address-rules';

const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** A feed is a few lines; anything much larger is no feed. */
export const MAX_FEED_BYTES = 1024 * 1024;

export class FeedHttpError extends Error {
  override readonly name = 'FeedHttpError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface FeedHttpOptions {
  rule: TransportRule;
  userAgent: string;
  /** Longest wait without any byte arriving. */
  idleTimeoutMs: number;
}

/** The address without its query, for messages. */
function shown(address: URL | string): string {
  const text = String(address);
  return text.split(/[?#]/)[0] ?? text;
}

/** Opens a GET, following redirects, and resolves with the final 200 answer. */
function open(address: string, options: FeedHttpOptions): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    let current: ClientRequest | undefined;
    const attempt = (target: URL, hops: number) => {
      if (!isSecureTransport(target.href, options.rule)) {
        return reject(new FeedHttpError(`refusing an insecure update address: ${shown(target)}`));
      }
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      current = send(target, { method: 'GET', headers: { 'user-agent': options.userAgent } });
      current.setTimeout(options.idleTimeoutMs, () =>
        current?.destroy(new FeedHttpError(`no answer within ${options.idleTimeoutMs}ms: ${shown(target)}`)),
      );
      current.on('error', reject);
      current.on('response', (res) => {
        const status = res.statusCode ?? 0;
        const location = res.headers.location;
        if (REDIRECT_STATUSES.has(status) && location) {
          res.resume();
          if (hops <= 0) return reject(new FeedHttpError(`too many redirects: ${shown(address)}`));
          let next: URL;
          try {
            next = new URL(location, target);
          } catch {
            return reject(new FeedHttpError(`invalid redirect from ${shown(target)}`));
          }
          return attempt(next, hops - 1);
        }
        if (status !== 200) {
          res.resume();
          return reject(new FeedHttpError(`status ${status} from ${shown(target)}`, status));
        }
        resolve(res);
      });
      current.end();
    };
    let first: URL;
    try {
      first = new URL(address);
    } catch {
      return reject(new FeedHttpError(`invalid update address: ${shown(address)}`));
    }
    attempt(first, MAX_REDIRECTS);
  });
}

function cutOff(res: IncomingMessage, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    res.on('end', () => (res.complete ? resolve() : reject(new FeedHttpError(`${what} ended early`))));
    res.on('aborted', () => reject(new FeedHttpError(`${what} ended early`)));
    res.on('error', reject);
  });
}

export async function getFeedText(address: string, options: FeedHttpOptions): Promise<string> {
  const res = await open(address, options);
  const chunks: Buffer[] = [];
  let size = 0;
  res.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_FEED_BYTES)
      res.destroy(new FeedHttpError(`the feed is larger than ${MAX_FEED_BYTES} bytes`));
    else chunks.push(chunk);
  });
  await cutOff(res, 'the feed');
  return Buffer.concat(chunks).toString('utf8');
}

export interface DownloadRequest {
  url: string;
  /** Written with mode 0600; the caller moves it into place once the digest is checked. */
  destination: string;
  /** The size the feed announces, when it does: a longer body is cut off, a different one refused. */
  expectedSize?: number;
  onProgress(transferred: number, total: number): void;
}

export interface DownloadResult {
  /** SHA-512 of the bytes written, base64. */
  sha512: string;
  size: number;
}

export async function downloadFile(
  request: DownloadRequest,
  options: FeedHttpOptions,
): Promise<DownloadResult> {
  const res = await open(request.url, options);
  const announced = Number(res.headers['content-length']);
  const total = request.expectedSize ?? (Number.isSafeInteger(announced) && announced > 0 ? announced : 0);
  const hash = createHash('sha512');
  const out = createWriteStream(request.destination, { mode: 0o600, flags: 'wx' });
  let transferred = 0;
  const closed = new Promise<void>((resolve) => out.once('close', () => resolve()));
  const finished = new Promise<void>((resolve, reject) => {
    out.once('finish', resolve);
    out.once('error', reject);
  });
  finished.catch(() => undefined);
  // A write failure (disk full, a file already there) ends the transfer too.
  out.on('error', (error) => res.destroy(error));
  const received = cutOff(res, 'the download');
  res.on('data', (chunk: Buffer) => {
    transferred += chunk.length;
    if (request.expectedSize !== undefined && transferred > request.expectedSize) {
      res.destroy(
        new FeedHttpError(`the download is larger than the ${request.expectedSize} bytes announced`),
      );
      return;
    }
    hash.update(chunk);
    if (!out.write(chunk)) {
      res.pause();
      out.once('drain', () => res.resume());
    }
    request.onProgress(transferred, total);
  });
  try {
    await received;
    out.end();
    await finished;
  } catch (error) {
    out.destroy();
    await closed;
    throw error;
  }
  if (request.expectedSize !== undefined && transferred !== request.expectedSize) {
    throw new FeedHttpError(`the download has ${transferred} bytes, ${request.expectedSize} announced`);
  }
  return { sha512: hash.digest('base64'), size: transferred };
}
