// A CommonJS package loaded by a dynamic import. Node gives its namespace the named exports and
// `default` (module.exports); the bundle's chunk for it exports `default` alone, so the named
// exports would be undefined there. Reading through `default` works in both.
export function commonJsModule<T extends object>(namespace: T): T {
  const exported = (namespace as { default?: unknown }).default;
  return (exported !== null && typeof exported === 'object' ? exported : namespace) as T;
}
