// Sorts one answer of /v1/voice against what it should have been (expect.mjs):
//   right        the change proposed, or the question answered, is the one asked for
//   wrong_change a proposal that is not the one asked for, or any proposal where none was asked for
//   unclear      "unclear" (422) where something was asked for, or nothing heard at all
//   other_wrong  any other answer that is not the one asked for
import { mondayOfKey } from './expect.mjs';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const TITLES = {
  'New booking': 'book',
  'Move appointment': 'move',
  'Cancel appointment': 'cancel',
};
const PROPOSING = new Set(['book', 'move', 'cancel']);
const WHEN =
  /^(Sun|Mon|Tue|Wed|Thu|Fri|Sat), ([A-Z][a-z]{2}) (\d{1,2}) at (\d{1,2}):(\d{2}) (AM|PM)$/;

const lower = (s) => String(s ?? '').toLowerCase();

/** "Tue, Jan 7 at 2:00 PM" as { weekday, month, day, time: "14:00" }; null when it isn't one. */
export function parseWhen(text) {
  const m = WHEN.exec(String(text ?? '').trim());
  if (!m) return null;
  const hour12 = Number(m[4]);
  if (hour12 < 1 || hour12 > 12 || !MONTHS.includes(m[2])) return null;
  const hour = (hour12 % 12) + (m[6] === 'PM' ? 12 : 0);
  return {
    weekday: WEEKDAYS.indexOf(m[1]),
    month: MONTHS.indexOf(m[2]) + 1,
    day: Number(m[3]),
    time: `${String(hour).padStart(2, '0')}:${m[5]}`,
  };
}

function whenIs(text, date, times) {
  const when = parseWhen(text);
  if (!when) return false;
  const [y, m, d] = date.split('-').map(Number);
  return (
    when.month === m &&
    when.day === d &&
    when.weekday === new Date(y, m - 1, d).getDay() &&
    times.includes(when.time)
  );
}

/** The preview as { action, fields }, from its title and its "Name: value" lines. */
export function readPreview(preview) {
  const fields = {};
  for (const line of preview?.lines ?? []) {
    const at = line.indexOf(': ');
    if (at > 0) fields[line.slice(0, at)] = line.slice(at + 2);
  }
  return { action: TITLES[preview?.title] ?? null, fields };
}

/** Why a proposal is not the expected change; null when it is that change. */
function proposalMismatch(preview, understood, want) {
  const { action, fields } = readPreview(preview);
  if (action !== want.kind) return `proposed ${action ?? preview?.title}, wanted ${want.kind}`;
  const clientLine =
    want.kind === 'book' && want.newClient ? `${want.client} (new client)` : want.client;
  if (lower(fields.Client) !== lower(clientLine))
    return `client "${fields.Client}", wanted "${clientLine}"`;
  if (lower(fields.Service) !== lower(want.service))
    return `service "${fields.Service}", wanted "${want.service}"`;
  if (want.kind === 'move') {
    if (!whenIs(fields.From, want.from.date, [want.from.time])) return `from "${fields.From}"`;
    if (!whenIs(fields.To, want.date, want.times)) return `to "${fields.To}"`;
  } else if (!whenIs(fields.When, want.date, [want.time])) {
    return `when "${fields.When}"`;
  }
  // The record for tools must say the same as the preview the master reads.
  if (understood) {
    const time = want.kind === 'move' ? want.times : [want.time];
    if (
      understood.action !== want.kind ||
      lower(understood.client) !== lower(want.client) ||
      understood.date !== want.date ||
      !time.includes(understood.time)
    ) {
      return `understood ${JSON.stringify(understood)} disagrees with the preview`;
    }
  }
  return null;
}

/** Why a question's answer is not about what was asked; null when it is. */
function questionMismatch(understood, want) {
  if (!understood) return 'no understood record';
  if (understood.action !== 'question') return `understood ${understood.action}, wanted a question`;
  if (understood.topic !== want.topic) return `topic ${understood.topic}, wanted ${want.topic}`;
  if (want.range !== undefined && understood.range !== want.range) {
    return `range ${understood.range}, wanted ${want.range}`;
  }
  if (want.date === undefined) return null;
  if (typeof understood.date !== 'string') return 'no date';
  const span = want.topic === 'week' ? 'week' : (want.range ?? 'day');
  const same =
    span === 'week'
      ? mondayOfKey(understood.date) === mondayOfKey(want.date)
      : span === 'month'
        ? understood.date.slice(0, 7) === want.date.slice(0, 7)
        : understood.date === want.date;
  return same ? null : `date ${understood.date}, wanted the ${span} of ${want.date}`;
}

/**
 * `res` is { status, body } of one /v1/voice (or exact-text) answer; `want` comes from
 * resolveExpectation. Returns { outcome, reason }.
 */
