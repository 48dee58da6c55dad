/*
 * Shows one opened appointment, with its time, day, status, client details and note, and offers to
 * reschedule, contact or cancel. The address parameters go to recallAppointment, which looks in
 * memory first and falls back on parseAppointment for a record carried as JSON; a null result
 * leads to the not-available view. The screen subscribes to the memory's version, so a record kept
 * anew under the same address is drawn too. Rescheduling and cancelling change nothing here: they
 * open the "/" route with a suggested command, while contacting hands a tel address to openUrl.
 * Optional fields are checked again at drawing, since a record from memory has not been through
 * the parser.
 */
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Appointment } from '@/api/types';
import { openUrl } from '@/media/open-url';
import { useNavigation } from '@/session/navigation';
import {
  Button,
  Card,
  ChevronIcon,
  ClockIcon,
  heading,
  StatusPill,
  UserIcon,
  colors,
  spacing,
  statusLabel,
  typography,
  withStyle,
  Screen,
  screenText,
  Text,
} from '@/ui';

import {
  appointmentDayLabel,
  appointmentsVersion,
  recallAppointment,
  subscribeAppointments,
  type AppointmentRouteParams,
} from './appointment-route';
import { formatTime12 } from './dates';

/**
 * The back text is not drawn: it names the header's arrow for screen readers, as the hints
 * describe what a button leads to.
 */
export const APPOINTMENT_TEXT = {
  title: 'Appointment',
  back: 'Back',
  notAvailableTitle: 'Appointment not available',
  notAvailableText: 'Open it again from Today.',
  backToToday: 'Back to Today',
  note: 'Note',
  lead: 'These open Speak with a suggested command. Nothing changes until you confirm it.',
  reschedule: 'Reschedule',
  rescheduleHint: 'Opens Speak with a reschedule command suggested',
  contact: 'Contact',
  contactHint: 'Starts a phone call',
  cancel: 'Cancel appointment',
  cancelHint: 'Opens Speak with a cancellation command suggested',
} as const;

/**
 * Null and arrays both have the type "object" in JavaScript, so each must be ruled out by name
 * before fields are read.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The appointment carried by the "data" parameter, or null when it holds none. */
export function parseAppointment(data: string | undefined | null): Appointment | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  // JSON.parse throws on malformed text such as "{time: 14:30"; an address can hold any text, so
  // that counts as no appointment and not as an error.
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  // Time and client are the two fields the screen cannot do without. The others are passed on
  // unchecked, so whoever reads them must test their type.
  if (!isRecord(parsed) || typeof parsed.time !== 'string' || typeof parsed.client !== 'string') {
    return null;
  }
  // The spread comes first so that the checked fields override it. A service of 5 or none at all
  // becomes an empty text, and unknown fields are kept.
  return {
    ...parsed,
    time: parsed.time,
    client: parsed.client,
    service: typeof parsed.service === 'string' ? parsed.service : '',
  };
}

/** A text field trimmed, or null when it is missing, not text, or blank. */
function shownText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // " confirmed " gives "confirmed", while a text of spaces gives null and its row or card is left
  // out.
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * Trims before splitting, because leading spaces would make the first piece empty. "   Anna
 * Maria" gives "Anna", and a blank name gives an empty text.
 */
export function firstName(client: string): string {
  const trimmed = client.trim();
  return trimmed === '' ? '' : trimmed.split(/\s+/)[0];
}

/**
 * Just the first word of the name goes into the command: "Anna Maria Lopez" gives "Move Anna to
 * Friday".
 */
export function rescheduleCommand(client: string): string {
  return `Move ${firstName(client)} to Friday`;
}

export function cancelCommand(client: string): string {
  return `Cancel ${firstName(client)}'s appointment today`;
}

/**
 * Array.from splits by code point, so a first character made of two UTF-16 units is not cut in
 * half. The default covers an empty text; "instagram" becomes "Instagram".
 */
function upperFirst(text: string): string {
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('');
}

/**
 * One row of the client card. The label also serves as the row's React key, so it must be unique
 * within a list.
 */
export interface DetailLine {
  label: string;
  value: string;
}

/**
 * Collects the rows in the order they are drawn, skipping each field that is missing, of the wrong
 * type, blank or not above zero. An empty list is a valid result, and the card then draws no
 * dividing line either.
 */
