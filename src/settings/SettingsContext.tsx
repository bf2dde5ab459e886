// The user's streaming settings as every screen sees them: the list the App root holds and the
// operations that change it. Each operation computes the new list from the latest one, saves it and
// makes it the root's list, so that operations run one after the other before a redraw (a client
// notification, a revert at the end of a session) do not undo one another.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { CorvexWindow } from '../../common/corvex-window';
import { corvexWindow } from '../data/bridge';
import type { Setting, SettingGroup } from './settings';
import { SettingsStore, type SettingPatch, type SettingUpdate } from './settings-store';

export interface SettingsContextValue {
  list: SettingGroup[];
  updateSetting: (update: SettingUpdate) => void;
  updateSettings: (records: readonly Setting[]) => void;
  updateSettingsByIds: (patches: readonly SettingPatch[]) => void;
  updateSettingById: (patch: SettingPatch) => void;
  toggleSetting: (record: Setting) => void;
  resetSettings: (isB2b?: boolean, isStaff?: boolean) => void;
}

export const SettingsContext = createContext<SettingsContextValue | null>(null);
const SettingsStoreContext = createContext<SettingsStore | null>(null);

export function useSettings(): SettingsContextValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings is used outside the App root');
  return value;
}

/** The page's settings store, for what reads or writes single stored values. */
export function useSettingsStore(): SettingsStore {
  const store = useContext(SettingsStoreContext);
  if (!store) throw new Error('useSettingsStore is used outside the App root');
  return store;
}

/** The settings store of a page, over its bridge's flags and build constants. */
export function createSettingsStore(bridge: CorvexWindow, switchLanguage: (language: string) => void) {
  return new SettingsStore({
    features: bridge.FEATURES,
    platform: String(bridge.ENV.DEVICE_PLATFORM ?? ''),
    isLinuxWayland: bridge.ENV.IS_LINUX_WAYLAND === true,
    systemLanguage: navigator.language,
    log: bridge.Log,
    changeLanguage: switchLanguage,
  });
}

/** Held by the App root: the list is empty at first and loaded once mounted. */
export function SettingsProvider({ children }: { children: ReactNode }) {
  const { i18n } = useTranslation();
  const store = useMemo(
    () => createSettingsStore(corvexWindow(), (language) => void i18n.changeLanguage(language)),
    [i18n],
  );
  const [list, setList] = useState<SettingGroup[]>([]);
  const latest = useRef(list);

  const value = useMemo<SettingsContextValue>(() => {
    const apply = (change: (current: SettingGroup[]) => SettingGroup[]) => {
      latest.current = change(latest.current);
      setList(latest.current);
    };
    return {
      list,
      updateSetting: (update) => apply((current) => store.updateSetting(current, update)),
      updateSettings: (records) => apply((current) => store.updateSettings(current, records)),
      updateSettingsByIds: (patches) => apply((current) => store.updateSettingsByIds(current, patches)),
      updateSettingById: (patch) => apply((current) => store.updateSettingById(current, patch)),
      toggleSetting: (record) => apply((current) => store.toggleSetting(current, record)),
      resetSettings: (isB2b = false, isStaff = false) =>
        apply((current) => store.resetSettings(current, isB2b, isStaff)),
    };
  }, [list, store]);

  useEffect(() => {
    latest.current = store.loadSettings();
    setList(latest.current);
  }, [store]);
  return (
    <SettingsStoreContext.Provider value={store}>
      <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>
    </SettingsStoreContext.Provider>
  );
}
