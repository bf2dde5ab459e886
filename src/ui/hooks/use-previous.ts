// The value a component was given in its previous render (null in the first).
import { useEffect, useRef } from 'react';

export function usePrevious<T>(value: T): T | null {
  const previous = useRef<T | null>(null);
  useEffect(() => {
    previous.current = value;
  });
  return previous.current;
}
