// Whether an element can be seen: the window is not hidden or minimised, and the element has a box
// inside the viewport (an element under `display: none`, or scrolled out of view, has none there).
import { useEffect, useState } from 'react';
import type { RefObject } from 'react';

const pageVisible = () => document.visibilityState !== 'hidden';

export function useShownOnScreen(ref: RefObject<Element | null>): boolean {
  const [visible, setVisible] = useState(pageVisible);
  // Until the observer's first answer the element counts as in view, so nothing waits on it.
  const [inView, setInView] = useState(true);

  useEffect(() => {
    const update = () => setVisible(pageVisible());
    document.addEventListener('visibilitychange', update);
    return () => document.removeEventListener('visibilitychange', update);
  }, []);

  useEffect(() => {
    const element = ref.current;
    if (!element || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      const last = entries.at(-1);
      if (last) setInView(last.isIntersecting);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  return visible && inView;
}
