// A week of a small salon played by voice (bench/understanding/salon-week.mjs): one demo account per
// voice says the week's steps one after another, teaching each new client's name just before the
// first step that says it, the way a master would (typing it once). Each step is sorted as the
// understanding figure sorts a command; a follow-up question is answered once with the part it
// asks for, in the same voice. A change proposed right is confirmed and a wrong one cancelled, so
// the book grows as the master's would; a change not made by voice within two turns is typed, when
// the server takes typed commands, so that the steps after it still find their bookings. At the end
// the week's book is held against the one the steps mean. Each voice plays the week as a new master
// and, on another account, after the bench has taught the server that voice (20 confirmed commands).
import crypto from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { demoToken, serverTimingMs } from '../lib/api.mjs';
import { ROOT, startKaldoServer, stop } from '../lib/procs.mjs';
import { median, round } from '../lib/stats.mjs';
import { VOICES, createRenderer } from '../understanding/audio.mjs';
import { classify, followUpAnswer } from '../understanding/classify.mjs';
import { resolveExpectation } from '../understanding/expect.mjs';
import { bookLines, intendedBook, salonWeek, weekStart } from '../understanding/salon-week.mjs';

import {
  answerOf,
  liveBook,
  postJson,
  postVoice,
  teach,
  waitForTransform,
} from './understanding.mjs';

// A full command that a follow-up question left open gives way to.
const SETTLE = "What's on today?";
const CHANGES = new Set(['book', 'move', 'cancel']);

async function postText(baseUrl, token, text) {
  const startedAt = performance.now();
  const res = await fetch(`${baseUrl}/v1/text`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ text }),
  });
  const body = await res.json().catch(() => ({}));
  return {
    status: res.status,
    body,
    serverMs: serverTimingMs(res.headers),
    wallMs: performance.now() - startedAt,
  };
}

/**
 * What this server lets a master do by typing, found once on an account of its own: teach a name
 * (POST /v1/names), and type a command (POST /v1/text).
 */
async function typingRoads(baseUrl) {
  const token = await demoToken(baseUrl);
  const names = await fetch(`${baseUrl}/v1/names`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const typed = await postText(baseUrl, token, SETTLE);
  return { names: names.status === 200, typed: typed.status !== 404 };
}

async function teachName(baseUrl, token, name, road) {
  if (!road.names) return false;
  const res = await fetch(`${baseUrl}/v1/names`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ names: [name] }),
  });
  return res.ok;
}

/** Confirms the proposal of a right answer, cancels that of a wrong one; true when confirmed. */
async function settleProposal(baseUrl, token, res, right) {
  const id = res.body.action_id;
  if (!res.body.needs_confirmation || !id) return false;
  const verb = right ? 'confirm' : 'cancel';
  const answer = await postJson(`${baseUrl}/v1/actions/${encodeURIComponent(id)}/${verb}`, token);
  return right && answer.status === 200;
}

