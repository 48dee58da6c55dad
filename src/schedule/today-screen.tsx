import { memo, useCallback, useLayoutEffect, useRef } from 'react';
import type { ListRenderItemInfo, StyleProp, ViewStyle } from 'react-native';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import type { NeedsAttention } from '@/api/types';
import { useNavigation, useTabFocus } from '@/session/navigation';
import { useSession } from '@/session/session';
import {
  Button,
  CalendarIcon,
  Chip,
  ChevronIcon,
  PlusIcon,
  SparkIcon,
  Wordmark,
  colors,
  radii,
  shadows,
  spacing,
  typography,
  useAccessibilityHint,
  warningText,
  withStyle,
  Decoration,
  heading,
  type HeadingLevel,
  Screen,
  screenText,
  Text,
} from '@/ui';

import { AppointmentCard } from './appointment-card';
import { rememberAppointment } from './appointment-route';
import { useDaySectionInView } from './day-in-view';
import { formatDayHeader, formatMonthYear, formatShortDate, parseISODate } from './dates';
import { ModeToggle } from './mode-toggle';
import { NeedsAttentionCard } from './needs-attention';
import { RefreshControl } from './refresh-control';
import { SkeletonList } from './skeleton-list';
import { countText, useWeekSchedule } from './week-schedule';
import type { ScheduleError, ScheduleRow, WeekSchedule } from './week-schedule';
import { WeekStrip } from './week-strip';

/**
 * Some entries work in pairs: the button back to today shows `today` but is announced as
 * `goToToday`. todayPrefix ends in a separator and a space because the date is appended to it
 * directly.
 */
export const TODAY_TEXT = {
  today: 'Today',
  goToToday: 'Go to today',
  previousWeek: 'Previous week',
  nextWeek: 'Next week',
  todayPrefix: 'Today · ',
  blankDay: 'No appointments',
  retry: 'Retry',
  emptyTitle: 'No appointments yet',
  emptyText: 'Your day is clear. Add an appointment or ask KALDO by voice.',
  emptyAdd: 'Add appointment',
  emptyAddHint: 'Opens the Speak screen, where appointments are created by voice',
  emptySpeak: 'Speak to KALDO',
  addLabel: 'Add appointment by voice',
  addHint: 'Opens the Speak screen',
} as const;

// Room after the last row, so it can scroll clear of the floating add button.
const LIST_END_ROOM = 110;
const ADD_BUTTON_SIZE = 56;
const ADD_BUTTON_MARGIN = spacing.md;

/**
 * Defined outside the component so that the list gets the same function at each drawing. Keys must
 * differ between the rows of one list, or React would mix up their cells.
 */
const keyOfRow = (row: ScheduleRow) => row.key;

