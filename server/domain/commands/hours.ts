// "I work Tuesday to Saturday from ten to six", "Mondays only mornings", "I'm off on Sundays", "I'm
// off next Thursday", "What are my hours?": the master's own working week and days off. A change is
// a proposal she confirms; a booking outside her hours is still hers to take, with a line saying so.
import { formatDay, formatTime, minutesToTime } from '../calendar';
import type { Span } from '../day-parts';
import type { Unclear } from '../../language/intent-types';
import {
  findClients,
  leftoverRuns,
  phraseAt,
  unclear,
  type Utterance,
} from '../../language/utterance';
import type { SpokenDay } from '../../language/when';
import { CARDINALS } from '../../language/words';
import type { Sentence } from '../../speech/sentence-shapes';
import type { Store, WorkingHoursRow } from '../../store';
import { holdsSlot } from '../booking-status';
import {
  WEEKDAY_NAMES,
  masterHours,
  upcomingDaysOff,
  weekLines,
  weekOf,
  type Week,
} from '../working-hours';

import { propose } from './bookings';
import { unclear as refuse, type Answer, type Command, type Request } from './command';

/** What a weekday becomes: worked from `start` to `end` (either kept as it was when absent), or off. */
export interface DayChange {
  weekday: number;
  off?: boolean;
  start?: number;
  end?: number;
}

export type HoursIntent =
  | { kind: 'hours'; op: 'week'; changes: DayChange[]; othersOff: boolean }
  | { kind: 'hours'; op: 'day_off'; day: SpokenDay }
  | { kind: 'hours'; op: 'ask' };

export type HoursPlan =
  | { kind: 'hours'; op: 'week'; rows: WorkingHoursRow[] }
  | { kind: 'hours'; op: 'day_off'; date: string };

type DayHours = { start: string; end: string } | 'off';

/** What a command about the hours was taken for (a type: the wire's answer reads it as a record). */
export type HoursUnderstood = {
  action: 'hours' | 'day_off' | 'question';
  topic?: 'hours';
  days?: Record<string, DayHours>;
  date?: string;
};

// -- the words ---------------------------------------------------------------------------------

const DAY_INDEX: Record<string, number> = Object.fromEntries(
  WEEKDAY_NAMES.map((d, i) => [d.toLowerCase(), i]),
);
const RANGE_WORDS = new Set(['to', 'through', 'thru', 'till', 'until', 'til', '-', 'and']);
const PARTS: Record<string, { start?: number; end?: number }> = {
  morning: { start: 9 * 60, end: 12 * 60 },
  mornings: { start: 9 * 60, end: 12 * 60 },
  afternoon: { start: 12 * 60, end: 17 * 60 },
  afternoons: { start: 12 * 60, end: 17 * 60 },
  evening: { start: 17 * 60, end: 21 * 60 },
  evenings: { start: 17 * 60, end: 21 * 60 },
};

interface DaysSaid {
  days: number[];
  /** Said as every such day ("Sundays", "weekdays", "Tuesday to Saturday"), not one date. */
  weekly: boolean;
  /** Several days said as a stretch or a list: the week the master describes. */
  several: boolean;
  used: boolean[];
}

/** The weekdays said: "Tuesday to Saturday", "Mondays and Fridays", "weekdays", "every day". */
function daysSaid(words: string[]): DaysSaid {
  const used = words.map(() => false);
  const days: number[] = [];
  let weekly = false;
  let several = false;
  const dayAt = (i: number): { day: number; plural: boolean } | null => {
    const w = words[i] ?? '';
    if (w in DAY_INDEX) return { day: DAY_INDEX[w], plural: false };
    const single = w.replace(/s$/, '');
    if (single in DAY_INDEX) return { day: DAY_INDEX[single], plural: true };
    return null;
  };
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    if (w === 'weekdays' || (w === 'week' && words[i - 1] === 'the')) {
      days.push(1, 2, 3, 4, 5);
      used[i] = true;
      weekly = several = true;
      continue;
    }
    if (w === 'weekends' || w === 'weekend') {
      days.push(6, 0);
      used[i] = true;
      weekly = several = true;
      continue;
    }
    if ((w === 'every' && words[i + 1] === 'day') || w === 'daily') {
      days.push(0, 1, 2, 3, 4, 5, 6);
      used[i] = true;
      if (w === 'every') used[i + 1] = true;
      weekly = several = true;
      continue;
    }
    const first = dayAt(i);
    if (!first) continue;
    used[i] = true;
    weekly ||= first.plural || words[i - 1] === 'every';
    const last = RANGE_WORDS.has(words[i + 1]) && words[i + 1] !== 'and' ? dayAt(i + 2) : null;
    if (last) {
      for (let d = first.day; ; d = (d + 1) % 7) {
        days.push(d);
        if (d === last.day) break;
      }
      used[i + 1] = used[i + 2] = true;
      weekly = several = true;
      i += 2;
      continue;
    }
    days.push(first.day);
    if (days.length > 1) several = true;
  }
  return { days: [...new Set(days)], weekly, several, used };
}

