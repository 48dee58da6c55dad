import type { TextStyle } from 'react-native';

/**
 * How far text follows the reader's text size: twice the drawn size at most, where a screen of
 * a phone still holds a word of the largest titles on a line.
 */
export const MAX_TEXT_SCALE = 2;

/**
 * A text style as the platform draws it at the reader's text size. Phones scale sizes and line
 * heights themselves (with the cap above, given by `Text`), so the style stays as written.
 */
export function scaleText<T extends TextStyle>(style: T, _maxScale = MAX_TEXT_SCALE): T {
  return style;
}

/** A length that holds text (a circle around a day's number), grown with the text on the web. */
export function textLength(units: number, _maxScale = MAX_TEXT_SCALE): number {
  return units;
}

/** The style a drawn style was written as (the same style on phones). */
export function rawText<T extends TextStyle>(style: T): T {
  return style;
}
