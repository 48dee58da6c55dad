/*
 * Checks, one event at a time, how the Speak tab's reducer moves from state to state, and which
 * text the suggestion shows. Shared fixtures feed a table that pairs a starting state and an event
 * with the whole state expected afterwards. The table is compared by content; the tests after it
 * compare by identity, because an event that must be dropped has to hand back the very object it
 * was given. The tests need no order among themselves, but they share the fixture objects, so a
 * reducer that changed its input in place could disturb later cases.
 */
import { ApiError, NetworkError, TimeoutError } from '@/api/errors';

import {
  ENTRY_TEXT,
  MAYBE_SAVED_MESSAGE,
  MAYBE_SAVED_TITLE,
  STATUS_TEXT,
  flowReducer,
  suggestionText,
  type FlowEvent,
  type FlowState,
  type SpeakState,
} from './speak-state';

/**
 * Functions are compared by reference even in a deep comparison, so the events and the expected
 * states must use this one function. A row passes only if the reducer stores the retry it was
 * handed, not a wrapper around it.
 */
const retry = () => undefined;
/**
 * Both fields already have the right types, a string and an array of strings, so the reducer has
 * nothing to repair. The identity test near the end compares against this very object, so it must
 * not be copied into the proposal.
 */
const PREVIEW = { title: 'New booking', lines: ['Client: Maria', 'Time: 2:00 PM'] };
/**
 * A complete proposal: rows spread it and spoil one field at a time. With an empty action_id or a
 * null preview it can no longer be confirmed, and the expected state becomes an answer reading
 * "Done." that keeps the transcript.
 */
const PROPOSAL = {
  needs_confirmation: true,
  action_id: 'act-1',
  preview: PREVIEW,
  transcript: 'book maria tomorrow at two',
};

const idle: SpeakState = { kind: 'idle' };
const recording: SpeakState = { kind: 'recording' };
const uploading: SpeakState = { kind: 'uploading' };
const thinking: SpeakState = { kind: 'thinking' };
const executing: SpeakState = { kind: 'executing' };
/**
 * The state PROPOSAL must produce when it arrives by voice. It has no clientCorrectable, so the
 * row for a booking adds that flag, while the row for a move expects this state as it stands.
 */
const preview: SpeakState = {
  kind: 'preview',
  source: 'voice',
  transcript: PROPOSAL.transcript,
  actionId: 'act-1',
  preview: PREVIEW,
};
const answer: SpeakState = { kind: 'answer', source: 'voice', answer: 'You have 3 bookings.' };
const success: SpeakState = { kind: 'success', message: 'Booked.' };
/**
 * In the table an error is the one kind that accepts uploadStarted, textSent, clientCorrected and
 * confirmStarted alike, since a failed step can be tried again from it. That is why it appears in
 * none of the lists of dropped events below.
 */
const failure: SpeakState = { kind: 'error', title: STATUS_TEXT.error, message: 'x', retry };

/**
 * Leaves out a key that has no value instead of setting it to undefined. For example, error(title,
 * undefined, true) gives kind, title and the shared retry, with no message, which is the shape
 * expected after a TypeError.
 */
const error = (title: string, message?: string, withRetry?: boolean): SpeakState => ({
  kind: 'error',
  title,
  ...(message === undefined ? {} : { message }),
  ...(withRetry ? { retry } : {}),
});

/**
 * Builds a new object on each call, so two calls with the same arguments are equal but not
 * identical. The identity tests therefore keep the result in a variable before passing it on.
 */
const at = (speak: SpeakState, fileSheetOpen = false): FlowState => ({ speak, fileSheetOpen });

/**
 * The order is test name, starting state, event, expected state. The runner spreads a row into the
 * callback by position, so the order must match the callback's parameters.
 */
type Row = [string, FlowState, FlowEvent, FlowState];

