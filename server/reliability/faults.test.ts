// The server's own faults told apart from the master's: a full pool, a failing folder or a store
// file gone answer 503 with what to do, the log names the cause, and nothing waits without end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { createApp } from '../app';
import type { Recognizer } from '../speech';
import { UnreadableRecording } from '../speech/failures';
import { createRecognizer } from '../speech/recognizer';
import { ProcessError } from '../speech/run-process';
import { storeFault } from '../store/faults';
import { call, demoToken, startServer, upload, type TestServer } from '../test-server';

import { parseRaw, rawExchange } from './kaldo-process';

// Raises the limit for each test and hook in this file above Jest's default of five seconds. The
// tests here start whole servers and hold requests open on purpose, and one of them drives the
// real recognizer, so a slow machine must not turn a wait into a failure.
jest.setTimeout(60_000);

const voice = () => upload('audio', Buffer.from('fake audio'), 'voice.m4a', 'audio/m4a');

function deferred() {
  // The `!` holds because a Promise runs its executor synchronously: `open` is assigned before
  // `deferred` returns.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  return { gate, open };
}

/** A recognizer whose every command waits at a gate, counting how many wait at once. */
function gatedRecognizer() {
  // `running` falls again as commands leave, while `most` keeps the peak, so a test can still
  // prove after the fact that two commands never overlapped.
  const state = { running: 0, most: 0, gate: deferred() };
  const recognizer: Recognizer = {
    prepare: () => undefined,
    hear: async () => {
      state.running += 1;
      state.most = Math.max(state.most, state.running);
      // Once opened, the gate stays open, since a settled promise stays settled. A command that
      // leaves the queue later passes straight through, so one `open()` releases the running and
      // the queued alike.
      await state.gate.gate;
      state.running -= 1;
      return { text: 'what do i have today', doubtful: [] };
    },
  };
  return { recognizer, state };
}

function logLines() {
  const lines: Record<string, any>[] = [];
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => {
    // The newline that ends a record leaves an empty last piece, which is skipped. Each chunk must
    // hold whole records, because nothing carries a partial line over to the next one.
    for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
  });
  return { lines, logger: { level: 'info', stream } };
}

