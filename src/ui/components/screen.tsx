import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, typography, withStyle } from '../theme';

export interface ScreenProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A tab's page: the whole height on the app's background, clear of the status bar. */
export function Screen({ children, style }: ScreenProps) {
  const insets = useSafeAreaInsets();
  return <View style={[styles.screen, { paddingTop: insets.top }, style]}>{children}</View>;
}

/** The texts screens set alone in their middle: a failure's title and a centred line. */
export const screenText = StyleSheet.create({
  errorTitle: withStyle(typography.title, { textAlign: 'center' }),
  centred: withStyle(typography.secondary, { textAlign: 'center' }),
});

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.ivory,
  },
});
