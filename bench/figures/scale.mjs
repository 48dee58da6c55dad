// The server for many masters: the schedule read and the confirmation at a fixed rate, against
// one node on SQLite, one node on PostgreSQL and three nodes on one PostgreSQL, with 1, 1,000 and
// 10,000 masters and weeks of 0 and 300 bookings; then the rates where a 300-booking read and a
// confirmation stop holding, and how many spoken commands a second one node recognizes.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import pg from 'pg';

import { demoToken } from '../lib/api.mjs';
import { WORK_DIR, wavSeconds } from '../lib/fixtures.mjs';
import { ROOT, startNodeServer, stop } from '../lib/procs.mjs';
import { quantile, round } from '../lib/stats.mjs';

const MASTERS = [1, 1000, 10000];
const WEEKS = [0, 300];
const READ_RATE = Number(process.env.BENCH_SCALE_READ_RATE) || 200;
const CONFIRM_RATE = Number(process.env.BENCH_SCALE_CONFIRM_RATE) || 40;
const SECONDS = Number(process.env.BENCH_SCALE_SECONDS) || 3;
const NODES = 3;
// A rate holds while its p99 stays under this and nothing fails.
const HOLDS_P99_MS = 250;
const READ_RAMP = [100, 200, 400, 800, 1600, 3200, 6400];
// Each step needs its own proposals, in slots that never overlap: up to 6,300 over 20 masters.
const CONFIRM_RAMP = [100, 200, 400, 800, 1600, 3200];

// The load comes from several threads, so that receiving the answers (a 300-booking week is
// 61 kB) is not what limits the rate.
const LOAD_THREADS = Math.max(2, Math.min(6, Math.floor(os.cpus().length / 3)));
const WORKER = new URL('../lib/load-worker.mjs', import.meta.url);

/**
 * Sends `count` requests at `rate` a second, on schedule whatever the answers take (an open
 * loop, as independent phones are), spread round robin over `urls`.
 */
