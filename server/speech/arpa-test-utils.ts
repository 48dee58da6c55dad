// Reads ARPA text back the way a decoder does, for the language model's tests.

export interface Arpa {
  declared: number[];
  grams: Map<string, { prob: number; backoff: number }>[];
}

/** Reads ARPA text strictly: every line of a section must be "prob<TAB>words[<TAB>backoff]". */
export function parseArpa(text: string): Arpa {
  const lines = text.split('\n');
  expect(lines[0]).toBe('\\data\\');
  expect(lines.filter((l) => l === '\\end\\')).toHaveLength(1);
  const declared: number[] = [];
  const grams: Arpa['grams'] = [];
  let order = 0;
  for (const line of lines.slice(1)) {
    const count = /^ngram (\d)=(\d+)$/.exec(line);
    const section = /^\\(\d)-grams:$/.exec(line);
    if (count) declared[Number(count[1]) - 1] = Number(count[2]);
    else if (section) {
      order = Number(section[1]);
      grams[order - 1] = new Map();
    } else if (line === '' || line === '\\end\\') continue;
    else {
      const fields = line.split('\t');
      const words = fields[1].split(' ');
      expect(words).toHaveLength(order);
      expect(fields.length === 2 || (fields.length === 3 && order < 3)).toBe(true);
      const prob = Number(fields[0]);
      expect(prob).toBeLessThanOrEqual(0);
      grams[order - 1].set(fields[1], {
        prob,
        backoff: fields[2] === undefined ? 0 : Number(fields[2]),
      });
    }
  }
  return { declared, grams };
}

/** P(word | context) as a decoder computes it from the file: the longest seen n-gram, else back off. */
export function probability(arpa: Arpa, context: string[], word: string): number {
  const key = [...context, word].join(' ');
  const seen = arpa.grams[context.length].get(key);
  if (seen) return 10 ** seen.prob;
  if (context.length === 0) return 0;
  const backoff = arpa.grams[context.length - 1].get(context.join(' '))?.backoff ?? 0;
  return 10 ** backoff * probability(arpa, context.slice(1), word);
}

/** Every context the model holds must share out exactly all of its mass over the vocabulary. */
export function expectNormalised(arpa: Arpa, everyNth = 1) {
  const vocabulary = [...arpa.grams[0].keys()].filter((w) => w !== '<s>');
  const contexts = [
    [],
    ...[...arpa.grams[0].keys()].filter((w) => w !== '</s>').map((w) => [w]),
    ...[...arpa.grams[1].keys()].filter((k) => !k.endsWith('</s>')).map((k) => k.split(' ')),
  ];
  for (const context of contexts.filter((_, i) => i % everyNth === 0)) {
    const total = vocabulary.reduce((sum, w) => sum + probability(arpa, context, w), 0);
    expect([context.join(' '), total]).toEqual([context.join(' '), expect.closeTo(1, 4)]);
  }
}
