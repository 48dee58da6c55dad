// `npm run test:e2e`: builds the web export once for a free loopback port, then runs every
// journey file in turn; each journey starts its own server on that port with a fresh database.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from '../scripts/server-process.mjs';
import { ensureWebBuild } from '../scripts/web-build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * A KALDO_CHROMIUM value wins without a search; otherwise bash prints the path of the first of the
 * two names it finds, and the trimmed output is empty when it finds neither.
 */
function findChromium() {
  if (process.env.KALDO_CHROMIUM) return process.env.KALDO_CHROMIUM;
  const found = spawnSync('bash', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  return found.stdout.trim();
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'The browser journeys need Chromium: apt-get install -y chromium (or set KALDO_CHROMIUM).',
  );
  process.exit(1);
}

/**
 * Number gives NaN for an unset variable and 0 for "0"; both are falsy and lead to a free port.
 * The port must be settled before the build, which takes the address that the journeys will serve.
 */
const port = Number(process.env.KALDO_E2E_PORT) || (await freePort());
const url = `http://127.0.0.1:${port}`;
const webDir = ensureWebBuild({
  apiUrl: url,
  outDir: path.join(ROOT, '.tmp/e2e-web'),
  kitPage: true,
});
mkdirSync(path.join(ROOT, 'e2e/artifacts'), { recursive: true });

const files = process.argv.slice(2);
function journeyFiles() {
  const dir = path.join(ROOT, 'e2e/journeys');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join('e2e/journeys', name));
}
// The journeys run twice, at the browser's default text settings and then at the reader's larger
// text; KALDO_E2E_TEXT=default or KALDO_E2E_TEXT=large runs one pass alone.
const chosen = process.env.KALDO_E2E_TEXT ?? 'both';
const passes = chosen === 'both' ? ['default', 'large'] : [chosen];

function runPass(text) {
  return new Promise((resolve) => {
    console.log(`\nJourneys at the ${text} text settings`);
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-reporter=spec',
        ...(files.length > 0 ? files : journeyFiles()),
      ],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: {
          ...process.env,
          KALDO_E2E_PORT: String(port),
          KALDO_E2E_WEB: webDir,
          KALDO_CHROMIUM: chromium,
          KALDO_E2E_TEXT: text,
        },
      },
    );
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

let failed = 0;
for (const text of passes) {
  if ((await runPass(text)) !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
