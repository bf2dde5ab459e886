// How the normalised cache stores what the UI keeps: whole-replace lists, one vmList merged by offset,
// one content document, users by uuid.
import type { TypePolicies } from '@apollo/client/core';

interface VmListPage {
  list?: unknown[] | null;
  [field: string]: unknown;
}

/** Writes the incoming page's entries at its offset into a copy of the cached list. */
export function mergeVmList(
  existing: VmListPage | undefined,
  incoming: VmListPage,
  args: Record<string, unknown> | null,
): VmListPage {
  const start = typeof args?.offset === 'number' ? args.offset : 0;
  const list = [...(existing?.list ?? [])];
  (incoming.list ?? []).forEach((entry, index) => {
    list[start + index] = entry;
  });
  return { ...incoming, list };
}

export const typePolicies: TypePolicies = {
  Query: {
    fields: {
      snackBars: { merge: false },
      vmList: {
        keyArgs: false,
        merge: (existing: VmListPage | undefined, incoming: VmListPage, { args }) =>
          mergeVmList(existing, incoming, args),
      },
    },
  },
  Subscription: {
    fields: { authenticationEvent: { merge: false } },
  },
  // Every content document is one cache object whose fields accumulate, whatever its uid and lang.
  Launcher_app: { keyFields: [] },
  User: { keyFields: ['uuid'] },
};
