// Small phrase patterns the domain sentences are written in: words, `{slot}`s filled by the
// caller, `[optional parts]` and `(one | or | another)` choices, nested freely.

export type Random = () => number;

type Node =
  | { kind: 'word'; word: string }
  | { kind: 'slot'; name: string }
  | { kind: 'optional'; body: Node[] }
  | { kind: 'choice'; options: Node[][] };

function parse(pattern: string): Node[] {
  const tokens = pattern.match(/\{[a-z_]+\}|[[\]()|]|[^\s[\]()|{}]+/g) ?? [];
  let at = 0;
  const sequence = (closers: string): Node[][] => {
    const options: Node[][] = [[]];
    while (at < tokens.length && !closers.includes(tokens[at])) {
      const token = tokens[at++];
      const current = options[options.length - 1];
      if (token === '|') options.push([]);
      else if (token === '[') {
        current.push({ kind: 'optional', body: sequence(']').flat() });
        at++;
      } else if (token === '(') {
        current.push({ kind: 'choice', options: sequence(')') });
        at++;
      } else if (token.startsWith('{')) current.push({ kind: 'slot', name: token.slice(1, -1) });
      else current.push({ kind: 'word', word: token });
    }
    return options;
  };
  const top = sequence('');
  if (at !== tokens.length || top.length !== 1) throw new Error(`Unbalanced pattern: ${pattern}`);
  return top[0];
}

const parsed = new Map<string, Node[]>();

/**
 * One random phrase of `pattern` as words; a slot becomes the words `fill` gives for it. Optional
 * parts are said half the time; choices are equally likely.
 */
export function samplePattern(
  pattern: string,
  fill: (slot: string) => string,
  random: Random,
): string[] {
  let nodes = parsed.get(pattern);
  if (!nodes) {
    nodes = parse(pattern);
    parsed.set(pattern, nodes);
  }
  const out: string[] = [];
  const walk = (list: Node[]) => {
    for (const node of list) {
      if (node.kind === 'word') out.push(node.word);
      else if (node.kind === 'slot') out.push(...fill(node.name).split(' ').filter(Boolean));
      else if (node.kind === 'optional') {
        if (random() < 0.5) walk(node.body);
      } else walk(node.options[Math.floor(random() * node.options.length)]);
    }
  };
  walk(nodes);
  return out;
}

/** A seeded generator (mulberry32), so that one vocabulary always gives the same model. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
