// What the REST client may write about a request: addresses without query strings, user
// information or e-mail addresses, and values with their secrets removed.
import { isSecretKey, maskEmails, redact, redactText } from '../../../common/redact';

export { EMAIL_MASK, maskEmails } from '../../../common/redact';

const USER_INFO = /^([a-z][a-z0-9+.-]*:)?\/\/[^/?#@\s]*@/i;

/** An address fit for a log line: no query, no fragment, no user information, no e-mail. */
export function addressForLog(address: string): string {
  const cut = address.search(/[?#]/);
  const withoutQuery = cut === -1 ? address : address.slice(0, cut);
  return maskEmails(
    redactText(withoutQuery.replace(USER_INFO, (_m, scheme: string | undefined) => `${scheme ?? ''}//`)),
  );
}

/**
 * A copy of a value fit for a log line: secret-looking members left out, bearer values and
 * secret query parameters masked, e-mail addresses masked.
 */
export function safeForLog(value: unknown): unknown {
  return scrub(redact(value));
}

function scrub(value: unknown): unknown {
  if (typeof value === 'string') return maskEmails(value);
  if (Array.isArray(value)) return value.map(scrub);
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (isSecretKey(key)) continue;
    out[key] = scrub(member);
  }
  return out;
}
