// Settings as an operator mistypes them: the server refuses to start, in one line that names the
// setting and says what to do, and never repeats a password it was given.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { backupSqlite } from '../store/backup';

import { json, startKaldo } from './kaldo-process';
import { call, startServer } from '../test-server';

jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '../..');

/** Runs the server with `env` until it exits (or listens, which is a failure here). */
function startRefused(
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string; listened: boolean }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        KALDO_PORT: '0',
        KALDO_LOG_LEVEL: 'warn',
        KALDO_DB: ':memory:',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let listened = false;
    child.stderr.setEncoding('utf8').on('data', (c: string) => (stderr += c));
    child.stdout.setEncoding('utf8').on('data', (c: string) => {
      if (/KALDO server on/.test(c)) {
        listened = true;
        child.kill('SIGTERM');
      }
    });
    child.on('exit', (code) => resolve({ code, stderr, listened }));
  });
}

/** A live database with a log of recent writes; the database is copied by `npm run backup`. */
function liveWithLog(folder: string) {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'kaldo.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE bookings (id INTEGER PRIMARY KEY, text TEXT UNIQUE)');
  const insert = db.prepare('INSERT INTO bookings (text) VALUES (?)');
  for (let i = 0; i < 200; i += 1) insert.run(`before ${i}`);
  return { db, file, insert };
}

/** A backup copy put in place of the database, with the live database's old log left beside. */
function restoredBesideOldLog(folder: string): string {
  const { db, file, insert } = liveWithLog(folder);
  backupSqlite(file, path.join(folder, 'copy.sqlite'));
  db.pragma('wal_checkpoint(TRUNCATE)');
  for (let i = 0; i < 500; i += 1) insert.run(`after ${i} ${'x'.repeat(40)}`);
  const oldLog = fs.readFileSync(`${file}-wal`);
  db.close();
  fs.copyFileSync(path.join(folder, 'copy.sqlite'), file);
  fs.writeFileSync(`${file}-wal`, oldLog);
  return file;
}

/** A database whose table pages were overwritten. */
function damaged(folder: string): string {
  const { db, file } = liveWithLog(folder);
  db.close();
  const bytes = fs.readFileSync(file);
  const pageSize = bytes.readUInt16BE(16);
  bytes.fill(0x5a, pageSize * 2 + 8, pageSize * 2 + 200);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('settings refused at start', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-start-'));
    fs.writeFileSync(path.join(dir, 'a-file'), 'not a folder');
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Each row: the setting and its value, and what the one line must name.
  const CASES: [string, string, () => string, RegExp][] = [
    [
      'KALDO_DB',
      'a MySQL URL',
      () => 'mysql://kaldo:s3cret@db.example/kaldo',
      /KALDO_DB.*"mysql:"/,
    ],
    [
      'KALDO_DB',
      'a PostgreSQL URL with one slash',
      () => 'postgres:/kaldo',
      /KALDO_DB.*postgres:\/\//,
    ],
    [
      'KALDO_DB',
      'a PostgreSQL URL missing its colon',
      () => 'postgres//kaldo:s3cret@db.example/kaldo',
      /^KALDO_DB .*postgres:\/\//,
    ],
    [
      'KALDO_DB',
      'a backup copy restored beside the old write-ahead log',
      () => restoredBesideOldLog(path.join(dir, 'restored')),
      /KALDO_DB.*restored\/kaldo\.sqlite-wal/,
    ],
    [
      'KALDO_DB',
      'a damaged file',
      () => damaged(path.join(dir, 'damaged')),
      /KALDO_DB.*damaged\/kaldo\.sqlite fails its check/,
    ],
    [
      'KALDO_DB',
      'a path under a file',
      () => path.join(dir, 'a-file', 'kaldo.sqlite'),
      /KALDO_DB.*a-file/,
    ],
    [
      'KALDO_DB',
      'a PostgreSQL that does not answer',
      () => 'postgres://kaldo:s3cret@127.0.0.1:1/kaldo',
      /KALDO_DB.*PostgreSQL at 127\.0\.0\.1:1\/kaldo.*ECONNREFUSED/,
    ],
    ['KALDO_HOST', 'no address', () => 'not an address!', /KALDO_HOST/],
    ['KALDO_HOST', 'an address of another machine', () => '192.0.2.45', /KALDO_HOST 192\.0\.2\.45/],
    [
      'KALDO_TRUSTED_PROXIES',
      'an address out of range',
      () => '10.0.0.300',
      /KALDO_TRUSTED_PROXIES.*10\.0\.0\.300/,
    ],
    ['KALDO_DB_LOCK_TIMEOUT_MS', 'a word', () => 'soon', /KALDO_DB_LOCK_TIMEOUT_MS/],
  ];
  const cases = CASES.map(([setting, what, value, names]) => ({ setting, what, value, names }));
  it.each(cases)('refuses $setting set to $what in one line', async ({ setting, value, names }) => {
    const run = await startRefused({ [setting]: value() });
    expect(run.listened).toBe(false);
    expect(run.code).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(names);
    expect(lines[0]).not.toContain('s3cret');
    // No folder named after a URL was made on the way.
    expect(fs.existsSync(path.join(ROOT, 'mysql:'))).toBe(false);
    expect(fs.existsSync(path.join(ROOT, 'postgres:'))).toBe(false);
    expect(fs.existsSync(path.join(ROOT, 'postgres'))).toBe(false);
  });
});

describe('the listening address', () => {
  it('listens on every address with KALDO_HOST=0.0.0.0', async () => {
    const server = await startKaldo({ KALDO_HOST: '0.0.0.0' });
    try {
      // Another loopback address reaches it only when it listens beyond 127.0.0.1.
      const url = server.url.replace('127.0.0.1', '127.0.0.2');
      expect((await json(url, 'GET', '/livez')).status).toBe(200);
    } finally {
      await server.stop();
    }
  });
});

describe('clients behind a proxy', () => {
  const throttle = { failuresPerAddress: { limit: 3, windowMs: 60_000 } };
  const login = (server: Awaited<ReturnType<typeof startServer>>, forwardedFor: string) =>
    call(server, 'POST', '/v1/auth/login', {
      json: { email: 'nobody@salon.example', password: 'wrong-one' },
      headers: { 'x-forwarded-for': forwardedFor },
    });

  it('counts each client a trusted proxy names on its own', async () => {
    const server = await startServer({ throttle, trustedProxies: ['127.0.0.1'] });
    try {
      for (let i = 0; i < 3; i += 1) expect((await login(server, '203.0.113.7')).status).toBe(401);
      expect((await login(server, '203.0.113.7')).status).toBe(429);
      expect((await login(server, '198.51.100.9')).status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('believes no X-Forwarded-For without trusted proxies: a forged one changes nothing', async () => {
    const server = await startServer({ throttle });
    try {
      for (let i = 0; i < 3; i += 1)
        expect((await login(server, `203.0.113.${i}`)).status).toBe(401);
      expect((await login(server, '198.51.100.9')).status).toBe(429);
    } finally {
      await server.close();
    }
  });
});
