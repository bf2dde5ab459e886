// The test that environment overrides of service addresses must pass: a public address, never a
// private or loopback IPv4 host nor a name without a top-level domain.

const SCHEME = String.raw`(?:(?:https?|ftp):)?//`;
// User and password stop at the characters that end an address's authority, so that
// "https://127.0.0.1/@example.com" cannot pass for a public host.
const USER_INFO = String.raw`(?:[^\s/?#@:]+(?::[^\s/?#@]*)?@)?`;
const OCTET = String.raw`(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)`;
const FIRST_OCTET = String.raw`(?:22[0-3]|2[01]\d|1\d\d|[1-9]\d?)`;
const LAST_OCTET = String.raw`(?:25[0-4]|2[0-4]\d|1\d\d|[1-9]\d?)`;
const PRIVATE_IPV4 = [
  String.raw`10(?:\.\d{1,3}){3}`,
  String.raw`127(?:\.\d{1,3}){3}`,
  String.raw`169\.254(?:\.\d{1,3}){2}`,
  String.raw`192\.168(?:\.\d{1,3}){2}`,
  String.raw`172\.(?:1[6-9]|2\d|3[01])(?:\.\d{1,3}){2}`,
]
  .map((range) => `(?!${range}(?![\\d.]))`)
  .join('');
const IPV4 = `${PRIVATE_IPV4}${FIRST_OCTET}(?:\\.${OCTET}){2}\\.${LAST_OCTET}`;
const LABEL_CHAR = String.raw`[a-z0-9\u{A1}-\u{10FFFF}]`;
const LABEL = `${LABEL_CHAR}(?:[a-z0-9\\u{A1}-\\u{10FFFF}_-]{0,62}${LABEL_CHAR})?`;
const HOST_NAME = `(?:${LABEL}\\.)+[a-z\\u{A1}-\\u{10FFFF}]{2,}\\.?`;
const PORT = String.raw`(?::\d{2,5})?`;
const REST = String.raw`(?:[/?#]\S*)?`;

const PUBLIC_URL = new RegExp(`^${SCHEME}${USER_INFO}(?:${IPV4}|${HOST_NAME})${PORT}${REST}$`, 'iu');

/** Whether `text` is a public http(s)/ftp address (or one written with only the two slashes). */
export function isPublicUrl(text: unknown): boolean {
  return typeof text === 'string' && PUBLIC_URL.test(text);
}

export interface BaseUrlRule {
  /** Accept only https overrides: the address receives tokens or code. */
  httpsOnly?: boolean;
}

/**
 * The address to use: the environment override when it is set and public (and https where the
 * rule asks for it), else the built-in one. A refused override is dropped silently.
 */
export function resolveBaseUrl(
  override: string | undefined,
  builtIn: string,
  rule: BaseUrlRule = {},
): string {
  if (!override || !isPublicUrl(override)) return builtIn;
  if (rule.httpsOnly && !/^https:\/\//i.test(override)) return builtIn;
  return override;
}
