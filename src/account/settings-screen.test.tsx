/*
 * Renders the settings screen against a fake session, with the server calls, the contacts reader,
 * the link opener and the focus notices replaced by mocks. A test first sets what those mocks
 * answer, then renders, then presses a row or calls focus, and at last checks the text on screen
 * and the calls the session received. The order matters: a test that needs another session must
 * create it before rendering. Mounting gives no focus here, so a test that wants the profile
 * request has to call focus itself. Answers made with deferred stay open until the test settles
 * them, which is how late and out-of-order answers are staged.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import { api } from '@/api/endpoints';
import { ApiError, NetworkError } from '@/api/errors';
import { openUrl } from '@/media/open-url';
import { LEGAL_URLS } from '@/session/config';

import { SettingsScreen } from './settings-screen';
import {
  createFakeSession,
  deferred,
  type FakeSession,
  renderScreen,
  TEST_BASE_URL,
  fakeNavigation,
} from '@/test-kit';

// Jest lifts this call above the imports, so the factory can't use the imported test kit and loads
// it itself, at the moment the hook is called.
jest.mock('@/session/session', () => ({
  useSession: () => jest.requireActual<typeof import('@/test-kit')>('@/test-kit').useFakeSession(),
}));
// The screen and its hooks get just these three endpoints; code that starts calling another one
// finds undefined here until it is added.
jest.mock('@/api/endpoints', () => ({
  api: { me: jest.fn(), teachNames: jest.fn(), deleteAccount: jest.fn() },
}));
// The phone's contacts, as our wrapper gives them; the test sets what reading them gives.
const mockContacts = { available: true, read: jest.fn() };
// The factory runs while the imports load, before mockContacts has its value, so both members read
// it only when used. Jest lets a lifted factory name an outside variable when that name starts
// with "mock".
jest.mock('@/media/contact-names', () => ({
  // A getter, so a test can switch availability before it renders; a plain property would be read
  // once, when the factory runs.
  get CONTACTS_AVAILABLE() {
    return mockContacts.available;
  },
  readContactNames: () => mockContacts.read(),
}));
// It has to return a promise, because the link row chains a catch onto the result.
jest.mock('@/media/open-url', () => ({ openUrl: jest.fn(async () => true) }));
// The tab's focus notices, driven by the test: the latest callbacks, as the real hook keeps them.
jest.mock('@/session/navigation', () =>
  jest
    .requireActual<typeof import('@/test-kit')>('@/test-kit')
    .navigationModule({ focusOnMount: false }),
);

/**
 * The same mock functions the screen calls, seen with their mock types.
 */
const me = jest.mocked(api.me);
const deleteAccount = jest.mocked(api.deleteAccount);
/**
 * The name and time zone differ from those of the starting session ("Maria", "UTC"), so the screen
 * shows whether a refresh has been taken over.
 */
const PROFILE = { name: 'Maria Lopez', timezone: 'America/Chicago', market: 'Chicago, IL' };

/**
 * Replaced before each test, and once more by tests that need other starting values.
 */
let session: FakeSession;

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so an answer set with mockResolvedValue
  // or mockRejectedValue outlives its test. That is why the profile answer is set again below.
  jest.clearAllMocks();
  session = createFakeSession({ token: 'tok-1', masterName: 'Maria', timezone: 'UTC' });
  me.mockResolvedValue(PROFILE);
});

/**
 * The async act also lets promises that are already settled run on, so after this call an
 * immediate profile answer is on screen.
 */
const focus = () => act(async () => fakeNavigation.focus());
const blur = () => act(async () => fakeNavigation.blur());

/**
 * Finds a row by the spoken label that FieldRow builds, such as "Name, Maria"; the comma keeps
 * "Name" from matching a longer label. The label goes into the pattern unescaped, so it must hold
 * no characters special to a regular expression.
 */
function field(label: string) {
  return screen.getByLabelText(new RegExp(`^${label}, `));
}

