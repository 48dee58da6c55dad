/*
 * Renders the whole Speak screen against fakes of the recorder, uploads, endpoints, pickers, reply
 * player and session, and checks what each state draws and what is sent to the server. A test
 * queues the server's outcome first, then taps or types as a user would, and flushes the pending
 * promises before it looks at the screen. Values that change while the screen is shown, the
 * recording time and the reduce motion setting, live in one small store that the fake hooks
 * subscribe to. The size table, the preview line and the pulse animation have tests of their own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';
import { Animated, Dimensions } from 'react-native';

import { api } from '@/api/endpoints';
import { ApiError } from '@/api/errors';
import { uploadVoice } from '@/api/upload';
import { speak } from '@/media/reply-player';
import { createFakeSession, renderScreen, type FakeSession } from '@/test-kit';

import { PreviewLine, SpeakScreen, stageSizes } from './speak-screen';

// One small store for everything the fakes below let a test change while the screen is shown.
interface World {
  durationMs: number;
  reduceMotion: boolean;
}
/**
 * The `mock` prefix is required: jest moves jest.mock calls above the imports and lets their
 * factories refer only to outer variables named this way. The factories run before these variables
 * have values, so they read them inside the hooks, at render time, and not while building the
 * module.
 */
let mockWorld: World;
const mockListeners = new Set<() => void>();
const mockStore = {
  useWorld(): World {
    // React compares snapshots by identity, so the same object has to come back until something
    // changes; building a new one here on each call would make React render again without end.
    return useSyncExternalStore(
      (listener) => {
        mockListeners.add(listener);
        return () => mockListeners.delete(listener);
      },
      () => mockWorld,
    );
  },
};
function setWorld(changes: Partial<World>) {
  // Replaced, not mutated: with the same object React would see no change and the screen would
  // keep its old values.
  mockWorld = { ...mockWorld, ...changes };
  // Loops over a copy, because a listener can cause a render, and each render passes a new
  // subscribe function, which removes one listener and adds another. A live Set would also visit
  // those added during the loop.
  for (const listener of [...mockListeners]) listener();
}

/**
 * By default the microphone is granted and stopping yields a file, so a test only has to decide
 * what the upload answers.
 */
const mockRecorder = {
  start: jest.fn(async (): Promise<'ok' | 'denied' | 'error'> => 'ok'),
  stop: jest.fn(async (): Promise<string | null> => 'file:///voice.m4a'),
};

// An empty module, so that no native audio code is needed, even when the real voice-recorder
// module is loaded below for formatDuration.
jest.mock('expo-audio', () => ({}));
jest.mock('@/media/voice-recorder', () => ({
  formatDuration: jest.requireActual('@/media/voice-recorder').formatDuration,
  // isRecording stays false even while a test records, so the recording state these tests see does
  // not come from this flag. Only the duration follows the store.
  useVoiceRecorder: () => ({
    ...mockRecorder,
    isRecording: false,
    durationMs: mockStore.useWorld().durationMs,
  }),
}));
jest.mock('@/media/reduce-motion', () => ({
  useReduceMotion: () => mockStore.useWorld().reduceMotion,
}));
jest.mock('@/session/session', () => ({
  // The test kit is fetched inside the hook because a factory may not refer to an imported name.
  useSession: () => jest.requireActual<typeof import('@/test-kit')>('@/test-kit').useFakeSession(),
}));
// These return undefined until a test queues an outcome, so a test that records and stops has to
// say first how the upload ends.
jest.mock('@/api/upload', () => ({
  uploadVoice: jest.fn(),
  uploadPhoto: jest.fn(),
  uploadAudioFile: jest.fn(),
}));
jest.mock('@/api/endpoints', () => ({
  api: {
    confirmAction: jest.fn(),
    cancelAction: jest.fn(),
    sendText: jest.fn(),
    correctClient: jest.fn(),
  },
}));
jest.mock('@/media/pickers', () => ({
  takeNotesPhoto: jest.fn(),
  pickNotesPhoto: jest.fn(),
  pickAudioFile: jest.fn(),
}));
jest.mock('@/media/reply-player', () => ({
  speak: jest.fn(async () => true),
  stopSpeaking: jest.fn(),
}));

