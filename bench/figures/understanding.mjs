// How well the server understands commands said the way masters say them: every labelled command
// of bench/understanding/commands.mjs, spoken by several synthetic voices, clean, with pink noise
// and as AAC, goes through the real /v1/voice of one demo account; the exact texts go through a
// server whose recognizer hears them perfectly, which measures the interpreter alone. Each answer
// is sorted into right, wrong change, unclear and other wrong (bench/understanding/classify.mjs).
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { addDaysKey, demoToken, serverTimingMs } from '../lib/api.mjs';
import { ROOT, startKaldoServer, startNodeServer, stop } from '../lib/procs.mjs';
import { median, quantile, round } from '../lib/stats.mjs';
import { CONDITIONS, PINK_SNR_DB, VOICES, createRenderer } from '../understanding/audio.mjs';
import { classify, followUpAnswer, withinTwoTurns } from '../understanding/classify.mjs';
import { COMMANDS } from '../understanding/commands.mjs';
import { resolveExpectation } from '../understanding/expect.mjs';

const PARALLEL = Math.max(1, Number(process.env.BENCH_UNDERSTANDING_PARALLEL) || 6);
// A full command that a follow-up question left open gives way to.
const SETTLE = "What's on today?";
const RENDER_PARALLEL = Math.max(1, Math.min(8, os.cpus().length));
// Far enough back for "last week", far enough ahead for the demo's whole plan and a week past it.
const BOOK_FROM_DAYS = -14;
const BOOK_DAYS = 42;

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

async function getJson(url, token) {
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  if (!res.ok) throw new Error(`GET ${new URL(url).pathname} answered ${res.status}`);
  return res.json();
}

/** The account's today, minute of the day, clients and appointments, as the labels need them. */
async function liveBook(baseUrl, token) {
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

async function postVoice(baseUrl, token, bytes, type, name) {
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
    `${name.padEnd(22)} n=${String(s.n).padStart(4)}  right${pct(s.right)}  wrong change${pct(s.wrongChange)}` +
    `  unclear${pct(s.unclear)}  other wrong${pct(s.otherWrong)}  within two turns${pct(s.withinTwoTurns)}` +
    `  median ${round(s.medianServerMs)} ms`
  );
}

function answerOf(body) {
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

/** Sends every item through one server; `payload(item)` gives the bytes to upload. */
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
 * so that no command is taken for the answer to another's.
 */
async function runAll(server, items, payload, settle, log, label) {
  const tokens = await demoAccounts(server, PARALLEL);
  const book = await liveBook(server.url, tokens[0]);
  const wants = COMMANDS.map((c) => resolveExpectation(c.expect, book));
  // The first command of a server's life starts its recognizer: not part of any figure.
  const first = await payload(items[0]);
  await postVoice(server.url, tokens[0], first.bytes, first.type, first.name);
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
 * (`answerPayload(item, text)`). Each record gains `twoTurns`, its outcome within two turns.
 */
async function answerFollowUps(server, records, wants, today, payload, answerPayload, log, label) {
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
  await perAccount(asked, await demoAccounts(server, PARALLEL), async (record, token) => {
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
  });
  return asked.length;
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
    let exactWants;
    let exactBook;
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

  // Speech through the real recognizer.
  const server = await startKaldoServer();
  let spoken;
  let book;
  let wants;
  let memory;
  const voiceStart = Date.now();
  try {
    const watch = watchMemory(server.child.pid);
    try {
      const recorded = async (r) => ({ bytes: readFileSync(r.file), type: r.type, name: r.name });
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
      ({
        records: spoken,
        book,
        wants,
      } = await runAll(server, recordings, recorded, (r) => spokenAs(r, SETTLE), log, 'voice'));
      const followUpStart = Date.now();
      const asked = await answerFollowUps(
        server,
        spoken,
        wants,
        book.today,
        recorded,
        spokenAs,
        log,
        'voice',
      );
      log(
        `  ${asked} follow-up questions answered in a second turn in ${round((Date.now() - followUpStart) / 1000)} s`,
      );
    } finally {
      memory = watch.stop();
    }
  } finally {
    await stop(server.child);
  }
  spoken.forEach((r, i) => {
    r.rtf = r.serverMs / (recordings[i].seconds * 1000);
  });
  const voiceSeconds = (Date.now() - voiceStart) / 1000;

  const byCondition = {};
  const byVoice = {};
  for (const condition of CONDITIONS) {
    const inCondition = spoken.filter((r) => r.condition === condition.id);
    byCondition[condition.id] = summarise(inCondition);
    for (const voice of VOICES) {
      byVoice[`${condition.id}/${voice.id}`] = summarise(
        inCondition.filter((r) => r.voice === voice.id),
      );
    }
  }
  const exactSummary = summarise(exact);
  const rtfs = spoken.map((r) => r.rtf).filter(Number.isFinite);
  const rtf = { median: median(rtfs), p90: quantile(rtfs, 0.9) };

  log(`  labels on ${book.today}: ${kindCounts(wants)}`);
  log(summaryLine('exact text', exactSummary));
  for (const condition of CONDITIONS) log(summaryLine(condition.id, byCondition[condition.id]));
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
    '',
    summaryLine('exact text', exactSummary),
    ...CONDITIONS.map((c) => summaryLine(c.id, byCondition[c.id])),
    '',
    'Per voice:',
    ...Object.entries(byVoice).map(([name, s]) => summaryLine(name, s)),
    '',
  ];
  for (const [name, list] of [
    ['exact text', exact],
    ...CONDITIONS.map((c) => [c.id, spoken.filter((r) => r.condition === c.id)]),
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
    `${JSON.stringify({ today: book.today, exact, spoken }, null, 1)}\n`,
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
    rtf,
    memory,
    detailFile: path.relative(ROOT, detailFile),
    seconds,
  };
}
