// The UI's one theme and the table it is chosen from, the width breakpoints every style uses, and the
// families of the two fonts shipped with the page.
import { designTokens } from './design-tokens';
import { AppTheme } from '../../data/local-state/defaults';

/**
 * Shares its name with the imported constant: in a type position AppTheme is the union of the
 * constant's values, in an expression the constant itself.
 */
export type AppTheme = (typeof AppTheme)[keyof typeof AppTheme];

/** The text font: Inter (SIL Open Font License), regular, light and bold. */
export const TEXT_FONT_FAMILY = 'Inter';
/** The window buttons' glyphs: Material Icons (open licence), by code point. */
export const WINDOW_GLYPH_FONT_FAMILY = 'Material Icons';
/**
 * These are private-use characters that mean nothing in a text font. GlobalStyle sets the text
 * font on every element directly, so an element showing a glyph must set WINDOW_GLYPH_FONT_FAMILY
 * itself rather than inherit it.
 */
export const WindowGlyph = {
  Close: '\ue5cd',
  Minimize: '\ue931',
  Maximize: '\ue3c1',
  Restore: '\ue3e0',
} as const;

/** Window widths in px from which a layout applies. */
export const Breakpoint = {
  Desktop: 0,
  LargeDesktop: 1152,
} as const;
/**
 * The union 0 | 1152, so mediaMinWidth accepts only widths listed above.
 */
export type Breakpoint = (typeof Breakpoint)[keyof typeof Breakpoint];

/** The style condition that holds while the window is at least `breakpoint` px wide. */
export function mediaMinWidth(breakpoint: Breakpoint): string {
  // The bound is inclusive: for LargeDesktop a window of 1152px matches and one of 1151px does
  // not. Desktop gives a minimum of 0px, which holds at any width.
  return `@media (min-width: ${breakpoint}px)`;
}

/**
 * The two colours of a status mark. In the four sets below, the halo is the center colour at alpha
 * 0.3, written out by hand, so both strings must change together.
 */
export interface StatusColors {
  center: string;
  halo: string;
}

/**
 * Alpha runs from 0 to 1; white(0.7) gives "rgba(255, 255, 255, 0.7)". Translucent whites let a
 * token lighten whatever background lies beneath it.
 */
const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;
const black = (alpha: number) => `rgba(0, 0, 0, ${alpha})`;

/**
 * The base palette, which styles can also reach as theme.colors.base. Its primary is a blue,
 * whereas theme.colors.primary is the orange accent, so the two are not interchangeable.
 */
const base = {
  primary: '#2d5bff',
  secondary: '#b7c4dc',
  black: '#000000',
  white: '#ffffff',
  background: '#070b17',
  error: '#f2435a',
  success: '#2fd08a',
  warning: '#ffb547',
};

/**
 * The bright accent suits borders, badges and the navigation bar. White on it reaches only about
 * 3.1:1. The glows and shadows repeat it as rgba(255, 90, 54, ...), which does not follow a change
 * made here.
 */
const accentOrange = '#ff5a36';
// The accent's shade under white text: white on it reaches 4.5:1, which the bright accent does not.
const accentOrangeDark = '#d03f1c';
/**
 * Also closes the softBackdrop list. CSS allows a plain colour only in the last layer of a
 * background, so it must stay at the end there, and that list works with the background property
 * but not with background-image. It has to be opaque, as nothing else is drawn behind the page.
 */
const windowBackground = '#0d1222';

/**
 * '#2fd08a' is 47, 208, 138 in decimal, the channels used in the halo.
 */
const green: StatusColors = { center: '#2fd08a', halo: 'rgba(47, 208, 138, 0.3)' };
const blue: StatusColors = { center: '#4c8dff', halo: 'rgba(76, 141, 255, 0.3)' };
const amber: StatusColors = { center: '#ffb547', halo: 'rgba(255, 181, 71, 0.3)' };
const red: StatusColors = { center: '#f2435a', halo: 'rgba(242, 67, 90, 0.3)' };

// A soft, picture-like backdrop drawn from gradients, so the page needs no bitmap.
const softBackdrop = [
  'radial-gradient(ellipse 60% 50% at 20% 15%, rgba(45, 91, 255, 0.22), transparent 70%)',
  'radial-gradient(ellipse 50% 45% at 85% 80%, rgba(255, 90, 54, 0.12), transparent 70%)',
  'radial-gradient(ellipse 80% 70% at 50% 50%, rgba(27, 40, 84, 0.55), transparent 80%)',
  windowBackground,
].join(', ');

