import { StyleSheet, View } from 'react-native';

import { colors, radii, spacing } from '@/ui';

export const LOADING_LABEL = 'Loading your day';

const PLACEHOLDERS = [0, 1, 2];

// Still shapes on purpose: the only animation in the app is the Speak screen's pulse. To the
// screen reader the three are one busy indicator; a label on an element without a role would be
// dropped by the browser.
export function SkeletonList() {
  return (
    <View accessible role="progressbar" aria-label={LOADING_LABEL} style={styles.list}>
      {PLACEHOLDERS.map((index) => (
        <View key={index} style={styles.card}>
          <View style={styles.rail} />
          <View style={styles.timeBlock}>
            <View style={styles.time} />
          </View>
          <View style={styles.body}>
            <View style={[styles.bar, styles.wide]} />
            <View style={[styles.bar, styles.narrow]} />
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    gap: spacing.md,
    marginTop: spacing.md,
  },
  card: {
    flexDirection: 'row',
    minHeight: 88,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.card,
    overflow: 'hidden',
  },
  rail: {
    width: 5,
    backgroundColor: colors.emeraldActive,
  },
  timeBlock: {
    width: 62,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: {
    width: 40,
    height: 24,
    borderRadius: radii.xs,
    backgroundColor: colors.subtle,
  },
  body: {
    flex: 1,
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  bar: {
    height: 14,
    borderRadius: radii.xs,
    backgroundColor: colors.subtle,
  },
  wide: {
    width: '70%',
  },
  narrow: {
    width: '45%',
  },
});
