/*
 * Checks which Node.js versions the range in package.json lets through, how that range is worded,
 * and that the script stays silent on the running version. The two functions are called directly,
 * while the last test starts the script as a process, since its own check runs only as the main
 * module.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import packageJson from '../package.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { describe: describeRange, supports } = require('./node-version.cjs') as {
  supports: (version: string, range: string) => boolean;
  describe: (range: string) => string;
};

const RANGE = packageJson.engines.node;

describe('the Node.js check', () => {
  // The cases sit on both sides of each floor: 21 and 23 fail although they are newer than 20.19.4
  // and 22.13.0, while 26 passes through the open-ended last term.
  it.each([
    ['18.20.4', false],
    ['20.19.3', false],
    ['20.19.4', true],
    ['v20.20.2', true],
    ['21.7.3', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.11.0', false],
    ['24.2.0', false],
    ['24.3.0', true],
    ['26.0.0', true],
  ])('takes Node.js %s as %s', (version, expected) => {
    expect(supports(version, RANGE)).toBe(expected);
  });

  it('says the versions of engines.node as a reader would', () => {
    expect(describeRange(RANGE)).toBe('20.19.4+, 22.13.0+ or 24.3.0+');
  });

  it('refuses a range it cannot read rather than letting every version through', () => {
    expect(() => supports('20.19.4', '>=20 <23')).toThrow(/not understood/);
  });

  it('lets the running Node.js through and says nothing', () => {
    const run = spawnSync(process.execPath, [path.join(__dirname, 'node-version.cjs')], {
      encoding: 'utf8',
    });
    expect(run.status).toBe(0);
    expect(run.stderr).toBe('');
  });
});
