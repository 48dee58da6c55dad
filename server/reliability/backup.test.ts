// A backup taken while confirmations keep arriving: the copy opens, passes its check and holds
// every booking acknowledged before it began, which a plain copy of the file does not promise.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { masterForToken } from '../domain/accounts';
import { handleTranscript } from '../domain/commands';
import type { Intent } from '../language/intent';
import { storeOn } from '../store';
import { sqliteBackend } from '../store/sqlite';

import { json, startKaldo } from './kaldo-process';

jest.setTimeout(120_000);

const ROOT = path.resolve(__dirname, '../..');

function npmBackup(db: string, file: string): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/backup.ts', file], {
      cwd: ROOT,
      env: { ...process.env, KALDO_DB: db },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

const booking = (client: string, offset: number): Intent => ({
  kind: 'book',
  client,
  isNew: true,
  service: 'Gel manicure',
  day: { kind: 'relative', offset },
  time: '09:00',
});

describe('npm run backup', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-backup-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('copies a database under write load with every booking acknowledged before it began', async () => {
    const db = path.join(dir, 'kaldo.sqlite');
    const server = await startKaldo({ KALDO_DB: db });
    const store = storeOn(sqliteBackend(db));
    try {
      const demo = await json(server.url, 'POST', '/v1/auth/demo');
      const token = demo.body.token as string;
      const master = (await masterForToken(store, token, Date.now()))!;
      const ids: string[] = [];
      for (let i = 0; i < 150; i += 1) {
        const answer = await handleTranscript(
          { store, master, now: new Date(), parse: () => booking(`Copy ${i}`, 20 + i) },
          `command ${i}`,
          'voice',
        );
        ids.push(answer.action_id!);
      }
      const acknowledged: string[] = [];
      let next = 0;
      const worker = async () => {
        while (next < ids.length) {
          const i = next++;
          const answer = await json(
            server.url,
            'POST',
            `/v1/actions/${encodeURIComponent(ids[i])}/confirm`,
            undefined,
            token,
          );
          if (answer.status === 200) acknowledged.push(`Copy ${i}`);
        }
      };
      const load = Promise.all(Array.from({ length: 4 }, worker));
      while (acknowledged.length < 40) await new Promise((resolve) => setTimeout(resolve, 20));
      const before = [...acknowledged];
      const file = path.join(dir, 'copies', 'kaldo-backup.sqlite');
      const run = await npmBackup(db, file);
      const during = acknowledged.length;
      await load;

      expect(run.code).toBe(0);
      expect(run.out).toMatch(/^Backed up .* bookings\.\n$/);
      // It was taken while confirmations were still coming in.
      expect(during).toBeLessThan(ids.length);
      const copy = new Database(file, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const inCopy = new Set(
          copy
            .prepare(
              `SELECT c.name FROM bookings b JOIN clients c ON c.id = b.client_id WHERE c.name LIKE 'Copy %'`,
            )
            .pluck()
            .all() as string[],
        );
        for (const name of before) expect(inCopy.has(name)).toBe(true);
      } finally {
        copy.close();
      }
      expect(fs.readdirSync(path.dirname(file))).toEqual(['kaldo-backup.sqlite']);
    } finally {
      await store.close();
      await server.stop();
    }
  });

  it.each([
    ['a file that already exists', (d: string) => d, /already exists/],
    ['a PostgreSQL database', () => 'postgres://kaldo:s3cret@127.0.0.1:1/kaldo', /pg_dump/],
  ])('refuses %s in one line', async (_case, db, says) => {
    const existing = path.join(dir, 'existing.sqlite');
    fs.writeFileSync(existing, '');
    const source = path.join(dir, 'source.sqlite');
    new Database(source).close();
    const run = await npmBackup(db(source), existing);
    expect(run.code).toBe(1);
    expect(run.out.trim().split('\n')).toHaveLength(1);
    expect(run.out).toMatch(says);
    expect(run.out).not.toContain('s3cret');
  });
});
