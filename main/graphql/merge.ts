// Assembly helper of the local schema: the merge of the per-area resolver maps.

const UNSAFE_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Merges plain records key by key into a new record; a later value replaces an earlier one unless
 * both are plain records. Class instances (a scalar type, for one) are taken whole, and keys that
 * could reach an object's prototype are skipped.
 */
export function deepMerge<T extends Record<string, unknown>>(...sources: readonly T[]): T {
  const result: Record<string, unknown> = {};
  for (const source of sources) {
    for (const key of Object.keys(source)) {
      if (UNSAFE_KEYS.has(key)) continue;
      const value = source[key];
      const current = result[key];
      result[key] = isPlainRecord(current) && isPlainRecord(value) ? deepMerge(current, value) : value;
    }
  }
  return result as T;
}
