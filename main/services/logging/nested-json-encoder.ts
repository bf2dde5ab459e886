import { UNSAFE_KEYS } from '../../../common/guards';

export type Nested = { [member: string]: string | Nested };

/** Turns flat dotted names ("service.name") into nested members, keys taken in order. */
export class NestedJsonEncoder {
  /** The split form of each name seen; the records of a pipeline share a handful of names. */
  private readonly paths = new Map<string, readonly string[] | null>();

  encode(flat: Readonly<Record<string, string>>): Nested {
    const out: Nested = {};
    for (const key in flat) {
      const value = flat[key] as string;
      const path = this.pathOf(key);
      if (!path) continue;
      const last = path[path.length - 1] as string;
      let node = out;
      for (let i = 0; i < path.length - 1; i++) {
        const part = path[i] as string;
        const next = node[part];
        if (typeof next === 'object') {
          node = next;
        } else {
          const created: Nested = {};
          node[part] = created;
          node = created;
        }
      }
      node[last] = value;
    }
    return out;
  }

  /** The name split at its dots; null for a name that would reach an object's prototype. */
  private pathOf(key: string): readonly string[] | null {
    let path = this.paths.get(key);
    if (path === undefined) {
      const parts = key.split('.');
      path = parts.some((part) => UNSAFE_KEYS.has(part)) ? null : parts;
      if (this.paths.size < 1_000) this.paths.set(key, path);
    }
    return path;
  }
}
