// Running the app checks for what running needs; the tests check for that and for their own tools.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const SCRIPT = path.join(__dirname, 'ensure-system-tools.sh');
const TO_RUN = ['ffmpeg', 'espeak-ng', 'pocketsphinx', 'sphinxbase-utils'];
const TO_TEST_ONLY = ['flite', 'chromium'];

/** What the check finds missing for `purpose` on a machine whose PATH holds no tool at all. */
function missingWithoutTools(purpose: string, env: Record<string, string> = {}): string[] {
  const settings = Object.entries({ PATH: '/nonexistent', ...env }).map(([k, v]) => `${k}=${v}`);
  const run = spawnSync(
    'env',
    [
      '-i',
      ...settings,
      '/bin/bash',
      '--norc',
      '--noprofile',
      '-c',
      `source "${SCRIPT}" && missing_packages ${purpose}`,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  expect(run.stderr).toBe('');
  return run.stdout.trim().split(/\s+/);
}

describe('the system tools check', () => {
  it.each([
    ['run', {}, TO_RUN, [...TO_TEST_ONLY, 'fonts-dejavu-core']],
    ['test', {}, [...TO_RUN, ...TO_TEST_ONLY], []],
    ['test', { KALDO_CHROMIUM: '/opt/chromium' }, [...TO_RUN, 'flite'], ['chromium']],
  ])('for %s with %j asks for %j and never %j', (purpose, env, asked, notAsked) => {
    const missing = missingWithoutTools(purpose, env);
    expect(missing).toEqual(expect.arrayContaining(asked));
    for (const name of notAsked) expect(missing).not.toContain(name);
  });

  it('refuses a purpose it does not know, before looking for anything', () => {
    const run = spawnSync('bash', [SCRIPT, 'bench'], { encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr).toBe('Name what the tools are for: run or test (not "bench").\n');
  });
});
