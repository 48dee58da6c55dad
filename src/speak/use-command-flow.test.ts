/*
 * Drives the command flow's hook from a tap to the state it ends in, with the recorder, pickers,
 * uploads, server calls and reply player replaced by jest fakes. `fakes` builds those layers and a
 * signed-in session, `setup` renders the hook over them, and the tests call the flow's methods
 * inside `act` and then read the state afresh. A fake's resolved or rejected value travels through
 * the hook and the reducer of `speak-state`, so the expectations cover both together. A `...Once`
 * result has to be queued before the tap that consumes it; later calls fall back to the defaults
 * set in `fakes`.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';

import { createServerClient, type Transport } from '@/api/client';
import { ApiError, NetworkError } from '@/api/errors';
import type { PickedFile } from '@/api/types';
import { uploadVoice } from '@/api/upload';
import { createFakeSession, deferred, transportWith, useFakeSession } from '@/test-kit';
import type { PickResult } from '@/media/pickers';
import { speak, stopSpeaking } from '@/media/reply-player';

import { ENTRY_TEXT, MAYBE_SAVED_MESSAGE, MAYBE_SAVED_TITLE, STATUS_TEXT } from './speak-state';
import { useCommandFlow, type CommandFlowDeps } from './use-command-flow';

// The production layers, mocked, for the case where no fakes are given.
jest.mock('@/api/upload', () => ({
  uploadVoice: jest.fn(),
  uploadPhoto: jest.fn(),
  uploadAudioFile: jest.fn(),
}));
jest.mock('@/media/pickers', () => ({
  takeNotesPhoto: jest.fn(),
  pickNotesPhoto: jest.fn(),
  pickAudioFile: jest.fn(),
}));
// Jest lifts `jest.mock` calls above the imports, so the `speak` and `stopSpeaking` imported at
// the top are already these mocks. They return undefined until a test gives them a result, as the
// production-layers test does for `speak`.
jest.mock('@/media/reply-player', () => ({ speak: jest.fn(), stopSpeaking: jest.fn() }));

/**
 * Nothing here hands this address to the session, so it has to equal the one the test kit's
 * session carries; the calls are checked to receive it as their first argument.
 */
const BASE = 'https://api.kaldo.test';
const URI = 'file:///cache/recording-1.m4a';
const PHOTO: PickedFile = { uri: 'file:///notes.jpg', name: 'notes.jpg', type: 'image/jpeg' };
const CLIP: PickedFile = { uri: 'file:///clip.mp3', name: 'clip.mp3', type: 'audio/mpeg' };
/**
 * Meets the three conditions `stateFromResponse` sets for a preview: `needs_confirmation` exactly
 * true, a non-empty string id and a preview that is a record. It has no `understood`, so the
 * resulting state carries no `clientCorrectable`; adding one here with the action "book" would
 * break the tests that compare the whole preview state.
 */
const PROPOSAL = {
  needs_confirmation: true,
  action_id: 'act-7',
  preview: { title: 'New booking', lines: ['Client: Maria'] },
  transcript: 'book maria',
};

/** The flow's layers, and the kit's session whose client reaches `serverApi` and the uploads. */
function fakes(serverApi?: object) {
  // The defaults all succeed, so a test overrides just the step it is about. The wide return types
  // are needed for that: without them `start` would be typed as giving "ok" alone and a queued
  // "denied" would not compile. The `..._args: unknown[]` parameters let tests index `mock.calls`
  // freely.
  const layers = {
    recorder: {
      start: jest.fn(async (): Promise<'ok' | 'denied' | 'error'> => 'ok'),
      stop: jest.fn(async (): Promise<string | null> => URI),
    },
    pickers: {
      takeNotesPhoto: jest.fn(async (): Promise<PickResult> => ({ kind: 'file', file: PHOTO })),
      pickNotesPhoto: jest.fn(async (): Promise<PickResult> => ({ kind: 'file', file: PHOTO })),
      pickAudioFile: jest.fn(async (): Promise<PickResult> => ({ kind: 'file', file: CLIP })),
    },
    uploads: {
      uploadVoice: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({ answer: 'Hi' })),
      uploadPhoto: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({ answer: 'Hi' })),
      uploadAudioFile: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({ answer: 'Hi' })),
    },
    api: {
      confirmAction: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({
        message: 'Booked',
      })),
      cancelAction: jest.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
      sendText: jest.fn(async (..._args: unknown[]): Promise<unknown> => ({ answer: 'Hi' })),
      correctClient: jest.fn(async (..._args: unknown[]): Promise<unknown> => PROPOSAL),
    },
    player: {
      speak: jest.fn(async (..._args: unknown[]) => true),
      stopSpeaking: jest.fn(),
    },
  };
  // `serverApi` replaces the API half of the transport and leaves the uploads faked, so a test can
  // reach a preview through a fake upload and then confirm it through the real request layer.
  const store = createFakeSession(
    { token: 'tok-1' },
    transportWith({
      api: serverApi ?? layers.api,
      uploads: layers.uploads as Transport['uploads'],
    }),
  );
  // The `api` returned is the fake one even when `serverApi` was given, so such a test has to
  // assert on its own transport, as the timeout test does with `fetchMock`.
  return { ...layers, store };
}

type Fakes = ReturnType<typeof fakes> & { appState?: CommandFlowDeps['appState'] };

