// The Speak view over a real command flow whose server and recorder are the flow's fakes; only
// the audio platform module, which cannot load under jest, is stood in for.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TimeoutError } from '@/api/errors';
import { createFakeSession, renderScreen, transportWith } from '@/test-kit';
import { moveAccessibilityFocus } from '@/ui/accessibility-focus';

import { MAYBE_SAVED_MESSAGE, MAYBE_SAVED_TITLE, STATUS_TEXT } from './speak-state';
import { SpeakView } from './speak-screen';
import { useCommandFlow } from './use-command-flow';

// Jest's Babel transform lifts `jest.mock` calls above the imports, so the modules imported
// earlier in the text already receive these replacements.
jest.mock('expo-audio', () => ({}));
// The replacement moves no real focus and only records its targets, which is what the assertions
// read. The empty props object can still be spread onto a title and adds nothing to it.
jest.mock('@/ui/accessibility-focus', () => ({
  FOCUS_TARGET_PROPS: {},
  moveAccessibilityFocus: jest.fn(),
}));

const focusMoves = jest.mocked(moveAccessibilityFocus);

/** The text of every element the screen reader's focus was moved to, in order. */
function focusedTexts(): string[] {
  // Each recorded target is read through its `props.children`. Text mixed with an expression
  // arrives as an array and is joined; a single string passes straight through. A target with no
  // children would show up as the text 'undefined'.
  return focusMoves.mock.calls.map(([target]) => {
    const children = (target as { props: { children?: unknown } }).props.children;
    return Array.isArray(children) ? children.join('') : String(children);
  });
}

/**
 * 'act-3' is the id to follow: it arrives with the upload's answer and must come back unchanged as
 * the third argument of `confirmAction`.
 */
const PROPOSAL = {
  needs_confirmation: true,
  action_id: 'act-3',
  transcript: 'book maria tomorrow at two',
  preview: { title: 'New booking', lines: ['Client: Maria'] },
};

function setup(confirmAction: jest.Mock) {
  // Answers each upload with the proposal, so one recording is enough to reach the preview card.
  const uploadVoice = jest.fn(async () => PROPOSAL);
  const session = createFakeSession(
    { token: 'tok-1' },
    transportWith({ api: { confirmAction }, uploads: { uploadVoice } }),
  );
  const recorder = {
    start: jest.fn(async () => 'ok' as const),
    stop: jest.fn(async () => 'file:///voice.m4a'),
  };
  const player = { speak: jest.fn(async () => true), stopSpeaking: jest.fn() };
  const appState = { currentState: 'active' as const, addEventListener: () => ({ remove() {} }) };
  return { session, recorder, player, appState, uploadVoice };
}

async function showPreview(confirmAction: jest.Mock) {
  const deps = setup(confirmAction);
  // `useCommandFlow` is a hook and has to run inside a component. The fixed `durationMs` means no
  // clock ticks redraw the view during a test.
  function Harness() {
    const flow = useCommandFlow({
      session: deps.session.session(),
      recorder: deps.recorder,
      player: deps.player,
      appState: deps.appState,
    });
    return <SpeakView flow={flow} durationMs={0} />;
  }
  await renderScreen(<Harness />);
  // The two presses hit the same mic button. Its label turns into 'Stop listening and send' only
  // once the stage is recording, so the second lookup also proves that the recorder started.
  await fireEvent.press(screen.getByRole('button', { name: 'Speak to KALDO' }));
  // An empty async `act` lets the promises already pending settle and applies the state updates
  // they cause. Without it the next lookup could run before the flow has moved on.
  await act(async () => {});
  await fireEvent.press(screen.getByRole('button', { name: 'Stop listening and send' }));
  await act(async () => {});
  return deps;
}

// The focus mock lives at module level and would carry its calls from one test into the next,
// upsetting the exact list expected in the first test.
beforeEach(() => focusMoves.mockClear());

describe('SpeakView', () => {
  it('moves the reader to what appears: the preview, the success, and the stage after it', async () => {
    const confirmAction = jest.fn(async () => ({ message: 'Maria is booked.' }));
    await showPreview(confirmAction);
    // The stage of the first drawing, and the recording and upload under way, left focus alone.
    expect(focusedTexts()).toEqual(['New booking']);

    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await act(async () => {});
    expect(focusedTexts().at(-1)).toBe('Maria is booked.');

    await fireEvent.press(screen.getByRole('button', { name: 'New command' }));
    // This is the stage's title, which has the same words as the mic button's label.
    expect(focusedTexts().at(-1)).toBe('Speak to KALDO');
    // Each view was read once, when it appeared.
    expect(focusedTexts().filter((text) => text !== 'Speak to KALDO')).toEqual([
      'New booking',
      'Maria is booked.',
    ]);
  });

  it('moves the reader to the title of an error', async () => {
    // Rejects on every call. The error's own message is not what gets the focus: a timeout while
    // executing has its own title.
    const confirmAction = jest
      .fn()
      .mockRejectedValue(new TimeoutError("Can't reach api.kaldo.test."));
    await showPreview(confirmAction);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await act(async () => {});
    expect(focusedTexts().at(-1)).toBe(MAYBE_SAVED_TITLE);
  });

  it("confirms a previewed booking and shows the server's message", async () => {
    const confirmAction = jest.fn(async () => ({ message: 'Maria is booked.' }));
    await showPreview(confirmAction);
    expect(screen.getByText('New booking')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await act(async () => {});
    // The address and token come from the fake session, the id from the proposal.
    expect(confirmAction).toHaveBeenCalledWith('https://api.kaldo.test', 'tok-1', 'act-3');
    expect(screen.getByText('Maria is booked.')).toBeOnTheScreen();
  });

  it('says a confirmation that timed out may have been saved, and Try again confirms it', async () => {
    // The `Once` calls queue up in order: the first confirmation times out, the second succeeds.
    const confirmAction = jest
      .fn()
      .mockRejectedValueOnce(new TimeoutError("Can't reach api.kaldo.test."))
      .mockResolvedValueOnce({ message: 'Maria is booked.' });
    await showPreview(confirmAction);
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await act(async () => {});
    expect(screen.getByText(MAYBE_SAVED_TITLE)).toBeOnTheScreen();
    expect(screen.getByText(MAYBE_SAVED_MESSAGE)).toBeOnTheScreen();
    // The ordinary title would claim a failure that a timeout cannot prove, so it must not appear
    // as well.
    expect(screen.queryByText(STATUS_TEXT.error)).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {});
    // The retry has to reuse the first id. A different id would be a second action, and the
    // promise in the message that it won't be done twice rests on both calls naming the same one.
    expect(confirmAction.mock.calls.map((call) => call[2])).toEqual(['act-3', 'act-3']);
    expect(screen.getByText('Maria is booked.')).toBeOnTheScreen();
  });
});
