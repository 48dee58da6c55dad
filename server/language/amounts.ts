// Amounts said or written in a command about a master's services: how long a service takes
// ("ninety minutes", "an hour and a half", "1 hr 15") and what it costs ("65 dollars", "$42.50",
// "a hundred and twenty bucks"). Each is found as a span of the command's words, so that what is
// left names the service.
import { CARDINALS } from './words';

const UNITS: Record<string, number> = { ...CARDINALS, a: 1, an: 1 };
delete UNITS.oh;
const TENS: Record<string, number> = {
  twenty: 20,
  thirty: 30,
  forty: 40,
  fifty: 50,
  sixty: 60,
  seventy: 70,
  eighty: 80,
  ninety: 90,
};

export interface Amount {
  value: number;
  start: number;
  end: number;
}

/** A whole number said or written from word `at` on ("two hundred and twenty", "75"); null if none. */
export function numberAt(words: string[], at: number): Amount | null {
  const first = words[at];
  if (first === undefined) return null;
  if (/^\d{1,5}$/.test(first)) return { value: Number(first), start: at, end: at + 1 };
  let i = at;
  let total = 0;
  let part = 0;
  let said = false;
  const take = (value: number) => {
    part += value;
    said = true;
    i += 1;
  };
  if ((words[i] === 'a' || words[i] === 'an') && words[i + 1] === 'hundred') i += 1;
  while (i < words.length) {
    const w = words[i];
    if (w === 'hundred' && (said || words[i - 1] === 'a')) {
      part = (part || 1) * 100;
      said = true;
      i += 1;
      // "two hundred and twenty"
      if (words[i] === 'and' && (TENS[words[i + 1]] ?? UNITS[words[i + 1]]) !== undefined) i += 1;
      continue;
    }
    if (TENS[w] !== undefined && part % 100 === 0) {
      take(TENS[w]);
      const unit = CARDINALS[words[i]];
      if (unit !== undefined && unit > 0 && unit < 10) take(unit);
      continue;
    }
    const unit = CARDINALS[w];
    if (unit !== undefined && w !== 'oh' && part % 100 === 0 && (part === 0 || unit < 20)) {
      take(unit);
      continue;
    }
    break;
  }
  total += part;
  return said ? { value: total, start: at, end: i } : null;
}

const MINUTE_WORDS = new Set(['minutes', 'minute', 'mins', 'min']);
const HOUR_WORDS = new Set(['hours', 'hour', 'hrs', 'hr']);
const DOLLAR_WORDS = new Set(['dollars', 'dollar', 'bucks', 'usd']);
const CENT_WORDS = new Set(['cents', 'cent']);

/** "and a half", "and fifteen minutes", "fifteen": what follows "an hour" or "two hours". */
function afterHours(words: string[], at: number): { minutes: number; end: number } {
  let i = at;
  if (words[i] === 'and') i += 1;
  if ((words[i] === 'a' && words[i + 1] === 'half') || words[i] === 'half') {
    return { minutes: 30, end: i + (words[i] === 'a' ? 2 : 1) };
  }
  if (words[i] === 'a' && words[i + 1] === 'quarter') return { minutes: 15, end: i + 2 };
  const n = numberAt(words, i);
  if (n && n.value > 0 && n.value < 60 && words[n.end - 1] !== 'a') {
    const end = MINUTE_WORDS.has(words[n.end]) ? n.end + 1 : n.end;
    // "two hours fifteen" reads as minutes when nothing makes it a price; a written number after
    // "1 hr" needs its unit ("1 hr 45" on a price list is the price)
    const written = /^\d/.test(words[i]);
    if (end > n.end || (!written && !DOLLAR_WORDS.has(words[n.end]))) return { minutes: n.value, end };
  }
  return { minutes: 0, end: at };
}

