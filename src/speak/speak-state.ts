// The command flow's state and its fixed texts, with the flow itself as a pure reducer: every
// event is named after what happened, and the reducer decides what the master sees next.

import { ApiError, NetworkError, TimeoutError, isUnauthorized } from '@/api/errors';
import { isRecord, readPreview, textOrNone } from '@/api/readers';
import type { CommandPreview } from '@/api/types';

export type CommandSource = 'voice' | 'photo' | 'audio' | 'text';

/** The server asked about one part of the command: what the master may tap to answer it. */
export interface Question {
  choices: string[];
}

export type SpeakState =
  | { kind: 'idle' }
  | { kind: 'recording' }
  | { kind: 'uploading' }
  | { kind: 'thinking' }
  | {
      kind: 'preview';
      source: CommandSource;
      transcript?: string;
      actionId: string;
      preview: CommandPreview;
      /** A new booking, whose client's name can be put right by typing it. */
      clientCorrectable?: true;
    }
  | { kind: 'answer'; source: CommandSource; transcript?: string; answer: string }
  | { kind: 'executing' }
  | { kind: 'success'; message: string }
  | { kind: 'error'; title: string; message?: string; retry?: () => void; question?: Question };

export type SpeakKind = SpeakState['kind'];

export const STATUS_TEXT = {
  idle: 'Tap to speak',
  listening: 'Listening…',
  processing: 'KALDO is working…',
  success: 'Appointment created',
  error: "I couldn't complete that",
  permissionDenied: 'Microphone access is off',
  cameraDenied: 'Camera access is off',
  galleryDenied: 'Photo access is off',
} as const;

export const ENTRY_TEXT = {
  camera: 'Photograph notes',
  cameraHint: 'Opens the camera so KALDO can read your handwritten notes',
  file: 'Choose a file',
  fileHint: 'Pick a photo or a voice note already on your phone',
  gallery: 'Photo from gallery',
  galleryHint: 'A page of notes you already photographed',
  audio: 'Audio file',
  audioHint: 'A voice note you recorded earlier',
  note: 'The camera and your files are used only to read these notes. Nothing is saved until you confirm.',
  cameraDeniedHelp: 'Allow the camera for KALDO in your phone settings, then take the photo again.',
  galleryDeniedHelp:
    'Allow photo access for KALDO in your phone settings, then pick the photo again.',
  unreadable:
    "I couldn't read these notes. Try again in better light, holding the phone straight above the page.",
  readLabel: 'Read from the photo',
  saidLabel: 'You said',
  typedLabel: 'You typed',
  pickFailed: "That file didn't open. Please try again.",
  notImage: "That file isn't a picture. Pick a photo of your notes, a JPEG or PNG image.",
} as const;

// A confirmation that got no answer in time may still have been carried out by the server.
// Confirming one action twice does it once, so trying again is the way to find out.
export const MAYBE_SAVED_TITLE = 'This may have been saved';
export const MAYBE_SAVED_MESSAGE =
  "The server didn't answer in time, so I can't tell whether it went through. Try again: it won't be done twice.";

export const DONE_TEXT = 'Done.';
export const MIC_DENIED_MESSAGE =
  'Allow the microphone for KALDO in your phone settings, then try again.';
export const RECORDING_FAILED_MESSAGE = "Recording didn't start. Please try again.";
export const RECORDING_EMPTY_MESSAGE = "The recording didn't come through. Please try again.";
export const DEFAULT_SUGGESTION = 'Book Maria for a gel manicure tomorrow at 2 PM';

export function tooBigMessage(limitMb: number): string {
  return `That file is over ${limitMb} MB. Pick a shorter recording.`;
}

/** The hint shown under the mic: the trimmed suggestion, or the standard example. */
export function suggestionText(suggest: string | null | undefined): string {
  const trimmed = typeof suggest === 'string' ? suggest.trim() : '';
  return trimmed === '' ? DEFAULT_SUGGESTION : trimmed;
}

/** What the stage draws for a state, or null when a card or view replaces the stage. */
export type Stage = 'idle' | 'recording' | 'processing';

export function stageOf(state: SpeakState): Stage | null {
  switch (state.kind) {
    case 'idle':
      return 'idle';
    case 'recording':
      return 'recording';
    case 'uploading':
    case 'thinking':
    case 'executing':
      return 'processing';
    default:
      return null;
  }
}

export interface FlowState {
  speak: SpeakState;
  fileSheetOpen: boolean;
}

