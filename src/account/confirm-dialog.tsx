import { Modal, StyleSheet, View } from 'react-native';

import {
  Button,
  colors,
  radii,
  shadows,
  spacing,
  typography,
  withStyle,
  Decoration,
  heading,
  Text,
} from '@/ui';

/** What a confirmation asks: the cancel button only closes, the destructive one goes ahead. */
export interface ConfirmAlertOptions {
  title: string;
  message: string;
  cancelText: string;
  destructiveText: string;
}

export type ConfirmDialogProps = ConfirmAlertOptions & {
  onCancel: () => void;
  onConfirm: () => void;
};

/**
 * The in-app confirmation used where the platform has no alert of its own (the browser). It is
 * a modal: focus stays inside it, Escape answers as the cancel button, and the two buttons carry
 * exactly the caller's texts, in the same order as the phone's alert.
 */
export function ConfirmDialog({
  title,
  message,
  cancelText,
  destructiveText,
  onCancel,
  onConfirm,
}: ConfirmDialogProps) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel} aria-label={title}>
      <View style={styles.overlay}>
        <Decoration style={styles.backdrop} />
        <View role="alertdialog" aria-modal aria-label={title} style={styles.dialog}>
          <Text {...heading(2)} style={styles.title}>
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.buttons}>
            <Button label={cancelText} variant="secondary" onPress={onCancel} />
            <Button label={destructiveText} variant="danger" onPress={onConfirm} />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.forestBlack,
    opacity: 0.4,
  },
  dialog: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: spacing.xl,
    gap: spacing.md,
    ...shadows.lift,
  },
  title: typography.cardTitle,
  message: withStyle(typography.body, { color: colors.stone }),
  buttons: {
    marginTop: spacing.sm,
    gap: spacing.sm,
  },
});