/** The length of a service said from word `at` on, in minutes; null if none starts there. */
export function durationAt(words: string[], at: number): Amount | null {
  const w = words[at];
  if (w === 'half' && words[at + 1] === 'an' && HOUR_WORDS.has(words[at + 2])) {
    return { value: 30, start: at, end: at + 3 };
  }
  if (HOUR_WORDS.has(w) && at > 0) return null;
  if ((w === 'a' || w === 'an') && HOUR_WORDS.has(words[at + 1]) && words[at + 1].startsWith('hour')) {
    const rest = afterHours(words, at + 2);
    return { value: 60 + rest.minutes, start: at, end: rest.end };
  }
  const n = numberAt(words, at);
  if (!n) {
    // "hour and a half" without its article
    if (HOUR_WORDS.has(w) && at === 0) {
      const rest = afterHours(words, at + 1);
      return { value: 60 + rest.minutes, start: at, end: rest.end };
    }
    return null;
  }
  let i = n.end;
  let hours = n.value;
  // "one and a half hours", "2.5 hours" (written, split into "2" "5")
  if (
    words[i] === 'and' &&
    words[i + 1] === 'a' &&
    words[i + 2] === 'half' &&
    HOUR_WORDS.has(words[i + 3])
  ) {
    return { value: hours * 60 + 30, start: at, end: i + 4 };
  }
  if (words[i] === '5' && /^\d+$/.test(words[i - 1]) && HOUR_WORDS.has(words[i + 1])) {
    return { value: hours * 60 + 30, start: at, end: i + 2 };
  }
  if (MINUTE_WORDS.has(words[i])) return { value: n.value, start: at, end: i + 1 };
  if (HOUR_WORDS.has(words[i])) {
    i += 1;
    const rest = afterHours(words, i);
    hours = hours * 60 + rest.minutes;
    return { value: hours, start: at, end: rest.end };
  }
  return null;
}

/** A price said from word `at` on, in cents; null if none starts there. */
export function priceAt(words: string[], at: number): Amount | null {
  const n = numberAt(words, at);
  if (!n || (n.end - n.start === 1 && (words[at] === 'a' || words[at] === 'an'))) return null;
  let i = n.end;
  // "35 50 dollars" is "$35.50" written and split; "thirty five fifty" stays two numbers
  let cents = 0;
  if (/^\d+$/.test(words[at]) && /^\d{2}$/.test(words[i] ?? '') && DOLLAR_WORDS.has(words[i + 1])) {
    cents = Number(words[i]);
    i += 1;
  }
  if (!DOLLAR_WORDS.has(words[i])) return null;
  i += 1;
  // "thirty five dollars fifty", "forty dollars and fifty cents"
  const and = words[i] === 'and' ? 1 : 0;
  const more = numberAt(words, i + and);
  if (cents === 0 && more && more.value > 0 && more.value < 100 && words[i + and] !== 'a') {
    const afterCents = CENT_WORDS.has(words[more.end]) ? more.end + 1 : more.end;
    // "forty dollars, forty five minutes": a number with a unit of time is the length
    const timed = MINUTE_WORDS.has(words[more.end]) || HOUR_WORDS.has(words[more.end]);
    if (!timed && (afterCents > more.end || and === 0)) {
      cents = more.value;
      i = afterCents;
    }
  }
  return { value: n.value * 100 + cents, start: at, end: i };
}

export interface AmountsFound {
  minutes: Amount | null;
  cents: Amount | null;
  /** Every word an amount took. */
  used: boolean[];
}

/**
 * The length and the price said in a command, the first of each. `bare` also takes a number said
 * with no unit at all as the price ("Gel manicure 60 min 45" on a written price list, where the
 * dollar sign was dropped), when no price was said with one.
 */
export function findAmounts(words: string[], bare = true): AmountsFound {
  const used = words.map(() => false);
  let minutes: Amount | null = null;
  let cents: Amount | null = null;
  const mark = (a: Amount) => {
    for (let k = a.start; k < a.end; k++) used[k] = true;
  };
  for (let i = 0; i < words.length; i++) {
    if (used[i]) continue;
    const d: Amount | null = minutes ? null : durationAt(words, i);
    if (d && d.value > 0) {
      minutes = d;
      mark(d);
      i = d.end - 1;
      continue;
    }
    const p: Amount | null = cents ? null : priceAt(words, i);
    if (p) {
      cents = p;
      mark(p);
      i = p.end - 1;
    }
  }
  if (bare && !cents) {
    for (let i = 0; i < words.length; i++) {
      if (used[i] || !/^\d+$/.test(words[i])) continue;
      const twoPart = /^\d{2}$/.test(words[i + 1] ?? '') && !used[i + 1];
      cents = {
        value: Number(words[i]) * 100 + (twoPart ? Number(words[i + 1]) : 0),
        start: i,
        end: twoPart ? i + 2 : i + 1,
      };
      mark(cents);
      break;
    }
  }
  return { minutes, cents, used };
}
