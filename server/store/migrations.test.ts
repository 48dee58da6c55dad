/*
 * Builds databases as earlier servers left them, by running the frozen earlier steps up to a
 * chosen version, then opens them through the real SQLite and PostgreSQL openers. An upgraded
 * database must end with the same schema as a new one, keep its rows, and keep its tables rather
 * than have them rebuilt. A second opening must change nothing, and a version above the known one
 * must be refused. Each half takes its snapshots before the opener runs and compares them
 * afterwards; the PostgreSQL half runs only where a test database is configured.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

import { EARLIER_POSTGRES_STEPS, EARLIER_SQLITE_STEPS } from './earlier-migrations.fixture';
import { POSTGRES, schemaVersion, SQLITE } from './migrations';
import { postgresBackend } from './postgres';
import { openSqliteFile } from './sqlite';
import { freshTestDatabase, testPostgresUrl, type TestDatabase } from './test-database';

// Needs a PostgreSQL to migrate: CI's second pass names one in KALDO_TEST_POSTGRES.
const withPostgres = testPostgresUrl() ? describe : describe.skip;

// Rows every version since the first can hold, written as plain SQL both databases take.
const ROWS = [
  `INSERT INTO masters (id, email, name, timezone, created_at)
   VALUES (7, 'eva@example.com', 'Eva', 'Europe/Riga', 1736200000123)`,
  `INSERT INTO clients (id, master_id, name, phone, created_at)
   VALUES (11, 7, 'Anna Berzina', '+371 2000 0000', 1736200000124)`,
  `INSERT INTO bookings (id, master_id, client_id, service, date, time, duration_min,
     price_cents, status, note, source, created_at, updated_at)
   VALUES (13, 7, 11, 'Haircut', '2026-03-02', '14:30', 45, 4500, 'confirmed', 'fringe', 'voice',
     1736200000125, 1736200000126)`,
];
/**
 * The inner joins make this a check of the links too: if a migration lost the master or the
 * client, the booking would drop out and the result would be empty.
 */
const READ_ROWS = `
  SELECT m.email, m.name AS master, c.name AS client, c.phone, b.service, b.date, b.time,
    b.price_cents, b.status, b.note, b.updated_at
  FROM bookings b JOIN clients c ON c.id = b.client_id JOIN masters m ON m.id = b.master_id`;
/**
 * `updated_at` does not fit in 32 bits, so a migration that narrowed the column would show here.
 */
const ROWS_READ = [
  {
    email: 'eva@example.com',
    master: 'Eva',
    client: 'Anna Berzina',
    phone: '+371 2000 0000',
    service: 'Haircut',
    date: '2026-03-02',
    time: '14:30',
    price_cents: 4500,
    status: 'confirmed',
    note: 'fringe',
    updated_at: 1736200000126,
  },
];

// Every version a server before the shared list could have left, the first step's included.
const EARLIER_SQLITE_VERSIONS = EARLIER_SQLITE_STEPS.map((_, i) => i + 1);
/**
 * Versions count from 1 while steps are indexed from 0: a list of three steps gives versions 1, 2
 * and 3.
 */
const EARLIER_POSTGRES_VERSIONS = EARLIER_POSTGRES_STEPS.map((_, i) => i + 1);
const SQLITE_VERSION = schemaVersion(SQLITE);
const POSTGRES_VERSION = schemaVersion(POSTGRES);

