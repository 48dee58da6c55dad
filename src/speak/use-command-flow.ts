// The command flow's effects: the recorder, the pickers, the uploads, the confirmation and the
// spoken replies. The reducer in speak-state decides what each outcome shows; this hook runs the
// device and server work, holds the busy flag and builds the retries.

import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { isStaleAnswer, type PlayReply, type ServerClient } from '@/api/client';
import { ApiError } from '@/api/errors';
import { UnreadableAnswer } from '@/api/readers';
import type { PickedFile } from '@/api/types';
import { pickAudioFile, pickNotesPhoto, takeNotesPhoto, type PickResult } from '@/media/pickers';
import { speak, stopSpeaking } from '@/media/reply-player';
import type { VoiceRecorder } from '@/media/voice-recorder';
import type { Session } from '@/session/session';

import {
  ENTRY_TEXT,
  INITIAL_FLOW,
  STATUS_TEXT,
  confirmMessage,
  flowReducer,
  stateFromResponse,
  type CommandSource,
  type FlowEvent,
  type FlowState,
  type SpeakState,
} from './speak-state';

type OnUploaded = () => void;

export interface CommandFlowPickers {
  takeNotesPhoto(): Promise<PickResult>;
  pickNotesPhoto(): Promise<PickResult>;
  pickAudioFile(): Promise<PickResult>;
}

export interface CommandFlowPlayer {
  speak: PlayReply;
  stopSpeaking(): void;
}

