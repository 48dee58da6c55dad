// The server as a careful reviewer tries it: its own process on a loopback port, attacked,
// overloaded and killed, and asked afterwards what it kept.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { masterForToken } from '../domain/accounts';
import { handleTranscript } from '../domain/commands';
import { storeOn, type Store } from '../store';
import { sqliteBackend, type SqliteDatabase } from '../store/sqlite';
import type { Intent } from '../language/intent';
import { whitePng } from '../speech/image-fixtures';

import {
  json,
  kaldoPerTest,
  parseRaw,
  rawExchange,
  request,
  startKaldo,
  type KaldoProcess,
  type RawAnswer,
} from './kaldo-process';

/**
 * Passed to the server as its idle limit. The slow-body test pauses for 800 and 900 ms, so this
 * has to stay above those pauses, or both bodies would be dropped as idle.
 */
const IDLE_TIMEOUT_MS = 1500;
/**
 * Passed to the server as its limit for a whole request. It must lie between the two slow bodies:
 * 3.2 s in all has to fit, and the one that is still sending after 6 s has to be cut off.
 */
const REQUEST_TIMEOUT_MS = 6000;
const NOTES = fs.readFileSync(path.join(__dirname, '..', 'speech', 'fixtures', 'notes.png'));

let dir: string;
beforeAll(() => {
  // One fresh directory serves the whole run. Each test that needs a database picks its own file
  // name in it, so the servers do not share data.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-reliability-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

async function demo(server: KaldoProcess): Promise<string> {
  const answer = await json(server.url, 'POST', '/v1/auth/demo');
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

/**
 * Builds the form by hand so that a case can use a wrong field name or cut the bytes short. The
 * boundary returned in contentType has to be the one used in the body, and the last delimiter ends
 * in two extra dashes, which mark the end of the form.
 */
function multipart(field: string, name: string, type: string, data: Buffer) {
  const boundary = `----kaldo${Math.random().toString(16).slice(2)}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The file name and the PNG type stay the same whatever the bytes are. Plain text or 16 MB of
 * filler therefore arrives declared as a picture, and the server has to judge the content itself.
 */
function uploadPhoto(server: KaldoProcess, token: string, data: Buffer): Promise<RawAnswer> {
  const form = multipart('photo', 'notes.png', 'image/png', data);
  return request(server.url, {
    method: 'POST',
    path: '/v1/photo',
    headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType },
    body: form.body,
  });
}

/** Proposals made straight in the database file the server uses, as a command would make them. */
async function propose(store: Store, token: string, intents: Intent[]): Promise<string[]> {
  // The token was handed out by the server over HTTP and is looked up here in the store, so the
  // store must be open on that same server's database.
  const master = (await masterForToken(store, token, Date.now()))!;
  const ids: string[] = [];
  for (const [i, intent] of intents.entries()) {
    // The parse function ignores the transcript and returns the prepared intent, so no language
    // parsing takes part: "command 0" is just a label, and the intent decides what is proposed.
    const answer = await handleTranscript(
      { store, master, now: new Date(), parse: () => intent },
      `command ${i}`,
      'voice',
    );
    // Checked before the id is used, so a command that yields no proposal fails here and not later
    // as a confirmation of an undefined id.
    expect(answer.action_id).toEqual(expect.any(String));
    ids.push(answer.action_id!);
  }
  // The ids keep the order of the intents, which callers rely on when they destructure the result.
  return ids;
}

/** The server's own file, opened beside it for the test to look at. */
function openBeside(file: string): { store: Store; db: SqliteDatabase } {
  // Both results stand on one backend: the store for domain calls, the raw handle for counting
  // rows with SQL without going through the server's own answers.
  const backend = sqliteBackend(file);
  return { store: storeOn(backend), db: backend.db };
}

/**
 * The day is relative to the moment of the proposal. Equal offset and time make two bookings
 * compete for a slot, as Zoe and Priya do with 40 and 19:00; different offsets keep them apart.
 */
const booking = (client: string, offset: number, time: string): Intent => ({
  kind: 'book',
  client,
  isNew: true,
  service: 'Gel manicure',
  day: { kind: 'relative', offset },
  time,
});

/**
 * The id is encoded so that it stays a single path segment whatever characters it holds. No body
 * is passed, so no content type is sent either.
 */
const confirm = (server: KaldoProcess, token: string, id: string) =>
  json(server.url, 'POST', `/v1/actions/${encodeURIComponent(id)}/confirm`, undefined, token);

// All tests in this block share one server, one database and one token, so what a test stores or
// uses up is still there for the next one.
describe('one server under attack and overload', () => {
  let server: KaldoProcess;
  let store: Store;
  let sqlite: SqliteDatabase;
  let token: string;
  beforeAll(async () => {
    const db = path.join(dir, 'attack.sqlite');
    // Resolves once the server has printed its address, so the file is opened beside a server that
    // is already up. The short limits keep the time-out tests brief.
    server = await startKaldo({
      KALDO_DB: db,
      KALDO_IDLE_TIMEOUT_MS: String(IDLE_TIMEOUT_MS),
      KALDO_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    });
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the variables declared above.
    ({ store, db: sqlite } = openBeside(db));
    token = await demo(server);
  });
  afterAll(async () => {
    await store.close();
    await server.stop();
  });

  it('ends 60 parallel guesses in 429 before five have been checked, and lets the owner in from her own address', async () => {
    const email = 'owner@salon.example';
    expect(
      (await json(server.url, 'POST', '/v1/auth/register', { email, password: 'right-one' }))
        .status,
    ).toBe(201);
    // The last entry is the right password. Being sent along with the wrong ones must not earn it
    // a way round the limit.
    const guesses = Array.from({ length: 60 }, (_, i) => (i === 59 ? 'right-one' : `guess-${i}`));
    const answers = await Promise.all(
      guesses.map((password) => json(server.url, 'POST', '/v1/auth/login', { email, password })),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 429)).toHaveLength(55);
    // Of 60 requests 55 are held back, so five are checked. Which five is a matter of timing: if
    // the right password is among them it gives 200, otherwise all are 401.
    expect(statuses.filter((s) => s !== 429).every((s) => s === 401 || s === 200)).toBe(true);
    for (const held of answers.filter((a) => a.status === 429)) {
      expect(held.body.error).toBe('too_many_attempts');
      // A missing header fails here too, since Number(undefined) is NaN and NaN is not greater
      // than 0.
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    }

    // The guesses came from 127.0.0.1; the owner's phone is another address and is not held back.
    const owner = await json(
      server.url,
      'POST',
      '/v1/auth/login',
      { email, password: 'right-one' },
      undefined,
      '127.0.0.2',
    );
    expect(owner.status).toBe(200);
  });

  it('books a free slot once when two proposals for it are confirmed at the same time', async () => {
    // Both proposals exist before either is confirmed. Proposing does not reserve the slot, so the
    // decision falls at confirmation.
    const [first, second] = await propose(store, token, [
      booking('Zoe', 40, '19:00'),
      booking('Priya', 40, '19:00'),
    ]);
    const answers = await Promise.all([
      confirm(server, token, first),
      confirm(server, token, second),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)!.body.error).toBe('slot_taken');
    // Counted in the database, so a second booking would show even if its request had been
    // answered 409. With pluck, get returns the bare number instead of a row object.
    const booked = sqlite
      .prepare(
        `SELECT COUNT(*) FROM bookings b JOIN clients c ON c.id = b.client_id WHERE c.name IN ('Zoe', 'Priya')`,
      )
      .pluck()
      .get();
    expect(booked).toBe(1);
  });

  it("drops a master's stalled uploads within the idle time-out, turns away those past her share at once, and keeps serving meanwhile", async () => {
    // The two empty strings at the end turn into the blank line that closes the headers. The
    // length promises 100000 bytes while 150 follow, so the server is left waiting for the rest.
    const head = [
      'POST /v1/photo HTTP/1.1',
      'Host: 127.0.0.1',
      `Authorization: Bearer ${token}`,
      'Content-Type: multipart/form-data; boundary=xyz',
      'Content-Length: 100000',
      '',
      '',
    ].join('\r\n');
    // The wait only catches a server that never lets go; how fast it lets go is the bench's.
    const stalled = Array.from({ length: 50 }, () =>
      rawExchange(server.port, head, Buffer.alloc(150, 0x61), {
        waitMs: REQUEST_TIMEOUT_MS + 30_000,
      }),
    );
    // The 50 exchanges were started when the array was built and none has been awaited yet, so
    // this request runs alongside them.
    const during = await json(server.url, 'GET', '/v1/me', undefined, token);
    expect(during.status).toBe(200);
    const ends = await Promise.all(stalled);
    // False would mean that the client's own wait of 36 s ran out before the server closed the
    // connection.
    for (const end of ends) expect(end.closed).toBe(true);
    // The master's share of uploads in flight (two) is dropped without a word at the idle
    // time-out, not the request time-out's 408; the rest are turned away at once, unread.
    const dropped = ends.filter((end) => end.text === '');
    expect(dropped.length).toBeGreaterThanOrEqual(2);
    for (const end of dropped) {
      // A lower bound only: 1500 - 100 = 1400 ms, the slack allowing for timer and clock rounding.
      // A connection dropped in silence sooner than that was not dropped for idleness.
      expect(end.closedAfterMs).toBeGreaterThanOrEqual(IDLE_TIMEOUT_MS - 100);
    }
    // At most her share is held at a time: nearly all are refused unread (a loaded machine may
    // see a few arrive only once the first were dropped).
    const refused = ends.filter((end) => end.text !== '');
    // With 50 connections, this leaves room for at most 10 silent drops.
    expect(refused.length).toBeGreaterThanOrEqual(40);
    for (const end of refused) {
      expect(parseRaw(end.text)).toEqual({
        status: 503,
        body: expect.objectContaining({ error: 'busy' }),
      });
    }
  });

  it('waits for a slow body that keeps coming, and answers one that takes too long in all with a JSON 408', async () => {
    // No such account is registered here, so a body that arrives whole ends in 401. It is plain
    // ASCII, which lets its length in characters serve as the Content-Length in bytes.
    const body = JSON.stringify({ email: 'slow@salon.example', password: 'not-this-one' });
    // Connection: close matters: trickle resolves when the socket closes, and a kept-alive
    // connection would hold it open after the answer.
    const head = `POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
    const trickle = (pauseMs: number, pieces: number) =>
      new Promise<{ status: number; body: any }>((resolve) => {
        const socket = net.connect(server.port, '127.0.0.1');
        let text = '';
        socket.setEncoding('latin1');
        socket.on('data', (c: string) => (text += c));
        // A connection cut while pieces are still being written can raise an error, which would be
        // thrown without a listener. The close event follows an error, so the promise still
        // resolves with what was read.
        socket.on('error', () => undefined);
        socket.on('close', () => resolve(parseRaw(text)));
        socket.write(head);
        // The body has 56 characters. Four pieces are 14 each, the last sent at 3.2 s; for 20
        // pieces the size rounds up to 3, so about 18 characters are out when the 6 s limit
        // passes.
        const size = Math.ceil(body.length / pieces);
        let sent = 0;
        const timer = setInterval(() => {
          // Ends the timer once all is sent or the server has closed the socket; otherwise it
          // would go on firing after the promise resolved.
          if (socket.destroyed || sent >= body.length) return clearInterval(timer);
          socket.write(body.slice(sent, sent + size));
          sent += size;
        }, pauseMs);
      });
    // Four pieces 0.8 s apart: 3.2 s in all, over the idle time-out in all but never paused that long.
    const slow = await trickle(800, 4);
    // A 401 shows that the whole body was received and the sign-in was judged, not merely that the
    // connection survived.
    expect(slow.status).toBe(401);
    // Twenty pieces 0.9 s apart would take 18 s: cut off after the request time-out.
    const slower = await trickle(900, 20);
    expect(slower.status).toBe(408);
    expect(slower.body).toEqual({ error: 'request_timeout', message: expect.any(String) });
  });

  // How fast the refusals and the read come is measured by the bench; here only what comes.
  it("refuses giant images by their declared size while another master's photo is read", async () => {
    const other = await demo(server);
    // Read once with nothing else going on, so a failure further down points to the load and not
    // to the picture.
    expect((await uploadPhoto(server, other, NOTES)).status).toBe(200);

    // That is 400 million pixels, but the file itself has to stay under the upload limit. Too many
    // bytes also gives 413, so the error code below is what tells the two refusals apart.
    const bomb = whitePng(20000, 20000);
    const bombs = Array.from({ length: 6 }, () => uploadPhoto(server, token, bomb));
    // Sent before any of the six refusals is awaited, so it is in flight together with them.
    const photo = uploadPhoto(server, other, NOTES);
    for (const refused of await Promise.all(bombs)) {
      expect(refused.status).toBe(413);
      expect(refused.body.error).toBe('image_too_large');
    }
    const read = await photo;
    expect(read.status).toBe(200);
    // The word comes from the picture, so the photo was really read and not just accepted.
    expect(read.body.transcript).toContain('pedicure');
  });

  // Each row: what is sent, and the status that must come back, in the JSON error shape.
  const RAW_CASES: [string, string, number][] = [
    ['a request line that is not HTTP', 'HELLO\r\n\r\n', 400],
    [
      'a header line without a colon',
      'GET /v1/me HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n',
      400,
    ],
    [
      'a Content-Length that is not a number',
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
    ],
    [
      'a broken chunked body',
      'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n',
      400,
    ],
    [
      'headers of 40 kB',
      `GET /v1/me HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(40_000)}\r\n\r\n`,
      431,
    ],
    ['an address of 20 kB', `GET /v1/${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`, 431],
  ];

  // Objects let the test title pick out $name and $status. With plain rows the placeholders are
  // filled by position, and the raw request would come second.
  const rawCases = RAW_CASES.map(([name, head, status]) => ({ name, head, status }));
  it.each(rawCases)('answers $name with a JSON $status', async ({ head, status }) => {
    const answer = parseRaw((await rawExchange(server.port, head)).text);
    expect(answer.status).toBe(status);
    // toEqual admits no further properties with values, so an answer that also carried a stack
    // trace or other internals would fail.
    expect(answer.body).toEqual({ error: expect.any(String), message: expect.any(String) });
  });

  // Long, yet short enough to reach the lookup and give 404. The case with 2000 characters is
  // turned away for its length with 414.
  const longId = 'a'.repeat(120);
  // Each request is wrapped in a function because this table is built while the tests are being
  // collected, before beforeAll has set server and token. A direct call here would find both
  // undefined.
  const HTTP_CASES: [string, () => Promise<RawAnswer>, number, string][] = [
    [
      'JSON that ends early',
      () =>
        request(server.url, {
          method: 'POST',
          path: '/v1/auth/login',
          headers: { 'content-type': 'application/json' },
          body: '{"email":',
        }),
      400,
      'bad_json',
    ],
    ['a JSON array', () => json(server.url, 'POST', '/v1/auth/login', [1, 2]), 400, 'bad_request'],
    [
      'a prototype-poisoning body',
      () =>
        request(server.url, {
          method: 'POST',
          path: '/v1/auth/login',
          headers: { 'content-type': 'application/json' },
          body: '{"__proto__":{"admin":true}}',
        }),
      400,
      'bad_json',
    ],
    [
      'a JSON body of 70 kB',
      () => json(server.url, 'POST', '/v1/auth/login', { email: 'a'.repeat(70_000) }),
      413,
      'too_large',
    ],
    [
      'a form body to login',
      () =>
        request(server.url, {
          method: 'POST',
          path: '/v1/auth/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'email=a',
        }),
      415,
      'unsupported_media_type',
    ],
    [
      'JSON to the photo upload',
      () => json(server.url, 'POST', '/v1/photo', { photo: 'x' }, token),
      415,
      'not_multipart',
    ],
    [
      'a photo in the wrong field',
      () => {
        // The picture itself is valid; only the field name differs from the "photo" that
        // uploadPhoto uses.
        const f = multipart('image', 'a.png', 'image/png', NOTES);
        return request(server.url, {
          method: 'POST',
          path: '/v1/photo',
          headers: { authorization: `Bearer ${token}`, 'content-type': f.contentType },
          body: f.body,
        });
      },
      400,
      'missing_file',
    ],
    [
      'a form cut before its end',
      () => {
        const f = multipart('photo', 'a.png', 'image/png', NOTES);
        // The last 30 bytes include the closing dashes of the final delimiter. The HTTP length
        // matches the shortened body, so the request is complete and only the form inside it is
        // cut off.
        return request(server.url, {
          method: 'POST',
          path: '/v1/photo',
          headers: { authorization: `Bearer ${token}`, 'content-type': f.contentType },
          body: f.body.subarray(0, f.body.length - 30),
        });
      },
      400,
      'bad_upload',
    ],
    [
      'a multipart type without a boundary',
      () =>
        request(server.url, {
          method: 'POST',
          path: '/v1/photo',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data' },
          body: 'x',
        }),
      400,
      'bad_upload',
    ],
    [
      'a photo of 16 MB',
      () => uploadPhoto(server, token, Buffer.alloc(16 * 1024 * 1024, 1)),
      413,
      'file_too_large',
    ],
    [
      'text sent as a photo',
      () => uploadPhoto(server, token, Buffer.from('not a picture')),
      422,
      'unreadable_image',
    ],
    [
      'a token that was never issued',
      () => json(server.url, 'GET', '/v1/me', undefined, 'x'.repeat(43)),
      401,
      'unauthorized',
    ],
    [
      'an Authorization header that is not Bearer',
      () => request(server.url, { path: '/v1/me', headers: { authorization: 'Basic YTpi' } }),
      401,
      'unauthorized',
    ],
    ['an action id of 120 characters', () => confirm(server, token, longId), 404, 'not_found'],
    [
      'an action id of 2000 characters',
      () => confirm(server, token, 'a'.repeat(2000)),
      414,
      'too_long',
    ],
    [
      'broken percent-encoding in a path',
      () =>
        request(server.url, {
          method: 'POST',
          path: '/v1/actions/%E0%A4%A/confirm',
          headers: { authorization: `Bearer ${token}` },
        }),
      400,
      'bad_request',
    ],
    [
      'a path that climbs out',
      () => request(server.url, { path: '/../../etc/passwd' }),
      404,
      'not_found',
    ],
    [
      'a method no route has',
      () => json(server.url, 'PATCH', '/v1/me', undefined, token),
      404,
      'not_found',
    ],
    [
      'a schedule of zero days',
      () => json(server.url, 'GET', '/v1/schedule?days=0', undefined, token),
      400,
      'bad_days',
    ],
    [
      'a schedule start that is no date',
      () => json(server.url, 'GET', '/v1/schedule?start=2025-02-30', undefined, token),
      400,
      'bad_start',
    ],
    [
      'a spoken reply of 5000 characters',
      () => json(server.url, 'GET', `/v1/speak?text=${'a'.repeat(5000)}`, undefined, token),
      413,
      'text_too_long',
    ],
    [
      'a registration with a password of 2000 characters',
      () =>
        json(server.url, 'POST', '/v1/auth/register', {
          email: 'long@b.co',
          password: 'p'.repeat(2000),
        }),
      400,
      'weak_password',
    ],
  ];

  const httpCases = HTTP_CASES.map(([name, send, status, code]) => ({ name, send, status, code }));
  it.each(httpCases)('answers $name with a JSON $status', async ({ send, status, code }) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: code, message: expect.any(String) });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  // Tests in a file run in the order they are written, so this one has to stay last in the block
  // to mean what it says.
  it('still serves after all of the above', async () => {
    expect((await json(server.url, 'GET', '/v1/me', undefined, token)).status).toBe(200);
    // A process ended by a signal also has a null exit code, so this adds to the request above and
    // could not replace it.
    expect(server.child.exitCode).toBeNull();
  });
});

