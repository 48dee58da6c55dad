import type { ReactNode } from 'react';

export interface AccessibilityHint {
  /** Spread on the control the hint describes. */
  props: { accessibilityHint?: string; 'aria-describedby'?: string };
  /** Drawn inside that control; nothing on phones, which read the hint from the control itself. */
  node: ReactNode;
}

/** A control's hint, read by the screen reader after its label and role. */
export function useAccessibilityHint(hint: string | undefined): AccessibilityHint {
  return { props: { accessibilityHint: hint }, node: null };
}
