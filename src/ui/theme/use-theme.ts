// The page's theme, as the local state names it, and its setter.
import { useMutation, useQuery } from '@apollo/client';
import { useCallback } from 'react';
import { getTheme, setTheme } from '../../data/local-state/documents';
import { themeOf, type AppTheme, type CorvexTheme } from './theme';

export function useTheme(): CorvexTheme {
  // With cache-only, Apollo answers from its cache and sends no request; until a theme is stored
  // there, data is undefined and themeOf receives undefined.
  const { data } = useQuery<{ theme?: string | null }>(getTheme, { fetchPolicy: 'cache-only' });
  return themeOf(data?.theme);
}

export function useSetTheme(): (newTheme: AppTheme) => Promise<unknown> {
  const [set] = useMutation(setTheme);
  // The setter keeps its identity for as long as set does.
  return useCallback((newTheme: AppTheme) => set({ variables: { newTheme } }), [set]);
}
