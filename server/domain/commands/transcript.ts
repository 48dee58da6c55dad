// From what was heard or read to the answer of a command upload: an answer, a proposal, or a
// question about the one part of a command that was missing or in doubt.
import { localNow } from '../calendar';
import type { Unclear, Vocabulary } from '../../language/intent-types';
import { actionOf } from '../../language/intent';
import { commandWords } from '../../language/tokens';
import type { SpokenDay } from '../../language/when';
import {
  FOLLOW_UP_LIFETIME_MS,
  answerFollowUp,
  doubtedPart,
  followUpOf,
  questionFor,
  rivalWords,
  slotOfWord,
  timeWordsOf,
  type FollowUp,
  type HeardDoubts,
} from '../follow-up';

import { EXAMPLE_COMMANDS, unclear, vocabularyOf, type Answer } from './command';
import type { CommandContext } from './context';
import { resolveDay } from './days';
import { carryOutIntent, type Intent, type Understood } from './registry';
import { priceListOf } from './services';

const MAX_ANSWER_WORDS = 5;

type Answered = Answer<Understood>;

/** Carries a clear intent out by its command, with the master's local time. */
export async function carryOut(
  ctx: CommandContext,
  intent: Exclude<Intent, Unclear>,
  source: string,
  transcript: string,
  offHours?: string,
): Promise<Answered> {
  const here = localNow(ctx.now, ctx.master.timezone);
  const day = (spoken: SpokenDay): string => {
    const date = resolveDay(spoken, here.date);
    if (!date)
      throw unclear(
        'That date doesn\'t exist. Say the day again, for example "on March 3".',
        transcript,
      );
    return date;
  };
  return (await carryOutIntent(
    { ...ctx, here, transcript, source, offHours, day },
    intent,
  )) as Answered;
}

