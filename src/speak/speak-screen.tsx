// The Speak tab: the mic stage while idle, recording or working, and in its place the preview,
// answer, success or error view of the command flow.
//
// The recorder samples its clock every 250 ms and each sample redraws this screen. Every part
// of the stage is memoised on props that do not change while recording, so a tick redraws the
// timer text and nothing else.

import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CommandPreview } from '@/api/types';
import { useReduceMotion } from '@/media/reduce-motion';
import { formatDuration, useVoiceRecorder } from '@/media/voice-recorder';
import { useSession } from '@/session/session';
import {
  BrandMark,
  Button,
  CameraIcon,
  Card,
  CheckIcon,
  Chip,
  FileIcon,
  GradientDecor,
  MicIcon,
  SparkIcon,
  Wordmark,
  colors,
  radii,
  shadows,
  spacing,
  typography,
  withStyle,
} from '@/ui';

import {
  ENTRY_TEXT,
  STATUS_TEXT,
  stageOf,
  suggestionText,
  type CommandSource,
  type SpeakState,
  type Stage,
} from './speak-state';
import { useCommandFlow } from './use-command-flow';

export const TYPED_COMMAND_PLACEHOLDER = 'Book Maria for a gel manicure tomorrow at 2 PM';
const TYPED_COMMAND_NOTE = 'Coming soon. KALDO listens by voice for now.';

export interface StageSizes {
  button: number;
  stage: number;
  outerRing: number;
  middleRing: number;
  halo: number;
  icon: number;
}

/** The mic stage's sizes for a window width: the button is 58 % of it, at most 280. */
export function stageSizes(windowWidth: number): StageSizes {
  // Math.round rounds halves up for positive numbers; 375 x 0.58 lands just under 217.5.
  const button = Math.min(280, Math.round(windowWidth * 0.58));
  return {
    button,
    stage: button + 150,
    outerRing: button + 150,
    middleRing: button + 96,
    halo: button + 44,
    icon: Math.round(button * 0.34),
  };
}

// A preview line reads as a label and a value when a short label without colons is followed by
// a colon, white space and a value on the same line; anything else is shown whole.
const LABELLED_LINE = /^([^:]{1,28}):\s+(.+)$/u;

export function splitPreviewLine(line: string): { label: string; value: string } | null {
  const match = LABELLED_LINE.exec(line);
  return match ? { label: match[1], value: match[2] } : null;
}

function alpha(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

const RING_COLOR = alpha(colors.emeraldActive, 0.14);
const PULSE_STEP_MS = 850;
const PULSE_EASING = Easing.inOut(Easing.ease);
const NATIVE_DRIVER = Platform.OS !== 'web';

/** The mic button's scale: a slow breath while `active`, and exactly 1 the moment it stops. */
function usePulse(active: boolean): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!active) return;
    const step = (toValue: number) =>
      Animated.timing(scale, {
        toValue,
        duration: PULSE_STEP_MS,
        easing: PULSE_EASING,
        useNativeDriver: NATIVE_DRIVER,
      });
    const loop = Animated.loop(Animated.sequence([step(1.06), step(1)]));
    loop.start();
    return () => {
      loop.stop();
      scale.setValue(1);
    };
  }, [active, scale]);
  return scale;
}

export function SparkBadge() {
  return (
    <View style={styles.sparkBadge}>
      <SparkIcon color={colors.amethyst} size={16} />
    </View>
  );
}

export function PreviewLine({ line }: { line: string }) {
  const parts = splitPreviewLine(line);
  if (parts === null) return <Text style={styles.previewPlain}>{line}</Text>;
  return (
    <View style={styles.previewRow} accessible aria-label={`${parts.label}: ${parts.value}`}>
      <Text style={styles.previewLabel}>{parts.label}</Text>
      <Text style={styles.previewValue}>{parts.value}</Text>
    </View>
  );
}

export interface EntryTileProps {
  icon: ReactNode;
  label: string;
  hint: string;
  expanded?: boolean;
  onPress: () => void;
}

