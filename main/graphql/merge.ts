// Assembly helpers of the local schema: root-type definitions out of the documents' extensions,
// and the merge of the per-area resolver maps.
import { Kind } from 'graphql';
import type { DefinitionNode, DocumentNode } from 'graphql';

const ROOT_TYPE_NAMES = ['Query', 'Mutation', 'Subscription'] as const;

/** What `mergeTypeDefs` gives for each document: its kind and its definitions only. */
export interface MergedDocument {
  kind: Kind.DOCUMENT;
  definitions: DefinitionNode[];
}

/**
 * Every document only extends the root types; the first extension met of each root type becomes
 * its definition, so the documents together define each root type once.
 */
export function mergeTypeDefs(documents: readonly DocumentNode[]): MergedDocument[] {
  const missing = new Set<string>(ROOT_TYPE_NAMES);
  return documents.map((document) => {
    if (missing.size === 0) return { kind: document.kind, definitions: [...document.definitions] };
    const definitions = document.definitions.map((definition): DefinitionNode => {
      const name = 'name' in definition ? definition.name?.value : undefined;
      if (name === undefined) throw new Error('Found a non-named definition node');
      if (definition.kind === Kind.OBJECT_TYPE_EXTENSION && missing.has(name)) {
        missing.delete(name);
        return { ...definition, kind: Kind.OBJECT_TYPE_DEFINITION };
      }
      return definition;
    });
    return { kind: document.kind, definitions };
  });
}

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
