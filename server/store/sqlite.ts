// The embedded backend: one SQLite file (or memory), migrated forward at start.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { StoreUnavailable } from './faults';
import type { Backend, Param, Sql } from './sql';

// Each entry moves the schema one version forward; PRAGMA user_version records how far a file got.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE masters (
    id INTEGER PRIMARY KEY,
    email TEXT UNIQUE,
    password_hash TEXT,
    name TEXT NOT NULL,
    timezone TEXT NOT NULL,
    market TEXT,
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_master ON tokens(master_id);
  CREATE TABLE sign_in_codes (
    code_hash TEXT PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE clients (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT,
    review_required INTEGER NOT NULL DEFAULT 0,
    intake_missing INTEGER NOT NULL DEFAULT 0,
    unsigned_document INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX clients_master ON clients(master_id);
  CREATE TABLE services (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    duration_min INTEGER NOT NULL,
    price_cents INTEGER NOT NULL
  );
  CREATE INDEX services_master ON services(master_id);
  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    service TEXT NOT NULL,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    duration_min INTEGER NOT NULL,
    price_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    note TEXT,
    source TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX bookings_master_date ON bookings(master_id, date, time);
  CREATE TABLE follow_ups (
    id INTEGER PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    client_id INTEGER NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    due TEXT,
    done INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX follow_ups_master ON follow_ups(master_id);
  CREATE TABLE proposals (
    id TEXT PRIMARY KEY,
    master_id INTEGER NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    plan TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    state TEXT NOT NULL,
    message TEXT
  );
  CREATE INDEX proposals_master ON proposals(master_id);
  `,
  // Sign-in limits live beside the accounts, so every server process sharing the data counts
  // the same attempts.
  `
  CREATE TABLE throttle_hits (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX throttle_hits_key ON throttle_hits(scope, key, at);
  CREATE TABLE attempt_delays (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    last INTEGER NOT NULL
  );
  CREATE INDEX attempt_delays_last ON attempt_delays(last);
  `,
  // A command waiting for the answer to one question about it, one per master, seen by every node.
  `
  CREATE TABLE pending_commands (
    master_id INTEGER PRIMARY KEY REFERENCES masters(id) ON DELETE CASCADE,
    command TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // A master's voice as the recognizer learns it: the cepstral mean of their recordings, the
  // speaker transform, and the cepstra (never the sound) of commands, kept once confirmed.
  `
  ALTER TABLE proposals ADD COLUMN recording INTEGER;
  CREATE TABLE voice_profiles (
    master_id INTEGER PRIMARY KEY REFERENCES masters(id) ON DELETE CASCADE,
    mean TEXT,
    transform TEXT,
    confirmed INTEGER NOT NULL DEFAULT 0,
    adapted_on INTEGER NOT NULL DEFAULT 0,
    adapting_until INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE voice_samples (
    -- never reused: a proposal may still point at a recording forgotten since
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    master_id INTEGER NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    cepstra TEXT NOT NULL,
    label TEXT NOT NULL,
    lexicon TEXT NOT NULL,
    confirmed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX voice_samples_master ON voice_samples(master_id, confirmed, id);
  CREATE INDEX voice_samples_created ON voice_samples(confirmed, created_at);
  `,
  // The indexes PostgreSQL has had from the start: a client found by name in any case, a
  // client's bookings, and the sweep of expired proposals.
  `
  DROP INDEX clients_master;
  CREATE INDEX clients_master ON clients(master_id, lower(name));
  CREATE INDEX bookings_client ON bookings(client_id);
  CREATE INDEX proposals_expires ON proposals(expires_at);
  `,
];

export const SQLITE_SCHEMA_VERSION = MIGRATIONS.length;

export type SqliteDatabase = Database.Database;

export function openSqliteFile(file: string): SqliteDatabase {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: a booking the server acknowledged survives a power cut,
  // which NORMAL (the WAL default) does not promise.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: SqliteDatabase): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database was written by a newer server (schema ${current}); this one knows ${MIGRATIONS.length}.`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

export interface SqliteBackend extends Backend {
  readonly kind: 'sqlite';
  /** The open database, for tools and tests that look underneath the store. */
  readonly db: SqliteDatabase;
}

/**
 * The identity of an open database file, checked before writes: a file deleted or replaced under
 * a running server would otherwise take every write into a file no one will open again.
 */
function fileIdentity(file: string): () => void {
  if (file === ':memory:') return () => undefined;
  const where = path.resolve(file);
  const opened = fs.statSync(where);
  return () => {
    let now: fs.Stats | null = null;
    try {
      now = fs.statSync(where);
    } catch {
      // gone
    }
    if (!now || now.ino !== opened.ino || now.dev !== opened.dev) {
      throw new StoreUnavailable(
        `The database file ${where} was ${now ? 'replaced' : 'deleted'} while the server ran; restart it to open the file now there.`,
        'STORE_FILE_CHANGED',
      );
    }
  };
}

export function sqliteBackend(file: string): SqliteBackend {
  const db = openSqliteFile(file);
  const verify = fileIdentity(file);
  const statements = new Map<string, Database.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const direct: Sql = {
    all: async <T>(text: string, params: readonly Param[] = []) =>
      prepared(text).all(...params) as T[],
    get: async <T>(text: string, params: readonly Param[] = []) =>
      prepared(text).get(...params) as T | undefined,
    run: async (text: string, params: readonly Param[] = []) => {
      verify();
      return prepared(text).run(...params).changes;
    },
  };

  // One connection serves everything, and a transaction's work may wait on other things between
  // its statements: while one is open, every other statement of this process waits its turn.
  let queue: Promise<unknown> = Promise.resolve();
  let open = 0;
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  const outside =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      open > 0 ? exclusive(() => call(...args)) : call(...args);

  return {
    kind: 'sqlite',
    db,
    all: outside(direct.all) as Sql['all'],
    get: outside(direct.get) as Sql['get'],
    run: outside(direct.run),
    transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
      open += 1;
      return exclusive(async () => {
        verify();
        // IMMEDIATE takes the write lock up front, so two processes sharing one file cannot both
        // read a proposal as pending and both carry it out.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(direct);
          db.exec('COMMIT');
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      }).finally(() => {
        open -= 1;
      });
    },
    // The write lock taken at BEGIN IMMEDIATE already orders every transaction on the file.
    lockText: () => null,
    verify,
    close: async () => {
      await queue;
      db.close();
    },
  };
}
