// Starts the real server on 127.0.0.1 with an in-memory database and deterministic speech parts,
// and talks to it over HTTP the way the app does.
import type { AddressInfo } from 'node:net';

import { createApp, type AppOptions } from './app';
import type { Intent, Vocabulary } from './language/intent';
import type { NotesReader, Recognizer, SpeechSynth } from './speech';

/** Monday 6 January 2025, 10:00 in New York. */
export const MONDAY_10AM = new Date('2025-01-06T15:00:00Z');
export const ZONE = 'America/New_York';

export interface TestClock {
  now: Date;
}

export interface TestServer {
  url: string;
  clock: TestClock;
  /** What the fake recognizer hears next (and which of its words it doubts), or an error it throws. */
  hear: (text: string | Error, doubtful?: number[]) => void;
  /** What the fake notes reader reads next. */
  read: (text: string) => void;
  spoken: string[];
  /** The vocabularies the recognizer was asked to prepare a model for, in order. */
  prepared: Vocabulary[];
  close: () => Promise<void>;
}

/** Intents for the transcripts the tests speak, keyed by exact text. */
export type IntentTable = Record<string, Intent>;

export async function startServer(
  options: Partial<AppOptions> & { intents?: IntentTable } = {},
): Promise<TestServer> {
  const clock: TestClock = { now: new Date(MONDAY_10AM) };
  let heard: string | Error = '';
  let doubted: number[] = [];
  let seen = '';
  const spoken: string[] = [];
  const prepared: Vocabulary[] = [];
  const recognizer: Recognizer = {
    prepare: (vocabulary) => {
      prepared.push(vocabulary);
    },
    transcribe: async () => {
      if (heard instanceof Error) throw heard;
      return heard;
    },
    hear: async () => {
      if (heard instanceof Error) throw heard;
      return { text: heard, doubtful: doubted };
    },
  };
  const notesReader: NotesReader = { read: async () => seen };
  const synth: SpeechSynth = {
    synthesize: async (text) => {
      spoken.push(text);
      return Buffer.from(`ID3-fake-mp3:${text}`);
    },
  };
  const { intents, ...rest } = options;
  const app = createApp({
    db: ':memory:',
    now: () => new Date(clock.now),
    recognizer,
    notesReader,
    synth,
    timezone: ZONE,
    ...(intents ? { parseCommand: (text: string) => intents[text] ?? null } : {}),
    ...rest,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    clock,
    hear: (text, doubtful = []) => {
      heard = text;
      doubted = doubtful;
    },
    read: (text) => {
      seen = text;
    },
    spoken,
    prepared,
    close: () => app.close(),
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

export async function call(
  server: TestServer,
  method: string,
  path: string,
  options: {
    token?: string;
    json?: unknown;
    body?: BodyInit;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const res = await fetch(`${server.url}${path}`, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON (audio, HTML): the raw text is what the test looks at.
  }
  return { status: res.status, headers: res.headers, body: parsed };
}

export async function demoToken(server: TestServer): Promise<string> {
  const answer = await call(server, 'POST', '/v1/auth/demo');
  if (answer.status !== 200) throw new Error(`demo sign-in failed: ${answer.status}`);
  return answer.body.token as string;
}

export function upload(
  field: string,
  bytes: Buffer | Uint8Array,
  name: string,
  type: string,
): FormData {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

/** Says `text` to the fake recognizer and uploads a recording of it. */
export async function speak(server: TestServer, token: string, text: string): Promise<Answer> {
  server.hear(text);
  return call(server, 'POST', '/v1/voice', {
    token,
    body: upload('audio', Buffer.from('fake audio'), 'voice.m4a', 'audio/m4a'),
  });
}