export const INITIAL_FLOW: FlowState = { speak: { kind: 'idle' }, fileSheetOpen: false };

export type FlowEvent =
  | { type: 'recorderStarted' }
  | { type: 'recorderDenied' }
  | { type: 'recorderFailed' }
  | { type: 'recordingEmpty' }
  | { type: 'recordingAbandoned' }
  | { type: 'fileSheetToggled' }
  | { type: 'fileSheetClosed' }
  | { type: 'pickDenied'; title: string; message: string }
  | { type: 'pickTooBig'; limitMb: number }
  | { type: 'pickFailed' }
  /** A file picked as a photo was no picture; `retry` opens the picker again. */
  | { type: 'pickNotImage'; retry: () => void }
  | { type: 'uploadStarted' }
  | { type: 'textSent' }
  | { type: 'clientCorrected' }
  | { type: 'uploadSent' }
  | { type: 'responseArrived'; source: CommandSource; response: unknown }
  | { type: 'failed'; error: unknown; retry: () => void }
  | { type: 'confirmStarted' }
  | { type: 'confirmed'; answer: unknown }
  | { type: 'cancelled' }
  | { type: 'startedOver' }
  | { type: 'sessionChanged' };

type Kinds = readonly SpeakKind[];

const WAITING_FOR_COMMAND: Kinds = ['uploading', 'thinking'];
const WAITING: Kinds = ['uploading', 'thinking', 'executing'];
// A send starts from the stage (a picked file or a stopped recording) or from "Try again"; a
// confirmation from the preview card or from "Try again". Anywhere else the event is a late second
// tap, which would send the same thing twice: it is dropped here, the flow's one guard.
const SEND_FROM: Kinds = ['idle', 'recording', 'error'];
const PICK_FROM: Kinds = ['idle', 'error'];
const CONFIRM_FROM: Kinds = ['preview', 'error'];
// A typed command is sent from the stage while nothing else is under way, and an answer typed or
// tapped from the question's view; never while the microphone records.
const TEXT_FROM: Kinds = ['idle', 'error'];
// A client's name is put right from the booking's preview, or again by "Try again".
const CORRECT_FROM: Kinds = ['preview', 'error'];

function errorState(
  title: string,
  message?: string,
  retry?: () => void,
  question?: Question,
): SpeakState {
  const state: Extract<SpeakState, { kind: 'error' }> = { kind: 'error', title };
  if (message !== undefined) state.message = message;
  if (retry !== undefined) state.retry = retry;
  if (question !== undefined) state.question = question;
  return state;
}

/**
 * The state a command's answer leads to, or null when the answer is not a record and so
 * cannot be read at all.
 */
export function stateFromResponse(source: CommandSource, response: unknown): SpeakState | null {
  if (!isRecord(response)) return null;
  // A transcript that is not text is treated as no transcript.
  const transcript = textOrNone(response.transcript);
  const actionId = response.action_id;
  if (
    response.needs_confirmation === true &&
    typeof actionId === 'string' &&
    actionId !== '' &&
    isRecord(response.preview)
  ) {
    const state: Extract<SpeakState, { kind: 'preview' }> = {
      kind: 'preview',
      source,
      actionId,
      preview: readPreview(response.preview),
    };
    if (transcript !== undefined) state.transcript = transcript;
    if (isRecord(response.understood) && response.understood.action === 'book') {
      state.clientCorrectable = true;
    }
    return state;
  }
  const answer = answerText(source, response);
  const state: SpeakState = { kind: 'answer', source, answer };
  if (transcript !== undefined) state.transcript = transcript;
  return state;
}

// An empty text is an answer in its own right; only a missing, null or non-text field falls
// through to the next choice.
function answerText(source: CommandSource, response: Record<string, unknown>): string {
  const answer = textOrNone(response.answer);
  if (answer !== undefined) return answer;
  if (source !== 'photo') return DONE_TEXT;
  return textOrNone(response.comment) ?? ENTRY_TEXT.unreadable;
}

/** The success message of a confirmation's answer, or null when the answer cannot be read. */
export function confirmMessage(answer: unknown): string | null {
  if (!isRecord(answer)) return null;
  return textOrNone(answer.message) ?? STATUS_TEXT.success;
}

