// Starts the real server on 127.0.0.1 with a database of its own and deterministic speech parts.
// `call` reaches it through app.inject; tests that need a socket use its URL.
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { createApp, type AppOptions } from './app';
import type { Intent, Vocabulary } from './language/intent';
import { freshTestDatabase } from './store/test-database';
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
  /**
   * What the fake recognizer hears next (which of its words it doubts, what a second decoder
   * heard, which names it heard sound like others, and which words it doubts should the
   * recording answer a question), or an error it throws.
   */
  hear: (
    text: string | Error,
    doubtful?: number[],
    alternative?: string,
    alike?: Record<string, string[]>,
    answerDoubtful?: number[],
  ) => void;
  /** What the fake notes reader reads next. */
  read: (text: string) => void;
  spoken: string[];
  /** The vocabularies the recognizer was asked to prepare a model for, in order. */
  prepared: Vocabulary[];
  /** Fastify's in-process request, for what needs no socket. */
  inject: FastifyInstance['inject'];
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
  let second: string | undefined;
  let soundsLike: Record<string, string[]> = {};
  let asAnswer: number[] | undefined;
  let seen = '';
  const spoken: string[] = [];
  const prepared: Vocabulary[] = [];
  const recognizer: Recognizer = {
    prepare: (vocabulary) => {
      prepared.push(vocabulary);
    },
    hear: async () => {
      if (heard instanceof Error) throw heard;
      return {
        text: heard,
        doubtful: doubted,
        ...(second === undefined ? {} : { alternative: second }),
        alike: soundsLike,
        ...(asAnswer === undefined ? {} : { answerDoubtful: asAnswer }),
      };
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
  const database = options.db ? null : await freshTestDatabase();
  let app: FastifyInstance;
  try {
    app = await listening({
      db: database?.location ?? ':memory:',
      now: () => new Date(clock.now),
      recognizer,
      notesReader,
      synth,
      timezone: ZONE,
      ...(intents ? { parseCommand: (text: string) => intents[text] ?? null } : {}),
      ...rest,
    });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    clock,
    hear: (text, doubtful = [], alternative, alike = {}, answerDoubtful) => {
      heard = text;
      doubted = doubtful;
      second = alternative;
      soundsLike = alike;
      asAnswer = answerDoubtful;
    },
    read: (text) => {
      seen = text;
    },
    spoken,
    prepared,
    inject: app.inject.bind(app),
    // Once, however often it is asked: a test may end its server before its clean-up does.
    close: () => {
      closing ??= app.close().finally(() => database?.drop());
      return closing;
    },
  };
}

/** The app listening on a free loopback port; an app that cannot listen is closed again. */
async function listening(options: AppOptions): Promise<FastifyInstance> {
  const app = createApp(options);
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

/**
 * Servers that each belong to one test: the returned function starts one inside the test, and it
 * is ended after that test whether the test passed, failed or ran out of time. The test keeps its own reference, so
 * work it leaves running past a time-out reaches only its own closed server, never the next
 * test's.
 */
export function serverPerTest(defaults: Parameters<typeof startServer>[0] = {}) {
  const open = new Set<TestServer>();
  afterEach(async () => {
    const ending = [...open];
    open.clear();
    await Promise.all(ending.map((server) => server.close()));
  });
  const serve = async (options: Parameters<typeof startServer>[0] = {}): Promise<TestServer> => {
    const server = await startServer({ ...defaults, ...options });
    open.add(server);
    return server;
  };
  /** A server of the test's own with a demo master signed in. */
  const signedIn = async (options: Parameters<typeof startServer>[0] = {}) => {
    const server = await serve(options);
    return { server, token: await demoToken(server) };
  };
  return Object.assign(serve, { signedIn });
}

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

/** One request through app.inject: the whole server, routes and hooks, without a socket. */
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
  const headers: Record<string, string> = {
    host: new URL(server.url).host,
    accept: 'application/json',
    ...options.headers,
  };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | Buffer | undefined;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(options.json);
  } else if (options.body !== undefined) {
    // Encoded as fetch would send it, multipart boundary included.
    const encoded = new Request('http://encoder.invalid/', { method: 'POST', body: options.body });
    payload = Buffer.from(await encoded.arrayBuffer());
    const type = encoded.headers.get('content-type');
    if (type && !headers['content-type']) headers['content-type'] = type;
  }
  const res = await server.inject({
    method: method as 'GET',
    url: path,
    headers,
    ...(payload === undefined ? {} : { payload }),
  });
  const answerHeaders = new Headers();
  for (const [name, value] of Object.entries(res.headers)) {
    for (const one of Array.isArray(value) ? value : [value]) {
      if (one !== undefined) answerHeaders.append(name, String(one));
    }
  }
  let parsed: unknown = res.body;
  try {
    parsed = JSON.parse(res.body);
  } catch {
    // Not JSON (audio, HTML): the raw text is what the test looks at.
  }
  return { status: res.statusCode, headers: answerHeaders, body: parsed };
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
