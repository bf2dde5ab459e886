// The local API's executable schema, assembled once at start-up from the area documents (each beside
// its resolvers) and resolver maps, in one fixed order.
import { mergeTypeDefs } from '@graphql-tools/merge';
import { makeExecutableSchema } from '@graphql-tools/schema';
import { parse } from 'graphql';
import type { DocumentNode, GraphQLSchema } from 'graphql';
import type { ApiServices } from './api-services';
import { dateScalarResolvers, dateScalarTypeDefs } from './date-scalar';
import { deepMerge } from './merge';
import { authResolvers } from './resolvers/auth';
import { capabilitiesResolvers } from './resolvers/capabilities';
import { clientResolvers } from './resolvers/client';
import { corvexManagerResolvers } from './resolvers/corvex-manager';
import { dataCenterHealthResolvers } from './resolvers/data-center-health';
import { debugResolvers } from './resolvers/debug';
import { launcherEventResolvers } from './resolvers/launcher-event';
import { networkResolvers } from './resolvers/network';
import { systemResolvers } from './resolvers/system';
import type { ResolverMap } from './resolvers/types';
import { userResolvers } from './resolvers/user';
import { vmResolvers } from './resolvers/vm';
import { authenticationTypeDefs } from './resolvers/auth.schema';
import { capabilitiesTypeDefs } from './resolvers/capabilities.schema';
import { clientTypeDefs } from './resolvers/client.schema';
import { corvexManagerTypeDefs } from './resolvers/corvex-manager.schema';
import { dataCenterHealthTypeDefs } from './resolvers/data-center-health.schema';
import { debugTypeDefs } from './resolvers/debug.schema';
import { launcherEventTypeDefs } from './resolvers/launcher-event.schema';
import { networkTypeDefs } from './resolvers/network.schema';
import { systemTypeDefs } from './resolvers/system.schema';
import { userTypeDefs } from './resolvers/user.schema';
import { vmTypeDefs } from './resolvers/vm.schema';

/** Each area's document and resolver map, in assembly order; a document adds its root fields by extending Query, Mutation or Subscription. */
const AREAS: readonly [string, (services: ApiServices) => ResolverMap][] = [
  [authenticationTypeDefs, authResolvers],
  [userTypeDefs, userResolvers],
  [dateScalarTypeDefs, () => dateScalarResolvers],
  [vmTypeDefs, vmResolvers],
  [systemTypeDefs, systemResolvers],
  [dataCenterHealthTypeDefs, dataCenterHealthResolvers],
  [networkTypeDefs, networkResolvers],
  [clientTypeDefs, clientResolvers],
  [corvexManagerTypeDefs, corvexManagerResolvers],
  [debugTypeDefs, debugResolvers],
  [launcherEventTypeDefs, launcherEventResolvers],
  [capabilitiesTypeDefs, capabilitiesResolvers],
];

export function apiTypeDocuments(): DocumentNode[] {
  return AREAS.map(([typeDefs]) => parse(typeDefs, { noLocation: true }));
}

/**
 * The areas' documents merged into the one schema document, by the same library and options the code
 * generator reads it with, so the running schema is the one the generated types describe.
 */
export function apiSchemaDocument(): DocumentNode {
  return mergeTypeDefs(apiTypeDocuments(), { convertExtensions: true });
}

/** Each area's resolver map, in assembly order. */
export function apiResolverMaps(services: ApiServices): ResolverMap[] {
  return AREAS.map(([, resolverMap]) => resolverMap(services));
}

/** Builds the schema; a document or resolver the engine refuses stops start-up with its error. */
export function createExecutableSchema(services: ApiServices): GraphQLSchema {
  const resolvers = deepMerge(...apiResolverMaps(services));
  return makeExecutableSchema({
    typeDefs: apiSchemaDocument(),
    resolvers,
    resolverValidationOptions: { requireResolversToMatchSchema: 'error' },
  });
}
