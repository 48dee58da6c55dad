/*
 * Drives the sign-in screen through its labels and roles, with the auth endpoints mocked and a
 * fake session that records what is saved. One attempt runs through three waits: the session
 * stores the server URL, the endpoint answers, and the session connects. The tests fail or hold
 * open one of these steps and check that the later ones don't happen and what the user is told.
 * After a press, settle lets the whole chain finish before anything is checked. One test calls the
 * form hook directly, because it needs several starts within a single render.
 */
import { act, fireEvent, renderHook, screen } from '@testing-library/react-native';

import { api } from '@/api/endpoints';
import { ApiError, GENERIC_ERROR_MESSAGE, NetworkError, unreachableMessage } from '@/api/errors';

import { moveAccessibilityFocus } from '@/ui/accessibility-focus';

import { useSignInForm } from './sign-in-form';
import { SignInScreen } from './sign-in-screen';
import {
  createFakeSession,
  deferred,
  type FakeSession,
  renderScreen,
  TEST_BASE_URL,
} from '@/test-kit';

// The test kit is loaded inside the hook, because Jest lifts this factory above the imports.
jest.mock('@/session/session', () => ({
  useSession: () => jest.requireActual<typeof import('@/test-kit')>('@/test-kit').useFakeSession(),
}));
// Real focus moves can't be observed in these tests, so the call is recorded instead. The props
// are empty because the screen needs the name to exist, not a value in it.
jest.mock('@/ui/accessibility-focus', () => ({
  FOCUS_TARGET_PROPS: {},
  moveAccessibilityFocus: jest.fn(),
}));
jest.mock('@/api/endpoints', () => ({
  api: { register: jest.fn(), login: jest.fn(), demo: jest.fn() },
}));

/**
 * One object for all three endpoints, so a test can also prove that the other two were left alone.
 */
const mockedApi = jest.mocked(api);
/**
 * The server's own field names. The form has to turn master_name into masterName before it reaches
 * the session, which the attempt tests check.
 */
const AUTH = { token: 'tok-1', master_name: 'Maria', timezone: 'America/Chicago' };

/**
 * Created anew for each test, so a rejection set on its saveBaseUrl or connect does not carry
 * over.
 */
let session: FakeSession;

beforeEach(() => {
  // Clearing forgets calls but not implementations, so the successful answers are set again below;
  // otherwise a lasting rejection from one test would fail the next.
  jest.clearAllMocks();
  session = createFakeSession();
  mockedApi.register.mockResolvedValue(AUTH);
  mockedApi.login.mockResolvedValue(AUTH);
  mockedApi.demo.mockResolvedValue(AUTH);
});

/**
 * Each changeText replaces the whole content of its field, so calling this again overwrites what
 * was typed before.
 */
async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * The main button is named after the chosen tab, and the form starts with "Create account". Tab
 * and button share that name, so the role is what tells them apart.
 */
function mainButton(name: 'Create account' | 'Sign in' = 'Create account') {
  return screen.getByRole('button', { name });
}

/**
 * Lets settled promises run on and the screen redraw; a promise that a test holds open stays
 * pending.
 */
async function settle() {
  await act(async () => {});
}

describe('SignInScreen form check', () => {
  // The dot must lie inside the domain: for "ana@.saloncom" the check drops the first and last
  // characters of ".saloncom" and finds no dot in "salonco". For "salon..com" it finds two in
  // "alon..co", which is accepted. Password length counts UTF-16 units, two for each of these
  // emoji, so three make 6 and pass, while two and a letter make 5 and don't.
  it.each([
    ['blanks around the e-mail', '  ana@salon.com \t', 'secret', true],
    ['a blank inside the name', 'ana maria@salon.com', 'secret', false],
    ['a blank inside the domain', 'ana@salon .com', 'secret', false],
    ['no dot in the domain', 'ana@saloncom', 'secret', false],
    ['the only dot right after "@"', 'ana@.saloncom', 'secret', false],
    ['the only dot at the very end', 'ana@saloncom.', 'secret', false],
    ['two dots in the domain', 'ana@salon..com', 'secret', true],
    ['two "@"', 'ana@b@salon.com', 'secret', false],
    ['nothing before "@"', '@salon.com', 'secret', false],
    ['a 5-character password', 'ana@salon.com', '12345', false],
    ['a 6-character password', 'ana@salon.com', '123456', true],
    ['six blanks as password', 'ana@salon.com', '      ', true],
    ['three emoji (6 UTF-16 units)', 'ana@salon.com', '😀😀😀', true],
    ['two emoji and a letter (5 UTF-16 units)', 'ana@salon.com', '😀😀a', false],
  ])(
    'with %s (e-mail %j, password %j) the main button is enabled: %s',
    async (_, email, password, enabled) => {
      await renderScreen(<SignInScreen />);
      await fill(email, password);
      // The button is disabled rather than showing an error, so an invalid form can't be sent by
      // pressing it.
      if (enabled) expect(mainButton()).toBeEnabled();
      else expect(mainButton()).toBeDisabled();
      // The demo needs neither field.
      expect(screen.getByRole('button', { name: 'Try the demo' })).toBeEnabled();
    },
  );
});

