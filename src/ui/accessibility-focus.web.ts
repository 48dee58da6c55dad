/**
 * What a view that takes focus when it appears spreads on that element: focusable from a
 * script, but not a stop of the Tab order.
 */
export const FOCUS_TARGET_PROPS: { tabIndex?: -1 } = { tabIndex: -1 };

/**
 * Moves the browser's focus, and with it the screen reader's, to `target` (an element drawn by
 * the app), so it is read at once and Tab goes on from there. Nothing happens when the element
 * is gone.
 */
export function moveAccessibilityFocus(target: unknown): void {
  const node = target as HTMLElement | null | undefined;
  if (node && typeof node.focus === 'function') node.focus();
}
