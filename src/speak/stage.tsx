// The mic stage of the Speak tab while idle, recording or working. The recorder samples its
// clock every 250 ms and each sample redraws the stage; every part of it is memoised on props
// that do not change while recording, so a tick redraws the timer text and nothing else.

import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { formatDuration } from '@/media/voice-recorder';
import {
  Chip,
  Decoration,
  GradientDecor,
  MicIcon,
  SparkIcon,
  colors,
  shadows,
  spacing,
  typography,
  spokenName,
  useAccessibilityHint,
  FOCUS_TARGET_PROPS,
  useFocusOnShow,
  heading,
  scaleText,
  withStyle,
  Text,
  type TextElement,
} from '@/ui';

import { EntryBlock } from './entry-block';
import { TypedCommand } from './typed-command';
import { STATUS_TEXT, type Stage } from './speak-state';
import type { CommandFlow } from './use-command-flow';

export { TYPED_COMMAND_PLACEHOLDER } from './typed-command';

export const SEND_SUGGESTION_HINT = 'Sends this command. Nothing changes until you confirm it.';

/**
 * Diameters of concentric circles, except `stage`, the side of the square that holds them, and
 * `icon`, the size of the mic glyph. Nothing in the square may be larger than `stage`, or its
 * computed offset turns negative.
 */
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
  // The fixed additions keep the gaps the same on every width: the halo reaches 22 beyond the
  // button on each side, the middle ring 48 and the outer ring 75. A window 390 wide gives a
  // button of 226, a stage of 376, a middle ring of 322, a halo of 270 and an icon of 77. At 500
  // the button would be 290 and is held at 280.
  return {
    button,
    stage: button + 150,
    outerRing: button + 150,
    middleRing: button + 96,
    halo: button + 44,
    icon: Math.round(button * 0.34),
  };
}

/**
 * Needs the six-digit form with its leading '#'. '#102030' at 0.5 gives 'rgba(16, 32, 48, 0.5)'.
 * The short form is misread: '#fff' parses to 0x000fff and comes out as 0, 15, 255.
 */
