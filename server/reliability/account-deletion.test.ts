// A master leaves: DELETE /v1/me takes her account and everything in it, leaves none of her
// clients' names in the database's files, and things no one uses are swept in the background.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { Recognizer } from '../speech';
import { call, demoToken, speak, startServer, type TestServer } from '../test-server';

jest.setTimeout(60_000);

const ACCOUNT = { email: 'leaving.master@salon.example', password: 'a long password' };
const CLIENT = 'Xiomara Quellington';

const bookCommand = {
  'book the new client': {
    kind: 'book' as const,
    client: CLIENT,
    isNew: true,
    service: 'Pedicure',
    day: { kind: 'relative' as const, offset: 1 },
    time: '12:00',
  },
};

/** Every file of the SQLite database: the file itself, its log and the log's index. */
function databaseBytes(file: string): Buffer {
  return Buffer.concat(
    [file, `${file}-wal`, `${file}-shm`]
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f)),
  );
}

/**
 * Rows of master `id` left in any table that has a master_id column, and the tables with one
 * whose rows would not go with the master's.
 */
function leftOf(
  file: string,
  id: number,
): { rows: Record<string, number>; notCascading: string[] } {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .pluck()
      .all() as string[];
    const rows: Record<string, number> = {};
    const notCascading: string[] = [];
    for (const table of tables) {
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table);
      if (!columns.includes('master_id')) continue;
      const left = Number(
        db.prepare(`SELECT count(*) FROM "${table}" WHERE master_id = ?`).pluck().get(id),
      );
      if (left > 0) rows[table] = left;
      const keys = db
        .prepare('SELECT "from", "table", on_delete FROM pragma_foreign_key_list(?)')
        .all(table) as { from: string; table: string; on_delete: string }[];
      const key = keys.find((k) => k.from === 'master_id');
      if (key?.table !== 'masters' || key.on_delete !== 'CASCADE') notCascading.push(table);
    }
    return { rows, notCascading };
  } finally {
    db.close();
  }
}

/** A demo sandbox (its clients seeded) that has booked a new client of its own. */
async function sandboxWithClient(server: TestServer): Promise<string> {
  const token = await demoToken(server);
  const proposal = await speak(server, token, 'book the new client');
  const id = encodeURIComponent(proposal.body.action_id);
  expect((await call(server, 'POST', `/v1/actions/${id}/confirm`, { token })).status).toBe(200);
  return token;
}