describe('SQLite files', () => {
  let folder: string;
  // A new folder for each test, so that `at-1.db` or `fresh.db` never exists from an earlier one.
  beforeEach(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-migrations-'));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  /** A file as a server of that time left it, migrated by its own list up to `version`. */
  function earlierFile(version: number): string {
    const file = path.join(folder, `at-${version}.db`);
    const db = new Database(file);
    // Version 2 runs steps 0 and 1. Each step commits together with its number, so the file never
    // holds a step that `user_version` does not count.
    for (let step = 0; step < version; step += 1) {
      db.transaction(() => {
        db.exec(EARLIER_SQLITE_STEPS[step]);
        db.pragma(`user_version = ${step + 1}`);
      }).immediate();
    }
    // The rows go in once the old schema stands, so the later steps run over tables that hold
    // data.
    for (const row of ROWS) db.exec(row);
    db.close();
    return file;
  }

  /** Every table and index with the statement that makes it, as SQLite keeps it. */
  function objects(db: Database.Database): Record<string, string> {
    const rows = db
      .prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
      .all() as { type: string; name: string; sql: string | null }[];
    // Two files can hold the same schema in differently laid out text, so the layout is evened
    // out: `ON clients (master_id, lower(name))` becomes `ON clients(master_id,lower(name))`.
    // Comments must go before line breaks are collapsed, or a `--` comment would swallow the rest
    // of the statement.
    return Object.fromEntries(
      rows.map((row) => [
        `${row.type} ${row.name}`,
        (row.sql ?? '')
          .replace(/--[^\n]*/g, ' ')
          .replace(/\s+/g, ' ')
          .replace(/\s*([(),])\s*/g, '$1')
          .trim(),
      ]),
    );
  }

  // The root page stands for a table's identity: a table copied into a new one and renamed has the
  // same name and rows but starts on another page.
  function tablePages(db: Database.Database): Record<string, number> {
    const rows = db
      .prepare("SELECT name, rootpage FROM sqlite_master WHERE type = 'table'")
      .all() as { name: string; rootpage: number }[];
    return Object.fromEntries(rows.map((row) => [row.name, row.rootpage]));
  }

  it.each(EARLIER_SQLITE_VERSIONS)(
    'one left at version %i moves on to the schema of a new file, its rows and tables kept',
    (version) => {
      const file = earlierFile(version);
      const before = new Database(file);
      // Read before `openSqliteFile`, which migrates the file as it opens it.
      const pagesBefore = tablePages(before);
      before.close();

      const migrated = openSqliteFile(file);
      const fresh = openSqliteFile(path.join(folder, 'fresh.db'));
      try {
        expect(migrated.pragma('user_version', { simple: true })).toBe(SQLITE_VERSION);
        expect(objects(migrated)).toEqual(objects(fresh));
        // The comparison above would also pass if both files lacked this index, so its definition
        // is pinned here.
        expect(objects(fresh)).toHaveProperty(
          'index clients_master',
          'CREATE INDEX clients_master ON clients(master_id,lower(name))',
        );
        // Tables are only ever added to: not one is made again.
        expect(tablePages(migrated)).toMatchObject(pagesBefore);
        expect(migrated.prepare(READ_ROWS).all()).toEqual(ROWS_READ);
      } finally {
        migrated.close();
        fresh.close();
      }
    },
  );

  it('one at the end of this list, opened again: nothing runs', () => {
    // The first opening runs whatever steps the current list has beyond the earlier ones; the
    // snapshot is taken after it, so only the second opening is measured.
    const file = earlierFile(EARLIER_SQLITE_STEPS.length);
    openSqliteFile(file).close();
    const before = new Database(file);
    const objectsBefore = objects(before);
    // SQLite counts every change to the schema here.
    const changesBefore = before.pragma('schema_version', { simple: true });
    before.close();
    const migrated = openSqliteFile(file);
    try {
      expect(migrated.pragma('user_version', { simple: true })).toBe(SQLITE_VERSION);
      // `user_version` alone would miss a step that ran again and wrote the same number; this
      // counter would have moved.
      expect(migrated.pragma('schema_version', { simple: true })).toBe(changesBefore);
      expect(objects(migrated)).toEqual(objectsBefore);
    } finally {
      migrated.close();
    }
  });

  it('one written by a newer server is refused and left as it was', () => {
    const file = earlierFile(EARLIER_SQLITE_STEPS.length);
    const db = new Database(file);
    // Only the number is raised, the tables stay as they are, so the refusal can come from nothing
    // but the version.
    db.pragma(`user_version = ${SQLITE_VERSION + 1}`);
    db.close();
    expect(() => openSqliteFile(file)).toThrow(
      `The database was written by a newer server (schema ${SQLITE_VERSION + 1}); this one knows ${SQLITE_VERSION}.`,
    );
    const after = new Database(file);
    expect(after.pragma('user_version', { simple: true })).toBe(SQLITE_VERSION + 1);
    expect(after.prepare(READ_ROWS).all()).toEqual(ROWS_READ);
    after.close();
  });
});

withPostgres('PostgreSQL schemas', () => {
  const databases: TestDatabase[] = [];
  // `splice(0)` empties the list as it hands the databases over, so the next test does not drop
  // them again.
  afterEach(async () => {
    await Promise.all(databases.splice(0).map((database) => database.drop()));
  });

  // A plain client without the backend's pool and type parsers, so looking at a schema never
  // migrates it.
  async function connected<T>(location: string, work: (client: pg.Client) => Promise<T>) {
    const client = new pg.Client({ connectionString: location });
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.end();
    }
  }

  async function newSchema(): Promise<string> {
    const database = await freshTestDatabase();
    databases.push(database);
    return database.location;
  }

  /** A schema as a server of that time left it, migrated by its own list up to `version`. */
  async function earlierSchema(version: number): Promise<string> {
    const location = await newSchema();
    await connected(location, async (client) => {
      // PostgreSQL has no `user_version`, so the version lives in a table, which has to exist
      // before the first step is recorded.
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY, version INTEGER NOT NULL)',
      );
      for (let step = 0; step < version; step += 1) {
        await client.query('BEGIN');
        await client.query(EARLIER_POSTGRES_STEPS[step]);
        await client.query(
          `INSERT INTO schema_version (id, version) VALUES (1, $1)
           ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
          [step + 1],
        );
        await client.query('COMMIT');
      }
      for (const row of ROWS) await client.query(row);
    });
    return location;
  }

  /** Columns with their types and defaults, indexes, and constraints, as the catalog has them. */
  function catalog(location: string) {
    return connected(location, async (client) => {
      // The order of columns is compared as well: a column that a step adds must land in the same
      // position in an old schema as in a new one.
      const columns = await client.query(
        `SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default,
           is_identity, identity_generation
         FROM information_schema.columns WHERE table_schema = current_schema()
         ORDER BY table_name, ordinal_position`,
      );
      // PostgreSQL writes the schema's name into `indexdef`; it is cut out so that definitions
      // from two schemas can be equal.
      const indexes = await client.query(
        `SELECT indexname, replace(indexdef, current_schema() || '.', '') AS definition
         FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname`,
      );
      const constraints = await client.query(
        `SELECT conrelid::regclass::text AS on_table, conname, pg_get_constraintdef(oid) AS definition
         FROM pg_constraint WHERE connamespace = current_schema()::regnamespace
         ORDER BY conname`,
      );
      return { columns: columns.rows, indexes: indexes.rows, constraints: constraints.rows };
    });
  }

  // The oid plays the part the root page plays for SQLite: a relation dropped and created again
  // under its old name gets a new one.
  function relations(location: string): Promise<Record<string, number>> {
    return connected(location, async (client) => {
      const rows = await client.query<{ relname: string; oid: number }>(
        `SELECT relname, oid::int AS oid FROM pg_class
         WHERE relnamespace = current_schema()::regnamespace`,
      );
      return Object.fromEntries(rows.rows.map((row) => [row.relname, row.oid]));
    });
  }

  const recordedVersion = (location: string) =>
    connected(
      location,
      async (client) =>
        (await client.query('SELECT version FROM schema_version WHERE id = 1')).rows[0]?.version,
    );

  // `postgresBackend` resolves only after its migration is done, so opening and closing it is the
  // whole upgrade. A refused version rejects here.
  async function migrated(location: string): Promise<void> {
    const backend = await postgresBackend(location);
    await backend.close();
  }

  it.each(EARLIER_POSTGRES_VERSIONS)(
    'one left at version %i moves on to the schema of a new one, nothing in it made again',
    async (version) => {
      const earlier = await earlierSchema(version);
      // `toMatchObject` below asks only that these names keep their oids; tables and indexes added
      // by later steps may appear beside them.
      const before = await relations(earlier);
      await migrated(earlier);
      const fresh = await newSchema();
      await migrated(fresh);

      expect(await recordedVersion(earlier)).toBe(POSTGRES_VERSION);
      expect(await catalog(earlier)).toEqual(await catalog(fresh));
      // Every table, index and sequence keeps its identity: nothing was dropped and made again.
      expect(await relations(earlier)).toMatchObject(before);
      const rows = await connected(earlier, (client) => client.query(READ_ROWS));
      // This client reads 64-bit columns as strings, unlike the backend's pool, which turns them
      // into numbers. `price_cents` still comes back as the number 4500.
      expect(rows.rows).toEqual(ROWS_READ.map((row) => ({ ...row, updated_at: '1736200000126' })));
    },
  );

  it('one at the end of this list, opened again: nothing runs, nothing is recorded', async () => {
    const earlier = await earlierSchema(EARLIER_POSTGRES_STEPS.length);
    await migrated(earlier);
    // Taken after the first upgrade, so that steps newer than the earlier list do not count as
    // changes made by the second opening.
    const [relationsBefore, catalogBefore] = [await relations(earlier), await catalog(earlier)];
    await migrated(earlier);
    expect(await recordedVersion(earlier)).toBe(POSTGRES_VERSION);
    expect(await relations(earlier)).toEqual(relationsBefore);
    expect(await catalog(earlier)).toEqual(catalogBefore);
  });

  it('one written by a newer server is refused and left as it was', async () => {
    const earlier = await earlierSchema(EARLIER_POSTGRES_STEPS.length);
    await connected(earlier, (client) =>
      client.query('UPDATE schema_version SET version = $1 WHERE id = 1', [POSTGRES_VERSION + 1]),
    );
    // Taken after the version is raised and before the attempt, so it shows whether the refused
    // opening altered the schema.
    const catalogBefore = await catalog(earlier);
    await expect(migrated(earlier)).rejects.toThrow(
      `The database was written by a newer server (schema ${POSTGRES_VERSION + 1}); this one knows ${POSTGRES_VERSION}.`,
    );
    expect(await recordedVersion(earlier)).toBe(POSTGRES_VERSION + 1);
    expect(await catalog(earlier)).toEqual(catalogBefore);
  });
});
