import type { TextStyle, ViewStyle } from 'react-native';

import { rawText, scaleText } from './text-scale';

// The tables are frozen all the way down: every screen shares the same objects, so a screen that
// tried to tweak a token in place would silently restyle every other screen.
type Frozen<T> = { readonly [K in keyof T]: Readonly<T[K]> };

function deepFreeze<T>(value: T): Frozen<T> {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) {
      deepFreeze((value as Record<string, unknown>)[key]);
    }
  }
  return value as Frozen<T>;
}

const palette = {
  forestBlack: '#08110E',
  emerald: '#145C4A',
  emeraldActive: '#23806A',
  mint: '#66D7B4',
  ivory: '#FAF7F2',
  surface: '#FFFFFF',
  ink: '#1D2421',
  stone: '#66706B',
  amethyst: '#7357D9',
  lilac: '#E9E2FF',
  champagne: '#C6A66B',
  subtle: '#F3EFE9',
  border: '#E7E1D8',
  mutedBorder: '#D8D2CA',
  error: '#B84A4A',
  warning: '#A56B20',
} as const;

export const colors = deepFreeze({
  ...palette,
  // Role names for the same colours; only `onPrimary` is meant for use in screens.
  bg: palette.ivory,
  primary: palette.emeraldActive,
  primaryDeep: palette.emerald,
  primarySoft: palette.mint,
  onPrimary: palette.surface,
  text: palette.ink,
  dim: palette.stone,
  danger: palette.error,
  recording: palette.error,
  success: palette.emeraldActive,
});

export type ColorToken = keyof typeof colors;

// Quiet text on a subtle fill (chips, the sign-in tabs, the Day/Week switch): stone itself reads
// at 4.48:1 there, just under the 4.5:1 small text needs, so it is deepened by a few steps.
export const stoneOnSubtle = '#626C67';

// Text in the warning colour (the Today screen's stale-data note): warning itself reads at only
// 4.16:1 on the page, so the text takes the same amber a few steps deeper; the warning token
// keeps its own value for dots, which need 3:1.
export const warningText = '#96601C';

export const spacing = deepFreeze({
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
});

export const radii = deepFreeze({
  xs: 8,
  sm: 12,
  md: 14,
  lg: 18,
  card: 20,
  cardLg: 24,
  // Far beyond any element's half height, so both ends are always semicircles.
  pill: 999,
});

export const fonts = deepFreeze({
  serif: 'serif',
  mono: 'monospace',
});

const TABULAR: TextStyle['fontVariant'] = ['tabular-nums'];

const typeScale = {
  display: {
    fontSize: 32,
    fontWeight: '700',
    letterSpacing: -0.4,
    color: colors.ink,
  },
  serifDisplay: {
    fontFamily: fonts.serif,
    fontSize: 34,
    lineHeight: 40,
    letterSpacing: -0.2,
    color: colors.ink,
  },
  serifTitle: {
    fontFamily: fonts.serif,
    fontSize: 24,
    lineHeight: 30,
    color: colors.emerald,
  },
  serifTime: {
    fontFamily: fonts.serif,
    fontSize: 26,
    lineHeight: 30,
    color: colors.ink,
    fontVariant: TABULAR,
  },
  title: {
    fontSize: 22,
    fontWeight: '700',
    letterSpacing: -0.3,
    color: colors.ink,
  },
  cardTitle: {
    fontSize: 17,
    fontWeight: '700',
    letterSpacing: -0.1,
    color: colors.ink,
  },
  body: {
    fontSize: 16,
    lineHeight: 24,
    color: colors.ink,
  },
  secondary: {
    fontSize: 14,
    lineHeight: 20,
    color: colors.stone,
  },
  // The step between body and secondary, for rows, labels and short lines: body's line height
  // and colour at 15.
  callout: {
    fontSize: 15,
    lineHeight: 24,
    color: colors.ink,
  },
  // The same step in the secondary colour, with secondary's line height.
  calloutSecondary: {
    fontSize: 15,
    lineHeight: 20,
    color: colors.stone,
  },
  // No colour on purpose: each button variant sets its own label colour.
  button: {
    fontSize: 16,
    fontWeight: '700',
    letterSpacing: 0.1,
  },
  // The text keeps its own case; only its display is upper case.
  caption: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    color: colors.stone,
    textTransform: 'uppercase',
  },
  mono: {
    fontFamily: fonts.mono,
    color: colors.ink,
    fontVariant: TABULAR,
  },
} satisfies Record<string, TextStyle>;

// Each style as drawn at the reader's text size, so every text on every screen grows with it.
export const typography = deepFreeze(
  Object.fromEntries(
    Object.entries(typeScale).map(([name, style]) => [name, scaleText(style)]),
  ) as { [K in keyof typeof typeScale]: (typeof typeScale)[K] },
);

export type TypographyToken = keyof typeof typography;

function shadow(
  offsetY: number,
  opacity: number,
  blurRadius: number,
  elevation: number,
): Readonly<ViewStyle> {
  // Both forms are given: iOS and the web draw the drop shadow, Android draws from elevation.
  return {
    shadowColor: colors.forestBlack,
    shadowOffset: { width: 0, height: offsetY },
    shadowOpacity: opacity,
    shadowRadius: blurRadius,
    elevation,
  };
}

export const shadows = deepFreeze({
  card: shadow(2, 0.06, 10, 2),
  lift: shadow(6, 0.1, 18, 5),
  float: shadow(10, 0.16, 22, 9),
});

export type ShadowToken = keyof typeof shadows;

// withStyle(base, overrides): a new style from a theme style where each given attribute replaces the base's.
export function withStyle(base: Readonly<TextStyle>, overrides: TextStyle): TextStyle;
export function withStyle(base: Readonly<ViewStyle>, overrides: ViewStyle): ViewStyle;
export function withStyle(base: Readonly<TextStyle>, overrides: TextStyle): TextStyle {
  // From the numbers the base was written with, so a new size keeps the base's line height.
  return scaleText({ ...rawText(base), ...overrides });
}
