// The views that take the stage's place: the preview card, the answer, the success and the
// error view. Each takes the screen reader's focus to its first words when it appears, so what
// the server answered is read out instead of nothing. Those words are the screen's title while
// the view is shown, in place of the stage's own.

import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CommandPreview } from '@/api/types';
import {
  Button,
  Card,
  CheckIcon,
  Decoration,
  colors,
  shadows,
  spacing,
  typography,
  FOCUS_TARGET_PROPS,
  useFocusOnShow,
  heading,
  scaleText,
  textLength,
  withStyle,
  Text,
  type TextElement,
} from '@/ui';

import { ENTRY_TEXT, type CommandSource, type Question, type SpeakState } from './speak-state';
import { TextEntry } from './typed-command';
import type { CommandFlow } from './use-command-flow';

// A preview line reads as a label and a value when a short label without colons is followed by
// a colon, white space and a value on the same line; anything else is shown whole.
const LABELLED_LINE = /^([^:]{1,28}):\s+(.+)$/u;

/**
 * The label part cannot contain a colon, so the split falls at the first one: "Time: 2:00 PM"
 * gives "Time" and "2:00 PM". "Service:Gel manicure" has no white space after its colon and gives
 * null. With the `u` flag the limit of 28 counts code points, so an emoji outside the basic plane
 * takes one place, not two.
 */
export function splitPreviewLine(line: string): { label: string; value: string } | null {
  const match = LABELLED_LINE.exec(line);
  return match ? { label: match[1], value: match[2] } : null;
}

export function PreviewLine({ line }: { line: string }) {
  const parts = splitPreviewLine(line);
  // A line that does not split is still shown, word for word, so no part of the proposal is lost
  // to its formatting.
  if (parts === null) return <Text style={styles.previewPlain}>{line}</Text>;
  // The row is one stop for a screen reader, which would otherwise meet label and value as two
  // unrelated texts. The colon dropped from the visible label is put back in the spoken one,
  // followed by a single space however much white space the line had.
  return (
    <View style={styles.previewRow} accessible aria-label={`${parts.label}: ${parts.value}`}>
      <Text style={styles.previewLabel}>{parts.label}</Text>
      <Text style={styles.previewValue}>{parts.value}</Text>
    </View>
  );
}

/**
 * Keyed by the whole CommandSource union, so a source added there does not compile until it has a
 * label here. Recorded and uploaded speech share one label.
 */
const TRANSCRIPT_LABEL: Readonly<Record<CommandSource, string>> = {
  photo: ENTRY_TEXT.readLabel,
  voice: ENTRY_TEXT.saidLabel,
  audio: ENTRY_TEXT.saidLabel,
  text: ENTRY_TEXT.typedLabel,
};

/**
 * Called as a plain function, not mounted as a component. It brings its own divider, so a card
 * without a transcript starts straight with its title and has no stray line above it.
 */
function renderTranscript(source: CommandSource, transcript: string | undefined) {
  // The type is checked again at run time, so a transcript that is not text counts as none instead
  // of failing in trim(). "  book maria tomorrow at two " is shown trimmed, inside curly quotes,
  // while "   " draws nothing.
  const text = typeof transcript === 'string' ? transcript.trim() : '';
  if (text === '') return null;
  return (
    <>
      <View style={styles.transcript}>
        <Text style={typography.caption}>{TRANSCRIPT_LABEL[source]}</Text>
        <Text style={styles.transcriptText}>{`\u201C${text}\u201D`}</Text>
      </View>
      <View style={styles.divider} />
    </>
  );
}

/**
 * Shows a proposal and hands each decision back with the action id of the state being drawn, so
 * confirming, cancelling or correcting concerns the proposal on the screen. The card sends nothing
 * itself and does not leave the screen by itself: it goes when the caller's state changes.
 */
