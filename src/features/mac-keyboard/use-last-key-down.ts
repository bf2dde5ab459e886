// The last key pressed in the window, present only for an instant after each press.
import { useEffect, useState } from 'react';

export function useLastKeyDown(): [lastKey: string | undefined, pressed: boolean] {
  const [state, setState] = useState<{ key: string | undefined; pressed: boolean }>({
    key: undefined,
    pressed: false,
  });
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onKeyDown = (event: KeyboardEvent) => {
      // A new object for each press makes React render even when the same key comes twice.
      setState({ key: event.key, pressed: true });
      // Clearing waits for a later task, so that the key is rendered first and effects get to see
      // it.
      const timer = setTimeout(() => {
        timers.delete(timer);
        setState({ key: undefined, pressed: false });
      }, 0);
      timers.add(timer);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      // Pending timers go with the listener, so none sets state after the unmount.
      timers.forEach(clearTimeout);
    };
  }, []);
  return [state.key, state.pressed];
}
