// Typing instead of speaking: the "Type a command" panel under the mic, and the field under a
// question that takes a typed answer. What is typed goes to the server by the spoken command's
// road, so it gets the same answers, previews and questions.

import { memo, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import {
  Button,
  colors,
  MAX_TEXT_SCALE,
  radii,
  spacing,
  Text,
  typography,
  withStyle,
  type ButtonVariant,
} from '@/ui';

export const TYPED_COMMAND_PLACEHOLDER = 'Book Maria for a gel manicure tomorrow at 2 PM';
export const TYPED_COMMAND_NOTE =
  'KALDO reads what you type the way it hears you. Nothing is saved until you confirm.';
/** The server takes commands up to this long. */
export const MAX_TYPED_CHARS = 500;

interface TextEntryProps {
  /** The field's accessibility label. */
  label: string;
  placeholder?: string;
  /** The send button's label. */
  sendLabel: string;
  /** False while a command is under way: the field keeps its text but nothing is sent. */
  canSend: boolean;
  onSend(text: string): void;
  /** The send button's look: primary unless another action on the card comes first. */
  variant?: ButtonVariant;
}

/** A text field and its send button; the return key sends too. The field empties once sent. */
export function TextEntry({
  label,
  placeholder,
  sendLabel,
  canSend,
  onSend,
  variant,
}: TextEntryProps) {
  const [text, setText] = useState('');
  const ready = canSend && text.trim() !== '';
  const send = () => {
    if (!ready) return;
    onSend(text.trim());
    setText('');
  };
  return (
    <View style={styles.entry}>
      <TextInput
        maxFontSizeMultiplier={MAX_TEXT_SCALE}
        aria-label={label}
        value={text}
        onChangeText={setText}
        onSubmitEditing={send}
        placeholder={placeholder}
        placeholderTextColor={colors.stone}
        maxLength={MAX_TYPED_CHARS}
        // A long command wraps on a narrow phone instead of running off the field; the return
        // key sends it rather than starting a new line.
        multiline
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        returnKeyType="send"
        autoCorrect={false}
        style={styles.field}
      />
      <Button
        label={sendLabel}
        variant={variant}
        disabled={!ready}
        onPress={send}
        style={styles.send}
      />
    </View>
  );
}

/** The underlined "Type a command" toggle and, when open, the field that sends a typed command. */
export const TypedCommand = memo(function TypedCommand({
  open,
  onToggle,
  canSend,
  onSend,
}: {
  open: boolean;
  onToggle: () => void;
  canSend: boolean;
  onSend: (text: string) => void;
}) {
  return (
    <View style={styles.typed}>
      <Pressable
        role="button"
        aria-label="Type a command"
        aria-expanded={open}
        onPress={onToggle}
        style={styles.typedToggle}
      >
        <Text style={styles.typedToggleText}>Type a command</Text>
      </Pressable>
      {open ? (
        <>
          <TextEntry
            label="Type a command"
            placeholder={TYPED_COMMAND_PLACEHOLDER}
            sendLabel="Send command"
            canSend={canSend}
            onSend={onSend}
          />
          <Text style={styles.note}>{TYPED_COMMAND_NOTE}</Text>
        </>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  typed: {
    alignSelf: 'stretch',
    alignItems: 'center',
    gap: spacing.sm,
  },
  typedToggle: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  typedToggleText: withStyle(typography.secondary, {
    fontSize: 14,
    fontWeight: '600',
    color: colors.stone,
    textDecorationLine: 'underline',
  }),
  entry: {
    alignSelf: 'stretch',
    gap: spacing.sm,
  },
  field: withStyle(typography.body, {
    alignSelf: 'stretch',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    color: colors.ink,
  }),
  send: {
    alignSelf: 'stretch',
  },
  note: withStyle(typography.secondary, { fontSize: 13, textAlign: 'center' }),
});
