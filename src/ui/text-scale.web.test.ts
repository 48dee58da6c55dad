/*
 * Checks the browser forms of text sizes: a rem length capped in px, a unitless line height, and
 * the way back from a drawn style to the written one.
 */
import { rawText, scaleText, textLength } from './text-scale.web';

describe('text sizes in the browser', () => {
  // For 34 over 40: 34 / 16 = 2.125rem, 34 * 2 = 68px, and 40 / 34 rounds to 1.1765.
  it.each([
    // size, line height, font size drawn, line height drawn
    [16, 24, 'min(1rem, 32px)', '1.5'],
    [11, undefined, 'min(0.6875rem, 22px)', undefined],
    [34, 40, 'min(2.125rem, 68px)', '1.1765'],
  ])(
    'size %s with line height %s follows the root size up to twice itself, its line a ratio',
    (fontSize, lineHeight, drawnSize, drawnLine) => {
      const drawn = scaleText({ fontSize, lineHeight, color: 'red' });
      expect(drawn).toEqual({ fontSize: drawnSize, lineHeight: drawnLine, color: 'red' });
    },
  );

  it('takes a lower cap for text in a box of fixed size', () => {
    expect(scaleText({ fontSize: 26 }, 1.5).fontSize).toBe('min(1.625rem, 39px)');
    expect(textLength(34, 1.5)).toBe('min(2.125rem, 51px)');
  });

  it('keeps what a drawn style was written as, so a derived size keeps its line height', () => {
    const written = { fontSize: 16, lineHeight: 24 };
    const drawn = scaleText(written);
    // Identity, not equality: the drawn style is a key to the very object it was made from.
    expect(rawText(drawn)).toBe(written);
    // 24 units of line at 14 units of text, as the style was written, not 1.5 lines.
    expect(scaleText({ ...rawText(drawn), fontSize: 14 }).lineHeight).toBe('1.7143');
  });

  it('leaves a style without sizes as it is', () => {
    const style = { color: 'red' };
    // With no numeric size the style comes back uncopied and unrecorded, so rawText falls back to
    // its argument.
    expect(scaleText(style)).toBe(style);
    expect(rawText(style)).toBe(style);
  });
});
