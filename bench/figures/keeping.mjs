// What the server keeps and what it lets go, each brought about for real against its own process:
// its memory under a GIF whose frame outgrows its screen and under uploads that stall mid-body,
// what it acknowledged and then lost when its write-ahead log was deleted or a backup was restored
// beside a stale log, how fast /readyz answers during a flood of sign-ins, whether a registration
// answered busy was done anyway, and what a deleted account leaves in the database and the speech
// folder.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { NOTES_PHOTO, WORK_DIR } from '../lib/fixtures.mjs';
import { ROOT as OWN_ROOT, startNodeServer, stop } from '../lib/procs.mjs';
import { quantile } from '../lib/stats.mjs';

const CHEAP_SCRYPT = '1024';

/** The server of the tree at `root` (this one unless measuring another), with `env`. */
function startServer(root, env) {
  return startNodeServer(['--import', 'tsx', path.join(root, 'server/main.ts')], {
    KALDO_PORT: '0',
    KALDO_WEB_DIR: path.join(OWN_ROOT, '.tmp/bench/no-web'),
    KALDO_LOG_LEVEL: 'warn',
    ...env,
  });
}

/** Starts the server, or gives the one line it refused to start with. */
async function startOrRefusal(root, env) {
  try {
    return { server: await startServer(root, env) };
  } catch (error) {
    const text = String(error.message);
    const line = text
      .split('\n')
      .slice(1)
      .find((l) => l.trim() !== '');
    return { refused: line ?? text };
  }
}

async function call(url, method, route, { token, json, body } = {}) {
  const headers = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (json !== undefined) headers['content-type'] = 'application/json';
  try {
    const res = await fetch(`${url}${route}`, {
      method,
      headers,
      body: json !== undefined ? JSON.stringify(json) : body,
    });
    const text = await res.text();
    let parsed = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: res.status, body: parsed };
  } catch {
    return { status: 0, body: null };
  }
}

/** A process's resident memory now, in MB. */
function rssMb(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  } catch {
    return 0;
  }
}

/** Samples `pid`'s memory every 100 ms while `work` runs; gives the work's result and the peak. */
async function peakDuring(pid, work) {
  let peak = rssMb(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, rssMb(pid));
  }, 100);
  try {
    const result = await work();
    return { result, peak: Math.max(peak, rssMb(pid)) };
  } finally {
    clearInterval(timer);
  }
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function fixtures(...args) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/reliability-fixtures.ts', ...args],
    { cwd: OWN_ROOT, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`reliability-fixtures ${args[0]} failed: ${run.stderr}`);
  return run.stdout;
}

function photoForm(bytes, name = 'notes.gif', type = 'image/gif') {
  const form = new FormData();
  form.append('photo', new Blob([bytes], { type }), name);
  return form;
}

async function demo(url) {
  for (let attempt = 0; attempt < 10; attempt += 1) {
    const answer = await call(url, 'POST', '/v1/auth/demo');
    if (answer.status === 200) return answer.body.token;
    await sleep(500);
  }
  throw new Error('no demo sign-in');
}

/** Ten GIFs of a 1 x 1 screen and a 30000 x 30000 frame from one master, another's photo beside. */
async function gifMemory(root, dir) {
  const gif = path.join(dir, 'tiny-screen.gif');
  fixtures('gif', gif, '30000');
  const bytes = readFileSync(gif);
  const server = await startServer(root, { KALDO_DB: ':memory:' });
  try {
    const token = await demo(server.url);
    const other = await demo(server.url);
    // The OCR worker started and warm, as on a server that has read photos before.
    await call(server.url, 'POST', '/v1/photo', {
      token: other,
      body: photoForm(readFileSync(NOTES_PHOTO), 'notes.png', 'image/png'),
    });
    const before = rssMb(server.child.pid);
    const startedAt = Date.now();
    const { result, peak } = await peakDuring(server.child.pid, async () => {
      const gifs = Array.from({ length: 10 }, () =>
        call(server.url, 'POST', '/v1/photo', { token, body: photoForm(bytes) }),
      );
      await sleep(300);
      const photo = call(server.url, 'POST', '/v1/photo', {
        token: other,
        body: photoForm(readFileSync(NOTES_PHOTO), 'notes.png', 'image/png'),
      });
      return { gifs: await Promise.all(gifs), photo: await photo, ms: Date.now() - startedAt };
    });
    await sleep(2000);
    const statuses = {};
    for (const g of result.gifs) statuses[g.status] = (statuses[g.status] ?? 0) + 1;
    return {
      fileKb: Math.round(bytes.length / 1024),
      beforeMb: before,
      peakMb: peak,
      afterMb: rssMb(server.child.pid),
      statuses,
      otherPhoto: result.photo.status,
      ms: result.ms,
    };
  } finally {
    await stop(server.child);
  }
}

