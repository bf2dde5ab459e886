// The terminating stage of the link chain: carries each operation to the main process over the
// bridge, on "graphql", and receives its answers on "graphql-<requestId>".
import { ApolloLink, Observable } from '@apollo/client/core';
import type { FetchResult, Operation } from '@apollo/client/core';
import { getMainDefinition, print } from '@apollo/client/utilities';
import { Kind, OperationTypeNode } from 'graphql';
import type { CorvexWindow } from '../../../common/corvex-window';

export const TIMEOUT_ERROR = 'ERR_TIMEOUT';
export const DEFAULT_TIMEOUT_MS = 10_000;
export const UPLOAD_LOGS_TIMEOUT_MS = 120_000;

type IpcBridge = Pick<
  CorvexWindow,
  | 'graphqlLinksSendRequest'
  | 'graphqlOnListener'
  | 'graphqlOnceListener'
  | 'graphqlRemoveAllListeners'
  | 'graphqlSendRequest'
>;

/** The record sent on "graphql"; the operation travels as its text, which the main process parses. */
export interface GraphqlRequestRecord {
  requestId: string;
  isSubscription: boolean;
  lang: string;
  operation: {
    query: string;
    variables: Record<string, unknown>;
    operationName: string;
    extensions: Record<string, unknown>;
  };
}

export function newRequestId(): string {
  return `${Math.random()}-${Date.now()}`;
}

export function isSubscriptionOperation(operation: Operation): boolean {
  const definition = getMainDefinition(operation.query);
  return (
    definition.kind === Kind.OPERATION_DEFINITION && definition.operation === OperationTypeNode.SUBSCRIPTION
  );
}

export class IpcLink extends ApolloLink {
  constructor(
    private readonly bridge: IpcBridge,
    /** The UI's current language, read when each request is sent. */
    private readonly language: () => string,
  ) {
    super();
  }

  override request(operation: Operation): Observable<FetchResult> {
    return new Observable<FetchResult>((observer) => {
      const isSubscription = isSubscriptionOperation(operation);
      const requestId = newRequestId();
      const record: GraphqlRequestRecord = {
        requestId,
        isSubscription,
        lang: this.language(),
        operation: {
          query: print(operation.query),
          variables: operation.variables,
          operationName: operation.operationName,
          extensions: operation.extensions,
        },
      };

      if (isSubscription) {
        this.bridge.graphqlOnListener(requestId, (_event, result) => observer.next(result as FetchResult));
        this.send(record);
        return () => {
          this.bridge.graphqlSendRequest(requestId);
          this.bridge.graphqlRemoveAllListeners(requestId);
        };
      }

      const timeout = operation.operationName === 'uploadLogs' ? UPLOAD_LOGS_TIMEOUT_MS : DEFAULT_TIMEOUT_MS;
      const timer = setTimeout(() => {
        this.bridge.graphqlRemoveAllListeners(requestId);
        observer.error(TIMEOUT_ERROR);
      }, timeout);
      this.bridge.graphqlOnceListener(requestId, (_event, result) => {
        // A pending time-out would keep the operation, its observers and the answer for its span.
        clearTimeout(timer);
        observer.next(result as FetchResult);
        observer.complete();
      });
      this.send(record);
      // A consumer that leaves early changes nothing: the answer or the time-out still ends the attempt.
      return undefined;
    });
  }

  private send(record: GraphqlRequestRecord): void {
    // The developer tools' schema query is never put on the channel.
    if (record.operation.operationName === 'IntrospectionQuery') return;
    this.bridge.graphqlLinksSendRequest(record);
  }
}
