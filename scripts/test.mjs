// `npm test`: the system tools, then jest (unit, component and server tests), then the browser
// journeys. When a step fails, the last line names what did not run because of it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const STEPS = [
  ['the system tools check', 'bash', [path.join(ROOT, 'scripts/ensure-system-tools.sh'), 'test']],
  ['the unit tests', process.execPath, [path.join(ROOT, 'node_modules/jest/bin/jest.js')]],
  ['the browser journeys', process.execPath, [path.join(ROOT, 'e2e/run.mjs')]],
];

let current = null;
let stoppedBy = null;
// A signal to npm reaches this process: the running step gets it as well, and no later one starts.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stoppedBy = signal;
    current?.kill(signal);
  });
}

const capital = (text) => text[0].toUpperCase() + text.slice(1);

function run(command, args) {
  return new Promise((resolve) => {
    current = spawn(command, args, { cwd: ROOT, stdio: 'inherit' });
    current.on('error', () => resolve(127));
    current.on('exit', (code) => {
      current = null;
      resolve(code ?? 1);
    });
  });
}

for (const [index, [name, command, args]] of STEPS.entries()) {
  const code = await run(command, args);
  if (code === 0 && !stoppedBy) continue;
  const cause = stoppedBy
    ? `npm test was stopped by ${stoppedBy}`
    : `${capital(name)} failed (see above)`;
  const skipped = STEPS.slice(index + 1).map(([later]) => later);
  console.error(
    skipped.length > 0 ? `\n${cause}, so these did not run: ${skipped.join(', ')}.` : `\n${cause}.`,
  );
  process.exit(code || 1);
}