describe('SettingsScreen content', () => {
  it('shows the sections, an em dash for absent values and the version footer', async () => {
    // No name in the session and no focus in this test, so both the name and the market have
    // nothing to show.
    session = createFakeSession({ token: null, masterName: null, timezone: 'UTC' });
    await renderScreen(<SettingsScreen />);
    for (const title of [
      'Account',
      'KALDO',
      "Clients' names",
      'Notifications',
      'Privacy and data',
      'Support',
      'Account danger zone',
    ]) {
      // The section "KALDO" shares its name with the wordmark's heading: take the last one.
      const heading = screen.getAllByRole('heading', { name: title }).at(-1)!;
      // The capitals come from the style alone; the heading keeps its mixed-case name, which is
      // what the query above finds.
      expect(StyleSheet.flatten(heading.props.style).textTransform).toBe('uppercase');
    }
    expect(within(field('Name')).getByText('—')).toBeOnTheScreen();
    expect(within(field('Timezone')).getByText('UTC')).toBeOnTheScreen();
    expect(within(field('Market')).getByText('—')).toBeOnTheScreen();
    expect(within(field('Voice')).getByText('Ava')).toBeOnTheScreen();
    expect(within(field('App version')).getByText('1.0.0 (1)')).toBeOnTheScreen();
    // The version is on screen twice, in its row and in the footer. An exact text match tells them
    // apart, since the footer has the app's name in front.
    expect(screen.getByText('KALDO 1.0.0 (1)')).toBeOnTheScreen();
  });

  it.each([
    ['Privacy Policy', LEGAL_URLS.privacy],
    ['Terms of Service', LEGAL_URLS.terms],
    ['Data Deletion', LEGAL_URLS.deleteAccount],
  ])('the "%s" link opens %s', async (label, url) => {
    await renderScreen(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('link', { name: label }));
    // The expected address comes from the same constants the screen uses, so this checks that each
    // label is wired to its own entry, not what the address is.
    expect(openUrl).toHaveBeenCalledWith(url);
  });
});

