// The local API's executable schema, assembled once at start-up from the area documents and
// resolver maps, in one fixed order.
import { makeExecutableSchema } from '@graphql-tools/schema';
import { parse } from 'graphql';
import type { DocumentNode, GraphQLSchema } from 'graphql';
import type { ApiServices } from './api-services';
import { dateScalarResolvers } from './date-scalar';
import { deepMerge, mergeTypeDefs } from './merge';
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
import {
  authenticationTypeDefs,
  capabilitiesTypeDefs,
  clientTypeDefs,
  corvexManagerTypeDefs,
  dataCenterHealthTypeDefs,
  dateScalarTypeDefs,
  debugTypeDefs,
  launcherEventTypeDefs,
  networkTypeDefs,
  systemTypeDefs,
  userTypeDefs,
  vmTypeDefs,
} from './schema/type-defs';

/** Each area's document and resolver map, in assembly order. */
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

/** Each area's resolver map, in assembly order. */
export function apiResolverMaps(services: ApiServices): ResolverMap[] {
  return AREAS.map(([, resolverMap]) => resolverMap(services));
}

/** Builds the schema; a document or resolver the engine refuses stops start-up with its error. */
export function createExecutableSchema(services: ApiServices): GraphQLSchema {
  const resolvers = deepMerge(...apiResolverMaps(services));
  return makeExecutableSchema({
    typeDefs: mergeTypeDefs(apiTypeDocuments()),
    resolvers,
    resolverValidationOptions: { requireResolversToMatchSchema: 'error' },
  });
}