/** Uploads of `sizeMb` that send half their body and stall; aborted after `holdMs`. */
function stalledUpload(port, token, sizeMb, holdMs) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const total = sizeMb * 1024 * 1024;
    const head = [
      'POST /v1/voice HTTP/1.1',
      'Host: 127.0.0.1',
      `Authorization: Bearer ${token}`,
      'Content-Type: multipart/form-data; boundary=xyz',
      `Content-Length: ${total}`,
      '',
      '--xyz\r\nContent-Disposition: form-data; name="audio"; filename="a.m4a"\r\nContent-Type: audio/m4a\r\n\r\n',
    ].join('\r\n');
    let answered = '';
    socket.setEncoding('latin1');
    socket.on('data', (c) => (answered += c));
    socket.on('error', () => undefined);
    const timer = setTimeout(() => socket.destroy(), holdMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answered.startsWith('HTTP/1.1 503') ? 'busy' : answered ? 'answered' : 'held');
    });
    socket.write(head);
    socket.write(Buffer.alloc(Math.floor(total / 2), 0x61));
  });
}

async function stalledMemory(root) {
  // The idle time-out is left long, so that what the server holds is what it holds meanwhile.
  const server = await startServer(root, { KALDO_DB: ':memory:', KALDO_IDLE_TIMEOUT_MS: '60000' });
  try {
    const token = await demo(server.url);
    const base = rssMb(server.child.pid);
    const rounds = [];
    for (const count of [40, 120]) {
      const { result, peak } = await peakDuring(server.child.pid, () =>
        Promise.all(
          Array.from({ length: count }, () => stalledUpload(server.port, token, 24, 8000)),
        ),
      );
      await sleep(3000);
      const ends = {};
      for (const end of result) ends[end] = (ends[end] ?? 0) + 1;
      rounds.push({ count, peakMb: peak, afterMb: rssMb(server.child.pid), ends });
    }
    return { baseMb: base, rounds };
  } finally {
    await stop(server.child);
  }
}

async function register(url, email) {
  return call(url, 'POST', '/v1/auth/register', {
    json: { email, password: 'a long enough password' },
  });
}

/**
 * Deletes the log and its index under the running server, writes 50 accounts, kills the server
 * and starts it again: what was acknowledged and is gone.
 */
async function logDeleted(root, dir) {
  const db = path.join(dir, 'log-deleted.sqlite');
  const env = { KALDO_DB: db, KALDO_SCRYPT_N: CHEAP_SCRYPT };
  let server = await startServer(root, env);
  let acknowledged = [];
  let readyAfter;
  try {
    await demo(server.url);
    rmSync(`${db}-wal`, { force: true });
    rmSync(`${db}-shm`, { force: true });
    readyAfter = (await call(server.url, 'GET', '/readyz')).status;
    for (let i = 0; i < 50; i += 1) {
      const email = `kept-${i}@salon.example`;
      if ((await register(server.url, email)).status === 201) acknowledged.push(email);
    }
    // Ended as a crash or a killed container ends it: only what reached the files counts.
    server.child.kill('SIGKILL');
    await new Promise((resolve) => server.child.once('exit', resolve));
  } finally {
    await stop(server.child);
  }
  server = await startServer(root, env);
  try {
    let lost = 0;
    for (const email of acknowledged) {
      const login = await call(server.url, 'POST', '/v1/auth/login', {
        json: { email, password: 'a long enough password' },
      });
      if (login.status !== 200) lost += 1;
    }
    return { readyAfter, acknowledged: acknowledged.length, lost };
  } finally {
    await stop(server.child);
  }
}

