// The window's size for layouts that compute in pixels; the width follows resizes once they pause.
import { useEffect, useState, type ReactNode } from 'react';
import { Breakpoint } from '../theme/theme';

export interface WindowSizeInfo {
  /**
   * Only the width is state. The height is read during render, so a resize that changes the height
   * alone does not refresh it.
   */
  windowWidth: number;
  windowHeight: number;
  breakpoint: Breakpoint;
}

/** The largest breakpoint that a window of this width reaches. */
export function breakpointOf(width: number): Breakpoint {
  // Widths below the Desktop breakpoint also give Desktop, the lowest answer.
  return width >= Breakpoint.LargeDesktop ? Breakpoint.LargeDesktop : Breakpoint.Desktop;
}

export function useWindowSize(reRenderDelayWhenResizing = 100): WindowSizeInfo {
  const [windowWidth, setWindowWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      // Each event restarts the wait: with 100 ms, events at 0, 50 and 90 ms give one update at
      // 190 ms.
      timer = setTimeout(() => setWindowWidth(window.innerWidth), reRenderDelayWhenResizing);
    };
    window.addEventListener('resize', onResize);
    return () => {
      // Drops a pending update, so none arrives after unmounting or with an outdated delay.
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, [reRenderDelayWhenResizing]);
  return { windowWidth, windowHeight: window.innerHeight, breakpoint: breakpointOf(windowWidth) };
}

export function WindowSize({
  reRenderDelayWhenResizing = 100,
  children,
}: {
  reRenderDelayWhenResizing?: number;
  children: (size: WindowSizeInfo) => ReactNode;
}) {
  return <>{children(useWindowSize(reRenderDelayWhenResizing))}</>;
}
