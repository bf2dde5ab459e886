// The route from the user's data centre back to the user, as a looking-glass service traces it,
// kept as "looking_glass.log" for the log archive.
import { isIP } from 'node:net';
import path from 'node:path';
import { StorageKey } from '../../../common/storage-keys';
import type { ApiClientEnvironment } from '../api/api-client';
import { ApiClient } from '../api/api-client';
import type { PersistentStorage } from '../storage/persistent-storage';
import type { SessionStorage } from '../storage/session-storage';
import { writeFileAtomic } from '../files/atomic-file';

export const LOOKING_GLASS_FILE = 'looking_glass.log';
export const PUBLIC_ADDRESS_TIMEOUT_MS = 15_000;
export const LOOKING_GLASS_TIMEOUT_MS = 90_000;

/**
 * Everything the collection reads from or writes to is passed in here, and the two storages are
 * narrowed to one getter apiece, so a caller can supply a plain object with that getter. Without a
 * writeFile the text goes through writeFileAtomic.
 */
export interface NetworkDetailsSources {
  api: ApiClientEnvironment;
  /** The looking-glass service's base address; "/execute.php" is added. */
  lookingGlassBaseUrl: string;
  dataDirectory: string;
  session: Pick<SessionStorage, 'getCurrentDatacenterSpeedtest'>;
  store: Pick<PersistentStorage, 'get'>;
  writeFile?: (file: string, text: string) => Promise<void>;
}

/**
 * The lazy group ends at the nearest closing tag, and [\s\S] lets it span line breaks. The \b
 * keeps a longer tag name that merely starts with "pre" from matching.
 */
const FIRST_PRE = /<pre\b[^>]*>([\s\S]*?)<\/pre\s*>/i;

/** The text inside the first "pre" element of an HTML fragment. */
export function firstPreformattedText(html: string): string | undefined {
  // An empty element gives '' while no element gives undefined, and collectNetworkDetails relies
  // on that difference. Inner tags and entities stay as they are.
  return FIRST_PRE.exec(html)?.[1];
}

/**
 * Request paths here start with a slash, so "host//" is cut to "host" to avoid a doubled one.
 */
function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/**
 * Gives undefined when no speed-test server is known or its answer is unusable. A rejected request
 * is passed on, for the catch in collectNetworkDetails to log.
 */
async function publicAddress(sources: NetworkDetailsSources): Promise<string | undefined> {
  const server = sources.session.getCurrentDatacenterSpeedtest();
  if (!server?.url) return undefined;
  const answer = await new ApiClient(sources.api, { baseURL: withoutTrailingSlash(server.url) }).request({
    method: 'GET',
    url: '/getIP.php',
    timeout: PUBLIC_ADDRESS_TIMEOUT_MS,
    log: false,
  });
  if (answer.status !== 200 || typeof answer.data !== 'string') return undefined;
  const address = answer.data.trim();
  // The address goes to another service as a traceroute target: an address and nothing else.
  return isIP(address) ? address : undefined;
}

/** Never rejects: each failure is logged and leaves the file out. */
export async function collectNetworkDetails(sources: NetworkDetailsSources): Promise<void> {
  const { log } = sources.api;
  const dataCenter = sources.store.get(StorageKey.DataCenter);
  // The stored value is later sent as the "routers" field, so without a non-empty string there is
  // nothing to ask and no request is made.
  if (typeof dataCenter !== 'string' || !dataCenter) {
    log.info('Logs - No DC stored');
    return;
  }
  let address: string | undefined;
  try {
    address = await publicAddress(sources);
  } catch (error) {
    log.error('Logs - Error during network details prepare', { error });
    return;
  }
  if (!address) {
    log.error('Logs - Error during network details prepare', { error: 'no public address' });
    return;
  }
  let traceroute: string | undefined;
  try {
    const answer = await new ApiClient(sources.api, {
      baseURL: withoutTrailingSlash(sources.lookingGlassBaseUrl),
    }).request({
      method: 'POST',
      url: '/execute.php',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data: { routers: dataCenter, query: 'traceroute', parameter: address, dontlook: '' },
      timeout: LOOKING_GLASS_TIMEOUT_MS,
      log: false,
    });
    // typeof null is also 'object', so null is ruled out before "result" is read. A body of
    // another shape leaves the result undefined and ends in the logged failure below.
    const result =
      typeof answer.data === 'object' && answer.data !== null
        ? (answer.data as Record<string, unknown>).result
        : undefined;
    traceroute =
      answer.status === 200 && typeof result === 'string' ? firstPreformattedText(result) : undefined;
    // Compared with undefined, not tested for truth, so an empty "pre" element still produces an
    // empty file.
    if (traceroute === undefined) {
      log.error('Logs - Error during network details fetch', { status: answer.status });
      return;
    }
  } catch (error) {
    log.error('Logs - Error during network details fetch', { error });
    return;
  }
  try {
    // The write has its own try so that a disk failure is logged apart from a failed fetch and
    // does not reject to the caller.
    await (sources.writeFile ?? writeFileAtomic)(
      path.join(sources.dataDirectory, LOOKING_GLASS_FILE),
      traceroute,
    );
  } catch (error) {
    log.info('Logs - Error during looking glass write', { error });
  }
}
