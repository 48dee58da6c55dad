// "What's on today?", "When am I free on Friday?", "How much did I make this week?", "When is Anna
// next?": questions about the book, answered at once; they change nothing.
import { addDays, firstOfMonth, mondayOf } from '../calendar';
import type { Unclear } from '../../language/intent-types';
import { firstDay, NO_SUCH_DATE, spansOf } from '../../language/parsing';
import {
  FREE_WORDS,
  MONEY_WORDS,
  NEXT_CLIENT_WORDS,
  QUESTION_STARTS,
  SCHEDULE_WORDS,
} from '../../language/phrases';
import {
  asWritten,
  clientDoubt,
  findClients,
  has,
  hasAny,
  leftoverRuns,
  phraseAt,
  unclear,
  type ClientFound,
  type Utterance,
} from '../../language/utterance';
import { TODAY, type DayPart, type SpokenDay } from '../../language/when';
import type { Sentence } from '../../speech/sentence-shapes';
import {
  answerFreeTime,
  answerMonthRevenue,
  answerNextBooking,
  answerNextClient,
  answerRevenue,
  answerSchedule,
  answerWeek,
} from '../schedule';

import type { Answer, Command, Request } from './command';

/** What a question was taken for (a type: the wire's answer reads it as a record). */
export type QuestionUnderstood = {
  action: 'question';
  topic: string;
  /**
   * The resolved date that was answered for: the day itself, the Monday of a week, or the first of
   * a month. It is absent for the next client, and for a client's next booking when no day was
   * said.
   */
  date?: string;
  /**
   * Set for revenue alone, as 'day', 'week' or 'month'; it tells how to read `date`, since a
   * Monday can stand for itself or for its week.
   */
  range?: string;
  client?: string;
};

/**
 * A day stays as it was spoken and becomes a date only when the question is carried out, through
 * `req.day`. Weeks and months are offsets from the current one: 0 is this week, -1 the one before,
 * 1 the one after.
 */
export type QuestionIntent =
  | { kind: 'question'; topic: 'schedule'; day: SpokenDay }
  | { kind: 'question'; topic: 'week'; offset: number }
  | { kind: 'question'; topic: 'next_client' }
  | { kind: 'question'; topic: 'free_time'; day: SpokenDay; part?: DayPart }
  | { kind: 'question'; topic: 'revenue'; range: 'day'; day: SpokenDay }
  | { kind: 'question'; topic: 'revenue'; range: 'week' | 'month'; offset: number }
  /** With `day`: the client's booking on that day. */
  | {
      kind: 'question';
      topic: 'next_booking';
      client: string;
      /**
       * Present only when the name matched no known client, in which case `client` holds the name
       * as it was written in the utterance.
       */
      unknownClient?: boolean;
      day?: SpokenDay;
    };

type Question = QuestionIntent;
type Parsed = QuestionIntent | Unclear;
type Topic = Question['topic'];

// -- the words ---------------------------------------------------------------------------------

/** "do I have…" asks; "let's do Chloe, gel manicure, Friday at 2" books. */
function opensAQuestion(u: Utterance): boolean {
  // Only "do" needs a look at the second word: followed by a subject such as "i" or "anyone" it
  // asks, followed by anything else it does not. Other starting words pass on their own.
  const first = u.words[0];
  return (
    QUESTION_STARTS.has(first) &&
    (first !== 'do' ||
      ['i', 'you', 'we', 'they', 'she', 'he', 'any', 'anyone'].includes(u.words[1]))
  );
}

/**
 * Used for the stray check at the top of `parseQuestion`: a word listed here does not count as
 * foreign to the book. Adding one lets more sentences through as questions; two foreign finds are
 * enough to turn a sentence away.
 */
const QUESTION_WORDS = new Set([
  ...SCHEDULE_WORDS,
  ...FREE_WORDS,
  ...MONEY_WORDS,
  ...NEXT_CLIENT_WORDS,
  'next',
  'first',
  'last',
  'much',
  'many',
  'tell',
  'show',
  'give',
  'check',
  'rundown',
  'week',
  'month',
  'far',
  'whole',
  'like',
  'looking',
  'take',
  'took',
  'taken',
  'expect',
  'expected',
  'doing',
  'business',
  'need',
  'know',
  'remind',
  'lunch',
  'break',
  'off',
  'today',
]);