function alpha(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

const RING_COLOR = alpha(colors.emeraldActive, 0.14);
/**
 * Half a breath: growing and shrinking take one step each, so a full cycle lasts 1.7 seconds.
 */
const PULSE_STEP_MS = 850;
const PULSE_EASING = Easing.inOut(Easing.ease);
/**
 * The native driver runs the scale outside the JavaScript thread, so redraws do not make it
 * stutter. Browsers have no such driver, hence the check.
 */
const NATIVE_DRIVER = Platform.OS !== 'web';

/** The mic button's scale: a slow breath while `active`, and exactly 1 the moment it stops. */
function usePulse(active: boolean): Animated.Value {
  // The initialiser runs once, so the same animated value lives through every redraw. A value
  // created in the function body would be replaced on each one, and the running loop would go on
  // driving the old one.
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
    // The sequence goes from 1 to 1.06 and back to 1, so each round starts where the last ended
    // and the loop has no visible jump.
    const loop = Animated.loop(Animated.sequence([step(1.06), step(1)]));
    loop.start();
    // Runs when `active` turns false and also on unmount. Stopping alone would freeze the value
    // wherever it was, say at 1.03, so the reset has to follow the stop.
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

/** The stage's title; `focusOnShow` when the stage comes back in place of a result view. */
const StageHeading = memo(function StageHeading({ focusOnShow }: { focusOnShow: boolean }) {
  const title = useFocusOnShow<TextElement>(focusOnShow);
  return (
    <>
      <Text ref={title} {...FOCUS_TARGET_PROPS} {...heading(1)} style={styles.heading}>
        Speak to KALDO
      </Text>
      <Text style={styles.subheading}>Your voice operating system for beauty work</Text>
    </>
  );
});

/**
 * `memo` compares these by identity, and `stageSizes` returns a new object on each call. The
 * caller therefore has to keep one `sizes` object and one `onPress` between redraws, or the mic
 * redraws with every clock sample.
 */
interface MicStageProps {
  stage: Stage;
  sizes: StageSizes;
  reduceMotion: boolean;
  onPress: () => void;
}

const MicStage = memo(function MicStage({ stage, sizes, reduceMotion, onPress }: MicStageProps) {
  const recording = stage === 'recording';
  const processing = stage === 'processing';
  // With reduced motion the effect never starts a loop, so the button stays at scale 1 while
  // recording.
  const scale = usePulse(recording && !reduceMotion);
  const { button, icon } = sizes;
  // Centres a circle in the square stage. With a stage of 376, a button of 226 sits 75 from the
  // top and left. `offsetY` shifts it down only, which puts the mint halo 14 below the lilac one
  // of the same size.
  const circle = (diameter: number, offsetY = 0) => ({
    width: diameter,
    height: diameter,
    borderRadius: diameter / 2,
    top: (sizes.stage - diameter) / 2 + offsetY,
    left: (sizes.stage - diameter) / 2,
  });

  // Later siblings draw over earlier ones, so the rings and halos come first and the button last.
  // Idle and recording share one `onPress`, and the label tells a screen reader which of the two a
  // press will do. While processing the button is disabled, so a tap does not reach the flow.
  return (
    <View style={{ width: sizes.stage, height: sizes.stage }}>
      <Decoration style={StyleSheet.absoluteFill}>
        <View style={[styles.ring, circle(sizes.outerRing)]} />
        <View style={[styles.ring, circle(sizes.middleRing)]} />
        <View style={[styles.lilacHalo, circle(sizes.halo)]} />
        <View style={[styles.mintHalo, circle(sizes.halo, 14)]} />
      </Decoration>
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

/**
 * Typed over `Stage`, so adding a stage without a caption fails the type check.
 */
const CAPTION: Readonly<Record<Stage, string>> = {
  idle: STATUS_TEXT.idle,
  recording: STATUS_TEXT.listening,
  processing: STATUS_TEXT.processing,
};

/**
 * One text element stays mounted through all the stages and only its words change, which is what a
 * live region needs to announce the change. `onLayout` is part of the memo comparison, so it
 * should keep its identity too.
 */
const StageCaption = memo(function StageCaption({
  stage,
  onLayout,
}: {
  stage: Stage;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <Text
      aria-live="polite"
      accessibilityLiveRegion="polite"
      onLayout={onLayout}
      style={styles.caption}
    >
      {CAPTION[stage]}
    </Text>
  );
});

function SendableHint({
  label,
  onSend,
  children,
}: {
  label: string;
  onSend: () => void;
  children: ReactNode;
}) {
  const described = useAccessibilityHint(SEND_SUGGESTION_HINT);
  // Named by the words the chip shows, its "Send" included.
  const name = spokenName(label);
  return (
    <Pressable
      role="button"
      {...name.props}
      {...described.props}
      onPress={onSend}
      style={({ pressed }) => [styles.hintPress, pressed && styles.hintPressed]}
    >
      {children}
      {name.node}
      {described.node}
    </Pressable>
  );
}

/**
 * Left without `memo`, since its only prop is the value that changes with each sample.
 */
function RecordingTimer({ durationMs }: { durationMs: number }) {
  return <Text style={styles.timer}>{formatDuration(durationMs)}</Text>;
}

const HintChip = memo(function HintChip({
  suggestion,
  onSend,
}: {
  suggestion: string;
  /** Given for a command suggested by another screen: a tap sends it, to be confirmed. */
  onSend?: () => void;
}) {
  const chip = (
    <Chip tone="surface" icon={<SparkBadge />} style={styles.hintChip}>
      <Text style={styles.hintText}>
        <Text style={styles.hintTry}>Try: </Text>
        {suggestion}
      </Text>
      {/* a suggestion that can be sent says so where the finger goes */}
      {onSend ? <Text style={styles.hintSend}>Send</Text> : null}
    </Chip>
  );
  return onSend ? (
    <SendableHint label={`Try: ${suggestion}, Send`} onSend={onSend}>
      {chip}
    </SendableHint>
  ) : (
    chip
  );
});

export interface SpeakStageProps {
  stage: Stage;
  flow: CommandFlow;
  sizes: StageSizes;
  reduceMotion: boolean;
  /** The recording's elapsed time, drawn only while recording. */
  durationMs: number;
  suggestion: string;
  /** The suggestion came from another screen, to be sent with one tap. */
  suggestionSendable: boolean;
  typedOpen: boolean;
  onToggleTyped(): void;
  /** The stage replaces a result view: the screen reader's focus moves to its title. */
  focusTitle: boolean;
  /** The caption's place in the stage, for keeping it in view. */
  onCaptionLayout?: (event: LayoutChangeEvent) => void;
}

/** The stage: heading, mic, caption, timer, hint, the other ways in, and the typed command. */
export function SpeakStage({
  stage,
  flow,
  sizes,
  reduceMotion,
  durationMs,
  suggestion,
  suggestionSendable,
  typedOpen,
  onToggleTyped,
  focusTitle,
  onCaptionLayout,
}: SpeakStageProps) {
  const { sendText } = flow;
  const sendSuggestion = useCallback(() => void sendText(suggestion), [sendText, suggestion]);
  const sendTyped = useCallback((text: string) => void sendText(text), [sendText]);
  return (
    <View style={styles.stage}>
      <StageHeading focusOnShow={focusTitle} />
      <MicStage stage={stage} sizes={sizes} reduceMotion={reduceMotion} onPress={flow.pressMic} />
      <StageCaption stage={stage} onLayout={onCaptionLayout} />
      {stage === 'recording' ? <RecordingTimer durationMs={durationMs} /> : null}
      <HintChip
        suggestion={suggestion}
        onSend={suggestionSendable && stage === 'idle' ? sendSuggestion : undefined}
      />
      {stage === 'idle' ? (
        <EntryBlock
          fileSheetOpen={flow.fileSheetOpen}
          onCamera={flow.photographNotes}
          onToggleSheet={flow.toggleFileSheet}
          onGallery={flow.pickGalleryPhoto}
          onAudio={flow.pickAudio}
        />
      ) : null}
      <TypedCommand
        open={typedOpen}
        onToggle={onToggleTyped}
        canSend={stage === 'idle'}
        onSend={sendTyped}
      />
    </View>
  );
}

const styles = StyleSheet.create({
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
  subheading: withStyle(typography.calloutSecondary, { textAlign: 'center' }),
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
  caption: scaleText({
    fontSize: 20,
    fontWeight: '700',
    color: colors.emerald,
    textAlign: 'center',
  }),
  timer: withStyle(typography.mono, { fontSize: 15, color: colors.stone }),
  hintChip: {
    alignSelf: 'center',
    maxWidth: '100%',
  },
  hintPress: {
    alignSelf: 'center',
    maxWidth: '100%',
    minHeight: 44,
    justifyContent: 'center',
  },
  hintPressed: {
    opacity: 0.7,
  },
  hintSend: withStyle(typography.body, {
    fontSize: 14,
    fontWeight: '700',
    color: colors.emeraldActive,
    marginLeft: spacing.sm,
  }),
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
});
