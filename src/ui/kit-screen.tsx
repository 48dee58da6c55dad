/*
 * Lays out the kit's marks, icons, buttons, chips, pills, card and text styles on one scrolling
 * page. The tables at the top name the icons, directions, variants, states and statuses, and the
 * page maps over them, so a new entry in a table appears in each place that uses it. Titled groups
 * go through one small section component, which gives them the same heading and spacing. The page
 * holds no state and passes the buttons no press handler; what varies from device to device here
 * is the safe-area padding.
 */
import type { ComponentType, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Text } from './text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from './components/button';
import type { ButtonVariant } from './components/button';
import { Card } from './components/card';
import { Chip } from './components/chip';
import { GradientDecor } from './components/gradient-decor';
import { StatusPill } from './components/status-pill';
import { heading } from './heading';
import {
  BellIcon,
  BrandMark,
  CalendarIcon,
  CameraIcon,
  CheckIcon,
  ChevronIcon,
  ClockIcon,
  FileIcon,
  MicIcon,
  PlusIcon,
  SettingsIcon,
  SparkIcon,
  UserIcon,
  Wordmark,
} from './icons';
import type { ChevronDirection, IconProps } from './icons';
import { colors, radii, shadows, spacing, typography, withStyle } from './theme';

/**
 * The name is the React key in both icon sections and the printed label in the first, so it must
 * be unique. The components are held as values and drawn under a capitalised variable, which JSX
 * needs in order to treat it as a component and not as a host element.
 */
const ICONS: readonly [string, ComponentType<IconProps>][] = [
  ['Spark', SparkIcon],
  ['Mic', MicIcon],
  ['Calendar', CalendarIcon],
  ['Settings', SettingsIcon],
  ['Plus', PlusIcon],
  ['Bell', BellIcon],
  ['Chevron', ChevronIcon],
  ['User', UserIcon],
  ['Check', CheckIcon],
  ['Clock', ClockIcon],
  ['Camera', CameraIcon],
  ['File', FileIcon],
];

/**
 * Follows the order of the chevron's angles, so the four stand in a row as successive quarter
 * turns clockwise.
 */
const DIRECTIONS: readonly ChevronDirection[] = ['right', 'down', 'left', 'up'];
/**
 * Both button sections map over this list. With three states, four variants give twelve buttons in
 * each section.
 */
const VARIANTS: readonly ButtonVariant[] = ['primary', 'secondary', 'ghost', 'danger'];
/**
 * Disabled and busy are never set together, so each look can be judged alone. The names are joined
 * to a variant to form what the screen reader says, as in 'ghost busy', and the page's test looks
 * buttons up by exactly those words.
 */
const STATES = [
  { name: 'enabled', disabled: false, busy: false },
  { name: 'disabled', disabled: true, busy: false },
  { name: 'busy', disabled: false, busy: true },
] as const;
/**
 * Raw statuses that differ in language, letter case and separator, so the pills show how such
 * variety is handled. Each string is also a React key, so none may appear twice.
 */
const STATUSES = ['запланирована', 'pending', 'выполнена', 'ОТМЕНЕНА', 'NO-SHOW', 'in progress'];

