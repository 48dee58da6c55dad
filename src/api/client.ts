// The one way screens and flows reach the server. The client is bound to the session: it reads
// the base URL and token at the moment of each call, so callers never hand them over. Two rules
// live here and nowhere else:
// - a 401 under the current sign-in ends it (`disconnect`); the start-up gate then shows sign-in;
// - an answer to a request sent under an older sign-in or server is dropped: the call fails with
//   StaleAnswer, which callers ignore, so nothing of one master's reaches the next.

import { api as endpoints } from './endpoints';
import { isUnauthorized } from './errors';
import { readProfile, readScheduleDays, readTaughtCount, readToday, type Profile } from './readers';
import type { NeedsAttention, PickedFile, ScheduleDay } from './types';
import * as uploads from './upload';

/** The sign-in a call is made under. */
export interface SignInValues {
  baseUrl: string;
  token: string | null;
}

/** What the client needs of the session: its values as they are now, and signing out. */
export interface ClientSession {
  current(): SignInValues;
  disconnect(): Promise<void>;
}

type OnUploaded = () => void;

/** The calls underneath: the endpoint table and the uploads. */
export interface Transport {
  api: Pick<
    typeof endpoints,
    | 'me'
    | 'today'
    | 'schedule'
    | 'confirmAction'
    | 'cancelAction'
    | 'correctClient'
    | 'sendText'
    | 'teachNames'
    | 'deleteAccount'
  >;
  uploads: {
    uploadVoice(
      baseUrl: string,
      token: string,
      uri: string,
      onUploaded?: OnUploaded,
    ): Promise<unknown>;
    uploadPhoto(
      baseUrl: string,
      token: string,
      file: PickedFile,
      onUploaded?: OnUploaded,
    ): Promise<unknown>;
    uploadAudioFile(
      baseUrl: string,
      token: string,
      file: PickedFile,
      onUploaded?: OnUploaded,
    ): Promise<unknown>;
  };
}

export const DEFAULT_TRANSPORT: Transport = { api: endpoints, uploads };

/** Plays the server's reading of a text, fetched under the given sign-in. */
export type PlayReply = (baseUrl: string, token: string, text: string) => Promise<boolean>;

/** The answer belonged to a sign-in or server that is no longer the session's. */
export class StaleAnswer extends Error {
  constructor() {
    super('The answer belongs to an earlier sign-in.');
    this.name = 'StaleAnswer';
    Object.setPrototypeOf(this, StaleAnswer.prototype);
  }
}

export function isStaleAnswer(error: unknown): boolean {
  return error instanceof StaleAnswer;
}

export interface ServerClient {
  /** Whether there is a sign-in to make calls under. */
  signedIn(): boolean;
  me(): Promise<Profile | null>;
  today(): Promise<NeedsAttention | null>;
  schedule(start: string, days: number): Promise<ScheduleDay[]>;
  confirmAction(actionId: string): Promise<unknown>;
  cancelAction(actionId: string): Promise<unknown>;
  /** Deletes the signed-in account and everything in it on the server. */
  deleteAccount(): Promise<unknown>;
  uploadVoice(uri: string, onUploaded?: OnUploaded): Promise<unknown>;
  uploadPhoto(file: PickedFile, onUploaded?: OnUploaded): Promise<unknown>;
  uploadAudioFile(file: PickedFile, onUploaded?: OnUploaded): Promise<unknown>;
  /** A typed command, or a typed or tapped answer to the server's question. */
  sendText(text: string): Promise<unknown>;
  /** Puts right the client of a proposed booking; gives the proposal that replaces it. */
  correctClient(actionId: string, name: string): Promise<unknown>;
  /** Teaches the recognizer first names; gives how many were new to it. */
  teachNames(names: string[]): Promise<number>;
  /** Plays the server's reading of the text with `play`; false when nothing is played. */
  speak(text: string, play: PlayReply): Promise<boolean>;
}

function hasToken(token: string | null): token is string {
  return typeof token === 'string' && token !== '';
}

export function createServerClient(
  session: ClientSession,
  transport: Transport = DEFAULT_TRANSPORT,
): ServerClient {
  const signedIn = () => hasToken(session.current().token);

  async function call<T>(
    work: (baseUrl: string, token: string, stillCurrent: () => boolean) => Promise<T>,
  ): Promise<T> {
    const { baseUrl, token } = session.current();
    if (!hasToken(token)) throw new StaleAnswer();
    const stillCurrent = () => {
      const now = session.current();
      return now.token === token && now.baseUrl === baseUrl;
    };
    let result: T;
    try {
      result = await work(baseUrl, token, stillCurrent);
    } catch (error) {
      if (!stillCurrent()) throw new StaleAnswer();
      // Not waited for, and a failure to sign out changes nothing the caller could show.
      if (isUnauthorized(error)) session.disconnect().catch(() => undefined);
      throw error;
    }
    if (!stillCurrent()) throw new StaleAnswer();
    return result;
  }

  // The body-sent notice of an upload made under an older sign-in says nothing either.
  const notice = (stillCurrent: () => boolean, onUploaded?: OnUploaded) => () => {
    if (stillCurrent()) onUploaded?.();
  };

  const { api, uploads: up } = transport;
  return {
    signedIn,
    me: () => call(async (b, t) => readProfile(await api.me(b, t))),
    today: () => call(async (b, t) => readToday(await api.today(b, t))),
    schedule: (start, days) =>
      call(async (b, t) => readScheduleDays(await api.schedule(b, t, start, days))),
    confirmAction: (actionId) => call((b, t) => api.confirmAction(b, t, actionId)),
    cancelAction: (actionId) => call((b, t) => api.cancelAction(b, t, actionId)),
    deleteAccount: () => call((b, t) => api.deleteAccount(b, t)),
    uploadVoice: (uri, onUploaded) =>
      call((b, t, live) => up.uploadVoice(b, t, uri, notice(live, onUploaded))),
    uploadPhoto: (file, onUploaded) =>
      call((b, t, live) => up.uploadPhoto(b, t, file, notice(live, onUploaded))),
    uploadAudioFile: (file, onUploaded) =>
      call((b, t, live) => up.uploadAudioFile(b, t, file, notice(live, onUploaded))),
    sendText: (text) => call((b, t) => api.sendText(b, t, text)),
    correctClient: (actionId, name) => call((b, t) => api.correctClient(b, t, actionId, name)),
    teachNames: (names) => call(async (b, t) => readTaughtCount(await api.teachNames(b, t, names))),
    speak: async (text, play) => {
      const { baseUrl, token } = session.current();
      return hasToken(token) ? play(baseUrl, token, text) : false;
    },
  };
}
