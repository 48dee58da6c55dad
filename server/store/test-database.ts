// A database of its own for each test server: memory on SQLite, or a fresh schema on the
// PostgreSQL that KALDO_TEST_POSTGRES names, so that tests running at once never see each
// other's rows.
import crypto from 'node:crypto';

import pg from 'pg';

export interface TestDatabase {
  /** What to hand the server as its KALDO_DB. */
  location: string;
  drop(): Promise<void>;
}

export function testPostgresUrl(): string | null {
  return process.env.KALDO_TEST_POSTGRES?.trim() || null;
}

/** The URL of `base` with every connection working in `schema`. */
export function inSchema(base: string, schema: string): string {
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

export async function freshTestDatabase(): Promise<TestDatabase> {
  const base = testPostgresUrl();
  if (!base) return { location: ':memory:', drop: async () => undefined };
  const schema = `test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    // The name is made here from hex digits only; identifiers cannot be bound parameters.
    await admin.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await admin.end();
  }
  return {
    location: inSchema(base, schema),
    drop: async () => {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      } finally {
        await client.end();
      }
    },
  };
}