export function detailLines(item: Appointment): DetailLine[] {
  const lines: DetailLine[] = [];
  // The type is tested because neither the parser nor memory checks it: a duration sent as the
  // text "60" gets no row.
  if (typeof item.duration_min === 'number' && item.duration_min > 0) {
    lines.push({ label: 'Duration', value: `${item.duration_min} min` });
  }
  if (typeof item.price === 'number' && item.price > 0) {
    // The number is written as JavaScript prints it, without rounding or padding: 45.5 gives
    // "$45.5".
    lines.push({ label: 'Price', value: `$${item.price}` });
  }
  const phone = shownText(item.phone);
  if (phone !== null) lines.push({ label: 'Phone', value: phone });
  const status = shownText(item.status);
  // The trimmed status is what gets labelled, so " confirmed " reads "Confirmed".
  if (status !== null) lines.push({ label: 'Status', value: statusLabel(status) });
  const source = shownText(item.source);
  if (source !== null) lines.push({ label: 'Booked via', value: upperFirst(source) });
  return lines;
}

export type DetailRowProps = {
  label: string;
  value: string;
};

export function DetailRow({ label, value }: DetailRowProps) {
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
    </View>
  );
}

/**
 * The route's parameters are the screen's props unchanged, and all are optional: with none given,
 * the not-available view appears.
 */
export type AppointmentScreenProps = AppointmentRouteParams;

export function AppointmentScreen({ data, date, id, index }: AppointmentScreenProps) {
  const navigation = useNavigation();
  // Read again for every new parameter and every record kept: the screen stays alive between
  // openings, and the same appointment may be opened again with a newer record.
  const kept = useSyncExternalStore(subscribeAppointments, appointmentsVersion);
  // The parser is passed in as an argument because this module already imports from the route
  // module; importing it from there would make the two depend on each other.
  const opened = useMemo(
    () => recallAppointment({ data, date, id, index }, parseAppointment),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `kept` names a change of the memory
    [data, date, id, index, kept],
  );

  // Used by the header's arrow and by the not-available button. A screen opened straight from an
  // address may have nothing behind it, so it is then replaced by Today.
  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.back();
    else navigation.replace('/today');
  }, [navigation]);

  // Passes the command along as a parameter of the "/" route; neither the record nor the memory is
  // touched.
  const suggest = useCallback(
    (command: string) => navigation.open('/', { suggest: command }),
    [navigation],
  );

  // The empty view after the title is as wide as the back button, 44 each, which keeps the title
  // in the middle of the row.
  return (
    <Screen>
      <View style={styles.header}>
        <Pressable
          role="button"
          aria-label={APPOINTMENT_TEXT.back}
          onPress={goBack}
          style={({ pressed }) => [styles.backButton, pressed && styles.dimmed]}
        >
          <ChevronIcon color={colors.ink} size={18} direction="left" />
        </Pressable>
        <Text {...heading(1)} style={styles.headerTitle}>
          {APPOINTMENT_TEXT.title}
        </Text>
        <View style={styles.headerSpace} />
      </View>
      {opened === null ? (
        <NotAvailable onBack={goBack} />
      ) : (
        <AppointmentBody item={opened.item} date={opened.date} onSuggest={suggest} />
      )}
    </Screen>
  );
}

/**
 * Covers both an address whose record has left memory and one whose data cannot be read; the
 * screen does not tell them apart.
 */
function NotAvailable({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.notAvailable}>
      <Text {...heading(2)} style={styles.notAvailableTitle}>
        {APPOINTMENT_TEXT.notAvailableTitle}
      </Text>
      <Text style={styles.centredText}>{APPOINTMENT_TEXT.notAvailableText}</Text>
      <Button label={APPOINTMENT_TEXT.backToToday} onPress={onBack} style={styles.backToToday} />
    </View>
  );
}

/**
 * Draws a record that was found. Everything shown is derived from the props at each drawing and no
 * state is held, so a newer record replaces the old one completely.
 */
