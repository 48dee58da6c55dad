import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SceneProps } from './hidden-scene';

/**
 * A screen of the tab shell. While another screen is in front this one is `inert`: the browser
 * gives nothing inside it focus, keys, clicks or a place in the accessibility tree, so a Tab
 * press can never reach a control of a screen that is not shown.
 */
export function Scene({ hidden, children }: SceneProps) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (node) node.inert = hidden;
  }, [hidden]);
  return (
    <View ref={ref} style={styles.scene} pointerEvents={hidden ? 'none' : 'auto'}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  scene: {
    flex: 1,
  },
});
