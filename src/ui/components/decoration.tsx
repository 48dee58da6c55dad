import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export interface DecorationProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  pointerEvents?: 'none' | 'box-none' | 'auto' | 'box-only';
}

/**
 * A drawing that says nothing a label does not already say: hidden from screen readers, with
 * everything inside it, on every platform.
 */
export function Decoration({ style, children, pointerEvents }: DecorationProps) {
  return (
    <View
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      pointerEvents={pointerEvents}
      style={style}
    >
      {children}
    </View>
  );
}
