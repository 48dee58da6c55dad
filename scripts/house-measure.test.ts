/*
 * Checks the measuring functions on small texts whose answers can be counted by hand. One fixture
 * holds a function of each tested shape and is measured once; the first tests look up single
 * entries in that result, and the next compares the whole list of names in order. JSX, line counts
 * and test file names are checked on inputs of their own.
 */
import { functionLengths, isTestFile, lineCount } from './house-measure.mjs';

const body = (lines: number) => Array.from({ length: lines }, (_, i) => `  step(${i});`).join('\n');

// Each fixture's function spans 1 + inner + 1 lines: its first line, the body, its closing brace.
const FIXTURE = [
  '// a comment above is not part of the function',
  'export function declared() {',
  body(99),
  '}',
  'const arrow = (value: number) => {',
  '  const text = "} not a brace {";',
  body(97),
  '};',
  'class Holder {',
  '  method() {',
  body(8),
  '  }',
  '}',
  'useEffect(() => {',
  '  function nested() {',
  body(3),
  '  }',
  '}, []);',
  'export const Row = memo(function Row() { return null; });',
  'const table = { handler: () => { run(`${"}"}`); } };',
].join('\n');

describe('function lengths', () => {
  const found = functionLengths(FIXTURE, 'fixture.ts');

  it.each([
    ['declared', 2, 101, []],
    ['arrow', 103, 100, []],
    ['Holder.method', 204, 10, []],
    ['useEffect callback', 215, 7, []],
    ['nested', 216, 5, ['useEffect callback']],
    ['Row', 222, 1, []],
    ['handler', 223, 1, []],
  ])('measures %s from line %i over %i lines', (name, line, lines, inside) => {
    expect(found).toContainEqual({ name, line, lines, inside });
  });

  it('finds every function with a body and nothing else', () => {
    // Exact and ordered: a callback comes before what it contains, the class itself is no entry,
    // and the function handed to memo appears once.
    expect(found.map((fn) => fn.name)).toEqual([
      'declared',
      'arrow',
      'Holder.method',
      'useEffect callback',
      'nested',
      'Row',
      'handler',
    ]);
  });

  it('reads JSX, whose tags would otherwise be read as comparisons', () => {
    const screen = [
      'export function Screen() {',
      '  return <View>{items.map((item) => <Text key={item} />)}</View>;',
      '}',
    ];
    expect(functionLengths(screen.join('\n'), 'screen.tsx')).toEqual([
      { name: 'Screen', line: 1, lines: 3, inside: [] },
      { name: 'map callback', line: 2, lines: 1, inside: ['Screen'] },
    ]);
  });
});

describe('file lengths and tests', () => {
  it.each([
    ['', 0],
    ['one', 1],
    ['one\n', 1],
    ['one\ntwo', 2],
    ['one\ntwo\n', 2],
    ['\n\n', 2],
  ])('counts %j as %i lines', (text, lines) => {
    expect(lineCount(text)).toBe(lines);
  });

  // The ending decides, or a `__tests__` folder: `test-server.ts` has "test" in its name but no
  // `.test` before the extension, so it counts as code.
  it.each([
    ['server/domain/schedule.test.ts', true],
    ['src/speak/stage.test.tsx', true],
    ['e2e/journeys/speak.e2e.ts', true],
    ['src/__tests__/helper.ts', true],
    ['server/test-server.ts', false],
    ['src/ui/status-label.ts', false],
    ['src/schedule/refresh-control.web.tsx', false],
  ])('takes %s as a test: %s', (file, test) => {
    expect(isTestFile(file)).toBe(test);
  });
});
