/*
 * Checks the fair-use allowance at three levels: the pure projection, the wording of the time
 * left, and the pill with its popup. Time is fixed at `NOW`, passed as an argument to the
 * projection and set as the system time for the component, whose hook reads the clock itself.
 * Component tests move time on inside `act`, so that changes made by timers are rendered before
 * the next assertion. The record built by `usage` sits exactly on the alert threshold, and each
 * case overrides only what it is about.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CapabilitiesContext,
  type CapabilitiesContextValue,
  type FairUse,
} from '../../data/capabilities-context';
import { renderUi } from '../../testing/render-ui';
import { fairUseTimeLeft, projectFairUse } from './fair-use';
import { FairUseIndicator, POPUP_CLOSE_DELAY_MS } from './FairUseIndicator';

/**
 * Midday UTC, so the default renew date ten days on falls on March 20 in zones from UTC-12 to just
 * short of UTC+12, the day the popup test expects.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
const HOUR = 3600 * 1000;

/**
 * 28,800 of 36,000 seconds is 8 of 10 hours, or 80%, equal to the threshold of 80 and with 2 hours
 * left.
 */
const usage = (fields: Partial<NonNullable<FairUse>> = {}) =>
  ({
    __typename: 'UsageConfig',
    maxDuration: 36_000,
    fairUseUsage: 28_800,
    fairUseRenewDate: new Date(NOW + 10 * 24 * HOUR).toISOString(),
    fairUseAlertThreshold: 80,
    ...fields,
  }) as NonNullable<FairUse>;

describe('projectFairUse', () => {
  // The rows sit on the edges. 28,764 / 36,000 is 79.9%, which displays as 79 and is still under
  // 80. 40,000 is over the allowance, so the percentage stops at 100 and the remainder at 0. A
  // threshold of 0 hides even a fully used allowance, because that check comes before the state is
  // chosen. A renew date equal to `NOW` already counts as gone by.
  it.each([
    ['at the threshold', {}, { state: 'warning', percent: 80, remainingSeconds: 7200 }],
    ['just under the threshold', { fairUseUsage: 28_764 }, { state: 'normal', percent: 79 }],
    ['all used', { fairUseUsage: 36_000 }, { state: 'exhausted', rawPercent: 100, remainingSeconds: 0 }],
    [
      'more than all used',
      { fairUseUsage: 40_000 },
      { state: 'exhausted', rawPercent: 100, remainingSeconds: 0 },
    ],
    ['no allowance', { maxDuration: 0, fairUseUsage: 50 }, { state: 'hidden', percent: 0 }],
    ['no threshold', { fairUseAlertThreshold: 0, fairUseUsage: 36_000 }, { state: 'hidden' }],
    ['a renew date that is no date', { fairUseRenewDate: 'soon' }, { state: 'hidden' }],
    ['a renew date gone by', { fairUseRenewDate: new Date(NOW).toISOString() }, { state: 'hidden' }],
  ])('%s', (_case, fields, expected) => {
    expect(projectFairUse(usage(fields), NOW)).toMatchObject(expected);
  });

  it('hides without a record', () => {
    expect(projectFairUse(null, NOW)).toEqual({
      state: 'hidden',
      percent: 0,
      rawPercent: 0,
      remainingSeconds: 0,
      usedSeconds: 0,
      totalSeconds: 0,
    });
  });
});

describe('fairUseTimeLeft', () => {
  const t = i18next.createInstance();
  beforeEach(async () => {
    // With no resources loaded, lookups fall back to the default texts written in the code, which
    // are what the cases compare. The separator lets keys such as 'home/fairUse.pill.hoursLeft'
    // split into namespace and key.
    await t.init({ lng: 'en', resources: {}, nsSeparator: '/', interpolation: { escapeValue: false } });
  });

  // Exactly 3600 belongs to the hours branch, while 3599 gives 59 whole minutes. 59 seconds rounds
  // down to 0min, but 0 itself takes the hours branch and reads 0h.
  it.each([
    [7200, '2h left'],
    [3600, '1h left'],
    [3599, '59min left'],
    [59, '0min left'],
    [0, '0h left'],
  ])('%i s: %s', (seconds, text) => {
    expect(fairUseTimeLeft(t.t, seconds)).toBe(text);
  });
});

/**
 * The update functions do nothing, so the record stays the same for a whole test, and a pill that
 * disappears later does so through the hook's own timer.
 */
function capabilities(fairUse: FairUse | null): CapabilitiesContextValue {
  return { timeSlotInfo: null, updateTimeSlotInfo: () => undefined, fairUse, updateFairUse: () => undefined };
}

/**
 * The extra paragraph lies outside both pill and popup and serves as the target for a press
 * elsewhere.
 */
async function showIndicator(fairUse: FairUse | null) {
  const view = await renderUi(
    <CapabilitiesContext.Provider value={capabilities(fairUse)}>
      <FairUseIndicator />
      <p data-testid="elsewhere">elsewhere</p>
    </CapabilitiesContext.Provider>,
  );
  return view;
}