export function TodayScreen() {
  const session = useSession();
  const schedule = useWeekSchedule(session);
  const navigation = useNavigation();
  useTabFocus(schedule.onTabFocus);

  // The navigation object is new at every drawing; the list's callbacks read it through a ref
  // so they stay the same and the rows are not redrawn for nothing.
  const navigationRef = useRef(navigation);
  useLayoutEffect(() => {
    navigationRef.current = navigation;
  });

  const openSpeak = useCallback(() => navigationRef.current.open('/'), []);
  // The address names the appointment; its record goes to the appointment screen through memory.
  const openAppointment = useCallback((row: AppointmentRow) => {
    navigationRef.current.open('/appointment', rememberAppointment(row.item, row.date, row.index));
  }, []);

  const { refresh, loadWeek, weekKey, todayKey } = schedule;
  const onRefresh = useCallback(() => void refresh(), [refresh]);
  const retry = useCallback(() => void loadWeek(weekKey, true), [loadWeek, weekKey]);

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<ScheduleRow>) => (
      <RowView row={item} todayKey={todayKey} onOpen={openAppointment} />
    ),
    [todayKey, openAppointment],
  );

  const { listProps } = useDaySectionInView(schedule.mode, schedule.selectedKey, schedule.rows);

  const { body } = schedule;
  let content;
  if (body.kind === 'error') {
    content = <ErrorState error={body.error} onRetry={retry} style={styles.fullError} level={1} />;
  } else {
    const emptyArea =
      body.empty === 'error' && schedule.loadError ? (
        <ErrorState error={schedule.loadError} onRetry={retry} style={styles.listError} level={2} />
      ) : body.empty === 'loading' ? (
        <SkeletonList />
      ) : body.empty === 'no-appointments' ? (
        <EmptyState onSpeak={openSpeak} />
      ) : null;
    content = (
      <FlatList
        {...listProps}
        data={schedule.rows}
        keyExtractor={keyOfRow}
        renderItem={renderItem}
        ListHeaderComponent={
          <ListHeader
            schedule={schedule}
            staleNote={body.staleNote}
            attention={body.showAttention ? schedule.attention : null}
          />
        }
        ListEmptyComponent={emptyArea}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
        // About one screenful of rows at first. The list keeps its drawn range when the rows are
        // replaced by the same number of others (another week or day), so that range is all that
        // is drawn anew at a switch: a window of five screens keeps it to a couple of dozen cards
        // instead of every row of a full day. Three screens was tighter still, but a jump to a
        // card further down then kept dropping and redrawing that card while the list settled.
        initialNumToRender={8}
        windowSize={5}
        refreshControl={
          <RefreshControl
            refreshing={schedule.refreshing}
            onRefresh={onRefresh}
            tintColor={colors.emeraldActive}
            colors={[colors.emeraldActive]}
            progressBackgroundColor={colors.surface}
          />
        }
      />
    );
  }

  return (
    <Screen>
      <TopBar />
      <View style={styles.body}>{content}</View>
      <AddButton onPress={openSpeak} />
    </Screen>
  );
}

// The parts around the list hold nothing that changes with the shown week or day; as their own
// memoized components they are not drawn again at each switch. The header holds the wordmark
// alone: a bell in a round badge there looked like a button and did nothing, and what needs the
// master's attention is the card under the week.
const TopBar = memo(function TopBar() {
  return (
    <View style={styles.header}>
      <Wordmark />
    </View>
  );
});

/**
 * The hint comes in two halves, props for the button and a node inside it, and both must be
 * placed. The props are spread before onPress and style, so those two win if a name is ever the
 * same. Memoizing works because openSpeak never changes.
 */
const AddButton = memo(function AddButton({ onPress }: { onPress: () => void }) {
  const hint = useAccessibilityHint(TODAY_TEXT.addHint);
  return (
    <Pressable
      role="button"
      aria-label={TODAY_TEXT.addLabel}
      {...hint.props}
      onPress={onPress}
      style={({ pressed }) => [styles.fab, pressed && styles.fabPressed]}
    >
      <PlusIcon color={colors.onPrimary} size={26} />
      {hint.node}
    </Pressable>
  );
});

// Icons that never change, made once: an element that is the same object as at the last drawing
// is not drawn again.
const HEADING_SPARK = (
  <Decoration>
    <SparkIcon color={colors.amethyst} size={22} />
  </Decoration>
);
const SUMMARY_ICON = <CalendarIcon color={colors.stone} size={16} />;

type ListHeaderProps = {
  /**
   * The whole schedule is passed on, so the header is drawn again with the screen; what it saves
   * happens in its memoized children.
   */
  schedule: WeekSchedule;
  /**
   * Null means there is no note to show.
   */
  staleNote: string | null;
  /**
   * Null covers both a record that is not there and a moment when body.showAttention is off.
   */
  attention: NeedsAttention | null;
};

