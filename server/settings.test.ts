import fs from 'node:fs';
import path from 'node:path';

import { SETTINGS, SettingRefused, readSetting, readSettings, type SettingName } from './settings';

/**
 * One level above `server`, where README.md lies; the paths below all start here.
 */
const ROOT = path.resolve(__dirname, '..');

/** The README's table of the server's settings: each variable and its default, as written. */
function readmeSettings(): Map<string, string> {
  const readme = fs.readFileSync(path.join(ROOT, 'README.md'), 'utf8');
  // Takes the text between this heading and the next second-level one. If the heading is renamed
  // the section is empty, and the comparison of names fails rather than this line.
  const section = readme.split("## The local server's settings")[1]?.split('\n## ')[0] ?? '';
  const rows = new Map<string, string>();
  for (const line of section.split('\n')) {
    // A row begins with a bar, so cells[0] is empty, the variable is in cells[1] and its default
    // in cells[3], the third column.
    const cells = line.split('|').map((c) => c.trim());
    // The header and the dashed line under it don't match, so only rows naming a variable in
    // backticks count.
    const name = /^`(KALDO_[A-Z_]+)`$/.exec(cells[1] ?? '')?.[1];
    if (name) rows.set(name, cells[3].replace(/`/g, ''));
  }
  return rows;
}

/** The default as the README should give it. */
function shownDefault(name: SettingName): string {
  const row: { default: unknown; shown?: string } = SETTINGS[name];
  // `shown` wins over the value, since some defaults depend on the machine, such as a folder under
  // the temp directory. Backticks are dropped on both sides of the comparison.
  return (row.shown ?? String(row.default)).replace(/`/g, '');
}

/** Every non-test source file under a folder. */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    // Tests and the Jest setup are left out because they may set or read variables of their own.
    return /\.ts$/.test(entry.name) && !/\.test\.ts$|jest\.setup\.ts$/.test(entry.name)
      ? [file]
      : [];
  });
}