describe('the speech pool', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('runs one recognition per two slots, queues one more, and turns the rest away as busy at once', async () => {
    const { recognizer, state } = gatedRecognizer();
    // With two slots per recognition, two slots run one command and the queue holds one more. Of
    // the five sent below, 1 runs, 1 waits and 3 are refused.
    server = await startServer({
      recognizer,
      speechPool: { slots: 2, queue: 1, maxWaitMs: 30_000 },
    });
    const token = await demoToken(server);
    const startedAt = Date.now();
    // Each answer carries its own elapsed time, taken when it arrives. Measuring after
    // `Promise.all` would give all five the time of the slowest.
    const sent = Array.from({ length: 5 }, () =>
      call(server, 'POST', '/v1/voice', { token, body: voice() }).then((a) => ({
        ...a,
        ms: Date.now() - startedAt,
      })),
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Checked while the gate is still shut: the queued command must not have reached the
    // recognizer yet.
    expect(state.running).toBe(1);
    state.gate.open();
    const answers = await Promise.all(sent);
    const refused = answers.filter((a) => a.status === 503);
    expect(answers.filter((a) => a.status === 200)).toHaveLength(2);
    expect(refused).toHaveLength(3);
    for (const answer of refused) {
      expect(answer.body).toEqual({ error: 'busy', message: expect.any(String) });
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      // The gate opens no sooner than 300 ms after the start, so an answer under 250 ms was given
      // while the first command still held the slots, not after waiting for them.
      expect(answer.ms).toBeLessThan(250);
    }
    // The queued command ran only after the first had finished, otherwise the peak would be 2.
    expect(state.most).toBe(1);
  });

  it("keeps one master's flood to her share, so another master's command runs at once", async () => {
    const { recognizer, state } = gatedRecognizer();
    // Six slots have room for three recognitions, and `perOwner: 2` leaves the flooding master two
    // of them. Her other four commands are refused although the queue has four places.
    server = await startServer({
      recognizer,
      speechPool: { slots: 6, queue: 4, maxWaitMs: 30_000, perOwner: 2 },
    });
    const flooder = await demoToken(server);
    const other = await demoToken(server);
    const flood = Array.from({ length: 6 }, () =>
      call(server, 'POST', '/v1/voice', { token: flooder, body: voice() }),
    );
    // Lets the flood take its full share first; sent together, the other master's command might
    // simply have arrived before it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const command = call(server, 'POST', '/v1/voice', { token: other, body: voice() });
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Her two, and the other master's, all running: the rest of hers were turned away.
    expect(state.running).toBe(3);
    state.gate.open();
    const answers = await Promise.all(flood);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 503, 503, 503, 503]);
    expect((await command).status).toBe(200);
  });

  it("keeps one master's spoken replies to her share, so another master's command runs at once", async () => {
    const { recognizer, state } = gatedRecognizer();
    const synthGate = deferred();
    let reading = 0;
    server = await startServer({
      recognizer,
      synth: {
        synthesize: async () => {
          reading += 1;
          await synthGate.gate;
          return Buffer.from('ID3-fake');
        },
      },
      speechPool: { slots: 6, queue: 4, maxWaitMs: 30_000, perOwner: 2 },
    });
    const talker = await demoToken(server);
    const other = await demoToken(server);
    const replies = Array.from({ length: 5 }, (_, i) =>
      call(server, 'GET', `/v1/speak?text=${encodeURIComponent(`A long reply ${i}`)}`, {
        token: talker,
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    const command = call(server, 'POST', '/v1/voice', { token: other, body: voice() });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(reading).toBe(2);
    expect(state.running).toBe(1);
    synthGate.open();
    state.gate.open();
    const answers = await Promise.all(replies);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 503, 503, 503]);
    expect((await command).status).toBe(200);
  });

  it.each([
    ['a voice command', () => ({ route: '/v1/voice', body: voice() })],
    [
      'a photo',
      () => ({ route: '/v1/photo', body: upload('photo', Buffer.from('x'), 'a.png', 'image/png') }),
    ],
  ])(
    'answers %s whose speech work never ends busy at its deadline, and keeps serving',
    async (_, request) => {
      const never = new Promise<never>(() => undefined);
      server = await startServer({
        recognizer: { prepare: () => undefined, hear: () => never },
        notesReader: { read: () => never },
        speechDeadlineMs: 400,
      });
      const token = await demoToken(server);
      const startedAt = Date.now();
      const { route, body } = request();
      const answer = await call(server, 'POST', route, { token, body });
      expect(answer.status).toBe(503);
      expect(answer.body.error).toBe('busy');
      expect(Date.now() - startedAt).toBeLessThan(3000);
      expect((await call(server, 'GET', '/v1/me', { token })).status).toBe(200);
    },
  );

  it('turns away a command that waited in the queue too long, and a spoken reply beside it', async () => {
    const { recognizer, state } = gatedRecognizer();
    // The first command takes both slots and the gate stays shut, so whatever comes next can only
    // queue until its 200 ms run out.
    server = await startServer({ recognizer, speechPool: { slots: 2, queue: 4, maxWaitMs: 200 } });
    const token = await demoToken(server);
    const first = call(server, 'POST', '/v1/voice', { token, body: voice() });
    // Gives the first command time to take the slots, so that the second is surely the one that
    // waits.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const waited = await call(server, 'POST', '/v1/voice', { token, body: voice() });
    const reply = await call(server, 'GET', '/v1/speak?text=hello', { token });
    // Opened only after both refusals are in, which shows they came from the time limit and not
    // from a slot coming free.
    state.gate.open();
    expect((await first).status).toBe(200);
    for (const answer of [waited, reply]) {
      expect(answer.status).toBe(503);
      expect(answer.body.error).toBe('busy');
    }
  });
});

