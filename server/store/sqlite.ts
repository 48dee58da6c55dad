// The embedded backend: one SQLite file (or memory), migrated forward at start.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { StoreUnavailable } from './faults';
import { pendingSteps, SQLITE } from './migrations';
import type { Backend, Param, Sql } from './sql';

export type SqliteDatabase = Database.Database;

/**
 * Why the write-ahead log beside `file` is not this database's own, or null. SQLite replays any
 * log it finds beside a database; one left from another copy of it (a backup restored over the
 * file, the old log kept) writes that copy's pages over this one's.
 */
function foreignLog(file: string): string | null {
  const log = `${file}-wal`;
  let head: Buffer;
  try {
    const fd = fs.openSync(log, 'r');
    try {
      head = Buffer.alloc(32);
      if (fs.readSync(fd, head, 0, 32, 0) < 32) return null; // empty: nothing to replay
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
  let dbHead: Buffer;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      dbHead = Buffer.alloc(100);
      if (fs.readSync(fd, dbHead, 0, 100, 0) < 100) return null;
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    return null;
  }
  const magic = head.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return `${log} is not a write-ahead log`;
  // A file that was last written in rollback mode (as every backup copy is) has no log of its own.
  if (dbHead[18] === 1 && dbHead[19] === 1) {
    return `${log} is an old write-ahead log left beside a copy that has none of its own (a restored backup?)`;
  }
  const pageSize = dbHead.readUInt16BE(16) === 1 ? 65536 : dbHead.readUInt16BE(16);
  if (head.readUInt32BE(8) !== pageSize) return `${log} was written for another database`;
  return null;
}

/** Opens, checks and migrates an SQLite file; throws, naming the file, what keeps it from use. */
export function openSqliteFile(file: string): SqliteDatabase {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    const foreign = foreignLog(path.resolve(file));
    if (foreign) {
      throw new Error(
        `${foreign}; move it out of the way (keep it until the data is checked) and start again`,
      );
    }
  }
  const db = new Database(file);
  if (file !== ':memory:') {
    // A damaged file answers some requests and fails others; refused at start, it is noticed.
    let check: string;
    try {
      check = String(db.pragma('quick_check', { simple: true }));
    } catch (error) {
      check = String((error as Error).message);
    }
    if (check !== 'ok') {
      db.close();
      throw new Error(
        `${path.resolve(file)} fails its check (${check.split('\n')[0]}); restore a backup copy (npm run backup makes one) without the old -wal and -shm files`,
      );
    }
    db.pragma('journal_mode = WAL');
  }
  // FULL syncs the log at every commit: a booking the server acknowledged survives a power cut,
  // which NORMAL (the WAL default) does not promise.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // What is deleted is overwritten, not left in free pages for anyone who reads the file.
  db.pragma('secure_delete = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

// PRAGMA user_version records how far a file got.
function migrate(db: SqliteDatabase): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (const step of pendingSteps(SQLITE, current)) {
    db.transaction(() => {
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    }).immediate();
  }
}

export interface SqliteBackend extends Backend {
  readonly kind: 'sqlite';
  /** The open database, for tools and tests that look underneath the store. */
  readonly db: SqliteDatabase;
}

/**
 * The identity of an open database file and of its write-ahead log and the log's index, checked
 * before and after writes: a file deleted or replaced under a running server would otherwise take
 * every write into a file no one will open again. SQLite keeps writing to a log it has open even
 * once its name is gone, so a log deleted under the server loses, at the next start, everything
 * committed since.
 */
function fileIdentity(file: string, db: SqliteDatabase): () => void {
  if (file === ':memory:') return () => undefined;
  const where = path.resolve(file);
  const names: [string, string][] = [
    [where, 'database file'],
    [`${where}-wal`, 'write-ahead log'],
    [`${where}-shm`, "write-ahead log's index"],
  ];
  // The log and its index exist from the first read in WAL mode for as long as the file is open.
  db.prepare('SELECT count(*) FROM sqlite_master').get();
  const opened = names.map(([name]) => statOf(name));
  return () => {
    for (const [i, [name, what]] of names.entries()) {
      const then = opened[i];
      if (!then) continue;
      const now = statOf(name);
      if (!now || now.ino !== then.ino || now.dev !== then.dev) {
        throw new StoreUnavailable(
          `The ${what} ${name} was ${now ? 'replaced' : 'deleted'} while the server ran; what is written now would not last. Restart the server once the files are back in place.`,
          'STORE_FILE_CHANGED',
        );
      }
    }
  };
}

function statOf(name: string): fs.Stats | null {
  try {
    return fs.statSync(name);
  } catch {
    return null;
  }
}

export function sqliteBackend(file: string): SqliteBackend {
  const db = openSqliteFile(file);
  const verify = fileIdentity(file, db);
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
      const changes = prepared(text).run(...params).changes;
      // Inside a transaction the commit is checked; outside, this statement was its own commit.
      if (!db.inTransaction) verify();
      return changes;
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
          // A log that went away while the transaction ran took the commit with it.
          verify();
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
    // The log keeps the pages as they were before a delete until it is written back and
    // emptied; readers of other processes may keep it from emptying, then the next time does.
    shred: () =>
      exclusive(async () => {
        db.pragma('wal_checkpoint(TRUNCATE)');
      }),
    verify,
    close: async () => {
      await queue;
      db.close();
    },
  };
}
