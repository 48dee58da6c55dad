/*
 * Guards the theme's promises: role names match their palette colours, the shared tables stay
 * frozen, derived styles are copies, and text is readable on its fill. The contrast figures are
 * computed here from the hex values, so changing a colour can fail a test without any screen being
 * rendered.
 */
import { colors, shadows, stoneOnSubtle, typography, warningText, withStyle } from './theme';

describe('theme', () => {
  it.each([
    ['primary', 'emeraldActive'],
    ['success', 'emeraldActive'],
    ['primaryDeep', 'emerald'],
    ['primarySoft', 'mint'],
    ['bg', 'ivory'],
    ['onPrimary', 'surface'],
    ['text', 'ink'],
    ['dim', 'stone'],
    ['danger', 'error'],
    ['recording', 'error'],
  ] as const)('%s carries the value of %s', (alias, token) => {
    expect(colors[alias]).toBe(colors[token]);
  });

  it('cannot be changed at run time', () => {
    // Assignments to frozen objects fail silently outside strict mode, so check the freeze itself.
    for (const table of [colors, typography, typography.mono, shadows, shadows.card.shadowOffset]) {
      expect(Object.isFrozen(table)).toBe(true);
    }
    // This array sits one level deeper than the styles, and serifTime shares it with mono.
    expect(Object.isFrozen(typography.mono.fontVariant)).toBe(true);
  });

  it('derives a style attribute by attribute and leaves the theme style alone', () => {
    const small = withStyle(typography.caption, { fontSize: 9, letterSpacing: 1.6 });
    expect(small).toEqual({
      fontSize: 9,
      fontWeight: '700',
      letterSpacing: 1.6,
      color: colors.stone,
      textTransform: 'uppercase',
    });
    // The base still says 11 after the copy was given 9.
    expect(typography.caption.fontSize).toBe(11);
  });

  it('leaves the button style without a colour of its own', () => {
    expect(typography.button).not.toHaveProperty('color');
  });
});

// WCAG relative luminance and contrast ratio of two "#RRGGBB" colours.
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the '#' and pick the red, green and blue pairs, each scaled to 0..1.
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    // Undoes the sRGB gamma, since the weights below apply to linear light.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorted lighter first, so argument order does not matter; white with black gives 1.05 / 0.05 =
  // 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('text colours on their fills', () => {
  it.each([
    ['quiet text on a subtle fill', stoneOnSubtle, colors.subtle],
    ['quiet text on the page', colors.stone, colors.ivory],
    ['quiet text on a card', colors.stone, colors.surface],
    ['ghost button and link labels on the page', colors.emerald, colors.ivory],
    ['primary button labels', colors.onPrimary, colors.emeraldActive],
    ['danger labels on a card', colors.error, colors.surface],
    ['warning text on the page', warningText, colors.ivory],
  ])('%s read at 4.5:1 or more', (_name, text, fill) => {
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