/** The error view for a failed send or confirmation; a 401 changes nothing (signing out does). */
export function failureState(current: SpeakState, error: unknown, retry: () => void): SpeakState {
  if (isUnauthorized(error)) return current;
  if (current.kind === 'executing' && error instanceof TimeoutError) {
    return errorState(MAYBE_SAVED_TITLE, MAYBE_SAVED_MESSAGE, retry);
  }
  const message =
    error instanceof ApiError || error instanceof NetworkError ? error.message : undefined;
  const unclear = error instanceof ApiError && error.code === 'unclear';
  // A question about one part is answered by the next command, spoken, typed or tapped.
  const question = unclear && error.asked ? { choices: error.asked.choices } : undefined;
  return errorState(STATUS_TEXT.error, message, unclear ? undefined : retry, question);
}

function speakReducer(state: SpeakState, event: FlowEvent): SpeakState {
  const is = (kinds: Kinds) => kinds.includes(state.kind);
  switch (event.type) {
    case 'recorderStarted':
      return state.kind === 'idle' ? { kind: 'recording' } : state;
    case 'recorderDenied':
      return state.kind === 'idle'
        ? errorState(STATUS_TEXT.permissionDenied, MIC_DENIED_MESSAGE)
        : state;
    case 'recorderFailed':
      return state.kind === 'idle'
        ? errorState(STATUS_TEXT.error, RECORDING_FAILED_MESSAGE)
        : state;
    case 'recordingEmpty':
      return state.kind === 'recording'
        ? errorState(STATUS_TEXT.error, RECORDING_EMPTY_MESSAGE)
        : state;
    case 'recordingAbandoned':
      // The app went to the background: the recording is dropped, and nothing is sent.
      return state.kind === 'recording' ? { kind: 'idle' } : state;
    // A picker opens from the stage, or again from "Try again" after a file that would not do.
    case 'pickDenied':
      return is(PICK_FROM) ? errorState(event.title, event.message) : state;
    case 'pickTooBig':
      return is(PICK_FROM) ? errorState(STATUS_TEXT.error, tooBigMessage(event.limitMb)) : state;
    case 'pickFailed':
      return is(PICK_FROM) ? errorState(STATUS_TEXT.error, ENTRY_TEXT.pickFailed) : state;
    case 'pickNotImage':
      return is(PICK_FROM)
        ? errorState(STATUS_TEXT.error, ENTRY_TEXT.notImage, event.retry)
        : state;
    case 'uploadStarted':
      return is(SEND_FROM) ? { kind: 'uploading' } : state;
    case 'textSent':
      return is(TEXT_FROM) ? { kind: 'uploading' } : state;
    case 'clientCorrected':
      return is(CORRECT_FROM) ? { kind: 'uploading' } : state;
    case 'uploadSent':
      return state.kind === 'uploading' ? { kind: 'thinking' } : state;
    case 'responseArrived': {
      if (!is(WAITING_FOR_COMMAND)) return state;
      // The flow checks readability before it reports an answer; an unreadable one that still
      // gets here is shown as a failure without a retry rather than dropped.
      return stateFromResponse(event.source, event.response) ?? errorState(STATUS_TEXT.error);
    }
    case 'failed':
      return is(WAITING) ? failureState(state, event.error, event.retry) : state;
    case 'confirmStarted':
      return is(CONFIRM_FROM) ? { kind: 'executing' } : state;
    case 'confirmed': {
      if (state.kind !== 'executing') return state;
      return { kind: 'success', message: confirmMessage(event.answer) ?? STATUS_TEXT.success };
    }
    case 'cancelled':
      return state.kind === 'preview' ? { kind: 'idle' } : state;
    case 'startedOver':
      return state.kind === 'idle' ? state : { kind: 'idle' };
    case 'sessionChanged':
      // What was shown belongs to the previous sign-in. A recording in progress is kept: it is
      // sent with whichever token is current when the master stops it.
      return state.kind === 'idle' || state.kind === 'recording' ? state : { kind: 'idle' };
    default:
      return state;
  }
}

export function flowReducer(flow: FlowState, event: FlowEvent): FlowState {
  let fileSheetOpen = flow.fileSheetOpen;
  if (event.type === 'fileSheetToggled') fileSheetOpen = !fileSheetOpen;
  // "Cancel" leaves the sheet as it was; starting over closes it.
  if (event.type === 'fileSheetClosed' || event.type === 'startedOver') fileSheetOpen = false;
  const speak = speakReducer(flow.speak, event);
  if (speak === flow.speak && fileSheetOpen === flow.fileSheetOpen) return flow;
  return { speak, fileSheetOpen };
}
