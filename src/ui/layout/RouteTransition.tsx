// Switches between the pages of the main window, one page at a time: when the route changes, the
// page shown fades out to its end, and then the page of the latest route enters. The end of the
// fade-out is awaited for a bounded time only: a window that draws no frames (hidden, occluded or
// starved of time on a busy machine) may never report it, and the page the address names must
// still come, also when the report and a new navigation arrive in the same update.
import { Fragment, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { PAGE_FADE_MS, PagePresenceContext } from './page-presence';

/** How long a leaving page may take at most: its fade, and as long again for late frames. */
export const PAGE_LEAVE_LIMIT_MS = 2 * PAGE_FADE_MS;

interface Shown {
  key: string;
  /** Whether the page of `key` has faded out and the page of the route may enter. */
  left: boolean;
  /** Whether a page has replaced the first one: the first appears without fading in. */
  replaced: boolean;
}

export function RouteTransition({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  const [state, setState] = useState<Shown>({ key: routeKey, left: false, replaced: false });
  // The page to enter is the one the route names when the leaving one is gone, not the one it named
  // when the fade ended: both may come in the same update.
  const shown: Shown = state.left
    ? { key: routeKey, left: false, replaced: state.replaced || state.key !== routeKey }
    : state;
  if (shown !== state) setState(shown);
  const leaving = shown.key !== routeKey;

  // While its page leaves, the route already names the next one: the leaving page keeps the
  // content it last had.
  const shownPage = useRef(children);
  useLayoutEffect(() => {
    if (!leaving) shownPage.current = children;
  });

  const left = useCallback(
    () => setState((current) => (current.left ? current : { ...current, left: true })),
    [],
  );

  const frames = useRef(0);
  const register = useCallback(() => {
    frames.current += 1;
    return () => {
      frames.current -= 1;
    };
  }, []);

  useEffect(() => {
    if (!leaving) return undefined;
    // A redirect, or a page whose code is still loading, has no frame to fade out.
    if (frames.current === 0) {
      left();
      return undefined;
    }
    const limit = setTimeout(left, PAGE_LEAVE_LIMIT_MS);
    return () => clearTimeout(limit);
  }, [leaving, left]);

  const presence = useMemo(
    () => ({ leaving, fadeIn: shown.replaced, onLeft: left, register }),
    [leaving, shown.replaced, left, register],
  );
  return (
    <PagePresenceContext.Provider value={presence}>
      <Fragment key={shown.key}>{leaving ? shownPage.current : children}</Fragment>
    </PagePresenceContext.Provider>
  );
}