// Every piece of the kit on one page, so its drawing can be checked against the design by eye.
export function KitScreen() {
  // The insets are added to the padding of the content and not to the frame of the scroll view.
  // The page therefore scrolls under the system bars, while its first and last items can still
  // come clear of them: a top inset of 47 puts the wordmark 47 plus the extra-large spacing below
  // the edge.
  const insets = useSafeAreaInsets();
  // In the compact rows the visible label is the state alone, so 'enabled' appears once per
  // variant, and the accessibility label adds the variant to keep the spoken names apart. The
  // full-width buttons show both words already and need no such label. The icons repeat on the
  // action colour because some colours are fixed in their tables: the settings knobs keep their
  // surface-coloured border there and on the page's own background.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + spacing.xl, paddingBottom: insets.bottom + spacing.xxl },
      ]}
    >
      <Wordmark />
      <Section title="Marks">
        <View style={styles.row}>
          <BrandMark />
          <BrandMark size={72} />
          <Wordmark align="left" />
          <Wordmark showTagline={false} />
        </View>
      </Section>

      <Section title="Icons at 24 and 44">
        <View style={styles.iconGrid}>
          {ICONS.map(([name, Icon]) => (
            <View key={name} style={styles.iconCell}>
              <View style={styles.iconPair}>
                <Icon color={colors.ink} />
                <Icon color={colors.emeraldActive} size={44} />
              </View>
              <Text style={styles.cellLabel}>{name}</Text>
            </View>
          ))}
        </View>
      </Section>

      <Section title="Icons on the action colour and on the tab bar">
        <View style={styles.row}>
          {ICONS.map(([name, Icon]) => (
            <View key={name} style={styles.onPrimaryTile}>
              <Icon color={colors.onPrimary} size={22} />
            </View>
          ))}
        </View>
        <View style={styles.row}>
          <SettingsIcon color={colors.emeraldActive} size={22} />
          <SettingsIcon color={colors.stone} size={22} />
          {DIRECTIONS.map((direction) => (
            <ChevronIcon key={direction} direction={direction} color={colors.stone} />
          ))}
          <SparkIcon color={colors.amethyst} />
        </View>
      </Section>

      <Section title="Buttons">
        {VARIANTS.map((variant) => (
          <View key={variant} style={styles.buttonRow}>
            {STATES.map((state) => (
              <Button
                key={state.name}
                label={state.name}
                variant={variant}
                disabled={state.disabled}
                busy={state.busy}
                accessibilityLabel={`${variant} ${state.name}`}
              />
            ))}
          </View>
        ))}
      </Section>

      <Section title="Buttons at full width">
        {VARIANTS.map((variant) =>
          STATES.map((state) => (
            <Button
              key={`${variant}-${state.name}`}
              label={`${variant} ${state.name}`}
              variant={variant}
              disabled={state.disabled}
              busy={state.busy}
              style={styles.wide}
            />
          )),
        )}
      </Section>

      <Section title="Chips">
        <View style={styles.row}>
          <Chip label="Subtle chip" />
          <Chip
            label="Surface chip"
            tone="surface"
            icon={<ClockIcon size={16} color={colors.stone} />}
          />
          <Chip tone="surface" icon={<SparkIcon size={16} color={colors.amethyst} />}>
            <Text style={styles.chipContent}>Content over label</Text>
          </Chip>
        </View>
      </Section>

      <Section title="Status pills">
        <View style={styles.row}>
          {STATUSES.map((status) => (
            <StatusPill key={status} status={status} />
          ))}
        </View>
      </Section>

      <Section title="Card and sheen">
        <Card>
          <Text style={typography.cardTitle}>Card title</Text>
          <Text style={typography.secondary}>Secondary text inside a card.</Text>
          <Text style={typography.caption}>Caption in capitals</Text>
        </Card>
        <View style={styles.sheenTile}>
          <GradientDecor />
          <MicIcon color={colors.onPrimary} size={36} />
        </View>
      </Section>

      <Section title="Type">
        <Text style={typography.display}>Display</Text>
        <Text style={typography.serifDisplay}>Serif display</Text>
        <Text style={typography.serifTitle}>Serif title</Text>
        <Text style={typography.serifTime}>10:30 11:11</Text>
        <Text style={typography.title}>Title</Text>
        <Text style={typography.body}>Body text for reading.</Text>
        <Text style={typography.mono}>mono 0123456789</Text>
      </Section>
    </ScrollView>
  );
}

/**
 * The title is a level-2 heading, so a screen reader can move from group to group. The heading
 * props are spread before the style and carry just a role and a level, so neither overwrites the
 * other. Children sit directly in the section's view, which lets its gap separate them without
 * margins of their own.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text {...heading(2)} style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * The sheen tile is a circle because its radius of 48 is half its side of 96, and its hidden
 * overflow cuts the decoration to that circle. An icon cell is 104 wide to hold a pair of 24 and
 * 44, 68 together, plus the gap between them. The section title uses the shared caption style as
 * it is, while the cell label and the chip's content override a few values through withStyle.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.ivory,
  },
  content: {
    paddingHorizontal: spacing.lg,
    gap: spacing.xl,
  },
  section: {
    gap: spacing.md,
  },
  sectionTitle: typography.caption,
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.md,
  },
  iconGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
    padding: spacing.sm,
    backgroundColor: colors.surface,
    borderRadius: radii.card,
  },
  iconCell: {
    width: 104,
    alignItems: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.xs,
  },
  iconPair: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
  },
  cellLabel: withStyle(typography.caption, { fontSize: 9 }),
  onPrimaryTile: {
    width: 44,
    height: 44,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.emeraldActive,
  },
  buttonRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.sm,
  },
  wide: {
    alignSelf: 'stretch',
  },
  chipContent: withStyle(typography.secondary, { color: colors.ink, fontWeight: '600' }),
  sheenTile: {
    width: 96,
    height: 96,
    borderRadius: 48,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.emeraldActive,
    ...shadows.float,
  },
});
