// Measures a trained intent model (NLP.js) against and beside the interpreter's rule tables, on a
// labelled set of commands as perfect transcripts: how often each gives the action the command
// asks for (book, move, cancel, a question, or none for speech that is no command of the salon's).
// The model is trained on the sentences the recognizer's language model is sampled from, plus the
// paraphrases of server/language/paraphrases.ts: once through NLP.js's whole pipeline (@nlpjs/nlp,
// its own tokens and stems), once as the server's model (its neural network on the interpreter's
// own words, server/language/intent-model.ts). Ways to combine the two with the rules are measured
// too. Run: npx tsx bench/understanding/intent-model.ts [first|free]
import { containerBootstrap } from '@nlpjs/core';
import { LangEn } from '@nlpjs/lang-en-min';
import { Nlp } from '@nlpjs/nlp';

import { domainNames, labelledSentences } from '../../server/speech/domain-sentences';
import { seededRandom } from '../../server/speech/phrase-pattern';
import { actionOf } from '../../server/language/intent';
import { TRAINING_VOCABULARY, modelAction } from '../../server/language/intent-model';
import { PARAPHRASES } from '../../server/language/paraphrases';

import { COMMANDS } from './commands.mjs';
import { FREE_COMMANDS } from './free-phrasing.mjs';

// the demo account's clients and services, as the labels of the sets name them
const VOCABULARY = TRAINING_VOCABULARY;
const PER_PATTERN = Number(process.env.INTENT_PER_PATTERN) || 12;

interface Labelled {
  text: string;
  expect: { action: string; why?: string };
}

/** The action a label asks for; null for a label that says only that a part is unclear. */
function wanted(label: Labelled['expect']): string | null {
  if (label.action === 'unclear') return label.why === 'not a command' ? 'none' : null;
  return label.action;
}

async function trainedModel(withParaphrases: boolean) {
  // (NLP.js logs every epoch unless told otherwise)
  const container = await containerBootstrap();
  container.use(Nlp);
  container.use(LangEn);
  const nlp = container.get('nlp');
  nlp.settings.autoSave = false;
  nlp.settings.log = false;
  nlp.addLanguage('en');
  const sentences = labelledSentences(domainNames(VOCABULARY), seededRandom(7), PER_PATTERN);
  for (const s of sentences) nlp.addDocument('en', s.words.join(' '), s.action);
  if (withParaphrases)
    for (const [action, text] of PARAPHRASES) nlp.addDocument('en', text, action);
  await nlp.train();
  return { nlp, trainedOn: sentences.length + (withParaphrases ? PARAPHRASES.length : 0) };
}

async function main() {
  const setName = process.argv[2] ?? 'free';
  const set: Labelled[] = setName === 'first' ? COMMANDS : FREE_COMMANDS;
  const scored = set.map((c) => ({ text: c.text, want: wanted(c.expect) })).filter((c) => c.want);
  const { nlp, trainedOn } = await trainedModel(true);
  const ways: Record<string, number> = {};
  const count = (way: string, right: boolean) => {
    ways[way] = (ways[way] ?? 0) + (right ? 1 : 0);
  };
  const times: number[] = [];
  const misses: string[] = [];
  for (const c of scored) {
    const rules = actionOf(c.text, VOCABULARY, false);
    const interpreter = actionOf(c.text, VOCABULARY);
    const pipeline = await nlp.process('en', c.text);
    const byPipeline = pipeline.intent === 'None' ? 'none' : pipeline.intent;
    const started = performance.now();
    const model = modelAction(rules.words, VOCABULARY);
    times.push(performance.now() - started);
    count('rules', rules.action === c.want);
    count('NLP.js pipeline', byPipeline === c.want);
    count('server model', model.action === c.want);
    // beside the rules: the model where the rules found no action, or where no verb opens the command
    count('rules, else model', (rules.action === 'none' ? model.action : rules.action) === c.want);
    count('opening verb, else model', (rules.opens ? rules.action : model.action) === c.want);
    count('the interpreter (both)', interpreter.action === c.want);
    if (rules.action !== c.want || model.action !== c.want)
      misses.push(`  want ${c.want}, rules ${rules.action}, model ${model.action}: ${c.text}`);
  }
  times.sort((a, b) => a - b);
  const pct = (n: number) => `${((100 * n) / scored.length).toFixed(1)} %`;
  process.stdout.write(
    `${setName} set, ${scored.length} commands with an action; NLP.js pipeline trained on ${trainedOn} sentences\n` +
      Object.entries(ways)
        .map(([way, n]) => `  ${way.padEnd(26)} ${pct(n)}\n`)
        .join('') +
      `  server model median ${times[Math.floor(times.length / 2)].toFixed(2)} ms a command\n`,
  );
  if (process.env.INTENT_MISSES) process.stdout.write(`${misses.join('\n')}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack}\n`);
  process.exit(1);
});