/** Where the flow hears that the app went to the background or came back. */
export interface CommandFlowAppState {
  currentState: AppStateStatus | null | undefined;
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export interface CommandFlowDeps {
  /** The sign-in (its token starts the flow afresh when it changes) and its server client. */
  session: Pick<Session, 'token' | 'client'>;
  recorder: Pick<VoiceRecorder, 'start' | 'stop'>;
  pickers?: CommandFlowPickers;
  player?: CommandFlowPlayer;
  appState?: CommandFlowAppState;
}

type Picker = () => Promise<PickResult>;
/** Sends a picked file; `pickAgain`, when given, is what "Try again" does after a bad file. */
type SendFile = (file: PickedFile, pickAgain?: () => void) => Promise<void>;

// What the server says of a file it could not use: sending it again would fail the same way,
// so "Try again" lets the master pick another.
const BAD_FILE_CODES = new Set([
  'unreadable_image',
  'unreadable_audio',
  'image_too_large',
  'file_too_large',
  'empty_file',
]);

function isBadFile(error: unknown): boolean {
  return error instanceof ApiError && BAD_FILE_CODES.has(error.code);
}

export interface CommandFlowOperations {
  handleFailure(error: unknown, retry: () => void): void;
  sendVoice(uri: string): Promise<void>;
  sendPhoto(file: PickedFile): Promise<void>;
  sendAudioFile(file: PickedFile): Promise<void>;
  /** A typed command, or an answer typed or tapped for the server's question. */
  sendText(text: string): Promise<void>;
  /** Puts right the client's name of the booking previewed as `actionId`. */
  correctClient(actionId: string, name: string): Promise<void>;
  startListening(): Promise<void>;
  stopAndSend(): Promise<void>;
  /** Stops a recording without sending it: the app went to the background. */
  abandonRecording(): Promise<void>;
  pressMic(): void;
  runPicker(
    picker: Picker,
    deniedTitle: string,
    deniedMessage: string,
    send: SendFile,
  ): Promise<void>;
  /** The camera tile: closes the file sheet, then takes a notes photo. */
  photographNotes(): void;
  /** The "Choose a file" tile. */
  toggleFileSheet(): void;
  /** The gallery row: closes the file sheet, then picks a notes photo. */
  pickGalleryPhoto(): void;
  /** The audio row: closes the file sheet, then picks an audio file. */
  pickAudio(): void;
  confirmPreview(actionId: string): Promise<void>;
  cancelPreview(actionId: string): void;
  startOver(): void;
}

export interface CommandFlow extends CommandFlowOperations {
  state: SpeakState;
  fileSheetOpen: boolean;
}

const DEFAULT_PICKERS: CommandFlowPickers = { takeNotesPhoto, pickNotesPhoto, pickAudioFile };
const DEFAULT_PLAYER: CommandFlowPlayer = { speak, stopSpeaking };

// Work whose outcome does not matter (spoken replies, cancellations, signing out) is started
// without waiting, and whatever it does, including throwing at once, is dropped.
function startAndForget(work: () => Promise<unknown>): void {
  try {
    work().then(undefined, () => undefined);
  } catch {
    // nothing to show
  }
}

function hasToken(token: string | null | undefined): token is string {
  return typeof token === 'string' && token !== '';
}

// What the operations share. It is not drawn: changing it causes no redraw.
interface FlowRefs {
  deps: { current: Required<CommandFlowDeps> };
  flow: { current: FlowState };
  /** The busy flag of the recorder and the pickers. */
  busy: { current: boolean };
  /** The app is in the background, where KALDO never listens. */
  background: { current: boolean };
  mounted: { current: boolean };
  /** Applies an event; false when the reducer dropped it and nothing changed. */
  apply(event: FlowEvent): boolean;
}

interface FlowEngine {
  operations: CommandFlowOperations;
  setDeps(deps: Required<CommandFlowDeps>): void;
  mount(): void;
  unmount(): void;
  /** Tells the flow which token the session holds now. */
  tokenSeen(token: string | null): void;
  /** Tells the flow whether the app is in the background. */
  appStateSeen(state: AppStateStatus | null | undefined): void;
}

function createEngine(
  deps: Required<CommandFlowDeps>,
  publish: (flow: FlowState) => void,
): FlowEngine {
  const refs: FlowRefs = {
    deps: { current: deps },
    flow: { current: INITIAL_FLOW },
    busy: { current: false },
    background: { current: false },
    mounted: { current: true },
    // The flow's current value is kept here and updated at once, so a tap that arrives before
    // the next draw already sees the new state.
    apply(event) {
      const next = flowReducer(refs.flow.current, event);
      if (next === refs.flow.current) return false;
      refs.flow.current = next;
      if (refs.mounted.current) publish(next);
      return true;
    },
  };
  let lastToken = hasToken(deps.session.token) ? deps.session.token : null;
  const operations = createOperations(refs);
  return {
    operations,
    setDeps(next) {
      refs.deps.current = next;
    },
    mount() {
      refs.mounted.current = true;
    },
    unmount() {
      // Requests are not aborted; their results are dropped and say nothing.
      refs.mounted.current = false;
      refs.deps.current.player.stopSpeaking();
    },
    tokenSeen(token) {
      if (token === lastToken) return;
      lastToken = token;
      refs.apply({ type: 'sessionChanged' });
    },
    appStateSeen(state) {
      refs.background.current = state === 'background';
      if (refs.background.current) startAndForget(operations.abandonRecording);
    },
  };
}

function createOperations(refs: FlowRefs): CommandFlowOperations {
  const { apply } = refs;
  const current = () => refs.flow.current.speak;

  // A result counts only while the screen lives; the client has already dropped the answers
  // of requests sent under an earlier sign-in.
  const live = () => refs.mounted.current;
  const client = () => refs.deps.current.session.client;

  function speakReply(text: string): void {
    const server = client();
    const { player } = refs.deps.current;
    startAndForget(() => server.speak(text, player.speak));
  }

  function handleFailure(error: unknown, retry: () => void): void {
    // An answer for an earlier sign-in says nothing; a 401 has signed out (failed shows
    // nothing for it), and the start-up gate takes the master to sign-in.
    if (isStaleAnswer(error)) return;
    apply({ type: 'failed', error, retry });
  }

  async function send<T>(
    source: CommandSource,
    input: T,
    upload: (server: ServerClient, input: T, onUploaded: OnUploaded) => Promise<unknown>,
    again: () => void,
    start: 'uploadStarted' | 'textSent' | 'clientCorrected' = source === 'text'
      ? 'textSent'
      : 'uploadStarted',
    pickAgain?: () => void,
  ): Promise<void> {
    const server = client();
    if (!server.signedIn()) return;
    // The reducer decides where a command may be sent from; a late second tap is dropped there.
    if (!apply({ type: start })) return;
    try {
      const response = await upload(server, input, () => {
        if (live()) apply({ type: 'uploadSent' });
      });
      if (!live()) return;
      if (stateFromResponse(source, response) === null) throw new UnreadableAnswer();
      apply({ type: 'responseArrived', source, response });
      const shown = current();
      if (source === 'voice' && shown.kind === 'answer') speakReply(shown.answer);
    } catch (error) {
      if (live()) handleFailure(error, pickAgain && isBadFile(error) ? pickAgain : again);
    }
  }

  function sendVoice(uri: string): Promise<void> {
    return send(
      'voice',
      uri,
      (server, input, sent) => server.uploadVoice(input, sent),
      () => startAndForget(() => sendVoice(uri)),
    );
  }

  function sendPhoto(file: PickedFile, pickAgain?: () => void): Promise<void> {
    return send(
      'photo',
      file,
      (server, input, sent) => server.uploadPhoto(input, sent),
      () => startAndForget(() => sendPhoto(file, pickAgain)),
      'uploadStarted',
      pickAgain,
    );
  }

  function sendAudioFile(file: PickedFile, pickAgain?: () => void): Promise<void> {
    return send(
      'audio',
      file,
      (server, input, sent) => server.uploadAudioFile(input, sent),
      () => startAndForget(() => sendAudioFile(file, pickAgain)),
      'uploadStarted',
      pickAgain,
    );
  }

  function sendText(text: string): Promise<void> {
    const typed = text.trim();
    if (typed === '') return Promise.resolve();
    return send(
      'text',
      typed,
      (server, input) => server.sendText(input),
      () => startAndForget(() => sendText(typed)),
    );
  }

  function correctClient(actionId: string, name: string): Promise<void> {
    const typed = name.trim();
    if (typed === '') return Promise.resolve();
    return send(
      'text',
      { actionId, name: typed },
      (server, input) => server.correctClient(input.actionId, input.name),
      () => startAndForget(() => correctClient(actionId, typed)),
      'clientCorrected',
    );
  }

  // The busy flag keeps the recorder and the pickers apart: while one of them is starting,
  // stopping or open, a second tap anywhere is ignored.
  async function guarded(work: () => Promise<void>): Promise<void> {
    if (refs.busy.current) return;
    refs.busy.current = true;
    try {
      await work();
    } finally {
      refs.busy.current = false;
    }
  }

  function startListening(): Promise<void> {
    return guarded(async () => {
      let result: string;
      try {
        result = await refs.deps.current.recorder.start();
      } catch {
        result = 'error';
      }
      if (result === 'ok' && refs.background.current) {
        // The app left while the microphone was starting: it is stopped straight away.
        await stopQuietly();
      } else if (result === 'ok') apply({ type: 'recorderStarted' });
      else if (result === 'denied') apply({ type: 'recorderDenied' });
      else apply({ type: 'recorderFailed' });
    });
  }

  function stopAndSend(): Promise<void> {
    return guarded(async () => {
      let uri: string | null | undefined;
      try {
        uri = await refs.deps.current.recorder.stop();
      } catch {
        uri = null;
      }
      // The send sets "uploading" before the flag clears, so no tap slips in between.
      if (typeof uri === 'string' && uri !== '') startAndForget(() => sendVoice(uri));
      else apply({ type: 'recordingEmpty' });
    });
  }

  async function stopQuietly(): Promise<void> {
    try {
      await refs.deps.current.recorder.stop();
    } catch {
      // the recording is dropped either way
    }
  }

  function abandonRecording(): Promise<void> {
    return guarded(async () => {
      if (current().kind !== 'recording') return;
      await stopQuietly();
      apply({ type: 'recordingAbandoned' });
    });
  }

  function pressMic(): void {
    const kind = current().kind;
    if (kind === 'recording') startAndForget(stopAndSend);
    else if (kind === 'idle') startAndForget(startListening);
  }

  function runPicker(
    picker: Picker,
    deniedTitle: string,
    deniedMessage: string,
    sendFile: SendFile,
  ): Promise<void> {
    // After a file that would not do, "Try again" opens the same picker for another.
    const pickAgain = () =>
      startAndForget(() => runPicker(picker, deniedTitle, deniedMessage, sendFile));
    return guarded(async () => {
      let result: PickResult;
      try {
        result = await picker();
      } catch {
        result = { kind: 'error' };
      }
      switch (result?.kind) {
        case 'file':
          startAndForget(() => sendFile(result.file, pickAgain));
          return;
        case 'not-image':
          apply({ type: 'pickNotImage', retry: pickAgain });
          return;
        case 'cancelled':
          return;
        case 'denied':
          apply({ type: 'pickDenied', title: deniedTitle, message: deniedMessage });
          return;
        case 'too-big':
          apply({ type: 'pickTooBig', limitMb: result.limitMb });
          return;
        default:
          apply({ type: 'pickFailed' });
      }
    });
  }

  function entry(
    pick: (pickers: CommandFlowPickers) => Picker,
    deniedTitle: string,
    deniedMessage: string,
    sendFile: SendFile,
  ): void {
    apply({ type: 'fileSheetClosed' });
    const picker = pick(refs.deps.current.pickers);
    startAndForget(() => runPicker(picker, deniedTitle, deniedMessage, sendFile));
  }

  async function confirmPreview(actionId: string): Promise<void> {
    const server = client();
    if (!server.signedIn()) return;
    if (!apply({ type: 'confirmStarted' })) return;
    try {
      const answer = await server.confirmAction(actionId);
      if (!live()) return;
      // An empty body reaches here as nothing: the change may or may not have been made, so the
      // master is offered the same confirmation again rather than a success.
      if (confirmMessage(answer) === null) throw new UnreadableAnswer();
      apply({ type: 'confirmed', answer });
      const shown = current();
      if (shown.kind === 'success') speakReply(shown.message);
    } catch (error) {
      if (live()) {
        handleFailure(error, () => startAndForget(() => confirmPreview(actionId)));
      }
    }
  }

  function cancelPreview(actionId: string): void {
    if (current().kind !== 'preview') return;
    apply({ type: 'cancelled' });
    const server = client();
    // Nobody waits for the cancellation; a failure, a 401 included, shows nothing.
    if (server.signedIn()) startAndForget(() => server.cancelAction(actionId));
  }

  function startOver(): void {
    refs.deps.current.player.stopSpeaking();
    apply({ type: 'startedOver' });
  }

  return {
    handleFailure,
    sendVoice,
    sendPhoto,
    sendAudioFile,
    sendText,
    correctClient,
    startListening,
    stopAndSend,
    abandonRecording,
    pressMic,
    runPicker,
    photographNotes: () =>
      entry(
        (p) => p.takeNotesPhoto,
        STATUS_TEXT.cameraDenied,
        ENTRY_TEXT.cameraDeniedHelp,
        sendPhoto,
      ),
    toggleFileSheet: () => apply({ type: 'fileSheetToggled' }),
    pickGalleryPhoto: () =>
      entry(
        (p) => p.pickNotesPhoto,
        STATUS_TEXT.galleryDenied,
        ENTRY_TEXT.galleryDeniedHelp,
        sendPhoto,
      ),
    // The document chooser asks for no permission; should it ever report a refusal, the master
    // sees the ordinary "didn't open" message.
    pickAudio: () =>
      entry((p) => p.pickAudioFile, STATUS_TEXT.error, ENTRY_TEXT.pickFailed, sendAudioFile),
    confirmPreview,
    cancelPreview,
    startOver,
  };
}

function resolve(deps: CommandFlowDeps): Required<CommandFlowDeps> {
  return {
    session: deps.session,
    recorder: deps.recorder,
    pickers: deps.pickers ?? DEFAULT_PICKERS,
    player: deps.player ?? DEFAULT_PLAYER,
    appState: deps.appState ?? AppState,
  };
}

export function useCommandFlow(deps: CommandFlowDeps): CommandFlow {
  const [flow, setFlow] = useState<FlowState>(INITIAL_FLOW);
  const [engine] = useState(() => createEngine(resolve(deps), setFlow));

  // The operations read the session and the layers at call time, so a retry made before a
  // re-render still uses the current token.
  useLayoutEffect(() => {
    engine.setDeps(resolve(deps));
  });

  // A new sign-in (or a sign-out) starts the flow afresh: what was shown belonged to the
  // previous token, and results of requests sent with it are dropped.
  const token = hasToken(deps.session.token) ? deps.session.token : null;
  useEffect(() => {
    engine.tokenSeen(token);
  }, [engine, token]);

  useEffect(() => {
    engine.mount();
    return () => engine.unmount();
  }, [engine]);

  // Leaving the app stops a recording; moving between the app's own tabs does not.
  const appState = deps.appState ?? AppState;
  useEffect(() => {
    engine.appStateSeen(appState.currentState);
    const subscription = appState.addEventListener('change', (state) => engine.appStateSeen(state));
    return () => subscription.remove();
  }, [engine, appState]);

  const { operations } = engine;
  return useMemo(
    () => ({ state: flow.speak, fileSheetOpen: flow.fileSheetOpen, ...operations }),
    [flow, operations],
  );
}
