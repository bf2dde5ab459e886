// Sizes of the window chrome, below and from the large-desktop width, from the theme's tokens.
import { Breakpoint, CorvexDarkTheme, mediaMinWidth } from '../theme/theme';

export const LARGE_DESKTOP = mediaMinWidth(Breakpoint.LargeDesktop);

const { header } = CorvexDarkTheme.components;
export const HeaderHeight = {
  plain: header.height,
  plainLarge: header.heightLarge,
  withNavigation: header.heightWithNavigation,
  withNavigationLarge: header.heightWithNavigationLarge,
} as const;
