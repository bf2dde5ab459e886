// The page's navigation mode (mouse or controller and arrow keys), the spatial focus facility every
// screen registers its sections with, and the root's wiring of both around every page.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { GamepadPoller } from './GamepadPoller';
import {
  ArrowKeyDirection,
  DPadDirection,
  NavigationMode,
  type Direction,
  type GamepadAxis,
  type GamepadButton,
} from './gamepad-layout';
import { SpatialNavigation, isInputField } from './spatial-navigation';

export const NavigationModeContext = createContext<NavigationMode>(NavigationMode.Mouse);
/**
 * The null default lets useSpatialNavigation tell a missing root and throw.
 */
export const SpatialNavigationContext = createContext<SpatialNavigation | null>(null);

export function useNavigationModeContext(): NavigationMode {
  return useContext(NavigationModeContext);
}

export function useSpatialNavigation(): SpatialNavigation {
  const navigation = useContext(SpatialNavigationContext);
  if (!navigation) throw new Error('useSpatialNavigation is used outside GamepadNavigationRoot');
  return navigation;
}

const FOCUSABLE = '[data-focusable]';
const RIGHT_STICK_SCROLL_PX = 20;

/**
 * Mode and direction change together, so the mode effect sees the direction of the very press that
 * caused the switch.
 */
interface ModeState {
  mode: NavigationMode;
  originDirection: Direction | undefined;
}

function focusables(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** Keeps the navigation mode and prepares the page for each mode. */
export function useNavigationMode(navigation: SpatialNavigation): {
  switchToMouse: () => void;
  mode: NavigationMode;
} {
  const [state, setState] = useState<ModeState>({ mode: NavigationMode.Mouse, originDirection: undefined });
  // The listeners are registered once and would keep the first render's mode; they read the
  // current one through this ref.
  const modeRef = useRef(state.mode);
  modeRef.current = state.mode;
  const previousMode = useRef<NavigationMode>(NavigationMode.Mouse);
  const hovered = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const toGamepad = (originDirection: Direction | undefined) => {
      // In gamepad mode further presses set no state here, so they neither replace the first
      // direction nor run the mode effect again.
      if (modeRef.current === NavigationMode.Mouse)
        setState({ mode: NavigationMode.Gamepad, originDirection });
    };
    const onButton = (event: Event) => {
      const button = (event as CustomEvent<{ buttonName?: GamepadButton }>).detail?.buttonName;
      // A button without an entry in the D-pad table still enters gamepad mode, but without a
      // first move.
      toGamepad(button ? DPadDirection[button] : undefined);
    };
    const onKey = (event: KeyboardEvent) => {
      const direction = ArrowKeyDirection[event.key];
      if (direction && !isInputField(document.activeElement)) toGamepad(direction);
    };
    const onMouseOver = (event: MouseEvent) => {
      hovered.current = event.target instanceof Element ? event.target.closest<HTMLElement>(FOCUSABLE) : null;
    };
    // A focused element loses the focus when the mouse leaves it.
    const onMouseOut = (event: MouseEvent) => {
      const left = event.target instanceof Element ? event.target.closest<HTMLElement>(FOCUSABLE) : null;
      // Passing onto a child of the element is no leaving; a null relatedTarget, as when the
      // pointer leaves the window, is.
      if (left && left === document.activeElement && !left.contains(event.relatedTarget as Node | null))
        left.blur();
    };
    document.addEventListener('gamepad-button-pressed', onButton);
    document.addEventListener('keydown', onKey);
    document.addEventListener('mouseover', onMouseOver);
    document.addEventListener('mouseout', onMouseOut);
    return () => {
      document.removeEventListener('gamepad-button-pressed', onButton);
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mouseover', onMouseOver);
      document.removeEventListener('mouseout', onMouseOut);
    };
  }, []);

  useEffect(() => {
    const before = previousMode.current;
    previousMode.current = state.mode;
    // Holds on mount, where both are Mouse, so loading the page neither blurs nor restyles
    // anything.
    if (before === state.mode) return;
    if (state.mode === NavigationMode.Gamepad) {
      const under = hovered.current;
      // The hovered element may have been taken out of the page since the mouse reached it; then
      // the default element is used.
      if (under && under.isConnected) {
        under.focus();
        // The move starts from the active element, so the focus call must come first. Hovering one
        // button and pressing down ends on the button below it.
        if (state.originDirection) navigation.move(state.originDirection);
      } else {
        document.querySelector<HTMLElement>('[data-default-focus]')?.focus();
      }
      for (const element of focusables()) {
        // The marked elements stop being mouse targets, yet movement over them still reaches the
        // root's container, which switches back.
        element.style.pointerEvents = 'none';
        // The value 0.99 marks what was changed, so the way back to 1 leaves other opacities, such
        // as 0.5, alone.
        if (element.style.opacity === '1') element.style.opacity = '0.99';
      }
    } else {
      (document.activeElement as HTMLElement | null)?.blur?.();
      for (const element of focusables()) {
        element.style.pointerEvents = '';
        if (element.style.opacity === '0.99') element.style.opacity = '1';
      }
    }
  }, [state, navigation]);

  const switchToMouse = useMemo(
    () => () => {
      // Called on mouse movement, which comes in bursts, so it sets state only when there is a
      // mode to leave.
      if (modeRef.current === NavigationMode.Gamepad)
        setState({ mode: NavigationMode.Mouse, originDirection: undefined });
    },
    [],
  );
  return { switchToMouse, mode: state.mode };
}