describe("speech failures that are the server's", () => {
  let server: TestServer;
  afterEach(() => server.close());

  // Mimics the errors Node's file system calls raise, whose `code` and `path` the log is expected
  // to carry.
  const fsError = (code: string, where: string) =>
    Object.assign(new Error(`${code}: cannot write '${where}'`), {
      code,
      path: where,
      syscall: 'open',
    });

  // Each row: what the recognizer ran into, and the answer's status and code.
  const CASES: [string, () => Error, number, string, Record<string, unknown>][] = [
    [
      'a speech folder it may not write',
      () => fsError('EACCES', '/var/lib/kaldo-speech/model.lm'),
      503,
      'speech_unavailable',
      { code: 'EACCES', path: '/var/lib/kaldo-speech/model.lm' },
    ],
    [
      'a full temp disk',
      () => fsError('ENOSPC', '/tmp/kaldo-voice-x/input'),
      503,
      'speech_unavailable',
      { code: 'ENOSPC', path: '/tmp/kaldo-voice-x/input' },
    ],
    [
      'a decoder that cannot start',
      () => new ProcessError('pocketsphinx_continuous could not start', 'spawn'),
      503,
      'speech_unavailable',
      { type: 'ProcessError', reason: 'spawn' },
    ],
    [
      'a recording ffmpeg cannot read',
      () => new UnreadableRecording(new ProcessError('ffmpeg failed (1)', 'exit')),
      422,
      'unreadable_audio',
      { type: 'ProcessError', reason: 'exit' },
    ],
  ];

  // Jest fills `$name`, `$status` and `$code` in a test title from object rows, so the tuples are
  // turned into objects here.
  const cases = CASES.map(([name, fault, status, code, cause]) => ({
    name,
    fault,
    status,
    code,
    cause,
  }));
  it.each(cases)(
    'answers $name with $status $code and logs its cause',
    async ({ fault, status, code, cause }) => {
      const { lines, logger } = logLines();
      server = await startServer({ logger });
      const token = await demoToken(server);
      // The fault is set before the command is sent and built anew inside the test that uses it.
      server.hear(fault());
      const answer = await call(server, 'POST', '/v1/voice', { token, body: voice() });
      expect(answer.status).toBe(status);
      expect(answer.body.error).toBe(code);
      // The 422 row is left out: its recording cannot be read, so there is no outage message or
      // retry time to check.
      if (status === 503) {
        expect(answer.body.message).toMatch(/^KALDO can't process speech right now\./);
        expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      const logged = lines.find((l) => /speech|audio/.test(l.msg) && l.cause);
      // A subset match, so the log may hold more fields. In the unreadable recording row the
      // logged cause is the inner ProcessError, not the UnreadableRecording wrapped around it.
      expect(logged?.cause).toMatchObject(cause);
    },
  );

  it('answers 503 when the real recognizer cannot keep its models, every time, without blaming the recording', async () => {
    const notAFolder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-faults-')), 'file');
    // A plain file where a folder is expected makes the failure independent of permissions, so it
    // also occurs when the tests run as root.
    fs.writeFileSync(notAFolder, 'in the way');
    const { lines, logger } = logLines();
    server = await startServer({ logger, recognizer: createRecognizer({ modelDir: notAFolder }) });
    const token = await demoToken(server);
    // The second round shows that a failed preparation is neither remembered as done nor reported
    // differently; each round must also leave its own log line.
    for (let i = 0; i < 2; i += 1) {
      const answer = await call(server, 'POST', '/v1/voice', { token, body: voice() });
      expect(answer.status).toBe(503);
      expect(answer.body.error).toBe('speech_unavailable');
    }
    const logged = lines.filter((l) => l.msg === 'speech recognition failed on the server');
    expect(logged).toHaveLength(2);
    // Any system error name passes, since which one appears depends on the file system call that
    // first meets the file.
    expect(logged[0].cause.code).toMatch(/^E[A-Z]+$/);
    expect(logged[0].cause.path).toContain(notAFolder);
    fs.rmSync(path.dirname(notAFolder), { recursive: true, force: true });
  });
});

describe('uploads in flight', () => {
  const IDLE_MS = 1500;
  let server: TestServer;
  afterEach(() => server.close());

  /** An upload that sends its head and `sent` bytes of a body it says is 1 MB, then stalls. */
  const stalled = (token: string, sent: number) =>
    rawExchange(
      Number(new URL(server.url).port),
      [
        'POST /v1/photo HTTP/1.1',
        'Host: 127.0.0.1',
        `Authorization: Bearer ${token}`,
        'Content-Type: multipart/form-data; boundary=xyz',
        `Content-Length: ${1024 * 1024}`,
        '',
        '--xyz\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
      ].join('\r\n'),
      Buffer.alloc(sent, 0x61),
      { waitMs: IDLE_MS + 10_000 },
    );

  // Each row: the limits, whose uploads stall and are held (0 and 1 are two masters), whose
  // upload comes last, and how much of each body is sent before it stalls.
  it.each([
    ["past a master's share", { perMaster: 2 }, [0, 0], 0, 1024],
    ['past the bytes all uploads may hold', { totalBytes: 48 * 1024 }, [0], 1, 40 * 1024],
  ] as [string, { perMaster?: number; totalBytes?: number }, number[], number, number][])(
    'turns an upload %s away as busy at once, leaving its body unread, and takes uploads again once the stalled ones are dropped',
    async (_, uploadLimits, heldBy, lastBy, sent) => {
      server = await startServer({ uploadLimits, idleTimeoutMs: IDLE_MS });
      const tokens = [await demoToken(server), await demoToken(server)];
      const held = heldBy.map((who) => stalled(tokens[who], sent));
      // The held ones are in flight before the last one comes.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const last = await stalled(tokens[lastBy], sent);
      expect(last.closed).toBe(true);
      expect(last.closedAfterMs).toBeLessThan(IDLE_MS);
      const answer = parseRaw(last.text);
      expect(answer.status).toBe(503);
      expect(answer.body.error).toBe('busy');
      for (const end of await Promise.all(held)) {
        expect(end.closedAfterMs).toBeGreaterThanOrEqual(IDLE_MS - 100);
        expect(end.text).toBe('');
      }
      // Dropped, they hold nothing: the same master's photo is read again (once the server, too,
      // has seen the connections close).
      await new Promise((resolve) => setTimeout(resolve, 200));
      server.read('what do i have today');
      const photo = upload('photo', Buffer.from('a photo'), 'notes.png', 'image/png');
      const again = await call(server, 'POST', '/v1/photo', { token: tokens[0], body: photo });
      expect(again.status).toBe(200);
    },
  );
});

describe('a store file deleted or replaced under the server', () => {
  const REPLACEMENTS: [string, (file: string) => void][] = [
    [
      'deleted',
      (file) => {
        for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
      },
    ],
    [
      'replaced by another file',
      (file) => {
        fs.renameSync(file, `${file}.old`);
        fs.writeFileSync(file, '');
      },
    ],
    // The database file stays, but what is written goes to a log no one will open again.
    [
      'left without its write-ahead log and its index',
      (file) => {
        for (const f of [`${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
      },
    ],
    ['left without its write-ahead log', (file) => fs.rmSync(`${file}-wal`, { force: true })],
    [
      'given another write-ahead log',
      (file) => {
        fs.rmSync(`${file}-wal`, { force: true });
        fs.writeFileSync(`${file}-wal`, '');
      },
    ],
  ];

  it.each(REPLACEMENTS)(
    'refuses writes with 503 and fails readiness once the file is %s',
    async (_case, change) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-file-'));
      const file = path.join(dir, 'kaldo.sqlite');
      const { lines, logger } = logLines();
      const server = await startServer({ db: file, logger });
      try {
        // Signing in needs a working store, so the token for the later logout has to be fetched
        // before the file changes.
        const token = await demoToken(server);
        // Ready beforehand, so the 503 further down is owed to the change alone.
        expect((await call(server, 'GET', '/readyz')).status).toBe(200);
        change(file);
        const write = await call(server, 'POST', '/v1/auth/demo');
        expect(write.status).toBe(503);
        expect(write.body).toEqual({ error: 'unavailable', message: expect.any(String) });
        expect(Number(write.headers.get('retry-after'))).toBeGreaterThan(0);
        const logout = await call(server, 'POST', '/v1/auth/logout', { token });
        expect(logout.status).toBe(503);
        const ready = await call(server, 'GET', '/readyz');
        expect(ready.status).toBe(503);
        expect(ready.body.failing).toEqual(['database']);
        // Liveness does not depend on the store: the process still answers even though it cannot
        // serve.
        expect((await call(server, 'GET', '/livez')).status).toBe(200);
        // The error's own code reaches the log: only sign-in codes are redacted.
        expect(lines.some((l) => l.err?.code === 'STORE_FILE_CHANGED')).toBe(true);
      } finally {
        // The server is closed before its folder is removed, also when an expectation fails.
        await server.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

describe('health', () => {
  it('is live and ready with a working store, without a token', async () => {
    const server = await startServer();
    try {
      const live = await call(server, 'GET', '/livez');
      expect(live.status).toBe(200);
      expect(live.body).toEqual({ status: 'live' });
      const ready = await call(server, 'GET', '/readyz');
      expect(ready.status).toBe(200);
      expect(ready.body).toEqual({ status: 'ready' });
      expect(ready.headers.get('cache-control')).toBe('no-store');
    } finally {
      await server.close();
    }
  });

  it('names a speech folder that takes no file', async () => {
    const notAFolder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-ready-')), 'file');
    fs.writeFileSync(notAFolder, 'in the way');
    const saved = process.env.KALDO_SPEECH_DIR;
    process.env.KALDO_SPEECH_DIR = notAFolder;
    // Speech made here, not injected, so the readiness check looks at its folders.
    const app = createApp({ db: ':memory:' });
    try {
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect(ready.statusCode).toBe(503);
      // `toContain` and not equality, because other checks may fail as well on the machine running
      // the tests.
      expect(JSON.parse(ready.body).failing).toContain('speech_dir');
    } finally {
      process.env.KALDO_SPEECH_DIR = saved;
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset before must be deleted.
      if (saved === undefined) delete process.env.KALDO_SPEECH_DIR;
      await app.close();
      fs.rmSync(path.dirname(notAFolder), { recursive: true, force: true });
    }
  });
});

describe('the request deadline', () => {
  it('answers a request that hangs 503 busy when its deadline passes', async () => {
    const app = createApp({ db: ':memory:', requestDeadlineMs: 300 });
    // The handler's promise never settles, so only the deadline can end this request.
    app.get('/v1/never', () => new Promise(() => undefined));
    try {
      const startedAt = Date.now();
      const answer = await app.inject({ method: 'GET', url: '/v1/never' });
      // A loose bound over the 300 ms deadline, leaving room for a slow machine while still ruling
      // out an endless wait.
      expect(Date.now() - startedAt).toBeLessThan(2000);
      expect(answer.statusCode).toBe(503);
      expect(JSON.parse(answer.body).error).toBe('busy');
      expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });
});

describe('what a database failure means', () => {
  const err = (code: string, message = 'failed') => Object.assign(new Error(message), { code });
  // Each row: the failure as the driver raises it, and what the request is answered.
  const FAULTS: [string, Error, 'busy' | 'unavailable' | null][] = [
    ['a lock not had in time', err('55P03'), 'busy'],
    ['a statement cancelled by its time-out', err('57014'), 'busy'],
    ['a deadlock', err('40P01'), 'busy'],
    [
      'a pool with no free connection',
      new Error('timeout exceeded when trying to connect'),
      'busy',
    ],
    ['an SQLite file locked by another process', err('SQLITE_BUSY'), 'busy'],
    ['PostgreSQL refusing connections', err('ECONNREFUSED'), 'unavailable'],
    ['PostgreSQL shutting down', err('57P01'), 'unavailable'],
    ['a full PostgreSQL disk', err('53100'), 'unavailable'],
    ['a connection dropped', new Error('Connection terminated unexpectedly'), 'unavailable'],
    ['a full SQLite disk', err('SQLITE_FULL'), 'unavailable'],
    ['a failing SQLite disk', err('SQLITE_IOERR_WRITE'), 'unavailable'],
    ['a read-only SQLite file', err('SQLITE_READONLY'), 'unavailable'],
    ['a full disk', err('ENOSPC'), 'unavailable'],
    ['a unique key broken', err('23505'), null],
    ['an SQLite constraint', err('SQLITE_CONSTRAINT_UNIQUE'), null],
    ['a plain bug', new TypeError('x is undefined'), null],
  ];
  // Contention that may pass gives `busy`, a store that cannot serve gives `unavailable`, and null
  // means the error is no store outage. Two rows carry no code, so they must be recognized by
  // their message alone.
  it.each(FAULTS)('takes %s as %s', (_case, error, fault) => {
    expect(storeFault(error)).toBe(fault);
  });
});
