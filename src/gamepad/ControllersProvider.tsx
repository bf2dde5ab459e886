// The connected game controllers, named from the known-controller table, for the settings page.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { corvexWindow } from '../data/bridge';
import { findKnownController } from './known-controllers';
import { useWindowFocused } from './use-window-focused';

export interface ConnectedController {
  /** The platform's index of the controller. */
  id: number;
  name: string;
  /**
   * The vendor id from the known-controller table, else the words before "Vendor:", else '0'.
   */
  vendor: string;
}

/**
 * The empty default gives `useControllers` an empty list when no provider is above it.
 */
export const ControllersContext = createContext<{ controllers: ConnectedController[] }>({ controllers: [] });

export function useControllers(): ConnectedController[] {
  return useContext(ControllersContext).controllers;
}

// "<name> (<optional words >Vendor: <code> Product: <code>)", as the platform describes a controller.
const CONTROLLER_ID = /^(.*) \(((?:.*) )?Vendor: ([0-9a-f]+) Product: ([0-9a-f]+)\)$/i;

/**
 * Splits the platform's text and looks its codes up. "Pad (Vendor: 12ab Product: 34cd)" is
 * searched as `0x12ab` and `0x34cd`; if the table has no such entry, the name stays "Pad".
 */
export function describeController(index: number, idText: string): ConnectedController {
  const match = CONTROLLER_ID.exec(idText);
  // Text in another form is kept whole as the name, so the controller is still listed.
  if (!match) return { id: index, name: idText, vendor: '0' };
  const [, name, words, vendorCode, productCode] = match;
  const known =
    vendorCode && productCode ? findKnownController(`0x${vendorCode}`, `0x${productCode}`) : undefined;
  return { id: index, name: known?.name ?? name ?? idText, vendor: known?.vendorId ?? words ?? '0' };
}

/**
 * Compares ids position by position; the same ids in another order count as a change.
 */
const sameControllers = (a: ConnectedController[], b: ConnectedController[]) =>
  a.length === b.length && a.every((controller, index) => controller.id === b[index]?.id);

export function ControllersProvider({ children }: { children: ReactNode }) {
  const [controllers, setControllers] = useState<ConnectedController[]>([]);
  const focused = useWindowFocused();

  // Runs again on each change of focus. Losing it removes the listeners but leaves the last list
  // standing for the page.
  useEffect(() => {
    const bridge = corvexWindow();
    if (bridge.FEATURES.controllers !== true || !focused) return undefined;
    // What changed while another window had the focus: the platform's list as it stands now.
    const listed = typeof navigator.getGamepads === 'function' ? navigator.getGamepads() : [];
    // The platform's list can hold null for empty slots; these are left out.
    const present = listed.flatMap((pad) => (pad ? [describeController(pad.index, pad.id)] : []));
    // Returning the old array tells React that nothing changed and spares the consumers a render.
    setControllers((list) => (sameControllers(list, present) ? list : present));
    const onConnected = (event: GamepadEvent) => {
      const record = describeController(event.gamepad.index, event.gamepad.id);
      bridge.Log.debug('Controller connected', {
        raw: { id: event.gamepad.index, name: event.gamepad.id },
        parsed: record,
      });
      // A controller already taken from the platform's list may still be announced by an event;
      // the id check keeps it from appearing twice.
      setControllers((list) => (list.some(({ id }) => id === record.id) ? list : [...list, record]));
    };
    const onDisconnected = (event: GamepadEvent) => {
      bridge.Log.debug('Controller disconnected', { id: event.gamepad.index, name: event.gamepad.id });
      // Matched by index, the same value `describeController` stored as the id.
      setControllers((list) => list.filter((controller) => controller.id !== event.gamepad.index));
    };
    window.addEventListener('gamepadconnected', onConnected);
    window.addEventListener('gamepaddisconnected', onDisconnected);
    return () => {
      window.removeEventListener('gamepadconnected', onConnected);
      window.removeEventListener('gamepaddisconnected', onDisconnected);
    };
  }, [focused]);

  return <ControllersContext.Provider value={{ controllers }}>{children}</ControllersContext.Provider>;
}
