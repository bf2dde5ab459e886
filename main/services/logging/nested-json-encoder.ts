import { UNSAFE_KEYS } from '../../../common/guards';

export type Nested = { [member: string]: string | Nested };

/** Turns flat dotted names ("service.name") into nested members, keys taken in order. */
export class NestedJsonEncoder {
  encode(flat: Readonly<Record<string, string>>): Nested {
    const out: Nested = {};
    for (const [key, value] of Object.entries(flat)) {
      const path = key.split('.');
      if (path.some((part) => UNSAFE_KEYS.has(part))) continue;
      const last = path.pop() as string;
      let node = out;
      for (const part of path) {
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
}
