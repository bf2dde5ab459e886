/*
 * Checks where a page's frame starts and how its content scrolls. The route comes from the shared
 * appHistory, which each test sets before rendering, and styleAtWidth then reads a style for a
 * given window width. PageTransition is tested alone first, then through PageLayout, which wraps
 * it.
 */
import { act, render, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { appHistory } from '../../data/routes';
import { styleAtWidth } from '../../testing/style-at-width';
import { PageLayout } from './PageLayout';
import { PageTransition } from './PageTransition';

function showFrame(route: string, skipHeader = false) {
  act(() => appHistory.replace(route));
  render(
    <HistoryRouter history={appHistory}>
      <PageTransition skipHeader={skipHeader} focusableSection="Section" />
    </HistoryRouter>,
  );
  return screen.getByTestId('page-transition');
}

describe('PageTransition', () => {
  // Widths 1151 and 1152 sit on either side of the large-desktop breakpoint, so each pair catches
  // a rule that switches one pixel early or late. The offsets are the HeaderHeight values, and
  // skipHeader brings 47px down to 0px.
  it.each([
    ['/main/home', false, 1151, '96px'],
    ['/main/home', false, 1152, '145px'],
    ['/main/launch', false, 1151, '28px'],
    ['/main/launch', false, 1152, '47px'],
    ['/main/launch', true, 1152, '0px'],
  ])(
    'on %s (skipping the header: %s) in a window %i px wide starts %s below the top',
    (route, skip, width, top) => {
      const frame = showFrame(route, skip);
      expect(styleAtWidth(frame, width, 'top')).toBe(top);
      expect(frame.getAttribute('data-focusable-section')).toBe('Section');
    },
  );

  it('lays out the navigation pages as a block and the others as a grid', () => {
    expect(styleAtWidth(showFrame('/main/settings'), 1000, 'display')).toBe('block');
    // The mounted frame is moved to the new route instead of being rendered again; a second frame
    // would make getByTestId fail on two matches.
    act(() => appHistory.replace('/main/launch'));
    expect(styleAtWidth(screen.getByTestId('page-transition'), 1000, 'display')).toBe('grid');
  });
});

describe('PageLayout', () => {
  it.each([
    [false, 'hidden'],
    [true, 'auto'],
  ])('scrollable %s: its zone overflows %s and is marked for the right stick', (scrollable, overflow) => {
    act(() => appHistory.replace('/main/launch'));
    render(
      <HistoryRouter history={appHistory}>
        <PageLayout title="Launch" scrollable={scrollable}>
          <p>content</p>
        </PageLayout>
      </HistoryRouter>,
    );
    const zone = document.querySelector('[data-gamepad-scrollable-zone]')!;
    // The scrollable variant declares overflow-x and overflow-y separately, the other only the
    // shorthand, so the property read follows the variant.
    expect(styleAtWidth(zone, 1000, scrollable ? 'overflow-y' : 'overflow')).toBe(overflow);
    expect(screen.getByTestId('page-title').textContent).toBe('Launch');
  });
});
