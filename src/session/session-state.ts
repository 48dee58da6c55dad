// The session's record and its one reducer: every change to the record is an event applied here,
// once, whoever reads the record afterwards (the screens, the server client, the test kit).
import type { SignIn } from '@/api/readers';

import { DEFAULT_BASE_URL } from './config';

/** What the session holds. */
export interface SessionValues {
  status: 'loading' | 'ready';
  token: string | null;
  baseUrl: string;
  masterName: string | null;
  timezone: string | null;
}

/** What the screens may do to it; each settles once storage has the change. */
export interface SessionOperations {
  connect(signIn: SignIn): Promise<void>;
  disconnect(): Promise<void>;
  saveBaseUrl(text: string): Promise<string>;
  updateProfile(masterName: string, timezone: string): Promise<void>;
}

export type SessionEvent =
  | {
      type: 'storageRead';
      token: string | null;
      baseUrl: string;
      masterName: string | null;
      timezone: string | null;
    }
  | { type: 'baseUrlChanged'; baseUrl: string }
  | { type: 'startupFinished' }
  | { type: 'connected'; signIn: SignIn }
  | { type: 'disconnected' }
  | { type: 'profileUpdated'; masterName: string; timezone: string };

export const INITIAL_SESSION: SessionValues = {
  status: 'loading',
  token: null,
  baseUrl: DEFAULT_BASE_URL,
  masterName: null,
  timezone: null,
};

export function sessionReducer(state: SessionValues, event: SessionEvent): SessionValues {
  switch (event.type) {
    case 'storageRead':
      return {
        ...state,
        token: event.token,
        baseUrl: event.baseUrl,
        masterName: event.masterName,
        timezone: event.timezone,
      };
    case 'baseUrlChanged':
      return { ...state, baseUrl: event.baseUrl };
    case 'startupFinished':
      return { ...state, status: 'ready' };
    case 'connected':
      return {
        ...state,
        token: event.signIn.token,
        masterName: event.signIn.masterName,
        timezone: event.signIn.timezone,
      };
    case 'disconnected':
      return { ...state, token: null, masterName: null, timezone: null };
    case 'profileUpdated':
      return { ...state, masterName: event.masterName, timezone: event.timezone };
  }
}
