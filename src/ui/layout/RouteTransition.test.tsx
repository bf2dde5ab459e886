/*
 * Drives route changes through RouteTransition and reads from the DOM which page is mounted,
 * whether it is leaving and whether it fades in. The first group uses a bare page whose fade-out
 * ends by a click or a stored callback, with fake timers moving the time limit. The second group
 * uses PageTransition, once under a hand-made presence and once inside the switch. All tests share
 * appHistory, so each sets its starting route before it renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { startTransition, useLayoutEffect, useState } from 'react';
import { unstable_HistoryRouter as HistoryRouter, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appHistory } from '../../data/routes';
import { PagePresenceContext, usePagePresence } from './page-presence';
import { PageTransition } from './PageTransition';
import { PAGE_LEAVE_LIMIT_MS, RouteTransition } from './RouteTransition';

// A page that shows what the switch tells it and reports the end of its fade-out when asked to,
// as its frame does once the fade has played.
const reports = new Map<string, () => void>();
/**
 * Registers in a layout effect, which runs before the switch's own effect counts the frames.
 * Without it the count would be 0 and the switch would replace the page at once instead of waiting
 * for its fade.
 */
function Page({ name }: { name: string }) {
  const { leaving, fadeIn, onLeft, register } = usePagePresence();
  useLayoutEffect(register, [register]);
  reports.set(name, onLeft);
  const [presses, setPresses] = useState(0);
  return (
    <div data-testid="page" data-name={name} data-leaving={leaving} data-fade-in={fadeIn}>
      <button type="button" onClick={onLeft}>
        faded out
      </button>
      <button type="button" onClick={() => setPresses((n) => n + 1)}>
        pressed {presses}
      </button>
    </div>
  );
}

// The pages under "/main/redirect/" have no frame, as a redirect or a page still loading.
function Switch() {
  const location = useLocation();
  return (
    <RouteTransition routeKey={location.pathname}>
      {location.pathname.startsWith('/main/redirect/') ? null : <Page name={location.pathname} />}
    </RouteTransition>
  );
}

function showSwitch(route: string) {
  act(() => appHistory.replace(route));
  render(
    <HistoryRouter history={appHistory}>
      <Switch />
    </HistoryRouter>,
  );
}

const go = (route: string) => act(() => appHistory.push(route));
/**
 * Lists each mounted page, so comparing it with a single name also catches two pages shown at
 * once.
 */
const shown = () => screen.getAllByTestId('page').map((page) => page.dataset.name);
const page = () => screen.getByTestId('page');

