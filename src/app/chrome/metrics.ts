// Sizes of the window chrome, below and from the large-desktop width (1152 px).
export const LARGE_DESKTOP = '@media (min-width: 1152px)';

export const HeaderHeight = {
  plain: 28,
  plainLarge: 47,
  withNavigation: 96,
  withNavigationLarge: 145,
} as const;
