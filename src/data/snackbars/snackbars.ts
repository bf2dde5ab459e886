// The notification-bar queue: its records, documents, resolvers and hooks. Index 0 is the bar shown.
import { gql, useMutation } from '@apollo/client';
import type { ApolloCache, Resolvers } from '@apollo/client/core';
import type { CorvexWindow } from '../../../common/corvex-window';

export const SnackBarId = {
  PaymentDue: 'paymentDue',
  Update: 'update',
  DegradedPerformance: 'degradedPerformance',
  UpcomingMaintenance: 'upcomingMaintenance',
  OngoingMaintenance: 'ongoingMaintenance',
  Shutdown: 'shutdown',
  Offline: 'offline',
  Error: 'error',
  CreditCard: 'creditCard',
} as const;
export type SnackBarId = (typeof SnackBarId)[keyof typeof SnackBarId];

export const SnackBarPosition = { Head: 'head', Tail: 'tail' } as const;
export const SnackBarIntent = { Shutdown: 'shutdown' } as const;

/** Bars queued this long ago or longer are dropped on a route change. */
export const OLD_SNACKBAR_MS = 500;

/**
 * Drives both the payload type and the copy loop in addSnackBar. A name added here must also go
 * into snackbarsPayloadFragment, because the cache stores only what the query selects. A field
 * selected there but not filled from this list would leave the written data incomplete, and the
 * next readQuery would return null.
 */
const PAYLOAD_FIELDS = [
  'code',
  'originalCode',
  'currentStatus',
  'datetimeOpen',
  'maintenanceStart',
  'maintenanceEnd',
  'uploadCode',
  'intent',
  'timeout',
  'type',
  'status',
] as const;

export type SnackBarPayload = { __typename: 'SnackBarPayload' } & Record<
  (typeof PAYLOAD_FIELDS)[number],
  unknown
>;

export interface SnackBar {
  __typename: 'SnackBar';
  id: SnackBarId;
  payload: SnackBarPayload;
  /**
   * Time from now(), in ms. removeOldSnackBars counts null as 0, so with a real clock such a bar
   * is old at once.
   */
  createdAt: number | null;
}

export const snackbarsPayloadFragment = gql`
  fragment snackbarsPayloadFragment on SnackBarPayload {
    __typename
    code
    originalCode
    currentStatus
    datetimeOpen
    maintenanceStart
    maintenanceEnd
    uploadCode
    intent
    timeout
    type
    status
  }
`;

export const snackbarsFragment = gql`
  fragment snackbarsFragment on SnackBar {
    __typename
    id
    payload {
      ...snackbarsPayloadFragment
    }
    createdAt
  }
  ${snackbarsPayloadFragment}
`;

export const snackBarsQuery = gql`
  query {
    snackBars @client {
      ...snackbarsFragment
    }
  }
  ${snackbarsFragment}
`;

export const addSnackBar = gql`
  mutation addSnackBar(
    $id: SnackBarId!
    $payload: SnackBarPayloadInput
    $position: SnackBarPosition
    $replaceExisting: Boolean
  ) {
    addSnackBar(id: $id, payload: $payload, position: $position, replaceExisting: $replaceExisting) @client
  }
`;
export const removeSnackBar = gql`
  mutation removeSnackBar($id: SnackBarId!) {
    removeSnackBar(id: $id) @client
  }
`;
export const removeAllSnackBars = gql`
  mutation removeAllSnackBars {
    removeAllSnackBars @client
  }
`;
export const removeOldSnackBars = gql`
  mutation removeOldSnackBars {
    removeOldSnackBars @client
  }
`;
export const removeFirstSnackBar = gql`
  mutation {
    removeFirstSnackBar @client
  }
`;

type Cache = ApolloCache<unknown>;

/**
 * Undefined means the queue was never written or can't be read in full, which differs from an
 * empty array. The resolvers that read first then return null and write nothing.
 */
function readQueue(cache: Cache): SnackBar[] | undefined {
  return cache.readQuery<{ snackBars: SnackBar[] }>({ query: snackBarsQuery })?.snackBars ?? undefined;
}

/**
 * Replaces the whole list. The null is the mutation's result: these mutation fields have no
 * selection set, so callers learn nothing from it.
 */
function writeQueue(cache: Cache, snackBars: SnackBar[]): null {
  cache.writeQuery({ query: snackBarsQuery, data: { snackBars } });
  return null;
}