/**
 * Each row is a single step from a fresh start, not a link in a sequence. The expected value
 * includes fileSheetOpen, so every row also pins the sheet: cancelling a preview keeps an open
 * sheet, while starting over closes it. Responses and failures count only while a command is under
 * way; from idle they are dropped. The same failure can read differently by state: a timeout while
 * executing gives the "maybe saved" text, because the booking may exist, but while thinking it
 * gives the ordinary error. A 401 leaves the waiting state alone until sessionChanged clears it.
 */
const rows: Row[] = [
  ['recorder started', at(idle), { type: 'recorderStarted' }, at(recording)],
  [
    'microphone refused',
    at(idle),
    { type: 'recorderDenied' },
    at(
      error(
        STATUS_TEXT.permissionDenied,
        'Allow the microphone for KALDO in your phone settings, then try again.',
      ),
    ),
  ],
  [
    'recorder failed to start',
    at(idle),
    { type: 'recorderFailed' },
    at(error(STATUS_TEXT.error, "Recording didn't start. Please try again.")),
  ],
  ['recording stopped and sent', at(recording), { type: 'uploadStarted' }, at(uploading)],
  [
    'stopping gave no file',
    at(recording),
    { type: 'recordingEmpty' },
    at(error(STATUS_TEXT.error, "The recording didn't come through. Please try again.")),
  ],
  ['file sheet opened', at(idle), { type: 'fileSheetToggled' }, at(idle, true)],
  ['file sheet closed by its tile', at(idle, true), { type: 'fileSheetToggled' }, at(idle)],
  ['an entry closes the sheet', at(idle, true), { type: 'fileSheetClosed' }, at(idle)],
  ['picked file sent', at(idle), { type: 'uploadStarted' }, at(uploading)],
  [
    'camera refused',
    at(idle),
    { type: 'pickDenied', title: STATUS_TEXT.cameraDenied, message: ENTRY_TEXT.cameraDeniedHelp },
    at(error(STATUS_TEXT.cameraDenied, ENTRY_TEXT.cameraDeniedHelp)),
  ],
  [
    'audio file too big',
    at(idle),
    { type: 'pickTooBig', limitMb: 25 },
    at(error(STATUS_TEXT.error, 'That file is over 25 MB. Pick a shorter recording.')),
  ],
  [
    'picker failed',
    at(idle),
    { type: 'pickFailed' },
    at(error(STATUS_TEXT.error, ENTRY_TEXT.pickFailed)),
  ],
  [
    'a file that is no picture',
    at(idle),
    { type: 'pickNotImage', retry },
    at(error(STATUS_TEXT.error, ENTRY_TEXT.notImage, true)),
  ],
  [
    'another file that would not do, picked from "Try again"',
    at(error(STATUS_TEXT.error, 'Not that one.', true)),
    { type: 'pickNotImage', retry },
    at(error(STATUS_TEXT.error, ENTRY_TEXT.notImage, true)),
  ],
  [
    'a picker result while a command is on its way is dropped',
    at(uploading),
    { type: 'pickNotImage', retry },
    at(uploading),
  ],
  ['body sent', at(uploading), { type: 'uploadSent' }, at(thinking)],
  ['body-sent notice after the answer is ignored', at(answer), { type: 'uploadSent' }, at(answer)],
  [
    'proposal while uploading',
    at(uploading),
    { type: 'responseArrived', source: 'voice', response: PROPOSAL },
    at(preview),
  ],
  [
    'proposal while thinking',
    at(thinking),
    { type: 'responseArrived', source: 'voice', response: PROPOSAL },
    at(preview),
  ],
  [
    'proposal without an action id is an answer',
    at(thinking),
    { type: 'responseArrived', source: 'audio', response: { ...PROPOSAL, action_id: '' } },
    at({ kind: 'answer', source: 'audio', transcript: PROPOSAL.transcript, answer: 'Done.' }),
  ],
  [
    'proposal without a preview is an answer',
    at(thinking),
    { type: 'responseArrived', source: 'voice', response: { ...PROPOSAL, preview: null } },
    at({ kind: 'answer', source: 'voice', transcript: PROPOSAL.transcript, answer: 'Done.' }),
  ],
  [
    'photo answer falls back to the comment',
    at(thinking),
    { type: 'responseArrived', source: 'photo', response: { answer: null, comment: 'Two names' } },
    at({ kind: 'answer', source: 'photo', answer: 'Two names' }),
  ],
  [
    'photo without answer or comment is unreadable',
    at(thinking),
    { type: 'responseArrived', source: 'photo', response: {} },
    at({ kind: 'answer', source: 'photo', answer: ENTRY_TEXT.unreadable }),
  ],
  [
    'an empty answer is kept',
    at(uploading),
    { type: 'responseArrived', source: 'voice', response: { answer: '' } },
    at({ kind: 'answer', source: 'voice', answer: '' }),
  ],
  [
    'a transcript that is not text is dropped',
    at(thinking),
    { type: 'responseArrived', source: 'voice', response: { answer: 'Hi', transcript: 42 } },
    at({ kind: 'answer', source: 'voice', answer: 'Hi' }),
  ],
  [
    'a preview without lines draws no lines',
    at(thinking),
    {
      type: 'responseArrived',
      source: 'voice',
      response: { ...PROPOSAL, preview: { title: 'Move', lines: 'Client: Maria' } },
    },
    at({ ...preview, preview: { title: 'Move', lines: [] } } as SpeakState),
  ],
  [
    'non-text preview lines are left out',
    at(thinking),
    {
      type: 'responseArrived',
      source: 'voice',
      response: { ...PROPOSAL, preview: { title: 7, lines: ['Client: Maria', null, 3] } },
    },
    at({ ...preview, preview: { title: '', lines: ['Client: Maria'] } } as SpeakState),
  ],
  [
    'a 401 changes nothing',
    at(thinking),
    { type: 'failed', error: new ApiError(401, 'unauthorized', 'Sign in again.'), retry },
    at(thinking),
  ],
  [
    'unclear command: the message, no retry',
    at(uploading),
    { type: 'failed', error: new ApiError(422, 'unclear', 'Say the client and time.'), retry },
    at(error(STATUS_TEXT.error, 'Say the client and time.')),
  ],
  [
    'network failure: the message and a retry',
    at(thinking),
    { type: 'failed', error: new NetworkError('No network.'), retry },
    at(error(STATUS_TEXT.error, 'No network.', true)),
  ],
  [
    'any other failure: title alone and a retry',
    at(uploading),
    { type: 'failed', error: new TypeError('boom'), retry },
    at(error(STATUS_TEXT.error, undefined, true)),
  ],
  ['confirm pressed', at(preview), { type: 'confirmStarted' }, at(executing)],
  [
    'confirm answer with a message',
    at(executing),
    { type: 'confirmed', answer: { message: 'Maria is booked.' } },
    at({ kind: 'success', message: 'Maria is booked.' }),
  ],
  [
    'confirm answer without a message',
    at(executing),
    { type: 'confirmed', answer: { message: null } },
    at({ kind: 'success', message: 'Appointment created' }),
  ],
  [
    'confirm answer whose message is not text',
    at(executing),
    { type: 'confirmed', answer: { message: { text: 'x' } } },
    at({ kind: 'success', message: 'Appointment created' }),
  ],
  [
    'confirmation refused as unclear',
    at(executing),
    { type: 'failed', error: new ApiError(409, 'unclear', 'That slot is gone.'), retry },
    at(error(STATUS_TEXT.error, 'That slot is gone.')),
  ],
  [
    'confirmation failed on the network',
    at(executing),
    { type: 'failed', error: new NetworkError('Too long.'), retry },
    at(error(STATUS_TEXT.error, 'Too long.', true)),
  ],
  [
    'a confirmation that timed out may have been saved, and offers a retry',
    at(executing),
    { type: 'failed', error: new TimeoutError('Too long.'), retry },
    at(error(MAYBE_SAVED_TITLE, MAYBE_SAVED_MESSAGE, true)),
  ],
  [
    'a command upload that timed out keeps the ordinary failure text',
    at(thinking),
    { type: 'failed', error: new TimeoutError('The request took too long.'), retry },
    at(error(STATUS_TEXT.error, 'The request took too long.', true)),
  ],
  [
    'a 401 while confirming changes nothing',
    at(executing),
    { type: 'failed', error: new ApiError(401, 'unauthorized', 'x'), retry },
    at(executing),
  ],
  ['cancel keeps the file sheet open', at(preview, true), { type: 'cancelled' }, at(idle, true)],
  ['new command after an answer', at(answer, true), { type: 'startedOver' }, at(idle)],
  ['new command after a success', at(success), { type: 'startedOver' }, at(idle)],
  ['dismiss an error', at(failure, true), { type: 'startedOver' }, at(idle)],
  ['try again resends', at(failure), { type: 'uploadStarted' }, at(uploading)],
  ['try again reconfirms', at(failure), { type: 'confirmStarted' }, at(executing)],
  ['a new sign-in clears a stuck wait', at(executing), { type: 'sessionChanged' }, at(idle)],
  ['a new sign-in clears a preview', at(preview, true), { type: 'sessionChanged' }, at(idle, true)],
  ['a new sign-in keeps a recording', at(recording), { type: 'sessionChanged' }, at(recording)],
  [
    'a late answer after starting over is dropped',
    at(idle),
    { type: 'responseArrived', source: 'voice', response: { answer: 'late' } },
    at(idle),
  ],
  [
    'a late failure is dropped',
    at(idle),
    { type: 'failed', error: new NetworkError('x'), retry },
    at(idle),
  ],
  ['cancel outside a preview does nothing', at(answer), { type: 'cancelled' }, at(answer)],
  ['a typed command sent', at(idle, true), { type: 'textSent' }, at(uploading, true)],
  ['an answer typed or tapped under a question', at(failure), { type: 'textSent' }, at(uploading)],
  [
    'a typed proposal is shown as typed',
    at(uploading),
    { type: 'responseArrived', source: 'text', response: PROPOSAL },
    at({ ...preview, source: 'text' } as SpeakState),
  ],
  [
    "a new booking's preview lets its client be put right",
    at(thinking),
    {
      type: 'responseArrived',
      source: 'voice',
      response: { ...PROPOSAL, understood: { action: 'book', client: 'Maria' } },
    },
    at({ ...preview, clientCorrectable: true } as SpeakState),
  ],
  [
    "a move's preview does not",
    at(thinking),
    {
      type: 'responseArrived',
      source: 'voice',
      response: { ...PROPOSAL, understood: { action: 'move', client: 'Maria' } },
    },
    at(preview),
  ],
  ['a client put right from the preview', at(preview), { type: 'clientCorrected' }, at(uploading)],
  ['a correction tried again', at(failure), { type: 'clientCorrected' }, at(uploading)],
  [
    'a typed question gets its answer, or "Done."',
    at(uploading),
    { type: 'responseArrived', source: 'text', response: {} },
    at({ kind: 'answer', source: 'text', answer: 'Done.' }),
  ],
  [
    'a question about one part: its message and its choices, no retry',
    at(uploading),
    {
      type: 'failed',
      error: new ApiError(422, 'unclear', 'I heard "book emma". Emma or Anna?', {
        slot: 'client',
        choices: ['Emma', 'Anna'],
      }),
      retry,
    },
    at({
      ...error(STATUS_TEXT.error, 'I heard "book emma". Emma or Anna?'),
      question: { choices: ['Emma', 'Anna'] },
    } as SpeakState),
  ],
  [
    'a question without choices still takes an answer',
    at(thinking),
    {
      type: 'failed',
      error: new ApiError(422, 'unclear', 'Which day?', { slot: 'day', choices: [] }),
      retry,
    },
    at({ ...error(STATUS_TEXT.error, 'Which day?'), question: { choices: [] } } as SpeakState),
  ],
  [
    'a part asked about in a refusal that is not "unclear" is no question',
    at(thinking),
    {
      type: 'failed',
      error: new ApiError(409, 'conflict', 'Taken.', { slot: 'time', choices: ['3:00 PM'] }),
      retry,
    },
    at(error(STATUS_TEXT.error, 'Taken.', true)),
  ],
];

