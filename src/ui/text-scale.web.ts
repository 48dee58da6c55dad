import type { TextStyle } from 'react-native';

import type * as Native from './text-scale';

export const MAX_TEXT_SCALE = 2;

// The browser's default text size, the root size every length below is written against: the
// app looks as designed at the default and grows with the reader's own setting.
const ROOT_PX = 16;

const round = (value: number) => Number(value.toFixed(4));

// A size in units follows the root font size, up to twice the drawn size.
function fromRoot(units: number, maxScale: number): string {
  return `min(${round(units / ROOT_PX)}rem, ${round(units * maxScale)}px)`;
}

/**
 * The browser's text size and minimum text size reach the app only through the root font size
 * and the font size the browser finally uses: a font size in rem follows the first, and a line
 * height written as a ratio of the font size follows whatever size the text ends up at, so lines
 * never overlap when a minimum size lifts small text.
 */
export const scaleText = (<T extends TextStyle>(style: T, maxScale = MAX_TEXT_SCALE): T => {
  const { fontSize, lineHeight } = style;
  if (typeof fontSize !== 'number' && typeof lineHeight !== 'number') return style;
  const size = typeof fontSize === 'number' ? fontSize : ROOT_PX;
  const scaled = { ...style } as Record<string, unknown>;
  if (typeof fontSize === 'number') scaled.fontSize = fromRoot(fontSize, maxScale);
  if (typeof lineHeight === 'number') scaled.lineHeight = String(round(lineHeight / size));
  RAW.set(scaled, style);
  return scaled as T;
}) satisfies typeof Native.scaleText;

export const textLength = ((units: number, maxScale = MAX_TEXT_SCALE): number =>
  fromRoot(units, maxScale) as unknown as number) satisfies typeof Native.textLength;

// What each drawn style was written as, so a style derived from it (another size, the same line
// height) starts from the numbers rather than from the browser's forms.
const RAW = new WeakMap<object, TextStyle>();

export const rawText = (<T extends TextStyle>(style: T): T =>
  (RAW.get(style) as T | undefined) ?? style) satisfies typeof Native.rawText;