/** The scroll zone of the focus zone that holds the focused element. */
export function scrollZoneOfFocus(): HTMLElement | undefined {
  const focused = document.activeElement;
  // Zones come in document order, an outer one before those nested in it, and one without a scroll
  // zone does not end the search.
  for (const zone of document.querySelectorAll<HTMLElement>('[data-gamepad-focus-zone]')) {
    if (focused && zone.contains(focused)) {
      const scrollable = zone.querySelector<HTMLElement>('[data-gamepad-scrollable-zone]');
      if (scrollable) return scrollable;
    }
  }
  return undefined;
}

/**
 * Mounted once by the UI root around every page: the mode's style class on the container, mouse
 * movement back to mouse mode, and the controller's moves, clicks and right-stick scrolling.
 */
export function GamepadNavigationRoot({
  children,
  className,
  restartOn,
}: {
  children: ReactNode;
  className?: string;
  /** The focus facility is started again whenever this changes (the root passes the signed-in user). */
  restartOn?: unknown;
}) {
  const navigation = useMemo(() => new SpatialNavigation(document), []);
  const { switchToMouse, mode } = useNavigationMode(navigation);

  // Stopping also clears the registered sections, so it is tied to unmounting alone. Were it the
  // cleanup of the effect below, each change of restartOn would drop what the screens had
  // registered.
  useEffect(() => () => navigation.uninit(), [navigation]);
  // While the facility is listening, init does nothing, so a change of restartOn matters only
  // after uninit has been called.
  useEffect(() => navigation.init(), [navigation, restartOn]);

  const onAxisLoop = (axis: GamepadAxis, value: number) => {
    if (axis !== 'RightStickY' || value === 0) return;
    const zone = scrollZoneOfFocus();
    // A positive value scrolls up: from scrollTop 100, a value of 1 gives 80 and -0.5 gives 110.
    zone?.scrollTo({ left: zone.scrollLeft, top: zone.scrollTop - RIGHT_STICK_SCROLL_PX * value });
  };

  const modeClass = mode === NavigationMode.Gamepad ? 'gamepadNavigation' : 'mouseNavigation';
  return (
    <SpatialNavigationContext.Provider value={navigation}>
      <NavigationModeContext.Provider value={mode}>
        <div
          className={className ? `${modeClass} ${className}` : modeClass}
          data-gamepad-focus-zone
          onMouseMove={switchToMouse}
        >
          <GamepadPoller
            onUp={() => navigation.move('up')}
            onDown={() => navigation.move('down')}
            onLeft={() => navigation.move('left')}
            onRight={() => navigation.move('right')}
            onA={() => {
              // With nothing focused the active element is the body, which must not be clicked.
              const focused = document.activeElement;
              if (focused instanceof HTMLElement && focused !== document.body) focused.click();
            }}
            onAxisLoop={onAxisLoop}
          />
          {children}
        </div>
      </NavigationModeContext.Provider>
    </SpatialNavigationContext.Provider>
  );
}
