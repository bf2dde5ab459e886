/*
 * Renders Header with a theme whose co-branding logo the tests can set, and checks title, logo and
 * navigation bar against each other. The mocked useTheme wraps the real one and reads the logo
 * from a shared holder at each call, so a test must set the holder before it calls showHeader. The
 * channel titles are checked on headerTitle directly, without rendering.
 */
import { act, screen } from '@testing-library/react';
import { unstable_HistoryRouter as HistoryRouter } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { appHistory } from '../data/routes';
import { GamepadNavigationRoot } from '../gamepad/navigation';
import { renderPage } from '../testing/render-page';
import { ThemeRoot } from '../ui/theme/ThemeRoot';
import type * as useThemeModule from '../ui/theme/use-theme';
import { Header, headerTitle } from './Header';

/**
 * Hoisted because vi.mock moves above the imports, and its factory needs this object to exist by
 * then.
 */
const theme = vi.hoisted(() => ({ logo: null as string | null }));
vi.mock('../ui/theme/use-theme', async (original) => {
  const actual = await original<typeof useThemeModule>();
  return {
    ...actual,
    useTheme: () => {
      const current = actual.useTheme();
      // Copies the header part and replaces one field, so the real theme object is not altered for
      // other readers.
      const header = { ...current.components.header, coBrandingLogo: theme.logo };
      return { ...current, components: { ...current.components, header } };
    },
  };
});

async function showHeader(route: string) {
  act(() => appHistory.replace(route));
  await renderPage(
    <ThemeRoot>
      <GamepadNavigationRoot>
        <HistoryRouter history={appHistory}>
          <Header />
        </HistoryRouter>
      </GamepadNavigationRoot>
    </ThemeRoot>,
  );
  return screen.getByTestId('header');
}

describe('Header', () => {
  it.each([
    ['/main/home', true],
    ['/main/launch', false],
  ])('on %s shows the channel title, with the navigation bar: %s', async (route, navigation) => {
    // The holder outlives each test, so a logo set elsewhere has to be cleared here.
    theme.logo = null;
    await showHeader(route);
    expect(screen.getByTestId('header-title').textContent).toBe('Corvex PC');
    expect(screen.queryByAltText('co-branding-logo')).toBeNull();
    expect(screen.queryByTestId('navigation-bar') !== null).toBe(navigation);
  });

  it("shows the theme's co-branding logo in place of the title", async () => {
    theme.logo = 'logo.svg';
    await showHeader('/main/home');
    expect(screen.getByAltText('co-branding-logo').getAttribute('src')).toBe('logo.svg');
    expect(screen.queryByTestId('header-title')).toBeNull();
    expect(screen.queryByTestId('navigation-bar')).not.toBeNull();
  });
});

describe('headerTitle', () => {
  // The IS_ flags decide, not PACKAGE_ENV: the "dev" row sets no flag and falls through to the
  // plain title, just as production does.
  it.each([
    [{ IS_PROD: true, PACKAGE_ENV: 'prod' }, 'Corvex PC'],
    [{ IS_PREPROD: true, PACKAGE_ENV: 'preprod' }, 'Corvex PC beta'],
    [{ IS_TESTING: true, PACKAGE_ENV: 'testing' }, 'Corvex PC alpha'],
    [{ IS_INSIDER: true, PACKAGE_ENV: 'insider' }, 'Corvex PC insider'],
    [{ PACKAGE_ENV: 'dev' }, 'Corvex PC'],
  ])('%j: %j', (env, title) => {
    expect(headerTitle(env)).toBe(title);
  });
});
