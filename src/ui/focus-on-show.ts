import { useEffect, useRef } from 'react';

import { moveAccessibilityFocus } from './accessibility-focus';

export { FOCUS_TARGET_PROPS } from './accessibility-focus';

/**
 * For the title of a view that replaces another in place: when it appears (and `enabled` is
 * set), the screen reader's focus moves to it, so what appeared is read instead of nothing.
 * Pass the ref, and spread `FOCUS_TARGET_PROPS`, on the title's element.
 */
export function useFocusOnShow<T>(enabled = true) {
  const ref = useRef<T>(null);
  const enabledAtFirst = useRef(enabled);
  useEffect(() => {
    // Only the moment it appears counts.
    if (enabledAtFirst.current) moveAccessibilityFocus(ref.current);
  }, []);
  return ref;
}
