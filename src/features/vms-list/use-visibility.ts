// Watches whether an element lies within the window, and reports each change.
import { useEffect, useRef } from 'react';

export function useVisibility<T extends Element>(onChange: (visible: boolean) => void) {
  const ref = useRef<T>(null);
  // The observer is made once, at mount; through this ref it reaches the callback of the newest
  // render.
  const latest = useRef(onChange);
  useEffect(() => {
    latest.current = onChange;
  });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new IntersectionObserver((entries) => {
      // One batch may hold several changes; the last entry is the most recent.
      const entry = entries.at(-1);
      if (entry) latest.current(entry.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return ref;
}