async function atRate(urls, rate, count, request) {
  const items = Array.from({ length: count }, (_, i) => request(i));
  const threads = Math.min(LOAD_THREADS, count);
  const shares = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise((resolve, reject) => {
          const worker = new Worker(WORKER, {
            workerData: {
              urls: urls.map((_, u) => urls[(u + t) % urls.length]),
              rate: rate / threads,
              items: items.filter((_, i) => i % threads === t),
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const answers = shares.flatMap((s) => s.answers);
  const sentFor = Math.max(...shares.map((s) => s.sentMs), 1) / 1000;
  const ms = answers.map((a) => a.ms);
  const errors = answers.filter((a) => a.status !== 200).length;
  return {
    rate,
    sentRate: round(count / Math.max(sentFor, (count - 1) / rate), 0),
    requests: count,
    p50: round(quantile(ms, 0.5), 2),
    p99: round(quantile(ms, 0.99), 2),
    errors,
    holds: errors === 0 && quantile(ms, 0.99) < HOLDS_P99_MS,
  };
}

function fixtures(...args) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'bench/scale-fixtures.ts', ...args], {
    cwd: ROOT,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`scale-fixtures ${args[0]} failed: ${run.stderr}`);
  return JSON.parse(run.stdout);
}

function startNode(db) {
  return startNodeServer(['--import', 'tsx', 'server/main.ts'], {
    KALDO_PORT: '0',
    KALDO_DB: db,
    KALDO_WEB_DIR: path.join(ROOT, '.tmp/bench/no-web'),
    KALDO_LOG_LEVEL: 'warn',
  });
}

/** The PostgreSQL named by KALDO_BENCH_POSTGRES, or a throwaway cluster started for the run. */
function postgres() {
  const named = process.env.KALDO_BENCH_POSTGRES || process.env.KALDO_TEST_POSTGRES;
  if (named) return { url: named, end: () => undefined };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-bench-pg-'));
  chmodSync(dir, 0o755);
  const script = path.join(ROOT, 'scripts/throwaway-postgres.sh');
  const started = spawnSync('bash', [script, 'start', path.join(dir, 'cluster')], {
    encoding: 'utf8',
  });
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr}`);
  return {
    url: started.stdout.trim(),
    end: () => {
      spawnSync('bash', [script, 'stop', path.join(dir, 'cluster')]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function freshSchema(base, name) {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  await client.query(`CREATE SCHEMA ${name}`);
  await client.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${name}`);
  return url.toString();
}

async function dropSchema(base, name) {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  await client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`);
  await client.end();
}

/** Reads of week A (300 bookings) or week B (none) by the measured masters in turn. */
const reads = (seeded, week) => (i) => ({
  method: 'GET',
  route: `/v1/schedule?start=${week === 300 ? seeded.weekA : seeded.weekB}`,
  token: seeded.tokens[i % seeded.tokens.length],
});

/** Confirmations of proposals made beforehand, each in a slot of its own. */
function confirmations(location, seeded, week, slots, count) {
  const made = fixtures(
    'proposals',
    location,
    week === 300 ? seeded.weekA : seeded.weekB,
    String(slots.next),
    String(count),
    JSON.stringify(seeded.tokens),
  );
  slots.next += count;
  return (i) => ({
    method: 'POST',
    route: `/v1/actions/${encodeURIComponent(made[i][1])}/confirm`,
    token: made[i][0],
  });
}

/** Every cell of one store (one backend, one number of masters), on one or three nodes. */
async function cellsOf(backend, location, masters, nodeCounts, log) {
  const seeded = fixtures('seed', location, String(masters));
  const nodes = [];
  for (let i = 0; i < Math.max(...nodeCounts); i += 1) nodes.push(await startNode(location));
  const slots = { next: 0 };
  const cells = [];
  try {
    for (const count of nodeCounts) {
      const urls = nodes.slice(0, count).map((n) => n.url);
      for (const week of WEEKS) {
        // A short warm-up, so the first cell does not pay for connections and compilation.
        await atRate(urls, READ_RATE, READ_RATE, reads(seeded, week));
        const read = await atRate(urls, READ_RATE, READ_RATE * SECONDS, reads(seeded, week));
        const total = CONFIRM_RATE * SECONDS;
        const confirm = await atRate(
          urls,
          CONFIRM_RATE,
          total,
          confirmations(location, seeded, week, slots, total),
        );
        const setup = `${backend}, ${count} node${count > 1 ? 's' : ''}`;
        cells.push({ setup, masters, week, read, confirm });
        log(
          `  ${setup}, ${masters} masters, week of ${week}: read p50 ${read.p50} p99 ${read.p99} ms (${read.errors} errors), confirm p50 ${confirm.p50} p99 ${confirm.p99} ms (${confirm.errors} errors)`,
        );
      }
    }
    return { cells, seeded, nodes: nodes.map((n) => n.url), slots };
  } finally {
    await Promise.all(nodes.map((n) => stop(n.child)));
  }
}

/** The highest rate of the ramp that still holds, going up until one does not. */
async function saturation(urls, ramp, seconds, request, log, label) {
  let held = 0;
  const steps = [];
  for (const rate of ramp) {
    const step = await atRate(urls, rate, Math.round(rate * seconds), request(rate));
    steps.push(step);
    log(
      `  ${label} at ${rate}/s (sent at ${step.sentRate}/s): p50 ${step.p50} p99 ${step.p99} ms, ${step.errors} errors`,
    );
    if (!step.holds) break;
    held = rate;
  }
  return { held, steps };
}

/** Recognition of one spoken command, one after another and then two per core at once. */
async function recognition(log) {
  const file = path.join(ROOT, 'server/speech/fixtures/book-maria.wav');
  const clip = readFileSync(file);
  const node = await startNode(':memory:');
  try {
    const token = await demoToken(node.url);
    const upload = async () => {
      const form = new FormData();
      form.append('audio', new Blob([clip], { type: 'audio/wav' }), 'voice.wav');
      const started = Date.now();
      const res = await fetch(`${node.url}/v1/voice`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      await res.arrayBuffer();
      return { status: res.status, ms: Date.now() - started };
    };
    await upload();
    const alone = [];
    for (let i = 0; i < 5; i += 1) alone.push((await upload()).ms);
    const cores = os.cpus().length;
    const started = Date.now();
    const together = await Promise.all(Array.from({ length: cores * 2 }, () => upload()));
    const seconds = (Date.now() - started) / 1000;
    const result = {
      clipSeconds: round(wavSeconds(file), 1),
      aloneMs: round(quantile(alone, 0.5), 0),
      cores,
      commands: together.length,
      ok: together.filter((a) => a.status === 200).length,
      perSecond: round(together.length / seconds, 2),
    };
    log(
      `  recognition: ${result.aloneMs} ms a ${result.clipSeconds} s command alone; ${result.commands} at once on ${cores} cores: ${result.perSecond} commands/s`,
    );
    return result;
  } finally {
    await stop(node.child);
  }
}

export async function scale({ log }) {
  mkdirSync(WORK_DIR, { recursive: true });
  const serialised = fixtures('serialise');
  log(
    `  a 300-booking week: ${serialised.bytes} bytes; JSON.stringify ${round(serialised.stringifyMs, 3)} ms, the route's schema ${round(serialised.schemaMs, 3)} ms`,
  );
  let server = null;
  try {
    server = postgres();
  } catch (error) {
    // SQLite alone still gives its cells; the table then lacks the PostgreSQL rows.
    log(`  no PostgreSQL for the scale figure: ${error.message.trim()}`);
  }
  const cells = [];
  const limits = {};
  try {
    for (const masters of MASTERS) {
      const file = path.join(WORK_DIR, `scale-${process.pid}-${masters}.sqlite`);
      rmSync(file, { force: true });
      const onSqlite = await cellsOf('SQLite', file, masters, [1], log);
      cells.push(...onSqlite.cells);
      const schema = `bench_scale_${masters}`;
      const location = server && (await freshSchema(server.url, schema));
      if (location) {
        cells.push(...(await cellsOf('PostgreSQL', location, masters, [1, NODES], log)).cells);
      }
      if (masters === MASTERS[MASTERS.length - 1]) {
        // Where it breaks first, on the largest store: a 300-booking read and a confirmation, on
        // one SQLite node and on three PostgreSQL nodes.
        const setups = [['SQLite, 1 node', file, 1]];
        if (location) setups.push([`PostgreSQL, ${NODES} nodes`, location, NODES]);
        for (const [label, db, count] of setups) {
          // Twenty more masters, with their own free week for the confirmations.
          const store = fixtures('seed', db, '20');
          const nodes = [];
          for (let i = 0; i < count; i += 1) nodes.push(await startNode(db));
          try {
            const urls = nodes.map((n) => n.url);
            const slots = { next: 0 };
            limits[label] = {
              read: await saturation(
                urls,
                READ_RAMP,
                2,
                () => reads(store, 300),
                log,
                `${label} read`,
              ),
              confirm: await saturation(
                urls,
                CONFIRM_RAMP,
                1,
                (rate) => confirmations(db, store, 0, slots, rate),
                log,
                `${label} confirm`,
              ),
            };
          } finally {
            await Promise.all(nodes.map((n) => stop(n.child)));
          }
        }
      }
      rmSync(file, { force: true });
      if (server) await dropSchema(server.url, schema);
    }
  } finally {
    server?.end();
  }
  const speech = await recognition(log);
  return { serialised, cells, limits, speech };
}
