// Each page's one GraphQL client: error logger, retry, content link and channel link, a normalised
// cache with the local state written in before any screen renders.
import { ApolloClient, ApolloLink, InMemoryCache } from '@apollo/client/core';
import type { NormalizedCacheObject } from '@apollo/client/core';
import type { CorvexWindow } from '../../../common/corvex-window';
import { defaultLocalState } from '../local-state/defaults';
import { getDefaultLocalState } from '../local-state/documents';
import { localStateResolvers } from '../local-state/resolvers';
import { snackBarResolvers } from '../snackbars/snackbars';
import generatedPossibleTypes from '../generated/possible-types';
import { CmsLink } from './cms-link';
import { IpcLink } from './ipc-link';
import { createErrorLogLink, createOperationRetryLink } from './log-links';
import { typePolicies } from './type-policies';

export interface GraphqlClientOptions {
  bridge: CorvexWindow;
  /** The UI's current language code, sent with every request. */
  language: () => string;
  content: { uri: string; accessToken: string; fetch?: typeof fetch };
}

export type GraphqlClient = ApolloClient<NormalizedCacheObject>;

export interface DataClient {
  client: GraphqlClient;
  /** Empties the cache and writes the default local state again. */
  resetLocalState(): void;
}

export function createGraphqlClient({ bridge, language, content }: GraphqlClientOptions): DataClient {
  const cache = new InMemoryCache({ typePolicies, possibleTypes: generatedPossibleTypes.possibleTypes });
  const link = ApolloLink.from([
    createErrorLogLink(bridge),
    createOperationRetryLink(bridge, bridge.FEATURES),
    new CmsLink(content),
    new IpcLink(bridge, language),
  ]);
  const client = new ApolloClient({
    cache,
    link,
    resolvers: [localStateResolvers, snackBarResolvers({ bridge })],
  });
  const writeDefaults = () => cache.writeQuery({ query: getDefaultLocalState, data: defaultLocalState() });
  writeDefaults();
  return {
    client,
    resetLocalState: () => {
      // The in-memory cache empties at once; the promise only reports it.
      void cache.reset();
      writeDefaults();
    },
  };
}
