// Which channels a page may send on. Anything else is dropped by the shell before any listener sees it.
import { GRAPHQL_ANSWER_PREFIX, PAGE_TO_MAIN_CHANNELS } from '../../common/channels';
import type { PageToMainChannel } from '../../common/channels';

const FIXED_PAGE_CHANNELS = new Set<string>(PAGE_TO_MAIN_CHANNELS);

/** Request ids are "<random fraction>-<milliseconds>"; other ids of that alphabet are accepted too. */
const REQUEST_ID = '[A-Za-z0-9._:-]{1,100}';
const GRAPHQL_REQUEST_CHANNEL = new RegExp(`^${GRAPHQL_ANSWER_PREFIX}${REQUEST_ID}$`);
const USABLE_REQUEST_ID = new RegExp(`^${REQUEST_ID}$`);

/** Whether a request id makes an answer channel a page may use ("graphql-<requestId>"). */
export function isUsableRequestId(requestId: unknown): requestId is string {
  return typeof requestId === 'string' && USABLE_REQUEST_ID.test(requestId);
}

export function isAllowedPageChannel(channel: unknown): channel is PageToMainChannel {
  return (
    typeof channel === 'string' && (FIXED_PAGE_CHANNELS.has(channel) || GRAPHQL_REQUEST_CHANNEL.test(channel))
  );
}
