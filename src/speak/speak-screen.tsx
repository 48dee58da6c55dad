// The Speak tab: the mic stage while idle, recording or working, and in its place the preview,
// answer, success or error view of the command flow. The route builds the flow over the
// session and the recorder; the view takes it as it is given, so tests can hand it one.

import { useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';

import { useReduceMotion } from '@/media/reduce-motion';
import { useVoiceRecorder } from '@/media/voice-recorder';
import { useSession } from '@/session/session';
import { BrandMark, Wordmark, spacing, Screen } from '@/ui';

import { useKeepInView } from './keep-in-view';
import { ResultView } from './result-views';
import { stageOf, suggestionText } from './speak-state';
import { SpeakStage, stageSizes } from './stage';
import { useCommandFlow, type CommandFlow } from './use-command-flow';

export { PreviewLine, splitPreviewLine } from './result-views';
export { TYPED_COMMAND_PLACEHOLDER, stageSizes, type StageSizes } from './stage';

export function SpeakScreen({ suggest }: { suggest?: string }) {
  const session = useSession();
  const recorder = useVoiceRecorder();
  const flow = useCommandFlow({ session, recorder });
  return <SpeakView flow={flow} durationMs={recorder.durationMs} suggest={suggest} />;
}

export interface SpeakViewProps {
  flow: CommandFlow;
  /** The recording's elapsed time, as the recorder last sampled it. */
  durationMs: number;
  suggest?: string;
}

export function SpeakView({ flow, durationMs, suggest }: SpeakViewProps) {
  const { width } = useWindowDimensions();
  const sizes = useMemo(() => stageSizes(width), [width]);
  const reduceMotion = useReduceMotion();
  const [typedOpen, setTypedOpen] = useState(false);
  const toggleTyped = useCallback(() => setTypedOpen((open) => !open), []);

  const { state } = flow;
  const stage = stageOf(state);
  // The stage that comes back after a result view takes the focus that view's buttons had; the
  // stage of the screen's first drawing leaves focus where it is.
  const shown = stage === null ? 'result' : 'stage';
  const [lastShown, setLastShown] = useState(shown);
  const [stageAfterResult, setStageAfterResult] = useState(false);
  if (shown !== lastShown) {
    setLastShown(shown);
    setStageAfterResult(shown === 'stage');
  }

  // Once the mic is tapped, the caption that says it listens (and then that it works) must be in
  // sight, also on a phone too short to show it under the mic without scrolling.
  const busy = stage === 'recording' || stage === 'processing';
  const {
    scrollRef,
    onScrollLayout,
    onScroll,
    onContentLayout,
    onTargetLayout: onCaptionLayout,
  } = useKeepInView(busy, !reduceMotion);

  return (
    <Screen>
      <View style={styles.header}>
        <BrandMark size={36} />
        <Wordmark />
      </View>
      <ScrollView
        ref={scrollRef}
        onLayout={onScrollLayout}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.content} onLayout={onContentLayout}>
          {stage !== null ? (
            <SpeakStage
              stage={stage}
              flow={flow}
              sizes={sizes}
              reduceMotion={reduceMotion}
              durationMs={durationMs}
              suggestion={suggestionText(suggest)}
              suggestionSendable={typeof suggest === 'string' && suggest.trim() !== ''}
              typedOpen={typedOpen}
              onToggleTyped={toggleTyped}
              focusTitle={stageAfterResult}
              onCaptionLayout={onCaptionLayout}
            />
          ) : (
            <ResultView state={state} flow={flow} />
          )}
        </View>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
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
});
