// The two outer stages of the link chain: the error logger and the retry of failed attempts.
import { onError } from '@apollo/client/link/error';
import { RetryLink } from '@apollo/client/link/retry';
import type { ApolloLink } from '@apollo/client/core';
import type { CorvexWindow } from '../../../common/corvex-window';
import { errorMessage } from '../error-message';

export const MAX_ATTEMPTS = 5;

type LinkBridge = Pick<CorvexWindow, 'Log' | 'captureError'>;

/** The operation context of an operation that gets one attempt only. */
export const NO_RETRY_CONTEXT = { noRetry: true } as const;

export function createErrorLogLink(bridge: Pick<CorvexWindow, 'Log'>): ApolloLink {
  return onError(({ graphQLErrors, networkError, operation }) => {
    if (graphQLErrors?.length) {
      bridge.Log.error('graphQL query errors', graphQLErrors, operation.operationName);
    }
    if (networkError) bridge.Log.error('graphQL network errors', networkError, operation.operationName);
  });
}

/** Tries a failed attempt again, up to five attempts in all; a result with GraphQL errors is no failure. */
export function createOperationRetryLink(bridge: LinkBridge, features: { gqlRetrySentryReport?: boolean }) {
  return new RetryLink({
    attempts: (count, operation, error: unknown) => {
      const name = operation.operationName;
      if (operation.getContext().noRetry === true) return false;
      bridge.Log.info(`Retried operation ${name}`, { count, error, maxAttempts: MAX_ATTEMPTS });
      if (count < MAX_ATTEMPTS) return true;
      bridge.Log.error('Max graphql retry attempts reached', name, error);
      if (features.gqlRetrySentryReport) {
        bridge.captureError(new Error(`Graphql retry error on ${name} - ${errorMessage(error)}`));
      }
      return false;
    },
  });
}