interface Clock {
  hour: number;
  minute: number;
  /** 'am', 'pm', or null when the half of the day was not said. */
  half: 'am' | 'pm' | null;
  start: number;
  end: number;
}

const MINUTE_WORDS: Record<string, number> = {
  fifteen: 15,
  thirty: 30,
  'forty five': 45,
  'oh five': 5,
  ten: 10,
  twenty: 20,
  forty: 40,
  fifty: 50,
};

/** A clock time said from word `i`: "ten", "10", "10:30", "nine thirty", "5 pm", "noon". */
function clockAt(words: string[], i: number): Clock | null {
  const w = words[i];
  if (w === undefined) return null;
  if (w === 'noon' || w === 'midday')
    return { hour: 12, minute: 0, half: 'pm', start: i, end: i + 1 };
  let hour: number;
  let minute = 0;
  let at = i + 1;
  const written = /^(\d{1,2})(?::(\d{2}))?$/.exec(w);
  if (written) {
    hour = Number(written[1]);
    minute = written[2] ? Number(written[2]) : 0;
  } else if (CARDINALS[w] !== undefined && CARDINALS[w] >= 1 && CARDINALS[w] <= 12 && w !== 'oh') {
    hour = CARDINALS[w];
    const two = `${words[at]} ${words[at + 1]}`;
    if (MINUTE_WORDS[two] !== undefined) {
      minute = MINUTE_WORDS[two];
      at += 2;
    } else if (MINUTE_WORDS[words[at]] !== undefined && !RANGE_WORDS.has(words[at])) {
      minute = MINUTE_WORDS[words[at]];
      at += 1;
    }
  } else {
    return null;
  }
  if (hour > 23 || minute > 59) return null;
  if (words[at] === "o'clock") at += 1;
  let half: Clock['half'] = null;
  if (words[at] === 'am' || words[at] === 'pm') {
    half = words[at] as 'am' | 'pm';
    at += 1;
  } else if (words[at] === 'in' && words[at + 1] === 'the' && words[at + 2] in PARTS) {
    half = words[at + 2].startsWith('morning') ? 'am' : 'pm';
    at += 3;
  }
  if (hour > 12) half = null;
  return { hour, minute, half, start: i, end: at };
}

/** Minutes from midnight of a clock time, its half of the day told by `after` when not said. */
function minutesOf(c: Clock, after?: number): number {
  const base = (c.hour % 12) * 60 + c.minute;
  if (c.hour > 12) return c.hour * 60 + c.minute;
  if (c.half === 'am') return base;
  if (c.half === 'pm') return base + 12 * 60;
  if (after !== undefined) {
    // an end is the first such time after the start: "ten to six" ends at 6 PM
    return [base, base + 12 * 60, base + 24 * 60].find((m) => m > after)!;
  }
  // a start said bare: 7 to 11 in the morning, noon, and 1 to 6 in the afternoon
  return c.hour >= 7 && c.hour <= 11 ? base : c.hour === 12 ? 12 * 60 : base + 12 * 60;
}

interface TimesSaid {
  start?: number;
  end?: number;
  used: boolean[];
}

/** The hours said: "from ten to six", "9 am to 5 pm", "start at eight", "finish at seven". */
function timesSaid(words: string[], skip: boolean[]): TimesSaid {
  const used = words.map(() => false);
  const mark = (from: number, to: number) => {
    for (let k = from; k < to; k++) used[k] = true;
  };
  for (let i = 0; i < words.length; i++) {
    if (skip[i]) continue;
    const first = clockAt(words, i);
    if (!first) continue;
    const joiner = words[first.end];
    const second = RANGE_WORDS.has(joiner) ? clockAt(words, first.end + 1) : null;
    if (second) {
      const start = minutesOf(first);
      // "five to eight" said of hours: an end before the start is the evening's
      const end = minutesOf(second, start);
      mark(i, second.end);
      return { start, end, used };
    }
    const before = words[i - 1];
    const lead = before === 'at' ? words[i - 2] : before;
    if (
      ['until', 'till', 'til'].includes(before) ||
      ['finish', 'end', 'close', 'stop', 'done', 'leave'].includes(lead ?? '')
    ) {
      mark(i, first.end);
      // the end of a day: the first such time after the morning
      return { end: minutesOf(first, first.half ? undefined : 11 * 60), used };
    }
    if (['start', 'begin', 'open', 'from', 'arrive'].includes(lead ?? '')) {
      mark(i, first.end);
      return { start: minutesOf(first), used };
    }
  }
  return { used };
}