describe('SettingsScreen profile refresh', () => {
  it('loads the profile on focus: market on screen, name and time zone through the session', async () => {
    await renderScreen(<SettingsScreen />);
    await focus();
    expect(me).toHaveBeenCalledWith(TEST_BASE_URL, 'tok-1');
    // Name and time zone take the long way round: the refresh hands them to the session, and the
    // screen reads them back from there. The market is not part of this call.
    expect(session.updateProfile).toHaveBeenCalledWith('Maria Lopez', 'America/Chicago');
    expect(within(field('Name')).getByText('Maria Lopez')).toBeOnTheScreen();
    expect(within(field('Market')).getByText('Chicago, IL')).toBeOnTheScreen();

    // Every focus refreshes again.
    await blur();
    await focus();
    // One request for each focus: the blur in between sends none, so two focuses make two.
    expect(me).toHaveBeenCalledTimes(2);
  });

  it('sends no request on focus without a token', async () => {
    session = createFakeSession({ token: null });
    await renderScreen(<SettingsScreen />);
    await focus();
    expect(me).not.toHaveBeenCalled();
  });

  it('refreshes again when the token changes while the tab has focus, but not after blur', async () => {
    await renderScreen(<SettingsScreen />);
    await focus();
    // A changed token counts as a reason to refresh while the tab has focus, without a new focus
    // notice.
    await act(async () => session.set({ token: 'tok-2' }));
    expect(me).toHaveBeenLastCalledWith(TEST_BASE_URL, 'tok-2');
    await blur();
    await act(async () => session.set({ baseUrl: 'https://other.example' }));
    // The first focus and the new token make two requests. The changed base URL comes after the
    // blur and must not add a third.
    expect(me).toHaveBeenCalledTimes(2);
  });

  it('a late answer after the tab lost focus changes nothing', async () => {
    const answer = deferred<typeof PROFILE>();
    // Replaces the immediate answer from beforeEach, so the request is still open when the tab
    // loses focus.
    me.mockReturnValue(answer.promise);
    await renderScreen(<SettingsScreen />);
    await focus();
    await blur();
    await act(async () => answer.resolve(PROFILE));
    expect(session.updateProfile).not.toHaveBeenCalled();
    // Both ways an answer can reach the screen are checked: the market directly, and the name
    // through the session.
    expect(within(field('Market')).getByText('—')).toBeOnTheScreen();
    expect(within(field('Name')).getByText('Maria')).toBeOnTheScreen();
  });

  it('a late 401 after the tab lost focus still disconnects', async () => {
    const answer = deferred<typeof PROFILE>();
    me.mockReturnValue(answer.promise);
    await renderScreen(<SettingsScreen />);
    await focus();
    await blur();
    // A 401 is the exception to the rule that late answers are dropped: it says the token is no
    // longer accepted, which holds whether or not the tab is in view.
    await act(async () => answer.reject(new ApiError(401, 'unauthorized', 'expired')));
    expect(session.disconnect).toHaveBeenCalledTimes(1);
  });

  it('only the newest run updates the screen when focus returns before an answer', async () => {
    const first = deferred<typeof PROFILE>();
    const second = deferred<typeof PROFILE>();
    // The first focus gets the first promise and the second focus the second, so the test can
    // settle them in reverse order.
    me.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await renderScreen(<SettingsScreen />);
    await focus();
    await blur();
    await focus();
    await act(async () => second.resolve({ ...PROFILE, market: 'Austin, TX' }));
    // The older request answers last. If it were accepted, the market would go back to "Chicago,
    // IL" and updateProfile would have been called twice.
    await act(async () => first.resolve(PROFILE));
    expect(within(field('Market')).getByText('Austin, TX')).toBeOnTheScreen();
    expect(session.updateProfile).toHaveBeenCalledTimes(1);
  });

  // Each answer has one bad field and otherwise good ones. The stored profile is replaced as a
  // whole or not at all, so a good time zone is not saved beside a missing name.
  it.each<[string, unknown]>([
    ['no name', { timezone: 'America/Chicago', market: 'Chicago, IL' }],
    ['a timezone that is not text', { name: 'Maria Lopez', timezone: null, market: 'Chicago, IL' }],
  ])('an answer with %s leaves the stored profile as it was', async (_, answer) => {
    me.mockResolvedValue(answer as never);
    await renderScreen(<SettingsScreen />);
    await focus();
    expect(session.updateProfile).not.toHaveBeenCalled();
    expect(within(field('Name')).getByText('Maria')).toBeOnTheScreen();
    expect(within(field('Timezone')).getByText('UTC')).toBeOnTheScreen();
  });

  // Only a 401 may end the session. A 403 is listed here to show that it is treated like an
  // outage, not like a refused token.
  it.each<[string, unknown]>([
    ['the server cannot be reached', new NetworkError()],
    ['the server answers 500', new ApiError(500, 'unknown', 'down')],
    ['the server answers 403', new ApiError(403, 'forbidden', 'no')],
  ])('ignores the failure when %s', async (_, failure) => {
    me.mockRejectedValue(failure);
    await renderScreen(<SettingsScreen />);
    await focus();
    expect(session.disconnect).not.toHaveBeenCalled();
    expect(within(field('Name')).getByText('Maria')).toBeOnTheScreen();
  });

  it('shows the new market even when storing the profile fails', async () => {
    // The request succeeds and only the saving fails, so the market, which does not depend on the
    // store, still appears while the name stays as it was.
    session.updateProfile.mockRejectedValue(new Error('storage refused'));
    await renderScreen(<SettingsScreen />);
    await focus();
    expect(within(field('Market')).getByText('Chicago, IL')).toBeOnTheScreen();
    expect(within(field('Name')).getByText('Maria')).toBeOnTheScreen();
    expect(session.disconnect).not.toHaveBeenCalled();
  });
});

