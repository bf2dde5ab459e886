// Override tables from the translation server are outside input: only objects and text leaves are
// kept, prototype keys are skipped, and the size is capped; the tables' "_plural" leaves become the
// "_other" form that the translation library reads.
import { isRecord, UNSAFE_KEYS } from '../../common/guards';

export const MAX_OVERRIDE_BYTES = 1_000_000;
const MAX_DEPTH = 12;
const MAX_LEAVES = 50_000;

export type TranslationTree = { [key: string]: string | TranslationTree };

/** "key_plural" becomes "key_other"; the singular stays under "key". */
export function pluralKey(key: string): string {
  return key.endsWith('_plural') ? `${key.slice(0, -'_plural'.length)}_other` : key;
}

/** A clean copy of an outside tree, or undefined when it is not a record. */
export function sanitizeTree(input: unknown): TranslationTree | undefined {
  if (!isRecord(input)) return undefined;
  let leaves = 0;
  const walk = (node: Record<string, unknown>, depth: number): TranslationTree => {
    const out: TranslationTree = {};
    for (const [key, value] of Object.entries(node)) {
      if (UNSAFE_KEYS.has(key)) continue;
      if (typeof value === 'string') {
        if (++leaves > MAX_LEAVES) throw new Error('Translation table too large');
        out[pluralKey(key)] = value;
      } else if (isRecord(value) && depth < MAX_DEPTH) {
        out[key] = walk(value, depth + 1);
      }
    }
    return out;
  };
  return walk(input, 0);
}

/** Built-in tables take the same plural mapping when they are registered. */
export function normaliseTables(tables: Readonly<Record<string, Readonly<Record<string, unknown>>>>) {
  const out: Record<string, TranslationTree> = {};
  for (const [code, namespaces] of Object.entries(tables)) out[code] = sanitizeTree(namespaces) ?? {};
  return out;
}