// -- the parser --------------------------------------------------------------------------------

interface Said {
  /**
   * Undefined when no day was named. An impossible date has already been turned away by the time
   * this is filled.
   */
  day: SpokenDay | undefined;
  /**
   * Undefined means no week was named, while 0 means this week, so the tests below compare with
   * undefined and not by truthiness.
   */
  week: number | undefined;
  month: number | undefined;
}

/** A question about the takings, or null when it is about something else. */
function aboutMoney(u: Utterance, { day, week, month }: Said): Parsed | null {
  // `phraseAt` gives a position, so 0 is a match at the very start of the sentence and must count.
  const howMuch = phraseAt(u.words, ['how', 'much']) >= 0;
  // "how much is a gel manicure" asks a price, not the takings
  const money =
    hasAny(u, MONEY_WORDS) ||
    (howMuch && u.service === null && !['time', 'cost', 'costs', 'charge'].some((w) => has(u, w)));
  if (!money) return null;
  // The widest range is tried first. A month read with its offset wins even beside a day; the bare
  // word "month" counts only when no day was said, and then means the current month.
  if (month !== undefined || (has(u, 'month') && day === undefined)) {
    return { kind: 'question', topic: 'revenue', range: 'month', offset: month ?? 0 };
  }
  if (week !== undefined || (has(u, 'week') && day === undefined)) {
    return { kind: 'question', topic: 'revenue', range: 'week', offset: week ?? 0 };
  }
  return { kind: 'question', topic: 'revenue', range: 'day', day: day ?? TODAY };
}

/** A question about when one client comes, or null when it names none. */
function aboutClient(
  u: Utterance,
  found: ClientFound,
  day: SpokenDay | undefined,
  asksWhen: boolean,
): Parsed | null {
  // A client of the master named with a day ("does Anna have anything on Friday") asks about her
  // booking that day, not about the day's whole book.
  const aboutHerDay = found.known.length === 1 && day !== undefined;
  // An unknown name needs one of the asking words, such as "when" or "next"; a day beside it is
  // not enough, because the word may be no name at all. A known client passes with either. The
  // caller has already ruled out two names in one question.
  if (!((found.known.length === 1 || found.unknown.length > 0) && (asksWhen || aboutHerDay)))
    return null;
  const client = found.known[0] ?? asWritten(found.unknown[0], u);
  // Spread in below, so that `day` is left out entirely when none was said; the answer then looks
  // for the next booking instead of one on a given date.
  const on = day ? { day } : {};
  return found.known.length === 1
    ? { kind: 'question', topic: 'next_booking', client, ...on }
    : { kind: 'question', topic: 'next_booking', client, unknownClient: true, ...on };
}

/** A question about the schedule: the next client, a week, or a day; null for none of them. */
function aboutSchedule(u: Utterance, found: ClientFound, { day, week }: Said): Parsed | null {
  // A "next" that an earlier reading has marked as used does not count, so it cannot turn the
  // question into one about the next client.
  const nextSaid = u.words.some((w, i) => w === 'next' && !u.used[i]);
  if (nextSaid && u.words.some((w) => NEXT_CLIENT_WORDS.has(w)) && day === undefined) {
    return { kind: 'question', topic: 'next_client' };
  }
  // This phrase holds no client word, so it is matched whole. Unlike the test above, it does not
  // look at the day.
  if (nextSaid && phraseAt(u.words, ['what', 'is', 'next']) >= 0) {
    return { kind: 'question', topic: 'next_client' };
  }

  // Here a day wins over a week, the reverse of `aboutMoney`, where a named week is taken before
  // the day.
  if (day === undefined && (week !== undefined || has(u, 'week'))) {
    return { kind: 'question', topic: 'week', offset: week ?? 0 };
  }
  // The broadest test comes last: a day alone is enough to ask for its schedule, so the narrower
  // topics must have had their turn.
  if (hasAny(u, SCHEDULE_WORDS) || day !== undefined) {
    // Words left that are neither the schedule's nor filler mean the question is about something else.
    if (found.other.length > 1) return null;
    return { kind: 'question', topic: 'schedule', day: day ?? TODAY };
  }
  return null;
}