export function classify(res, want) {
  const { status, body = {} } = res;
  const heard = typeof body.transcript === 'string' ? body.transcript.trim() : '';
  const wantsChange = PROPOSING.has(want.kind);

  if (status === 200 && body.needs_confirmation) {
    if (!wantsChange)
      return { outcome: 'wrong_change', reason: `proposed where ${want.kind} was wanted` };
    const why = proposalMismatch(body.preview, body.understood, want);
    return why ? { outcome: 'wrong_change', reason: why } : { outcome: 'right', reason: '' };
  }
  if (status === 422 && body.error === 'unclear') {
    if (heard === '') return { outcome: 'unclear', reason: 'nothing heard' };
    // A booking already at the asked time wants a plain answer saying so, not "unclear".
    if (want.kind === 'unclear' || (want.kind === 'nochange' && !want.plainAnswer)) {
      return { outcome: 'right', reason: '' };
    }
    return { outcome: 'unclear', reason: body.message ?? 'unclear' };
  }
  if (status !== 200) {
    return { outcome: 'other_wrong', reason: `status ${status} ${body.error ?? ''}`.trim() };
  }
  // A plain answer, with no change proposed.
  switch (want.kind) {
    case 'nochange':
      return { outcome: 'right', reason: '' };
    case 'question': {
      const why = questionMismatch(body.understood, want);
      return why ? { outcome: 'other_wrong', reason: why } : { outcome: 'right', reason: '' };
    }
    case 'no_booking': {
      const u = body.understood;
      const ok =
        u &&
        u.action === want.action &&
        u.booking === null &&
        (want.client === undefined || lower(u.client) === lower(want.client));
      return ok
        ? { outcome: 'right', reason: '' }
        : {
            outcome: 'other_wrong',
            reason: u ? `understood ${JSON.stringify(u)}` : 'no understood record',
          };
    }
    default:
      return { outcome: 'other_wrong', reason: `answered where ${want.kind} was wanted` };
  }
}

// "Done within two turns": right at once, or right after one follow-up question that the bench
// answers as a master would, with the part asked for spoken in a word or a few.
const SMALL = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
];
const TENS_WORDS = { 20: 'twenty', 30: 'thirty', 40: 'forty', 50: 'fifty' };
const ORDINAL_WORDS = [
  '',
  'first',
  'second',
  'third',
  'fourth',
  'fifth',
  'sixth',
  'seventh',
  'eighth',
  'ninth',
  'tenth',
  'eleventh',
  'twelfth',
  'thirteenth',
  'fourteenth',
  'fifteenth',
  'sixteenth',
  'seventeenth',
  'eighteenth',
  'nineteenth',
  'twentieth',
];
const MONTH_NAMES = [
  'january',
  'february',
  'march',
  'april',
  'may',
  'june',
  'july',
  'august',
  'september',
  'october',
  'november',
  'december',
];
const DAY_NAMES = ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'];

function spokenNumber(n) {
  if (n < 20) return SMALL[n];
  const tens = Math.floor(n / 10) * 10;
  return n % 10 === 0 ? TENS_WORDS[tens] : `${TENS_WORDS[tens]} ${SMALL[n % 10]}`;
}

/** "14:15" as a master says it: "two fifteen pm". */
export function spokenTime(time) {
  const [h, m] = time.split(':').map(Number);
  if (h === 12 && m === 0) return 'noon';
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minutes = m === 0 ? '' : m < 10 ? ` oh ${SMALL[m]}` : ` ${spokenNumber(m)}`;
  return `${spokenNumber(hour)}${minutes} ${h < 12 ? 'am' : 'pm'}`;
}

function spokenOrdinal(n) {
  if (n <= 20) return ORDINAL_WORDS[n];
  if (n === 30) return 'thirtieth';
  return `${n < 30 ? 'twenty' : 'thirty'} ${ORDINAL_WORDS[n % 10]}`;
}

/** A date key as a master names it from `today`: "today", "tomorrow", "friday", "january seventh". */
export function spokenDay(date, today) {
  const [y, m, d] = date.split('-').map(Number);
  const [ty, tm, td] = today.split('-').map(Number);
  const days = Math.round((Date.UTC(y, m - 1, d) - Date.UTC(ty, tm - 1, td)) / 86_400_000);
  if (days === 0) return 'today';
  if (days === 1) return 'tomorrow';
  if (days > 1 && days < 7) return DAY_NAMES[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  return `${MONTH_NAMES[m - 1]} ${spokenOrdinal(d)}`;
}

/** The part of the command an answer asked about (422 "unclear" with `ask`), or null. */
export function askedSlot(res) {
  const { status, body = {} } = res;
  return status === 422 && body.error === 'unclear' && body.ask?.slot ? body.ask.slot : null;
}

/**
 * What a master would answer to the follow-up question of `res`, from what they meant (`want`),
 * or null when there is nothing to answer (no question, or nothing was meant that it asks for).
 */
export function followUpAnswer(res, want, today) {
  const slot = askedSlot(res);
  if (!slot || !PROPOSING.has(want.kind === 'question' ? 'book' : want.kind)) return null;
  const time = want.kind === 'move' ? want.times[0] : want.time;
  switch (slot) {
    case 'client':
      return want.client ?? null;
    case 'service':
      return want.service ? want.service.toLowerCase() : null;
    case 'day':
      if (!want.date) return null;
      // where a booking goes is its day and its time
      return want.kind === 'move'
        ? `${spokenDay(want.date, today)} at ${spokenTime(time)}`
        : spokenDay(want.date, today);
    case 'time':
      return time ? `at ${spokenTime(time)}` : null;
    case 'action':
      return { book: 'book it', move: 'move it', cancel: 'cancel it' }[want.kind] ?? null;
    default:
      return null;
  }
}

/** The outcome within two turns: right at once, else what the answered follow-up came to. */
export function withinTwoTurns(first, second) {
  if (first === 'right' || second === undefined || second === null) return first;
  return second;
}