/**
 * The design tokens are spread first, so a key added below with the same name would replace a
 * whole token group; note that "background" is a token group while "backgrounds" holds the page
 * backdrops. The status colours may be indexed by any number as far as the type goes, but only the
 * listed codes have an entry; another code gives undefined. The cast on coBrandingLogo keeps room
 * for an address, as its type would otherwise be just null. Header heights are plain numbers in
 * px, and the style that uses them adds the unit.
 */
export const CorvexDarkTheme = {
  ...designTokens,
  id: AppTheme.CorvexDark,
  i18nNamespace: 'corvexTheme',
  fontFamily: TEXT_FONT_FAMILY,
  fontSmoothing: true,
  backgrounds: {
    default: windowBackground,
    withImage: `radial-gradient(circle at 50% 30%, #1b2648 0%, ${base.background} 75%)`,
    overlay: 'rgba(4, 6, 14, 0.7)',
    starterPages: `linear-gradient(180deg, #141c36 0%, ${base.background} 100%)`,
    starterPagesLargeScreen: softBackdrop,
    mainPages: softBackdrop,
  },
  colors: {
    onBG: {
      dark: {
        default: white(1),
        light1: white(0.7),
        light2: white(0.5),
        light5: white(0.25),
        light3: white(0.2),
        light4: white(0.1),
        lightest: white(0.05),
        dark5: black(0.25),
      },
      light: { default: '#000000' },
    },
    primary: accentOrange,
    primaryDark: accentOrangeDark,
    secondary: base.secondary,
    warning: base.warning,
    success: base.success,
    error: base.error,
    link: '#7fa6ff',
    status: {
      0: green,
      100: green,
      200: blue,
      maintenance: blue,
      300: amber,
      400: amber,
      600: amber,
      500: red,
    } as Readonly<Record<number | 'maintenance', StatusColors>>,
    base,
    accent: {
      primary50: 'rgba(45, 91, 255, 0.5)',
      secondaryLight25: 'rgba(183, 196, 220, 0.25)',
      secondaryLight50: 'rgba(183, 196, 220, 0.5)',
      secondary5: 'rgba(183, 196, 220, 0.05)',
      secondary10: 'rgba(183, 196, 220, 0.1)',
      secondary25: 'rgba(183, 196, 220, 0.25)',
      white25: white(0.25),
      white50: white(0.5),
      white75: white(0.75),
      backgroundLight: '#151c33',
      background70: 'rgba(7, 11, 23, 0.7)',
      error10: 'rgba(242, 67, 90, 0.1)',
      success10: 'rgba(47, 208, 138, 0.1)',
    },
  },
  boxGlow: {
    primary: '0 0 16px rgba(255, 90, 54, 0.6)',
  },
  gradients: {
    primary: `linear-gradient(90deg, ${accentOrange} 0%, #ff8a3d 100%)`,
    block: 'linear-gradient(180deg, rgba(255, 255, 255, 0.06) 0%, rgba(255, 255, 255, 0.02) 100%)',
    blockHover: 'linear-gradient(180deg, rgba(255, 255, 255, 0.12) 0%, rgba(255, 255, 255, 0.05) 100%)',
    highlight:
      'linear-gradient(90deg, rgba(45, 91, 255, 0) 0%, rgba(45, 91, 255, 0.35) 50%, rgba(45, 91, 255, 0) 100%)',
  },
  components: {
    focusRing: { color: white(0.85) },
    header: {
      background: 'rgba(7, 11, 23, 0.6)',
      coBrandingLogo: null as string | null,
      height: 28,
      heightWithNavigation: 96,
      heightLarge: 47,
      heightWithNavigationLarge: 145,
    },
    bandwidth: { background: 'rgba(45, 91, 255, 0.35)' },
    navigation: { background: accentOrange, boxShadow: '0 0 12px rgba(255, 90, 54, 0.8)' },
    scrollbar: { background: white(0.25), backgroundHover: white(0.5) },
    badge: { background: 'rgba(255, 90, 54, 0.2)', color: accentOrange },
    button: {
      primary: { background: accentOrangeDark, border: 'transparent', text: white(1) },
      secondary: { background: white(0.1), border: white(0.1), text: white(1) },
    },
    panel: { background: 'rgba(21, 28, 51, 0.85)', border: white(0.1), text: white(1) },
    warningAlert: {
      background: 'rgba(255, 181, 71, 0.12)',
      border: 'rgba(255, 181, 71, 0.5)',
      text: '#ffd597',
    },
    snackbar: { background: '#1a2240', border: white(0.1), text: white(1) },
    modal: { background: '#111831', border: white(0.1), text: white(1) },
    menuItem: { background: 'transparent', backgroundHover: white(0.1), text: white(1) },
    select: {
      closingArea: 'transparent',
      option: { background: '#1a2240', backgroundHover: '#26305a', text: white(1) },
      options: { background: '#1a2240', border: white(0.1) },
      scrollbar: white(0.25),
    },
    settings: {
      separatorBorder: white(0.1),
      boxGlowFocused: '0 0 0 2px rgba(255, 255, 255, 0.75)',
      textInput: { borderColorFocused: white(0.75) },
      selectOption: { borderFocused: white(0.75) },
      checkbox: {
        background: white(0.05),
        borderFocused: white(0.75),
        borderChecked: accentOrange,
        borderUnchecked: white(0.45),
      },
      slider: {
        borderFocused: white(0.75),
        gradientLow: `linear-gradient(90deg, ${base.primary} 0%, #5a7dff 100%)`,
        gradientHigh: 'linear-gradient(90deg, rgba(255, 255, 255, 0.15) 0%, rgba(255, 255, 255, 0.1) 100%)',
      },
    },
    checkbox: { squared: white(1), setting: accentOrange },
    pendingActivation: { infoBackgroundColor: 'rgba(45, 91, 255, 0.15)' },
    qrCode: { colors: { light: '#fff', dark: '#000' } },
  },
  effects: {
    glow: '0 0 12px rgba(255, 255, 255, 0.6)',
    glowBar: '0 0 8px rgba(255, 255, 255, 0.8)',
  },
  tones: {
    background70: `linear-gradient(180deg, rgba(7, 11, 23, 0) 0%, rgba(7, 11, 23, 0.7) 100%)`,
    background70Horizontal: 'linear-gradient(90deg, rgba(7, 11, 23, 0.7) 0%, rgba(7, 11, 23, 0) 100%)',
    primaryRadial: 'radial-gradient(circle at 50% 0%, #22357a 0%, #0d1430 55%, #070b17 100%)',
    primaryRadialHover:
      'radial-gradient(circle at 50% 100%, rgba(76, 141, 255, 0.55) 0%, rgba(45, 91, 255, 0) 70%)',
    secondaryLinear25:
      'linear-gradient(90deg, rgba(183, 196, 220, 0) 0%, rgba(183, 196, 220, 0.25) 50%, rgba(183, 196, 220, 0) 100%)',
    dividerHeader:
      'linear-gradient(90deg, rgba(255, 255, 255, 0) 0%, rgba(255, 255, 255, 0.15) 50%, rgba(255, 255, 255, 0) 100%)',
    whiteRadial: 'radial-gradient(circle, rgba(255, 255, 255, 0.25) 0%, rgba(255, 255, 255, 0) 70%)',
    slider: `linear-gradient(90deg, ${base.primary} 0%, ${accentOrange} 100%)`,
    primaryLinear: `linear-gradient(90deg, ${base.primary} 0%, #4c8dff 100%)`,
    primaryLinearHover: 'linear-gradient(90deg, #4c8dff 0%, #7fa6ff 100%)',
  },
};