const mockedUploadVoice = jest.mocked(uploadVoice);
let session: FakeSession;
const WINDOW = { height: 844, scale: 3, fontScale: 1 };
/**
 * A typical proposal, spread and altered by many tests. The spaces around the transcript show that
 * it is trimmed, and the two lines cover both forms of PreviewLine: one with a label and one shown
 * whole.
 */
const PROPOSAL = {
  needs_confirmation: true,
  action_id: 'act-9',
  transcript: '  book maria tomorrow at two ',
  preview: { title: 'New booking', lines: ['Client: Maria', 'Gel manicure, 60 minutes'] },
};

/**
 * Has to run before the screen is rendered for a test that looks at sizes. WINDOW leaves the width
 * out, so this is where it is always given.
 */
function setWidth(width: number) {
  Dimensions.set({ window: { ...WINDOW, width }, screen: { ...WINDOW, width } });
}

function show(element: ReactElement = <SpeakScreen />) {
  return renderScreen(element);
}

/**
 * Finds the mic only outside recording: while it listens, the same button is named "Stop listening
 * and send".
 */
const mic = () => screen.getByRole('button', { name: 'Speak to KALDO' });
// the field, not the toggle of the same name
const typedField = () =>
  screen.getAllByLabelText('Type a command').find((e) => e.props.onChangeText !== undefined)!;
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/**
 * The empty act lets the promise of the fake recorder's start() settle; without it the screen
 * would not yet show that it is recording.
 */
async function startRecording() {
  await fireEvent.press(mic());
  await act(async () => {});
}

/**
 * For tests that have queued the upload's outcome themselves, a rejection for example.
 */
async function recordAndStop() {
  await startRecording();
  await press('Stop listening and send');
  await act(async () => {});
}

/**
 * The response is queued before the stop, since stopping is what triggers the upload. `as never`
 * lets a test pass malformed responses that the types would refuse.
 */
async function sendWith(response: unknown) {
  mockedUploadVoice.mockResolvedValueOnce(response as never);
  await startRecording();
  await press('Stop listening and send');
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps outcomes queued with the Once methods. The reset drops
  // those too, so an unused upload result cannot reach the next test.
  mockedUploadVoice.mockReset();
  mockWorld = { durationMs: 0, reduceMotion: false };
  session = createFakeSession({
    token: 'tok-1',
    masterName: 'Maria',
    timezone: 'America/New_York',
  });
  // The default phone, 390 wide, for which the table below expects a button of 226.
  setWidth(390);
});

describe('stage sizes', () => {
  // In every row the stage is 150 larger than the button, the middle ring 96 and the halo 44: at
  // 320 the button is 186, so 336, 282 and 230. The button grows with the width up to 280, reached
  // at 482, and a 1024-wide window gets the same sizes. The 480 row, with 278, lies just below
  // that limit.
  it.each([
    [320, 186, 336, 282, 230, 63],
    [360, 209, 359, 305, 253, 71],
    [375, 217, 367, 313, 261, 74],
    [390, 226, 376, 322, 270, 77],
    [480, 278, 428, 374, 322, 95],
    [482, 280, 430, 376, 324, 95],
    [1024, 280, 430, 376, 324, 95],
  ])('a %i-wide window gives a %i button', (w, button, stage, middleRing, halo, icon) => {
    expect(stageSizes(w)).toEqual({ button, stage, outerRing: stage, middleRing, halo, icon });
  });

  // Checks that the computed size reaches the drawn button, and that its radius is half of it (186
  // gives 93), which keeps it round.
  it.each([
    [320, 186],
    [375, 217],
    [482, 280],
  ])('the mic button is drawn %i wide as %i', async (width, button) => {
    setWidth(width);
    await show();
    expect(mic()).toHaveStyle({ width: button, height: button, borderRadius: button / 2 });
  });
});