export function EntryTile({ icon, label, hint, expanded, onPress }: EntryTileProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      accessibilityHint={hint}
      aria-expanded={expanded}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {icon}
      <Text style={styles.tileLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface SheetRowProps {
  label: string;
  hint: string;
  onPress: () => void;
}

export function SheetRow({ label, hint, onPress }: SheetRowProps) {
  return (
    <Pressable
      role="button"
      aria-label={label}
      accessibilityHint={hint}
      onPress={onPress}
      style={({ pressed }) => [styles.sheetRow, pressed && styles.pressed]}
    >
      <Text style={styles.sheetLabel}>{label}</Text>
      <Text style={styles.sheetHint}>{hint}</Text>
    </Pressable>
  );
}

const StageHeading = memo(function StageHeading() {
  return (
    <>
      <Text role="heading" style={styles.heading}>
        Speak to KALDO
      </Text>
      <Text style={styles.subheading}>Your voice operating system for beauty work</Text>
    </>
  );
});

interface MicStageProps {
  stage: Stage;
  sizes: StageSizes;
  reduceMotion: boolean;
  onPress: () => void;
}

const MicStage = memo(function MicStage({ stage, sizes, reduceMotion, onPress }: MicStageProps) {
  const recording = stage === 'recording';
  const processing = stage === 'processing';
  const scale = usePulse(recording && !reduceMotion);
  const { button, icon } = sizes;
  const circle = (diameter: number, offsetY = 0) => ({
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    top: (sizes.stage - diameter) / 2 + offsetY,
    left: (sizes.stage - diameter) / 2,
  });

  return (
    <View style={{ width: sizes.stage, height: sizes.stage }}>
      <View
        accessible={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={StyleSheet.absoluteFill}
      >
        <View style={[styles.ring, circle(sizes.outerRing)]} />
        <View style={[styles.ring, circle(sizes.middleRing)]} />
        <View style={[styles.lilacHalo, circle(sizes.halo)]} />
        <View style={[styles.mintHalo, circle(sizes.halo, 14)]} />
      </View>
      <Animated.View
        style={[styles.micShadow, circle(button), recording ? { transform: [{ scale }] } : null]}
      >
        <Pressable
          role="button"
          aria-label={recording ? 'Stop listening and send' : 'Speak to KALDO'}
          aria-disabled={processing}
          aria-busy={processing}
          disabled={processing}
          onPress={onPress}
          style={({ pressed }) => [
            styles.micButton,
            { width: button, height: button, borderRadius: button / 2 },
            pressed && styles.micPressed,
          ]}
        >
          <GradientDecor opacity={0.26} />
          {processing ? (
            <ActivityIndicator size="large" color={colors.onPrimary} aria-hidden />
          ) : (
            <MicIcon color={colors.onPrimary} size={icon} />
          )}
        </Pressable>
      </Animated.View>
    </View>
  );
});

const CAPTION: Readonly<Record<Stage, string>> = {
  idle: STATUS_TEXT.idle,
  recording: STATUS_TEXT.listening,
  processing: STATUS_TEXT.processing,
};

const StageCaption = memo(function StageCaption({ stage }: { stage: Stage }) {
  return (
    <Text aria-live="polite" accessibilityLiveRegion="polite" style={styles.caption}>
      {CAPTION[stage]}
    </Text>
  );
});

function RecordingTimer({ durationMs }: { durationMs: number }) {
  return <Text style={styles.timer}>{formatDuration(durationMs)}</Text>;
}

const HintChip = memo(function HintChip({ suggestion }: { suggestion: string }) {
  return (
    <Chip tone="surface" icon={<SparkBadge />} style={styles.hintChip}>
      <Text style={styles.hintText}>
        <Text style={styles.hintTry}>Try: </Text>
        {suggestion}
      </Text>
    </Chip>
  );
});

interface EntryBlockProps {
  fileSheetOpen: boolean;
  onCamera: () => void;
  onToggleSheet: () => void;
  onGallery: () => void;
  onAudio: () => void;
}

const EntryBlock = memo(function EntryBlock({
  fileSheetOpen,
  onCamera,
  onToggleSheet,
  onGallery,
  onAudio,
}: EntryBlockProps) {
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

const TypedCommand = memo(function TypedCommand({
  open,
  onToggle,
}: {
  open: boolean;
  onToggle: () => void;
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
          <TextInput
            editable={false}
            aria-label="Type a command, coming soon"
            placeholder={TYPED_COMMAND_PLACEHOLDER}
            placeholderTextColor={colors.stone}
            style={styles.typedField}
          />
          <Text style={styles.note}>{TYPED_COMMAND_NOTE}</Text>
        </>
      ) : null}
    </View>
  );
});

function renderTranscript(source: CommandSource, transcript: string | undefined) {
  const text = typeof transcript === 'string' ? transcript.trim() : '';
  if (text === '') return null;
  return (
    <>
      <View style={styles.transcript}>
        <Text style={typography.caption}>
          {source === 'photo' ? ENTRY_TEXT.readLabel : ENTRY_TEXT.saidLabel}
        </Text>
        <Text style={styles.transcriptText}>{`\u201C${text}\u201D`}</Text>
      </View>
      <View style={styles.divider} />
    </>
  );
}

function PreviewCard({
  state,
  onConfirm,
  onCancel,
}: {
  state: Extract<SpeakState, { kind: 'preview' }>;
  onConfirm: (actionId: string) => void;
  onCancel: (actionId: string) => void;
}) {
  const preview: CommandPreview = state.preview;
  return (
    <Card style={styles.card}>
      {renderTranscript(state.source, state.transcript)}
      <Text style={styles.previewTitle}>{preview.title}</Text>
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
    </Card>
  );
}

export function SpeakScreen({ suggest }: { suggest?: string }) {
  const session = useSession();
  const recorder = useVoiceRecorder();
  const flow = useCommandFlow({ session, recorder });
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const sizes = useMemo(() => stageSizes(width), [width]);
  const reduceMotion = useReduceMotion();
  const [panelOpen, setPanelOpen] = useState(false);
  const togglePanel = useCallback(() => setPanelOpen((open) => !open), []);

  const { state } = flow;
  const suggestion = suggestionText(suggest);

  function renderStage(stage: Stage) {
    return (
      <View style={styles.stage}>
        <StageHeading />
        <MicStage stage={stage} sizes={sizes} reduceMotion={reduceMotion} onPress={flow.pressMic} />
        <StageCaption stage={stage} />
        {stage === 'recording' ? <RecordingTimer durationMs={recorder.durationMs} /> : null}
        <HintChip suggestion={suggestion} />
        {stage === 'idle' ? (
          <EntryBlock
            fileSheetOpen={flow.fileSheetOpen}
            onCamera={flow.photographNotes}
            onToggleSheet={flow.toggleFileSheet}
            onGallery={flow.pickGalleryPhoto}
            onAudio={flow.pickAudio}
          />
        ) : null}
        <TypedCommand open={panelOpen} onToggle={togglePanel} />
      </View>
    );
  }

  function renderView() {
    const stage = stageOf(state);
    if (stage !== null) return renderStage(stage);
    switch (state.kind) {
      case 'preview':
        return (
          <PreviewCard
            state={state}
            onConfirm={(actionId) => void flow.confirmPreview(actionId)}
            onCancel={flow.cancelPreview}
          />
        );
      case 'answer':
        return (
          <Card style={styles.card}>
            {renderTranscript(state.source, state.transcript)}
            <Text style={styles.answer}>{state.answer}</Text>
            <Button label="New command" onPress={flow.startOver} style={styles.fullWidth} />
          </Card>
        );
      case 'success':
        return (
          <View style={styles.centred}>
            <View
              accessible={false}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={styles.successBadge}
            >
              <CheckIcon color={colors.onPrimary} size={40} />
            </View>
            <Text style={styles.successMessage}>{state.message}</Text>
            <Button label="New command" onPress={flow.startOver} style={styles.fullWidth} />
          </View>
        );
      case 'error':
        return (
          <View style={styles.centred}>
            <View
              accessible={false}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={styles.errorBadge}
            >
              <Text style={styles.errorMark}>!</Text>
            </View>
            <Text style={styles.errorTitle}>{state.title}</Text>
            {state.message !== undefined ? (
              <Text style={styles.errorMessage}>{state.message}</Text>
            ) : null}
            {state.retry ? (
              <Button label="Try again" onPress={state.retry} style={styles.fullWidth} />
            ) : null}
            <Button
              label="Dismiss"
              variant="ghost"
              onPress={flow.startOver}
              style={styles.fullWidth}
            />
          </View>
        );
      default:
        return null;
    }
  }

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <BrandMark size={36} />
        <Wordmark />
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.content}>{renderView()}</View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.ivory,
  },
  header: {
    alignItems: 'center',
    gap: spacing.xs,
    paddingTop: spacing.sm,
    paddingBottom: spacing.md,
  },
  scroll: {
    flex: 1,
  },
  scrollContent: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.lg,
  },
  content: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  stage: {
    alignItems: 'center',
    gap: spacing.md,
  },
  heading: withStyle(typography.serifDisplay, {
    fontSize: 36,
    lineHeight: 44,
    color: colors.emerald,
    textAlign: 'center',
  }),
  subheading: withStyle(typography.secondary, { fontSize: 15, textAlign: 'center' }),
  ring: {
    position: 'absolute',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: RING_COLOR,
  },
  lilacHalo: {
    position: 'absolute',
    backgroundColor: colors.lilac,
    opacity: 0.9,
  },
  mintHalo: {
    position: 'absolute',
    backgroundColor: colors.mint,
    opacity: 0.28,
  },
  micShadow: {
    position: 'absolute',
    backgroundColor: colors.emeraldActive,
    ...shadows.float,
  },
  micButton: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: colors.emeraldActive,
  },
  micPressed: {
    opacity: 0.9,
  },
  caption: {
    fontSize: 20,
    fontWeight: '700',
    color: colors.emerald,
    textAlign: 'center',
  },
  timer: withStyle(typography.mono, { fontSize: 15, color: colors.stone }),
  hintChip: {
    alignSelf: 'center',
    maxWidth: '100%',
  },
  hintText: withStyle(typography.body, { fontSize: 14, lineHeight: 20, flexShrink: 1 }),
  hintTry: {
    color: colors.stone,
  },
  sparkBadge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: colors.lilac,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryBlock: {
    alignSelf: 'stretch',
    gap: spacing.md,
    marginTop: spacing.sm,
  },
  tileRow: {
    flexDirection: 'row',
    gap: spacing.md,
  },
  tile: {
    flex: 1,
    flexDirection: 'row',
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
  tileLabel: withStyle(typography.secondary, {
    fontSize: 14,
    fontWeight: '600',
    color: colors.ink,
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
  sheetLabel: withStyle(typography.body, { fontSize: 15, fontWeight: '600' }),
  sheetHint: withStyle(typography.secondary, { fontSize: 13 }),
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.border,
  },
  note: withStyle(typography.secondary, { fontSize: 13, textAlign: 'center' }),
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
  typedField: withStyle(typography.body, {
    alignSelf: 'stretch',
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.subtle,
  }),
  card: {
    alignSelf: 'stretch',
    gap: spacing.md,
  },
  transcript: {
    gap: spacing.xs,
  },
  transcriptText: withStyle(typography.body, {
    fontSize: 15,
    lineHeight: 22,
    fontStyle: 'italic',
    color: colors.stone,
  }),
  previewTitle: withStyle(typography.cardTitle, { fontSize: 18 }),
  previewLines: {
    gap: spacing.sm,
  },
  previewRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  previewLabel: typography.secondary,
  previewValue: withStyle(typography.body, {
    fontSize: 15,
    fontWeight: '600',
    textAlign: 'right',
    flexShrink: 1,
  }),
  previewPlain: withStyle(typography.body, { fontSize: 15 }),
  buttonRow: {
    flexDirection: 'row',
    gap: spacing.md,
    marginTop: spacing.sm,
  },
  half: {
    flex: 1,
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
  errorMark: {
    fontSize: 32,
    fontWeight: '700',
    color: colors.error,
  },
  errorTitle: withStyle(typography.title, { fontSize: 20, textAlign: 'center' }),
  errorMessage: withStyle(typography.secondary, {
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
  }),
});
