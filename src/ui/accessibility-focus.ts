import { AccessibilityInfo, findNodeHandle } from 'react-native';

/** What a view that takes focus when it appears spreads on that element; phones need nothing. */
export const FOCUS_TARGET_PROPS: { tabIndex?: -1 } = {};

/**
 * Moves the screen reader's focus to `target` (an element drawn by the app), so it is read
 * at once. Nothing happens when the element is gone.
 */
export function moveAccessibilityFocus(target: unknown): void {
  if (target === null || target === undefined) return;
  const tag = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
  if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
}
