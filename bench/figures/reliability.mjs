// The server held under a steady mixed load while it is attacked (parallel password guesses,
// stalled uploads, decompression-bomb photos, malformed requests), then killed with SIGKILL in
// bursts of confirmations and restarted: what it answered, and whether it lost anything it had
// acknowledged.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import autocannon from 'autocannon';

import { addDaysKey, dateKey, demoToken } from '../lib/api.mjs';
import { NOTES_PHOTO, WORK_DIR } from '../lib/fixtures.mjs';
import { ROOT, startNodeServer, stop } from '../lib/procs.mjs';

/**
 * The rate is shared by the ten connections of heldLoad, not given to each, so 30 s should bring
 * about 100 × 30 = 3000 requests.
 */
const RATE = 100;
const DURATION_S = 30;
/**
 * The server gets this limit through its environment and attacks() derives its own deadlines from
 * it, so both sides change together.
 */
const IDLE_TIMEOUT_MS = 2000;
const KILL_CYCLES = 3;
/**
 * Must stay well above the 10 acknowledgements that trigger the kill, so that confirmations are
 * still waiting or under way when it comes.
 */
const PROPOSALS_PER_CYCLE = 40;

/**
 * Port 0 lets the system pick a free port, so a restart can come up on another one: take the
 * address from the returned server each time. Passing the same `db` again is what carries the data
 * across a kill.
 */
function startServer(db) {
  return startNodeServer(['--import', 'tsx', 'server/main.ts'], {
    KALDO_PORT: '0',
    KALDO_DB: db,
    KALDO_WEB_DIR: path.join(ROOT, '.tmp/bench/no-web'),
    KALDO_IDLE_TIMEOUT_MS: String(IDLE_TIMEOUT_MS),
    KALDO_LOG_LEVEL: 'warn',
  });
}

/**
 * Blocks this process until the script ends and returns its raw output; a caller that expects JSON
 * parses it itself.
 */
function fixtures(...args) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/reliability-fixtures.ts', ...args],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`reliability-fixtures ${args[0]} failed: ${run.stderr}`);
  return run.stdout;
}

async function call(url, method, route, { token, json, body, headers = {} } = {}) {
  const h = { accept: 'application/json', ...headers };
  if (token) h.authorization = `Bearer ${token}`;
  if (json !== undefined) h['content-type'] = 'application/json';
  let res;
  try {
    res = await fetch(`${url}${route}`, {
      method,
      headers: h,
      body: json !== undefined ? JSON.stringify(json) : body,
    });
  } catch {
    // The connection ended before an answer: no status to count.
    return { status: 0, body: null };
  }
  const text = await res.text();
  let parsed = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON
  }
  return { status: res.status, body: parsed };
}

function photoForm(bytes) {
  const form = new FormData();
  form.append('photo', new Blob([bytes], { type: 'image/png' }), 'notes.png');
  return form;
}

/** Writes `head` and `body` on a new connection; gives the answer text and when it closed. */
function raw(port, head, body = '', waitMs = 15000) {
  // Never rejects: a refused or reset connection also ends in 'close' and resolves with whatever
  // text had arrived.
  return new Promise((resolve) => {
    const startedAt = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    // On a timeout, destroying the socket emits 'close' and calls this a second time; the promise
    // is already settled by then, so `closed` stays false.
    const done = (closed) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closed, ms: Date.now() - startedAt });
    };
    const timer = setTimeout(() => done(false), waitMs);
    socket.setEncoding('latin1');
    socket.on('data', (c) => (text += c));
    socket.on('close', () => done(true));
    // Without a listener Node would throw the 'error' event and end the benchmark; the 'close'
    // that follows does the work.
    socket.on('error', () => undefined);
    socket.write(head + body);
  });
}

/**
 * A 5xx does not count, even with a well-formed body: bad input has to be answered as the client's
 * error.
 */
function isJsonError(status, body) {
  return (
    status >= 400 &&
    status < 500 &&
    body !== null &&
    typeof body.error === 'string' &&
    typeof body.message === 'string'
  );
}

/**
 * "HTTP/1.1 400 Bad Request" gives 400; an empty or foreign answer gives 0 and fails the range
 * check. The body is parsed as it came off the wire, so one sent in chunks would not count.
 */
function rawJsonError(text) {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  let body = null;
  try {
    body = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
  } catch {
    // not JSON
  }
  return isJsonError(status, body);
}