describe('PreviewLine', () => {
  // The two sides of the length limit: 28 characters still make a label, and one more leaves the
  // line whole.
  const label28 = 'L'.repeat(28);
  const label29 = 'L'.repeat(29);
  it.each([
    ['Client: Maria', ['Client', 'Maria']],
    ['Time: 2:00 PM', ['Time', '2:00 PM']],
    ['Service:Gel manicure', null],
    [`${label28}: value`, [label28, 'value']],
    [`${label29}: value`, null],
    [': value', null],
    ['Gel manicure, 60 minutes', null],
  ] as const)('%j', async (line, row) => {
    // Plain render is enough, as PreviewLine needs no session.
    await render(<PreviewLine line={line} />);
    if (row === null) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    } else {
      const [label, value] = row;
      expect(screen.getByLabelText(`${label}: ${value}`)).toBeOnTheScreen();
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toHaveStyle({ fontWeight: '600', textAlign: 'right' });
    }
  });
});

describe('what each state draws', () => {
  // The heading and the mic share the name "Speak to KALDO", so they are told apart by role. The
  // sheet's rows are looked for before and after the tap, which shows that they are absent while
  // it is closed, not merely hidden.
  it('idle: the stage, the hint with the trimmed suggestion, the entry tiles and the file sheet', async () => {
    await show(<SpeakScreen suggest="  Move Anna to Friday  " />);
    expect(screen.getByRole('heading', { name: 'Speak to KALDO' })).toBeOnTheScreen();
    expect(mic()).toBeEnabled();
    expect(screen.getByText('Tap to speak')).toBeOnTheScreen();
    expect(screen.getByText(/^Try: Move Anna to Friday$/)).toBeOnTheScreen();
    expect(screen.queryByText('0:00')).toBeNull();

    const camera = screen.getByRole('button', { name: 'Photograph notes' });
    expect(camera).toHaveProp(
      'accessibilityHint',
      'Opens the camera so KALDO can read your handwritten notes',
    );
    const file = screen.getByRole('button', { name: 'Choose a file' });
    expect(file).not.toBeExpanded();
    expect(screen.queryByRole('button', { name: 'Photo from gallery' })).toBeNull();

    await fireEvent.press(file);
    expect(file).toBeExpanded();
    expect(screen.getByRole('button', { name: 'Photo from gallery' })).toHaveProp(
      'accessibilityHint',
      'A page of notes you already photographed',
    );
    expect(screen.getByRole('button', { name: 'Audio file' })).toBeOnTheScreen();
  });

  it('a blank suggestion shows the standard example', async () => {
    await show(<SpeakScreen suggest="   " />);
    expect(
      screen.getByText(/^Try: Book Maria for a gel manicure tomorrow at 2 PM$/),
    ).toBeOnTheScreen();
  });

  it('recording: the stop label, the caption and the timer, without the entry block', async () => {
    await show();
    await startRecording();
    expect(screen.getByRole('button', { name: 'Stop listening and send' })).toBeOnTheScreen();
    expect(screen.getByText('Listening…')).toBeOnTheScreen();
    expect(screen.getByText('0:00')).toBeOnTheScreen();
    // 65250 ms is 65 whole seconds, shown as 1:05; the remaining 250 ms are dropped. The change
    // goes through the store, so the screen that is already drawn has to update.
    await act(async () => setWorld({ durationMs: 65250 }));
    expect(screen.getByText('1:05')).toHaveStyle({ fontFamily: 'monospace', fontSize: 15 });
    expect(screen.queryByRole('button', { name: 'Photograph notes' })).toBeNull();
  });

  it('processing: a disabled, busy mic and the hint and toggle, but no timer and no entry block', async () => {
    // A promise that never settles holds the screen in processing, so the checks below cannot race
    // with a result.
    mockedUploadVoice.mockReturnValueOnce(new Promise(() => undefined));
    await show();
    await startRecording();
    await press('Stop listening and send');
    const button = screen.getByRole('button', { name: 'Speak to KALDO' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    expect(screen.getByText('KALDO is working…')).toBeOnTheScreen();
    expect(screen.getByText(/^Try: /)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Type a command' })).toBeOnTheScreen();
    expect(screen.queryByText('0:00')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Photograph notes' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Choose a file' })).toBeNull();
  });

  it('preview: the transcript under "You said", the lines, and Confirm into the success view', async () => {
    jest.mocked(api.confirmAction).mockResolvedValueOnce({ message: 'Maria is booked.' });
    await show();
    await sendWith(PROPOSAL);
    expect(screen.getByText('You said')).toBeOnTheScreen();
    expect(screen.getByText('“book maria tomorrow at two”')).toBeOnTheScreen();
    expect(screen.getByText('New booking')).toBeOnTheScreen();
    expect(screen.getByLabelText('Client: Maria')).toBeOnTheScreen();
    expect(screen.getByText('Gel manicure, 60 minutes')).toBeOnTheScreen();
    expect(mockRecorder.start).toHaveBeenCalledTimes(1);

    await press('Confirm');
    await act(async () => {});
    // "act-9" is the id from the server's proposal, handed from the preview state through the card
    // to the endpoint.
    expect(api.confirmAction).toHaveBeenCalledWith('https://api.kaldo.test', 'tok-1', 'act-9');
    expect(screen.getByText('Maria is booked.')).toBeOnTheScreen();
    await press('New command');
    expect(screen.getByText('Tap to speak')).toBeOnTheScreen();
  });

  it('answer: no transcript block for a blank transcript', async () => {
    await show();
    // The transcript holds only spaces, so it counts as none and its label has to be missing. The
    // answer to a spoken command is also passed to the reply player.
    await sendWith({ answer: 'You have three bookings today.', transcript: '   ' });
    expect(screen.getByText('You have three bookings today.')).toBeOnTheScreen();
    expect(screen.queryByText('You said')).toBeNull();
    expect(speak).toHaveBeenCalledWith(
      'https://api.kaldo.test',
      'tok-1',
      'You have three bookings today.',
    );
  });

  // Both failures have the same title and differ in the retry: a 422 "unclear" offers none, while
  // a reply that is not an object can be tried again. Dismissing in between returns to the stage,
  // so the second recording can start on the same screen.
  it('error without a retry shows only "Dismiss"; with a retry, "Try again" too', async () => {
    mockedUploadVoice.mockRejectedValueOnce(new ApiError(422, 'unclear', 'Who is the client?'));
    await show();
    await recordAndStop();
    expect(screen.getByText("I couldn't complete that")).toBeOnTheScreen();
    expect(screen.getByText('Who is the client?')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await press('Dismiss');

    await sendWith('not a record');
    expect(screen.getByText("I couldn't complete that")).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Dismiss' })).toBeOnTheScreen();
  });

  it('a preview without a lines list or with non-text lines still draws its card', async () => {
    await show();
    // Here `lines` is an object where a list is expected; title and buttons still have to appear,
    // as the master must be able to cancel. The second proposal mixes text with a number and null,
    // and the text line still has to be drawn.
    await sendWith({ ...PROPOSAL, preview: { title: 'Move booking', lines: { a: 1 } } });
    expect(screen.getByText('Move booking')).toBeOnTheScreen();
    await press('Cancel');
    expect(api.cancelAction).toHaveBeenCalledWith('https://api.kaldo.test', 'tok-1', 'act-9');

    await sendWith({ ...PROPOSAL, preview: { title: 'Move', lines: [3, 'Day: Friday', null] } });
    expect(screen.getByLabelText('Day: Friday')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeOnTheScreen();
  });

  it('the typed-command panel opens, sends what is typed, and stays open across states', async () => {
    jest.mocked(api.sendText).mockResolvedValueOnce({
      ...PROPOSAL,
      transcript: 'Book Maria tomorrow at 2 PM',
    });
    await show();
    const toggle = screen.getByRole('button', { name: 'Type a command' });
    expect(toggle).not.toBeExpanded();
    await fireEvent.press(toggle);
    expect(toggle).toBeExpanded();
    // Toggle and field share a label, so the field is found by its onChangeText handler.
    const field = typedField();
    expect(field).toHaveProp('placeholder', 'Book Maria for a gel manicure tomorrow at 2 PM');
    expect(screen.queryByText(/coming soon/i)).toBeNull();
    const send = screen.getByRole('button', { name: 'Send command' });
    expect(send).toBeDisabled();

    await fireEvent.changeText(field, '  Book Maria tomorrow at 2 PM ');
    await fireEvent.press(send);
    await act(async () => {});
    // The typed text arrives without its outer spaces. The proposal that follows is labelled as
    // typed and not read aloud.
    expect(api.sendText).toHaveBeenCalledWith(
      'https://api.kaldo.test',
      'tok-1',
      'Book Maria tomorrow at 2 PM',
    );
    expect(screen.getByText('You typed')).toBeOnTheScreen();
    expect(screen.getByText('“Book Maria tomorrow at 2 PM”')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeOnTheScreen();
    expect(speak).not.toHaveBeenCalled();

    // Cancelling brings the stage back with the panel still open, so the field can be found during
    // the next recording without pressing the toggle again.
    await press('Cancel');
    await startRecording();
    expect(typedField()).toBeOnTheScreen();
    // nothing typed goes while the microphone listens
    await fireEvent.changeText(typedField(), 'Cancel Anna');
    expect(screen.getByRole('button', { name: 'Send command' })).toBeDisabled();
  });

  // The same proposal is sent twice with a different understood action: "move" offers no
  // correction and "book" does. The correction goes out under "act-9", the proposal on the screen,
  // and the reply, with a new id, takes its place as a preview to confirm.
  it("a new booking's preview takes the client's name typed right, and a move's offers none", async () => {
    jest.mocked(api.correctClient).mockResolvedValueOnce({
      ...PROPOSAL,
      action_id: 'act-10',
      transcript: undefined,
      preview: { title: 'New booking', lines: ['Client: Saoirse (new client)'] },
    });
    await show();
    await sendWith({ ...PROPOSAL, understood: { action: 'move' } });
    expect(screen.queryByRole('button', { name: 'Wrong name? Type it' })).toBeNull();
    await press('Cancel');

    await sendWith({ ...PROPOSAL, understood: { action: 'book', client: 'Sarah' } });
    await press('Wrong name? Type it');
    await fireEvent.changeText(screen.getByLabelText("Client's name"), 'Saoirse');
    await press('Change the name');
    await act(async () => {});
    expect(api.correctClient).toHaveBeenCalledWith(
      'https://api.kaldo.test',
      'tok-1',
      'act-9',
      'Saoirse',
    );
    expect(screen.getByLabelText('Client: Saoirse (new client)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeOnTheScreen();
  });

  it('a question shows its choices as buttons and a field, and a tap answers it', async () => {
    // The fourth argument carries the part asked about and the choices; these become the buttons,
    // while the message stays the text above them.
    mockedUploadVoice.mockRejectedValueOnce(
      new ApiError(422, 'unclear', 'I heard "book emma tomorrow at 3". Emma or Anna?', {
        slot: 'client',
        choices: ['Emma', 'Anna'],
      }),
    );
    jest.mocked(api.sendText).mockResolvedValueOnce(PROPOSAL);
    await show();
    await recordAndStop();
    expect(screen.getByText('I heard "book emma tomorrow at 3". Emma or Anna?')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Emma' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Type your answer')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    await press('Anna');
    await act(async () => {});
    expect(api.sendText).toHaveBeenCalledWith('https://api.kaldo.test', 'tok-1', 'Anna');
    expect(screen.getByText('New booking')).toBeOnTheScreen();
  });

  // Outcomes are used in the order they are queued: the first text is refused with a question, the
  // second accepted. The command goes by the keyboard's submit event, the answer by its button, so
  // both ways of sending are covered.
  it('a typed answer to a question without choices is sent as the answer', async () => {
    jest
      .mocked(api.sendText)
      .mockRejectedValueOnce(
        new ApiError(422, 'unclear', 'I heard "cancel maria\'s appointment on". Which day?', {
          slot: 'day',
          choices: [],
        }),
      )
      .mockResolvedValueOnce(PROPOSAL);
    await show();
    await press('Type a command');
    await fireEvent.changeText(typedField(), "Cancel Maria's appointment on");
    await fireEvent(typedField(), 'submitEditing');
    await act(async () => {});
    expect(screen.getByText(/Which day\?$/)).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Type your answer'), 'Wednesday');
    await press('Send answer');
    await act(async () => {});
    // The third argument is the text. Comparing the whole list also shows that the answer was sent
    // alone, not joined to the first command.
    expect(jest.mocked(api.sendText).mock.calls.map((c) => c[2])).toEqual([
      "Cancel Maria's appointment on",
      'Wednesday',
    ]);
    expect(screen.getByText('New booking')).toBeOnTheScreen();
  });

  // Only a real suggestion becomes a button. With a blank or missing one the screen falls back to
  // the standard example, which must not be sendable, as it names a client who may not exist.
  it.each([
    ["Cancel Grace's appointment today", true],
    ['   ', false],
    [undefined, false],
  ])('the suggestion %j can be sent with one tap: %s', async (suggest, sendable) => {
    jest.mocked(api.sendText).mockResolvedValueOnce(PROPOSAL);
    await show(<SpeakScreen suggest={suggest} />);
    const chip = screen.queryByRole('button', { name: /^Try: / });
    if (!sendable) {
      expect(chip).toBeNull();
      return;
    }
    expect(chip).toHaveProp(
      'accessibilityHint',
      'Sends this command. Nothing changes until you confirm it.',
    );
    await fireEvent.press(chip!);
    await act(async () => {});
    expect(api.sendText).toHaveBeenCalledWith(
      'https://api.kaldo.test',
      'tok-1',
      "Cancel Grace's appointment today",
    );
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeOnTheScreen();
  });

  // A 401 ends the session instead of showing the error view. Setting a new token then stands for
  // signing in again, and the screen has to be ready to record without a "Dismiss".
  it('signing in again after a 401 shows the idle stage', async () => {
    mockedUploadVoice.mockRejectedValueOnce(new ApiError(401, 'unauthorized', 'Sign in.'));
    await show();
    await recordAndStop();
    expect(session.disconnect).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("I couldn't complete that")).toBeNull();
    await act(async () => session.set({ token: 'tok-2' }));
    expect(mic()).toBeEnabled();
    expect(screen.getByText('Tap to speak')).toBeOnTheScreen();
  });
});

describe('the pulse', () => {
  let loops: { start: jest.Mock; stop: jest.Mock }[];
  beforeEach(() => {
    loops = [];
    // The fake records each loop's starts and stops and animates nothing, so no timers are left
    // running. The real function is put back after each test.
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      loops.push(loop);
      return loop;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // A loop counts as running while it has been started more often than stopped, so the count is
  // right whether the screen reuses a loop or makes a new one.
  const running = () =>
    loops.filter((loop) => loop.start.mock.calls.length > loop.stop.mock.calls.length);

  it('runs only while recording with reduce motion off', async () => {
    await show();
    expect(running()).toHaveLength(0);
    await startRecording();
    expect(running()).toHaveLength(1);

    await act(async () => setWorld({ reduceMotion: true }));
    expect(running()).toHaveLength(0);
    await act(async () => setWorld({ reduceMotion: false }));
    expect(running()).toHaveLength(1);

    // The upload stays pending, so the pulse has to stop on leaving the recording state, not on
    // the arrival of a result.
    mockedUploadVoice.mockReturnValueOnce(new Promise(() => undefined));
    await press('Stop listening and send');
    expect(running()).toHaveLength(0);
  });

  it('never starts with reduce motion on', async () => {
    // Changed directly, without setWorld, because nothing is rendered yet and there is no listener
    // to tell.
    mockWorld.reduceMotion = true;
    await show();
    await startRecording();
    expect(screen.getByText('Listening…')).toBeOnTheScreen();
    // Stricter than running(): with reduce motion on, the loop must not even be created.
    expect(loops).toHaveLength(0);
  });
});
