import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
} from '@/ui';

import { formatTime12 } from './dates';

export const CARD_HINT = 'Opens appointment details';

// The time block is 62 units wide and "11:30" already fills it at the card's size: the time
// keeps that size whatever the phone's text size, and the meridiem grows as far as the block
// holds. Every other text of the card grows and wraps.
const TIME_TEXT_SCALE = 1;
const MERIDIEM_TEXT_SCALE = 1.5;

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
          style={[styles.time, shown.time.length > 4 && styles.timeLong]}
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
          <Text style={styles.client} numberOfLines={1}>
            {textOf(item.client)}
          </Text>
        </View>
        <Text style={styles.service} numberOfLines={1}>
          {textOf(item.service)}
        </Text>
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
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 88,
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
    alignSelf: 'stretch',
    width: 5,
    backgroundColor: colors.emeraldActive,
  },
  timeBlock: {
    width: 62,
    alignItems: 'center',
    justifyContent: 'center',
  },
  time: typography.serifTime,
  // A time with a two-digit hour ("11:30") is wider than the 62-unit block at the full size
  // and ran into the rail and the rule; it steps down to fit, on the same line height.
  timeLong: {
    fontSize: 21,
  },
  meridiem: withStyle(typography.caption, { marginTop: 2 }),
  rule: {
    alignSelf: 'stretch',
    width: StyleSheet.hairlineWidth,
    marginVertical: spacing.md,
    backgroundColor: colors.border,
  },
  body: {
    flex: 1,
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
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    marginRight: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.subtle,
  },
});

// The same for every card; elements made once are not drawn again when a card is.
const CLIENT_ICON = <UserIcon color={colors.emeraldActive} size={16} />;
const OPEN_BADGE = (
  <View style={styles.badge}>
    <ChevronIcon color={colors.stone} size={14} direction="right" />
  </View>
);