const some = (u: Utterance, ...words: string[]) => words.some((w) => u.words.includes(w));
const said = (u: Utterance, ...phrase: string[]) => phraseAt(u.words, phrase) >= 0;

/** "I'm off", "day off", "not working", "I don't work", "closed", "taking Friday off". */
function saysOff(u: Utterance): boolean {
  return (
    said(u, 'am', 'off') ||
    said(u, 'day', 'off') ||
    said(u, 'days', 'off') ||
    said(u, 'not', 'working') ||
    said(u, 'do', 'not', 'work') ||
    said(u, 'will', 'not', 'work') ||
    said(u, 'no', 'work') ||
    some(u, 'closed') ||
    (some(u, 'off') &&
      (said(u, 'taking', '*', 'off') ||
        said(u, 'take', '*', 'off') ||
        said(u, 'block', '*', 'off') ||
        said(u, 'block', 'off'))) ||
    (u.words[u.words.length - 1] === 'off' && daysSaid(u.words).days.length > 0)
  );
}

/** "I work…", "my hours are…", "I start at…", "I finish at…", "only mornings". */
function saysWork(u: Utterance): boolean {
  return (
    said(u, 'i', 'work') ||
    said(u, 'i', 'am', 'working') ||
    said(u, 'i', 'will', 'work') ||
    said(u, 'my', 'hours') ||
    said(u, 'working', 'hours') ||
    said(u, 'work', 'hours') ||
    said(u, 'i', 'start') ||
    said(u, 'i', 'begin') ||
    said(u, 'i', 'open') ||
    said(u, 'i', 'finish') ||
    said(u, 'i', 'close') ||
    said(u, 'i', 'end') ||
    said(u, 'i', 'stop') ||
    said(u, 'set', 'my', 'hours') ||
    some(u, 'only') ||
    u.words[0] === 'open' ||
    u.words[0] === 'hours'
  );
}

/** "what are my hours", "when do I work", "what days do I work" */
function asksHours(u: Utterance): boolean {
  const asks = ['what', 'when', 'which', 'tell', 'read'].includes(u.words[0]);
  return (
    asks &&
    (said(u, 'my', 'hours') ||
      said(u, 'working', 'hours') ||
      said(u, 'do', 'i', 'work') ||
      said(u, 'am', 'i', 'working') ||
      said(u, 'my', 'days', 'off') ||
      said(u, 'my', 'working', 'days'))
  );
}

// -- the parser --------------------------------------------------------------------------------

