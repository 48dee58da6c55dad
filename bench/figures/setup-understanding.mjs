// How well a master who has just signed up sets up her business by voice: every labelled command of
// bench/understanding/setup-commands.mjs, said by each synthetic voice (clean), goes through the
// real /v1/voice on a fresh account of its own: one with no services, or one whose list was typed in
// first (has: 'list'). "Right" is the proposal or answer asked for at once; "within two turns"
// also counts one follow-up question answered with the label's answer, or, for a question about
// one part the label has no answer for, the part as the label says it.
//
//   BENCH_ONLY=setup npm run bench     (or node bench/figures/setup-understanding.mjs)
import { ROOT, startKaldoServer, stop } from '../lib/procs.mjs';
import { VOICES, createRenderer } from '../understanding/audio.mjs';
import { resolveDay } from '../understanding/expect.mjs';
import { SETUP_COMMANDS, SETUP_SERVICES } from '../understanding/setup-commands.mjs';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const PARALLEL = Math.max(1, Number(process.env.BENCH_SETUP_PARALLEL) || 6);
const lower = (s) => String(s ?? '').toLowerCase();

async function json(url, method, body, token, from) {
  const res = await fetch(url, {
    method,
    headers: {
      // each new master signs up from an address of her own, as masters do, not all from one
      ...(from ? { 'x-forwarded-for': from } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json().catch(() => ({})) };
}

let accounts = 0;
/** A fresh master; with has: 'list' her services typed in and confirmed first. */
async function freshMaster(url, has) {
  accounts += 1;
  const made = await json(
    `${url}/v1/auth/register`,
    'POST',
    {
      email: `setup-${process.pid}-${accounts}@example.com`,
      password: 'polish and files 42',
    },
    undefined,
    `10.${(accounts >> 16) & 255}.${(accounts >> 8) & 255}.${accounts & 255}`,
  );
  if (made.status !== 201) throw new Error(`register answered ${made.status}`);
  const token = made.body.token;
  if (has === 'list') {
    for (const [name, minutes, dollars] of SETUP_SERVICES) {
      const p = await json(
        `${url}/v1/text`,
        'POST',
        { text: `add ${name}, ${minutes} minutes, ${dollars} dollars` },
        token,
      );
      if (!p.body.action_id)
        throw new Error(`could not type in ${name}: ${JSON.stringify(p.body)}`);
      await json(`${url}/v1/actions/${p.body.action_id}/confirm`, 'POST', undefined, token);
    }
  }
  const today = (await json(`${url}/v1/today`, 'GET', undefined, token)).body.date;
  return { token, today };
}

async function say(url, token, file) {
  const form = new FormData();
  form.append('audio', new Blob([readFileSync(file)], { type: 'audio/wav' }), 'voice.wav');
  const res = await fetch(`${url}/v1/voice`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: await res.json().catch(() => ({})) };
}

const sameHours = (got, want) =>
  Object.entries(want).every(([day, w]) => {
    const g = got?.[day];
    if (w === 'off') return g === 'off';
    if (!g || g === 'off') return false;
    return (!w.start || g.start === w.start) && (!w.end || g.end === w.end);
  });

/** Whether an answer is what the label asks for. */
function isRight(res, want, today) {
  const u = res.body.understood ?? {};
  const proposal = res.body.needs_confirmation === true;
  switch (want.action) {
    case 'service_add':
      return (
        proposal &&
        u.action === 'service_add' &&
        lower(u.service) === lower(want.service) &&
        u.duration_min === want.minutes &&
        u.price === want.dollars
      );
    case 'service_change':
      return (
        proposal &&
        u.action === 'service_change' &&
        lower(u.service) === lower(want.service) &&
        (want.minutes === undefined || u.duration_min === want.minutes) &&
        (want.dollars === undefined || u.price === want.dollars)
      );
    case 'service_rename':
      return (
        proposal &&
        u.action === 'service_rename' &&
        lower(u.service) === lower(want.service) &&
        lower(u.to) === lower(want.to)
      );
    case 'service_remove':
      return proposal && u.action === 'service_remove' && lower(u.service) === lower(want.service);
    case 'hours':
      return proposal && u.action === 'hours' && sameHours(u.days, want.days);
    case 'day_off':
      return proposal && u.action === 'day_off' && u.date === resolveDay(want.day, today);
    case 'question':
      if (proposal || res.status !== 200) return false;
      if (want.topic === 'free_time')
        return u.topic === 'free_time' && u.date === resolveDay(want.day, today);
      return u.topic === want.topic && (!want.service || lower(u.service) === lower(want.service));
    default:
      return false;
  }
}

/** What the master says back to a follow-up question: the label's answer. */
function answerTo(res, item) {
  if (res.status !== 422 || !res.body.ask) return null;
  return item.answer ?? null;
}

export async function setupUnderstanding({ log = console.log, workDir } = {}) {
  const render = createRenderer(workDir ?? path.join(ROOT, '.tmp/bench'));
  // the bench is the only proxy in front of the server: it names each master's own address
  process.env.KALDO_TRUSTED_PROXIES = '127.0.0.1';
  const server = await startKaldoServer();
  const records = [];
  try {
    const jobs = VOICES.flatMap((voice) => SETUP_COMMANDS.map((item) => ({ voice, item })));
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) {
        const { voice, item } = jobs[next++];
        const { token, today } = await freshMaster(server.url, item.has);
        const first = await say(server.url, token, (await render(item.text, voice, 'clean')).file);
        const right = isRight(first, item.expect, today);
        let twoTurns = right;
        let second = null;
        const reply = right ? null : answerTo(first, item);
        if (reply) {
          second = await say(server.url, token, (await render(reply, voice, 'clean')).file);
          twoTurns = isRight(second, item.expect, today);
        }
        records.push({ voice: voice.id, text: item.text, right, twoTurns, first, second });
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
  } finally {
    await stop(server.child);
  }
  const byVoice = {};
  for (const voice of VOICES) {
    const mine = records.filter((r) => r.voice === voice.id);
    byVoice[voice.id] = {
      n: mine.length,
      right: mine.filter((r) => r.right).length,
      withinTwoTurns: mine.filter((r) => r.twoTurns).length,
    };
    log(
      `setup ${voice.id.padEnd(14)} right ${byVoice[voice.id].right}/${mine.length}  within two turns ${byVoice[voice.id].withinTwoTurns}/${mine.length}`,
    );
  }
  for (const r of records.filter((x) => !x.twoTurns)) {
    const b = r.first.body;
    log(
      `  miss ${r.voice}: "${r.text}" heard "${b.transcript ?? ''}" -> ${b.preview ? b.preview.lines.join('; ') : (b.answer ?? b.message ?? b.comment ?? r.first.status)}`,
    );
  }
  return {
    byVoice,
    records: records.map(({ voice, text, right, twoTurns }) => ({ voice, text, right, twoTurns })),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await setupUnderstanding();
}
