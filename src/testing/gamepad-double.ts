// A game controller in the first slot and a display-frame clock that a test steps by hand, for
// driving the page's GamepadPoller. Install before rendering; `restore` after the test.
import { act } from '@testing-library/react';
import { vi } from 'vitest';

const BUTTON_INDEX = { A: 0, B: 1, X: 2, Y: 3 } as const;

export function installGamepadDouble() {
  const frames = new Map<number, FrameRequestCallback>();
  let nextFrame = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle));
  const buttons = Array.from({ length: 16 }, () => ({ pressed: false, touched: false, value: 0 }));
  const pad = {
    index: 0,
    id: 'Test pad',
    connected: true,
    mapping: 'standard',
    timestamp: 0,
    buttons,
    axes: [0, 0, 0, 0],
  };
  Object.defineProperty(navigator, 'getGamepads', { configurable: true, value: () => [pad] });
  // The page hears controllers only while its window has the focus.
  const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(true);

  const frame = () =>
    act(() => {
      const due = [...frames.values()];
      frames.clear();
      for (const callback of due) callback(performance.now());
    });
  const setButton = (index: number, pressed: boolean) => {
    buttons[index] = { pressed, touched: pressed, value: pressed ? 1 : 0 };
    frame();
  };
  return {
    frame,
    /** Presses and releases a button, one display frame each. */
    press(button: keyof typeof BUTTON_INDEX) {
      setButton(BUTTON_INDEX[button], true);
      setButton(BUTTON_INDEX[button], false);
    },
    restore() {
      vi.unstubAllGlobals();
      focus.mockRestore();
      Reflect.deleteProperty(navigator, 'getGamepads');
    },
  };
}
