// Calls back on every mouse press of the document outside all of the given elements.
import { useEffect, useRef, type RefObject } from 'react';

export function useClickOutside(
  refs: RefObject<Element | null> | readonly RefObject<Element | null>[],
  callback: () => void,
  enabled = true,
): void {
  // Refreshed on each render, so the listener finds the newest refs and callback without being
  // attached again when a caller passes new inline ones.
  const latest = useRef({ refs, callback });
  latest.current = { refs, callback };

  useEffect(() => {
    if (!enabled) return;
    const onMouseDown = (event: MouseEvent) => {
      const target = event.target;
      // One ref and a list of refs become the same flat list. A ref whose element is not mounted
      // contains nothing, so the press counts as outside it.
      const list = [latest.current.refs].flat();
      const inside = list.some((ref) => target instanceof Node && ref.current?.contains(target) === true);
      if (!inside) latest.current.callback();
    };
    document.addEventListener('mousedown', onMouseDown);
    return () => document.removeEventListener('mousedown', onMouseDown);
  }, [enabled]);
}