/** One voice plays the week on the account behind `token`; the record of every step. */
async function playWeek(server, token, voice, render, road) {
  const said = async (text) => {
    const clip = await render(text, voice, 'clean');
    return { clip, bytes: readFileSync(clip.file) };
  };
  const speak = async (text) => {
    const { clip, bytes } = await said(text);
    const res = await postVoice(server.url, token, bytes, clip.type, clip.name);
    return { ...res, seconds: clip.seconds };
  };
  const start = await liveBook(server.url, token);
  const steps = salonWeek(start.today);
  const intended = intendedBook(steps, start);
  const records = [];
  for (const [index, step] of steps.entries()) {
    const taught = step.teach ? await teachName(server.url, token, step.teach, road) : null;
    const book = await liveBook(server.url, token);
    const want = resolveExpectation(step.expect, book);
    const first = await speak(step.text);
    const one = classify(first, want);
    const record = {
      text: step.text,
      kind: want.kind,
      // a change of the week as meant, whether or not the book still holds what it changes
      change: CHANGES.has(intended.wants[index].kind),
      taught,
      heard: first.body.transcript ?? null,
      answer: answerOf(first.body),
      first: one.outcome,
      reason: one.reason,
      wrongChanges: one.outcome === 'wrong_change' ? 1 : 0,
      serverMs: [first.serverMs],
      rtf: [first.serverMs / (first.seconds * 1000)],
    };
    let last = first;
    let outcome = one.outcome;
    if (outcome !== 'right') {
      await settleProposal(server.url, token, first, false);
      const reply = followUpAnswer(first, want, book.today);
      if (reply !== null) {
        const second = await speak(reply);
        const two = classify(second, want);
        Object.assign(record, {
          followUp: {
            said: reply,
            heard: second.body.transcript ?? null,
            answer: answerOf(second.body),
            reason: two.reason,
          },
        });
        record.serverMs.push(second.serverMs);
        record.rtf.push(second.serverMs / (second.seconds * 1000));
        if (two.outcome === 'wrong_change') record.wrongChanges += 1;
        last = second;
        outcome = two.outcome;
        if (outcome !== 'right') await settleProposal(server.url, token, second, false);
      }
      // a question still open would take the next step for its answer
      if (last.body.ask) await speak(SETTLE);
    }
    record.twoTurns = outcome;
    if (outcome === 'right') {
      record.confirmed = await settleProposal(server.url, token, last, true);
    } else if (record.change && road.typed) {
      // what the master does when the voice did not get it: types the command
      const typed = await postText(server.url, token, step.text);
      const right = classify(typed, want).outcome === 'right';
      record.typed = (await settleProposal(server.url, token, typed, right)) ? 'made' : 'failed';
      if (typed.body.ask) await postText(server.url, token, SETTLE);
    }
    records.push(record);
  }
  const end = await liveBook(server.url, token);
  const monday = weekStart(start.today);
  const lines = bookLines(end.appointments, monday, intended.saturday);
  const missing = intended.lines.filter((l) => !lines.includes(l));
  const extra = lines.filter((l) => !intended.lines.includes(l));
  return { records, book: { exact: missing.length + extra.length === 0, missing, extra } };
}

function summarise(play) {
  const changes = play.records.filter((r) => r.change);
  const share = (list, test) => (list.length ? (100 * list.filter(test).length) / list.length : 0);
  const recordings = play.records.reduce((n, r) => n + r.serverMs.length, 0);
  const wrong = play.records.reduce((n, r) => n + r.wrongChanges, 0);
  return {
    steps: play.records.length,
    changes: changes.length,
    firstTurn: share(changes, (r) => r.first === 'right'),
    withinTwoTurns: share(changes, (r) => r.twoTurns === 'right'),
    questionsRight: share(
      play.records.filter((r) => !r.change),
      (r) => r.twoTurns === 'right',
    ),
    // counted over every recording said, both turns
    wrongChangeRecordings: wrong,
    wrongChangeShare: recordings ? (100 * wrong) / recordings : 0,
    recordings,
    typed: play.records.filter((r) => r.typed === 'made').length,
    namesTaught: play.records.filter((r) => r.taught === true).length,
    bookExact: play.book.exact,
    missing: play.book.missing,
    extra: play.book.extra,
    medianServerMs: median(play.records.flatMap((r) => r.serverMs).filter(Number.isFinite)),
    medianRtf: median(play.records.flatMap((r) => r.rtf).filter(Number.isFinite)),
  };
}

export function weekLine(name, s) {
  const pct = (v) => `${round(v, 1)} %`.padStart(7);
  return (
    `${name.padEnd(22)} changes ${s.changes}  first turn${pct(s.firstTurn)}  within two turns${pct(s.withinTwoTurns)}` +
    `  wrong change ${s.wrongChangeRecordings}/${s.recordings}  questions${pct(s.questionsRight)}` +
    `  typed ${s.typed}  book ${s.bookExact ? 'exact' : `off (${s.missing.length} missing, ${s.extra.length} extra)`}` +
    `  median ${round(s.medianServerMs)} ms`
  );
}

