/*
 * Draws a small rounded tag that hugs its content: an optional icon, then either the caller's
 * children or a plain text label. The tone picks both the box's style and the label's colour, and
 * the caller's `style` comes last, so it can override the box of either tone.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { StyleProp, ViewStyle } from 'react-native';

import { colors, radii, shadows, spacing, stoneOnSubtle, typography, withStyle } from '../theme';
import { Text } from '../text';

export type ChipTone = 'subtle' | 'surface';

export type ChipProps = {
  label?: string;
  icon?: ReactNode;
  tone?: ChipTone;
  // Shown in place of the label when given.
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function Chip({ label, icon, tone = 'subtle', children, style }: ChipProps) {
  // `false` and null count as no content, so `cond && <Price />` falls back to the label when
  // `cond` is false. Zero and an empty string still count as content: with children 0 and a label
  // 'New', the label is not drawn.
  const hasContent = children !== undefined && children !== null && children !== false;
  return (
    <View style={[styles.chip, tone === 'surface' ? styles.surface : styles.subtle, style]}>
      {icon ? <View style={styles.icon}>{icon}</View> : null}
      {hasContent ? (
        children
      ) : label ? (
        <Text style={[styles.label, tone !== 'surface' && styles.labelOnSubtle]}>{label}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.sm,
    borderRadius: radii.pill,
  },
  subtle: {
    backgroundColor: colors.subtle,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  surface: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    paddingVertical: spacing.sm,
    paddingLeft: spacing.sm,
    paddingRight: spacing.lg,
    ...shadows.card,
  },
  icon: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: withStyle(typography.secondary, { fontSize: 14 }),
  labelOnSubtle: {
    color: stoneOnSubtle,
  },
});
