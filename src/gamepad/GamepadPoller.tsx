// Reads the first game controller once per display frame while one is connected and the window has
// the focus; shows nothing. With no controller there is no frame loop: a loop of its own keeps the
// page drawing frames for nothing.
import { useEffect, useRef } from 'react';
import { GamepadPollerCore, type GamepadPage, type GamepadPollerOptions } from './gamepad-poller-core';
import { useWindowFocused } from './use-window-focused';

/** The page side of the poller: the platform's controller list and events from the focused element. */
export function browserGamepadPage(): GamepadPage {
  return {
    getGamepads: () => (typeof navigator.getGamepads === 'function' ? navigator.getGamepads() : []),
    dispatch(type, detail) {
      const target = document.activeElement ?? document.body;
      target.dispatchEvent(new CustomEvent(type, { bubbles: true, cancelable: true, detail }));
    },
  };
}

export function GamepadPoller(options: GamepadPollerOptions) {
  const core = useRef<GamepadPollerCore | null>(null);
  core.current ??= new GamepadPollerCore(options, browserGamepadPage());
  core.current.setOptions(options);
  const focused = useWindowFocused();

  useEffect(() => {
    const poller = core.current;
    if (!poller || !focused) return undefined;
    const page = browserGamepadPage();
    const anyConnected = () => page.getGamepads().some(Boolean);
    let frame: number | undefined;
    const tick = () => {
      poller.poll();
      frame = anyConnected() ? requestAnimationFrame(tick) : undefined;
    };
    // The platform lists a controller only once it has been used, and says so with this event.
    const start = () => {
      frame ??= requestAnimationFrame(tick);
    };
    if (anyConnected()) start();
    window.addEventListener('gamepadconnected', start);
    return () => {
      window.removeEventListener('gamepadconnected', start);
      if (frame !== undefined) cancelAnimationFrame(frame);
      poller.stop();
    };
  }, [focused]);

  return null;
}
