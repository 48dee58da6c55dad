// A trigram language model in ARPA form, estimated from counted sentences with absolute
// discounting and back-off (Katz-style: the mass taken from each seen word goes to the words the
// context never saw, shared out by the lower order).

export const ORDER = 3;
const BOS = '<s>';
const EOS = '</s>';
// log10 of "never": what ARPA files give the sentence start, which is only ever a context.
const NEVER = -99;
// A share of the unigram mass spread evenly over the vocabulary, so that a word the sentences
// rarely hold (a client's surname, a rare first name) is not all but impossible.
const UNIFORM_SHARE = 0.02;
const SEP = ' ';

/** n-gram counts of orders 1..3; keys are the words joined by a space, "<s>" and "</s>" included. */
export class NgramCounts {
  readonly orders: Map<string, number>[] = Array.from({ length: ORDER }, () => new Map());

  add(words: readonly string[]): void {
    const padded = [BOS, ...words, EOS];
    for (let end = 0; end < padded.length; end++) {
      for (let n = 1; n <= ORDER && end - n + 1 >= 0; n++) {
        const key = padded.slice(end - n + 1, end + 1).join(SEP);
        const table = this.orders[n - 1];
        table.set(key, (table.get(key) ?? 0) + 1);
      }
    }
  }
}

export interface Entry {
  /** log10 probability */
  prob: number;
  /** log10 back-off weight, when the n-gram is a context of the next order */
  backoff?: number;
}

/** One discount per order, from the counts of counts (Ney et al.): D = n1 / (n1 + 2 n2). */
function discountOf(table: Map<string, number>): number {
  let n1 = 0;
  let n2 = 0;
  for (const c of table.values()) {
    if (c === 1) n1++;
    else if (c === 2) n2++;
  }
  const d = n1 + 2 * n2 > 0 ? n1 / (n1 + 2 * n2) : 0.5;
  return Math.min(0.9, Math.max(0.1, d));
}

const contextOf = (key: string) => key.slice(0, key.lastIndexOf(SEP));
const lowerOf = (key: string) => key.slice(key.indexOf(SEP) + 1);

/** Hands the event loop back now and then, so that building a big model never stalls requests. */
export type Yielder = () => Promise<void>;
const noYield: Yielder = async () => {};
export const yieldToEventLoop: Yielder = () => new Promise((resolve) => setImmediate(resolve));
// Steps between yields: a few milliseconds of work.
const CHUNK = 5_000;

/** The model's tables: probabilities (log10) and back-off weights per n-gram, orders 1..3. */
export async function estimate(
  counts: NgramCounts,
  pause: Yielder = noYield,
): Promise<Map<string, Entry>[]> {
  const [unigrams] = counts.orders;
  const models: Map<string, Entry>[] = counts.orders.map(() => new Map());
  // Plain probabilities (not logs) while estimating.
  const prob: Map<string, number>[] = counts.orders.map(() => new Map());

  let total = 0;
  for (const [w, c] of unigrams) if (w !== BOS) total += c;
  const vocabularySize = [...unigrams.keys()].filter((w) => w !== BOS).length;
  for (const [w, c] of unigrams) {
    if (w === BOS) continue;
    prob[0].set(w, (1 - UNIFORM_SHARE) * (c / total) + UNIFORM_SHARE / vocabularySize);
  }

  let steps = 0;
  for (let n = 2; n <= ORDER; n++) {
    const table = counts.orders[n - 1];
    const d = discountOf(table);
    // Per context: its total count, how many words followed it, and the lower order's mass of those.
    const contextTotal = new Map<string, number>();
    const followers = new Map<string, number>();
    const lowerMass = new Map<string, number>();
    for (const [key, c] of table) {
      const h = contextOf(key);
      contextTotal.set(h, (contextTotal.get(h) ?? 0) + c);
      followers.set(h, (followers.get(h) ?? 0) + 1);
      lowerMass.set(h, (lowerMass.get(h) ?? 0) + prob[n - 2].get(lowerOf(key))!);
      if (++steps % CHUNK === 0) await pause();
    }
    for (const [key, c] of table) {
      prob[n - 1].set(key, (c - d) / contextTotal.get(key.slice(0, key.lastIndexOf(SEP)))!);
      if (++steps % CHUNK === 0) await pause();
    }
    for (const [h, total] of contextTotal) {
      const left = (d * followers.get(h)!) / total;
      const rest = Math.max(1 - lowerMass.get(h)!, 1e-12);
      models[n - 2].set(h, { prob: 0, backoff: Math.log10(left / rest) });
      if (++steps % CHUNK === 0) await pause();
    }
  }

  for (let n = 1; n <= ORDER; n++) {
    const out = models[n - 1];
    for (const key of counts.orders[n - 1].keys()) {
      const p = n === 1 && key === BOS ? NEVER : Math.log10(prob[n - 1].get(key)!);
      const backoff = out.get(key)?.backoff;
      out.set(key, backoff === undefined ? { prob: p } : { prob: p, backoff });
      if (++steps % CHUNK === 0) await pause();
    }
    // Context entries made above for keys that are not n-grams of this order cannot occur: every
    // context of order n is itself a counted n-gram.
  }
  return models;
}

const fmt = (x: number) => (Object.is(x, -0) ? '0' : x.toFixed(6).replace(/\.?0+$/, ''));

/** The ARPA text pocketsphinx reads with -lm. */
export async function arpaText(
  models: Map<string, Entry>[],
  pause: Yielder = noYield,
): Promise<string> {
  const lines = ['\\data\\'];
  models.forEach((table, i) => lines.push(`ngram ${i + 1}=${table.size}`));
  for (const [i, table] of models.entries()) {
    lines.push('', `\\${i + 1}-grams:`);
    for (const [key, { prob, backoff }] of table) {
      lines.push(
        backoff === undefined || i === models.length - 1
          ? `${fmt(prob)}\t${key}`
          : `${fmt(prob)}\t${key}\t${fmt(backoff)}`,
      );
      if (lines.length % CHUNK === 0) await pause();
    }
  }
  lines.push('', '\\end\\', '');
  return lines.join('\n');
}
