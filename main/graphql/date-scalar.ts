/*
 * Turns GraphQL date input into Date objects: variables go through toDate, which throws on
 * anything unusable, while inline literals take a separate, integer-only path.
 */
import { GraphQLScalarType, Kind } from 'graphql';

function toDate(value: unknown): Date {
  if (typeof value !== 'number' && typeof value !== 'string') {
    throw new TypeError('Date needs a time in milliseconds or a date text');
  }
  const date = new Date(value);
  // An unreadable text gives a Date whose time is NaN instead of throwing, so it is caught here.
  if (Number.isNaN(date.getTime())) throw new TypeError(`Not a date: ${String(value)}`);
  return date;
}

export const DateScalar = new GraphQLScalarType({
  name: 'Date',
  description: 'Date custom scalar type',
  serialize: (value) => value,
  parseValue: toDate,
  parseLiteral: (ast) => (ast.kind === Kind.INT ? new Date(Number.parseInt(ast.value, 10)) : null),
});

export const dateScalarResolvers = { Date: DateScalar };

/** The scalar's declaration in the schema. */
export const dateScalarTypeDefs = /* GraphQL */ `
  scalar Date
`;
