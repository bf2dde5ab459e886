/*
 * Checks where the page frame sits for a route and a window width, and which element the right
 * stick scrolls. The route is set on the shared appHistory before rendering, since the frame takes
 * its offset and its display from it. The layout tests then focus a button inside the page and ask
 * scrollZoneOfFocus for the zone found from there.
 */
import { act, render, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { ThemeProvider } from 'styled-components';
import { describe, expect, it } from 'vitest';
import { appHistory } from '../../data/routes';
import { scrollZoneOfFocus } from '../../gamepad/navigation';
import { styleAtWidth } from '../../testing/style-at-width';
import { CorvexDarkTheme } from '../theme/theme';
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
  // 1151 and 1152 are the two sides of the large desktop breakpoint. Home is a navigation page and
  // starts lower than launch; skipping the header puts the frame at 0.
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
    // The route changes under the mounted frame. As this page is not leaving, it takes the layout
    // of the new route at once.
    act(() => appHistory.replace('/main/launch'));
    expect(styleAtWidth(screen.getByTestId('page-transition'), 1000, 'display')).toBe('grid');
  });
});

describe('PageLayout', () => {
  function showLayout(scrollable: boolean) {
    act(() => appHistory.replace('/main/launch'));
    render(
      <HistoryRouter history={appHistory}>
        <ThemeProvider theme={CorvexDarkTheme}>
          <div data-gamepad-focus-zone>
            <PageLayout title="Launch" scrollable={scrollable} focusableSection="LaunchPage">
              <button type="button">inside</button>
            </PageLayout>
          </div>
        </ThemeProvider>
      </HistoryRouter>,
    );
    // The zone is looked up from the focused element, so the button needs the focus before
    // scrollZoneOfFocus is called.
    screen.getByText('inside').focus();
    expect(screen.getByTestId('page-title').textContent).toBe('Launch');
    return scrollZoneOfFocus()!;
  }

  it('without scrollable clips its content, and the right stick finds the clipped zone', () => {
    const zone = showLayout(false);
    expect(styleAtWidth(zone, 1000, 'overflow')).toBe('clip');
    expect(zone.getAttribute('data-focusable-section')).toBe('LaunchPage');
    // The zone is the clipped element itself, with no SimpleBar around it.
    expect(zone.closest('[data-simplebar]')).toBeNull();
  });

  it('when scrollable, the right stick scrolls the element that scrolls under the overlay scroll bar', () => {
    const zone = showLayout(true);
    // SimpleBar scrolls an inner wrapper and not its root. The scroll zone mark reaches that
    // wrapper through scrollableNodeProps, while the section name stays on the root, which is why
    // the two are checked on different elements.
    expect(zone.classList.contains('simplebar-content-wrapper')).toBe(true);
    expect(zone.contains(screen.getByText('inside'))).toBe(true);
    const frame = zone.closest('[data-simplebar]')!;
    expect(frame.getAttribute('data-focusable-section')).toBe('LaunchPage');
    expect(frame.querySelector('.simplebar-track.simplebar-vertical')).not.toBeNull();
  });
});