describe('SettingsScreen disconnect', () => {
  // The parts of a button that these tests read from the third argument of Alert.alert.
  type AlertButton = { text: string; style: string; onPress: () => void };

  // Opens the question and returns its buttons. The spy shows no dialog, so a test answers by
  // calling onPress itself, as the phone would on a tap.
  async function openAlert(): Promise<AlertButton[]> {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderScreen(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    expect(alert).toHaveBeenCalledWith(
      'Disconnect this device?',
      'You will need to sign in again to use KALDO on this phone.',
      expect.any(Array),
      expect.anything(),
    );
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    // Order is part of the check, because callers take the buttons by position: the harmless one
    // first, the destructive one second.
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Keep me connected', 'cancel'],
      ['Disconnect', 'destructive'],
    ]);
    return buttons;
  }

  it('"Keep me connected" leaves the session alone', async () => {
    const [keep] = await openAlert();
    await act(async () => keep.onPress());
    expect(session.disconnect).not.toHaveBeenCalled();
    expect(session.values.token).toBe('tok-1');
  });

  it('"Disconnect" calls disconnect', async () => {
    const [, disconnect] = await openAlert();
    // The answer travels through a promise before disconnect is called, so the press needs an
    // async act to let it arrive.
    await act(async () => disconnect.onPress());
    expect(session.disconnect).toHaveBeenCalledTimes(1);
    expect(session.values.token).toBeNull();
  });
});