/** Restores a backup copy over the database, the old log left beside it, and starts again. */
async function staleRestore(root, dir) {
  const db = path.join(dir, 'restored.sqlite');
  const copy = path.join(dir, 'restored-copy.sqlite');
  const env = { KALDO_DB: db, KALDO_SCRYPT_N: CHEAP_SCRYPT };
  let server = await startServer(root, env);
  const tokens = [];
  try {
    for (let i = 0; i < 300; i += 1) {
      const answer = await postFrom(server.port, address(i), '/v1/auth/register', {
        email: `restore-${i}@salon.example`,
        password: PASSWORD,
      });
      if (answer.status === 201) tokens.push(answer.body.token);
    }
    const backup = spawnSync('npm', ['run', '--silent', 'backup', '--', copy], {
      cwd: root,
      env: { ...process.env, KALDO_DB: db },
      encoding: 'utf8',
    });
    if (backup.status !== 0) throw new Error(`the backup failed: ${backup.stderr}`);
    // Work after the copy, still in the log when the server is killed: sign-ins and new accounts.
    for (let i = 0; i < 300; i += 1) {
      await postFrom(server.port, address(i), '/v1/auth/login', {
        email: `restore-${i}@salon.example`,
        password: PASSWORD,
      });
      await postFrom(server.port, address(i), '/v1/auth/register', {
        email: `after-${i}@salon.example`,
        password: PASSWORD,
      });
    }
    server.child.kill('SIGKILL');
    await new Promise((resolve) => server.child.once('exit', resolve));
  } catch (error) {
    await stop(server.child);
    throw error;
  }
  // The operator's slip: the copy goes in place, the old log and its index stay beside it.
  rmSync(db);
  copyFileSync(copy, db);
  const started = await startOrRefusal(root, env);
  if (started.refused) {
    return { tokens: tokens.length, started: false, refusal: started.refused, broken: 0 };
  }
  try {
    const ready = (await call(started.server.url, 'GET', '/readyz')).status;
    const statuses = {};
    for (const token of tokens) {
      const status = (await call(started.server.url, 'GET', '/v1/me', { token })).status;
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
    return {
      tokens: tokens.length,
      started: true,
      ready,
      statuses,
      broken: tokens.length - (statuses[200] ?? 0),
    };
  } finally {
    await stop(started.server.child);
  }
}

/** 160 logins from 20 addresses at the real scrypt cost, /readyz asked every 100 ms meanwhile. */
async function readinessDuringSignIns(root) {
  const server = await startServer(root, { KALDO_DB: ':memory:' });
  try {
    const accounts = [];
    for (let i = 0; i < 20; i += 1) {
      const email = `flood-${i}@salon.example`;
      for (let attempt = 0; attempt < 20; attempt += 1) {
        const answer = await register(server.url, email);
        if (answer.status !== 503) break;
        await sleep(300);
      }
      accounts.push(email);
    }
    const logins = accounts.flatMap((email, i) =>
      Array.from({ length: 8 }, () =>
        postFrom(server.port, address(i), '/v1/auth/login', { email, password: PASSWORD }).then(
          (answer) => answer.status,
        ),
      ),
    );
    const times = [];
    let failures = 0;
    let flooding = true;
    const flood = Promise.all(logins).finally(() => {
      flooding = false;
    });
    while (flooding) {
      const startedAt = Date.now();
      const ready = await call(server.url, 'GET', '/readyz');
      times.push(Date.now() - startedAt);
      if (ready.status !== 200) failures += 1;
      await sleep(100);
    }
    const statuses = {};
    for (const status of await flood) statuses[status] = (statuses[status] ?? 0) + 1;
    return {
      probes: times.length,
      p50: Math.round(quantile(times, 0.5)),
      p95: Math.round(quantile(times, 0.95)),
      max: Math.max(...times),
      failures,
      logins: statuses,
    };
  } finally {
    await stop(server.child);
  }
}

/**
 * A JSON POST sent from one loopback address, so that many clients each stay inside the limits
 * one address has; gives the status and the parsed body.
 */
function postFrom(port, from, route, json) {
  const body = JSON.stringify(json);
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (c) => (text += c));
    socket.on('error', () => resolve({ status: 0, body: null }));
    socket.on('close', () => {
      let parsed = null;
      try {
        parsed = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));
      } catch {
        // not JSON
      }
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), body: parsed });
    });
    socket.write(
      `POST ${route} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });
}

const PASSWORD = 'a long enough password';
/** The i-th of many client addresses on the loopback network. */
const address = (i) => `127.0.${1 + Math.floor(i / 200)}.${2 + (i % 200)}`;

/** 240 registrations at once; those answered busy are sent again. */
async function busyRegistrations(root) {
  const server = await startServer(root, { KALDO_DB: ':memory:' });
  try {
    const emails = Array.from({ length: 240 }, (_, i) => `rush-${i}@salon.example`);
    const registerFrom = (email, i) =>
      postFrom(server.port, address(i), '/v1/auth/register', { email, password: PASSWORD });
    const first = await Promise.all(emails.map(registerFrom));
    const busy = emails.map((email, i) => [email, i]).filter(([, i]) => first[i].status === 503);
    let doneAnyway = 0;
    for (const [email, i] of busy) {
      // Sent again until the server has room: a 409 says the busy answer had done it anyway.
      for (let attempt = 0; attempt < 40; attempt += 1) {
        const again = await registerFrom(email, i);
        if (again.status === 409) doneAnyway += 1;
        if (again.status !== 503) break;
        await sleep(500);
      }
    }
    return { sent: emails.length, busy: busy.length, doneAnyway };
  } finally {
    await stop(server.child);
  }
}

/** Files under `dir` (recursively) whose bytes hold any of `names`. */
function filesHolding(dir, names) {
  const found = [];
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && statSync(full).size < 512 * 1024 * 1024) {
        const bytes = readFileSync(full);
        if (names.some((name) => bytes.includes(name) || bytes.includes(name.toLowerCase()))) {
          found.push(path.relative(dir, full));
        }
      }
    }
  };
  if (existsSync(dir)) walk(dir);
  return found;
}

/** A demo master books clients of her own, her model is built, and she deletes her account. */
async function deletedAccount(root, dir) {
  const db = path.join(dir, 'leaving.sqlite');
  const speechDir = path.join(dir, 'speech');
  const names = ['Xiomara', 'Thaddea'];
  const server = await startServer(root, { KALDO_DB: db, KALDO_SPEECH_DIR: speechDir });
  try {
    const token = await demo(server.url);
    // Bookings of new clients of hers, proposed as spoken ones would be and confirmed over HTTP.
    for (const name of names) {
      for (const id of JSON.parse(fixtures('proposals', db, token, 2, name))) {
        const confirmed = await call(
          server.url,
          'POST',
          `/v1/actions/${encodeURIComponent(id)}/confirm`,
          { token },
        );
        if (confirmed.status !== 200)
          throw new Error(`confirming for ${name}: ${confirmed.status}`);
      }
    }
    // The recognizer builds her model in the background once a confirmation adds a client.
    const dbFiles = () => filesHolding(dir, names).filter((f) => !f.startsWith('speech'));
    const speechFiles = () => filesHolding(speechDir, names);
    for (let i = 0; i < 300 && speechFiles().length === 0; i += 1) await sleep(500);
    const before = { database: dbFiles().length, speech: speechFiles().length };
    const deleted = await call(server.url, 'DELETE', '/v1/me', { token });
    // A build of her model may still be under way: what counts is what is left once it ends.
    const building = () => readdirSync(speechDir).some((name) => name.endsWith('.part'));
    for (let i = 0; i < 240 && building(); i += 1) await sleep(500);
    await sleep(500);
    return {
      deleteStatus: deleted.status,
      before,
      after: { database: dbFiles(), speech: speechFiles() },
    };
  } finally {
    await stop(server.child);
  }
}

const PARTS = {
  gif: ['a GIF whose frame outgrows its screen, ten at once', gifMemory],
  stalled: ['uploads that stall mid-body, 40 and then 120', stalledMemory],
  deletedLog: ['the write-ahead log deleted under the server', logDeleted],
  restore: ['a backup restored beside the old log', staleRestore],
  readiness: ['/readyz during 160 logins from 20 addresses', readinessDuringSignIns],
  rush: ['240 registrations at once', busyRegistrations],
  deletion: ['a master deletes her account', deletedAccount],
};

/** Every part, or those named in `parts`, against the server of the tree at `root`. */
export async function keeping({ log, root = OWN_ROOT, parts = Object.keys(PARTS) }) {
  const dir = path.join(WORK_DIR, `keeping-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  try {
    const results = {};
    for (const part of parts) {
      const [what, measure] = PARTS[part];
      log(`  ${what} …`);
      results[part] = await measure(root, dir);
    }
    return results;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