export function parseQuestion(u: Utterance): Parsed | null {
  // Three outcomes: null for a date that does not exist, undefined for no day said, otherwise the
  // spoken day.
  const first = firstDay(u);
  if (first === null) return unclear(NO_SUCH_DATE);
  // Only the first week and the first month named are kept; later ones are ignored.
  const said: Said = {
    day: first,
    week: spansOf(u, 'week')[0]?.item.offset,
    month: spansOf(u, 'month')[0]?.item.offset,
  };
  const { day } = said;
  // Words that belong to no question about the book mean the question is about something else, or
  // was misheard: "what's on like to change for this month" is not answered.
  const stray = findClients(u, leftoverRuns(u, QUESTION_WORDS)).other;
  // A single stray is tolerated; two end the parse before takings or clients are considered.
  if (stray.length >= 2) return null;
  const money = aboutMoney(u, said);
  if (money) return money;

  // A smaller set than `QUESTION_WORDS`: what remains is searched for names, and its `other` part
  // is what `aboutSchedule` later uses to turn a question away.
  const runs = leftoverRuns(
    u,
    new Set([...SCHEDULE_WORDS, ...FREE_WORDS, 'next', 'first', 'last']),
  );
  const found = findClients(u, runs);
  // Serves twice: it decides whether a near miss on a client's name is worth raising, and whether
  // `aboutClient` may take the question.
  const asksWhen = ['when', 'next', 'coming', 'come', 'see', 'seeing', 'booked', 'again'].some(
    (w) => has(u, w),
  );
  // A name near a client's matters only in a question about a client ("when is Ana next").
  if (found.known.length === 0 && found.close.length > 0 && !asksWhen) return null;
  const doubt = clientDoubt(found, false);
  if (doubt) return doubt;

  const aboutFree =
    hasAny(u, FREE_WORDS) ||
    phraseAt(u.words, ['have', 'time']) >= 0 ||
    phraseAt(u.words, ['any', 'time']) >= 0 ||
    phraseAt(u.words, ['fit', '*', 'in']) >= 0 ||
    phraseAt(u.words, ['squeeze', '*', 'in']) >= 0;
  // A known client takes the question out of free time. "Does Anna have time on Friday" matches
  // "have time", but with Anna known it goes on to `aboutClient` and becomes her booking on
  // Friday.
  if (aboutFree && found.known.length === 0) {
    const part = spansOf(u, 'part')[0]?.item.part;
    return part
      ? { kind: 'question', topic: 'free_time', day: day ?? TODAY, part }
      : { kind: 'question', topic: 'free_time', day: day ?? TODAY };
  }

  // A question names one client at most, and asks when she comes.
  if (found.known.length + found.unknown.length > 1) return null;
  // The client is tried first because a day alone would satisfy `aboutSchedule`, and "is Anna
  // coming on Friday" would get the whole day's book.
  return aboutClient(u, found, day, asksWhen) ?? aboutSchedule(u, found, said);
}

// -- the sentences the recognizer expects ------------------------------------------------------

