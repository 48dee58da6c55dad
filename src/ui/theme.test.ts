import { colors, shadows, typography, withStyle } from './theme';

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
    expect(typography.caption.fontSize).toBe(11);
  });

  it('leaves the button style without a colour of its own', () => {
    expect(typography.button).not.toHaveProperty('color');
  });
});
