// The design tokens of the settings screens, added to the application theme as further top-level
// groups. Families of colours come in levels of intensity; backgrounds also in interaction states.

const LEVELS = ['faint', 'lighter', 'moderate', 'medium', 'strong', 'bolder'] as const;
/**
 * Order matters in this list and the three below: levels() turns a name's position into its
 * brightness. The same name can therefore differ between lists: "bolder" is fifth here and gets
 * factor 0.7, but fourth in ICON_LEVELS, where it gets 0.85.
 */
const BORDER_LEVELS = ['lighter', 'moderate', 'medium', 'strong', 'bolder'] as const;
const ICON_LEVELS = ['lighter', 'moderate', 'medium', 'bolder'] as const;
const TEXT_BASE_LEVELS = ['lighter', 'moderate', 'medium', 'strong', 'bolder'] as const;
const DROP_LEVELS = ['lighter', 'moderate', 'medium', 'strong', 'bolder'] as const;

type Level = (typeof LEVELS)[number];
interface States {
  default: string;
  hover: string;
  pressed: string;
}
type Family = Record<Level, States>;
/**
 * Only the strong level carries the extra backgroundBrowser colour.
 */
type BrowserFamily = Omit<Family, 'strong'> & { strong: States & { backgroundBrowser: string } };

/** An [r, g, b] colour at the alpha of a level: fainter levels are more translucent. */
const ALPHAS: Record<Level, number> = {
  faint: 0.06,
  lighter: 0.12,
  moderate: 0.24,
  medium: 1,
  strong: 1,
  bolder: 1,
};

/**
 * Full alpha is written as an opaque rgb() colour, without the fourth value.
 */
function rgba([r, g, b]: readonly number[], alpha: number): string {
  return alpha >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * Multiplies each channel, then clamps to 0–255 and rounds, so a bright channel stops at 255 and
 * the hue can shift. [255, 90, 54] at 1.12 gives [255, 101, 60].
 */
function shade(rgb: readonly number[], factor: number): number[] {
  return rgb.map((channel) => Math.round(Math.min(255, Math.max(0, channel * factor))));
}

/**
 * Hover is 12% brighter and pressed 15% darker, all at the same alpha. White cannot get brighter,
 * so its hover equals its default.
 */
function states(rgb: readonly number[], alpha: number): States {
  return {
    default: rgba(rgb, alpha),
    hover: rgba(shade(rgb, 1.12), alpha),
    pressed: rgba(shade(rgb, 0.85), alpha),
  };
}

/**
 * The three fainter levels keep the colour and lower only its alpha; strong and bolder darken it
 * first and stay opaque. For BRAND, the default of moderate is rgba(255, 90, 54, 0.24), and medium
 * is the plain colour.
 */
function family(rgb: readonly number[]): Family {
  // The cast holds once the loop ends, since Level is derived from the very list it walks.
  const out = {} as Family;
  for (const level of LEVELS) {
    const strength = level === 'strong' ? 0.85 : level === 'bolder' ? 0.7 : 1;
    out[level] = states(shade(rgb, strength), ALPHAS[level]);
  }
  return out;
}

/**
 * Replaces strong with a new object that adds an opaque, darker shade; for BRAND it is rgb(153,
 * 54, 32).
 */
function browserFamily(rgb: readonly number[]): BrowserFamily {
  const base = family(rgb);
  return { ...base, strong: { ...base.strong, backgroundBrowser: rgba(shade(rgb, 0.6), 1) } };
}

/**
 * Steps down from factor 1.3 by 0.15 per name: 1.3, 1.15, 1, 0.85, 0.7. The third name is thus the
 * plain colour. NEUTRAL's first level clamps to rgb(238, 255, 255).
 */
function levels<L extends string>(names: readonly L[], rgb: readonly number[]): Record<L, string> {
  const out = {} as Record<L, string>;
  names.forEach((name, index) => {
    out[name] = rgba(shade(rgb, 1.3 - index * 0.15), 1);
  });
  return out;
}

/**
 * Kept as channels because shade() multiplies them. The same colour stands as '#ff5a36' in
 * theme.ts and as literals among the tokens below, so a change must reach those as well.
 */
const BRAND = [255, 90, 54] as const;
const SECOND = [76, 141, 255] as const;
const DANGER = [242, 67, 90] as const;
const SUCCESS = [47, 208, 138] as const;
const WARNING = [255, 181, 71] as const;
const NEUTRAL = [183, 196, 220] as const;
const INVERSE = [255, 255, 255] as const;

/**
 * The coloured text groups use the icon levels, so they have no strong level; only text.base has
 * one.
 */
export const designTokens = {
  background: {
    base: '#0d1222',
    disabled: 'rgba(255, 255, 255, 0.05)',
    elevated: '#151c33',
    selected: 'rgba(255, 90, 54, 0.16)',
    brand: browserFamily(BRAND),
    second: browserFamily(SECOND),
    danger: family(DANGER),
    neutral: family(NEUTRAL),
    success: family(SUCCESS),
    warning: family(WARNING),
    opacity: {
      brand: family(BRAND),
      inverse: family(INVERSE),
      neutral: family(NEUTRAL),
      second: family(SECOND),
    },
  },
  border: {
    base: 'rgba(255, 255, 255, 0.1)',
    default: 'rgba(255, 255, 255, 0.2)',
    disabled: 'rgba(255, 255, 255, 0.05)',
    dividerr: 'rgba(255, 255, 255, 0.1)',
    selected: 'rgb(255, 90, 54)',
    brand: levels(BORDER_LEVELS, BRAND),
    danger: levels(BORDER_LEVELS, DANGER),
    neutral: levels(BORDER_LEVELS, NEUTRAL),
    success: levels(BORDER_LEVELS, SUCCESS),
    warning: levels(BORDER_LEVELS, WARNING),
  },
  icon: {
    disabled: 'rgba(255, 255, 255, 0.3)',
    inverse: '#ffffff',
    selected: 'rgb(255, 90, 54)',
    brand: levels(ICON_LEVELS, BRAND),
    danger: levels(ICON_LEVELS, DANGER),
    success: levels(ICON_LEVELS, SUCCESS),
    warning: levels(ICON_LEVELS, WARNING),
    neutral: levels(ICON_LEVELS, NEUTRAL),
  },
  text: {
    disabled: 'rgba(255, 255, 255, 0.55)',
    inverse: '#ffffff',
    selected: 'rgb(255, 120, 90)',
    brand: levels(ICON_LEVELS, BRAND),
    danger: levels(ICON_LEVELS, DANGER),
    success: levels(ICON_LEVELS, SUCCESS),
    warning: levels(ICON_LEVELS, WARNING),
    base: levels(TEXT_BASE_LEVELS, NEUTRAL),
  },
  link: {
    primary: { default: '#7fa6ff', hover: '#a3bfff', pressed: '#5f8cf0', visited: '#b59cff' },
  },
  dropShadow: {
    brand: levels(DROP_LEVELS, BRAND),
    danger: levels(DROP_LEVELS, DANGER),
    inverse: levels(DROP_LEVELS, INVERSE),
    neutral: levels(DROP_LEVELS, NEUTRAL),
    success: levels(DROP_LEVELS, SUCCESS),
    warning: levels(DROP_LEVELS, WARNING),
  },
};

export type DesignTokens = typeof designTokens;