const SENTENCES: Sentence[] = [
  // the schedule of a day or a week
  [3, "{opener} (what's | what is) on [for] [{day}]"],
  [2, "{opener} (what's | what is) my schedule [like] [(for | on)] [{day}]"],
  [2, '{opener} what do i have [on] [{day}]'],
  [2, '{opener} what does {day} look like'],
  [1, "{opener} (what's | what is) {day} looking like"],
  [1, "{opener} who's coming [in] [{day}]"],
  [1, '{opener} who is coming [in] [{day}]'],
  [
    1,
    '{asking} (read | show | tell me) my (schedule | appointments | bookings | day) [for] [{day}]',
  ],
  [1, '{opener} how many (appointments | bookings | clients) do i have [{day}]'],
  [1, '{opener} am i busy [{day}]'],
  [2, '{opener} do i have anything [booked] [on] {day}'],
  [1, "{opener} (who is | who's) booked [in] [{day}]"],
  [
    1,
    "{opener} (what's | what is) (planned | lined up | on the calendar | on my agenda) [for] {day}",
  ],
  [
    1,
    '{opener} (list | give me | check) my (appointments | bookings | clients | customers | schedule | calendar) [for] {day}',
  ],
  [1, '{opener} read my plan for {day}'],
  [1, '{opener} tell me what {day} looks like'],
  [1, '{opener} (is anyone | are any clients | are any customers) coming [in] {day}'],
  [1, '{opener} which clients (are coming [in] | have i got) {day}'],
  [1, '{opener} what have i got [on] {day}'],
  [1, '{opener} (show me | tell me about) {day}'],
  [2, "{opener} (what's | what is | how's | how is) my week [looking] [like]"],
  [1, "{opener} (what's | what is) (on | happening) (this | next) week"],
  [1, '{opener} what does (this | next) week look like'],
  [1, '{opener} what do i have (this | next) week'],

  // the next client
  [2, "{opener} (who's | who is) next"],
  [2, "{opener} (who's | who is) my next (client | appointment)"],
  [1, "{opener} (what's | what is) my next (appointment | booking)"],
  [1, "{opener} who's coming (next | in next)"],
  [1, '{opener} who do i have next'],
  [1, "{opener} (who's | who is) the next (person | one | customer | client) [up]"],
  [1, "{opener} (who's | who is) up next"],
  [1, '{opener} whose appointment is next'],

  // free time
  [2, '{opener} when am i free [{day}]'],
  [2, '{opener} (any | are there any) (openings | free slots | gaps) [{day}]'],
  [2, '{opener} do i have [any] [free] time [{day}]'],
  [2, '{opener} do i have [any] time [on] {weekday} [{part}]'],
  [1, '{opener} (is there | have i got) [a] (free slot | gap | opening | space) [{day}]'],
  [2, '{opener} am i (free | available) [{day}] [at {time}]'],
  [1, "{opener} (what's | what is) my availability [like] [{day}]"],
  [
    1,
    '{opener} do i have (room | space | a hole | an opening | an empty slot | a spot | a spare slot | open slots | holes | spots) [{day}]',
  ],
  [1, '{opener} where do i have (a gap | an opening | free time) [{day}]'],
  [1, '{opener} check if i have any (free time | openings | gaps) [{day}]'],
  [1, "{opener} when's my next free (slot | time)"],
  [1, '{opener} am i free {day} at {time}'],
  [1, '{opener} (can | could) i fit someone in {day}'],

  // revenue
  [2, '{opener} how much (did | will) i make [{day}]'],
  [1, '{opener} how much (did | will) i make (this | last | next) (week | month)'],
  [1, '{opener} how much (money | revenue) [did i make] (this | last) (week | month)'],
  [1, "{opener} (what's | what is) (this | next | last) (week's | month's) revenue"],
  [1, "{opener} (what's | what is) my revenue [for] ({day} | this month)"],
  [1, '{opener} how much (this | last) (week | month)'],
  [1, '{opener} how much am i making [{day}]'],
  [1, '{opener} (what | how much) did i earn [{day}]'],
  [
    1,
    '{opener} how much (did | have) i (made | earned | brought in) [{day} | this week | this month]',
  ],
  [
    1,
    '{opener} how much (did i | have i) (make | made | earn | earned) (yesterday | last {weekday})',
  ],
  [1, '{opener} how much am i (making | earning | bringing in) [{day} | this week]'],
  [
    1,
    "{opener} (what's | what is | what are | what were) my (earnings | revenue | income | takings | sales | profit | total | gross) [for] ({day} | yesterday | this week | last week | this month | last month)",
  ],
  [
    1,
    '{opener} how much (money | cash | business) did i (do | make) (yesterday | this week | last week | this month)',
  ],
  [1, '{opener} how many dollars (did | will) i make [{day}]'],
  [1, "{opener} (what's | what is) {day} worth"],
  [1, "{opener} (what's | what is) (today's | tomorrow's) (revenue | total)"],

  // a client's next visit
  [1, '{opener} when is {client} [coming] [in] next'],
  [1, "{opener} (when's | when is) {client_s} next (appointment | visit)"],
  [1, '{opener} when do i see {client} next'],
  [1, '{opener} is {client} coming [in] {day}'],
];