export function PreviewCard({
  state,
  onConfirm,
  onCancel,
  onCorrectClient,
}: {
  state: Extract<SpeakState, { kind: 'preview' }>;
  onConfirm: (actionId: string) => void;
  onCancel: (actionId: string) => void;
  /** Puts right the client's name of a new booking. */
  onCorrectClient?: (actionId: string, name: string) => void;
}) {
  const preview: CommandPreview = state.preview;
  const title = useFocusOnShow<TextElement>();
  // Turned on by the "Wrong name?" button and never turned off here, so the field stays open for
  // as long as this card stays mounted.
  const [correcting, setCorrecting] = useState(false);
  // Lines are keyed by position because two of them may have the same text, and PreviewLine keeps
  // no state that a changed order could mix up. The correction needs both the state's flag and a
  // handler; with either missing, neither the button nor the field is drawn.
  return (
    <Card style={styles.card}>
      {renderTranscript(state.source, state.transcript)}
      <Text ref={title} {...FOCUS_TARGET_PROPS} {...heading(1)} style={styles.previewTitle}>
        {preview.title}
      </Text>
      <View style={styles.previewLines}>
        {preview.lines.map((line, index) => (
          <PreviewLine key={index} line={line} />
        ))}
      </View>
      <View style={styles.buttonRow}>
        <Button label="Confirm" onPress={() => onConfirm(state.actionId)} style={styles.half} />
        <Button
          label="Cancel"
          variant="secondary"
          onPress={() => onCancel(state.actionId)}
          style={styles.half}
        />
      </View>
      {state.clientCorrectable && onCorrectClient ? (
        correcting ? (
          <TextEntry
            label="Client's name"
            placeholder="The client's name as it is written"
            sendLabel="Change the name"
            variant="secondary"
            canSend
            onSend={(name) => onCorrectClient(state.actionId, name)}
          />
        ) : (
          <Button
            label="Wrong name? Type it"
            variant="ghost"
            onPress={() => setCorrecting(true)}
            style={styles.fullWidth}
          />
        )
      ) : null}
    </Card>
  );
}

/**
 * Picks the member of the SpeakState union with the given kind, so each view below can read that
 * state's own fields without checking the kind again.
 */
type Shown<K extends SpeakState['kind']> = Extract<SpeakState, { kind: K }>;

/** What the flow shows in place of the stage: its preview, answer, success or error view. */
export function ResultView({ state, flow }: { state: SpeakState; flow: CommandFlow }) {
  // Narrowing by kind is what lets each view receive its own state type. `void` only drops the
  // promises of the flow's methods and does not catch anything, so those methods have to turn a
  // failure into a state themselves.
  switch (state.kind) {
    case 'preview':
      return (
        <PreviewCard
          state={state}
          onConfirm={(actionId) => void flow.confirmPreview(actionId)}
          onCancel={flow.cancelPreview}
          onCorrectClient={(actionId, name) => void flow.correctClient(actionId, name)}
        />
      );
    case 'answer':
      return <AnswerView state={state} onNew={flow.startOver} />;
    case 'success':
      return <SuccessView state={state} onNew={flow.startOver} />;
    // Dismissing starts over, just as "New command" does in the answer and success views. An
    // answer to a question leaves as text through flow.sendText, whether it was tapped or typed.
    case 'error':
      return (
        <ErrorView
          state={state}
          onDismiss={flow.startOver}
          onAnswer={(text) => void flow.sendText(text)}
        />
      );
    // Any other kind draws nothing, which leaves the place to the stage.
    default:
      return null;
  }
}

/**
 * There is no separate title here: the answer itself is the heading and the text that takes focus,
 * so it is read out in full as soon as the view appears.
 */
export function AnswerView({ state, onNew }: { state: Shown<'answer'>; onNew(): void }) {
  const answer = useFocusOnShow<TextElement>();
  return (
    <Card style={styles.card}>
      {renderTranscript(state.source, state.transcript)}
      <Text ref={answer} {...FOCUS_TARGET_PROPS} {...heading(1)} style={styles.answer}>
        {state.answer}
      </Text>
      <Button label="New command" onPress={onNew} style={styles.fullWidth} />
    </Card>
  );
}

/**
 * Unlike the preview and the answer, this view repeats no transcript. The outcome is carried by
 * the message, which is also the heading; the badge adds no words.
 */
export function SuccessView({ state, onNew }: { state: Shown<'success'>; onNew(): void }) {
  const message = useFocusOnShow<TextElement>();
  return (
    <View style={styles.centred}>
      <Decoration style={styles.successBadge}>
        <CheckIcon color={colors.onPrimary} size={40} />
      </Decoration>
      <Text ref={message} {...FOCUS_TARGET_PROPS} {...heading(1)} style={styles.successMessage}>
        {state.message}
      </Text>
      <Button label="New command" onPress={onNew} style={styles.fullWidth} />
    </View>
  );
}

/**
 * Title and "Dismiss" are always drawn, so there is a way out of every error. Message, question
 * and retry are independent of each other, and each appears only when the state has it.
 */
