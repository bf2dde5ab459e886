// The two outer stages of the link chain: the error logger and the retry of failed attempts.
import { onError } from '@apollo/client/link/error';
import { RetryLink } from '@apollo/client/link/retry';
import type { ApolloLink, Operation } from '@apollo/client/core';
import { getMainDefinition } from '@apollo/client/utilities';
import type { CorvexWindow } from '../../../common/corvex-window';
import { errorMessage } from '../error-message';

export const MAX_ATTEMPTS = 5;

type LinkBridge = Pick<CorvexWindow, 'Log' | 'captureError'>;

export function createErrorLogLink(bridge: Pick<CorvexWindow, 'Log'>): ApolloLink {
  return onError(({ graphQLErrors, networkError, operation }) => {
    if (graphQLErrors?.length) {
      bridge.Log.error('graphQL query errors', graphQLErrors, operation.operationName);
    }
    if (networkError) bridge.Log.error('graphQL network errors', networkError, operation.operationName);
  });
}

// Mutations that only check or set a state: a second attempt ends where the first would have.
const REPEATABLE_MUTATIONS: ReadonlySet<string> = new Set([
  'checkUserAuth',
  'selectVm',
  'setRemoteScreen',
  'setSecondaryMainScreen',
  'setCorvexManagerEnvironment',
  'changeCorvexManagerEnvironment',
  'declareFrontReady',
]);

/** Whether an operation acts on something: a repeat after a time-out would do it twice. */
export function isActingOperation(operation: Operation): boolean {
  const definition = getMainDefinition(operation.query);
  if (!('operation' in definition) || String(definition.operation) !== 'mutation') return false;
  return !REPEATABLE_MUTATIONS.has(operation.operationName);
}

/**
 * Tries a failed attempt again, up to five attempts in all; a result with GraphQL errors is no
 * failure. A mutation that acts is never repeated: after a time-out the main process may still be
 * doing it (a log upload, a restart, a client run), and a second attempt would do it again.
 */
export function createOperationRetryLink(bridge: LinkBridge, features: { gqlRetrySentryReport?: boolean }) {
  return new RetryLink({
    attempts: (count, operation, error: unknown) => {
      const name = operation.operationName;
      if (isActingOperation(operation)) {
        bridge.Log.error('Operation not repeated after a failure', name, error);
        return false;
      }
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
