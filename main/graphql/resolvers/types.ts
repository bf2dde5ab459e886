import type { GraphQLScalarType } from 'graphql';
import type { SubscriptionTopic } from '../../services/bus/topics';

// Method syntax keeps the parameters bivariant, so each resolver can name its parent's shape.
type FieldResolver = {
  resolve(parent: unknown, args: unknown, context: unknown, info: unknown): unknown;
}['resolve'];

export interface SubscriptionField {
  subscribe: () => AsyncIterator<unknown>;
  resolve?: FieldResolver;
}

/** Per type name, its fields' resolvers; a union holds its type resolution, a scalar itself. */
export type ResolverMap = Record<
  string,
  GraphQLScalarType | Record<string, FieldResolver | SubscriptionField>
>;

export type { FieldResolver };

/** The subscription field of one bus topic. */
export function topicField(
  bus: { asyncIterator(topic: SubscriptionTopic): AsyncIterator<unknown> },
  topic: SubscriptionTopic,
  resolve: FieldResolver = (payload) => payload,
): SubscriptionField {
  return { subscribe: () => bus.asyncIterator(topic), resolve };
}

/** The value, or null where it is missing. */
export function orNull<T>(value: T | undefined | null): T | null {
  return value ?? null;
}