/**
 * The session comes from a hook called inside the render callback, so a token changed through the
 * store reaches the flow as a re-render. The other layers arrive once, through `initialProps`, and
 * stay the same objects for the hook's life.
 */
async function setup(f: Fakes = fakes()) {
  const hook = await renderHook(
    (deps: Fakes) => useCommandFlow({ ...deps, session: useFakeSession() }),
    { initialProps: f },
  );
  // `flow` is a function because a re-render replaces `result.current`. A value saved before an
  // `act` would go on showing the old state.
  return { f, hook, flow: () => hook.result.current };
}

/** A new sign-in, as the session store makes it. */
const signInAs = (f: Fakes, token: string | null) => act(async () => f.store.set({ token }));

/**
 * An empty async `act` lets promise callbacks already queued run and their state updates apply. It
 * is needed after a `retry`, which is typed as returning nothing, so the `act` that calls it is
 * not promised a wait for the upload it starts.
 */
const flush = () => act(async () => {});

/**
 * The presses need an `act` each: the first has to settle into "recording" before the second can
 * mean stop. Two presses inside one `act` count as a single start, as the first mic test shows.
 */
async function recordAndSend(flow: () => ReturnType<typeof useCommandFlow>) {
  await act(async () => flow().pressMic());
  await act(async () => flow().pressMic());
}

describe('the mic', () => {
  it('starts one recording for two quick taps and ignores a tap while stopping', async () => {
    const f = fakes();
    const started = deferred<'ok'>();
    // While `start` is pending the state is still idle, since the reducer moves to "recording"
    // only on `recorderStarted`. The second press therefore sees the same idle state as the first,
    // and ignoring it takes a guard that does not depend on the rendered state.
    f.recorder.start.mockReturnValueOnce(started.promise);
    const { flow } = await setup(f);

    await act(async () => {
      flow().pressMic();
      flow().pressMic();
    });
    await act(async () => started.resolve('ok'));
    expect(f.recorder.start).toHaveBeenCalledTimes(1);
    expect(flow().state).toEqual({ kind: 'recording' });

    // The same race at the other end: with `stop` pending the state still says "recording", so an
    // unguarded second tap would stop twice and could upload the file twice.
    const stopped = deferred<string | null>();
    f.recorder.stop.mockReturnValueOnce(stopped.promise);
    await act(async () => {
      flow().pressMic();
      flow().pressMic();
    });
    await act(async () => stopped.resolve(URI));
    expect(f.recorder.stop).toHaveBeenCalledTimes(1);
    expect(f.uploads.uploadVoice).toHaveBeenCalledTimes(1);
    expect(f.uploads.uploadVoice).toHaveBeenCalledWith(BASE, 'tok-1', URI, expect.any(Function));
  });

  it('shows "thinking" once the body is sent', async () => {
    const f = fakes();
    const answer = deferred<unknown>();
    // Calls the fourth argument at once, as the report that the body has gone out. The reducer
    // accepts `uploadSent` only from "uploading", so reaching "thinking" also proves that the flow
    // announced the upload before it called `uploadVoice`. Reversing that order would lose the
    // event and leave the screen on "uploading".
    f.uploads.uploadVoice.mockImplementationOnce((...args: unknown[]) => {
      (args[3] as () => void)();
      return answer.promise;
    });
    const { flow } = await setup(f);
    await recordAndSend(flow);
    expect(flow().state).toEqual({ kind: 'thinking' });
    await act(async () => answer.resolve({ answer: 'Three today.' }));
    expect(flow().state).toMatchObject({ kind: 'answer', answer: 'Three today.' });
  });

  it.each([
    [
      'denied',
      'Microphone access is off',
      'Allow the microphone for KALDO in your phone settings, then try again.',
    ],
    ['error', "I couldn't complete that", "Recording didn't start. Please try again."],
  ] as const)(
    'a start that gives "%s" shows an error without a retry',
    async (result, title, message) => {
      const f = fakes();
      f.recorder.start.mockResolvedValueOnce(result);
      const { flow } = await setup(f);
      await act(async () => flow().pressMic());
      // `toEqual` ignores properties that are undefined but fails on an extra function, so this
      // also proves that the error carries no `retry`. The whole-state comparisons further down
      // rest on the same rule.
      expect(flow().state).toEqual({ kind: 'error', title, message });
    },
  );

  it('a stop without a file shows an error and sends nothing', async () => {
    const f = fakes();
    f.recorder.stop.mockResolvedValueOnce(null);
    const { flow } = await setup(f);
    await recordAndSend(flow);
    // A null from `stop` becomes `recordingEmpty`, which the reducer heeds only while recording.
    // There is no file to send again, hence no retry.
    expect(flow().state).toEqual({
      kind: 'error',
      title: STATUS_TEXT.error,
      message: "The recording didn't come through. Please try again.",
    });
    expect(f.uploads.uploadVoice).not.toHaveBeenCalled();
  });
});

