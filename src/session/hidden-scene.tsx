import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface SceneProps {
  /** The screen is kept alive behind the one in front: it takes no focus, touch or reading. */
  hidden: boolean;
  children: ReactNode;
}

/**
 * A screen of the tab shell. While another screen is in front, this one and everything inside
 * it is left out of the screen reader's reading and focus order and takes no touches.
 */
export function Scene({ hidden, children }: SceneProps) {
  return (
    <View
      style={styles.scene}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
      pointerEvents={hidden ? 'none' : 'auto'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  scene: {
    flex: 1,
  },
});
