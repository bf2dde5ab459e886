// What a page sees of the bridge object `corvexWindow`: the one way from a page to the main process.
import type { GraphqlRequestRecord } from './channels';

export interface ChannelEvent {
  channel: string;
}

export type GraphqlHandler = (event: ChannelEvent, value?: unknown) => void;
export type LogFunction = (message: string, ...context: unknown[]) => void;

export interface CorvexWindow {
  /**
   * Without a value this is a subscription's stop message; the id is that of the request.
   */
  graphqlSendRequest(id: string, value?: unknown): void;
  /**
   * Answers come back on "graphql-<requestId>", so the request's own id ties them to it.
   */
  graphqlLinksSendRequest(request: GraphqlRequestRecord): void;
  graphqlOnListener(id: string, handler: GraphqlHandler): void;
  graphqlOnceListener(id: string, handler: GraphqlHandler): void;
  graphqlRemoveAllListeners(id: string): void;
  showMainRequest(): void;
  Log: { error: LogFunction; debug: LogFunction; info: LogFunction; warn: LogFunction };
  PersistentStorage: {
    set(key: string, value: unknown): void;
    /**
     * Returns the value itself, not a promise, so a page can read settings while it renders.
     */
    get(key: string, defaultValue?: unknown): unknown;
    remove(keys: string | string[]): void;
  };
  FEATURES: Record<string, boolean>;
  ENV: Record<string, unknown>;
  setZoomFactor(factor: number): void;
  configureSentryScope(id: string): void;
  /**
   * Takes any thrown value; what crosses to the main process is a WireError, since Error objects
   * don't survive the copy.
   */
  captureError(error: unknown): void;
}