describe("SettingsScreen clients' names", () => {
  const teach = jest.mocked(api.teachNames);
  // Runs after the outer beforeEach. Unlike clearing, mockReset also drops answers queued with the
  // Once methods, so none left unused by one test can reach the next.
  beforeEach(() => {
    mockContacts.available = true;
    mockContacts.read.mockReset();
    teach.mockReset();
  });

  // Two names are sent but the server adds one, and the message counts the added ones: 1 gives the
  // singular "name". With none added it says that every name was already known.
  it.each([
    [
      ['Saoirse', 'Dagny'],
      { added: ['Saoirse'], names: ['Saoirse'] },
      'KALDO will hear 1 more name from now on.',
    ],
    [['Maria'], { added: [], names: [] }, 'KALDO already knew every first name in your contacts.'],
  ])('imports the first names %j and says what it learned', async (names, answer, said) => {
    mockContacts.read.mockResolvedValueOnce({ kind: 'names', names });
    teach.mockResolvedValueOnce(answer);
    await renderScreen(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Import names from contacts' }));
    // Reading the contacts and teaching the names are two waits in a row; this empty act lets both
    // finish and the result be drawn.
    await act(async () => {});
    expect(teach).toHaveBeenCalledWith(TEST_BASE_URL, 'tok-1', names);
    expect(screen.getByText(said)).toBeOnTheScreen();
  });

  it('sends a large address book in parts the server takes', async () => {
    // More than two full parts, with a remainder, so that both the limit and the shorter last part
    // are seen.
    const names = Array.from({ length: 2500 }, (_, i) => `Name${i}`);
    mockContacts.read.mockResolvedValueOnce({ kind: 'names', names });
    // Each part is answered as wholly new, so the total on screen must be the sum over the parts:
    // 1000 + 1000 + 500 = 2500.
    teach.mockImplementation(async (_b, _t, part: string[]) => ({ added: part, names: [] }));
    await renderScreen(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Import names from contacts' }));
    await act(async () => {});
    expect(teach.mock.calls.map((c) => (c[2] as string[]).length)).toEqual([1000, 1000, 500]);
    expect(screen.getByText('KALDO will hear 2500 more names from now on.')).toBeOnTheScreen();
  });

  // In the first two rows reading fails, so there is no server failure to set. In the last one
  // reading works and the sending fails, and the error's own message is shown.
  it.each([
    [
      'refused',
      { kind: 'denied' },
      undefined,
      'Allow contacts for KALDO in your phone settings, then import again.',
    ],
    [
      'unreadable',
      { kind: 'error' },
      undefined,
      "Your contacts couldn't be read. Please try again.",
    ],
    [
      'sent to an unreachable server',
      { kind: 'names', names: ['Dagny'] },
      new NetworkError("Can't reach the server."),
      "Can't reach the server.",
    ],
  ])('says so when the contacts are %s', async (_, read, failure, said) => {
    mockContacts.read.mockResolvedValueOnce(read);
    if (failure) teach.mockRejectedValueOnce(failure);
    await renderScreen(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Import names from contacts' }));
    await act(async () => {});
    expect(screen.getByText(said)).toBeOnTheScreen();
    // Without names there is nothing to send, so a failed read must stop before the server is
    // called.
    if (!failure) expect(teach).not.toHaveBeenCalled();
  });

  it('in a browser offers no import and says why', async () => {
    // Set before rendering, since the screen decides from this value whether to draw the import
    // row.
    mockContacts.available = false;
    await renderScreen(<SettingsScreen />);
    expect(screen.queryByRole('button', { name: 'Import names from contacts' })).toBeNull();
    expect(screen.getByText(/a browser has no contacts to read/)).toBeOnTheScreen();
    expect(mockContacts.read).not.toHaveBeenCalled();
  });
});

describe('SettingsScreen account deletion', () => {
  type AlertButton = { text: string; style: string; onPress: () => void };

  // Presses the row, checks the question and returns its two buttons for the test to answer. The
  // account is still untouched at that point.
  async function askToDelete(): Promise<AlertButton[]> {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    await renderScreen(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    expect(alert).toHaveBeenCalledTimes(1);
    // The first recorded call is this test's own, because beforeEach clears the earlier ones.
    const [title, message, buttons] = alert.mock.calls[0];
    expect(title).toBe('Delete your account?');
    // The question names what goes, and that it is for good.
    for (const part of ['clients', 'bookings', 'follow-ups', 'voice', 'cannot be undone']) {
      expect(message).toContain(part);
    }
    expect((buttons as AlertButton[]).map(({ text, style }) => [text, style])).toEqual([
      ['Keep my account', 'cancel'],
      ['Delete account', 'destructive'],
    ]);
    return buttons as AlertButton[];
  }

  it('"Keep my account" deletes nothing and stays signed in', async () => {
    const [keep] = await askToDelete();
    await act(async () => keep.onPress());
    expect(deleteAccount).not.toHaveBeenCalled();
    expect(session.disconnect).not.toHaveBeenCalled();
  });

  it('"Delete account" deletes the account on the server, then signs out', async () => {
    // Held open so the test can look at the screen between the request and the server's answer.
    const answer = deferred<unknown>();
    deleteAccount.mockReturnValue(answer.promise as never);
    const [, remove] = await askToDelete();
    await act(async () => remove.onPress());
    expect(deleteAccount).toHaveBeenCalledWith(TEST_BASE_URL, 'tok-1');
    // Signed out only once the server has deleted it.
    expect(session.disconnect).not.toHaveBeenCalled();
    expect(screen.getByText('Deleting your account…')).toBeOnTheScreen();
    await act(async () => answer.resolve({ message: 'Deleted.' }));
    expect(session.disconnect).toHaveBeenCalledTimes(1);
    expect(session.values.token).toBeNull();
  });

  it.each<[string, unknown, RegExp]>([
    ['the server is busy', new ApiError(503, 'busy', 'KALDO is busy right now.'), /busy/],
    ['the server cannot be reached', new NetworkError('No connection.'), /No connection/],
  ])('stays signed in and says so when %s', async (_, failure, said) => {
    // The session must survive a failed deletion, as the account still exists and the user needs
    // the token to try again.
    deleteAccount.mockRejectedValue(failure);
    const [, remove] = await askToDelete();
    await act(async () => remove.onPress());
    expect(session.disconnect).not.toHaveBeenCalled();
    const alert = screen.getByRole('alert');
    // The message has two parts: first that nothing was deleted, then the reason taken from the
    // error.
    expect(alert).toHaveTextContent(/^Your account was not deleted\./);
    expect(alert).toHaveTextContent(said);
  });

  it('signs out without an error when the account is already gone', async () => {
    // Here a 401 is read as an account that no longer exists, so it ends like a success: signed
    // out, with no message.
    deleteAccount.mockRejectedValue(new ApiError(401, 'unauthorized', 'Your session has ended.'));
    const [, remove] = await askToDelete();
    await act(async () => remove.onPress());
    expect(session.disconnect).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
