/*
 * Draws the settings page from the session and from hooks that refresh the profile, import contact
 * names and delete the account. Name and time zone come from the session, while the market comes
 * straight from the refresh hook. Rows report a press to a hook or to confirmDisconnect, and the
 * hooks' states come back as the texts under the rows. Section lays out each group, and FieldRow,
 * Row and LinkRow are exported for use elsewhere.
 */
import { Fragment, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { Role, StyleProp, ViewStyle } from 'react-native';

import { CONTACTS_AVAILABLE } from '@/media/contact-names';
import { openUrl } from '@/media/open-url';
import { APP_VERSION, LEGAL_URLS } from '@/session/config';
import { useSession } from '@/session/session';
import {
  Card,
  ChevronIcon,
  colors,
  spacing,
  typography,
  withStyle,
  Wordmark,
  Decoration,
  heading,
  Screen,
  Text,
} from '@/ui';

import { useAccountDeletion } from './account-deletion';
import { confirmAlert, ConfirmAlertHost } from './confirm-alert';
import {
  CONTACTS_NOTE,
  NAMES_NOTE,
  NO_CONTACTS_NOTE,
  doneText,
  useContactImport,
} from './contact-import';
import { useProfileRefresh } from './profile-refresh';

const EM_DASH = '—';

/**
 * The keys are the ones confirmAlert expects. The tests compare these texts word for word, so a
 * change here needs one there.
 */
export const DISCONNECT_ALERT = {
  title: 'Disconnect this device?',
  message: 'You will need to sign in again to use KALDO on this phone.',
  cancelText: 'Keep me connected',
  destructiveText: 'Disconnect',
} as const;

/** Asks first; only the destructive answer signs out, without waiting for it. */
export function confirmDisconnect(disconnect: () => Promise<void>): void {
  // The cancel answer arrives as false and does nothing. A disconnect that rejects is swallowed,
  // since nobody waits for this promise and it would otherwise surface as an unhandled rejection.
  void confirmAlert(DISCONNECT_ALERT).then((confirmed) => {
    if (confirmed) disconnect().catch(() => undefined);
  });
}

/**
 * The session's client is handed to the import hook, while the refresh and deletion hooks take no
 * arguments here.
 */
export function SettingsScreen() {
  const { masterName, timezone, disconnect, client } = useSession();
  const contacts = useContactImport(client);
  // The line under the import row, or null when there is nothing to report, which includes the
  // time an import is running. One added name, for example, gives "KALDO will hear 1 more name
  // from now on."
  const imported =
    contacts.state.kind === 'done'
      ? doneText(contacts.state.added)
      : contacts.state.kind === 'failed'
        ? contacts.state.message
        : null;
  // Calling this hook also starts the refresh when the tab gets focus. Until the first answer
  // there is no market, and its row shows the em dash.
  const market = useProfileRefresh();
  // Gives the start action, a flag for the request under way and an error text; the last section
  // switches its hint on the flag and adds the error below it.
  const deletion = useAccountDeletion();

  // The wordmark and ConfirmAlertHost stand outside the ScrollView, so they don't scroll with the
  // sections. Where contacts can't be read, the import row is left out altogether and the note
  // explains why. The import result is a polite live region, so a screen reader speaks it without
  // interrupting; a failed deletion has the alert role instead.
  return (
    <Screen>
      <View style={styles.header}>
        <Wordmark />
      </View>
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <Text {...heading(1)} style={styles.pageTitle}>
          Settings
        </Text>

        <Section title="Account">
          <FieldRow label="Name" value={masterName} />
          <FieldRow label="Timezone" value={timezone} />
          <FieldRow label="Market" value={market} />
        </Section>

        <Section title="KALDO">
          <FieldRow label="Language" value="English (US)" />
          <FieldRow label="Voice" value="Ava" />
        </Section>

        <Section title="Clients' names">
          <Text style={styles.note}>
            {`${NAMES_NOTE} ${CONTACTS_AVAILABLE ? CONTACTS_NOTE : NO_CONTACTS_NOTE}`}
          </Text>
          {CONTACTS_AVAILABLE ? (
            <Row
              label={
                contacts.state.kind === 'working'
                  ? 'Importing names…'
                  : 'Import names from contacts'
              }
              onPress={contacts.importNames}
            />
          ) : null}
          {imported !== null ? (
            <Text aria-live="polite" accessibilityLiveRegion="polite" style={styles.note}>
              {imported}
            </Text>
          ) : null}
        </Section>

        <Section title="Notifications">
          <Text style={styles.note}>
            Reminders are sent from KALDO. Notification settings are coming soon.
          </Text>
        </Section>

        <Section title="Privacy and data">
          <LinkRow label="Privacy Policy" url={LEGAL_URLS.privacy} />
          <LinkRow label="Terms of Service" url={LEGAL_URLS.terms} />
          <LinkRow label="Data Deletion" url={LEGAL_URLS.deleteAccount} />
        </Section>

        <Section title="Support">
          <FieldRow label="App version" value={APP_VERSION} />
        </Section>

        <Section title="Account danger zone" cardStyle={styles.dangerCard} divided={false}>
          <Row label="Disconnect" danger onPress={() => confirmDisconnect(disconnect)} />
          <Text style={styles.dangerHint}>
            Removes the access token from this device. Your data stays with KALDO.
          </Text>
          <Row label="Delete account" danger onPress={deletion.start} />
          <Text style={styles.dangerHint}>
            {deletion.deleting
              ? 'Deleting your account…'
              : 'Deletes your account and everything in it from KALDO, then signs you out.'}
          </Text>
          {deletion.error ? (
            <Text role="alert" style={styles.dangerError}>
              {deletion.error}
            </Text>
          ) : null}
        </Section>

        <Text style={styles.footer}>{`KALDO ${APP_VERSION}`}</Text>
      </ScrollView>
      <ConfirmAlertHost />
    </Screen>
  );
}

/**
 * A titled card that puts a divider before each child except the first, unless divided is false. A
 * single child is wrapped into a list first. Children are counted as passed, so rows grouped in
 * one fragment would count as one item and get no divider between them.
 */
function Section({
  title,
  children,
  cardStyle,
  divided = true,
}: {
  title: string;
  children: ReactNode;
  cardStyle?: StyleProp<ViewStyle>;
  divided?: boolean;
}) {
  // A row left out (null) gets no divider either.
  const items = (Array.isArray(children) ? children : [children]).filter(
    (item) => item !== null && item !== false && item !== undefined,
  );
  // For "Clients' names" without contacts the children are a note and two nulls: one item, no
  // divider. With the import row and a result there are three items and two dividers. Keys are
  // positions after filtering, so a row that comes and goes belongs at the end, as the import
  // result and the deletion error do; elsewhere it would shift the keys of the rows after it.
  return (
    <View style={styles.section}>
      <Text {...heading(2)} style={styles.sectionTitle}>
        {title}
      </Text>
      <Card style={[styles.card, cardStyle]}>
        {items.map((item, index) => (
          <Fragment key={index}>
            {divided && index > 0 ? <Divider /> : null}
            {item}
          </Fragment>
        ))}
      </Card>
    </View>
  );
}

function Divider() {
  return <Decoration style={styles.divider} />;
}

/** A label and its value; an absent value shows as an em dash. */
export function FieldRow({ label, value }: { label: string; value: string | null | undefined }) {
  // Only null and undefined become the dash; an empty string is shown as it is. The same value
  // serves the eye and the spoken label, so a missing market reads "Market, —".
  const shown = value ?? EM_DASH;
  return (
    <View accessible aria-label={`${label}, ${shown}`} style={styles.fieldRow}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <Text style={styles.fieldValue}>{shown}</Text>
    </View>
  );
}

/**
 * A pressable line with a chevron. The role tells assistive technology what a press does, so
 * something that opens an address should pass "link", as LinkRow does.
 */
export function Row({
  label,
  onPress,
  role = 'button',
  danger = false,
}: {
  label: string;
  onPress: () => void;
  role?: Role;
  danger?: boolean;
}) {
  // Colours the chevron only; the label gets its danger colour from rowLabelDanger.
  const tint = danger ? colors.error : colors.stone;
  return (
    <Pressable
      role={role}
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={[styles.rowLabel, danger && styles.rowLabelDanger]}>{label}</Text>
      <Decoration>
        <ChevronIcon size={18} color={tint} />
      </Decoration>
    </Pressable>
  );
}

/** Hands the address to the phone's default handler; the outcome is not waited for. */
export function LinkRow({ label, url }: { label: string; url: string }) {
  // The catch keeps a failed opening from becoming an unhandled rejection, and void lets onPress
  // return nothing.
  return <Row label={label} role="link" onPress={() => void openUrl(url).catch(() => false)} />;
}

/**
 * Rows set a minimum height rather than a fixed one, so they can grow with larger text.
 */
const styles = StyleSheet.create({
  header: {
    paddingVertical: spacing.md,
  },
  content: {
    paddingHorizontal: spacing.lg,
    paddingBottom: 100,
  },
  pageTitle: withStyle(typography.serifDisplay, { fontSize: 34, marginBottom: spacing.sm }),
  section: {
    marginTop: spacing.xl,
    gap: spacing.sm,
  },
  sectionTitle: withStyle(typography.caption, { marginLeft: spacing.xs }),
  card: {
    paddingVertical: spacing.xs,
  },
  dangerCard: {
    borderColor: colors.mutedBorder,
    paddingBottom: spacing.lg,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
  // The value moves under its label when the reader's text leaves no room for both on a line.
  fieldRow: {
    minHeight: 44,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: spacing.md,
    paddingVertical: spacing.sm,
  },
  fieldLabel: typography.calloutSecondary,
  fieldValue: withStyle(typography.callout, {
    fontWeight: '600',
    textAlign: 'right',
    flexGrow: 1,
    flexShrink: 1,
  }),
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  pressed: {
    opacity: 0.7,
  },
  rowLabel: typography.callout,
  rowLabelDanger: {
    color: colors.error,
    fontWeight: '600',
  },
  note: withStyle(typography.secondary, { paddingVertical: spacing.md }),
  dangerHint: withStyle(typography.secondary, { fontSize: 13 }),
  dangerError: withStyle(typography.secondary, { fontSize: 13, color: colors.error }),
  footer: withStyle(typography.secondary, {
    fontSize: 13,
    textAlign: 'center',
    marginTop: spacing.xxl,
  }),
});