describe('flowReducer', () => {
  it.each(rows)('%s', (_name, state, event, next) => {
    // Deep equality ignores keys whose value is undefined and accepts a fresh copy of the state.
    // It cannot show that an ignored event returned the same object, which the identity tests
    // below do for the events that send or confirm.
    expect(flowReducer(state, event)).toEqual(next);
  });

  // A second tap that arrives late must not send or confirm the same thing twice: the event is
  // dropped and the very same state comes back, which tells the flow to send nothing.
  it.each([uploading, thinking, executing, preview, answer, success])(
    'sends nothing from $kind',
    (state) => {
      const flow = at(state);
      // Identity matters most when starting from uploading: an accepted uploadStarted also ends in
      // uploading, so a comparison by content would pass even if the second tap had gone through.
      // Recording is not in this list because stopping a recording sends it with this same event.
      expect(flowReducer(flow, { type: 'uploadStarted' })).toBe(flow);
    },
  );

  // Nothing typed goes while the microphone records or another command is under way.
  it.each([recording, uploading, thinking, executing, preview, answer, success])(
    'sends no typed command from $kind',
    (state) => {
      const flow = at(state);
      // Recording is in this list, unlike the one above: a recording may be uploaded, but typed
      // text may not cut in on it. Idle and error are left out because the table expects both to
      // accept textSent.
      expect(flowReducer(flow, { type: 'textSent' })).toBe(flow);
    },
  );

  // A correction needs a proposal to correct, so even idle must drop it. The two kinds missing
  // here, preview and error, are the ones the table lets through to uploading.
  it.each([idle, recording, uploading, thinking, executing, answer, success])(
    'puts no client right from $kind',
    (state) => {
      const flow = at(state);
      // From uploading, an accepted correction would give an equal state, so only the identity
      // check tells it from a dropped one.
      expect(flowReducer(flow, { type: 'clientCorrected' })).toBe(flow);
    },
  );

  // Confirming is allowed from a preview, or from an error when a confirmation is tried again.
  // Executing is in the list so that a second press cannot confirm the same action twice.
  it.each([idle, recording, uploading, thinking, executing, answer, success])(
    'confirms nothing from $kind',
    (state) => {
      const flow = at(state);
      // Executing is the case that needs identity here, since confirmStarted leads to executing
      // anyway.
      expect(flowReducer(flow, { type: 'confirmStarted' })).toBe(flow);
    },
  );

  // The counterpart of the table's malformed previews, which have to be rebuilt: title 7 becomes
  // an empty string, and the lines 'Client: Maria', null, 3 shrink to the first one. A preview
  // that needs no repair must not be copied. The photo source also shows that a proposal becomes a
  // preview whichever way the command came in.
  it('passes a well-formed preview on as the same record', () => {
    const next = flowReducer(at(thinking), {
      type: 'responseArrived',
      source: 'photo',
      response: PROPOSAL,
    });
    // The kind check narrows the union so that preview can be read. It cannot hide a failure: for
    // any other kind the expression is false, which is not PREVIEW.
    expect(next.speak.kind === 'preview' && next.speak.preview).toBe(PREVIEW);
  });
});

// SpeakView decides separately whether the suggestion can be sent, using its own trim test. The
// two must agree on what counts as blank: three spaces show the built-in example here and are not
// sendable there.
describe('suggestionText', () => {
  // The %j in the test name prints the input as JSON, so the spaces and the line break stay
  // visible in the test report.
  it.each([
    [undefined, 'Book Maria for a gel manicure tomorrow at 2 PM'],
    ['   ', 'Book Maria for a gel manicure tomorrow at 2 PM'],
    ['  Move Anna to Friday \n', 'Move Anna to Friday'],
  ])('%j shows %j', (suggest, shown) => {
    // Surrounding whitespace goes, line breaks included: '  Move Anna to Friday \n' is shown as
    // 'Move Anna to Friday'. Input that is missing, or empty once trimmed, gives the example
    // sentence instead.
    expect(suggestionText(suggest)).toBe(shown);
  });
});
