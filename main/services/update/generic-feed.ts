// The generic update feed: one YAML file per platform in the feed's folder, naming the latest
// version and its installable files with their SHA-512 digests (base64).
import semver from 'semver';
import type { FeedFile, UpdateInfo } from './auto-updater';
import { isRecord } from '../../../common/guards';

const SHA512_BYTES = 64;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The feed file read in the feed's folder, by build platform. */
export function feedFileName(platform: string): string {
  switch (platform) {
    case 'mac':
      return 'latest-mac.yml';
    case 'linux':
      return 'latest-linux.yml';
    default:
      return 'latest.yml';
  }
}

export class FeedFormatError extends Error {
  override readonly name = 'FeedFormatError';
}

export function isSha512Base64(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length % 4 === 0 &&
    BASE64.test(value) &&
    Buffer.from(value, 'base64').length === SHA512_BYTES
  );
}

function feedFile(value: unknown, where: string): FeedFile {
  if (!isRecord(value)) throw new FeedFormatError(`${where} is not a record`);
  const { url, sha512, size } = value;
  if (typeof url !== 'string' || url.trim() === '') throw new FeedFormatError(`${where} has no url`);
  if (!isSha512Base64(sha512)) throw new FeedFormatError(`${where} has no valid sha512 digest`);
  if (size !== undefined && !(typeof size === 'number' && Number.isSafeInteger(size) && size >= 0)) {
    throw new FeedFormatError(`${where} has an invalid size`);
  }
  return size === undefined ? { url, sha512 } : { url, sha512, size };
}

/**
 * The release a feed text describes; rejects with FeedFormatError for anything it cannot trust.
 * The YAML reader loads with the first feed: a launcher whose feed cannot be reached never needs it.
 */
export async function parseGenericFeed(text: string): Promise<UpdateInfo> {
  const { parse } = await import('yaml');
  let document: unknown;
  try {
    // A feed is plain data: no merge keys, a bounded alias expansion, no warnings on the console.
    document = parse(text, { schema: 'core', merge: false, maxAliasCount: 10, logLevel: 'error' });
  } catch (error) {
    throw new FeedFormatError(`the feed is no valid YAML: ${(error as Error).message}`);
  }
  if (!isRecord(document)) throw new FeedFormatError('the feed is not a record');
  const version = typeof document.version === 'string' ? semver.valid(document.version) : null;
  if (!version) throw new FeedFormatError('the feed has no valid version');

  let file: FeedFile;
  if (document.files !== undefined) {
    if (!Array.isArray(document.files) || document.files.length === 0) {
      throw new FeedFormatError('the feed lists no files');
    }
    file = feedFile(document.files[0], 'the first file');
  } else {
    file = feedFile({ url: document.path, sha512: document.sha512 }, 'the feed');
  }
  const releaseDate = typeof document.releaseDate === 'string' ? document.releaseDate : undefined;
  return releaseDate === undefined ? { version, file } : { version, releaseDate, file };
}
