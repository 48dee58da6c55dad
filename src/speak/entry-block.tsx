// The other ways in, under the mic: the camera tile, the file tile and its sheet.

import { memo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import {
  CameraIcon,
  FileIcon,
  colors,
  radii,
  shadows,
  spacing,
  spokenName,
  typography,
  useAccessibilityHint,
  withStyle,
  Text,
} from '@/ui';

import { ENTRY_TEXT } from './speak-state';

export interface EntryTileProps {
  icon: ReactNode;
  label: string;
  hint: string;
  /**
   * A tile that opens nothing leaves this undefined, as the camera tile does, so it reports no
   * expanded state; the file tile passes true or false.
   */
  expanded?: boolean;
  onPress: () => void;
}

/**
 * The hint reaches the button in two parts: `described.props` are spread onto the pressable and
 * `described.node` is drawn inside it. Both come from the same hook call, so keep them together
 * when the markup changes. The icon arrives ready made, with its own colour and size.
 */
export function EntryTile({ icon, label, hint, expanded, onPress }: EntryTileProps) {
  const described = useAccessibilityHint(hint);
  return (
    <Pressable
      role="button"
      aria-label={label}
      {...described.props}
      aria-expanded={expanded}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {icon}
      <Text style={styles.tileLabel} numberOfLines={2}>
        {label}
      </Text>
      {described.node}
    </Pressable>
  );
}

export interface SheetRowProps {
  label: string;
  hint: string;
  onPress: () => void;
}

export function SheetRow({ label, hint, onPress }: SheetRowProps) {
  // The row shows its hint under its label. In the browser both are its name, as voice control
  // and checkers read the words shown, so the hint is not said again as a description; a phone
  // names the row by its label and gives the hint as the hint.
  const name = spokenName(label);
  const described = useAccessibilityHint(Platform.OS === 'web' ? undefined : hint);
  return (
    <Pressable
      role="button"
      {...name.props}
      {...described.props}
      onPress={onPress}
      style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
    >
      <Text style={styles.sheetLabel}>{label}</Text>
      <Text style={styles.sheetHint}>{hint}</Text>
      {name.node}
      {described.node}
    </Pressable>
  );
}

interface EntryBlockProps {
  /**
   * The parent owns this flag. The block keeps no state of its own: a press on the file tile only
   * calls `onToggleSheet`, and the sheet appears once the new value comes back down.
   */
  fileSheetOpen: boolean;
  onCamera: () => void;
  onToggleSheet: () => void;
  onGallery: () => void;
  onAudio: () => void;
}

/**
 * `memo` skips a redraw while all five props are identical to the last ones, so it helps only if
 * the parent passes callbacks that keep their identity between renders.
 */
export const EntryBlock = memo(function EntryBlock({
  fileSheetOpen,
  onCamera,
  onToggleSheet,
  onGallery,
  onAudio,
}: EntryBlockProps) {
  // The sheet is mounted only while it is open. Its rows are absent from the tree when closed, not
  // merely hidden, so neither focus nor a query can reach them.
  return (
    <View style={styles.entryBlock}>
      <View style={styles.tileRow}>
        <EntryTile
          icon={<CameraIcon color={colors.emeraldActive} size={22} />}
          label={ENTRY_TEXT.camera}
          hint={ENTRY_TEXT.cameraHint}
          onPress={onCamera}
        />
        <EntryTile
          icon={<FileIcon color={colors.emeraldActive} size={22} />}
          label={ENTRY_TEXT.file}
          hint={ENTRY_TEXT.fileHint}
          expanded={fileSheetOpen}
          onPress={onToggleSheet}
        />
      </View>
      {fileSheetOpen ? (
        <View style={styles.sheet}>
          <SheetRow label={ENTRY_TEXT.gallery} hint={ENTRY_TEXT.galleryHint} onPress={onGallery} />
          <View style={styles.divider} />
          <SheetRow label={ENTRY_TEXT.audio} hint={ENTRY_TEXT.audioHint} onPress={onAudio} />
        </View>
      ) : null}
      <Text style={styles.note}>{ENTRY_TEXT.note}</Text>
    </View>
  );
});

/**
 * The two tiles share their row equally through `flex: 1`. The sheet needs `overflow: 'hidden'` so
 * that its rows stay inside its rounded corners.
 */
const styles = StyleSheet.create({
  entryBlock: {
    alignSelf: 'stretch',
    gap: spacing.md,
    marginTop: spacing.sm,
  },
  tileRow: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  // The label sits beside the icon, and moves under it when a narrow phone or a large text size
  // leaves no room beside it for its longest word.
  tile: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 48,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    ...shadows.card,
  },
  // About the width of its longest word ("Photograph"): with less room than that beside the
  // icon, the label moves under it.
  tileLabel: withStyle(typography.secondary, {
    fontSize: 14,
    fontWeight: '600',
    color: colors.ink,
    flexBasis: 88,
    flexGrow: 1,
    flexShrink: 1,
  }),
  pressed: {
    opacity: 0.7,
  },
  sheet: {
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    overflow: 'hidden',
  },
  sheetRow: {
    minHeight: 56,
    justifyContent: 'center',
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.lg,
  },
  sheetLabel: withStyle(typography.callout, { fontWeight: '600' }),
  sheetHint: withStyle(typography.secondary, { fontSize: 13 }),
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
  note: withStyle(typography.secondary, { fontSize: 13, textAlign: 'center' }),
});
