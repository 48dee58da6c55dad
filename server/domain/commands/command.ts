// What every command is made of, and what the shared steps of carrying one out hand it: the master,
// the store, the local time, and the words it was heard or read from.
import type { Static } from '@sinclair/typebox';

import type { LocalNow } from '../calendar';
import { HttpError } from '../../http-error';
import type { Slot, Unclear, Vocabulary } from '../../language/intent-types';
import type { Utterance } from '../../language/utterance';
import type { SpokenDay } from '../../language/when';
import type { MasterRow, Store } from '../../store';
import type { Sentence } from '../../speech/sentence-shapes';
import type { commandAnswer } from '../../wire/answers';

export type CommandResponseBody = Static<typeof commandAnswer>;

/** Whose command it is and when: what every step of carrying one out reads. */
export interface CommandBase {
  store: Store;
  master: MasterRow;
  now: Date;
  /** The kept recording the command was heard from; a proposal made of it points at it. */
  recording?: number;
}

/** The answer of a command, with what the server took it for, in a form tools can read. */
export type Answer<U = unknown> = CommandResponseBody & { understood?: U };

/** A command being carried out: its context, with the master's local time and what was said. */
export interface Request extends CommandBase {
  here: LocalNow;
  /** What was heard or read, as the messages quote it. */
  transcript: string;
  /** Where the command came from, as a booking records it ("Voice", "Photo"). */
  source: string;
  /** A time outside the working day the master confirmed. */
  offHours?: string;
  /** The calendar day a spoken day names; a day that does not exist is refused. */
  day(spoken: SpokenDay): string;
}

/** What a command's parser gives: an intent of its own, of another command, or an unclear one. */
export type Parsed = { kind: string } | Unclear;

/** How the interpreter tells a command's action from the others in the words of a command. */
export interface Hearing {
  /** Lower is read first, when several actions could be meant. */
  rank: number;
  /** The command's first word says it is this action. */
  opens(u: Utterance): boolean;
  /** A word or phrase anywhere in the command says this action. */
  mentions?(u: Utterance): boolean;
  /** With words of several actions, this one is meant. */
  claims?(u: Utterance): boolean;
  /** Read for a command that said no action at all. */
  unsaid?(u: Utterance): boolean;
  /**
   * Its sentences are counted in the recognizer's model beside the others, from a draw of their
   * own: adding such a command leaves every other sentence as often said as before.
   */
  drawnApart?: boolean;
  /**
   * Told only by its own words (`opens`), never by the trained intent model: such a command's
   * sentences are left out of what the model learns.
   */
  byOwnWords?: boolean;
  /** Said beyond doubt; two actions said so in one command mean one was misheard. */
  surely?(u: Utterance): boolean;
  /** How the question between two such actions names this one ("book a new appointment"). */
  choice?: string;
  /**
   * For a command whose last word lost its part ("move Anna to…"): the part to ask for, always
   * asked even where a part of that kind was said.
   */
  lostPart?(last: string, lost: Slot): Slot;
}

/**
 * One command: its words, its parser, the sentences the recognizer expects of it, how it is
 * carried out (an answer, or a proposal with its preview) and, for a change to the book, how a
 * confirmed proposal of it is carried out.
 */
export interface Command<A extends string, I extends { kind: A }, P = never, U = unknown> {
  action: A;
  hearing: Hearing;
  parse(u: Utterance): Parsed | null;
  /** The tables of words that say this action ("book", "squeeze"): such a word fills its part. */
  words?: readonly ReadonlySet<string>[];
  /** Each part of such an intent as one comparable value, to tell two readings of a command apart. */
  parts?(intent: I): Partial<Record<Slot, string>>;
  /** The client such an intent names, and whether she is one of the master's clients. */
  client?(intent: I): { name: string; known: boolean } | null;
  /** The sentences of this command, in the order they are sampled from. */
  sentences: Sentence[];
  /** The sentence slots of this command's own words ("{book_verb}"). */
  slots?: Record<string, string[]>;
  carryOut(req: Request, intent: I): Promise<Answer<U>>;
  /** Carries out a confirmed plan inside the confirming transaction; gives the message. */
  confirm?(tx: Store, masterId: number, plan: P, at: number): Promise<string>;
}

/** One part of an intent as a value that is equal only for the same part. */
export const partValue = (...values: unknown[]) => JSON.stringify(values);

export const EXAMPLE_COMMANDS =
  'Try something like "Book Maria for a gel manicure tomorrow at 2 PM", "Move Anna to Friday" or "What\'s on today?"';

/** A command not carried out; with `pending`, the question about its one unclear part. */
export function unclear(
  message: string,
  transcript?: string,
  pending?: { slot: Slot; choices?: string[] },
): HttpError {
  return new HttpError(422, 'unclear', message, {
    extra: {
      ...(transcript !== undefined ? { transcript } : {}),
      ...(pending
        ? { ask: { slot: pending.slot, ...(pending.choices ? { choices: pending.choices } : {}) } }
        : {}),
    },
  });
}

export async function vocabularyOf(store: Store, masterId: number): Promise<Vocabulary> {
  const clients = await store.clients(masterId);
  const services = await store.services(masterId);
  const names = await store.taughtNames(masterId);
  return {
    clients: clients.map((c) => c.name),
    services: services.map((s) => s.name),
    ...(names.length > 0 ? { names } : {}),
  };
}