// Notes are read by OCR; a smudge or a picture gives letters that make no words. Such a reading is
// not shown back to the master.
function readsAsNoise(text: string): boolean {
  const tokens = text.split(/\s+/).filter(Boolean);
  if (tokens.length === 0) return true;
  // Notes written in capitals ("BOOK CHLOE FRIDAY 3PM") read like any others.
  const wordlike = tokens.filter(
    (t) =>
      /^[(\["']?([a-z][a-z']*[a-z]|[a-z]|\d{1,2}([:.]\d{2})?(am|pm)?|\d{1,2}(st|nd|rd|th)?)[)\]"'.,!?:;]?$/i.test(
        t,
      ) &&
      (/[aeiouy]/i.test(t) || /\d/.test(t) || t.length === 1),
  );
  return wordlike.length < 2 || wordlike.length / tokens.length < 0.6;
}

/** Where a command came from, as a booking records it. */
const SOURCES = { voice: 'Voice', text: 'Typed' } as const;

/**
 * Turns what was heard, typed or read into the answer of a command: a typed command takes the
 * spoken one's road, with every word sure.
 */
export async function handleTranscript(
  ctx: CommandContext,
  transcript: string,
  origin: 'voice' | 'photo' | 'text',
  doubtful: number[] = [],
  alternative?: string,
  alike: Record<string, string[]> = {},
  answerDoubtful: number[] = doubtful,
): Promise<Answered> {
  const text = transcript.trim();
  const vocabulary = await vocabularyOf(ctx.store, ctx.master.id);
  if (origin === 'photo') return readNotes(ctx, text, vocabulary);
  const source = SOURCES[origin];
  if (text === '') {
    throw unclear(
      `I didn't catch that. Speak close to the phone and try again. ${EXAMPLE_COMMANDS}`,
      '',
    );
  }
  const at = ctx.now.getTime();
  const intent = ctx.parse(text, vocabulary);
  const waiting = await ctx.store.pendingCommand(ctx.master.id, at);
  // An answer is a word or a few ("Anna", "at three", "the gel one"); a whole sentence is a
  // command of its own.
  const short = commandWords(text).length <= MAX_ANSWER_WORDS;
  if (waiting && short) {
    const pending = JSON.parse(waiting) as FollowUp;
    if (isAnswer(pending, text, intent, vocabulary)) {
      return answerQuestion(ctx, pending, text, vocabulary, {
        doubtful: answerDoubtful,
        alternative,
        alike,
        source,
      });
    }
  }
  // a command of its own replaces any question still open
  if (waiting) await ctx.store.clearPendingCommand(ctx.master.id);
  return understandVoice(ctx, text, vocabulary, { doubtful, alternative, alike, intent, source });
}

/**
 * Whether a word or a few said while a question waits answer it: a reply that fits the part asked
 * ("Friday at two" for "Which day?") answers it, unless it is a whole command opened by its own
 * action word ("cancel Anna"); one that fits no part answers it (and is asked again) unless it is
 * a command of its own.
 */
function isAnswer(
  pending: FollowUp,
  text: string,
  intent: Intent | null,
  vocabulary: Vocabulary,
): boolean {
  if (answerFollowUp(pending, text, vocabulary) !== null) {
    const whole = intent !== null && intent.kind !== 'unclear';
    return !(whole && actionOf(text, vocabulary).opens && pending.slot !== 'action');
  }
  return intent === null || (intent.kind === 'unclear' && !intent.ask);
}

/** A word or two that answers the question still open. */
async function answerQuestion(
  ctx: CommandContext,
  pending: FollowUp,
  text: string,
  vocabulary: Vocabulary,
  {
    doubtful,
    alternative,
    alike,
    source,
  }: {
    doubtful: number[];
    alternative?: string;
    alike: Record<string, string[]>;
    source: string;
  },
): Promise<Answered> {
  const answered = answerFollowUp(pending, text, vocabulary);
  // an answer is doubted like any command, at the levels of an answer (`doubtful` here): a word of
  // it the recognizer was unsure of, that fills a part, asks the same question again, unless the
  // second decoder heard the same answer to the part asked
  const words = text.split(' ');
  const unsure =
    doubtful.some((i) => i < words.length && slotOfWord(words[i], vocabulary)) &&
    !answersAlike(pending, answered, alternative, alike, vocabulary);
  if (!answered || unsure) throw unclear(`I heard "${text}". ${pending.question}`, text, pending);
  await ctx.store.clearPendingCommand(ctx.master.id);
  return understandVoice(ctx, answered.words.join(' '), vocabulary, {
    doubtful: answered.doubtful,
    // a name the first recording left in doubt stays in doubt, with the names it sounds like
    alike: { ...pending.alike, ...alike },
    offHours: answered.offHours,
    shown: text,
    source,
  });
}

/**
 * Whether both decoders heard one answer to the part asked: a day, a time or a service they agree
 * on is taken however unsure each word was; a name that sounds like another never is.
 */
function answersAlike(
  pending: FollowUp,
  answered: ReturnType<typeof answerFollowUp>,
  alternative: string | undefined,
  alike: Record<string, string[]>,
  vocabulary: Vocabulary,
): boolean {
  if (!answered || alternative === undefined || alternative.trim() === '') return false;
  if (pending.slot === 'client' && Object.keys(alike).length > 0) return false;
  const second = answerFollowUp(pending, alternative, vocabulary);
  return second !== null && second.words.join(' ') === answered.words.join(' ');
}

/** Notes often hold one command among other lines: the whole text is tried, then line by line. */
async function readNotes(
  ctx: CommandContext,
  text: string,
  vocabulary: Vocabulary,
): Promise<Answered> {
  if (text === '' || readsAsNoise(text)) {
    return {
      transcript: '',
      comment:
        "I couldn't read any text in this photo. Try a sharper photo in good light, with the notes filling the frame.",
    };
  }
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  // a price list ("Gel manicure 60 min $45" a line) proposes its services, all in one preview
  const priceList = priceListOf(lines);
  if (priceList) return { transcript: text, ...(await carryOut(ctx, priceList, 'Photo', text)) };
  const candidates = [lines.join(' '), ...lines];
  let doubt: string | null = null;
  for (const candidate of candidates) {
    const intent = ctx.parse(candidate, vocabulary);
    if (!intent) continue;
    if (intent.kind === 'unclear') {
      doubt ??= intent.message;
      continue;
    }
    return { transcript: text, ...(await carryOut(ctx, intent, 'Photo', text)) };
  }
  const excerpt = lines.join(' ');
  const shown = excerpt.length > 200 ? `${excerpt.slice(0, 199)}…` : excerpt;
  if (doubt) return { transcript: text, comment: `I read: "${shown}". ${doubt}` };
  return {
    transcript: text,
    comment: `I read: "${shown}", but found no command in it. Write one command per line, for example "Book Maria for a gel manicure tomorrow at 2 PM".`,
  };
}

interface Hearing extends HeardDoubts {
  /** A time outside the working day the master confirmed. */
  offHours?: string;
  /** What the master said last, when `text` is a command finished by an answer. */
  shown?: string;
  intent?: Intent | null;
  /** Where the command came from, as a booking records it ("Voice", "Typed"). */
  source?: string;
}

/** A question about one part of a command, kept for the master's next recording to answer. */
async function ask(ctx: CommandContext, shown: string, question: string, pending: FollowUp) {
  await ctx.store.setPendingCommand(
    ctx.master.id,
    JSON.stringify(pending),
    ctx.now.getTime() + FOLLOW_UP_LIFETIME_MS,
  );
  return unclear(`I heard "${shown}". ${question}`, shown, pending);
}

async function understandVoice(
  ctx: CommandContext,
  text: string,
  vocabulary: Vocabulary,
  hearing: Hearing,
): Promise<Answered> {
  const shown = hearing.shown ?? text;
  const words = text.split(' ');
  const intent = hearing.intent !== undefined ? hearing.intent : ctx.parse(text, vocabulary);
  if (!intent) {
    throw unclear(`I heard "${shown}" but couldn't tell what to do. ${EXAMPLE_COMMANDS}`, shown);
  }
  // what stays in doubt while one part is asked: the words heard unsurely, those a second decoder
  // heard otherwise, and the names they sound like
  const inDoubt = [...new Set([...hearing.doubtful, ...rivalWords(words, hearing, vocabulary)])];
  const keep = (pending: FollowUp): FollowUp =>
    Object.keys(hearing.alike).length > 0 ? { ...pending, alike: hearing.alike } : pending;
  if (intent.kind === 'unclear') {
    if (!intent.ask) throw unclear(`I heard "${shown}". ${intent.message}`, shown);
    // the action answered ("move it") opens the command; any other part goes at its end
    const at = intent.ask.slot === 'action' ? { start: 0, end: 0 } : undefined;
    const asked = followUpOf(words, intent.ask, intent.message, at, inDoubt);
    throw await ask(ctx, shown, intent.message, keep(asked));
  }
  const doubt = doubtedPart(ctx.parse, intent, words, hearing, vocabulary);
  if (doubt) {
    const question = questionFor(doubt.ask);
    throw await ask(
      ctx,
      shown,
      question,
      keep(followUpOf(words, doubt.ask, question, doubt, inDoubt)),
    );
  }
  try {
    return {
      transcript: shown,
      ...(await carryOut(ctx, intent, hearing.source ?? 'Voice', shown, hearing.offHours)),
    };
  } catch (error) {
    throw await askAboutOffHours(ctx, error, words, shown);
  }
}

/** A time outside the working day: asked about, the rest of the command kept; any other refusal as it is. */
async function askAboutOffHours(
  ctx: CommandContext,
  error: unknown,
  words: string[],
  shown: string,
): Promise<unknown> {
  const offHours = (error as { offHours?: { time: string; choices: string[] } }).offHours;
  if (!offHours) return error;
  const question = (error as Error).message;
  const place = timeWordsOf(words, offHours.time);
  return ask(
    ctx,
    shown,
    question,
    followUpOf(
      words,
      { slot: 'time', choices: place ? offHours.choices : undefined, lead: 'at' },
      question,
      place ?? undefined,
      [],
      offHours.time,
    ),
  );
}
