// Hands the page's one SettingsStore to the components that read or write stored setting values.
import { createContext, useContext } from 'react';
import type { SettingsStore } from './settings-store';

export const SettingsStoreContext = createContext<SettingsStore | null>(null);

export function useSettingsStore(): SettingsStore {
  const store = useContext(SettingsStoreContext);
  if (!store) throw new Error('useSettingsStore needs a SettingsStoreContext provider');
  return store;
}