describe('a server killed in a burst of confirmations', () => {
  // Called in the describe body because it registers an afterEach, which cannot be done from
  // inside a running test.
  const startOwn = kaldoPerTest();
  it('loses none it acknowledged, and confirms each of them again with the same answer', async () => {
    const db = path.join(dir, 'kill.sqlite');
    let server = await startOwn({ KALDO_DB: db });
    const { store, db: sqlite } = openBeside(db);
    try {
      const token = await demo(server);
      // Each proposal has a day of its own, from offset 30 for Burst 0 to 109 for Burst 79, so no
      // two compete for a slot and each can be confirmed.
      const ids = await propose(
        store,
        token,
        Array.from({ length: 80 }, (_, i) => booking(`Burst ${i}`, 30 + i, '08:00')),
      );
      const acknowledged = new Map<string, string>();
      let next = 0;
      let killed = false;
      const worker = async () => {
        while (next < ids.length && !killed) {
          // The workers share this counter. No await stands between the check and the increment,
          // so two of them cannot take the same id.
          const id = ids[next++];
          // A connection broken by the kill becomes null. Such a confirmation may or may not have
          // been carried out, so it is not counted as acknowledged.
          const answer = await confirm(server, token, id).catch(() => null);
          if (answer?.status === 200) acknowledged.set(id, answer.body.message);
          if (acknowledged.size >= 25 && !killed) {
            // Set before the await, so the other workers stop taking ids and none of them kills a
            // second time. Up to seven requests are still in flight at that moment.
            killed = true;
            await server.kill();
          }
        }
      };
      await Promise.all(Array.from({ length: 8 }, worker));
      expect(acknowledged.size).toBeGreaterThanOrEqual(25);

      // The worker that sent the kill waited for the process to exit, and Promise.all waited for
      // that worker, so the old server is gone before a new one opens the file.
      server = await startOwn({ KALDO_DB: db });
      const count = sqlite.prepare(
        `SELECT COUNT(*) FROM bookings b JOIN clients c ON c.id = b.client_id WHERE c.name = ?`,
      );
      for (const [id, message] of acknowledged) {
        // The map holds ids and messages only, so the client is taken from the message: "Booked
        // Burst 7 for" gives "Burst 7".
        const client = /Booked (Burst \d+) for/.exec(message)![1];
        expect(count.pluck().get(client)).toBe(1);
        const again = await confirm(server, token, id);
        expect(again.status).toBe(200);
        // The repeat must return the first message word for word, after a restart as well, so the
        // outcome has to come from the database and not from the old process's memory.
        expect(again.body.message).toBe(message);
      }
      // What was cut off is either done or not, and confirming it now books it exactly once.
      for (const id of ids.filter((i) => !acknowledged.has(i)).slice(0, 10)) {
        // Ids were taken in order, so the first unacknowledged ones are those in flight at the
        // kill, at most seven if all earlier answers were 200. Ten therefore reaches some that
        // were never sent as well.
        expect((await confirm(server, token, id)).status).toBe(200);
      }
      // Lists only clients with more than one booking, so an empty result rules out duplicates.
      // Lost bookings are caught by the count of 1 in the loop over the acknowledged ids.
      const burst = sqlite
        .prepare(
          `SELECT c.name, COUNT(*) AS n FROM bookings b JOIN clients c ON c.id = b.client_id WHERE c.name LIKE 'Burst %' GROUP BY c.name HAVING n > 1`,
        )
        .all();
      expect(burst).toEqual([]);
    } finally {
      await store.close();
    }
  });
});

