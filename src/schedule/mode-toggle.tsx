/*
 * Draws a pill with one button per schedule mode and reports which one is pressed. It keeps no
 * state of its own: the caller holds the mode, a press only passes the option's value to
 * `onChange`, and the highlight moves once the new `mode` comes back as a prop. Segments, labels
 * and selection all derive from one option table, so the pill follows its order.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  colors,
  radii,
  selectedState,
  selectionGroup,
  shadows,
  spacing,
  stoneOnSubtle,
  typography,
  withStyle,
  Text,
} from '@/ui';

import type { ScheduleMode } from './week-schedule';

export const MODE_OPTIONS: readonly { value: ScheduleMode; label: string }[] = [
  { value: 'day', label: 'Day' },
  { value: 'week', label: 'Week' },
];

// Reaches past the visible segment, beyond the 44 units each option is high already (a browser
// has no such reach, so the segment itself is the 44-unit target).
const HIT_SLOP = { top: 6, bottom: 6, left: 4, right: 4 };

export type ModeToggleProps = {
  mode: ScheduleMode;
  /**
   * Called on each press, also with the value already selected, so the caller must accept a
   * repeat.
   */
  onChange: (mode: ScheduleMode) => void;
};

/**
 * The memo skips a redraw only while both `mode` and `onChange` keep their identity; a callback
 * created anew at each parent render would defeat it.
 */
export const ModeToggle = memo(function ModeToggle({ mode, onChange }: ModeToggleProps) {
  return (
    <View {...selectionGroup('Schedule view')} style={styles.pill}>
      {MODE_OPTIONS.map(({ value, label }) => {
        const selected = value === mode;
        return (
          <Pressable
            key={value}
            aria-label={`${label} view`}
            {...selectedState(selected)}
            hitSlop={HIT_SLOP}
            onPress={() => onChange(value)}
            style={[styles.option, selected && styles.selected]}
          >
            <Text style={[styles.label, selected && styles.labelSelected]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignSelf: 'flex-start',
    marginTop: spacing.md,
    padding: spacing.xs,
    borderRadius: radii.pill,
    backgroundColor: colors.subtle,
  },
  option: {
    minWidth: 76,
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
  },
  selected: {
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  label: withStyle(typography.secondary, { fontWeight: '600', color: stoneOnSubtle }),
  labelSelected: {
    color: colors.ink,
  },
});
