import type { ComponentProps, Ref } from 'react';
import { Text as NativeText } from 'react-native';

import { MAX_TEXT_SCALE } from './text-scale';

/** The drawn text element, which a ref reaches (to move focus to it). */
export type TextElement = NativeText;

export type TextProps = ComponentProps<typeof NativeText> & { ref?: Ref<TextElement> };

/**
 * The app's text: it follows the phone's text size (Dynamic Type, Android's font scale) up to
 * `MAX_TEXT_SCALE`, beyond which no screen has room for a word; line heights grow with it. A
 * text in a box of fixed size passes a lower cap of its own.
 */
export function Text({ maxFontSizeMultiplier = MAX_TEXT_SCALE, ...props }: TextProps) {
  return <NativeText allowFontScaling maxFontSizeMultiplier={maxFontSizeMultiplier} {...props} />;
}
