// The header's navigation on the home, VM-list and settings pages: the user's profile, a button per
// page and the bar that marks the current one.
import { useQuery } from '@apollo/client';
import { motion } from 'motion/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import styled from 'styled-components';
import type { IsVmListAvailableQuery } from '../data/generated/graphql';
import { useUser } from '../data/hooks';
import { isVmListAvailable } from '../data/operations/queries';
import { Routes } from '../data/routes';
import { FocusableId } from '../gamepad/gamepad-layout';
import { useSpatialNavigation } from '../gamepad/navigation';
import { LARGE_DESKTOP } from '../ui/layout/metrics';
import { UserProfile } from './UserProfile';

/**
 * Each resize event restarts the wait, so a drag of the window edge leads to one measurement, 250
 * ms after its last event.
 */
const RELAYOUT_QUIET_MS = 250;
/**
 * Taken off both ends of the button: one 56 px wide gets a bar of 56 - 14 = 42 px, starting 7 px
 * in.
 */
const UNDERLINE_INSET = 7;
const UNDERLINE_SPRING = { type: 'spring', stiffness: 300, damping: 50, delay: 0.2 } as const;

const focusable = (id: string) => `[data-focusable="${id}"]`;

const Bar = styled.nav`
  position: relative;
  display: flex;
  align-items: center;
  justify-content: space-between;
  height: 68px;
  padding: 0 40px;
  ${LARGE_DESKTOP} {
    height: 98px;
  }
`;

const Half = styled.div`
  display: flex;
  align-items: center;
  gap: 8px;
  height: 100%;
`;

const IconButton = styled.button`
  display: flex;
  align-items: center;
  justify-content: center;
  width: 56px;
  height: 44px;
  padding: 0;
  border: none;
  border-radius: 8px;
  background: transparent;
  color: ${({ theme }) => theme.colors.onBG.dark.default};
  opacity: 0.7;
  cursor: pointer;
  &:hover,
  &:focus {
    opacity: 1;
    background: rgba(255, 255, 255, 0.1);
  }
  svg {
    width: 24px;
    height: 24px;
  }
`;

const Underline = styled(motion.div)`
  position: absolute;
  bottom: 0;
  left: 0;
  height: 4px;
  border-radius: 2px;
  background: ${({ theme }) => theme.components.navigation.background};
  box-shadow: ${({ theme }) => theme.components.navigation.boxShadow};
`;

const icon = (path: string) => (
  <svg viewBox="0 0 24 24" aria-hidden="true">
    <path d={path} fill="currentColor" />
  </svg>
);

/**
 * The route does three jobs: React key, key of the measured buttons, and the value compared with
 * the pathname. That comparison is exact, so a deeper path under a page's route marks no button.
 */
const PAGES: { route: string; testId: string; label: string; icon: ReactNode; needsVmList?: boolean }[] = [
  { route: Routes.HOME, testId: 'home-button', label: 'Home', icon: icon('M12 3 2 12h3v9h6v-6h2v6h6v-9h3z') },
  {
    route: Routes.VMS_LIST,
    testId: 'vms-list-button',
    label: 'Cloud PCs',
    needsVmList: true,
    icon: icon('M3 4h18v12H3zm2 2v8h14V6zM8 18h8v2H8z'),
  },
  {
    route: Routes.SETTINGS,
    testId: 'settings-button',
    label: 'Settings',
    icon: icon(
      'M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.4 7.4 0 0 0-1.7-1L15 3h-4l-.4 2.9a7.4 7.4 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7.4 7.4 0 0 0 1.7 1L11 21h4l.4-2.9a7.4 7.4 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z',
    ),
  },
];

interface UnderlinePlace {
  x: number;
  width: number;
}

