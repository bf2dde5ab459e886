// Whether the page's window has the focus. A controller's presses are the focused window's: while
// another has the focus the page does not listen for controllers, since a page that listens keeps
// the browser polling the system's controllers sixty times a second.
import { useEffect, useState } from 'react';

export function useWindowFocused(): boolean {
  const [focused, setFocused] = useState(() => document.hasFocus());
  useEffect(() => {
    const update = () => setFocused(document.hasFocus());
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    // The focus may have moved between the first render and this effect.
    update();
    return () => {
      window.removeEventListener('focus', update);
      window.removeEventListener('blur', update);
    };
  }, []);
  return focused;
}
