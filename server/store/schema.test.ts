import { postgresBackend } from './postgres';
import type { Backend } from './sql';
import { sqliteBackend } from './sqlite';
import { freshTestDatabase, testPostgresUrl, type TestDatabase } from './test-database';

// Needs a PostgreSQL to compare with: CI's second pass names one in KALDO_TEST_POSTGRES.
const withPostgres = testPostgresUrl() ? describe : describe.skip;

interface Schema {
  /** Each table's columns, with whether they refuse null. */
  tables: Record<string, string[]>;
  /** Each index written in the migrations (not those behind a key), as table and columns. */
  indexes: Record<string, string>;
}

// "CREATE INDEX a ON t(x, lower(y))" and "CREATE INDEX a ON s.t USING btree (x, lower(y))" alike;
// PostgreSQL quotes a column named like a keyword ("time").
function indexTarget(definition: string): string {
  const found = /\bON\s+(?:\w+\.)?(\w+)\s*(?:USING\s+\w+\s*)?\((.*)\)\s*$/is.exec(
    definition.trim(),
  );
  if (!found) throw new Error(`Unreadable index: ${definition}`);
  return `${found[1]}(${found[2].replace(/[\s"]+/g, '').toLowerCase()})`;
}

const column = (name: string, notNull: boolean) => `${name}${notNull ? ' not null' : ''}`;

async function sqliteSchema(db: Backend): Promise<Schema> {
  const tables: Schema['tables'] = {};
  const names = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name } of names) {
    const columns = await db.all<{ name: string; notnull: number; pk: number }>(
      'SELECT name, "notnull", pk FROM pragma_table_info(?)',
      [name],
    );
    // A primary key refuses null on PostgreSQL whatever its declaration says.
    tables[name] = columns.map((c) => column(c.name, c.notnull === 1 || c.pk > 0)).sort();
  }
  const indexes: Schema['indexes'] = {};
  // Indexes behind a key or a unique column have no text of their own.
  const rows = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
  );
  for (const { name, sql } of rows) indexes[name] = indexTarget(sql);
  return { tables, indexes };
}

async function postgresSchema(db: Backend): Promise<Schema> {
  const tables: Schema['tables'] = {};
  const columns = await db.all<{ table_name: string; column_name: string; is_nullable: string }>(
    `SELECT table_name, column_name, is_nullable FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_version'`,
  );
  for (const c of columns) {
    (tables[c.table_name] ??= []).push(column(c.column_name, c.is_nullable === 'NO'));
  }
  for (const name of Object.keys(tables)) tables[name].sort();
  const indexes: Schema['indexes'] = {};
  const rows = await db.all<{ name: string; definition: string }>(
    `SELECT i.relname AS name, pg_get_indexdef(i.oid) AS definition
     FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid
     JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace
       AND t.relname <> 'schema_version'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.oid)`,
  );
  for (const { name, definition } of rows) indexes[name] = indexTarget(definition);
  return { tables, indexes };
}

withPostgres('the two databases', () => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await freshTestDatabase();
  });
  afterEach(() => database.drop());

  it('end their migrations with the same tables, columns and indexes', async () => {
    const sqlite = sqliteBackend(':memory:');
    const postgres = await postgresBackend(database.location);
    try {
      const [lite, full] = [await sqliteSchema(sqlite), await postgresSchema(postgres)];
      expect(Object.keys(lite.tables)).toContain('bookings');
      expect(lite.indexes).toHaveProperty('bookings_master_date', 'bookings(master_id,date,time)');
      expect(lite).toEqual(full);
    } finally {
      await sqlite.close();
      await postgres.close();
    }
  });
});
