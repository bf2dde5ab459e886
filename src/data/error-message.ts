// The message text of any thrown value.
import { ApolloError } from '@apollo/client';
import { isRecord } from '../../common/guards';

export function errorMessage(value: unknown): string {
  if (isRecord(value) && typeof value.message === 'string') return value.message;
  if (value instanceof Error) return value.message;
  if (typeof value === 'string') return value;
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch {
    // A cycle: fall through to the plain text form.
  }
  return String(value);
}

/** What a failed operation says: a time-out reaches the caller as a network error without a message. */
export function operationFailureText(error: unknown): string {
  return errorMessage(error instanceof ApolloError && error.networkError ? error.networkError : error);
}