export interface SnackBarResolverDeps {
  bridge: Pick<CorvexWindow, 'Log' | 'PersistentStorage'>;
  /**
   * Replaceable so that a caller can fix the time that createdAt and the age check use.
   */
  now?: () => number;
}

export function snackBarResolvers({ bridge, now = () => Date.now() }: SnackBarResolverDeps): Resolvers {
  const log = bridge.Log;
  return {
    Mutation: {
      addSnackBar: (
        _root,
        args: {
          id: SnackBarId;
          payload?: Record<string, unknown> | null;
          position?: string | null;
          replaceExisting?: boolean | null;
        },
        { cache }: { cache: Cache },
      ) => {
        const queue = readQueue(cache);
        if (!queue) return null;
        const queued = queue.some((bar) => bar.id === args.id);
        // Without an explicit replaceExisting a duplicate changes nothing: the queued bar keeps
        // its payload, place and createdAt.
        if (queued && args.replaceExisting !== true) return null;
        const payload = { __typename: 'SnackBarPayload' } as SnackBarPayload;
        // Fills each listed field and drops unlisted keys. Absent values become null, while 0,
        // false and '' survive because of `??`.
        for (const field of PAYLOAD_FIELDS) payload[field] = args.payload?.[field] ?? null;
        const bar: SnackBar = { __typename: 'SnackBar', id: args.id, payload, createdAt: now() };
        // Runs before the shutdown check, so the code is stored even if the bar is then dropped,
        // but not for a duplicate that returned above. An empty or non-string code leaves the
        // stored one as it was.
        if (args.id === SnackBarId.Error && typeof payload.code === 'string' && payload.code) {
          bridge.PersistentStorage.set('lastErrorCode', payload.code);
        }
        // Keeps a second shutdown intent out of the queue, whatever the ids. It looks at the full
        // queue, before the bar being replaced is taken out, so a queued bar with this intent also
        // blocks its own replacement.
        if (
          payload.intent === SnackBarIntent.Shutdown &&
          queue.some((b) => b.payload.intent === SnackBarIntent.Shutdown)
        ) {
          log.info('Snackbars - Drop shutdown intent snackbar', { id: args.id });
          return null;
        }
        // A replaced bar loses its old place. With [a, b] queued, replacing a gives [b, a] by
        // default and [a, b] for the head position.
        const rest = queued ? queue.filter((b) => b.id !== args.id) : queue;
        log.info('Snackbars - Add snackbar', { id: args.id });
        return writeQueue(cache, args.position === SnackBarPosition.Head ? [bar, ...rest] : [...rest, bar]);
      },
      removeFirstSnackBar: (_root, _args, { cache }: { cache: Cache }) => {
        const queue = readQueue(cache);
        if (!queue) return null;
        log.info('Snackbars - Remove first snackbar', { id: queue[0]?.id });
        // On an empty queue slice(1) gives another empty array, and the id logged above is
        // undefined.
        return writeQueue(cache, queue.slice(1));
      },
      removeSnackBar: (_root, { id }: { id: SnackBarId }, { cache }: { cache: Cache }) => {
        const queue = readQueue(cache);
        if (!queue) return null;
        log.info('Snackbars - Remove snackbar', { id });
        return writeQueue(
          cache,
          queue.filter((bar) => bar.id !== id),
        );
      },
      // Doesn't read first, so unlike the others it also creates an empty queue where none was
      // cached.
      removeAllSnackBars: (_root, _args, { cache }: { cache: Cache }) => {
        log.info('Snackbars - Remove all snackbars');
        return writeQueue(cache, []);
      },
      removeOldSnackBars: (_root, _args, { cache }: { cache: Cache }) => {
        const queue = readQueue(cache);
        if (!queue) return null;
        const at = now();
        // With `at` 1000, a bar from 501 is 499 ms old and stays, while one from 500 has reached
        // the limit and goes.
        const kept = queue.filter((bar) => at - (bar.createdAt ?? 0) < OLD_SNACKBAR_MS);
        log.info('Snackbars - Remove old snackbars', kept);
        return writeQueue(cache, kept);
      },
    },
  };
}

/**
 * Element 0 of the tuple is the function that runs the mutation; the result state is not handed
 * on.
 */
export const useAddSnackBar = () => useMutation(addSnackBar)[0];
export const useRemoveSnackBar = () => useMutation(removeSnackBar)[0];
export const useRemoveAllSnackBars = () => useMutation(removeAllSnackBars)[0];
