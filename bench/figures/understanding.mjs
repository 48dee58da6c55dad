// How well the server understands commands said the way masters say them: every labelled command
// of bench/understanding/commands.mjs, spoken by several synthetic voices, clean, with pink noise,
// as AAC, over a phone line and among other talkers, goes through the real /v1/voice. Each voice
// is one demo account, since a master has one voice: first as a new master, then again after the
// bench has taught the server that voice with 20 confirmed commands of its own
// (bench/understanding/training.mjs), confirming only what it judged right. The exact texts go
// through a server whose recognizer hears them perfectly, which measures the interpreter alone.
// Each answer is sorted into right, wrong change, unclear and other wrong
// (bench/understanding/classify.mjs).
import { Buffer } from 'node:buffer';
import crypto from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { addDaysKey, demoToken, serverTimingMs } from '../lib/api.mjs';
import { ROOT, startKaldoServer, startNodeServer, stop } from '../lib/procs.mjs';
import { median, quantile, round } from '../lib/stats.mjs';
import {
  CONDITIONS as ALL_CONDITIONS,
  PINK_SNR_DB,
  VOICES as ALL_VOICES,
  createRenderer,
} from '../understanding/audio.mjs';
import { classify, followUpAnswer, withinTwoTurns } from '../understanding/classify.mjs';
import { COMMANDS as FIRST_SET } from '../understanding/commands.mjs';
import { FREE_COMMANDS } from '../understanding/free-phrasing.mjs';
import { resolveExpectation } from '../understanding/expect.mjs';
import { TRAINING } from '../understanding/training.mjs';

// BENCH_UNDERSTANDING_SET=free measures the freely phrased set (free-phrasing.mjs) instead of the
// first one.
const SETS = { first: FIRST_SET, free: FREE_COMMANDS };
const SET_NAME = process.env.BENCH_UNDERSTANDING_SET || 'first';
const COMMANDS = SETS[SET_NAME];
if (!COMMANDS) throw new Error(`No command set named ${SET_NAME}: say first or free.`);
// BENCH_UNDERSTANDING_VOICES=flite-slt,flite-rms measures only those voices.
const ONLY_VOICES = (process.env.BENCH_UNDERSTANDING_VOICES ?? '')
  .split(',')
  .map((v) => v.trim())
  .filter(Boolean);
const VOICES = ALL_VOICES.filter((v) => ONLY_VOICES.length === 0 || ONLY_VOICES.includes(v.id));
// BENCH_UNDERSTANDING_TAUGHT=0 measures new masters only, leaving out teaching each voice.
const TAUGHT = process.env.BENCH_UNDERSTANDING_TAUGHT !== '0';
const PARALLEL = Math.max(1, Number(process.env.BENCH_UNDERSTANDING_PARALLEL) || 6);
// A full command that a follow-up question left open gives way to.
const SETTLE = "What's on today?";
// BENCH_UNDERSTANDING_CONDITIONS=clean,pink measures only those conditions, for checking a change.
const ONLY_CONDITIONS = (process.env.BENCH_UNDERSTANDING_CONDITIONS ?? '')
  .split(',')
  .map((c) => c.trim())
  .filter(Boolean);
const CONDITIONS = ALL_CONDITIONS.filter(
  (c) => ONLY_CONDITIONS.length === 0 || ONLY_CONDITIONS.includes(c.id),
);
const RENDER_PARALLEL = Math.max(1, Math.min(8, os.cpus().length));
// Far enough back for "last week", far enough ahead for the demo's whole plan and a week past it.
const BOOK_FROM_DAYS = -14;
const BOOK_DAYS = 42;
// Confirmed commands of one voice before it is measured again, and how long its transform may take.
const TEACH_CONFIRMED = 20;
const ADAPT_WAIT_MS = 180_000;
// The server computes a new transform once this many commands were confirmed since the last.
const ADAPT_AFTER = 5;

