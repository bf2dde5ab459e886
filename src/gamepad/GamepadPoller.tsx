// Reads the first game controller once per display frame while mounted; shows nothing.
import { useEffect, useRef } from 'react';
import { GamepadPollerCore, type GamepadPage, type GamepadPollerOptions } from './gamepad-poller-core';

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

  useEffect(() => {
    const poller = core.current;
    if (!poller) return undefined;
    let frame = requestAnimationFrame(function tick() {
      poller.poll();
      frame = requestAnimationFrame(tick);
    });
    return () => {
      cancelAnimationFrame(frame);
      poller.stop();
    };
  }, []);

  return null;
}
