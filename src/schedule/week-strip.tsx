import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  colors,
  selectedState,
  selectionGroup,
  spokenName,
  spacing,
  typography,
  useAccessibilityHint,
  Text,
  radii,
  rawText,
  scaleText,
  textLength,
} from '@/ui';

import { formatFullDate, pluralizeAppointments, toISODate, weekdayLetter } from './dates';

export const STRIP_CELL_HINT = 'Shows this day';
const STRIP_NAME = 'Days of the week';

// The day's letter and number sit in a cell a seventh of the width and a 34-unit circle: with
// the phone's largest text sizes they grow only as far as those boxes hold (the spoken label
// carries the whole date at any size).
const CELL_TEXT_SCALE = 1.5;

/** The count a cell reads: null while its week loads, 0 for a day the server left out. */
export function cellCount(counts: ReadonlyMap<string, number> | null, key: string): number | null {
  if (counts === null) return null;
  return counts.get(key) ?? 0;
}

/** What a cell shows: its weekday letter and day of month, "M 6". */
export function cellShown(date: Date): string {
  return `${weekdayLetter(date)} ${date.getDate()}`;
}

/** What a cell means beyond what it shows: "Today, Monday, January 6, 2025, 2 appointments". */
export function cellMeaning(date: Date, todayKey: string, count: number | null): string {
  const today = toISODate(date) === todayKey ? 'Today, ' : '';
  const tail =
    count === null ? ', appointments still loading' : `, ${pluralizeAppointments(count)}`;
  return `${today}${formatFullDate(date)}${tail}`;
}

/**
 * The cell's spoken name. It begins with what the cell shows ("M 6"), so that the master who says
 * what she sees ("tap M 6") finds it; then the day in words and its count.
 */
export function cellLabel(date: Date, todayKey: string, count: number | null): string {
  return `${cellShown(date)}, ${cellMeaning(date, todayKey, count)}`;
}

export type WeekStripProps = {
  days: readonly Date[];
  selectedKey: string;
  todayKey: string;
  counts: ReadonlyMap<string, number> | null;
  onSelect: (date: Date) => void;
};

export const WeekStrip = memo(function WeekStrip({
  days,
  selectedKey,
  todayKey,
  counts,
  onSelect,
}: WeekStripProps) {
  return (
    <View {...selectionGroup(STRIP_NAME)} style={styles.strip}>
      {days.map((date) => {
        const key = toISODate(date);
        return (
          <StripCell
            key={key}
            date={date}
            count={cellCount(counts, key)}
            selected={key === selectedKey}
            todayKey={todayKey}
            onSelect={onSelect}
          />
        );
      })}
    </View>
  );
});

type StripCellProps = {
  date: Date;
  count: number | null;
  selected: boolean;
  todayKey: string;
  onSelect: (date: Date) => void;
};

function StripCell({ date, count, selected, todayKey, onSelect }: StripCellProps) {
  const today = toISODate(date) === todayKey;
  const hint = useAccessibilityHint(STRIP_CELL_HINT);
  const name = spokenName(cellShown(date), cellMeaning(date, todayKey, count));
  return (
    <Pressable
      {...name.props}
      {...selectedState(selected)}
      {...hint.props}
      onPress={() => onSelect(date)}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
    >
      <Text
        maxFontSizeMultiplier={CELL_TEXT_SCALE}
        style={[styles.letter, selected && styles.letterSelected]}
      >
        {weekdayLetter(date)}
      </Text>
      <View
        style={[
          styles.circle,
          selected ? styles.circleSelected : today ? styles.circleToday : null,
        ]}
      >
        <Text
          maxFontSizeMultiplier={CELL_TEXT_SCALE}
          style={[styles.number, selected && styles.numberSelected]}
        >
          {date.getDate()}
        </Text>
      </View>
      <View style={[styles.dot, count !== null && count > 0 && styles.dotShown]} />
      {name.node}
      {hint.node}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Seven 44-unit cells need 308 units: the strip reaches into the list's side margins, so it
  // fits a 320-unit-wide phone whole.
  strip: {
    flexDirection: 'row',
    marginTop: spacing.md,
    marginHorizontal: -spacing.md,
  },
  cell: {
    flex: 1,
    minWidth: 44,
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
  },
  pressed: {
    opacity: 0.7,
  },
  letter: scaleText(rawText(typography.caption), CELL_TEXT_SCALE),
  letterSelected: {
    color: colors.emerald,
  },
  circle: {
    width: textLength(34, CELL_TEXT_SCALE),
    height: textLength(34, CELL_TEXT_SCALE),
    maxWidth: '100%',
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleSelected: {
    backgroundColor: colors.emeraldActive,
  },
  circleToday: {
    borderWidth: 1.5,
    borderColor: colors.emeraldActive,
  },
  number: scaleText(
    { ...rawText(typography.callout), fontWeight: '600', color: colors.ink },
    CELL_TEXT_SCALE,
  ),
  numberSelected: {
    color: colors.onPrimary,
  },
  dot: {
    width: 5,
    height: 5,
    borderRadius: 2.5,
    backgroundColor: 'transparent',
  },
  dotShown: {
    backgroundColor: colors.emeraldActive,
  },
});
