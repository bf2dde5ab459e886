/*
 * Checks the theme from three sides: which theme object is chosen, what the styles compute to at a
 * given window width, and whether colour pairs stand out enough. The style tests render inside
 * ThemeRoot and read computed values through styleAtWidth. The contrast tests need no page: they
 * take colours straight from CorvexDarkTheme, flatten the translucent ones and compare luminances.
 */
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
    // Rendered only to obtain a data client; the page is unmounted before the cache changes under
    // it.
    const { data, unmount } = await renderPage(null);
    unmount();
    // Removes the stored theme from the cache's root query, so the hook finds none when it reads.
    data.client.cache.evict({ id: 'ROOT_QUERY', fieldName: 'theme' });
    const wrapper = ({ children }: { children: ReactNode }) => (
      <DataClientProvider data={data}>{children}</DataClientProvider>
    );
    // Compares by identity: the hook must return the shared theme object, not an equal copy.
    expect(renderHook(() => useTheme(), { wrapper }).result.current).toBe(CorvexDarkTheme);
  });

  it('falls back to the dark theme for a name it does not know', () => {
    expect(themeOf('Sepia')).toBe(CorvexDarkTheme);
    expect(themeOf('CorvexDark')).toBe(CorvexDarkTheme);
  });
});

/**
 * The header tokens are bare numbers, so the style adds the px. The media block comes after the
 * base heights, since at equal specificity the later rule wins.
 */
const Bar = styled.div`
  height: ${({ theme }) => theme.components.header.height}px;
  min-height: ${({ theme }) => theme.components.header.heightWithNavigation}px;
  ${mediaMinWidth(Breakpoint.LargeDesktop)} {
    height: ${({ theme }) => theme.components.header.heightLarge}px;
    min-height: ${({ theme }) => theme.components.header.heightWithNavigationLarge}px;
  }
`;

describe('theme styles', () => {
  // The two widths sit on either side of Breakpoint.LargeDesktop and show that 1152 itself already
  // counts as large.
  it.each([
    [1151, '28px', '96px'],
    [1152, '47px', '145px'],
  ])('at %i px the header tokens give %s and %s', async (width, height, withNavigation) => {
    // Without ThemeRoot the theme would be an empty object, and reading its header tokens would
    // throw.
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
    // The computed value has double quotes although GlobalStyle writes single ones.
    expect(styleAtWidth(text, 1000, 'font-family')).toBe(`"${CorvexDarkTheme.fontFamily}", sans-serif`);
    expect(styleAtWidth(document.body, 1000, 'overflow')).toBe('hidden');
  });
});

/** A colour given as "#rrggbb" or "rgba(r, g, b, a)", laid over an opaque one. */
function over(colour: string, under: [number, number, number]): [number, number, number] {
  // The hex form must be tried first, as the digit search below would misread it.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (hex) return [1, 2, 3].map((i) => parseInt(hex[i]!, 16)) as [number, number, number];
  // A colour without a fourth number counts as opaque.
  const [r, g, b, a = 1] = colour.match(/[\d.]+/g)!.map(Number);
  // Mixes each channel by alpha: white at 0.45 over '#0d1222' gives about (122, 125, 133).
  return [r!, g!, b!].map((c, i) => c * a + under[i]! * (1 - a)) as [number, number, number];
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black and white. Sorting the
 * luminances makes the order of the arguments irrelevant.
 */
function contrast(a: [number, number, number], b: [number, number, number]): number {
  const luminance = (rgb: [number, number, number]) => {
    const [r, g, bl] = rgb.map((c) => {
      const s = c / 255;
      // Undoes the sRGB curve, which is linear near black and a power above that, so that the
      // weights below apply to linear light.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('contrast of the dark theme', () => {
  const theme = CorvexDarkTheme;
  // The page's background is opaque, so the black beneath it does not show; other backgrounds are
  // laid over this one.
  const page = over(theme.backgrounds.default, [0, 0, 0]);
  const accent = over(theme.colors.primaryDark, page);
  // Text must reach 4.5, while outlines and the focus ring need 3.
  it.each([
    ['white text on the accent under text', theme.colors.onBG.dark.default, accent, 4.5],
    [
      'a primary button’s text on its background',
      theme.components.button.primary.text,
      over(theme.components.button.primary.background, page),
      4.5,
    ],
    ['the selected card’s tag on white', theme.colors.primaryDark, over('#ffffff', page), 4.5],
    ['an unchecked box outline on the page', theme.components.settings.checkbox.borderUnchecked, page, 3],
    [
      'an unchecked box outline in a dialog',
      theme.components.settings.checkbox.borderUnchecked,
      over(theme.components.modal.background, page),
      3,
    ],
    ['the focus ring on the page', theme.components.focusRing.color, page, 3],
  ])('%s reaches its minimum', (_what, foreground, background, minimum) => {
    // The foreground is flattened onto its own background first, because a translucent colour has
    // no fixed luminance.
    expect(contrast(over(foreground, background), background)).toBeGreaterThanOrEqual(minimum);
  });
});
