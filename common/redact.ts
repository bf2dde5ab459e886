import { UNSAFE_KEYS } from './guards';
// The one redaction step in front of every sink that leaves the process or reaches a file:
// log files, breadcrumbs, exported records, crash reports, debug events.

export const REDACTED = '[redacted]';

/** Words that mark a key, a form or query field, or a command-line switch as holding a secret. */
const SECRET_WORDS = 'token|secret|password|passwd|verifier|authorization|credential|cookie|api[-_]?key';
const SECRET_KEY = new RegExp(SECRET_WORDS, 'i');
// Sign-in codes travel under a plain "code" (as do status and error codes, which stay readable).
const CODE_KEY = /^(?:code|device_code)$/i;
const PLAIN_CODE = /^(?:-?\d{1,12}|[A-Z][A-Z0-9_-]{0,40})$/;
// The VM proxy's per-service tokens, keyed by the service: secret only as texts.
const SERVICE_TOKEN_KEY = /^(?:renderer|secondaryRenderer|usb|auth)$/i;
const BEARER = /\b(Bearer|Basic|Token)\s+([A-Za-z0-9._~+/=-]+)/gi;
// Three dot-separated base64url parts beginning with an encoded JSON header: a signed token.
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
// Each pattern below starts only where a name can start and reads a bounded name, so a long run of
// letters costs one pass; the name is then judged by SECRET_KEY.
// Query parameters also carry sign-in codes and states.
const QUERY_KEY = new RegExp(`${SECRET_WORDS}|code|state|signature|^sig$`, 'i');
const QUERY_FIELD = /([?&#])([^=&#\s]{1,100})=([^&#\s]*)/g;
// "refresh_token=…" anywhere a field starts: a form body's first field, "password=…" in a sentence.
const FIELD = /(?<![\w.-])([\w.-]{1,100})=([^&\s"',;]*)/g;
// The same inside a query value, percent-encoded: a callback address handed on as a parameter.
const ENCODED_FIELD = /(%3F|%26|%23)([^=&#\s%]{1,100})%3D((?:(?!%26|%23)[^&#\s])*)/gi;
// "access_token": "…" inside a text that holds JSON.
const JSON_MEMBER = /"([^"\\]{1,100})"(\s*:\s*)"(?:[^"\\]|\\.)*"/g;
// The same once more escaped: JSON kept as a string inside JSON.
const ESCAPED_JSON_MEMBER = /\\"([^"\\]{1,100})\\"(\s*:\s*)\\"((?:[^"\\]|\\(?!"))*)\\"/g;
// "password: hunter2", "Cookie: sid=…" as a header or a sentence writes them; a header's value is
// the rest of its line (cookies hold spaces and semicolons), a scheme's credential is masked above.
const HEADER_LINE = /(?<![\w.-])((?:set-)?cookie)(\s*:[ \t]*)([^\r\n]+)/gi;
const COLON_PAIR =
  /(?<![\w.-])([\w.-]{1,100})(\s*:[ \t]*)(?!(?:Bearer|Basic|Token)\s)(?!\[redacted\])([^\s"',;]+)/gi;
// "--token X" on a command line written out.
const SWITCH_PAIR = /(?<![\w-])(--?[\w-]{1,100})(\s+)(?!-)([^\s"']+)/g;
const SWITCH = /^--?[\w-]{1,100}$/;
export const EMAIL_MASK = '[email]';
// Plain and percent-encoded at signs: addresses appear in paths and bodies in both forms.
// Letters of any script: an internationalised address is as personal as any other.
const EMAIL =
  /(?<![\p{L}\p{N}._%+-])[\p{L}\p{N}._%+-]{1,64}(?:@|%40|%2540)[\p{L}\p{N}-]{1,63}(?:\.[\p{L}\p{N}-]{1,63}){0,8}\.(?:[\p{L}]{2,24}|xn--[A-Za-z0-9-]{1,59})/giu;

export function maskEmails(text: string): string {
  return text.replace(EMAIL, EMAIL_MASK);
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** Whether the value under this key is a secret: secret keys always, code and token keys by value. */
function isSecretEntry(key: string, value: unknown): boolean {
  if (isSecretKey(key)) return true;
  if (typeof value !== 'string' || value === '') return false;
  if (CODE_KEY.test(key)) return key.toLowerCase() === 'device_code' || !PLAIN_CODE.test(value);
  return SERVICE_TOKEN_KEY.test(key) && looksLikeCredential(value);
}

// What every pattern below needs at least one of: "=" (fields), ":" (JSON members, headers, pairs),
// "@" and "%" (addresses, encoded fields), a scheme word, a signed token's start, a switch's dash.
// Most texts hold none, and are then read once instead of once per pattern.
const MAY_HOLD_SECRET = /[=:@%]|eyJ|bearer|basic|token|(?<![\w-])-[\w-]/i;

/** Masks credentials, secret fields and switches, signed tokens and e-mail addresses inside a text. */
export function redactText(text: string): string {
  if (!MAY_HOLD_SECRET.test(text)) return text;
  return text
    .replace(BEARER, (match: string, scheme: string, credential: string) =>
      // "Token" is also an ordinary word ("Token refresh failed"): mask only what looks like a credential.
      scheme.toLowerCase() === 'token' && !looksLikeCredential(credential) ? match : `${scheme} ${REDACTED}`,
    )
    .replace(JWT, REDACTED)
    .replace(QUERY_FIELD, (match: string, mark: string, key: string) =>
      QUERY_KEY.test(key) ? `${mark}${key}=${REDACTED}` : match,
    )
    .replace(ENCODED_FIELD, (match: string, mark: string, key: string) =>
      QUERY_KEY.test(decodeSafely(key)) ? `${mark}${key}%3D${REDACTED}` : match,
    )
    .replace(FIELD, (match: string, key: string, value: string) =>
      isSecretEntry(key, value) ? `${key}=${REDACTED}` : match,
    )
    .replace(JSON_MEMBER, (match: string, key: string, colon: string) =>
      isSecretEntry(key, jsonString(match.slice(match.indexOf(colon) + colon.length)))
        ? `"${key}"${colon}"${REDACTED}"`
        : match,
    )
    .replace(ESCAPED_JSON_MEMBER, (match: string, key: string, colon: string, value: string) =>
      isSecretEntry(key, value) ? `\\"${key}\\"${colon}\\"${REDACTED}\\"` : match,
    )
    .replace(HEADER_LINE, (_match: string, name: string, colon: string) => `${name}${colon}${REDACTED}`)
    .replace(COLON_PAIR, (match: string, key: string, colon: string, value: string) =>
      isSecretKey(key) || (CODE_KEY.test(key) && isSecretEntry(key, value))
        ? `${key}${colon}${REDACTED}`
        : match,
    )
    .replace(SWITCH_PAIR, (match: string, name: string, space: string) =>
      isSecretKey(name) ? `${name}${space}${REDACTED}` : match,
    )
    .replace(EMAIL, EMAIL_MASK);
}

function looksLikeCredential(text: string): boolean {
  return text.length >= 16 || /[0-9]/.test(text);
}

function decodeSafely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The text of a quoted JSON string ("…" with its escapes), or the raw text when it is none. */
function jsonString(quoted: string): string {
  try {
    const value: unknown = JSON.parse(quoted);
    return typeof value === 'string' ? value : quoted;
  } catch {
    return quoted;
  }
}

/**
 * A copy of `value` that is safe to write anywhere: values under secret-looking keys masked,
 * texts scrubbed, errors as {name, message, stack}, cycles cut. Never throws.
 */
export function redact(value: unknown): unknown {
  return walk(value, new WeakSet(), 0);
}

function walk(value: unknown, seen: WeakSet<object>, depth: number): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'function' || typeof value === 'symbol') return `[${typeof value}]`;
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  if (depth > 20) return '[Deep]';
  seen.add(value);
  try {
    if (value instanceof Error) {
      const out: Record<string, unknown> = {
        name: value.name,
        message: redactText(value.message),
        stack: value.stack === undefined ? undefined : redactText(value.stack),
      };
      for (const [k, v] of Object.entries(value)) {
        if (!(k in out) && !UNSAFE_KEYS.has(k))
          out[k] = isSecretEntry(k, v) ? REDACTED : walk(v, seen, depth + 1);
      }
      return out;
    }
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
    if (Array.isArray(value)) {
      // An argument list: the value after "--token" is as secret as the switch says.
      return value.map((v, i) => {
        const previous: unknown = i > 0 ? value[i - 1] : undefined;
        if (
          typeof previous === 'string' &&
          SWITCH.test(previous) &&
          isSecretKey(previous) &&
          typeof v !== 'object'
        )
          return REDACTED;
        return walk(v, seen, depth + 1);
      });
    }
    if (value instanceof Map) return walk(Object.fromEntries(value), seen, depth + 1);
    if (value instanceof Set) return walk([...value], seen, depth + 1);
    if (ArrayBuffer.isView(value)) return `[${value.constructor.name} ${value.byteLength} bytes]`;
    // Values that say how they are written (URL, and many library types) are walked in that form.
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return walk(toJSON.call(value), seen, depth + 1);
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      if (UNSAFE_KEYS.has(k)) continue;
      out[k] =
        isSecretEntry(k, v) && v !== null && v !== undefined && v !== ''
          ? REDACTED
          : walk(v, seen, depth + 1);
    }
    return out;
  } catch {
    return '[Unserializable]';
  } finally {
    seen.delete(value);
  }
}
