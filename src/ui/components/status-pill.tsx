/*
 * Shows a server status as a coloured dot and a label in one pill, which screen readers meet as a
 * single element with a composed label.
 */
import { StyleSheet, View } from 'react-native';

import type { StyleProp, ViewStyle } from 'react-native';

import { COMPOSED_TEXT_ROLE } from '../composed-role';
import { statusDotColor, statusLabel } from '../status-label';
import { colors, radii, spacing } from '../theme';
import { scaleText } from '../text-scale';
import { Text } from '../text';

export type StatusPillProps = {
  // The status text as the server sent it.
  status: string;
  style?: StyleProp<ViewStyle>;
};

export function StatusPill({ status, style }: StatusPillProps) {
  // Worked out once for the spoken text, the drawn text and the dot, so the three agree;
  // `statusDotColor` takes this label, not the raw status.
  const label = statusLabel(status);
  return (
    <View
      accessible
      {...COMPOSED_TEXT_ROLE}
      aria-label={`Status: ${label}`}
      style={[styles.pill, style]}
    >
      <View style={[styles.dot, { backgroundColor: statusDotColor(label) }]} />
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/**
 * The dot's radius is half its side (7 / 2 = 3.5), which makes it a circle; change them together.
 */
const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    backgroundColor: colors.subtle,
    borderRadius: radii.pill,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    gap: 6,
  },
  dot: {
    width: 7,
    height: 7,
    borderRadius: 3.5,
  },
  label: scaleText({
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.2,
    color: colors.ink,
  }),
});
