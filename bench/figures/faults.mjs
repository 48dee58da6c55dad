// The server's faults, each brought about for real: uploads that are playlists or lists of other
// files, a frozen holder of a master's lock under confirmation load, PostgreSQL stopped and
// started under load, a flood of long voice uploads, a full disk and a speech folder that takes
// no file. What each was answered, and whether anything acknowledged was lost or doubled.
import { Buffer } from 'node:buffer';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { demoToken } from '../lib/api.mjs';
import { WORK_DIR } from '../lib/fixtures.mjs';
import { ROOT, startNodeServer, stop } from '../lib/procs.mjs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The caller's env is spread last and overrides these defaults: a scenario that passes KALDO_DB
 * swaps the in-memory database for its cluster or file. Each scenario starts its own server and
 * must stop server.child itself.
 */
function startServer(env) {
  return startNodeServer(['--import', 'tsx', 'server/main.ts'], {
    KALDO_PORT: '0',
    KALDO_DB: ':memory:',
    KALDO_WEB_DIR: path.join(ROOT, '.tmp/bench/no-web'),
    KALDO_LOG_LEVEL: 'warn',
    ...env,
  });
}

/**
 * Sends one request and reports a failed fetch as a plain object instead of throwing, so a batch
 * under Promise.all survives refused connections. A json value is serialized and gets its content
 * type; a FormData body gets none here, because fetch must write the multipart boundary itself.
 */
async function call(url, method, route, { token, json, body } = {}) {
  const headers = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (json !== undefined) headers['content-type'] = 'application/json';
  const startedAt = Date.now();
  try {
    const res = await fetch(`${url}${route}`, {
      method,
      headers,
      body: json !== undefined ? JSON.stringify(json) : body,
      signal: AbortSignal.timeout(120_000),
    });
    const text = await res.text();
    let parsed = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return {
      status: res.status,
      body: parsed,
      retryAfter: res.headers.get('retry-after'),
      ms: Date.now() - startedAt,
    };
  } catch (error) {
    // Status 0 stands for no complete HTTP answer: a refused or reset connection, or the
    // two-minute timeout. retryAfter is absent here, which confirmUnderLoad reads as 1.
    return { status: 0, body: null, error: String(error), ms: Date.now() - startedAt };
  }
}

function voiceForm(bytes, name = 'voice.m4a', type = 'audio/m4a') {
  const form = new FormData();
  form.append('audio', new Blob([bytes], { type }), name);
  return form;
}

