// The feed's two exchanges, on the process's one HTTP exchange layer: reading the feed text, and
// streaming a release file to disk while hashing it. Every address, redirects included, must pass
// the transport rule; both have an overall and an idle time-out and a size limit.
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { WriteStream } from 'node:fs';
import type { TransportRule } from '../api/address-rules';
import type { AnswerHead, ExchangeRequest } from '../api/http-exchange';
import { exchangeStream } from '../api/http-exchange';

/** A feed is a few lines; anything much larger is no feed. */
export const MAX_FEED_BYTES = 1024 * 1024;
/** The most a download without an announced size may bring. */
export const MAX_DOWNLOAD_BYTES = 1024 * 1024 * 1024;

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
  /** Longest time for the whole exchange, body included. */
  timeoutMs: number;
  /** Defaults to MAX_DOWNLOAD_BYTES; a download's announced size takes its place. */
  maxDownloadBytes?: number;
}

/** The address without its query, for messages. */
function shown(address: string): string {
  return address.split(/[?#]/)[0] ?? address;
}

function feedRequest(address: string, options: FeedHttpOptions, maxBodyBytes: number): ExchangeRequest {
  return {
    url: address,
    method: 'GET',
    headers: { 'user-agent': options.userAgent },
    timeoutMs: options.timeoutMs,
    idleTimeoutMs: options.idleTimeoutMs,
    errorUrl: shown(address),
    maxBodyBytes,
    transport: options.rule,
    secureOnly: true,
  };
}

function demand200(head: AnswerHead): void {
  if (head.status !== 200)
    throw new FeedHttpError(`status ${head.status} from ${shown(head.url)}`, head.status);
}

export async function getFeedText(address: string, options: FeedHttpOptions): Promise<string> {
  const chunks: Buffer[] = [];
  await exchangeStream(feedRequest(address, options, MAX_FEED_BYTES), {
    begin: demand200,
    chunk: (chunk) => void chunks.push(chunk),
  });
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
  const limit = request.expectedSize ?? options.maxDownloadBytes ?? MAX_DOWNLOAD_BYTES;
  const hash = createHash('sha512');
  let out: WriteStream | undefined;
  let failure: Error | undefined;
  let total = 0;
  let transferred = 0;

  const closed = (stream: WriteStream) =>
    new Promise<void>((resolve) => (stream.closed ? resolve() : stream.once('close', () => resolve())));
  const written = (stream: WriteStream) =>
    new Promise<void>((resolve, reject) => {
      if (failure) return reject(failure);
      const onDrain = () => {
        stream.off('error', onError);
        resolve();
      };
      const onError = (error: Error) => {
        stream.off('drain', onDrain);
        reject(error);
      };
      stream.once('drain', onDrain);
      stream.once('error', onError);
    });

  await exchangeStream(feedRequest(request.url, options, limit), {
    begin: (head) => {
      demand200(head);
      const announced = Number(head.headers['content-length']);
      total = request.expectedSize ?? (Number.isSafeInteger(announced) && announced > 0 ? announced : 0);
      out = createWriteStream(request.destination, { mode: 0o600, flags: 'wx' });
      // A write failure (disk full, a file already there) ends the transfer at the next piece.
      out.on('error', (error) => (failure ??= error));
    },
    chunk: (chunk) => {
      if (failure) throw failure;
      transferred += chunk.length;
      hash.update(chunk);
      const more = out?.write(chunk) ?? false;
      request.onProgress(transferred, total);
      return more || !out ? undefined : written(out);
    },
    end: async () => {
      const stream = out;
      if (!stream) return;
      await new Promise<void>((resolve, reject) => {
        if (failure) return reject(failure);
        stream.once('error', reject);
        stream.end(() => resolve());
      });
    },
    abort: async () => {
      if (!out) return;
      out.destroy();
      await closed(out);
    },
  });
  if (request.expectedSize !== undefined && transferred !== request.expectedSize) {
    throw new FeedHttpError(`the download has ${transferred} bytes, ${request.expectedSize} announced`);
  }
  return { sha512: hash.digest('base64'), size: transferred };
}
