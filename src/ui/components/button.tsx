import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import type { StyleProp, ViewStyle } from 'react-native';

import { useAccessibilityHint } from '../hint';
import { colors, radii, spacing, typography } from '../theme';
import { GradientDecor } from './gradient-decor';
import { Text } from '../text';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  busy?: boolean;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  style?: StyleProp<ViewStyle>;
};

// The band of mint passes under the label, so it stays faint enough for white text on the
// emerald fill to keep a 4.5:1 contrast (at 0.22 it fell to 3.7:1, too low to read in daylight).
export const SHEEN_OPACITY = 0.05;

const LABEL_COLOR: Readonly<Record<ButtonVariant, string>> = {
  primary: colors.onPrimary,
  secondary: colors.ink,
  ghost: colors.emerald,
  danger: colors.error,
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  accessibilityLabel,
  accessibilityHint,
  style,
}: ButtonProps) {
  const inactive = disabled || busy;
  const labelColor = LABEL_COLOR[variant];
  // Only `disabled` removes the sheen: a busy primary button keeps its look while it works.
  const sheen = variant === 'primary' && !disabled;
  const hint = useAccessibilityHint(accessibilityHint);

  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel ?? label}
      {...hint.props}
      aria-disabled={inactive}
      aria-busy={busy}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        variantStyles[variant],
        inactive && styles.disabled,
        pressed && !inactive && styles.pressed,
        style,
      ]}
    >
      {sheen ? <GradientDecor opacity={SHEEN_OPACITY} /> : null}
      {busy ? (
        // The button itself is announced as busy; the spinner inside is only its picture.
        <ActivityIndicator size="small" color={labelColor} aria-hidden />
      ) : (
        <Text style={[styles.label, { color: labelColor }]}>{label}</Text>
      )}
      {hint.node}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.md,
    paddingVertical: 14,
    paddingHorizontal: spacing.xl,
    minHeight: 52,
    overflow: 'hidden',
  },
  disabled: {
    opacity: 0.45,
  },
  pressed: {
    opacity: 0.85,
  },
  label: typography.button,
});

const variantStyles = StyleSheet.create({
  primary: {
    backgroundColor: colors.emeraldActive,
  },
  secondary: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.mutedBorder,
  },
  ghost: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: colors.border,
  },
  danger: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: colors.error,
  },
});
