import { useCallback, useEffect, useRef, useState } from 'react';

import { api } from '@/api/endpoints';
import { ApiError, GENERIC_ERROR_MESSAGE, NetworkError } from '@/api/errors';
import { UnreadableAnswer, readSignIn } from '@/api/readers';
import { useSession } from '@/session/session';

export type SignInMode = 'signup' | 'signin';
export type AttemptKind = 'main' | 'demo';

/**
 * The trimmed text is one "@" between two runs of characters that hold neither "@" nor white
 * space, and the domain has a "." somewhere other than at its first or last character.
 */
export function isValidEmail(text: string): boolean {
  const trimmed = text.trim();
  if (!/^[^@\s]+@[^@\s]+$/u.test(trimmed)) return false;
  const domain = trimmed.slice(trimmed.indexOf('@') + 1);
  return domain.slice(1, -1).includes('.');
}

/** At least 6 UTF-16 code units, untrimmed: blanks count like any other character. */
export function isValidPassword(text: string): boolean {
  return text.length >= 6;
}

export function isFormValid(email: string, password: string): boolean {
  return isValidEmail(email) && isValidPassword(password);
}

export const SIGN_IN_ERROR_TEXT: Readonly<Record<string, string>> = {
  email_taken: 'That email is already registered. Try signing in instead.',
  bad_credentials: 'Wrong email or password.',
  weak_password: 'Password needs at least 6 characters.',
  bad_email: 'That email address looks incomplete.',
  too_many_attempts: 'Too many attempts. Please wait a few minutes.',
};

/** Only the code of a server error counts here; its own message is never shown. */
export function signInErrorText(error: unknown): string {
  if (error instanceof ApiError) {
    // Own keys only: a code such as "constructor" must not reach the object's prototype.
    return Object.prototype.hasOwnProperty.call(SIGN_IN_ERROR_TEXT, error.code)
      ? SIGN_IN_ERROR_TEXT[error.code]
      : GENERIC_ERROR_MESSAGE;
  }
  if (error instanceof NetworkError) return error.message;
  return GENERIC_ERROR_MESSAGE;
}

export interface SignInForm {
  mode: SignInMode;
  setMode(mode: SignInMode): void;
  email: string;
  setEmail(text: string): void;
  password: string;
  setPassword(text: string): void;
  serverUrl: string;
  setServerUrl(text: string): void;
  advancedShown: boolean;
  toggleAdvanced(): void;
  /** The attempt under way, or null. */
  busy: AttemptKind | null;
  error: string | null;
  valid: boolean;
  submit(): void;
  tryDemo(): void;
}

export function useSignInForm(): SignInForm {
  const { baseUrl, token, saveBaseUrl, connect } = useSession();
  const [mode, setMode] = useState<SignInMode>('signup');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [serverUrl, setServerUrl] = useState(baseUrl);
  const [advancedShown, setAdvancedShown] = useState(false);
  const [busy, setBusy] = useState<AttemptKind | null>(null);
  const [error, setError] = useState<string | null>(null);
  // State updates land only on the next render, so two quick taps would both see busy unset;
  // the ref closes the door at once.
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The field follows the session's URL whenever that changes, also while the master types;
  // a typed edit that leaves the session's URL as it was stays in the field.
  const [followedUrl, setFollowedUrl] = useState(baseUrl);
  if (followedUrl !== baseUrl) {
    setFollowedUrl(baseUrl);
    setServerUrl(baseUrl);
  }

  // The screen outlives a sign-in (it stays mounted behind the tabs), so the typed e-mail and
  // password go as soon as the sign-in changes: after a Disconnect on a shared phone, the next
  // person finds an empty form rather than a way straight back in.
  const [followedToken, setFollowedToken] = useState(token);
  if (followedToken !== token) {
    setFollowedToken(token);
    setEmail('');
    setPassword('');
    setError(null);
  }

  const attempt = useCallback(
    async (kind: AttemptKind) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(kind);
      setError(null);
      // The values of the moment of the tap: switching tabs later must not change this attempt.
      const chosenMode = mode;
      const trimmedEmail = email.trim();
      const typedPassword = password;
      try {
        const url = await saveBaseUrl(serverUrl);
        const answer =
          kind === 'demo'
            ? await api.demo(url)
            : chosenMode === 'signup'
              ? await api.register(url, trimmedEmail, typedPassword)
              : await api.login(url, trimmedEmail, typedPassword);
        const signIn = readSignIn(answer);
        if (signIn === null) throw new UnreadableAnswer('The sign-in answer');
        await connect(signIn);
      } catch (failure) {
        if (mounted.current) setError(signInErrorText(failure));
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(null);
      }
    },
    [mode, email, password, serverUrl, saveBaseUrl, connect],
  );

  const valid = isFormValid(email, password);

  return {
    mode,
    setMode,
    email,
    setEmail,
    password,
    setPassword,
    serverUrl,
    setServerUrl,
    advancedShown,
    toggleAdvanced: () => setAdvancedShown((shown) => !shown),
    busy,
    error,
    valid,
    submit: () => {
      if (valid) void attempt('main');
    },
    tryDemo: () => void attempt('demo'),
  };
}