async function pool(items, limit, work) {
  const results = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next;
      next += 1;
      results[i] = await work(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

export async function getJson(url, token) {
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`GET ${new URL(url).pathname} answered ${res.status}`);
  return res.json();
}

/** The account's today, minute of the day, clients and appointments, as the labels need them. */
export async function liveBook(baseUrl, token) {
  const [me, today] = await Promise.all([
    getJson(`${baseUrl}/v1/me`, token),
    getJson(`${baseUrl}/v1/today`, token),
  ]);
  const start = addDaysKey(today.date, BOOK_FROM_DAYS);
  const schedule = await getJson(`${baseUrl}/v1/schedule?start=${start}&days=${BOOK_DAYS}`, token);
  const appointments = schedule.days.flatMap((d) => d.appointments);
  const clock = new Intl.DateTimeFormat('en-US', {
    timeZone: me.timezone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date());
  const part = (type) => Number(clock.find((p) => p.type === type)?.value ?? 0);
  return {
    today: today.date,
    minutes: part('hour') * 60 + part('minute'),
    clients: [...new Set(appointments.map((a) => a.client))],
    appointments,
  };
}

export async function postVoice(baseUrl, token, bytes, type, name) {
  const form = new FormData();
  form.append('audio', new Blob([bytes], { type }), name);
  const startedAt = performance.now();
  const res = await fetch(`${baseUrl}/v1/voice`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  const body = await res.json().catch(() => ({}));
  return {
    status: res.status,
    body,
    serverMs: serverTimingMs(res.headers),
    wallMs: performance.now() - startedAt,
  };
}

/** The highest VmHWM (kB) seen of the server and of its recognizer processes, polled from /proc. */
function watchMemory(serverPid) {
  const peak = { serverKb: 0, recognizerKb: 0, recognizerRuns: new Set() };
  const status = (pid) => {
    try {
      return readFileSync(`/proc/${pid}/status`, 'utf8');
    } catch {
      return '';
    }
  };
  const hwm = (text) => Number(/VmHWM:\s+(\d+) kB/.exec(text)?.[1] ?? 0);
  const poll = () => {
    peak.serverKb = Math.max(peak.serverKb, hwm(status(serverPid)));
    let pids;
    try {
      pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
    } catch {
      return;
    }
    for (const pid of pids) {
      const text = status(pid);
      if (
        !/^PPid:\s+(\d+)$/m.test(text) ||
        Number(/^PPid:\s+(\d+)$/m.exec(text)[1]) !== serverPid
      ) {
        continue;
      }
      if (!/^Name:\s+pocketsphinx/m.test(text)) continue;
      peak.recognizerKb = Math.max(peak.recognizerKb, hwm(text));
      peak.recognizerRuns.add(pid);
    }
  };
  const timer = setInterval(poll, 20);
  return {
    stop() {
      clearInterval(timer);
      poll();
      return {
        serverMb: peak.serverKb / 1024,
        recognizerMb: peak.recognizerKb / 1024,
        recognizerProcessesSeen: peak.recognizerRuns.size,
      };
    },
  };
}

function summarise(records) {
  const n = records.length;
  const share = (outcome) =>
    n ? (100 * records.filter((r) => r.outcome === outcome).length) / n : 0;
  return {
    n,
    right: share('right'),
    wrongChange: share('wrong_change'),
    // a wrong change proposed at the first turn or after the follow-up was answered
    wrongChangeBothTurns: n
      ? (100 *
          records.filter((r) => r.outcome === 'wrong_change' || r.twoTurns === 'wrong_change')
            .length) /
        n
      : 0,
    unclear: share('unclear'),
    otherWrong: share('other_wrong'),
    withinTwoTurns: n
      ? (100 * records.filter((r) => (r.twoTurns ?? r.outcome) === 'right').length) / n
      : 0,
    medianServerMs: median(records.map((r) => r.serverMs).filter(Number.isFinite)),
    medianWallMs: median(records.map((r) => r.wallMs)),
  };
}

const pct = (v) => `${round(v, 1)} %`.padStart(7);
function summaryLine(name, s) {
  return (
    `${name.padEnd(22)} n=${String(s.n).padStart(4)}  right${pct(s.right)}  wrong change${pct(s.wrongChange)} (both turns${pct(s.wrongChangeBothTurns)})` +
    `  unclear${pct(s.unclear)}  other wrong${pct(s.otherWrong)}  within two turns${pct(s.withinTwoTurns)}` +
    `  median ${round(s.medianServerMs)} ms`
  );
}

export function answerOf(body) {
  if (body.needs_confirmation)
    return `${body.preview?.title}: ${(body.preview?.lines ?? []).join('; ')}`;
  if (body.error) return `${body.error}: ${body.message ?? ''}`;
  return body.answer ?? body.comment ?? JSON.stringify(body);
}

function kindCounts(wants) {
  const counts = new Map();
  for (const w of wants) {
    const kind = w.kind === 'question' ? `question ${w.topic}` : w.kind;
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return [...counts].map(([kind, n]) => `${kind} ${n}`).join(', ');
}

function expectationText(want) {
  switch (want.kind) {
    case 'book':
      return `book ${want.client}${want.newClient ? ' (new)' : ''}, ${want.service}, ${want.date} ${want.time}`;
    case 'move':
      return `move ${want.client}'s ${want.service} ${want.from.date} ${want.from.time} -> ${want.date} ${want.times.join('|')}`;
    case 'cancel':
      return `cancel ${want.client}'s ${want.service} ${want.date} ${want.time}`;
    case 'question':
      return `question ${want.topic}${want.range ? ` ${want.range}` : ''}${want.date ? ` ${want.date}` : ''}`;
    case 'no_booking':
      return `${want.action}: no booking${want.client ? ` for ${want.client}` : ''}`;
    default:
      return `${want.kind} (${want.why})`;
  }
}

/** Works through `items` with one worker per account, each on its own account's token. */
async function perAccount(items, tokens, work) {
  const results = new Array(items.length);
  let next = 0;
  await Promise.all(
    tokens.map(async (token) => {
      while (next < items.length) {
        const i = next;
        next += 1;
        results[i] = await work(items[i], token);
      }
    }),
  );
  return results;
}

async function demoAccounts(server, count) {
  return Promise.all(Array.from({ length: count }, () => demoToken(server.url)));
}

/**
 * Sends every item through one server; `payload(item)` gives the bytes to upload, `settle(item)`
 * those of a full command that replaces a follow-up question left open. Each worker has an account
 * of its own, as a master has one conversation at a time, and settles a question it leaves open,
 * so that no command is taken for the answer to another's. The accounts are new demo accounts
 * unless `given` names some (a master's, whose voice the server has learned).
 */
async function runAll(server, items, payload, settle, log, label, given) {
  const tokens = given ?? (await demoAccounts(server, PARALLEL));
  if (!given) {
    // The first command of a server's life starts its recognizer: not part of any figure.
    const first = await payload(items[0]);
    await postVoice(server.url, tokens[0], first.bytes, first.type, first.name);
  }
  const book = await liveBook(server.url, tokens[0]);
  const wants = COMMANDS.map((c) => resolveExpectation(c.expect, book));
  let done = 0;
  const records = await perAccount(items, tokens, async (item, token) => {
    const { bytes, type, name } = await payload(item);
    const res = await postVoice(server.url, token, bytes, type, name);
    if (res.body.ask) {
      const again = await settle(item);
      await postVoice(server.url, token, again.bytes, again.type, again.name);
    }
    const want = wants[item.index];
    const { outcome, reason } = classify(res, want);
    done += 1;
    if (done % 500 === 0) log(`    ${label}: ${done}/${items.length}`);
    return {
      ...item,
      status: res.status,
      // what a follow-up question asked, for answering it in a second turn
      ask: res.body.ask ?? null,
      heard: res.body.transcript ?? null,
      answer: answerOf(res.body),
      want: expectationText(want),
      outcome,
      reason,
      serverMs: res.serverMs,
      wallMs: res.wallMs,
    };
  });
  return { records, book, wants };
}

/**
 * The second turn: every first answer that asked about one part of the command is asked again on
 * an account of its own (the question waits per master, so commands in flight side by side on one
 * account would answer each other's), and answered with that part spoken as a master would say it
 * (`answerPayload(item, text)`). Each record gains `twoTurns`, its outcome within two turns. The
 * accounts are new unless `given` names the ones the first turn was said on.
 */
async function answerFollowUps(
  server,
  records,
  wants,
  today,
  payload,
  answerPayload,
  log,
  label,
  given,
) {
  const asked = records.filter(
    (r) =>
      r.outcome !== 'right' &&
      followUpAnswer(
        { status: r.status, body: { error: 'unclear', ask: r.ask } },
        wants[r.index],
        today,
      ) !== null,
  );
  let done = 0;
  await perAccount(
    asked,
    given ?? (await demoAccounts(server, PARALLEL)),
    async (record, token) => {
      const want = wants[record.index];
      const first = await payload(record);
      const again = await postVoice(server.url, token, first.bytes, first.type, first.name);
      const text = followUpAnswer(again, want, today);
      if (text === null) {
        record.twoTurns = classify(again, want).outcome;
        return;
      }
      const spoken = await answerPayload(record, text);
      const res = await postVoice(server.url, token, spoken.bytes, spoken.type, spoken.name);
      const { outcome, reason } = classify(res, want);
      Object.assign(record, {
        followUp: {
          said: text,
          heard: res.body.transcript ?? null,
          answer: answerOf(res.body),
          reason,
        },
        twoTurns: withinTwoTurns(record.outcome, outcome),
      });
      // an answer that did not fit leaves the question open for the next command on this account
      if (res.body.ask) {
        const settle = await answerPayload(record, SETTLE);
        await postVoice(server.url, token, settle.bytes, settle.type, settle.name);
      }
      done += 1;
      if (done % 200 === 0) log(`    ${label} follow-ups: ${done}/${asked.length}`);
    },
  );
  return asked.length;
}

export async function postJson(url, token) {
  const res = await fetch(url, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: await res.json().catch(() => ({})) };
}

/**
 * Teaches the server one voice as a master would: says the training bookings one after another,
 * confirms each the bench judges right and cancels the rest, until enough were confirmed.
 */
export async function teach(server, token, voice, render) {
  const book = await liveBook(server.url, token);
  let sent = 0;
  let confirmed = 0;
  for (const command of TRAINING) {
    if (confirmed >= TEACH_CONFIRMED) break;
    const clip = await render(command.text, voice, 'clean');
    const res = await postVoice(server.url, token, readFileSync(clip.file), clip.type, clip.name);
    sent += 1;
    const { outcome } = classify(res, resolveExpectation(command.expect, book));
    const id = res.body.action_id;
    if (!id) continue;
    const verb = outcome === 'right' ? 'confirm' : 'cancel';
    const answer = await postJson(
      `${server.url}/v1/actions/${encodeURIComponent(id)}/${verb}`,
      token,
    );
    if (verb === 'confirm' && answer.status === 200) confirmed += 1;
  }
  return { sent, confirmed };
}

/**
 * Waits until the server has brought the voice of the account behind `token` up to date, looking
 * into its database file: a transform computed after all but the last few confirmed commands.
 */
export async function waitForTransform(dbFile, token) {
  const db = new Database(dbFile, { readonly: true, fileMustExist: true });
  try {
    const hash = crypto.createHash('sha256').update(token).digest('hex');
    const { master_id: masterId } = db
      .prepare('SELECT master_id FROM tokens WHERE token_hash = ?')
      .get(hash);
    const started = Date.now();
    for (;;) {
      const p = db
        .prepare(
          'SELECT confirmed, adapted_on, adapting_until, length(transform) AS size FROM voice_profiles WHERE master_id = ?',
        )
        .get(masterId);
      const settled =
        p &&
        p.size > 0 &&
        p.confirmed - p.adapted_on < ADAPT_AFTER &&
        !(p.adapting_until > Date.now());
      if (settled)
        return { waitedMs: Date.now() - started, adaptedOn: p.adapted_on, transformBytes: p.size };
      if (Date.now() - started > ADAPT_WAIT_MS) {
        return {
          waitedMs: Date.now() - started,
          adaptedOn: p?.adapted_on ?? 0,
          transformBytes: 0,
          timedOut: true,
        };
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  } finally {
    db.close();
  }
}

function summaries(records) {
  const byCondition = {};
  const byVoice = {};
  for (const condition of CONDITIONS) {
    const inCondition = records.filter((r) => r.condition === condition.id);
    byCondition[condition.id] = summarise(inCondition);
    for (const voice of VOICES) {
      byVoice[`${condition.id}/${voice.id}`] = summarise(
        inCondition.filter((r) => r.voice === voice.id),
      );
    }
  }
  return { byCondition, byVoice };
}

export async function understanding({ log, workDir }) {
  const startedAt = Date.now();
  const render = createRenderer(workDir);
  const recordings = [];
  for (const condition of CONDITIONS) {
    for (const voice of VOICES) {
      COMMANDS.forEach((command, index) => {
        recordings.push({ index, text: command.text, voice: voice.id, condition: condition.id });
      });
    }
  }
  log(
    `  ${COMMANDS.length} commands x ${VOICES.length} voices x ${CONDITIONS.length} conditions = ${recordings.length} recordings`,
  );
  const renderStart = Date.now();
  const rendered = await pool(recordings, RENDER_PARALLEL, (r) =>
    render(
      r.text,
      VOICES.find((v) => v.id === r.voice),
      r.condition,
    ),
  );
  recordings.forEach((r, i) => Object.assign(r, rendered[i]));
  log(`  rendered (or found cached) in ${round((Date.now() - renderStart) / 1000)} s`);

  // The interpreter alone, on the exact texts.
  const exactServer = await startNodeServer(
    ['--import', 'tsx', 'bench/understanding/text-server.ts'],
    {},
  );
  let exact;
  let exactWants;
  let exactBook;
  try {
    const items = COMMANDS.map((c, index) => ({
      index,
      text: c.text,
      voice: 'text',
      condition: 'exact',
    }));
    const asText = async (item) => ({
      bytes: Buffer.from(item.text, 'utf8'),
      type: 'audio/wav',
      name: 'text.wav',
    });
    ({
      records: exact,
      wants: exactWants,
      book: exactBook,
    } = await runAll(exactServer, items, asText, () => asText({ text: SETTLE }), log, 'exact'));
    await answerFollowUps(
      exactServer,
      exact,
      exactWants,
      exactBook.today,
      asText,
      (item, text) => asText({ text }),
      log,
      'exact',
    );
  } finally {
    await stop(exactServer.child);
  }

  // Speech through the real recognizer, one demo account per voice: new, then taught.
  const spoken = [];
  const adapted = [];
  const training = {};
  let book = exactBook;
  let wants = exactWants;
  let memory = { serverMb: 0, recognizerMb: 0, recognizerProcessesSeen: 0 };
  const voiceStart = Date.now();
  // BENCH_UNDERSTANDING_CONDITIONS=exact measures the interpreter alone, with no speech.
  if (recordings.length > 0) {
    const dbFile = path.join(workDir, `understanding-${process.pid}.sqlite`);
    const removeDb = () =>
      ['', '-wal', '-shm'].forEach((end) => rmSync(`${dbFile}${end}`, { force: true }));
    removeDb();
    const server = await startKaldoServer({ db: dbFile });
    const payload = async (r) => ({ bytes: readFileSync(r.file), type: r.type, name: r.name });
    try {
      const watch = watchMemory(server.child.pid);
      try {
        const answers = new Map();
        const spokenAs = async (r, text) => {
          // many follow-ups share an answer ("tomorrow"): each is rendered once, not side by side
          const key = `${r.voice}\u0000${r.condition}\u0000${text}`;
          if (!answers.has(key)) {
            answers.set(
              key,
              render(
                text,
                VOICES.find((v) => v.id === r.voice),
                r.condition,
              ),
            );
          }
          const answer = await answers.get(key);
          return { bytes: readFileSync(answer.file), type: answer.type, name: answer.name };
        };
        const settle = (r) => spokenAs(r, SETTLE);
        // The first command of a server's life starts its recognizer: not part of any figure.
        const warm = await demoToken(server.url);
        const first = await payload(recordings[0]);
        await postVoice(server.url, warm, first.bytes, first.type, first.name);
        let asked = 0;
        for (const voice of VOICES) {
          // A master has one voice: each voice gets accounts of its own, side by side, each
          // saying its commands one after another so that a follow-up meets its own answer.
          const tokens = await demoAccounts(server, PARALLEL);
          const items = recordings.filter((r) => r.voice === voice.id);
          const fresh = await runAll(
            server,
            items,
            payload,
            settle,
            log,
            `${voice.id} new`,
            tokens,
          );
          ({ book, wants } = fresh);
          asked += await answerFollowUps(
            server,
            fresh.records,
            fresh.wants,
            fresh.book.today,
            payload,
            spokenAs,
            log,
            `${voice.id} new`,
            tokens,
          );
          spoken.push(...fresh.records);
          if (!TAUGHT) continue;
          // the training clips are rendered once before the accounts say them side by side
          for (const command of TRAINING) await render(command.text, voice, 'clean');
          const taught = await Promise.all(tokens.map((t) => teach(server, t, voice, render)));
          const transforms = await Promise.all(tokens.map((t) => waitForTransform(dbFile, t)));
          training[voice.id] = {
            accounts: tokens.length,
            sent: taught.reduce((n, t) => n + t.sent, 0),
            confirmed: Math.min(...taught.map((t) => t.confirmed)),
            adaptedOn: Math.min(...transforms.map((t) => t.adaptedOn)),
            transformBytes: Math.min(...transforms.map((t) => t.transformBytes)),
            waitedMs: Math.max(...transforms.map((t) => t.waitedMs)),
            timedOut: transforms.some((t) => t.timedOut),
          };
          const t = training[voice.id];
          log(
            `    ${voice.id}: at least ${t.confirmed} confirmed on each of ${t.accounts} accounts (${t.sent} said); transform after ${t.adaptedOn} (${t.transformBytes} bytes), waited ${round(t.waitedMs)} ms${t.timedOut ? ' (timed out)' : ''}`,
          );
          const after = await runAll(
            server,
            items,
            payload,
            settle,
            log,
            `${voice.id} taught`,
            tokens,
          );
          asked += await answerFollowUps(
            server,
            after.records,
            after.wants,
            after.book.today,
            payload,
            spokenAs,
            log,
            `${voice.id} taught`,
            tokens,
          );
          adapted.push(...after.records);
        }
        log(`  ${asked} follow-up questions answered in a second turn`);
      } finally {
        memory = watch.stop();
      }
    } finally {
      await stop(server.child);
      removeDb();
    }
  }
  for (const list of [spoken, adapted]) {
    for (const r of list) r.rtf = r.serverMs / (r.seconds * 1000);
  }
  const voiceSeconds = (Date.now() - voiceStart) / 1000;

  const { byCondition, byVoice } = summaries(spoken);
  const taught = summaries(adapted);
  const exactSummary = summarise(exact);
  const rtfs = [...spoken, ...adapted].map((r) => r.rtf).filter(Number.isFinite);
  const rtf = { median: median(rtfs), p90: quantile(rtfs, 0.9) };

  log(`  labels on ${book.today}: ${kindCounts(wants)}`);
  log(summaryLine('exact text', exactSummary));
  for (const condition of CONDITIONS) log(summaryLine(condition.id, byCondition[condition.id]));
  for (const condition of CONDITIONS)
    log(summaryLine(`${condition.id} taught`, taught.byCondition[condition.id]));
  log(
    `  recognizer real-time factor: median ${round(rtf.median, 3)}, p90 ${round(rtf.p90, 3)}; ` +
      `peak memory: recognizer ${round(memory.recognizerMb)} MB (${memory.recognizerProcessesSeen} runs seen), server ${round(memory.serverMb)} MB`,
  );

  // Everything that was not right, for studying what was misheard.
  const stamp = new Date(startedAt).toISOString().replace(/[:.]/g, '-');
  const detailFile = path.join(ROOT, 'bench/results', `understanding-${stamp}.txt`);
  mkdirSync(path.dirname(detailFile), { recursive: true });
  const lines = [
    `Understanding, ${new Date(startedAt).toISOString()}: today ${book.today}, ${COMMANDS.length} commands.`,
    // The live book decides, for instance, whether a cancellation on a named day finds a booking.
    `What the labels want today: ${kindCounts(wants)}.`,
    `Conditions: ${CONDITIONS.map((c) => `${c.id} = ${c.note}`).join('; ')}.`,
    `Sent ${PARALLEL} at a time. Pink noise SNR ${PINK_SNR_DB} dB.`,
    `Each voice on ${PARALLEL} demo accounts of its own: measured new, then again after ${TEACH_CONFIRMED} confirmed training bookings on each ("taught").`,
    ...Object.entries(training).map(
      ([voice, t]) =>
        `  ${voice}: ${t.confirmed} confirmed of ${t.sent} said; transform after ${t.adaptedOn} confirmed, ${t.transformBytes} bytes${t.timedOut ? ', TIMED OUT' : ''}`,
    ),
    '',
    summaryLine('exact text', exactSummary),
    ...CONDITIONS.map((c) => summaryLine(c.id, byCondition[c.id])),
    ...CONDITIONS.map((c) => summaryLine(`${c.id} taught`, taught.byCondition[c.id])),
    '',
    'Per voice, new:',
    ...Object.entries(byVoice).map(([name, s]) => summaryLine(name, s)),
    '',
    'Per voice, taught:',
    ...Object.entries(taught.byVoice).map(([name, s]) => summaryLine(name, s)),
    '',
  ];
  for (const [name, list] of [
    ['exact text', exact],
    ...CONDITIONS.map((c) => [c.id, spoken.filter((r) => r.condition === c.id)]),
    ...CONDITIONS.map((c) => [`${c.id} taught`, adapted.filter((r) => r.condition === c.id)]),
  ]) {
    const wrong = list.filter((r) => r.outcome !== 'right');
    lines.push(`== ${name}: ${wrong.length} not right ==`);
    for (const r of wrong) {
      lines.push(
        `[${r.outcome}] ${r.voice} #${r.index} ${JSON.stringify(r.text)}`,
        `    heard:  ${JSON.stringify(r.heard)}`,
        `    wanted: ${r.want}`,
        `    got:    ${r.status} ${r.answer}`,
        `    why:    ${r.reason}`,
        ...(r.followUp
          ? [
              `    answered ${JSON.stringify(r.followUp.said)}, heard ${JSON.stringify(r.followUp.heard)}: ` +
                `${r.twoTurns} (${r.followUp.answer}${r.followUp.reason ? `; ${r.followUp.reason}` : ''})`,
            ]
          : []),
      );
    }
    lines.push('');
  }
  writeFileSync(detailFile, `${lines.join('\n')}\n`);
  writeFileSync(
    detailFile.replace(/\.txt$/, '.json'),
    `${JSON.stringify({ today: book.today, exact, spoken, adapted, training }, null, 1)}\n`,
  );
  const seconds = (Date.now() - startedAt) / 1000;
  log(
    `  details: ${path.relative(ROOT, detailFile)}; the figure took ${round(seconds)} s (voice ${round(voiceSeconds)} s)`,
  );

  return {
    commands: COMMANDS.length,
    recordings: recordings.length,
    voices: VOICES.map((v) => v.id),
    conditions: CONDITIONS,
    exact: exactSummary,
    byCondition,
    byVoice,
    taught,
    training,
    rtf,
    memory,
    detailFile: path.relative(ROOT, detailFile),
    seconds,
  };
}