describe('DELETE /v1/me', () => {
  let dir: string;
  let server: TestServer;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-leave-'));
  });
  afterEach(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('deletes the account and all in it, leaves no name of hers in the file, and touches no one else', async () => {
    const file = path.join(dir, 'kaldo.sqlite');
    const forgotten: string[][] = [];
    const recognizer: Recognizer = {
      prepare: () => undefined,
      hear: async () => ({ text: 'book the new client', doubtful: [] }),
      forget: async (owners) => {
        forgotten.push(owners);
      },
    };
    server = await startServer({ db: file, intents: bookCommand, recognizer });
    const other = await demoToken(server);
    const token = await sandboxWithClient(server);
    const code = (await call(server, 'POST', '/v1/auth/code', { token })).body.code as string;
    // Her new client, and a seeded one's phone number, are in the file before.
    const traces = [CLIENT, '+1 718 555 0142'];
    for (const trace of traces) expect(databaseBytes(file).includes(trace)).toBe(true);
    // The other sandbox has the same seeded clients: it leaves first, so nothing of them stays.
    expect((await call(server, 'DELETE', '/v1/me', { token: other })).status).toBe(200);
    const staying = (await call(server, 'POST', '/v1/auth/register', { json: ACCOUNT })).body
      .token as string;

    const deleted = await call(server, 'DELETE', '/v1/me', { token });
    expect(deleted.status).toBe(200);
    expect(deleted.body).toEqual({ message: expect.stringMatching(/deleted/) });

    // Signed out, and the code for another device dead.
    expect((await call(server, 'GET', '/v1/me', { token })).status).toBe(401);
    expect((await call(server, 'POST', '/v1/auth/exchange', { json: { code } })).status).toBe(400);
    // Nothing of hers is left in the database's files, not even in free pages or the log.
    const bytes = databaseBytes(file);
    for (const trace of traces) expect(bytes.includes(trace)).toBe(false);
    // What the recognizer built from the names of each goes too, one account at a time.
    expect(forgotten).toEqual([[expect.any(String)], [expect.any(String)]]);
    expect(forgotten[0][0]).not.toBe(forgotten[1][0]);
    // No table keeps a row of either, and every table of a master's rows goes with her.
    for (const [owner] of forgotten) {
      expect(leftOf(file, Number(owner))).toEqual({ rows: {}, notCascading: [] });
    }
    // Another master's account is untouched.
    expect((await call(server, 'GET', '/v1/today', { token: staying })).status).toBe(200);
  });

  it('deletes a registered account: the password no longer signs in and the address is free', async () => {
    const file = path.join(dir, 'kaldo.sqlite');
    server = await startServer({ db: file });
    const registered = await call(server, 'POST', '/v1/auth/register', { json: ACCOUNT });
    const token = registered.body.token as string;
    expect((await call(server, 'DELETE', '/v1/me', { token })).status).toBe(200);
    expect((await call(server, 'POST', '/v1/auth/login', { json: ACCOUNT })).status).toBe(401);
    expect(databaseBytes(file).includes(ACCOUNT.email)).toBe(false);
    expect((await call(server, 'POST', '/v1/auth/register', { json: ACCOUNT })).status).toBe(201);
  });

  it('deletes a demo sandbox the same way', async () => {
    server = await startServer();
    const token = await demoToken(server);
    expect((await call(server, 'DELETE', '/v1/me', { token })).status).toBe(200);
    expect((await call(server, 'GET', '/v1/today', { token })).status).toBe(401);
    expect((await call(server, 'DELETE', '/v1/me', { token })).status).toBe(401);
  });
});

describe('the background sweep', () => {
  let server: TestServer;
  afterEach(() => server.close());

  const later = (hours: number) => {
    server.clock.now = new Date(server.clock.now.getTime() + hours * 60 * 60 * 1000);
  };
  const swept = () => new Promise((resolve) => setTimeout(resolve, 400));

  it('removes demo sandboxes unused for a day, keeps those in use and every real account', async () => {
    server = await startServer({ housekeeping: { everyMs: 100 } });
    const idle = await demoToken(server);
    const used = await demoToken(server);
    const registered = await call(server, 'POST', '/v1/auth/register', { json: ACCOUNT });
    const real = registered.body.token as string;
    later(20);
    expect((await call(server, 'GET', '/v1/today', { token: used })).status).toBe(200);
    later(5);
    await swept();
    expect((await call(server, 'GET', '/v1/today', { token: idle })).status).toBe(401);
    expect((await call(server, 'GET', '/v1/today', { token: used })).status).toBe(200);
    expect((await call(server, 'GET', '/v1/today', { token: real })).status).toBe(200);
  });

  it('forgets sign-in codes once used or expired, and a fresh code still works', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-codes-'));
    const file = path.join(dir, 'kaldo.sqlite');
    const codesKept = () => {
      const db = new Database(file, { readonly: true });
      try {
        return db.prepare('SELECT count(*) FROM sign_in_codes').pluck().get();
      } finally {
        db.close();
      }
    };
    server = await startServer({ db: file, housekeeping: { everyMs: 100 } });
    const token = await demoToken(server);
    const code = async () => (await call(server, 'POST', '/v1/auth/code', { token })).body.code;
    const used = await code();
    expect((await call(server, 'POST', '/v1/auth/exchange', { json: { code: used } })).status).toBe(
      200,
    );
    // Gone the moment it is used.
    expect(codesKept()).toBe(0);
    const expired = await code();
    later(1);
    const fresh = await code();
    await swept();
    expect(codesKept()).toBe(1);
    for (const gone of [used, expired]) {
      expect(
        (await call(server, 'POST', '/v1/auth/exchange', { json: { code: gone } })).status,
      ).toBe(400);
    }
    expect(
      (await call(server, 'POST', '/v1/auth/exchange', { json: { code: fresh } })).status,
    ).toBe(200);
  });
});
