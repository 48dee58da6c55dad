import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Appointment } from '@/api/types';
import {
  ChevronIcon,
  DEFAULT_STATUS_LABEL,
  StatusPill,
  UserIcon,
  colors,
  radii,
  shadows,
  spacing,
  spokenName,
  statusLabel,
  typography,
  useAccessibilityHint,
  withStyle,
  Text,
  rawText,
  scaleText,
  textLength,
} from '@/ui';

import { formatTime12 } from './dates';

export const CARD_HINT = 'Opens appointment details';

// The time block is 62 units wide and "11:30" already fills it at the card's size: the time
// keeps that size whatever the reader's text size, so the client, the service and the status
// keep room beside it on the narrowest phone, and the meridiem grows as far as the block holds.
// Every other text of the card grows and wraps.
const TIME_TEXT_SCALE = 1;
const MERIDIEM_TEXT_SCALE = 1.5;
const RAIL_WIDTH = 5;
const BADGE_SIZE = 28;

/** A field the server should send as text; anything else is shown as empty rather than failing. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "60 min" and "$45" as plain decimal texts, each only above zero. */
export function metaParts(item: Appointment): string[] {
  const parts: string[] = [];
  if (typeof item.duration_min === 'number' && item.duration_min > 0) {
    parts.push(`${item.duration_min} min`);
  }
  if (typeof item.price === 'number' && item.price > 0) parts.push(`$${item.price}`);
  return parts;
}

/**
 * The card's spoken name: the words it shows, in the order it shows them, beginning with the time
 * as the card writes it ("2:30 PM", not the server's 14:30), so that what a screen reader says and
 * what voice control hears match the card: time, client, service, then the meta line and the
 * status when the card shows them.
 */
export function cardLabel(item: Appointment): string {
  const shown = formatTime12(textOf(item.time));
  const time = shown.meridiem ? `${shown.time} ${shown.meridiem}` : shown.time;
  const parts = [`${time}, ${textOf(item.client)}, ${textOf(item.service)}`];
  const meta = metaParts(item);
  if (meta.length > 0) parts.push(meta.join(' · '));
  const status = listStatus(item);
  if (status !== null) parts.push(statusLabel(status));
  return parts.join(', ');
}

/** The list shows a pill only for a status other than the ordinary one. */
export function listStatus(item: Appointment): string | null {
  const status = item.status;
  if (typeof status !== 'string' || status.trim() === '') return null;
  return statusLabel(status) === DEFAULT_STATUS_LABEL ? null : status;
}

export type AppointmentCardProps = {
  item: Appointment;
  /** Called with the card's own appointment, so one callback serves every card of the list. */
  onPress: (item: Appointment) => void;
};

export const AppointmentCard = memo(function AppointmentCard({
  item,
  onPress,
}: AppointmentCardProps) {
  const shown = formatTime12(textOf(item.time));
  const meta = metaParts(item);
  const status = listStatus(item);
  const hint = useAccessibilityHint(CARD_HINT);
  const name = spokenName(cardLabel(item));
  return (
    <Pressable
      role="button"
      {...name.props}
      {...hint.props}
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.rail} />
      <View style={styles.timeBlock}>
        <Text
          maxFontSizeMultiplier={TIME_TEXT_SCALE}
          style={shown.time.length > 4 ? styles.timeLong : styles.time}
        >
          {shown.time}
        </Text>
        {shown.meridiem ? (
          <Text maxFontSizeMultiplier={MERIDIEM_TEXT_SCALE} style={styles.meridiem}>
            {shown.meridiem}
          </Text>
        ) : null}
      </View>
      <View style={styles.rule} />
      <View style={styles.body}>
        <View style={styles.clientRow}>
          {CLIENT_ICON}
          <Text style={styles.client}>{textOf(item.client)}</Text>
        </View>
        <Text style={styles.service}>{textOf(item.service)}</Text>
        {meta.length > 0 ? <Text style={styles.meta}>{meta.join(' · ')}</Text> : null}
        {status !== null ? <StatusPill status={status} style={styles.pill} /> : null}
      </View>
      {OPEN_BADGE}
      {name.node}
      {hint.node}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // The rail and the open badge keep to the card's edges, so the time, the rule and the body
  // can wrap: with the reader's larger text the body takes a line of its own under the time.
  card: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 88,
    paddingLeft: RAIL_WIDTH,
    paddingRight: BADGE_SIZE + spacing.md,
    marginTop: spacing.md,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.card,
    overflow: 'hidden',
    ...shadows.card,
  },
  pressed: {
    opacity: 0.9,
  },
  rail: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    width: RAIL_WIDTH,
    backgroundColor: colors.emeraldActive,
  },
  // At least the 62 units "11:30" fills at the card's size; wider when a minimum text size
  // lifts the time above it.
  timeBlock: {
    minWidth: 62,
    paddingHorizontal: spacing.xs,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: scaleText(rawText(typography.serifTime), TIME_TEXT_SCALE),
  // A time with a two-digit hour ("11:30") is wider than the 62-unit block at the full size
  // and ran into the rail and the rule; it steps down to fit, on the same line height.
  timeLong: scaleText({ ...rawText(typography.serifTime), fontSize: 21 }, TIME_TEXT_SCALE),
  meridiem: scaleText({ ...rawText(typography.caption), marginTop: 2 }, MERIDIEM_TEXT_SCALE),
  rule: {
    alignSelf: 'stretch',
    width: StyleSheet.hairlineWidth,
    marginVertical: spacing.md,
    backgroundColor: colors.border,
  },
  body: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: textLength(130),
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    gap: 2,
  },
  clientRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
  },
  client: withStyle(typography.cardTitle, { flex: 1 }),
  service: withStyle(typography.callout, { lineHeight: 20 }),
  meta: typography.secondary,
  pill: {
    marginTop: spacing.xs,
  },
  badgeSlot: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: spacing.md,
    justifyContent: 'center',
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.subtle,
  },
});

// The same for every card; elements made once are not drawn again when a card is.
const CLIENT_ICON = <UserIcon color={colors.emeraldActive} size={16} />;
const OPEN_BADGE = (
  <View style={styles.badgeSlot}>
    <View style={styles.badge}>
      <ChevronIcon color={colors.stone} size={14} direction="right" />
    </View>
  </View>
);
