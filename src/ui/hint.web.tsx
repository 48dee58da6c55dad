import { useId } from 'react';
import { StyleSheet } from 'react-native';

import type { AccessibilityHint } from './hint';
import { Text } from './text';

/**
 * Browsers have no hint of their own: the control is described by a text that is never drawn
 * (aria-describedby), which screen readers read after the control's name and role.
 */
export function useAccessibilityHint(hint: string | undefined): AccessibilityHint {
  const id = `hint${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  if (hint === undefined || hint === '') return { props: {}, node: null };
  return {
    props: { 'aria-describedby': id },
    node: (
      <Text nativeID={id} style={styles.hidden}>
        {hint}
      </Text>
    ),
  };
}

const styles = StyleSheet.create({
  hidden: {
    display: 'none',
  },
});