const ffmpeg = (...args) =>
  execFileSync('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...args]);

/**
 * Speaks the text into a WAV with espeak-ng, re-encodes it as AAC and returns the m4a bytes. The
 * file argument is a base name: 'short' leaves short.wav and short.m4a in dir, so two commands in
 * one folder need different names.
 */
function spokenCommand(dir, text, file) {
  const wav = path.join(dir, `${file}.wav`);
  execFileSync('espeak-ng', ['-v', 'en-us', '-w', wav, text]);
  const m4a = path.join(dir, `${file}.m4a`);
  ffmpeg('-i', wav, '-c:a', 'aac', m4a);
  return readFileSync(m4a);
}

/**
 * Runs the TypeScript fixture in a separate Node process with the tsx loader and parses the JSON
 * it prints, the ids to confirm. The prefix later lets bookedTwiceOrMissing find the clients of
 * these proposals.
 */
function proposals(db, token, count, prefix) {
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      'bench/reliability-fixtures.ts',
      'proposals',
      db,
      token,
      String(count),
      prefix,
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`proposals failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

/**
 * Counts answers by outcome: a 503 whose body has the error 'busy' counts under '503 busy', a 200
 * under '200' and a request with no answer under '0'.
 */
const tally = (answers) => {
  const counts = {};
  for (const a of answers) {
    const key = a.status >= 400 && a.body?.error ? `${a.status} ${a.body.error}` : String(a.status);
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
};

/** Uploads that name other files: none may be read back. */
async function referringUploads(dir) {
  const secret = path.join(dir, 'secret.flac');
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=2', secret);
  const secretTs = path.join(dir, 'secret.ts');
  ffmpeg('-f', 'lavfi', '-i', 'sine=f=440:d=2', '-c:a', 'mp2', '-f', 'mpegts', secretTs);
  const playlist = (segment) =>
    `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:2,\n${segment}\n#EXT-X-ENDLIST\n`;
  const uploads = [
    ['HLS playlist, file:// FLAC segment', playlist(`file://${secret}`)],
    ['HLS playlist, file:// MPEG-TS segment', playlist(`file://${secretTs}`)],
    ['HLS playlist, plain path', playlist(secret)],
    ['concat list, full path', `ffconcat version 1.0\nfile '${secret}'\n`],
    ['concat list, relative name', "ffconcat version 1.0\nfile 'input'\n"],
    [
      'SDP description',
      'v=0\no=- 0 0 IN IP4 127.0.0.1\ns=x\nc=IN IP4 127.0.0.1\nt=0 0\nm=audio 5004 RTP/AVP 0\n',
    ],
  ];
  const server = await startServer({});
  try {
    const token = await demoToken(server.url);
    const answers = [];
    // Six documents under four name and type pairs make 24 uploads, sent one after another, since
    // a reader may be chosen by extension, by declared type or by content.
    for (const [name, content] of uploads) {
      for (const [file, type] of [
        ['voice.m4a', 'audio/m4a'],
        ['list.m3u8', 'application/vnd.apple.mpegurl'],
        ['clip.ts', 'video/mp2t'],
        ['song.flac', 'audio/flac'],
      ]) {
        const a = await call(server.url, 'POST', '/v1/voice', {
          token,
          body: voiceForm(Buffer.from(content), file, type),
        });
        answers.push({ name, ...a });
      }
    }
    return {
      tried: answers.length,
      read: answers.filter((a) => a.status === 200).length,
      statuses: tally(answers),
    };
  } finally {
    await stop(server.child);
  }
}

/** A throwaway PostgreSQL cluster of this run's own, which can be stopped and started again. */
function ownCluster() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-bench-faults-pg-'));
  // mkdtemp makes the folder with mode 0700; when this runs as root the database runs as the
  // postgres user, who must be able to pass through it.
  chmodSync(dir, 0o755);
  const script = path.join(ROOT, 'scripts/throwaway-postgres.sh');
  const cluster = path.join(dir, 'cluster');
  const started = spawnSync('bash', [script, 'start', cluster], { encoding: 'utf8' });
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  const url = started.stdout.trim();
  // Kept so that startDatabase comes back on the same port and the url held by servers and clients
  // stays valid.
  const port = new URL(url).port;
  const bin = execFileSync(
    'bash',
    ['-c', 'ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1'],
    {
      encoding: 'utf8',
    },
  ).trim();
  // pg_ctl refuses to run as root, so root hands the command to the postgres user; anyone else
  // runs it directly. The program and its arguments are returned apart, as spawnSync takes them.
  const asOwner = (args) =>
    process.getuid?.() === 0
      ? ['runuser', ['-u', 'postgres', '--', ...args]]
      : [args[0], args.slice(1)];
  const pgCtl = (...args) => {
    const [command, rest] = asOwner([
      path.join(bin, 'pg_ctl'),
      '-D',
      path.join(cluster, 'data'),
      ...args,
    ]);
    const run = spawnSync(command, rest, { encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`pg_ctl ${args[0]} failed: ${run.stderr}`);
  };
  return {
    url,
    // Fast mode ends open sessions instead of waiting for clients to leave, and -w returns only
    // once the database is down.
    stopDatabase: () => pgCtl('-m', 'fast', '-w', 'stop'),
    startDatabase: () =>
      pgCtl(
        '-l',
        path.join(cluster, 'log'),
        '-w',
        '-o',
        `-p ${port} -k ${cluster} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
        'start',
      ),
    end: () => {
      spawnSync('bash', [script, 'stop', cluster]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function masterIdOf(client, token) {
  const { createHash } = await import('node:crypto');
  const hash = createHash('sha256').update(token).digest('hex');
  const row = await client.query('SELECT master_id FROM tokens WHERE token_hash = $1', [hash]);
  return Number(row.rows[0].master_id);
}

/**
 * Compares what the server acknowledged with what the bookings table holds, counting rows per
 * client name under the prefix. An acknowledged message must match exactly one row: for 'Booked
 * Frozen 7 for …' a count of 0 adds one to lost, and a count of 2 adds one to lost and one to
 * doubled. A message in another wording also counts as lost.
 */
async function bookedTwiceOrMissing(client, masterId, prefix, acknowledged) {
  const rows = await client.query(
    `SELECT c.name, count(*) AS n FROM bookings b JOIN clients c ON c.id = b.client_id
     WHERE b.master_id = $1 AND c.name LIKE $2 GROUP BY c.name`,
    [masterId, `${prefix} %`],
  );
  const counts = new Map(rows.rows.map((r) => [r.name, Number(r.n)]));
  let lost = 0;
  for (const message of acknowledged) {
    const client = new RegExp(`Booked (${prefix} \\d+) for`).exec(message)?.[1];
    if (counts.get(client) !== 1) lost += 1;
  }
  return { lost, doubled: [...counts.values()].filter((n) => n > 1).length };
}

/** Confirms `ids` with `workers` at a time until all are done or `untilMs` passes. */
async function confirmUnderLoad(url, token, ids, workers, untilMs) {
  const answers = [];
  const acknowledged = new Set();
  const pending = [...ids];
  const worker = async () => {
    while (Date.now() < untilMs && pending.length > 0) {
      const id = pending.shift();
      const a = await call(url, 'POST', `/v1/actions/${encodeURIComponent(id)}/confirm`, { token });
      answers.push(a);
      if (a.status === 200) acknowledged.add(a.body.message);
      else {
        // Anything but a 200 puts the id back, even when the answer was lost after the server may
        // have committed, so the retries also probe for double booking. The wait is a tenth of
        // Retry-After: 5 seconds asked gives 500 ms, and no header gives 100 ms.
        pending.push(id);
        await sleep(Number(a.retryAfter ?? 1) * 100);
      }
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
  return { answers, acknowledged };
}

/** Another master reading her week every 200 ms while `running()` holds. */
async function otherMaster(url, token, running) {
  const answers = [];
  while (running()) {
    answers.push(await call(url, 'GET', '/v1/schedule?days=7', { token }));
    await sleep(200);
  }
  return answers;
}

/**
 * The median is the upper middle for an even count: times of 10, 20, 30 and 40 give 30. With no
 * answers both times are 0; the leading 0 keeps Math.max from returning -Infinity.
 */
const summary = (answers) => ({
  statuses: tally(answers),
  slowestMs: Math.max(0, ...answers.map((a) => a.ms)),
  medianMs: answers.length
    ? answers.map((a) => a.ms).sort((x, y) => x - y)[Math.floor(answers.length / 2)]
    : 0,
});

async function frozenHolder(cluster) {
  const server = await startServer({ KALDO_DB: cluster.url });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  try {
    const token = await demoToken(server.url);
    const other = await demoToken(server.url);
    const masterId = await masterIdOf(admin, token);
    const ids = proposals(cluster.url, token, 40, 'Frozen');
    // A node frozen mid-confirmation: its session holds her lock and sends nothing more; its
    // connection has the idle-in-transaction limit every node's connection has.
    const holder = new pg.Client({
      connectionString: cluster.url,
      idle_in_transaction_session_timeout: 10_000,
    });
    // PostgreSQL ends this session once it has idled ten seconds in its transaction, and pg
    // reports that as an error event; without a listener Node would throw it and end the run.
    holder.on('error', () => undefined);
    await holder.connect();
    // An xact lock lasts until its transaction ends, so BEGIN is needed: without it the lock would
    // be gone as soon as the SELECT finished. The key text must equal the one the server hashes,
    // or the confirmations would not wait.
    await holder.query('BEGIN');
    await holder.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`master ${masterId}`]);
    const frozenAt = Date.now();
    let running = true;
    const reads = otherMaster(server.url, other, () => running);
    // Forty seconds reach well past the holder's ten, so confirmations refused while the lock was
    // held can be retried after it is released.
    const load = await confirmUnderLoad(server.url, token, ids, 8, frozenAt + 40_000);
    running = false;
    const readAnswers = await reads;
    await holder.end().catch(() => undefined);
    const check = await bookedTwiceOrMissing(admin, masterId, 'Frozen', load.acknowledged);
    return {
      confirmations: summary(load.answers),
      acknowledged: load.acknowledged.size,
      proposals: ids.length,
      ...check,
      otherMaster: summary(readAnswers),
    };
  } finally {
    await admin.end();
    await stop(server.child);
  }
}

async function databaseRestart(cluster) {
  const server = await startServer({ KALDO_DB: cluster.url });
  try {
    const token = await demoToken(server.url);
    const ids = proposals(cluster.url, token, 60, 'Restart');
    const endAt = Date.now() + 45_000;
    let downAt = 0;
    let upAt = 0;
    // Started without an await, so the outage runs beside the load. pg_ctl blocks this process
    // while it works, and each time is taken after the command returns: downAt to upAt covers the
    // five-second pause plus the start.
    const outage = (async () => {
      await sleep(3000);
      cluster.stopDatabase();
      downAt = Date.now();
      await sleep(5000);
      cluster.startDatabase();
      upAt = Date.now();
    })();
    const reads = [];
    let running = true;
    const reader = (async () => {
      while (running) {
        reads.push({ at: Date.now(), ...(await call(server.url, 'GET', '/v1/me', { token })) });
        await sleep(100);
      }
    })();
    const load = await confirmUnderLoad(server.url, token, ids, 4, endAt);
    await outage;
    running = false;
    await reader;
    // The first good read sent after the restart gives servedAgainAfterMs: sent 40 ms after upAt
    // and taking 25 ms, it makes 65. With no such read the figure is null.
    const firstOkAfter = reads.find((r) => r.at > upAt && r.status === 200);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const masterId = await masterIdOf(admin, token);
    const check = await bookedTwiceOrMissing(admin, masterId, 'Restart', load.acknowledged);
    await admin.end();
    // Only reads that began and ended inside the outage count: with the database down from 3000 to
    // 8200, a read sent at 8100 that took 300 ms is left out.
    const during = reads.filter((r) => r.at >= downAt && r.at + r.ms <= upAt);
    return {
      downMs: upAt - downAt,
      readsDuring: summary(during),
      confirmations: summary(load.answers),
      acknowledged: load.acknowledged.size,
      proposals: ids.length,
      servedAgainAfterMs: firstOkAfter ? firstOkAfter.at + firstOkAfter.ms - upAt : null,
      restartedServer: server.child.exitCode !== null,
      ...check,
    };
  } finally {
    await stop(server.child);
  }
}

/** Decoders the server runs now: its own children only, not other programs on the machine. */
function countDecoders(pid) {
  // Linux cuts this command name to 15 characters, so the match is on a prefix. With no children
  // the output is empty and the count is 0.
  const run = spawnSync('ps', ['--ppid', String(pid), '-o', 'comm='], { encoding: 'utf8' });
  return run.stdout.split('\n').filter((name) => name.startsWith('pocketsphinx')).length;
}

async function voiceFlood(dir) {
  const slots = Math.max(2, os.availableParallelism());
  const long = path.join(dir, 'long.m4a');
  // A minute of speech: a spoken sentence over and over.
  const sentence = path.join(dir, 'sentence.wav');
  execFileSync('espeak-ng', [
    '-v',
    'en-us',
    '-w',
    sentence,
    'book maria for a gel manicure tomorrow at two pm and then move her to friday',
  ]);
  // Looping 12 more times plays the sentence 13 times and -t cuts at 60 seconds, so the minute is
  // full if the sentence lasts at least about 4.6 seconds.
  ffmpeg('-stream_loop', '12', '-i', sentence, '-t', '60', '-c:a', 'aac', long);
  const command = spokenCommand(dir, 'what do i have today', 'short');
  const bytes = readFileSync(long);
  const server = await startServer({ KALDO_SPEECH_DIR: path.join(dir, 'speech') });
  try {
    const other = await demoToken(server.url);
    // One flood: 60 long uploads sent at once, shared round-robin among the senders, so ten
    // masters send six each and a single one sends them all. Another master's short command is
    // timed before and during it.
    const floodOnce = async (senders) => {
      const tokens = [];
      for (let i = 0; i < senders; i += 1) tokens.push(await demoToken(server.url));
      // Each master's model built first, so the flood measures decoding.
      for (const token of [...tokens, other]) {
        await call(server.url, 'POST', '/v1/voice', { token, body: voiceForm(command) });
      }
      const alone = await call(server.url, 'POST', '/v1/voice', {
        token: other,
        body: voiceForm(command),
      });
      let most = 0;
      let sampling = true;
      // Samples about every 100 ms, so a decoder that starts and ends between two samples is
      // missed and the peak is a lower bound.
      const sampler = (async () => {
        while (sampling) {
          most = Math.max(most, countDecoders(server.child.pid));
          await sleep(100);
        }
      })();
      const flood = Array.from({ length: 60 }, (_, i) =>
        call(server.url, 'POST', '/v1/voice', {
          token: tokens[i % senders],
          body: voiceForm(bytes),
        }),
      );
      await sleep(500);
      const during = await call(server.url, 'POST', '/v1/voice', {
        token: other,
        body: voiceForm(command),
      });
      const answers = await Promise.all(flood);
      sampling = false;
      await sampler;
      return {
        senders,
        uploads: answers.length,
        statuses: tally(answers),
        unreadable: answers.filter((a) => a.body?.error === 'unreadable_audio').length,
        mostDecoders: most,
        slowestMs: Math.max(...answers.map((a) => a.ms)),
        other: {
          aloneMs: alone.ms,
          aloneStatus: alone.status,
          aloneError: alone.body?.error,
          status: during.status,
          error: during.body?.error,
          ms: during.ms,
        },
      };
    };
    // Properties are evaluated in order, so the ten-master flood begins after the first flood has
    // been fully answered.
    return { slots, oneMaster: await floodOnce(1), tenMasters: await floodOnce(10) };
  } finally {
    await stop(server.child);
  }
}

/** Runs `work` with a tmpfs of `size` mounted at `at`; null when this machine may not mount. */
async function onTinyDisk(at, size, work) {
  mkdirSync(at, { recursive: true });
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', at]);
  if (mounted.status !== 0) return null;
  try {
    return await work();
  } finally {
    // A lazy unmount detaches the folder even if something still has a file open there, so the
    // later removal of the work folder is not blocked by the mount.
    spawnSync('umount', ['-l', at]);
  }
}

/**
 * dd gets no size limit and is expected to fail when the space runs out, so its status is not
 * checked. Call this only on a folder inside onTinyDisk; anywhere else it would fill the real
 * disk.
 */
function fill(dir) {
  // Fills what is left of the disk, as another program's files would.
  spawnSync('dd', ['if=/dev/zero', `of=${path.join(dir, 'filler')}`, 'bs=64k'], {
    stdio: 'ignore',
  });
}

async function serverLog(server) {
  let text = '';
  server.child.stdout.on('data', (c) => (text += c));
  return () => text;
}

async function diskFaults(dir) {
  const command = spokenCommand(dir, 'what do i have today', 'disk');
  const results = {};

  results.speechDirUnwritable = await (async () => {
    // A regular file at the folder's path makes writes below it fail even for root, whom
    // permission bits would not stop.
    const notAFolder = path.join(dir, 'in-the-way');
    writeFileSync(notAFolder, 'a file where the folder should be');
    const server = await startServer({ KALDO_SPEECH_DIR: notAFolder, KALDO_LOG_LEVEL: 'error' });
    const log = await serverLog(server);
    try {
      const token = await demoToken(server.url);
      const answers = [];
      for (let i = 0; i < 3; i += 1)
        answers.push(
          await call(server.url, 'POST', '/v1/voice', { token, body: voiceForm(command) }),
        );
      const ready = await call(server.url, 'GET', '/readyz');
      await sleep(200);
      return {
        statuses: tally(answers),
        message: answers[0].body?.message,
        ready: `${ready.status} ${ready.body?.failing?.join(',') ?? ''}`,
        causeLogged: /"code":"E[A-Z]+"/.test(log()) && log().includes(notAFolder),
      };
    } finally {
      await stop(server.child);
    }
  })();

  results.databaseDiskFull = await onTinyDisk(path.join(dir, 'tiny-db'), '4m', async () => {
    const db = path.join(dir, 'tiny-db', 'kaldo.sqlite');
    const server = await startServer({ KALDO_DB: db, KALDO_LOG_LEVEL: 'error' });
    const log = await serverLog(server);
    try {
      const token = await demoToken(server.url);
      fill(path.join(dir, 'tiny-db'));
      const answers = [];
      for (let i = 0; i < 5; i += 1) answers.push(await call(server.url, 'POST', '/v1/auth/demo'));
      const ready = await call(server.url, 'GET', '/readyz');
      const read = await call(server.url, 'GET', '/v1/me', { token });
      // Frees the space without a restart, so the next sign-in shows whether the running server
      // recovers by itself.
      rmSync(path.join(dir, 'tiny-db', 'filler'), { force: true });
      const after = await call(server.url, 'POST', '/v1/auth/demo');
      await sleep(200);
      return {
        statuses: tally(answers),
        ready: `${ready.status} ${ready.body?.failing?.join(',') ?? ''}`,
        readWhileFull: read.status,
        afterSpaceFreed: after.status,
        causeLogged: /"code":"SQLITE_FULL"|"code":"SQLITE_IOERR/.test(log()),
      };
    } finally {
      await stop(server.child);
    }
  });

  results.tempDiskFull = await onTinyDisk(path.join(dir, 'tiny-tmp'), '2m', async () => {
    const tmp = path.join(dir, 'tiny-tmp');
    // Only TMPDIR points at the tiny disk: the speech folder lies outside it and the database is
    // in memory, so filling it hits temporary files alone.
    const server = await startServer({
      TMPDIR: tmp,
      KALDO_SPEECH_DIR: path.join(dir, 'speech-ok'),
      KALDO_LOG_LEVEL: 'error',
    });
    const log = await serverLog(server);
    try {
      const token = await demoToken(server.url);
      fill(tmp);
      const answers = [];
      for (let i = 0; i < 3; i += 1)
        answers.push(
          await call(server.url, 'POST', '/v1/voice', { token, body: voiceForm(command) }),
        );
      const ready = await call(server.url, 'GET', '/readyz');
      await sleep(200);
      return {
        statuses: tally(answers),
        ready: `${ready.status} ${ready.body?.failing?.join(',') ?? ''}`,
        causeLogged: /"code":"ENOSPC"/.test(log()),
      };
    } finally {
      await stop(server.child);
    }
  });
  return results;
}

export async function faults({ log }) {
  const dir = path.join(WORK_DIR, `faults-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const results = {};
  // A scenario that throws leaves the first line of its message as failed under its own name, and
  // the next one still runs.
  const attempt = async (name, work) => {
    log(`  ${name} …`);
    try {
      results[name] = await work();
    } catch (error) {
      results[name] = { failed: String(error?.message ?? error).split('\n')[0] };
    }
  };
  try {
    await attempt('referring', () => referringUploads(dir));
    await attempt('flood', () => voiceFlood(dir));
    await attempt('disks', () => diskFaults(dir));
    let cluster = null;
    try {
      cluster = ownCluster();
      await attempt('frozen', () => frozenHolder(cluster));
      await attempt('restart', () => databaseRestart(cluster));
    } catch (error) {
      // attempt keeps its scenario's errors to itself, so this handles a cluster that cannot
      // start: both scenarios that need it are marked failed.
      results.frozen = results.restart = { failed: String(error?.message ?? error).split('\n')[0] };
    } finally {
      cluster?.end();
    }
    return results;
  } finally {
    if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
  }
}