export function parseHours(u: Utterance): HoursIntent | Unclear | null {
  const found = findClients(u, leftoverRuns(u));
  if (found.known.length > 0) return null;
  if (asksHours(u) && !some(u, 'from', 'to', 'until', 'off')) return { kind: 'hours', op: 'ask' };
  const off = saysOff(u);
  const work = !off && saysWork(u);
  const days = daysSaid(u.words);
  const times = timesSaid(u.words, days.used);
  const bare =
    days.days.length > 0 &&
    times.start !== undefined &&
    times.end !== undefined &&
    u.words.length <= 10;
  if (!off && !work && !bare) return null;

  if (off) {
    // one day off ("next Thursday", "tomorrow", "this Friday", "on the 9th") or every such day
    const one = u.spans.find((s) => s.item.kind === 'day');
    if (!days.weekly && one && one.item.kind === 'day') {
      if (one.item.day === null)
        return unclear(
          'That date doesn\'t exist. Say the day again, for example "I\'m off on March 3".',
        );
      return { kind: 'hours', op: 'day_off', day: one.item.day };
    }
    if (days.days.length === 0) return null;
    return {
      kind: 'hours',
      op: 'week',
      changes: days.days.map((weekday) => ({ weekday, off: true })),
      othersOff: false,
    };
  }

  const part = u.words.find(
    (w) => w in PARTS && (some(u, 'only') || u.words.indexOf(w) === u.words.length - 1),
  );
  let start = times.start;
  let end = times.end;
  if (part && start === undefined && end === undefined) {
    // "Mondays only mornings": the part's end, from her own start; "afternoons" from noon
    if (part.startsWith('morning')) end = PARTS[part].end;
    else start = PARTS[part].start;
    if (part.startsWith('evening')) end = PARTS[part].end;
  }
  if (start === undefined && end === undefined) {
    return unclear('Say your hours too, for example "I work Tuesday to Saturday from ten to six".');
  }
  if (start !== undefined && end !== undefined && end <= start) {
    return unclear(
      'Your day ends before it starts. Say your hours again, for example "from ten to six".',
    );
  }
  const weekdays = days.days.length > 0 ? days.days : null;
  return {
    kind: 'hours',
    op: 'week',
    // no day said: the days she works now (all of them when she set none), filled in when carried out
    changes: (weekdays ?? [-1]).map((weekday) => ({
      weekday,
      ...(start !== undefined ? { start } : {}),
      ...(end !== undefined ? { end } : {}),
    })),
    // "Tuesday to Saturday from ten to six" describes her whole week: the other days are off
    othersOff: days.several && start !== undefined && end !== undefined,
  };
}

// -- the sentences the recognizer expects ------------------------------------------------------

const SENTENCES: Sentence[] = [
  [2, '{opener} i work {work_days} from {work_time} to {work_time}'],
  [1, '{opener} i work {work_days} {work_time} to {work_time}'],
  [1, '{opener} my (hours | working hours) are {work_time} to {work_time} [{work_days}]'],
  [1, '{opener} i work from {work_time} to {work_time} {work_days}'],
  [1, "{opener} (i'm | i am) off (on {work_weekly} | {off_day})"],
  [1, "{opener} i (don't | do not) work (on {work_weekly} | {work_weekly} | {off_day})"],
  [1, "{opener} (i'm | i am) not working {off_day}"],
  [1, "{opener} (i'm | i am) taking {off_day} off"],
  [1, '{opener} i (start | open) at {work_time} on {work_weekly}'],
  [1, '{opener} i (finish | close) at {work_time} on {work_weekly}'],
  [1, '{opener} {work_weekly} (only mornings | mornings only | only afternoons | afternoons only)'],
  [
    1,
    '{opener} (what are my hours | what are my working hours | when do i work | what days do i work)',
  ],
];

const WORK_DAYS = [
  '{work_day} to {work_day}',
  '{work_day} through {work_day}',
  '{work_weekly}',
  '{work_weekly} and {work_weekly}',
  'weekdays',
  'on weekends',
  'every day',
];
const WORK_TIMES = [
  '(seven | eight | nine | ten | eleven)',
  '(eight | nine | ten) thirty',
  'noon',
  '(twelve | one | two | three | four | five | six | seven | eight | nine)',
  '(five | six | seven) thirty',
];

// -- carrying it out ---------------------------------------------------------------------------

type Answered = Answer<HoursUnderstood>;

const clockText = (m: number) => minutesToTime(m % (24 * 60));

function dayRecord(week: Week): Record<string, DayHours> {
  const days: Record<string, DayHours> = {};
  week.forEach((d, i) => {
    if (d === undefined) return;
    days[WEEKDAY_NAMES[i].toLowerCase()] =
      d === null ? 'off' : { start: clockText(d.start), end: clockText(d.end) };
  });
  return days;
}

/** Her week once the changes are made, with the rows that make it. */
function changedWeek(before: Week, intent: Extract<HoursIntent, { op: 'week' }>) {
  const after: Week = [...before];
  const worked = before.map((d, i) => (d ? i : -1)).filter((i) => i >= 0);
  const changes = intent.changes.flatMap((c) =>
    c.weekday >= 0
      ? [c]
      : (worked.length > 0 ? worked : [0, 1, 2, 3, 4, 5, 6]).map((weekday) => ({ ...c, weekday })),
  );
  const touched = new Set<number>();
  for (const c of changes) {
    touched.add(c.weekday);
    if (c.off) {
      after[c.weekday] = null;
      continue;
    }
    // a half said alone keeps the other half she had, or the book's usual one
    const had: Span = before[c.weekday] ?? { start: 9 * 60, end: 20 * 60 };
    after[c.weekday] = { start: c.start ?? had.start, end: c.end ?? had.end };
  }
  if (intent.othersOff) {
    for (let d = 0; d < 7; d++) {
      if (!touched.has(d)) {
        after[d] = null;
        touched.add(d);
      }
    }
  }
  const rows: WorkingHoursRow[] = [...touched].sort().map((d) => {
    const span = after[d];
    return { weekday: d, start_min: span ? span.start : null, end_min: span ? span.end : null };
  });
  return { after, rows, changes };
}