describe('answers', () => {
  // The rows follow `answerText` down its fallbacks. An empty record from the voice upload has no
  // `answer`, and the source is not a photo, so it gives "Done."; a null `answer` counts as
  // missing too. A photo goes on to `comment`, and with both null it ends at the unreadable text.
  // The last column shows that a reply is spoken for a voice command but not for an audio file or
  // a photo.
  it.each([
    [
      'voice',
      'uploadVoice',
      { answer: 'You have three bookings.' },
      'You have three bookings.',
      true,
    ],
    ['voice', 'uploadVoice', {}, 'Done.', true],
    ['audio', 'uploadAudioFile', { answer: null }, 'Done.', false],
    ['photo', 'uploadPhoto', { comment: 'Maria 2pm gel' }, 'Maria 2pm gel', false],
    ['photo', 'uploadPhoto', { answer: null, comment: null }, ENTRY_TEXT.unreadable, false],
  ] as const)(
    '%s via %s with %j shows %j (spoken: %s)',
    async (source, upload, response, text, spoken) => {
      const f = fakes();
      f.uploads[upload].mockResolvedValueOnce({ ...response, transcript: 'heard' });
      const { flow } = await setup(f);
      await act(async () => {
        if (source === 'voice') await flow().sendVoice(URI);
        else if (source === 'audio') await flow().sendAudioFile(CLIP);
        else await flow().sendPhoto(PHOTO);
      });
      expect(flow().state).toEqual({ kind: 'answer', source, transcript: 'heard', answer: text });
      if (spoken) expect(f.player.speak).toHaveBeenCalledWith(BASE, 'tok-1', text);
      else expect(f.player.speak).not.toHaveBeenCalled();
    },
  );

  // The outer arrays are argument lists, so the second row passes an array holding a proposal: a
  // valid proposal inside a list is still not a record and must not become a preview.
  it.each([['ok'], [[PROPOSAL]], [42], [true]])(
    'an answer that is not a record (%j) shows the title alone with a retry',
    async (response) => {
      const f = fakes();
      f.uploads.uploadVoice.mockResolvedValueOnce(response);
      const { flow } = await setup(f);
      await recordAndSend(flow);
      // The retry shows that the hook reports an unreadable answer as `failed`. Had it dispatched
      // `responseArrived`, the reducer's own fallback would have produced the same title without a
      // retry. The message is absent because `failureState` copies one only from an `ApiError` or
      // a `NetworkError`.
      expect(flow().state).toEqual({
        kind: 'error',
        title: STATUS_TEXT.error,
        retry: expect.any(Function),
      });
      expect(f.player.speak).not.toHaveBeenCalled();
    },
  );

  it('a proposal becomes a preview, which is not spoken', async () => {
    const f = fakes();
    f.uploads.uploadPhoto.mockResolvedValueOnce(PROPOSAL);
    const { flow } = await setup(f);
    await act(async () => flow().sendPhoto(PHOTO));
    expect(flow().state).toEqual({
      kind: 'preview',
      source: 'photo',
      transcript: 'book maria',
      actionId: 'act-7',
      preview: PROPOSAL.preview,
    });
    expect(f.player.speak).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('"Try again" after a network failure resends the same recording without recording again', async () => {
    const f = fakes();
    // Queued results are used up in order, so the first send fails and the retry succeeds with its
    // own answer. A retry that never reached the upload would leave the error in place.
    f.uploads.uploadVoice
      .mockRejectedValueOnce(new NetworkError("Can't reach api.kaldo.test."))
      .mockResolvedValueOnce({ answer: 'Booked for you.' });
    const { flow } = await setup(f);
    await recordAndSend(flow);
    const failed = flow().state;
    expect(failed).toEqual({
      kind: 'error',
      title: STATUS_TEXT.error,
      message: "Can't reach api.kaldo.test.",
      retry: expect.any(Function),
    });

    // The check on `kind` narrows the union so that `retry` can be read. If the state were not an
    // error nothing would be called, and the call count below would catch it.
    await act(async () => (failed.kind === 'error' ? failed.retry?.() : undefined));
    await flush();
    expect(f.uploads.uploadVoice).toHaveBeenCalledTimes(2);
    // The second call's third argument is the recording's address: the retry has to keep the file
    // it first sent, because the recorder has already been stopped and is not asked again.
    expect(f.uploads.uploadVoice.mock.calls[1][2]).toBe(URI);
    expect(f.recorder.start).toHaveBeenCalledTimes(1);
    expect(f.recorder.stop).toHaveBeenCalledTimes(1);
    expect(flow().state).toMatchObject({ kind: 'answer', answer: 'Booked for you.' });
  });

  it('"Try again" resends the same picked file without opening the picker', async () => {
    const f = fakes();
    // A 500 says nothing against the file, so the retry keeps `CLIP` and sends it again. The codes
    // in the next table blame the file itself, and there the retry asks for another one.
    f.uploads.uploadAudioFile.mockRejectedValueOnce(new ApiError(500, 'server', 'Server trouble.'));
    const { flow } = await setup(f);
    await act(async () => flow().pickAudio());
    await flush();
    const failed = flow().state;
    expect(failed).toMatchObject({ kind: 'error', message: 'Server trouble.' });
    await act(async () => (failed.kind === 'error' ? failed.retry?.() : undefined));
    await flush();
    expect(f.pickers.pickAudioFile).toHaveBeenCalledTimes(1);
    expect(f.uploads.uploadAudioFile.mock.calls.map((call) => call[2])).toEqual([CLIP, CLIP]);
    expect(flow().state).toMatchObject({ kind: 'answer', source: 'audio', answer: 'Hi' });
  });

  // With these codes, sending the same file again would meet the same refusal, so "Try again" goes
  // back to the picker. The table names the flow's method, the picker behind it, the upload and
  // the code, so both the photo road and the audio road are covered.
  it.each([
    ['a photo', 'pickGalleryPhoto', 'pickNotesPhoto', 'uploadPhoto', 'unreadable_image'],
    ['a photo', 'pickGalleryPhoto', 'pickNotesPhoto', 'uploadPhoto', 'image_too_large'],
    ['an audio file', 'pickAudio', 'pickAudioFile', 'uploadAudioFile', 'unreadable_audio'],
    ['an audio file', 'pickAudio', 'pickAudioFile', 'uploadAudioFile', 'empty_file'],
  ] as const)(
    '"Try again" after %s the server could not use (%s) opens the picker for another',
    async (_what, open, picker, upload, code) => {
      const f = fakes();
      const other: PickedFile = { uri: 'file:///other', name: 'other', type: 'image/png' };
      f.uploads[upload].mockRejectedValueOnce(new ApiError(422, code, 'Not that one.'));
      // Two picks are queued: the usual file first, then `other`. The upload calls must list them
      // in that order, which tells a reopened picker apart from a plain resend, where the first
      // file would appear twice.
      f.pickers[picker].mockImplementationOnce(async () => ({
        kind: 'file',
        file: picker === 'pickAudioFile' ? CLIP : PHOTO,
      }));
      f.pickers[picker].mockImplementationOnce(async () => ({ kind: 'file', file: other }));
      const { flow } = await setup(f);
      await act(async () => flow()[open]());
      await flush();
      const failed = flow().state;
      expect(failed).toMatchObject({ kind: 'error', message: 'Not that one.' });
      await act(async () => (failed.kind === 'error' ? failed.retry?.() : undefined));
      await flush();
      expect(f.pickers[picker]).toHaveBeenCalledTimes(2);
      expect(f.uploads[upload].mock.calls.map((call) => call[2])).toEqual([
        picker === 'pickAudioFile' ? CLIP : PHOTO,
        other,
      ]);
      expect(flow().state).toMatchObject({ kind: 'answer', answer: 'Hi' });
    },
  );

  it('a file that is no picture says so, and "Try again" opens the gallery again', async () => {
    const f = fakes();
    f.pickers.pickNotesPhoto.mockImplementationOnce(async () => ({ kind: 'not-image' }));
    const { flow } = await setup(f);
    await act(async () => flow().pickGalleryPhoto());
    await flush();
    const refused = flow().state;
    expect(refused).toMatchObject({
      kind: 'error',
      title: STATUS_TEXT.error,
      message: ENTRY_TEXT.notImage,
    });
    // The refusal happens on the phone: a pick of kind "not-image" never reaches the upload, so
    // there is no server answer behind this error.
    expect(f.uploads.uploadPhoto).not.toHaveBeenCalled();

    // Another file that is no picture: the message stays, ready for a third try.
    f.pickers.pickNotesPhoto.mockImplementationOnce(async () => ({ kind: 'not-image' }));
    // The retry runs while the state is "error". `PICK_FROM` includes that kind, so the second
    // refusal is accepted and builds a fresh error with a new `retry`; the next step uses that one
    // and not the first.
    await act(async () => (refused.kind === 'error' ? refused.retry?.() : undefined));
    await flush();
    const again = flow().state;
    expect(again).toMatchObject({ kind: 'error', message: ENTRY_TEXT.notImage });

    // No result is queued for the third pick, so the picker falls back to its default and returns
    // `PHOTO`, the one file that gets uploaded.
    await act(async () => (again.kind === 'error' ? again.retry?.() : undefined));
    await flush();
    expect(f.pickers.pickNotesPhoto).toHaveBeenCalledTimes(3);
    expect(f.uploads.uploadPhoto.mock.calls.map((call) => call[2])).toEqual([PHOTO]);
    expect(flow().state).toMatchObject({ kind: 'answer', answer: 'Hi' });
  });

  it('a 401 signs out and shows no error; the next sign-in starts from idle', async () => {
    const f = fakes();
    f.uploads.uploadVoice.mockRejectedValueOnce(new ApiError(401, 'unauthorized', 'Sign in.'));
    const { flow } = await setup(f);
    await recordAndSend(flow);
    // On a 401 `failureState` returns the current state unchanged, so the reducer alone would
    // leave the screen waiting. Signing out is what brings it back to idle.
    expect(f.store.disconnect).toHaveBeenCalledTimes(1);
    // Signed out, the flow starts afresh and shows no error.
    expect(flow().state).toEqual({ kind: 'idle' });

    await signInAs(f, 'tok-2');
    expect(flow().state).toEqual({ kind: 'idle' });
    await act(async () => flow().sendVoice(URI));
    expect(f.uploads.uploadVoice).toHaveBeenLastCalledWith(
      BASE,
      'tok-2',
      URI,
      expect.any(Function),
    );
  });

  it('"unclear" shows the server\'s message and no "Try again"', async () => {
    const f = fakes();
    // No fourth argument is given, so there are no choices and the state has no `question`. The
    // retry is left out for any "unclear" error, since repeating the same input would be just as
    // unclear.
    f.uploads.uploadPhoto.mockRejectedValueOnce(
      new ApiError(422, 'unclear', 'I heard a time but no client.'),
    );
    const { flow } = await setup(f);
    await act(async () => flow().sendPhoto(PHOTO));
    expect(flow().state).toEqual({
      kind: 'error',
      title: STATUS_TEXT.error,
      message: 'I heard a time but no client.',
    });
  });

  it('drops the answer of a request sent under an earlier sign-in', async () => {
    const f = fakes();
    const oldAnswer = deferred<unknown>();
    const newAnswer = deferred<unknown>();
    f.uploads.uploadVoice
      .mockReturnValueOnce(oldAnswer.promise)
      .mockReturnValueOnce(newAnswer.promise);
    const { flow } = await setup(f);
    // The braces and `void` keep the pending upload out of the value returned to `act`. Returning
    // its promise would make `act` wait for an answer that the test resolves only later, and the
    // test would hang.
    await act(async () => {
      void flow().sendVoice(URI);
    });
    await signInAs(f, 'tok-2');
    expect(flow().state).toEqual({ kind: 'idle' });

    await act(async () => {
      void flow().sendVoice('file:///cache/recording-2.m4a');
    });
    await act(async () => oldAnswer.resolve({ answer: 'For the old account.' }));
    // The flow is waiting again, so the reducer would accept any `responseArrived`, including the
    // old account's. The hook has to recognise the earlier sign-in and drop the answer before it
    // is dispatched or spoken.
    expect(flow().state).toEqual({ kind: 'uploading' });
    expect(f.player.speak).not.toHaveBeenCalled();

    await act(async () => newAnswer.resolve({ answer: 'For you.' }));
    expect(flow().state).toMatchObject({ kind: 'answer', answer: 'For you.' });
    expect(f.player.speak).toHaveBeenCalledWith(BASE, 'tok-2', 'For you.');
  });
});

describe('leaving the app', () => {
  function fakeAppState() {
    const listeners = new Set<(state: AppStateStatus) => void>();
    return {
      currentState: 'active' as AppStateStatus,
      addEventListener: jest.fn((_type: 'change', listener: (state: AppStateStatus) => void) => {
        listeners.add(listener);
        return { remove: () => listeners.delete(listener) };
      }),
      async become(state: AppStateStatus) {
        await act(async () => {
          // Iterates over a copy, so a listener that removes itself or adds another during
          // delivery does not disturb the round.
          for (const listener of [...listeners]) listener(state);
        });
      },
      listeners,
    };
  }

  // The spread makes a new object around the same mocks, so a caller that passed its own `f` can
  // still assert on it. If that caller queued a pending `start`, this returns with the press made
  // but the state still idle.
  async function recordingWith(appState: ReturnType<typeof fakeAppState>, f = fakes()) {
    const ready = await setup({ ...f, appState });
    await act(async () => ready.flow().pressMic());
    return ready;
  }

  it('stops a recording in the background and sends nothing', async () => {
    const appState = fakeAppState();
    const { f, flow } = await recordingWith(appState);
    expect(flow().state).toEqual({ kind: 'recording' });
    await appState.become('background');
    await flush();
    // The recorder is stopped to release the microphone even though its file is dropped: the
    // upload below is never called and the state goes straight to idle.
    expect(f.recorder.stop).toHaveBeenCalledTimes(1);
    expect(flow().state).toEqual({ kind: 'idle' });
    expect(f.uploads.uploadVoice).not.toHaveBeenCalled();
  });

  // iOS reports "inactive" for short interruptions, such as the control centre being pulled down,
  // and the app may come straight back. Only "background" ends a recording.
  it.each(['inactive', 'active'] as const)('keeps recording when the app is %s', async (state) => {
    const appState = fakeAppState();
    const { f, flow } = await recordingWith(appState);
    await appState.become(state);
    await flush();
    expect(f.recorder.stop).not.toHaveBeenCalled();
    expect(flow().state).toEqual({ kind: 'recording' });
  });

  it('stops a microphone that finishes starting after the app left', async () => {
    const appState = fakeAppState();
    const f = fakes();
    const started = deferred<'ok'>();
    f.recorder.start.mockReturnValueOnce(started.promise);
    const { flow } = await recordingWith(appState, f);
    // The app leaves while the state is still idle, so there is no recording to abandon yet. The
    // microphone goes live when `started` resolves and has to be stopped at that point, or it
    // would go on listening behind a screen that shows idle.
    await appState.become('background');
    await act(async () => started.resolve('ok'));
    expect(f.recorder.stop).toHaveBeenCalledTimes(1);
    expect(flow().state).toEqual({ kind: 'idle' });
  });

  it('stops listening for the app state with the screen', async () => {
    const appState = fakeAppState();
    const { hook } = await recordingWith(appState);
    expect(appState.listeners.size).toBe(1);
    await hook.unmount();
    expect(appState.listeners.size).toBe(0);
  });
});

describe('pickers', () => {
  // Each row ends in a different text because the flow, not the picker, words the refusal:
  // "denied" is titled by which access is missing, and a limit of 25 becomes "over 25 MB" through
  // `tooBigMessage`.
  it.each([
    [
      'photographNotes',
      'takeNotesPhoto',
      { kind: 'denied' },
      'Camera access is off',
      ENTRY_TEXT.cameraDeniedHelp,
    ],
    [
      'pickGalleryPhoto',
      'pickNotesPhoto',
      { kind: 'denied' },
      'Photo access is off',
      ENTRY_TEXT.galleryDeniedHelp,
    ],
    [
      'pickAudio',
      'pickAudioFile',
      { kind: 'too-big', limitMb: 25 },
      STATUS_TEXT.error,
      'That file is over 25 MB. Pick a shorter recording.',
    ],
    ['pickAudio', 'pickAudioFile', { kind: 'error' }, STATUS_TEXT.error, ENTRY_TEXT.pickFailed],
  ] as const)(
    '%s when %s gives %j closes the sheet and shows %j',
    async (entry, picker, result, title, message) => {
      const f = fakes();
      f.pickers[picker].mockResolvedValueOnce(result);
      const { flow } = await setup(f);
      // The sheet is opened first so that finding it closed afterwards means something. The camera
      // row shows that this holds even for an entry that does not need the sheet.
      await act(async () => flow().toggleFileSheet());
      expect(flow().fileSheetOpen).toBe(true);
      await act(async () => flow()[entry]());
      await flush();
      expect(flow().fileSheetOpen).toBe(false);
      expect(flow().state).toEqual({ kind: 'error', title, message });
    },
  );

  it('a picker closed without a choice leaves idle, and the mic waits while it is open', async () => {
    const f = fakes();
    // An open picker does not change the state, which stays idle throughout. The mic's refusal
    // therefore has to come from the hook knowing that a pick is pending, not from the reducer.
    const pick = deferred<PickResult>();
    f.pickers.takeNotesPhoto.mockReturnValueOnce(pick.promise);
    const { flow } = await setup(f);
    await act(async () => flow().photographNotes());
    await act(async () => flow().pressMic());
    expect(f.recorder.start).not.toHaveBeenCalled();
    await act(async () => pick.resolve({ kind: 'cancelled' }));
    expect(flow().state).toEqual({ kind: 'idle' });
    expect(f.uploads.uploadPhoto).not.toHaveBeenCalled();
  });
});

describe('preview', () => {
  // Reaches the preview by voice, using up one queued upload result. The check on `kind` is here
  // so that a broken road to the preview fails in this helper and not in a later, misleading
  // expectation.
  async function atPreview(f: Fakes = fakes()) {
    f.uploads.uploadVoice.mockResolvedValueOnce(PROPOSAL);
    const ready = await setup(f);
    await recordAndSend(ready.flow);
    expect(ready.flow().state.kind).toBe('preview');
    return ready;
  }

  it('"Confirm" shows and speaks the server\'s message', async () => {
    const { f, flow } = await atPreview();
    await act(async () => flow().confirmPreview('act-7'));
    expect(f.api.confirmAction).toHaveBeenCalledWith(BASE, 'tok-1', 'act-7');
    expect(flow().state).toEqual({ kind: 'success', message: 'Booked' });
    expect(f.player.speak).toHaveBeenCalledWith(BASE, 'tok-1', 'Booked');
  });

  it('a confirmation with an empty body shows the title alone and "Try again" for the same action', async () => {
    const f = fakes();
    // An empty body is not a record, so `confirmMessage` gives null and the hook treats the call
    // as failed. The reducer's fallback for `confirmed` would have shown "Appointment created"
    // without the server having said so.
    f.api.confirmAction.mockResolvedValueOnce(undefined);
    const { flow } = await atPreview(f);
    await act(async () => flow().confirmPreview('act-7'));
    const failed = flow().state;
    expect(failed).toEqual({
      kind: 'error',
      title: STATUS_TEXT.error,
      retry: expect.any(Function),
    });
    expect(f.player.speak).not.toHaveBeenCalled();

    await act(async () => (failed.kind === 'error' ? failed.retry?.() : undefined));
    await flush();
    expect(f.api.confirmAction.mock.calls.map((call) => call[2])).toEqual(['act-7', 'act-7']);
    expect(flow().state).toEqual({ kind: 'success', message: 'Booked' });
  });

  it('a confirmation the server leaves unanswered says it may have been saved, and tries the same action again', async () => {
    // The real request layer against a server that takes the call and never answers in time.
    const { api: realApi } =
      jest.requireActual<typeof import('@/api/endpoints')>('@/api/endpoints');
    // This request settles only when its signal aborts, so the failure has to come from the
    // request layer's own time limit. That is what produces the `TimeoutError` which
    // `failureState` looks for while "executing".
    const fetchMock = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    );
    global.fetch = fetchMock as unknown as typeof fetch;
    const f = fakes(realApi);
    const { flow } = await atPreview(f);
    // Fake timers start after the preview is reached, so the set-up runs on real ones, and before
    // the confirmation, so that the request's time limit is created on the fake clock.
    jest.useFakeTimers();
    try {
      await act(async () => {
        void flow().confirmPreview('act-7');
      });
      expect(flow().state).toEqual({ kind: 'executing' });
      // Moves the clock far enough for the time limit to pass. The async form also runs promise
      // callbacks between timers, which the abort, the rejection and the state update need.
      await act(async () => jest.advanceTimersByTimeAsync(15000));
      const failed = flow().state;
      expect(failed).toEqual({
        kind: 'error',
        title: MAYBE_SAVED_TITLE,
        message: MAYBE_SAVED_MESSAGE,
        retry: expect.any(Function),
      });

      fetchMock.mockImplementationOnce(
        async () => new Response('{"message":"Maria is booked."}', { status: 200 }),
      );
      await act(async () => (failed.kind === 'error' ? failed.retry?.() : undefined));
      await act(async () => jest.advanceTimersByTimeAsync(0));
      expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([
        `${BASE}/v1/actions/act-7/confirm`,
        `${BASE}/v1/actions/act-7/confirm`,
      ]);
      expect(flow().state).toEqual({ kind: 'success', message: 'Maria is booked.' });
    } finally {
      // Runs even when an expectation above fails; otherwise the tests after this one would
      // inherit a clock that never moves.
      jest.useRealTimers();
    }
  });

  it('a confirmation that cannot reach the server keeps the ordinary failure text', async () => {
    const f = fakes();
    f.api.confirmAction.mockRejectedValueOnce(new NetworkError("Can't reach api.kaldo.test."));
    const { flow } = await atPreview(f);
    await act(async () => flow().confirmPreview('act-7'));
    expect(flow().state).toEqual({
      kind: 'error',
      title: STATUS_TEXT.error,
      message: "Can't reach api.kaldo.test.",
      retry: expect.any(Function),
    });
  });

  it('a second tap on "Confirm" sends one confirmation', async () => {
    const { f, flow } = await atPreview();
    // Both calls happen before React renders again, so the state shown is "preview" for both. The
    // second must be stopped without waiting for a render.
    await act(async () => {
      void flow().confirmPreview('act-7');
      void flow().confirmPreview('act-7');
    });
    expect(f.api.confirmAction).toHaveBeenCalledTimes(1);
  });

  it('a 401 on confirming signs out and shows no error', async () => {
    const f = fakes();
    f.api.confirmAction.mockRejectedValueOnce(new ApiError(401, 'unauthorized', 'x'));
    const { flow } = await atPreview(f);
    await act(async () => flow().confirmPreview('act-7'));
    expect(f.store.disconnect).toHaveBeenCalledTimes(1);
    // Signed out, the flow starts afresh and shows no error.
    expect(flow().state).toEqual({ kind: 'idle' });
  });

  it('"Cancel" returns to idle at once, keeps the file sheet, and ignores an unreachable server', async () => {
    const f = fakes();
    const cancel = deferred<unknown>();
    f.api.cancelAction.mockReturnValueOnce(cancel.promise);
    f.uploads.uploadVoice.mockResolvedValueOnce(PROPOSAL);
    const { flow } = await setup(f);
    await act(async () => flow().toggleFileSheet());
    await recordAndSend(flow);
    expect(flow().state.kind).toBe('preview');

    // `cancel` is still pending here, so idle is reached without the server's word. The rejection
    // afterwards has to be swallowed: nothing is left on screen to report it, and the state must
    // not move.
    await act(async () => flow().cancelPreview('act-7'));
    expect(flow().state).toEqual({ kind: 'idle' });
    expect(flow().fileSheetOpen).toBe(true);
    expect(f.api.cancelAction).toHaveBeenCalledWith(BASE, 'tok-1', 'act-7');

    await act(async () => cancel.reject(new NetworkError("Can't reach api.kaldo.test.")));
    expect(flow().state).toEqual({ kind: 'idle' });
  });

  it('"New command" stops the reply and closes the file sheet', async () => {
    const { f, flow } = await setup();
    await act(async () => flow().toggleFileSheet());
    await act(async () => flow().sendVoice(URI));
    await act(async () => flow().startOver());
    // The count is exactly one, so neither opening the sheet nor sending the command may stop the
    // player; the call belongs to `startOver`.
    expect(f.player.stopSpeaking).toHaveBeenCalledTimes(1);
    expect(flow()).toMatchObject({ state: { kind: 'idle' }, fileSheetOpen: false });
  });
});

describe('typing', () => {
  // The fourth argument carries what the server asked about. The state keeps the choices and drops
  // `slot`, as the whole-state comparison below confirms.
  const QUESTION = new ApiError(422, 'unclear', 'I heard "book emma tomorrow". Emma or Anna?', {
    slot: 'client',
    choices: ['Emma', 'Anna'],
  });

  it('sends the trimmed command by the text road and shows its preview as typed, silently', async () => {
    const f = fakes();
    f.api.sendText.mockResolvedValueOnce({ ...PROPOSAL, transcript: 'Book Maria' });
    const { flow } = await setup(f);
    await act(async () => flow().sendText('  Book Maria  '));
    expect(f.api.sendText).toHaveBeenCalledWith(BASE, 'tok-1', 'Book Maria');
    expect(flow().state).toEqual({
      kind: 'preview',
      source: 'text',
      transcript: 'Book Maria',
      actionId: 'act-7',
      preview: PROPOSAL.preview,
    });
    expect(f.player.speak).not.toHaveBeenCalled();
    expect(f.uploads.uploadVoice).not.toHaveBeenCalled();
  });

  it('answers the question with the choice tapped, as the next command', async () => {
    const f = fakes();
    f.uploads.uploadVoice.mockRejectedValueOnce(QUESTION);
    f.api.sendText.mockResolvedValueOnce(PROPOSAL);
    const { flow } = await setup(f);
    await recordAndSend(flow);
    expect(flow().state).toEqual({
      kind: 'error',
      title: STATUS_TEXT.error,
      message: QUESTION.message,
      question: { choices: ['Emma', 'Anna'] },
    });
    await act(async () => flow().sendText('Anna'));
    expect(f.api.sendText).toHaveBeenCalledWith(BASE, 'tok-1', 'Anna');
    expect(flow().state).toMatchObject({ kind: 'preview', source: 'text', actionId: 'act-7' });
  });

  it("puts a previewed booking's client right and shows the proposal that replaces it", async () => {
    const f = fakes();
    f.uploads.uploadVoice.mockResolvedValueOnce({
      ...PROPOSAL,
      understood: { action: 'book', client: 'Sarah' },
    });
    // The correction answers with a new id, act-8, in place of act-7. The preview has to take it
    // over, because a later confirmation sends the id held in the state.
    f.api.correctClient.mockResolvedValueOnce({
      ...PROPOSAL,
      action_id: 'act-8',
      understood: { action: 'book', client: 'Saoirse' },
    });
    const { flow } = await setup(f);
    await recordAndSend(flow);
    expect(flow().state).toMatchObject({ kind: 'preview', clientCorrectable: true });
    await act(async () => flow().correctClient('act-7', ' Saoirse '));
    expect(f.api.correctClient).toHaveBeenCalledWith(BASE, 'tok-1', 'act-7', 'Saoirse');
    expect(flow().state).toMatchObject({ kind: 'preview', actionId: 'act-8' });
  });

  it('"Try again" sends the same text again', async () => {
    const f = fakes();
    f.api.sendText
      .mockRejectedValueOnce(new NetworkError('No network.'))
      .mockResolvedValueOnce({ answer: 'You have two bookings.' });
    const { flow } = await setup(f);
    await act(async () => flow().sendText("What's on today?"));
    const failed = flow().state;
    await act(async () => (failed.kind === 'error' ? failed.retry?.() : undefined));
    await flush();
    expect(f.api.sendText.mock.calls.map((c) => c[2])).toEqual([
      "What's on today?",
      "What's on today?",
    ]);
    expect(flow().state).toMatchObject({ kind: 'answer', answer: 'You have two bookings.' });
  });

  it('sends nothing blank, nothing while recording, and nothing without a sign-in', async () => {
    const f = fakes();
    const { flow } = await setup(f);
    // The three refusals are tried one at a time: blank text from idle, then real text while
    // recording, then real text with an empty token.
    await act(async () => flow().sendText('   '));
    await act(async () => flow().pressMic());
    await act(async () => flow().sendText('Book Maria'));
    expect(flow().state).toEqual({ kind: 'recording' });
    await signInAs(f, '');
    // The first hook is still recording, since a session change keeps a recording. A second one is
    // rendered over the same fakes so that the missing token is the sole reason left for sending
    // nothing.
    const signedOut = await setup(f);
    await act(async () => signedOut.flow().sendText('Book Maria'));
    expect(signedOut.flow().state).toEqual({ kind: 'idle' });
    expect(f.api.sendText).not.toHaveBeenCalled();
  });
});

describe('without a token', () => {
  it('sends nothing: a stopped recording stays as it was and a picked file leaves idle', async () => {
    const f = fakes();
    f.store.set({ token: '' });
    const { flow } = await setup(f);
    await recordAndSend(flow);
    expect(f.recorder.stop).toHaveBeenCalledTimes(1);
    // The microphone is released, but without a token no upload is announced, so no event moves
    // the state on from "recording".
    expect(flow().state).toEqual({ kind: 'recording' });

    const idle = await setup(f);
    await act(async () => idle.flow().photographNotes());
    await flush();
    expect(idle.flow().state).toEqual({ kind: 'idle' });
    expect(f.uploads.uploadVoice).not.toHaveBeenCalled();
    expect(f.uploads.uploadPhoto).not.toHaveBeenCalled();
  });
});

describe('closing the screen', () => {
  it('stops the reply, and an answer that arrives later says nothing', async () => {
    const f = fakes();
    const answer = deferred<unknown>();
    f.uploads.uploadVoice.mockReturnValueOnce(answer.promise);
    const { flow, hook } = await setup(f);
    await recordAndSend(flow);
    // The upload is still pending when the screen goes. Unmounting stops the player once, and the
    // answer that follows must not start it again.
    await hook.unmount();
    expect(f.player.stopSpeaking).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve({ answer: 'Too late.' }));
    expect(f.player.speak).not.toHaveBeenCalled();
  });
});

describe('the production layers', () => {
  it('are used when no fakes are given', async () => {
    const f = fakes();
    jest.mocked(uploadVoice).mockResolvedValueOnce({ answer: 'Hello' });
    jest.mocked(speak).mockResolvedValueOnce(true);
    // Built by hand with the real client and no transport given, so the call lands in the mocked
    // upload module. `current` is a function so that the client reads the session's values at the
    // time of a call and not at creation.
    const session = {
      token: f.store.values.token,
      client: createServerClient({ current: () => f.store.values, disconnect: f.store.disconnect }),
    };
    const hook = await renderHook(() => useCommandFlow({ session, recorder: f.recorder }));
    await act(async () => hook.result.current.sendVoice(URI));
    expect(uploadVoice).toHaveBeenCalledWith(BASE, 'tok-1', URI, expect.any(Function));
    expect(speak).toHaveBeenCalledWith(BASE, 'tok-1', 'Hello');
    await hook.unmount();
    expect(stopSpeaking).toHaveBeenCalled();
  });
});