describe('FairUseIndicator', () => {
  beforeEach(() => {
    // Only these three are faked, so other scheduling used in rendering runs as usual. `Date` has
    // to be among them: the renewal test needs the clock to move on together with the timeouts.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('shows nothing below the threshold', async () => {
    await showIndicator(usage({ fairUseUsage: 28_764 }));
    expect(screen.queryByTestId('fair-use-pill')).toBeNull();
  });

  it('shows the remaining time, and the details in the popup', async () => {
    await showIndicator(usage());
    expect(screen.getByTestId('fair-use-pill').textContent).toBe('2h left');
    fireEvent.pointerEnter(screen.getByTestId('fair-use-pill'));
    expect(screen.getByTestId('fair-use-popup-detail').textContent).toMatch(
      /^8h of 10h used this month · resets Mar 20$/,
    );
    expect(screen.getByTestId('fair-use-popup-percent').textContent).toBe('80%');
    expect(screen.getByTestId('fair-use-usage-bar-fill').style.width).toBe('80%');
  });

  it('keeps a hover popup while the pointer moves over to it, and closes it after leaving', async () => {
    await showIndicator(usage());
    const pill = screen.getByTestId('fair-use-pill');
    fireEvent.pointerEnter(pill);
    fireEvent.pointerLeave(pill);
    // Stops 50 ms before the close is due. Entering the popup now has to cancel that pending
    // close, or the long wait below would remove it.
    act(() => vi.advanceTimersByTime(POPUP_CLOSE_DELAY_MS - 50));
    fireEvent.pointerEnter(screen.getByTestId('fair-use-popup'));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('fair-use-popup')).not.toBeNull();

    fireEvent.pointerLeave(screen.getByTestId('fair-use-popup'));
    act(() => vi.advanceTimersByTime(POPUP_CLOSE_DELAY_MS));
    expect(screen.queryByTestId('fair-use-popup')).toBeNull();
  });

  it('pins the popup on a press: leaving keeps it, a second press or a press outside closes it', async () => {
    await showIndicator(usage());
    const pill = screen.getByTestId('fair-use-pill');
    // Pressed without hovering first, so the press alone has to open the popup. Leaving the pill
    // then starts no close that takes effect.
    fireEvent.click(pill);
    fireEvent.pointerLeave(pill);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByTestId('fair-use-popup')).not.toBeNull();
    // A press inside the popup is not a press outside, so the pin holds.
    fireEvent.mouseDown(screen.getByTestId('fair-use-popup'));
    expect(screen.queryByTestId('fair-use-popup')).not.toBeNull();
    fireEvent.click(pill);
    expect(screen.queryByTestId('fair-use-popup')).toBeNull();

    fireEvent.click(pill);
    fireEvent.mouseDown(screen.getByTestId('elsewhere'));
    expect(screen.queryByTestId('fair-use-popup')).toBeNull();
  });

  it('closes on Escape, and on the gamepad B button without letting it travel on', async () => {
    await showIndicator(usage());
    fireEvent.click(screen.getByTestId('fair-use-pill'));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('fair-use-popup')).toBeNull();

    // Opened by hovering this time, so the B button is tried on an unpinned popup, whereas Escape
    // above closed a pinned one.
    fireEvent.pointerEnter(screen.getByTestId('fair-use-pill'));
    const further = vi.fn();
    document.addEventListener('gamepad-button-pressed', further);
    // It has to bubble to reach `further` on the document, which would be called unless the event
    // is stopped on the way. Without `cancelable`, `defaultPrevented` would stay false whatever
    // the handler does.
    const event = new CustomEvent('gamepad-button-pressed', {
      detail: { buttonName: 'B' },
      bubbles: true,
      cancelable: true,
    });
    act(() => void screen.getByTestId('fair-use-pill').dispatchEvent(event));
    // Removed before the assertions, so a failing one does not leave the listener behind for later
    // tests.
    document.removeEventListener('gamepad-button-pressed', further);
    expect(screen.queryByTestId('fair-use-popup')).toBeNull();
    expect(further).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });

  // The two renew dates lie on either side of the five-hour horizon: 4 hours ahead sets a timer, 6
  // hours does not.
  it.each([
    ['4 hours', 4, false],
    ['6 hours', 6, true],
  ])('with the renew date %s ahead: shown afterwards without new data: %s', async (_case, hours, shown) => {
    await showIndicator(
      usage({ fairUseUsage: 36_000, fairUseRenewDate: new Date(NOW + hours * HOUR).toISOString() }),
    );
    expect(screen.getByTestId('fair-use-pill').textContent).toBe('0h left');
    // Half a second past the renew date the pill is still there in both cases, as the timer waits
    // one second more. The next 600 ms bring the total to 1.1 seconds: the 4-hour case recomputes
    // and hides, while the 6-hour case keeps its old result.
    act(() => vi.advanceTimersByTime(hours * HOUR + 500));
    expect(screen.queryByTestId('fair-use-pill')).not.toBeNull();
    act(() => vi.advanceTimersByTime(600));
    expect(screen.queryByTestId('fair-use-pill') !== null).toBe(shown);
  });
});
