// Hands the page's GraphqlClient, and the reset of its local state, to the component tree.
import { ApolloProvider } from '@apollo/client';
import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import type { DataClient } from './client/graphql-client';

/**
 * Null means that no provider stands above, which useResetLocalState turns into an error.
 */
const ResetLocalStateContext = createContext<(() => void) | null>(null);

export function DataClientProvider({ data, children }: { data: DataClient; children: ReactNode }) {
  return (
    <ApolloProvider client={data.client}>
      <ResetLocalStateContext.Provider value={data.resetLocalState}>
        {children}
      </ResetLocalStateContext.Provider>
    </ApolloProvider>
  );
}

/**
 * Call it while rendering, under the provider. The function it returns empties the whole cache,
 * fetched data included, before the defaults are written back.
 */
export function useResetLocalState(): () => void {
  const reset = useContext(ResetLocalStateContext);
  if (!reset) throw new Error('useResetLocalState needs a DataClientProvider');
  return reset;
}