export function NavigationBar({ className }: { className?: string }) {
  const { pathname } = useLocation();
  const user = useUser();
  const navigate = useNavigate();
  const navigation = useSpatialNavigation();
  const { data } = useQuery<IsVmListAvailableQuery>(isVmListAvailable);
  // While the answer is pending, or if it fails, the value is not true and the button stays
  // hidden.
  const vmListShown = data?.isVmListAvailable?.isAvailable === true;
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const barRef = useRef<HTMLElement>(null);
  const [place, setPlace] = useState<UnderlinePlace>();
  // A ref, not state: noting the first placement must not cause another render.
  const placedOnce = useRef(false);

  // The profile menu's section starts disabled because its items exist only while the menu is
  // open; UserProfile enables and disables it by the same name. Both selectors also take in the
  // avatar, so direction moves can pass between it and either group.
  useEffect(() => {
    const sections = [
      {
        name: FocusableId.ProfileMenuButton,
        selector: `${focusable(FocusableId.ProfileMenuButton)}, ${focusable(FocusableId.ProfileButton)}`,
        restrict: 'self-only' as const,
        disabled: true,
      },
      {
        name: FocusableId.HomeMenuButton,
        selector: `${focusable(FocusableId.HomeMenuButton)}, ${focusable(FocusableId.ProfileButton)}`,
      },
    ];
    for (const { name, ...config } of sections) {
      navigation.remove(name);
      navigation.add(name, config);
    }
    return () => sections.forEach(({ name }) => navigation.remove(name));
  }, [navigation]);

  // The underline sits at left 0 of the bar, so its position is the button's distance from the
  // bar's own left edge, not from the window's. With the bar at 20 and the button at 820, x is 800
  // + 7 = 807.
  const layOut = useCallback(() => {
    const button = buttons.current.get(pathname);
    const bar = barRef.current;
    // A path without a mounted button, such as the VM list while it is hidden, clears the place
    // and takes the underline away.
    if (!button || !bar) return setPlace(undefined);
    const left = button.getBoundingClientRect().left - bar.getBoundingClientRect().left;
    setPlace({ x: left + UNDERLINE_INSET, width: button.offsetWidth - 2 * UNDERLINE_INSET });
  }, [pathname]);

  // Measured after the button refs are set and before the browser paints, so the underline is not
  // seen under the wrong page. The VM-list flag is a dependency because its button moves Home 64
  // px to the left, 56 for the button and 8 for the gap, without a change of path.
  useLayoutEffect(layOut, [layOut, vmListShown]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(timer);
      timer = setTimeout(layOut, RELAYOUT_QUIET_MS);
    };
    window.addEventListener('resize', onResize);
    return () => {
      // A pending timer holds the layOut of the previous path; left running, it would place the
      // underline by the old route.
      clearTimeout(timer);
      window.removeEventListener('resize', onResize);
    };
  }, [layOut]);

  // Read before it is set, so the render that first has a place gets a zero duration and the later
  // ones the spring. The underline thus appears in place and slides only between pages.
  const animateUnderline = placedOnce.current;
  if (place) placedOnce.current = true;

  return (
    <Bar className={className} ref={barRef} data-testid="navigation-bar">
      <Half>
        <UserProfile name={user?.name ?? ''} lastName={user?.lastName} isB2BUser={user?.b2b === true} />
      </Half>
      <Half>
        {PAGES.filter((page) => !page.needsVmList || vmListShown).map((page) => (
          <IconButton
            key={page.route}
            type="button"
            aria-label={page.label}
            data-testid={page.testId}
            data-focusable={FocusableId.HomeMenuButton}
            ref={(element) => {
              // This callback is new on each render, so React clears and sets the entry again at
              // each commit; a button that goes away leaves the map too.
              if (element) buttons.current.set(page.route, element);
              else buttons.current.delete(page.route);
            }}
            onClick={() => {
              if (pathname !== page.route) void navigate(page.route);
            }}
          >
            {page.icon}
          </IconButton>
        ))}
      </Half>
      {place && (
        <Underline
          data-testid="navigation-underline"
          initial={false}
          animate={{ x: place.x, width: place.width }}
          transition={animateUnderline ? UNDERLINE_SPRING : { duration: 0 }}
        />
      )}
    </Bar>
  );
}
