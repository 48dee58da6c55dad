// The building blocks of the sentences the recognizer's language model is sampled from, for the
// commands to write their own sentences with: the verbs of the interpreter's tables as said, and a
// sentence for each of its "verb … particle" phrases.

/** A sentence pattern with how often masters say it relative to the others. */
export type Sentence = [weight: number, pattern: string];

/** Words of the interpreter's tables that are only ever written, never said ("resched"). */
export const WRITTEN_ONLY = new Set(['resched']);
// Words of the interpreter's action tables that are no verb of their own: adverbs and nouns it
// reads as an action ("later", "slot").
const NOT_VERBS = new Set(['later', 'earlier', 'instead', 'spot', 'slot', 'booking']);

/**
 * The words of one of the interpreter's action tables that are said as a command's verb ("scrap
 * Maria's pedicure"), so that every one of them can be heard: not its past and -ing forms, which
 * are said otherwise ({cancel_past}, {move_past}, {move_ongoing}), and not those that need a
 * particle ("squeeze … in"), which have sentences of their own.
 */
export function verbsOf(table: ReadonlySet<string>, needParticle: string[] = []): string[] {
  return [...table].filter(
    (w) =>
      !/(?:ed|ing)$/.test(w) &&
      !NOT_VERBS.has(w) &&
      !WRITTEN_ONLY.has(w) &&
      !needParticle.includes(w),
  );
}
export const pastOf = (table: ReadonlySet<string>) => [...table].filter((w) => /ed$/.test(w));
export const ongoingOf = (table: ReadonlySet<string>) => [...table].filter((w) => /ing$/.test(w));

const PARTICLES = new Set(['in', 'up', 'down', 'out', 'off', 'forward', 'back']);

/**
 * A sentence for each "verb … particle" phrase of the interpreter's tables ("take * out", "bring *
 * forward"), the "*" said as a client or a pronoun: a phrase it reads is a phrase the recognizer
 * expects. Other phrases need a subject or a word of their own and are in the sentences below.
 * `tail` is what follows the phrase in a command of its action.
 */
export function phraseSentences(phrases: readonly string[][], tail: string): Sentence[] {
  return phrases
    .filter((p) => p.length === 3 && p[1] === '*' && PARTICLES.has(p[2]))
    .map((p) => {
      const said = `${p[0]} {who} ${p[2]}`;
      return [1, `${p[0].endsWith('ing') ? "{opener} i'm" : '{asking}'} ${said} ${tail}`];
    });
}