function ListHeader({ schedule, staleNote, attention }: ListHeaderProps) {
  // Title and month both follow the selected day, not the start of the week: with Thursday,
  // January 2, 2025 selected, the month is January although that week began on December 30.
  const { selectedDay, todaySelected, shiftWeek, goToToday } = schedule;
  // The strip and the arrow buttons skip a drawing only if the values given to them are the same
  // objects as before, so days, counts and the callbacks must keep their identity in the schedule
  // while nothing about them changes. The optional parts are tested against null, so a missing one
  // leaves no empty element behind.
  return (
    <View>
      <View style={styles.titleRow}>
        {todaySelected ? (
          <>
            <Text {...heading(1)} numberOfLines={1} style={styles.heading}>
              {TODAY_TEXT.today}
            </Text>
            {HEADING_SPARK}
          </>
        ) : (
          <>
            <Text {...heading(1)} style={[styles.heading, styles.headingDate]}>
              {formatShortDate(selectedDay)}
            </Text>
            <Pressable
              role="button"
              aria-label={TODAY_TEXT.goToToday}
              onPress={goToToday}
              style={({ pressed }) => [styles.todayButton, pressed && styles.dimmed]}
            >
              <Text style={styles.todayButtonText}>{TODAY_TEXT.today}</Text>
            </Pressable>
          </>
        )}
      </View>
      <View style={styles.weekNav}>
        <WeekButton direction={-1} onShift={shiftWeek} />
        <Text style={styles.month}>{formatMonthYear(selectedDay)}</Text>
        <WeekButton direction={1} onShift={shiftWeek} />
      </View>
      <WeekStrip
        days={schedule.days}
        selectedKey={schedule.selectedKey}
        todayKey={schedule.todayKey}
        counts={schedule.counts}
        onSelect={schedule.selectDay}
      />
      <ModeToggle mode={schedule.mode} onChange={schedule.setMode} />
      {schedule.summary !== null ? (
        <Chip label={schedule.summary} icon={SUMMARY_ICON} style={styles.summary} />
      ) : null}
      {staleNote !== null ? <Text style={styles.stale}>{staleNote}</Text> : null}
      {attention !== null ? <NeedsAttentionCard attention={attention} /> : null}
    </View>
  );
}

/**
 * Memoized so the arrows stay untouched at a switch, which needs an onShift that keeps its
 * identity. The inner arrow function is made anew only when the button itself is drawn.
 */
const WeekButton = memo(function WeekButton({
  direction,
  onShift,
}: {
  /**
   * The sign does three jobs: it picks the label, turns the chevron and is handed to onShift as it
   * is, -1 for a week back and 1 for a week ahead.
   */
  direction: -1 | 1;
  onShift: (direction: -1 | 1) => void;
}) {
  return (
    <Pressable
      role="button"
      aria-label={direction < 0 ? TODAY_TEXT.previousWeek : TODAY_TEXT.nextWeek}
      onPress={() => onShift(direction)}
      style={({ pressed }) => [styles.navButton, pressed && styles.dimmed]}
    >
      <ChevronIcon color={colors.ink} size={18} direction={direction < 0 ? 'left' : 'right'} />
    </Pressable>
  );
});

type AppointmentRow = Extract<ScheduleRow, { kind: 'appointment' }>;

type RowViewProps = {
  row: ScheduleRow;
  todayKey: string;
  onOpen: (row: AppointmentRow) => void;
};

function AppointmentRowView({
  row,
  onOpen,
}: {
  row: AppointmentRow;
  onOpen: RowViewProps['onOpen'];
}) {
  const open = useCallback(() => onOpen(row), [row, onOpen]);
  return <AppointmentCard item={row.item} onPress={open} />;
}

const RowView = memo(function RowView({ row, todayKey, onOpen }: RowViewProps) {
  if (row.kind === 'appointment') return <AppointmentRowView row={row} onOpen={onOpen} />;
  if (row.kind === 'blank') return <Text style={styles.blank}>{TODAY_TEXT.blankDay}</Text>;
  const day = formatDayHeader(parseISODate(row.date));
  const today = row.date === todayKey;
  return (
    <View style={styles.dayHeader}>
      <Text {...heading(2)} style={[styles.dayTitle, today && styles.dayTitleToday]}>
        {today ? `${TODAY_TEXT.todayPrefix}${day}` : day}
      </Text>
      {row.count > 0 ? (
        <Text style={styles.dayMeta}>{countText(row.count, row.revenue)}</Text>
      ) : null}
    </View>
  );
});

type ErrorStateProps = {
  error: ScheduleError;
  onRetry: () => void;
  /**
   * Lets the caller place the block: filling the screen, or set off from the header within the
   * list.
   */
  style: StyleProp<ViewStyle>;
  /** 1 when the error stands for the whole screen, 2 under the screen's own title. */
  level: HeadingLevel;
};

