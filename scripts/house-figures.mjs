// `npm run house`: the figures of how the code is built, printed the same way every time so that
// a change can be measured before and after: the import circles of server/ and src/ (madge, with
// `import type` counted, since a type-only link still ties two modules together), the house as
// farm-studio draws it, the files and functions over 100 lines on each side, and the repeated code.
// farm-studio and duplicates are tools of the developer's machine; where one is missing its
// section says so and the rest is still measured.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import madge from 'madge';

import { functionLengths, isTestFile, lineCount } from './house-measure.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Top-level folders, named relative to ROOT: git lists the files of each and madge walks its
 * imports, so the figures are kept per side.
 */
const SIDES = ['server', 'src'];
/**
 * Compared with `>`: a file or function of exactly 100 lines is not listed, one of 101 is.
 */
const LONG = 100;
const CODE = /\.(ts|tsx|js|jsx|mjs|cjs)$/;

const say = (line = '') => console.log(line);

/**
 * Asks git rather than walking the disk: `--cached` gives the tracked files, `--others
 * --exclude-standard` adds new ones that no ignore rule covers. A file just written is therefore
 * measured before its first commit, while ignored output stays out.
 */
function sourceFiles(side) {
  const listed = execFileSync(
    'git',
    ['ls-files', '--cached', '--others', '--exclude-standard', '--', side],
    { cwd: ROOT, encoding: 'utf8' },
  );
  return listed
    .split('\n')
    .filter((file) => CODE.test(file) && !isTestFile(file))
    .sort();
}

async function importCircles() {
  // Printed with the result, so that figures which moved because madge was upgraded can be told
  // from those the code moved.
  const version = JSON.parse(
    readFileSync(path.join(ROOT, 'node_modules/madge/package.json'), 'utf8'),
  ).version;
  say(`Import circles (madge ${version}, type-only imports counted)`);
  const counted = { skipTypeImports: false, skipAsyncImports: false };
  for (const side of SIDES) {
    const graph = await madge([side], {
      baseDir: ROOT,
      fileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs'],
      tsConfig: path.join(ROOT, 'tsconfig.json'),
      excludeRegExp: [/node_modules/],
      detectiveOptions: { ts: counted, tsx: counted, es6: { skipTypeImports: false } },
    });
    const circles = graph.circular();
    const files = Object.keys(graph.obj()).length;
    say(`  ${side}/: ${circles.length} circle(s) among ${files} files`);
    for (const [index, circle] of circles.entries()) {
      // A circle comes as its members without the closing step, so the first is repeated at the
      // end: [a, b] prints as "a -> b -> a".
      say(`    ${index + 1}. ${[...circle, circle[0]].join(' -> ')}`);
    }
    // Imports madge could not trace to a file have no arrow in the graph, so a circle through one
    // would go unseen; naming them shows how far the count can be relied on.
    const skipped = graph.warnings().skipped;
    if (skipped.length > 0) say(`    not resolved: ${skipped.join(', ')}`);
  }
  say();
}

function houseDrawn() {
  say('The house drawn (farm-studio look)');
  const look = spawnSync('farm-studio', ['look'], { cwd: ROOT, encoding: 'utf8' });
  // `error` is set when the process could not be started, a non-zero status when it ran and
  // failed; the two get different messages.
  if (look.error || look.status !== 0) {
    say(`  not measured: farm-studio ${look.error ? 'is not installed' : 'failed'}`);
    say();
    return;
  }
  // The first line of the output is a JSON summary and the rest is plain text, so only that line
  // is parsed.
  const [first, ...rest] = look.stdout.split('\n');
  const summary = JSON.parse(first);
  say(`  picture: ${summary.picture}`);
  say(
    `  rooms ${summary.rooms}, floors ${summary.floors}, arrows ${summary.arrows}, ` +
      `arrows that run back up ${summary['arrows that run back up']}, circles ${summary.circles}`,
  );
  const start = rest.findIndex((line) => line.startsWith('CIRCLES'));
  // Copies what follows the CIRCLES heading up to a blank line or THE SHEET; with no such heading
  // findIndex gives -1 and only the summary is printed.
  if (start >= 0) {
    for (const line of rest.slice(start + 1)) {
      if (line.trim() === '' || line.startsWith('THE SHEET')) break;
      say(`  ${line}`);
    }
  }
  say();
}

function longPieces() {
  // Each file is read and parsed once here, and both lists below draw on the result.
  const measured = SIDES.map((side) => {
    const files = sourceFiles(side).map((file) => {
      const text = readFileSync(path.join(ROOT, file), 'utf8');
      return { file, lines: lineCount(text), functions: functionLengths(text, file) };
    });
    return { side, files };
  });

  say(`Files over ${LONG} lines (tests left out)`);
  for (const { side, files } of measured) {
    const long = files.filter((entry) => entry.lines > LONG).sort((a, b) => b.lines - a.lines);
    say(`  ${side}/: ${long.length} of ${files.length} files`);
    for (const { file, lines } of long) say(`    ${String(lines).padStart(5)}  ${file}`);
  }
  say();

  say(`Functions over ${LONG} lines (tests left out)`);
  for (const { side, files } of measured) {
    // A nested function's lines also count towards the one around it: a 150-line component holding
    // a 120-line callback gives two entries, the callback's marked with "(inside …)".
    const long = files
      .flatMap(({ file, functions }) =>
        functions.filter((fn) => fn.lines > LONG).map((fn) => ({ file, ...fn })),
      )
      .sort((a, b) => b.lines - a.lines);
    const all = files.reduce((sum, { functions }) => sum + functions.length, 0);
    say(`  ${side}/: ${long.length} of ${all} functions`);
    for (const { file, line, name, lines, inside } of long) {
      const within = inside.length > 0 ? ` (inside ${inside.join(' > ')})` : '';
      say(`    ${String(lines).padStart(5)}  ${file}:${line} ${name}${within}`);
    }
  }
  say();
}

function duplicates() {
  const args = ['--repo', ROOT, '--most', '200', '--seconds', '120'];
  // slice(2) drops `--repo` and its path, so the heading reads the same in every checkout while
  // still naming the limits used.
  say(`Repeated code (duplicates ${args.slice(2).join(' ')}, the whole tree)`);
  const run = spawnSync('duplicates', args, { cwd: ROOT, encoding: 'utf8' });
  if (run.error) {
    say('  not measured: duplicates is not installed');
    return;
  }
  for (const line of run.stdout.trimEnd().split('\n')) say(`  ${line}`);
}

/**
 * Outside a repository this prints nothing to stdout and the heading says "an unknown commit". The
 * status call below also reports untracked files, so a new file alone marks the tree as changed.
 */
const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
const dirty = spawnSync('git', ['status', '--porcelain'], { cwd: ROOT, encoding: 'utf8' });
say(
  `KALDO house figures at ${commit.stdout.trim() || 'an unknown commit'}` +
    `${dirty.stdout.trim() ? ' with uncommitted changes' : ''}, ${new Date().toISOString()}`,
);
say();
// Awaited so that its lines are all printed before the next section starts.
await importCircles();
houseDrawn();
longPieces();
duplicates();