export function ErrorView({
  state,
  onDismiss,
  onAnswer,
}: {
  state: Shown<'error'>;
  onDismiss(): void;
  /** Answers the server's question, as a spoken answer would. */
  onAnswer?(text: string): void;
}) {
  const title = useFocusOnShow<TextElement>();
  const { question } = state;
  // The message is compared with undefined, not tested for truth, so only a missing one is left
  // out. A question is drawn only together with a handler, since its buttons and field would
  // otherwise lead nowhere.
  return (
    <View style={styles.centred}>
      <Decoration style={styles.errorBadge}>
        <Text style={styles.errorMark}>!</Text>
      </Decoration>
      <Text ref={title} {...FOCUS_TARGET_PROPS} {...heading(1)} style={styles.errorTitle}>
        {state.title}
      </Text>
      {state.message !== undefined ? (
        <Text style={styles.errorMessage}>{state.message}</Text>
      ) : null}
      {question && onAnswer ? <QuestionAnswers question={question} onAnswer={onAnswer} /> : null}
      {state.retry ? (
        <Button label="Try again" onPress={state.retry} style={styles.fullWidth} />
      ) : null}
      <Button label="Dismiss" variant="ghost" onPress={onDismiss} style={styles.fullWidth} />
    </View>
  );
}

/**
 * Under a question about one part: its choices as buttons, and a field for an answer of one's
 * own. The mic answers it too, once the view is dismissed.
 */
function QuestionAnswers({
  question,
  onAnswer,
}: {
  /**
   * Choices may be empty, and then only the field is shown. Each choice serves as key, label and
   * answer at once, so they have to differ from one another.
   */
  question: Question;
  /**
   * Receives a tapped choice word for word ("Anna" is sent as "Anna"), or what the field hands
   * over.
   */
  onAnswer(text: string): void;
}) {
  return (
    <View style={styles.answers}>
      {question.choices.length > 0 ? (
        <View style={styles.choices}>
          {question.choices.map((choice) => (
            <Button
              key={choice}
              label={choice}
              variant="secondary"
              onPress={() => onAnswer(choice)}
              style={styles.choice}
            />
          ))}
        </View>
      ) : null}
      <TextEntry
        label="Type your answer"
        placeholder="Or type your answer"
        sendLabel="Send answer"
        canSend
        onSend={onAnswer}
      />
    </View>
  );
}

/**
 * Shared by all the views above, so a change to `card`, `centred` or `fullWidth` shows in several
 * of them. The badges are circles only while the radius is half the side (88 and 44, 72 and 36),
 * so the numbers have to change together.
 */
const styles = StyleSheet.create({
  answers: {
    alignSelf: 'stretch',
    gap: spacing.md,
  },
  choices: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
  },
  choice: {
    flexGrow: 1,
    flexBasis: 120,
  },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
  card: {
    alignSelf: 'stretch',
    gap: spacing.md,
  },
  transcript: {
    gap: spacing.xs,
  },
  transcriptText: withStyle(typography.callout, {
    lineHeight: 22,
    fontStyle: 'italic',
    color: colors.stone,
  }),
  previewTitle: withStyle(typography.cardTitle, { fontSize: 18 }),
  previewLines: {
    gap: spacing.sm,
  },
  // The value moves under its label when the two do not fit on one line.
  previewRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    columnGap: spacing.md,
  },
  previewLabel: typography.secondary,
  previewValue: withStyle(typography.callout, {
    fontWeight: '600',
    textAlign: 'right',
    flexGrow: 1,
    flexShrink: 1,
  }),
  previewPlain: typography.callout,
  // Side by side while both labels fit; with the reader's larger text, one above the other.
  buttonRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: spacing.md,
    marginTop: spacing.sm,
  },
  half: {
    flexGrow: 1,
    flexBasis: textLength(110),
  },
  answer: withStyle(typography.body, { fontSize: 17, lineHeight: 26 }),
  fullWidth: {
    alignSelf: 'stretch',
  },
  centred: {
    alignItems: 'center',
    gap: spacing.lg,
  },
  successBadge: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.emeraldActive,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadows.lift,
  },
  successMessage: withStyle(typography.body, { fontSize: 18, lineHeight: 26, textAlign: 'center' }),
  errorBadge: {
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: colors.subtle,
    borderWidth: 1,
    borderColor: colors.mutedBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorMark: scaleText({
    fontSize: 32,
    fontWeight: '700',
    color: colors.error,
  }),
  errorTitle: withStyle(typography.title, { fontSize: 20, textAlign: 'center' }),
  errorMessage: withStyle(typography.calloutSecondary, {
    lineHeight: 22,
    textAlign: 'center',
  }),
});