/**
 * Derived from the object, so a token added or removed above changes the type at once, and styles
 * that use a removed token stop compiling.
 */
export type CorvexTheme = typeof CorvexDarkTheme;

/**
 * Each theme name must have an entry, so adding a name to AppTheme forces a theme object here.
 * Each theme must also have the full shape of the dark one.
 */
export const Themes: Readonly<Record<AppTheme, CorvexTheme>> = {
  [AppTheme.CorvexDark]: CorvexDarkTheme,
};

/**
 * Typed as AppTheme, so its lookup in Themes is sure to find an entry.
 */
export const DEFAULT_THEME: AppTheme = AppTheme.CorvexDark;

/** The theme object of a stored theme name; the default theme for anything unknown. */
export function themeOf(name: string | null | undefined): CorvexTheme {
  // Null, undefined and the empty string fail the first test and get the default. The own-property
  // check matters because a plain lookup would also find inherited members: a stored name of
  // "toString" would return a function instead of a theme. It is also what makes the cast to
  // AppTheme hold. An unknown name such as "Sepia" ends at the default too.
  return name && Object.hasOwn(Themes, name) ? Themes[name as AppTheme] : Themes[DEFAULT_THEME];
}

/**
 * Merges with the library's own DefaultTheme, which is why it must be an interface and not a type
 * alias. It affects types only: the object itself reaches the styles through ThemeRoot, and a
 * component rendered outside it compiles but finds no tokens.
 */
declare module 'styled-components' {
  // Every style reads the theme's tokens through the styling layer's theme.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  export interface DefaultTheme extends CorvexTheme {}
}