describe('SignInScreen after a sign-in', () => {
  it('keeps neither the e-mail nor the password once signed in, so a Disconnect finds an empty form', async () => {
    await renderScreen(<SignInScreen />);
    await fill('ana@salon.com', 'secret1');
    await fireEvent.press(mainButton());
    await settle();
    expect(session.values.token).toBe('tok-1');
    // Connecting changes the session's token from none to "tok-1", and that change is what empties
    // the fields.
    expect(screen.getByLabelText('Email')).toHaveProp('value', '');
    expect(screen.getByLabelText('Password')).toHaveProp('value', '');

    // Typed while still signed in, so the fields are full again when the token changes back to
    // none. This shows that signing out empties them too.
    await fill('bea@salon.com', 'secret2');
    await act(async () => session.disconnect());
    expect(screen.getByLabelText('Email')).toHaveProp('value', '');
    expect(screen.getByLabelText('Password')).toHaveProp('value', '');
    expect(mainButton()).toBeDisabled();
  });
});

describe('SignInScreen attempts', () => {
  it.each([
    ['Create account', 'register'],
    ['Sign in', 'login'],
  ] as const)(
    '"%s" saves the typed URL and sends the trimmed e-mail with the password as typed',
    async (tab, operation) => {
      await renderScreen(<SignInScreen />);
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(screen.getByRole('tab', { name: tab })).toBeSelected();
      await fireEvent.press(screen.getByRole('button', { name: 'Advanced' }));
      // Blanks and slashes around the URL are typed on purpose: the form passes them on untouched,
      // and the session does the tidying.
      await fireEvent.changeText(screen.getByLabelText('Server URL'), ' https://other.example// ');
      await fill('  ana@salon.com ', ' pass word ');
      await fireEvent.press(mainButton(tab));
      await settle();

      expect(session.saveBaseUrl).toHaveBeenCalledWith(' https://other.example// ');
      // The request uses the URL that saveBaseUrl returned, not the typed one. The e-mail loses
      // its blanks, but the password keeps them, since they may be part of it.
      expect(mockedApi[operation]).toHaveBeenCalledWith(
        'https://other.example',
        'ana@salon.com',
        ' pass word ',
      );
      // Only the endpoint of the chosen tab may be called.
      expect(mockedApi[operation === 'login' ? 'register' : 'login']).not.toHaveBeenCalled();
      expect(session.connect).toHaveBeenCalledWith({
        token: 'tok-1',
        masterName: 'Maria',
        timezone: 'America/Chicago',
      });
      // The field now shows the URL the session stored.
      expect(screen.getByLabelText('Server URL').props.value).toBe('https://other.example');
    },
  );

  it('saves the URL on every attempt, even with the advanced card never opened', async () => {
    await renderScreen(<SignInScreen />);
    await fill('ana@salon.com', 'secret');
    await fireEvent.press(mainButton());
    await settle();
    // The field starts with the session's URL, so an unopened card still supplies a value to save.
    expect(session.saveBaseUrl).toHaveBeenCalledWith(TEST_BASE_URL);
    expect(mockedApi.register).toHaveBeenCalledWith(TEST_BASE_URL, 'ana@salon.com', 'secret');
  });

  it('keeps a "/" typed after the current URL, since the stored URL does not change', async () => {
    await renderScreen(<SignInScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Advanced' }));
    // The session tidies this to the URL it already has. Its value does not change, so nothing
    // tells the field to follow.
    await fireEvent.changeText(screen.getByLabelText('Server URL'), `${TEST_BASE_URL}/`);
    await fireEvent.press(screen.getByRole('button', { name: 'Try the demo' }));
    await settle();
    // The request still goes to the tidied URL, although the field keeps the slash.
    expect(mockedApi.demo).toHaveBeenCalledWith(TEST_BASE_URL);
    expect(screen.getByLabelText('Server URL').props.value).toBe(`${TEST_BASE_URL}/`);
  });

  it('lets the URL field follow the session whenever its URL changes', async () => {
    await renderScreen(<SignInScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Advanced' }));
    expect(screen.getByRole('button', { name: 'Hide advanced' })).toBeExpanded();
    // Changes the URL from outside the form, as if another part of the app had stored a new one.
    await act(async () => session.set({ baseUrl: 'https://discovered.example' }));
    expect(screen.getByLabelText('Server URL').props.value).toBe('https://discovered.example');
  });

  it.each(['Create account', 'Sign in'])(
    '"Try the demo" works with both fields empty in the "%s" tab',
    async (tab) => {
      await renderScreen(<SignInScreen />);
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
      await fireEvent.press(screen.getByRole('button', { name: 'Try the demo' }));
      await settle();
      // The demo sends no credentials, only the URL, so the empty fields and the chosen tab don't
      // matter.
      expect(mockedApi.demo).toHaveBeenCalledWith(TEST_BASE_URL);
      expect(mockedApi.register).not.toHaveBeenCalled();
      expect(mockedApi.login).not.toHaveBeenCalled();
      expect(session.connect).toHaveBeenCalledWith(expect.objectContaining({ token: 'tok-1' }));
    },
  );
});

describe('SignInScreen errors', () => {
  // Every server error carries "SERVER TEXT" so the test can prove that this message is not shown.
  // The code "constructor" is there because each plain object inherits a member of that name; a
  // simple lookup would find a function instead of a text. A network error is the exception whose
  // own message is shown.
  it.each<[string, unknown, string]>([
    [
      'email_taken',
      new ApiError(409, 'email_taken', 'SERVER TEXT'),
      'That email is already registered. Try signing in instead.',
    ],
    [
      'bad_credentials',
      new ApiError(401, 'bad_credentials', 'SERVER TEXT'),
      'Wrong email or password.',
    ],
    [
      'weak_password',
      new ApiError(400, 'weak_password', 'SERVER TEXT'),
      'Password needs at least 6 characters.',
    ],
    [
      'bad_email',
      new ApiError(400, 'bad_email', 'SERVER TEXT'),
      'That email address looks incomplete.',
    ],
    [
      'too_many_attempts',
      new ApiError(429, 'too_many_attempts', 'SERVER TEXT'),
      'Too many attempts. Please wait a few minutes.',
    ],
    ['another code', new ApiError(400, 'quota', 'SERVER TEXT'), GENERIC_ERROR_MESSAGE],
    [
      'a code named like an object key',
      new ApiError(400, 'constructor', 'SERVER TEXT'),
      GENERIC_ERROR_MESSAGE,
    ],
    ['a 500 with an HTML page', new ApiError(500, 'unknown', 'SERVER TEXT'), GENERIC_ERROR_MESSAGE],
    [
      'an unreachable server',
      new NetworkError(unreachableMessage(TEST_BASE_URL)),
      "Can't reach api.kaldo.test. Check your connection and try again.",
    ],
    ['any other failure', new TypeError('boom'), GENERIC_ERROR_MESSAGE],
  ])('%s shows its own text', async (_, failure, text) => {
    mockedApi.login.mockRejectedValue(failure);
    await renderScreen(<SignInScreen />);
    await fireEvent.press(screen.getByRole('tab', { name: 'Sign in' }));
    await fill('ana@salon.com', 'secret');
    await fireEvent.press(mainButton('Sign in'));
    await settle();
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('SERVER TEXT')).toBeNull();
    expect(session.connect).not.toHaveBeenCalled();
    // A failed attempt must release the lock, so the user can try again with the fields still
    // filled.
    expect(mainButton('Sign in')).toBeEnabled();
  });

  it('moves the reader to the message of each failed attempt, and nowhere on success', async () => {
    const focusMoves = jest.mocked(moveAccessibilityFocus);
    // Collects the text of each element the screen asked to focus, in order, so the checks can
    // name the message rather than the element.
    const focusedText = () =>
      focusMoves.mock.calls.map(
        ([target]) => (target as { props: { children: unknown } }).props.children,
      );
    // Two failures are queued; the third press falls back to the successful answer from
    // beforeEach.
    mockedApi.demo
      .mockRejectedValueOnce(new ApiError(429, 'too_many_attempts', 'SERVER TEXT'))
      .mockRejectedValueOnce(new ApiError(429, 'too_many_attempts', 'SERVER TEXT'));
    await renderScreen(<SignInScreen />);
    expect(focusMoves).not.toHaveBeenCalled();
    // Both failures show the same text, yet the focus must move again the second time: one entry
    // after the first attempt, two after the second.
    for (const attempt of [1, 2]) {
      await fireEvent.press(screen.getByRole('button', { name: 'Try the demo' }));
      await settle();
      expect(focusedText()).toEqual(
        Array(attempt).fill('Too many attempts. Please wait a few minutes.'),
      );
    }
    await fireEvent.press(screen.getByRole('button', { name: 'Try the demo' }));
    await settle();
    expect(session.connect).toHaveBeenCalled();
    // Still the two moves from the failures, so the successful attempt added none.
    expect(focusMoves).toHaveBeenCalledTimes(2);
  });

  // These answers arrive without an error but can't be read as a sign-in. They must be refused
  // before connect, or the session would store a half-filled sign-in.
  it.each<[string, unknown]>([
    ['no token', { master_name: 'Maria', timezone: 'UTC' }],
    ['an empty token', { token: '', master_name: 'Maria', timezone: 'UTC' }],
    ['no master_name', { token: 't', timezone: 'UTC' }],
    ['a timezone that is not text', { token: 't', master_name: 'Maria', timezone: 5 }],
    ['an unreadable body', undefined],
  ])('an auth answer with %s stores nothing and shows the generic text', async (_, answer) => {
    mockedApi.demo.mockResolvedValue(answer as never);
    await renderScreen(<SignInScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Try the demo' }));
    await settle();
    expect(session.connect).not.toHaveBeenCalled();
    expect(screen.getByText(GENERIC_ERROR_MESSAGE)).toBeOnTheScreen();
  });

  it('does not call the server when the URL cannot be stored, and keeps the error while typing', async () => {
    // The first step of the attempt fails, so the endpoint after it must not be reached.
    session.saveBaseUrl.mockRejectedValue(new Error('storage refused'));
    await renderScreen(<SignInScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Try the demo' }));
    await settle();
    expect(mockedApi.demo).not.toHaveBeenCalled();
    await fill('ana@salon.com', 'secret');
    // Typing leaves the message in place; it goes when the next attempt starts or the sign-in
    // changes.
    expect(screen.getByText(GENERIC_ERROR_MESSAGE)).toBeOnTheScreen();
  });

  it('shows the generic text and stays signed out when the session cannot be stored', async () => {
    // The server accepts the sign-in and only the last step fails, so the user must still count as
    // signed out.
    session.connect.mockRejectedValue(new Error('storage refused'));
    await renderScreen(<SignInScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Try the demo' }));
    await settle();
    expect(screen.getByText(GENERIC_ERROR_MESSAGE)).toBeOnTheScreen();
    expect(session.values.token).toBeNull();
  });

  it('clears the error when the next attempt starts', async () => {
    mockedApi.demo.mockRejectedValueOnce(new ApiError(429, 'too_many_attempts', ''));
    const second = deferred<typeof AUTH>();
    // Queued behind the rejection and held open, so the message is seen to go at the start of the
    // attempt and not because it succeeded.
    mockedApi.demo.mockReturnValueOnce(second.promise);
    await renderScreen(<SignInScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Try the demo' }));
    await settle();
    expect(screen.getByText('Too many attempts. Please wait a few minutes.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Try the demo' }));
    expect(screen.queryByText('Too many attempts. Please wait a few minutes.')).toBeNull();
    // Finishes the open attempt inside act, so its state updates don't land after the test.
    await act(async () => second.resolve(AUTH));
  });
});

describe('SignInScreen one attempt at a time', () => {
  it('locks the fields and both buttons while an attempt runs, whatever the tab', async () => {
    const answer = deferred<typeof AUTH>();
    // Keeps the registration running while the test tries the other controls.
    mockedApi.register.mockReturnValue(answer.promise);
    await renderScreen(<SignInScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Advanced' }));
    await fill('ana@salon.com', 'secret');
    await fireEvent.press(mainButton());
    await settle();

    expect(mainButton()).toBeBusy();
    expect(mainButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Try the demo' })).toBeDisabled();
    for (const field of ['Email', 'Password', 'Server URL']) {
      expect(screen.getByLabelText(field)).toBeDisabled();
    }
    // Switching tabs mid-attempt changes only the labels.
    await fireEvent.press(screen.getByRole('tab', { name: 'Sign in' }));
    // Neither of these presses may start anything: the attempt under way belongs to the
    // registration, whatever the button is called now.
    await fireEvent.press(mainButton('Sign in'));
    await fireEvent.press(screen.getByRole('button', { name: 'Try the demo' }));
    await act(async () => answer.resolve(AUTH));

    // One registration and no login: the attempt keeps the mode it had at the tap, even though the
    // tab has changed since.
    expect(mockedApi.register).toHaveBeenCalledTimes(1);
    expect(mockedApi.login).not.toHaveBeenCalled();
    expect(mockedApi.demo).not.toHaveBeenCalled();
    expect(session.connect).toHaveBeenCalledTimes(1);
    // Signed in, the form is unlocked and emptied.
    expect(mainButton('Sign in')).not.toBeBusy();
    expect(screen.getByLabelText('Email')).toBeEnabled();
    expect(screen.getByLabelText('Email')).toHaveProp('value', '');
  });

  // Pressing buttons would redraw the screen between presses and disable them, which would hide
  // the case meant here. So the hook is called directly.
  it('refuses a second start in the same moment, before the screen redraws', async () => {
    const answer = deferred<typeof AUTH>();
    mockedApi.demo.mockReturnValue(answer.promise);
    const { result } = await renderHook(() => useSignInForm());
    // Fills the form in an act of its own, so the next render has a valid form; otherwise submit
    // would refuse for that reason and prove nothing about the lock.
    await act(async () => {
      result.current.setEmail('ana@salon.com');
      result.current.setPassword('secret');
    });
    await act(async () => {
      // All three calls use the functions of the same render, in which busy is still null. Only
      // the ref inside the hook can refuse the second and third; without it the URL would be saved
      // three times.
      const form = result.current;
      form.tryDemo();
      form.tryDemo();
      form.submit();
    });
    await act(async () => answer.resolve(AUTH));
    expect(session.saveBaseUrl).toHaveBeenCalledTimes(1);
    expect(mockedApi.demo).toHaveBeenCalledTimes(1);
    expect(mockedApi.register).not.toHaveBeenCalled();
    // The lock is also released after a success.
    expect(result.current.busy).toBeNull();
  });
});

// Checks the settings that steer the phone's keyboard and autofill. Automatic capitals and
// corrections must be off in all three fields, as they would alter what was typed. The card has to
// be opened first, because the server field is in it.
it('offers each field with its keyboard, autofill and hidden entry', async () => {
  await renderScreen(<SignInScreen />);
  await fireEvent.press(screen.getByRole('button', { name: 'Advanced' }));
  expect(screen.getByLabelText('Email').props).toMatchObject({
    keyboardType: 'email-address',
    autoComplete: 'email',
    textContentType: 'emailAddress',
    autoCapitalize: 'none',
    autoCorrect: false,
  });
  expect(screen.getByLabelText('Password').props).toMatchObject({
    secureTextEntry: true,
    placeholder: 'at least 6 characters',
    autoCapitalize: 'none',
    autoCorrect: false,
  });
  expect(screen.getByLabelText('Server URL').props).toMatchObject({
    keyboardType: 'url',
    autoCapitalize: 'none',
    autoCorrect: false,
  });
  expect(screen.getByText('Only change this if you were told to.')).toBeOnTheScreen();
});

describe('SignInScreen from the keyboard', () => {
  // Enter does not go through the button, so the button being disabled doesn't stop it. The form's
  // submit checks validity again, which is why the two invalid rows expect 0 calls.
  it.each([
    ['a valid form in mode Sign in', 'Sign in', 'ana@salon.com', 'secret', 1],
    ['an e-mail without a domain dot', 'Sign in', 'ana@saloncom', 'secret', 0],
    ['a 5-character password', 'Sign in', 'ana@salon.com', '12345', 0],
  ] as const)(
    'Enter in the password field with %s sends the form as the main button would (%s calls)',
    async (_, tab, email, password, calls) => {
      await renderScreen(<SignInScreen />);
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
      await fill(email, password);
      await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      await settle();
      expect(mockedApi.login).toHaveBeenCalledTimes(calls);
      expect(mockedApi.register).not.toHaveBeenCalled();
      if (calls > 0) {
        // Compares the first three arguments only, so a further argument would not fail the test.
        expect(mockedApi.login.mock.calls[0].slice(0, 3)).toEqual([TEST_BASE_URL, email, password]);
        expect(session.connect).toHaveBeenCalledTimes(1);
      }
    },
  );

  it('Enter in a new account sends a registration, once, however often it is pressed', async () => {
    const pending = deferred<typeof AUTH>();
    // The answer is held back, so the second Enter arrives while the first registration is still
    // running.
    mockedApi.register.mockReturnValue(pending.promise);
    await renderScreen(<SignInScreen />);
    await fill('ana@salon.com', 'secret');
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    // Released before settle, which then lets the waiting attempt run to its end.
    pending.resolve(AUTH);
    await settle();
    expect(mockedApi.register).toHaveBeenCalledTimes(1);
  });
});