describe('the table of settings', () => {
  it("is what the README's table lists, with the same defaults", () => {
    const readme = readmeSettings();
    // Compares both ways: a setting missing from the README fails, and so does a README row with
    // no setting behind it.
    expect([...readme.keys()].sort()).toEqual(Object.keys(SETTINGS).sort());
    for (const [name, written] of readme) {
      const shown = shownDefault(name as SettingName);
      // A default may carry a remark in brackets: 131072 (2^17).
      expect({ name, written: written.replace(/ \(.*\)$/, '') }).toEqual({ name, written: shown });
    }
  });

  it('is the one place the server reads a KALDO_ variable; the tests have their own', () => {
    const readers: string[] = [];
    for (const file of sources(path.join(ROOT, 'server'))) {
      if (file === path.join(ROOT, 'server', 'settings.ts')) continue;
      const text = fs.readFileSync(file, 'utf8');
      // Matches `env.KALDO_X` as well as `env['KALDO_X']` with either quote, and captures the
      // name.
      for (const [, name] of text.matchAll(/env(?:\.|\[['"])(KALDO_[A-Z_]+)/g)) {
        if (!name.startsWith('KALDO_TEST_')) readers.push(`${path.relative(ROOT, file)}: ${name}`);
      }
    }
    // Compared with an empty list rather than by length, so a failure prints each file and
    // variable found.
    expect(readers).toEqual([]);
  });
});

describe('reading the settings', () => {
  it('gives every default when nothing is set', () => {
    const settings = readSettings({});
    for (const name of Object.keys(SETTINGS) as SettingName[]) {
      // The name is part of both objects so that a failure says which setting differs.
      expect({ name, value: settings[name] }).toEqual({ name, value: SETTINGS[name].default });
    }
  });

  it.each([
    // Trimmed, and blank is the default.
    ['KALDO_HOST', ' 0.0.0.0 ', '0.0.0.0'],
    ['KALDO_DB', '   ', SETTINGS.KALDO_DB.default],
    ['KALDO_DB_POOL', ' 4', 4],
    ['KALDO_PUBLIC_URL', ' https://kaldo.example.com// ', 'https://kaldo.example.com'],
    ['KALDO_PUBLIC_URL', '/', undefined],
    ['KALDO_TRUSTED_PROXIES', ' 10.0.0.5, ,10.0.0.0/8 ', ['10.0.0.5', '10.0.0.0/8']],
    // Set but empty, no other origin may call.
    ['KALDO_CORS_ORIGINS', '', []],
    [
      'KALDO_CORS_ORIGINS',
      'https://a.example/ , https://b.example',
      ['https://a.example', 'https://b.example'],
    ],
    // The folder is taken as written.
    ['KALDO_SPEECH_DIR', ' models ', ' models '],
    ['KALDO_SPEECH_DIR', '', SETTINGS.KALDO_SPEECH_DIR.default],
    ['KALDO_STOP_WITH_PARENT', '1', true],
    ['KALDO_STOP_WITH_PARENT', 'yes', false],
    ['KALDO_SCRYPT_N', '2048', 2048],
    ['KALDO_LOG_LEVEL', 'info', 'info'],
  ] as [SettingName, string, unknown][])('reads %s set to "%s"', (name, text, value) => {
    // toEqual compares by content, which the rows giving lists need, as each read builds a new
    // array.
    expect(readSetting(name, { [name]: text })).toEqual(value);
  });

  it.each([
    [
      'KALDO_PORT',
      '',
      'KALDO_PORT must be a port number from 0 to 65535 (0 picks a free one), not "".',
    ],
    [
      'KALDO_PORT',
      ' 80',
      'KALDO_PORT must be a port number from 0 to 65535 (0 picks a free one), not " 80".',
    ],
    [
      'KALDO_PORT',
      '65536',
      'KALDO_PORT must be a port number from 0 to 65535 (0 picks a free one), not "65536".',
    ],
    [
      'KALDO_PUBLIC_URL',
      'ftp://x/',
      'KALDO_PUBLIC_URL must be an http:// or https:// address, not "ftp://x".',
    ],
    [
      'KALDO_HOST',
      'not a host!',
      'KALDO_HOST must be an address to listen on, such as 127.0.0.1 or 0.0.0.0, not "not a host!".',
    ],
    [
      'KALDO_TRUSTED_PROXIES',
      '10.0.0.5,10.0.0.0/33',
      'KALDO_TRUSTED_PROXIES must list IP addresses or ranges (10.0.0.5, 10.0.0.0/8) separated by commas, not "10.0.0.0/33".',
    ],
    [
      'KALDO_DB',
      'mysql://kaldo:s3cret@db/kaldo',
      'KALDO_DB must be a postgres:// (or postgresql://) URL or an SQLite file path, not a "mysql:" address.',
    ],
    ['KALDO_DB_POOL', '0', 'KALDO_DB_POOL must be a whole number above 0, not "0".'],
    [
      'KALDO_SPEECH_SLOTS',
      '10000',
      'KALDO_SPEECH_SLOTS must be a whole number above 0, not "10000".',
    ],
    [
      'KALDO_DB_LOCK_TIMEOUT_MS',
      '1.5',
      'KALDO_DB_LOCK_TIMEOUT_MS must be a whole number of milliseconds above 0, not "1.5".',
    ],
    [
      'KALDO_OCR_TIMEOUT_MS',
      '1234567890',
      'KALDO_OCR_TIMEOUT_MS must be a whole number of milliseconds above 0, not "1234567890".',
    ],
    [
      'KALDO_SCRYPT_N',
      '3000',
      'KALDO_SCRYPT_N must be a power of two from 1024 to 1048576, not "3000".',
    ],
    [
      'KALDO_LOG_LEVEL',
      'loud',
      'KALDO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud".',
    ],
  ] as [SettingName, string, string][])(
    'refuses %s set to "%s" in one line',
    (name, text, message) => {
      // Given an error object, toThrow compares the message, so the whole line must match.
      expect(() => readSetting(name, { [name]: text })).toThrow(new SettingRefused(message));
    },
  );

  it.each([
    // A missing colon, a missing slash, no host, a password with a bare "#".
    'postgres//kaldo:S3CRET@db.example/kaldo',
    'postgresql:/kaldo:S3CRET@db.example/kaldo',
    'postgres://kaldo:S3CRET@/kaldo',
    'postgres://kaldo:S3#CRET@db.example/kaldo',
    'POSTGRES:kaldo:S3CRET@db.example',
    'kaldo:S3CRET@db.example/kaldo',
    'pg://kaldo:S3CRET@db.example/kaldo',
  ])('refuses the mistyped database address %s naming KALDO_DB, without the password', (text) => {
    let message = '';
    try {
      readSetting('KALDO_DB', { KALDO_DB: text });
    } catch (error) {
      expect(error).toBeInstanceOf(SettingRefused);
      message = (error as Error).message;
    }
    expect(message).toMatch(/^KALDO_DB /);
    expect(message).not.toMatch(/S3CRET/);
    expect(message).not.toMatch(/\n/);
  });

  it.each([
    'data/kaldo.sqlite',
    '/var/lib/kaldo/kaldo.sqlite',
    './postgres/kaldo.sqlite',
    'C:\\kaldo\\kaldo.sqlite',
    ':memory:',
    'postgres://kaldo:S3CRET@db.example:5433/kaldo',
    'postgresql://db.example/kaldo?sslmode=require',
  ])('takes %s as a database location', (text) => {
    expect(readSetting('KALDO_DB', { KALDO_DB: text })).toBe(text);
  });

  it('reports the first wrong setting in the order of the table', () => {
    // The pool comes first in this object, yet the host is reported: the order of the table
    // decides, not that of the environment.
    expect(() => readSettings({ KALDO_DB_POOL: 'x', KALDO_HOST: '!' })).toThrow(/^KALDO_HOST/);
    expect(() => readSettings({ KALDO_DB: 'mysql://db', KALDO_PORT: 'x' })).toThrow(/^KALDO_PORT/);
  });
});
