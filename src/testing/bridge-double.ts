// A bridge object for page tests: records what the page sends and lets a test answer on
// "graphql-<requestId>" as the main process would.
import { vi } from 'vitest';
import type { CorvexWindow, GraphqlHandler } from '../../common/corvex-window';
import type { GraphqlRequestRecord } from '../data/client/ipc-link';

export interface BridgeDouble extends CorvexWindow {
  requests: GraphqlRequestRecord[];
  stops: string[];
  store: Map<string, unknown>;
  /** Delivers a message on "graphql-<requestId>" to the page's listeners. */
  answer(requestId: string, result: unknown): void;
  listenerCount(requestId: string): number;
  /** The last request sent under this operation name. */
  lastRequest(operationName: string): GraphqlRequestRecord | undefined;
  /**
   * From now on answers every query or mutation of this name, as the main process would, soon after it
   * is sent; `undefined` stops answering it.
   */
  respond(operationName: string, result: unknown): void;
}

export function createBridgeDouble(features: Record<string, boolean> = {}): BridgeDouble {
  const listeners = new Map<string, Set<{ handler: GraphqlHandler; once: boolean }>>();
  const requests: GraphqlRequestRecord[] = [];
  const stops: string[] = [];
  const store = new Map<string, unknown>();
  const responders = new Map<string, unknown>();
  const add = (id: string, handler: GraphqlHandler, once: boolean) => {
    if (!listeners.has(id)) listeners.set(id, new Set());
    listeners.get(id)!.add({ handler, once });
  };
  const double: BridgeDouble = {
    requests,
    stops,
    store,
    graphqlSendRequest: vi.fn((id: string) => void stops.push(id)),
    graphqlLinksSendRequest: vi.fn((request: unknown) => {
      const record = request as GraphqlRequestRecord;
      requests.push(record);
      const name = record.operation.operationName;
      if (!record.isSubscription && responders.has(name))
        queueMicrotask(() => double.answer(record.requestId, responders.get(name)));
    }),
    graphqlOnListener: (id, handler) => add(id, handler, false),
    graphqlOnceListener: (id, handler) => add(id, handler, true),
    graphqlRemoveAllListeners: (id) => void listeners.delete(id),
    showMainRequest: vi.fn(),
    Log: { error: vi.fn(), debug: vi.fn(), info: vi.fn(), warn: vi.fn() },
    PersistentStorage: {
      set: vi.fn((key: string, value: unknown) => void store.set(key, value)),
      get: vi.fn((key: string, fallback?: unknown) => store.get(key) ?? fallback),
      remove: vi.fn((keys: string | string[]) => [keys].flat().forEach((key) => store.delete(key))),
    },
    FEATURES: { ...features },
    ENV: { PACKAGE_ENV: 'testing', APP_VERSION: '9.9.10479', IS_QA_RUN: false },
    setZoomFactor: vi.fn(),
    configureSentryScope: vi.fn(),
    captureError: vi.fn(),
    answer(requestId, result) {
      const own = listeners.get(requestId);
      if (!own) return;
      for (const entry of [...own]) {
        if (entry.once) own.delete(entry);
        entry.handler({ channel: `graphql-${requestId}` }, result);
      }
    },
    listenerCount: (requestId) => listeners.get(requestId)?.size ?? 0,
    lastRequest: (name) => requests.filter((r) => r.operation.operationName === name).at(-1),
    respond: (name, result) => {
      if (result === undefined) responders.delete(name);
      else responders.set(name, result);
    },
  };
  return double;
}
