// The selected cloud PC's time-slot and fair-use information, filled by the capabilities listener
// and read by the home page's status pieces.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { corvexWindow } from './bridge';
import type { GetCapabilitiesUpdatesSubscription } from './generated/graphql';

/**
 * These types are taken from the generated subscription result, so a schema change reaches the
 * context and its readers without a second definition to keep in step.
 */
type CapabilitiesRecord = NonNullable<GetCapabilitiesUpdatesSubscription['capabilities']>;
export type TimeSlotInfo = CapabilitiesRecord['timeSlotInfo'];
export type FairUse = CapabilitiesRecord['usage'];

export interface CapabilitiesContextValue {
  timeSlotInfo: TimeSlotInfo | null;
  updateTimeSlotInfo: (value: TimeSlotInfo | null) => void;
  fairUse: FairUse | null;
  updateFairUse: (value: FairUse | null) => void;
}

export const CapabilitiesContext = createContext<CapabilitiesContextValue>({
  timeSlotInfo: null,
  // Outside a provider both values read as null and updates are dropped without an error.
  updateTimeSlotInfo: () => undefined,
  fairUse: null,
  updateFairUse: () => undefined,
});

/**
 * The two values are kept in separate states because they are set independently; passing null
 * clears one and leaves the other.
 */
export function CapabilitiesProvider({ children }: { children: ReactNode }) {
  const [timeSlotInfo, setTimeSlotInfo] = useState<TimeSlotInfo | null>(null);
  const [fairUse, setFairUse] = useState<FairUse | null>(null);
  // An empty dependency list keeps this function the same across renders, so an effect that
  // depends on it does not run again after each update.
  const updateTimeSlotInfo = useCallback((value: TimeSlotInfo | null) => {
    corvexWindow().Log.info('CapabilitiesContext: Setting time slot info', value);
    setTimeSlotInfo(value);
  }, []);
  const updateFairUse = useCallback((value: FairUse | null) => {
    corvexWindow().Log.info('CapabilitiesContext: Setting fair use', value);
    setFairUse(value);
  }, []);
  // Without the memo, each render of the provider would hand out a new object and re-render all
  // readers of the context.
  const value = useMemo(
    () => ({ timeSlotInfo, updateTimeSlotInfo, fairUse, updateFairUse }),
    [timeSlotInfo, updateTimeSlotInfo, fairUse, updateFairUse],
  );
  return <CapabilitiesContext.Provider value={value}>{children}</CapabilitiesContext.Provider>;
}

export function useCapabilities(): CapabilitiesContextValue {
  return useContext(CapabilitiesContext);
}