describe('a server started by npm start', () => {
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing and only checks that the process exists, throwing if it does
      // not. An ended process still counts as existing until its parent, or whatever adopted it,
      // has reaped it.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  let launcher: ChildProcess | null = null;
  // Zero means not known yet. The checks on it matter: process.kill with pid 0 would signal the
  // test's own process group.
  let serverPid = 0;
  // Whatever happened to the test, neither process outlives it.
  afterEach(() => {
    if (launcher && launcher.exitCode === null && launcher.signalCode === null) {
      launcher.kill('SIGKILL');
    }
    // The server is the launcher's child, not the test's, so there is no ChildProcess for it and
    // it has to be ended by its process id.
    if (serverPid && alive(serverPid)) process.kill(serverPid, 'SIGKILL');
    launcher = null;
    serverPid = 0;
  });

  it('stops itself when the process that started it dies, even by SIGKILL', async () => {
    // A stand-in for scripts/start.mjs: it starts the server over an IPC lifeline, reports the
    // server's process id and then stays alive until killed.
    const started = spawn(
      process.execPath,
      [
        '-e',
        `const { spawn } = require('node:child_process');
         const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
           stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
           env: { ...process.env, KALDO_PORT: '0', KALDO_DB: ':memory:', KALDO_STOP_WITH_PARENT: '1' },
         });
         console.log('server pid ' + server.pid);`,
      ],
      { cwd: path.resolve(__dirname, '../..'), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Stored before the first await, so afterEach can end the launcher even if the server never
    // comes up.
    launcher = started;
    let output = '';
    started.stdout!.setEncoding('utf8');
    await new Promise<void>((resolve) => {
      // The server inherits the launcher's standard output, so the launcher's pid line and the
      // server's own start line arrive on this one pipe.
      started.stdout!.on('data', (chunk: string) => {
        output += chunk;
        serverPid ||= Number(/server pid (\d+)/.exec(output)?.[1] ?? 0);
        // Waits for both the pid and the start line. Killing the launcher sooner could catch the
        // server before it was up, which is not the case tested here.
        if (serverPid && /KALDO server on/.test(output)) resolve();
      });
    });
    // Without this the last check would also pass for a server that had already ended by itself.
    expect(alive(serverPid)).toBe(true);

    // SIGKILL cannot be caught, so the launcher has no chance to pass anything on. What reaches
    // the server is the closing of the IPC channel when its other end dies.
    started.kill('SIGKILL');
    // A limit that only a server that never notices reaches, however busy the machine.
    const deadline = Date.now() + 60_000;
    // There is no exit event to wait for, as the server is not a child of the test, so its pid is
    // polled every 100 ms.
    while (alive(serverPid) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(alive(serverPid)).toBe(false);
  });
});