// -- answering ---------------------------------------------------------------------------------

type Answered = Answer<QuestionUnderstood>;

const answered = (topic: Topic, answer: string, extra: Record<string, string> = {}): Answered => ({
  answer,
  understood: { action: 'question', topic, ...extra },
});

/** The Monday of the week a question counts from this one. */
const mondayAfter = (req: Request, offset: number) => addDays(mondayOf(req.here.date), 7 * offset);

async function revenue(req: Request, q: Extract<Question, { topic: 'revenue' }>) {
  const { store, master } = req;
  const today = req.here.date;
  if (q.range === 'day') {
    const date = req.day(q.day);
    return answered('revenue', await answerRevenue(store, master, 'day', date, today), {
      range: 'day',
      date,
    });
  }
  if (q.range === 'week') {
    // On Wednesday the 12th this week's Monday is the 10th; an offset of -1 adds -7 days and gives
    // the 3rd.
    const monday = mondayAfter(req, q.offset);
    return answered('revenue', await answerRevenue(store, master, 'week', monday, today), {
      range: 'week',
      date: monday,
    });
  }
  // The month's answer takes the offset itself, not a start date; the first of the month is worked
  // out only for `understood`.
  return answered('revenue', await answerMonthRevenue(store, master, q.offset, today), {
    range: 'month',
    date: firstOfMonth(today, q.offset),
  });
}

/**
 * Ties each topic to a handler that receives just that topic's intent, so a topic added to
 * `QuestionIntent` does not compile until `TOPICS` answers it.
 */
type Answering = {
  [T in Topic]: (req: Request, q: Extract<Question, { topic: T }>) => Promise<Answered>;
};

const TOPICS: Answering = {
  schedule: async (req, q) => {
    // `req.day` throws an unclear answer when the spoken day resolves to no date, so the store is
    // not read for it.
    const date = req.day(q.day);
    return answered('schedule', await answerSchedule(req.store, req.master, date, req.here.date), {
      date,
    });
  },
  week: async (req, q) => {
    const monday = mondayAfter(req, q.offset);
    return answered('week', await answerWeek(req.store, req.master, monday, req.here.date), {
      date: monday,
    });
  },
  // Takes the current moment, not just today's date, because what comes next depends on the time
  // of day.
  next_client: async (req) =>
    answered('next_client', await answerNextClient(req.store, req.master, req.now)),
  free_time: async (req, q) => {
    const date = req.day(q.day);
    return answered(
      'free_time',
      await answerFreeTime(req.store, req.master, date, req.now, q.part),
      { date },
    );
  },
  revenue,
  next_booking: async (req, q) => {
    // Undefined asks for the client's next booking from now; a date narrows the answer to that
    // day.
    const date = q.day ? req.day(q.day) : undefined;
    return answered(
      'next_booking',
      await answerNextBooking(req.store, req.master, q.client, req.now, date),
      { client: q.client, ...(date ? { date } : {}) },
    );
  },
};

function carryOut(req: Request, q: Question): Promise<Answered> {
  // The cast is needed because TypeScript cannot link the handler picked by `q.topic` with the
  // type of `q`; the `Answering` type keeps the pairs matched.
  const answer = TOPICS[q.topic] as (req: Request, q: Question) => Promise<Answered>;
  return answer(req, q);
}

/**
 * There is no `confirm` here, since a question makes no proposal: the plan type is `never`, and
 * `confirmPlan` throws for a command without one.
 */
export const questions: Command<'question', QuestionIntent, never, QuestionUnderstood> = {
  action: 'question',
  hearing: {
    rank: 0,
    opens: opensAQuestion,
    // "can you…", "will I…" with no other action's words
    unsaid: (u) => ['can', 'could', 'will'].includes(u.words[0]),
  },
  parse: parseQuestion,
  sentences: SENTENCES,
  carryOut,
};