export async function salonWeekFigure({ log, workDir }) {
  const startedAt = Date.now();
  const render = createRenderer(workDir);
  const dbFile = path.join(workDir, `salon-week-${process.pid}-${crypto.randomUUID()}.sqlite`);
  const removeDb = () =>
    ['', '-wal', '-shm'].forEach((end) => rmSync(`${dbFile}${end}`, { force: true }));
  const server = await startKaldoServer({ db: dbFile });
  const plays = {};
  try {
    const road = await typingRoads(server.url);
    log(
      `  week of a small salon: names taught ${road.names ? 'by typing them (POST /v1/names)' : 'NOT (this server has no road to teach a name)'}; ` +
        `changes the voice missed ${road.typed ? 'typed' : 'left undone (no typed commands)'}`,
    );
    // The first command of a server's life starts its recognizer: not part of any figure.
    const warm = await demoToken(server.url);
    const clip = await render(SETTLE, VOICES[0], 'clean');
    await postVoice(server.url, warm, readFileSync(clip.file), clip.type, clip.name);
    await Promise.all(
      VOICES.map(async (voice) => {
        const fresh = await demoToken(server.url);
        plays[`${voice.id} new`] = await playWeek(server, fresh, voice, render, road);
        const taughtToken = await demoToken(server.url);
        const lesson = await teach(server, taughtToken, voice, render);
        const transform = await waitForTransform(dbFile, taughtToken);
        const play = await playWeek(server, taughtToken, voice, render, road);
        plays[`${voice.id} taught`] = { ...play, lesson, transform };
      }),
    );
  } finally {
    await stop(server.child);
    removeDb();
  }
  const summaries = {};
  for (const voice of VOICES) {
    for (const phase of ['new', 'taught']) {
      const name = `${voice.id} ${phase}`;
      summaries[name] = summarise(plays[name]);
      log(weekLine(name, summaries[name]));
    }
  }
  const detail = [`A week of a small salon, ${new Date(startedAt).toISOString()}.`];
  {
    for (const [name, play] of Object.entries(plays)) {
      detail.push(weekLine(name, summaries[name]));
      if (play.lesson) {
        detail.push(
          `  taught first: ${play.lesson.confirmed} confirmed of ${play.lesson.sent} said; transform after ${play.transform.adaptedOn}`,
        );
      }
      for (const r of play.records) {
        if (r.first === 'right') continue;
        detail.push(
          `  [${r.first} -> ${r.twoTurns}] ${JSON.stringify(r.text)}${r.taught === null ? '' : ` (name taught: ${r.taught})`}`,
          `      heard:  ${JSON.stringify(r.heard)}`,
          `      got:    ${r.answer}`,
          `      why:    ${r.reason}`,
          ...(r.followUp
            ? [
                `      answered ${JSON.stringify(r.followUp.said)}, heard ${JSON.stringify(r.followUp.heard)}: ${r.followUp.answer}${r.followUp.reason ? `; ${r.followUp.reason}` : ''}`,
              ]
            : []),
          ...(r.typed ? [`      typed: ${r.typed}`] : []),
        );
      }
      for (const line of play.book.missing) detail.push(`  book lacks:  ${line}`);
      for (const line of play.book.extra) detail.push(`  book holds unmeant: ${line}`);
    }
  }
  const stamp = new Date(startedAt).toISOString().replace(/[:.]/g, '-');
  const detailFile = path.join(ROOT, 'bench/results', `salon-week-${stamp}.txt`);
  mkdirSync(path.dirname(detailFile), { recursive: true });
  writeFileSync(detailFile, `${detail.join('\n')}\n`);
  log(
    `  details: ${path.relative(ROOT, detailFile)}; the week took ${round((Date.now() - startedAt) / 1000)} s`,
  );
  return {
    summaries,
    voices: VOICES.map((v) => v.id),
    detailFile: path.relative(ROOT, detailFile),
  };
}