async function carryOut(req: Request, intent: HoursIntent): Promise<Answered> {
  const { store, master, here, transcript } = req;
  if (intent.op === 'ask') {
    const week = weekOf(await store.workingHours(master.id));
    const off = await upcomingDaysOff(store, master.id, here.date);
    const lines = weekLines(week);
    const offText =
      off.length > 0
        ? ` Days off: ${off
            .slice(0, 5)
            .map((d) => formatDay(d))
            .join(', ')}.`
        : '';
    return {
      answer:
        lines.length === 0
          ? `You haven't set your hours yet.${offText} Say for example "I work Tuesday to Saturday from ten to six".`
          : `Your hours: ${lines.join('; ')}.${offText}`,
      understood: { action: 'question', topic: 'hours', days: dayRecord(week) },
    };
  }
  if (intent.op === 'day_off') {
    const date = req.day(intent.day);
    if (date < here.date)
      throw refuse(`${formatDay(date)} has already passed. Say a later day.`, transcript);
    const booked = (await store.bookingsBetween(master.id, date, date)).filter(holdsSlot);
    const plan: HoursPlan = { kind: 'hours', op: 'day_off', date };
    return {
      ...(await propose(req, plan, {
        title: 'Day off',
        lines: [
          `Day off: ${formatDay(date)}`,
          ...(booked.length > 0
            ? [
                `Still booked: ${booked.map((b) => `${b.client} at ${formatTime(b.time)}`).join(', ')}`,
                'Those appointments stay booked until you move or cancel them.',
              ]
            : []),
        ],
      })),
      understood: { action: 'day_off', date },
    };
  }
  const before = (await masterHours(store, master.id, here.date)).week;
  const { after, rows } = changedWeek(before, intent);
  for (const r of rows) {
    if (r.start_min !== null && r.end_min !== null && r.end_min <= r.start_min) {
      throw refuse(
        `That would end ${WEEKDAY_NAMES[r.weekday]} before it starts. Say the hours again, for example "from ten to six".`,
        transcript,
      );
    }
  }
  const plan: HoursPlan = { kind: 'hours', op: 'week', rows };
  const changed = new Set(rows.map((r) => r.weekday));
  return {
    ...(await propose(req, plan, {
      title: 'Working hours',
      lines: weekLines(after.map((d, i) => (changed.has(i) || d !== undefined ? d : undefined))),
    })),
    understood: {
      action: 'hours',
      days: dayRecord(after.map((d, i) => (changed.has(i) ? d : undefined))),
    },
  };
}

async function confirm(tx: Store, masterId: number, plan: HoursPlan, at: number): Promise<string> {
  if (plan.op === 'day_off') {
    await tx.addDayOff(masterId, plan.date, at);
    return `${formatDay(plan.date)} is now your day off.`;
  }
  await tx.setWorkingHours(masterId, plan.rows, at);
  return `Saved your hours: ${weekLines(weekOf(plan.rows)).join('; ')}.`;
}

export const hours: Command<'hours', HoursIntent, HoursPlan, HoursUnderstood> = {
  action: 'hours',
  hearing: {
    // before the book's commands: "I'm off Friday" is no booking, "take Friday off" no cancellation
    rank: -1,
    opens: (u) => parseHours(u) !== null,
    // a statement of her week is told by its own words; the model reads the book's commands
    byOwnWords: true,
    drawnApart: true,
  },
  parse: parseHours,
  sentences: SENTENCES,
  slots: {
    work_days: WORK_DAYS,
    work_day: WEEKDAY_NAMES.map((d) => d.toLowerCase()),
    work_weekly: WEEKDAY_NAMES.map((d) => `${d.toLowerCase()}s`),
    work_time: WORK_TIMES,
    off_day: [
      'tomorrow',
      'the day after tomorrow',
      'next {work_day}',
      'this {work_day}',
      'this coming {work_day}',
      'on {work_day}',
    ],
  },
  carryOut,
  confirm,
};
