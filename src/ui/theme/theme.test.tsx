import { renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import styled from 'styled-components';
import { describe, expect, it } from 'vitest';
import { DataClientProvider } from '../../data/data-client';
import { renderPage } from '../../testing/render-page';
import { styleAtWidth } from '../../testing/style-at-width';
import { GlobalStyle } from './GlobalStyle';
import { ThemeRoot } from './ThemeRoot';
import { Breakpoint, CorvexDarkTheme, mediaMinWidth, themeOf } from './theme';
import { useTheme } from './use-theme';

describe('useTheme', () => {
  it('gives the dark theme while the local state holds no theme', async () => {
    const { data, unmount } = await renderPage(null);
    unmount();
    data.client.cache.evict({ id: 'ROOT_QUERY', fieldName: 'theme' });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DataClientProvider data={data}>{children}</DataClientProvider>
    );
    expect(renderHook(() => useTheme(), { wrapper }).result.current).toBe(CorvexDarkTheme);
  });

  it('falls back to the dark theme for a name it does not know', () => {
    expect(themeOf('Sepia')).toBe(CorvexDarkTheme);
    expect(themeOf('CorvexDark')).toBe(CorvexDarkTheme);
  });
});

const Bar = styled.div`
  height: ${({ theme }) => theme.components.header.height}px;
  min-height: ${({ theme }) => theme.components.header.heightWithNavigation}px;
  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    height: ${({ theme }) => theme.components.header.heightLarge}px;
    min-height: ${({ theme }) => theme.components.header.heightWithNavigationLarge}px;
  }
`;

describe('theme styles', () => {
  it.each([
    [1151, '28px', '96px'],
    [1152, '47px', '145px'],
  ])('at %i px the header tokens give %s and %s', async (width, height, withNavigation) => {
    await renderPage(
      <ThemeRoot>
        <Bar data-testid="bar" />
      </ThemeRoot>,
    );
    const bar = screen.getByTestId('bar');
    expect(styleAtWidth(bar, width, 'height')).toBe(height);
    expect(styleAtWidth(bar, width, 'min-height')).toBe(withNavigation);
  });

  it('makes page text unselectable and draws it in the theme font', async () => {
    await renderPage(
      <ThemeRoot>
        <GlobalStyle />
        <p data-testid="text">Hello</p>
      </ThemeRoot>,
    );
    const text = screen.getByTestId('text');
    expect(styleAtWidth(text, 1000, 'user-select')).toBe('none');
    expect(styleAtWidth(text, 1000, 'font-family')).toBe(`"${CorvexDarkTheme.fontFamily}", sans-serif`);
    expect(styleAtWidth(document.body, 1000, 'overflow')).toBe('hidden');
  });
});