function AppointmentBody({
  item,
  date,
  onSuggest,
}: {
  item: Appointment;
  /** The date key of the appointment's day, or null when the address did not say. */
  date: string | null;
  /**
   * Receives the finished command text, built here from the client's name; the parent just opens
   * it.
   */
  onSuggest: (command: string) => void;
}) {
  // "14:30" gives "2:30" with "PM". A text that is no clock time, such as "Noon", comes back as
  // written with a null meridiem, and the small suffix is left out.
  const shown = formatTime12(item.time);
  // Worked out at each drawing, so a screen left open past midnight moves on with the clock.
  const day = appointmentDayLabel(date);
  const status = shownText(item.status);
  // Null here removes the Contact button, by the same rule that leaves out the Phone row, so the
  // two appear or disappear together.
  const phone = shownText(item.phone);
  const note = shownText(item.note);
  // The parser guarantees a text, but a remembered record skips the parser and may have no
  // service, so the type is tested again.
  const service = typeof item.service === 'string' ? item.service : '';
  const lines = detailLines(item);

  // Optional parts are compared with null or an empty text before drawing, so a missing field
  // leaves no blank line, pill or card. The time, the client and the two command buttons are there
  // for every record.
  return (
    <ScrollView contentContainerStyle={styles.body} showsVerticalScrollIndicator={false}>
      <View style={styles.hero}>
        <Text style={styles.heroTime}>
          {shown.time}
          {shown.meridiem ? <Text style={styles.heroMeridiem}>{` ${shown.meridiem}`}</Text> : null}
        </Text>
        {day !== null ? (
          <View style={styles.dayRow}>
            <ClockIcon color={colors.stone} size={16} />
            <Text style={styles.dayText}>{day}</Text>
          </View>
        ) : null}
        {status !== null ? <StatusPill status={status} style={styles.heroPill} /> : null}
      </View>

      <Card>
        <View style={styles.clientRow}>
          <View style={styles.avatar}>
            <UserIcon color={colors.emeraldActive} size={22} />
          </View>
          <View style={styles.clientText}>
            <Text style={styles.client}>{item.client}</Text>
            {service !== '' ? <Text style={styles.service}>{service}</Text> : null}
          </View>
        </View>
        {lines.length > 0 ? <View style={styles.rule} /> : null}
        {lines.map((line) => (
          <DetailRow key={line.label} label={line.label} value={line.value} />
        ))}
      </Card>

      {note !== null ? (
        <Card style={styles.noteCard}>
          <Text style={styles.noteCaption}>{APPOINTMENT_TEXT.note}</Text>
          <Text style={styles.noteText}>{note}</Text>
        </Card>
      ) : null}

      <Text style={styles.lead}>{APPOINTMENT_TEXT.lead}</Text>

      <View style={styles.actions}>
        <Button
          label={APPOINTMENT_TEXT.reschedule}
          variant="secondary"
          accessibilityHint={APPOINTMENT_TEXT.rescheduleHint}
          onPress={() => onSuggest(rescheduleCommand(item.client))}
        />
        {phone !== null ? (
          <Button
            label={APPOINTMENT_TEXT.contact}
            variant="secondary"
            // The name begins with the button's own word, then says whom it calls.
            accessibilityLabel={`${APPOINTMENT_TEXT.contact} ${item.client}`}
            accessibilityHint={APPOINTMENT_TEXT.contactHint}
            // The dialer's outcome is the platform's to show; nothing here waits for it.
            onPress={() => void openUrl(`tel:${phone}`)}
          />
        ) : null}
        <View style={styles.rule} />
        <Button
          label={APPOINTMENT_TEXT.cancel}
          variant="danger"
          accessibilityHint={APPOINTMENT_TEXT.cancelHint}
          onPress={() => onSuggest(cancelCommand(item.client))}
        />
      </View>
    </ScrollView>
  );
}

/**
 * Some sizes depend on each other: the back button and the avatar are circles because each radius
 * is half the side (22 of 44, 24 of 48), and headerSpace must follow the back button's width for
 * the title to stay centred.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  backButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.subtle,
  },
  dimmed: {
    opacity: 0.7,
  },
  headerTitle: withStyle(typography.cardTitle, { textAlign: 'center' }),
  headerSpace: {
    width: 44,
    height: 44,
  },
  notAvailable: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
  },
  notAvailableTitle: screenText.errorTitle,
  centredText: screenText.centred,
  backToToday: {
    marginTop: spacing.sm,
    minWidth: 200,
  },
  body: {
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.xxl,
    gap: spacing.lg,
  },
  hero: {
    alignItems: 'center',
    paddingVertical: spacing.lg,
    gap: spacing.sm,
  },
  heroTime: withStyle(typography.serifTime, {
    fontSize: 48,
    lineHeight: 56,
    color: colors.emerald,
  }),
  heroMeridiem: withStyle(typography.caption, { fontSize: 14, color: colors.emerald }),
  dayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
  },
  dayText: typography.secondary,
  heroPill: {
    alignSelf: 'center',
  },
  clientRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.subtle,
  },
  clientText: {
    flex: 1,
  },
  client: withStyle(typography.cardTitle, { fontSize: 18 }),
  service: typography.secondary,
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
    marginVertical: spacing.md,
  },
  // The value moves under its label when the reader's text leaves no room for both on a line.
  detailRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    columnGap: spacing.lg,
    paddingVertical: spacing.xs + 2,
  },
  detailLabel: typography.secondary,
  detailValue: withStyle(typography.callout, {
    flexGrow: 1,
    flexShrink: 1,
    fontWeight: '600',
    textAlign: 'right',
  }),
  noteCard: {
    gap: spacing.sm,
  },
  noteCaption: typography.caption,
  noteText: typography.body,
  lead: screenText.centred,
  actions: {
    gap: spacing.md,
  },
});
