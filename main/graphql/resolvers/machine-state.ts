import type { StateValue } from 'xstate';

/** The part of a state value under a path of region names; undefined when the path does not exist. */
export function stateAt(value: StateValue, path: readonly string[]): StateValue | undefined {
  let current: StateValue | undefined = value;
  for (const name of path) {
    if (typeof current !== 'object' || current === null || !Object.hasOwn(current, name)) {
      return undefined;
    }
    current = current[name];
  }
  return current;
}

/** The name of a region's current top state. */
export function topStateName(value: StateValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string') return value;
  return Object.keys(value)[0];
}
