// The microphone side of a spoken command, over expo-audio's recorder. Every platform failure is
// folded into a plain result, so the command flow never has to catch anything.

import {
  AudioModule,
  RecordingPresets,
  setAudioModeAsync,
  useAudioRecorder,
  useAudioRecorderState,
} from 'expo-audio';
import { useCallback, useMemo } from 'react';

export type RecorderStartResult = 'ok' | 'denied' | 'error';

export interface VoiceRecorder {
  /** The recording flag as last sampled. */
  isRecording: boolean;
  /** Elapsed milliseconds as last sampled; 0 whenever the platform gives none. */
  durationMs: number;
  start(): Promise<RecorderStartResult>;
  /** The recording's file URI, or null when there is none or stopping failed. */
  stop(): Promise<string | null>;
}

/** How often the recorder's flag and elapsed time are read for the on-screen timer. */
export const RECORDER_SAMPLE_MS = 250;

export function useVoiceRecorder(): VoiceRecorder {
  // The high-quality preset writes AAC in an MPEG-4 (.m4a) file on phones, which is what the
  // voice upload names it. The recorder is released with the screen that owns this hook.
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const status = useAudioRecorderState(recorder, RECORDER_SAMPLE_MS);

  const start = useCallback(async (): Promise<RecorderStartResult> => {
    try {
      const permission = await AudioModule.requestRecordingPermissionsAsync();
      // A refusal leaves the audio mode and the recorder exactly as they were.
      if (!permission.granted) return 'denied';
      await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
      await recorder.prepareToRecordAsync();
      recorder.record();
      return 'ok';
    } catch {
      return 'error';
    }
  }, [recorder]);

  const stop = useCallback(async (): Promise<string | null> => {
    try {
      await recorder.stop();
      await setAudioModeAsync({ allowsRecording: false });
      return recorder.uri || null;
    } catch {
      return null;
    }
  }, [recorder]);

  const isRecording = status?.isRecording === true;
  const duration = status?.durationMillis;
  const durationMs = typeof duration === 'number' && Number.isFinite(duration) ? duration : 0;

  return useMemo(
    () => ({ isRecording, durationMs, start, stop }),
    [isRecording, durationMs, start, stop],
  );
}

/** Elapsed time as minutes and two-digit seconds ("1:05"); seconds are cut, never rounded. */
export function formatDuration(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  const minutes = Math.floor(seconds / 60);
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
}