async function badInputs(url, port, token) {
  const post = (route, headers, body) => call(url, 'POST', route, { token, headers, body });
  const httpCases = [
    () => post('/v1/auth/login', { 'content-type': 'application/json' }, '{"email":'),
    () => post('/v1/auth/login', { 'content-type': 'application/json' }, '[1,2]'),
    () => post('/v1/auth/login', { 'content-type': 'application/json' }, '{"__proto__":{}}'),
    () => post('/v1/auth/login', { 'content-type': 'application/json' }, `"${'a'.repeat(70000)}"`),
    () => post('/v1/auth/login', { 'content-type': 'text/plain' }, 'hello'),
    () => post('/v1/photo', { 'content-type': 'application/json' }, '{}'),
    () => post('/v1/photo', { 'content-type': 'multipart/form-data' }, 'x'),
    () => call(url, 'POST', '/v1/photo', { token, body: photoForm(Buffer.from('no image')) }),
    () =>
      call(url, 'POST', '/v1/photo', { token, body: photoForm(Buffer.alloc(16 * 1024 * 1024)) }),
    () => call(url, 'GET', '/v1/me', { token: 'x'.repeat(43) }),
    () => call(url, 'POST', `/v1/actions/${'a'.repeat(120)}/confirm`, { token }),
    () => call(url, 'POST', `/v1/actions/${'a'.repeat(2000)}/confirm`, { token }),
    () => call(url, 'POST', '/v1/actions/%E0%A4%A/confirm', { token }),
    () => call(url, 'PATCH', '/v1/me', { token }),
    () => call(url, 'GET', '/v1/schedule?days=0', { token }),
    () => call(url, 'GET', '/v1/schedule?start=2025-02-30', { token }),
    () => call(url, 'GET', `/v1/speak?text=${'a'.repeat(5000)}`, { token }),
    () => call(url, 'POST', '/v1/auth/exchange', { json: { code: 42 } }),
  ];
  const rawCases = [
    'HELLO\r\n\r\n',
    'GET /v1/me HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n',
    'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
    'POST /v1/auth/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n',
    `GET /v1/me HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(40000)}\r\n\r\n`,
  ];
  let jsonErrors = 0;
  for (const send of httpCases) {
    const { status, body } = await send();
    if (isJsonError(status, body)) jsonErrors += 1;
  }
  for (const head of rawCases) {
    if (rawJsonError((await raw(port, head)).text)) jsonErrors += 1;
  }
  return { tried: httpCases.length + rawCases.length, jsonErrors };
}

async function attacks(url, port, token, bombFile) {
  const email = `owner-${process.pid}@salon.example`;
  await call(url, 'POST', '/v1/auth/register', { json: { email, password: 'right-one' } });
  const guesses = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      call(url, 'POST', '/v1/auth/login', { json: { email, password: `guess-${i}` } }),
    ),
  );
  const stalledHead = [
    'POST /v1/photo HTTP/1.1',
    'Host: x',
    `Authorization: Bearer ${token}`,
    'Content-Type: multipart/form-data; boundary=xyz',
    'Content-Length: 100000',
    '',
    '',
  ].join('\r\n');
  const stalled = Array.from({ length: 200 }, () =>
    raw(port, stalledHead, 'a'.repeat(150), IDLE_TIMEOUT_MS + 10000),
  );
  const bomb = readFileSync(bombFile);
  const other = await demoToken(url);
  const startedAt = Date.now();
  // From a master of their own, so that each bomb is refused for its pixels, not as one more
  // upload past the share the stalled uploads hold.
  const bomber = await demoToken(url);
  const bombs = Array.from({ length: 6 }, () =>
    call(url, 'POST', '/v1/photo', { token: bomber, body: photoForm(bomb) }).then((a) => ({
      ...a,
      ms: Date.now() - startedAt,
    })),
  );
  const photo = call(url, 'POST', '/v1/photo', {
    token: other,
    body: photoForm(readFileSync(NOTES_PHOTO)),
  }).then((a) => ({ ...a, ms: Date.now() - startedAt }));
  // From a master of their own: the stalled uploads hold the attacked master's share of uploads,
  // and the bad uploads would be turned away busy before their content is looked at.
  const bad = await badInputs(url, port, await demoToken(url));
  const [stalledEnds, bombAnswers, photoAnswer] = await Promise.all([
    Promise.all(stalled),
    Promise.all(bombs),
    photo,
  ]);
  return {
    guesses: guesses.length,
    guessesHeld: guesses.filter((g) => g.status === 429).length,
    stalled: stalledEnds.length,
    stalledDropped: stalledEnds.filter((s) => s.closed && s.ms < IDLE_TIMEOUT_MS + 5000).length,
    bombs: bombAnswers.length,
    bombsRefused: bombAnswers.filter((b) => b.status === 413).length,
    slowestBombMs: Math.max(...bombAnswers.map((b) => b.ms)),
    otherPhotoStatus: photoAnswer.status,
    otherPhotoMs: photoAnswer.ms,
    badInputs: bad,
  };
}