/**
 * Serves both error cases. The level changes just what is announced, as the title looks the same
 * either way, and the caller's style comes last so it can override the shared centring.
 */
function ErrorState({ error, onRetry, style, level }: ErrorStateProps) {
  return (
    <View style={[styles.centred, style]}>
      <Text {...heading(level)} style={styles.errorTitle}>
        {error.title}
      </Text>
      <Text style={styles.centredText}>{error.message}</Text>
      <Button label={TODAY_TEXT.retry} onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/**
 * Both buttons call the same onSpeak; they differ in wording, look and the spoken hint. They need
 * the stretch style because the centring parent would otherwise shrink them to their labels.
 */
function EmptyState({ onSpeak }: { onSpeak: () => void }) {
  return (
    <View style={[styles.centred, styles.empty]}>
      <View style={styles.emptyBadge}>
        <CalendarIcon color={colors.emeraldActive} size={28} />
      </View>
      <Text {...heading(2)} style={styles.errorTitle}>
        {TODAY_TEXT.emptyTitle}
      </Text>
      <Text style={styles.centredText}>{TODAY_TEXT.emptyText}</Text>
      <Button
        label={TODAY_TEXT.emptyAdd}
        accessibilityHint={TODAY_TEXT.emptyAddHint}
        onPress={onSpeak}
        style={styles.stretch}
      />
      <Button
        label={TODAY_TEXT.emptySpeak}
        variant="secondary"
        onPress={onSpeak}
        style={styles.stretch}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  // The list runs down to the tab bar, under the floating button; its room at the end lets the
  // last row scroll clear of the button.
  body: {
    flex: 1,
  },
  listContent: {
    paddingHorizontal: spacing.lg,
    paddingBottom: LIST_END_ROOM,
  },
  // A date too long to share a narrow row with the "Today" button moves the button to a line of
  // its own instead of being cut short.
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 52,
    marginTop: spacing.sm,
  },
  heading: withStyle(typography.serifDisplay, { fontSize: 40, lineHeight: 46 }),
  headingDate: {
    flexGrow: 1,
    flexShrink: 1,
  },
  todayButton: {
    marginLeft: 'auto',
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    justifyContent: 'center',
    borderRadius: radii.pill,
    backgroundColor: colors.subtle,
  },
  todayButtonText: withStyle(typography.secondary, { fontWeight: '700', color: colors.emerald }),
  dimmed: {
    opacity: 0.7,
  },
  weekNav: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.md,
  },
  navButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.subtle,
  },
  month: withStyle(typography.cardTitle, { fontSize: 16 }),
  summary: {
    marginTop: spacing.md,
  },
  stale: withStyle(typography.secondary, { color: warningText, marginTop: spacing.sm }),
  dayHeader: {
    marginTop: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  dayTitle: withStyle(typography.cardTitle, { fontSize: 16 }),
  dayTitleToday: {
    color: colors.emerald,
  },
  dayMeta: withStyle(typography.secondary, { marginTop: 2 }),
  blank: withStyle(typography.secondary, { color: colors.stone, marginTop: spacing.sm }),
  centred: {
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
  },
  fullError: {
    flex: 1,
    justifyContent: 'center',
    paddingBottom: LIST_END_ROOM,
  },
  listError: {
    marginTop: spacing.xxl,
  },
  errorTitle: screenText.errorTitle,
  centredText: screenText.centred,
  retry: {
    marginTop: spacing.sm,
    minWidth: 160,
  },
  empty: {
    marginTop: spacing.xxl,
    alignSelf: 'stretch',
  },
  emptyBadge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.subtle,
  },
  stretch: {
    alignSelf: 'stretch',
  },
  fab: {
    position: 'absolute',
    right: spacing.lg,
    bottom: ADD_BUTTON_MARGIN,
    width: ADD_BUTTON_SIZE,
    height: ADD_BUTTON_SIZE,
    borderRadius: ADD_BUTTON_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.emeraldActive,
    ...shadows.float,
  },
  fabPressed: {
    opacity: 0.9,
  },
});
