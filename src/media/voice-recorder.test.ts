/*
 * Runs the useVoiceRecorder hook against a mocked expo-audio whose permission, audio mode and
 * recorder calls go through mockStep. That function writes to one shared log, so a test can
 * compare the exact order of platform calls as well as the result. A test sets the failures, the
 * permission, the file URI or the status first, then renders the hook and calls start or stop. The
 * variables used by the mock carry the "mock" prefix because Jest lets a hoisted mock factory
 * refer to outer variables so named.
 */
import { renderHook } from '@testing-library/react-native';

import { formatDuration, useVoiceRecorder } from './voice-recorder';

const mockCalls: unknown[][] = [];
const mockFailures = new Set<string>();
let mockGranted = true;
let mockStatus: { isRecording: boolean; durationMillis?: number } = {
  isRecording: false,
  durationMillis: 0,
};
const mockHighQuality = { extension: '.m4a', preset: 'high' };

/**
 * The call is logged before it may throw, so a failing step is still the last entry in the log. In
 * the async wrappers the throw becomes a rejected promise; in `record` it is thrown directly.
 */
function mockStep(name: string, ...args: unknown[]) {
  mockCalls.push([name, ...args]);
  if (mockFailures.has(name)) throw new Error(`${name} failed`);
}

const mockRecorder = {
  uri: 'file:///cache/recording-1.m4a' as string | null,
  prepareToRecordAsync: async () => mockStep('prepare'),
  record: () => mockStep('record'),
  stop: async () => mockStep('stop'),
};
const mockUseAudioRecorder = jest.fn((..._args: unknown[]) => mockRecorder);
const mockUseAudioRecorderState = jest.fn((..._args: unknown[]) => mockStatus);

jest.mock('expo-audio', () => ({
  RecordingPresets: {
    // The factory runs while the imports load, before `mockHighQuality` has its value. A getter
    // puts off the read until the hook renders; the arrow functions around the two hook mocks do
    // the same for them.
    get HIGH_QUALITY() {
      return mockHighQuality;
    },
  },
  AudioModule: {
    requestRecordingPermissionsAsync: async () => {
      mockStep('permission');
      return { granted: mockGranted, status: mockGranted ? 'granted' : 'denied' };
    },
  },
  setAudioModeAsync: async (mode: unknown) => mockStep('audioMode', mode),
  useAudioRecorder: (...args: unknown[]) => mockUseAudioRecorder(...args),
  useAudioRecorderState: (...args: unknown[]) => mockUseAudioRecorderState(...args),
}));

beforeEach(() => {
  // The log is a constant array, so it is emptied in place.
  mockCalls.length = 0;
  mockFailures.clear();
  mockGranted = true;
  mockRecorder.uri = 'file:///cache/recording-1.m4a';
  mockStatus = { isRecording: false, durationMillis: 0 };
});

/**
 * Gives the values of the first render. `isRecording` and `durationMs` are a snapshot, so the
 * mocked status has to be set before this is called.
 */
async function recorder() {
  const { result } = await renderHook(() => useVoiceRecorder());
  return result.current;
}

const RECORDING_ON = ['audioMode', { allowsRecording: true, playsInSilentMode: true }];

describe('start', () => {
  it('asks, switches the audio mode, prepares and records, in that order', async () => {
    const voice = await recorder();
    await expect(voice.start()).resolves.toBe('ok');
    expect(mockCalls).toEqual([['permission'], RECORDING_ON, ['prepare'], ['record']]);
    expect(mockUseAudioRecorder).toHaveBeenCalledWith(mockHighQuality);
    // 250 is the hook's RECORDER_SAMPLE_MS written out, so changing that interval fails here.
    expect(mockUseAudioRecorderState).toHaveBeenCalledWith(mockRecorder, 250);
  });

  it('with the microphone refused touches neither the audio mode nor the recorder', async () => {
    mockGranted = false;
    const voice = await recorder();
    await expect(voice.start()).resolves.toBe('denied');
    // A single log entry proves that start returned before the audio mode was touched.
    expect(mockCalls).toEqual([['permission']]);
  });

  it.each([
    { failing: 'permission', steps: [['permission']] },
    { failing: 'audioMode', steps: [['permission'], RECORDING_ON] },
    // Once switched to recording, the audio mode is left that way: nothing switches it back.
    { failing: 'prepare', steps: [['permission'], RECORDING_ON, ['prepare']] },
    { failing: 'record', steps: [['permission'], RECORDING_ON, ['prepare'], ['record']] },
  ])('gives "error" when $failing fails, and goes no further', async ({ failing, steps }) => {
    mockFailures.add(failing);
    const voice = await recorder();
    await expect(voice.start()).resolves.toBe('error');
    // With 'prepare' failing, for example, the log ends at ['prepare'] and holds no ['record'],
    // because the throw jumps straight to the catch in start.
    expect(mockCalls).toEqual(steps);
  });
});

describe('stop', () => {
  const RECORDING_OFF = ['audioMode', { allowsRecording: false }];

  it.each([
    {
      case: 'a stop that works',
      failing: null,
      uri: 'file:///r.m4a',
      result: 'file:///r.m4a',
      steps: [['stop'], RECORDING_OFF],
    },
    {
      case: 'a stop that leaves no file',
      failing: null,
      uri: null,
      result: null,
      steps: [['stop'], RECORDING_OFF],
    },
    {
      case: 'a stop that leaves an empty URI',
      failing: null,
      uri: '',
      result: null,
      steps: [['stop'], RECORDING_OFF],
    },
    {
      case: 'a failed stop',
      failing: 'stop',
      uri: 'file:///r.m4a',
      result: null,
      steps: [['stop']],
    },
    {
      case: 'a failed switch back',
      failing: 'audioMode',
      uri: 'file:///r.m4a',
      result: null,
      steps: [['stop'], RECORDING_OFF],
    },
  ])('$case gives $result', async ({ failing, uri, result, steps }) => {
    // A null `failing` adds nothing, so the first three cases run without a thrown error.
    if (failing) mockFailures.add(failing);
    mockRecorder.uri = uri;
    const voice = await recorder();
    // Both a null and an empty URI come out as null. When the switch back fails the result is null
    // too, although the recorder has stopped and has a URI.
    await expect(voice.stop()).resolves.toBe(result);
    expect(mockCalls).toEqual(steps);
  });
});

describe('the sampled status', () => {
  it.each([
    { status: { isRecording: true, durationMillis: 1250 }, isRecording: true, durationMs: 1250 },
    { status: { isRecording: false }, isRecording: false, durationMs: 0 },
    { status: { isRecording: true, durationMillis: NaN }, isRecording: true, durationMs: 0 },
  ])(
    '$status reads as $isRecording / $durationMs ms',
    async ({ status, isRecording, durationMs }) => {
      mockStatus = status;
      const voice = await recorder();
      expect(voice.isRecording).toBe(isRecording);
      // A missing or NaN duration reads as 0, while the recording flag is taken independently of
      // it.
      expect(voice.durationMs).toBe(durationMs);
    },
  );
});

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [1000, '0:01'],
    [5300, '0:05'],
    [59999, '0:59'],
    [60000, '1:00'],
    [65000, '1:05'],
    [600000, '10:00'],
    [3605000, '60:05'],
    [3725000, '62:05'],
  ])('%i ms is %s', (ms, text) => {
    // 59999 ms is cut to 59 whole seconds and gives 0:59. Minutes do not roll over into hours:
    // 3725000 ms is 3725 seconds, which is 62 minutes and 5 seconds.
    expect(formatDuration(ms)).toBe(text);
  });
});