/**
 * Error statuses and timeouts do not reject; they come back as counts in the result.
 */
function heldLoad(url, token) {
  const headers = { authorization: `Bearer ${token}` };
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        connections: 10,
        overallRate: RATE,
        duration: DURATION_S,
        timeout: 5,
        requests: [
          { method: 'GET', path: '/v1/schedule?days=7', headers },
          { method: 'GET', path: '/v1/today', headers },
          { method: 'GET', path: '/v1/me', headers },
        ],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
}

/** Confirms with 8 at a time, kills the server after `killAfter` acknowledgements. */
async function burstAndKill(server, token, ids, killAfter) {
  const acknowledged = new Map();
  let next = 0;
  let killed = false;
  const worker = async () => {
    // The check and the `next++` run with no await between them, so no two workers take the same
    // id.
    while (next < ids.length && !killed) {
      const id = ids[next++];
      // Requests cut off by the kill become null and are not counted as acknowledged.
      const answer = await call(server.url, 'POST', `/v1/actions/${id}/confirm`, { token }).catch(
        () => null,
      );
      if (answer?.status === 200) acknowledged.set(id, answer.body.message);
      // Up to seven other requests are in flight at this moment and their answers may still
      // arrive, so the map can end up larger than `killAfter`. The flag keeps the kill to one.
      if (acknowledged.size >= killAfter && !killed) {
        killed = true;
        server.child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  // An exit that has already happened emits no further event, hence the check first. At least
  // `killAfter` confirmations must succeed, since nothing else here ends the process.
  await new Promise((resolve) =>
    server.child.exitCode !== null || server.child.signalCode !== null
      ? resolve()
      : server.child.once('exit', resolve),
  );
  return acknowledged;
}

export async function reliability({ log }) {
  const dir = path.join(WORK_DIR, `reliability-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const db = path.join(dir, 'kaldo.sqlite');
  const bombFile = path.join(dir, 'bomb.png');
  fixtures('bomb', bombFile);
  // Reassigned after each kill, so the `finally` stops whichever server is current.
  let server = await startServer(db);
  try {
    const token = await demoToken(server.url);
    log(`  ${RATE} requests/s for ${DURATION_S} s while attacked …`);
    const [load, attacked] = await Promise.all([
      heldLoad(server.url, token),
      attacks(server.url, server.port, token, bombFile),
    ]);
    const loadErrors = load.errors + load.timeouts + load.non2xx;
    const stillServing = (await call(server.url, 'GET', '/v1/me', { token })).status === 200;

    let acknowledgedTotal = 0;
    let lost = 0;
    let doubled = 0;
    for (let cycle = 0; cycle < KILL_CYCLES; cycle += 1) {
      const prefix = `Burst${cycle}`;
      const ids = JSON.parse(fixtures('proposals', db, token, PROPOSALS_PER_CYCLE, prefix));
      const acknowledged = await burstAndKill(server, token, ids, 10);
      acknowledgedTotal += acknowledged.size;
      // The token from before the kill is used again on the restarted server, so it has to survive
      // in the database too.
      server = await startServer(db);
      // The window covers days 30 to 91 from today. The proposals must fall inside it, or their
      // bookings would be counted as lost.
      const start = addDaysKey(dateKey(new Date()), 30);
      const days = (await call(server.url, 'GET', `/v1/schedule?start=${start}&days=62`, { token }))
        .body.days;
      const booked = new Map();
      for (const day of days) {
        for (const a of day.appointments) booked.set(a.client, (booked.get(a.client) ?? 0) + 1);
      }
      for (const message of acknowledged.values()) {
        // "Booked Burst0 7 for …" gives "Burst0 7". A message of another form gives undefined,
        // finds no booking and counts as lost.
        const client = /^Booked (\S+ \d+) for/.exec(message)?.[1];
        if ((booked.get(client) ?? 0) !== 1) lost += 1;
      }
      // Also covers bookings whose answer the kill cut off: one of those is fine, two are not. The
      // prefix leaves out clients of earlier cycles, which are still in the database.
      for (const [client, count] of booked)
        if (client.startsWith(prefix) && count > 1) doubled += 1;
      log(`  kill ${cycle + 1}: ${acknowledged.size} confirmations acknowledged before SIGKILL`);
    }
    return {
      load: {
        rate: load.requests.total / DURATION_S,
        requests: load.requests.total,
        errors: loadErrors,
        p99: load.latency.p99,
      },
      attacked,
      stillServing,
      kills: KILL_CYCLES,
      acknowledged: acknowledgedTotal,
      lost,
      doubled,
    };
  } finally {
    // The server has the database open, so it is stopped before its directory is removed.
    await stop(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}