describe('RouteTransition', () => {
  // Only the two functions the time limit uses are faked.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('shows the first page without a fade-in, and later pages with one once the leaving page has faded out', () => {
    showSwitch('/main/home');
    expect(page().dataset.fadeIn).toBe('false');
    go('/main/settings');
    // The route already names settings, yet home stays mounted until its end is reported.
    expect(shown()).toEqual(['/main/home']);
    expect(page().dataset.leaving).toBe('true');
    fireEvent.click(screen.getByText('faded out'));
    expect(shown()).toEqual(['/main/settings']);
    expect(page().dataset).toMatchObject({ leaving: 'false', fadeIn: 'true' });
  });

  it('ends on the latest route when the fade-out ends together with a new navigation', () => {
    showSwitch('/main/vms-list');
    go('/main/home');
    // One render takes both, as when the fade ends while a navigation's render is under way.
    act(() =>
      startTransition(() => {
        // The report only marks the old page as gone. The switch reads the next key from the route
        // when it renders, so settings enters and not home, which was the route when the fade
        // began.
        reports.get('/main/vms-list')!();
        appHistory.push('/main/settings');
      }),
    );
    expect(shown()).toEqual(['/main/settings']);
    // Far past the limit, so a timer left over from the fade would show itself here.
    act(() => vi.advanceTimersByTime(10 * PAGE_LEAVE_LIMIT_MS));
    expect(shown()).toEqual(['/main/settings']);
  });

  it('brings the page of the route once the fade has had its time, when no end is ever reported', () => {
    showSwitch('/main/vms-list');
    go('/main/home');
    act(() => vi.advanceTimersByTime(PAGE_LEAVE_LIMIT_MS - 1));
    expect(shown()).toEqual(['/main/vms-list']);
    // A second navigation during the fade does not restart the limit: `leaving` stays true, so the
    // effect that set the timer does not run again and 1 ms more completes it.
    go('/main/settings');
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual(['/main/settings']);
    // The page that was passed through never mounted, and the one shown stays.
    act(() => vi.advanceTimersByTime(10 * PAGE_LEAVE_LIMIT_MS));
    expect(shown()).toEqual(['/main/settings']);
  });

  it('brings the page of the route at once after a page without a frame', () => {
    showSwitch('/main/redirect/home');
    // The redirect rendered no page, so no frame is registered and the switch moves on without a
    // timer. The key still changed, so the page that enters fades in.
    go('/main/home');
    expect(shown()).toEqual(['/main/home']);
    expect(page().dataset.fadeIn).toBe('true');
  });

  it('keeps the leaving page, with its state, when the route comes back to it during the fade', () => {
    showSwitch('/main/home');
    // The count lives in the page's own state: had the page been mounted anew, it would read 0
    // again at the end.
    fireEvent.click(screen.getByText('pressed 0'));
    go('/main/settings');
    // The route matches the shown key again, so `leaving` turns false and the effect's cleanup
    // clears the pending limit.
    go('/main/home');
    expect(page().dataset.leaving).toBe('false');
    act(() => vi.advanceTimersByTime(10 * PAGE_LEAVE_LIMIT_MS));
    expect(shown()).toEqual(['/main/home']);
    expect(screen.getByText('pressed 1')).toBeDefined();
  });
});

describe('PageTransition in the switch', () => {
  beforeEach(() => {
    // Animations jump to their end values but still report completion, which this group relies on.
    // The flag is global, hence the reset after each test.
    MotionGlobalConfig.skipAnimations = true;
  });
  afterEach(() => {
    MotionGlobalConfig.skipAnimations = false;
  });

  it('reports the end of its fade-out, and not the end of its fade-in', async () => {
    const onLeft = vi.fn();
    // The frame hands this to useLayoutEffect, so the function it returns serves as the cleanup.
    const register = () => () => undefined;
    const frame = (leaving: boolean) => (
      <HistoryRouter history={appHistory}>
        <PagePresenceContext.Provider value={{ leaving, fadeIn: true, onLeft, register }}>
          <PageTransition />
        </PagePresenceContext.Provider>
      </HistoryRouter>
    );
    act(() => appHistory.replace('/main/home'));
    const { rerender } = render(frame(false));
    const element = screen.getByTestId('page-transition');
    await vi.waitFor(() => expect(element.style.opacity).toBe('1'));
    // Reaching full opacity completes an animation too, but the frame passes on only the
    // completion of "hidden".
    expect(onLeft).not.toHaveBeenCalled();
    rerender(frame(true));
    await vi.waitFor(() => expect(onLeft).toHaveBeenCalledTimes(1));
    expect(element.style.opacity).toBe('0');
  });

  it('keeps the leaving page in its own place while the route already names the next', () => {
    function Pages() {
      const location = useLocation();
      return (
        <RouteTransition routeKey={location.pathname}>
          <PageTransition>{location.pathname}</PageTransition>
        </RouteTransition>
      );
    }
    act(() => appHistory.replace('/main/home'));
    render(
      <HistoryRouter history={appHistory}>
        <Pages />
      </HistoryRouter>,
    );
    const frame = () => screen.getByTestId('page-transition');
    const place = () => [
      getComputedStyle(frame()).top,
      getComputedStyle(frame()).display,
      frame().textContent,
    ];
    const home = place();
    expect(home).toEqual([expect.stringMatching(/px$/), 'block', '/main/home']);
    act(() => appHistory.push('/main/launch'));
    // Launch would be a grid at another offset. The frame holds its own place in a ref while it
    // leaves, and the switch keeps rendering the old children, so position, display and text all
    // stay those of home.
    expect(place()).toEqual(home);
  });
});
