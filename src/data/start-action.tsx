// The start action as the application root hands it to what cannot import the home feature (the
// error bar's display-safe-mode remedy): the root composes the two.
import { createContext, useContext, type ReactNode } from 'react';

export interface StartOptions {
  displaySafeMode?: boolean;
}
export type StartAction = (options?: StartOptions) => Promise<void>;

const StartActionContext = createContext<StartAction | null>(null);

export function StartActionProvider({ action, children }: { action: StartAction; children: ReactNode }) {
  return <StartActionContext.Provider value={action}>{children}</StartActionContext.Provider>;
}

export function useStartAction(): StartAction {
  const action = useContext(StartActionContext);
  if (!action) throw new Error('useStartAction is used outside the App root');
  return action;
}
