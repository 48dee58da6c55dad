// The shared backend: one PostgreSQL database that any number of server processes use at once.
import pg from 'pg';

import { pendingSteps, POSTGRES } from './migrations';
import type { Backend, Param, Sql } from './sql';

// Any constant works, as long as every process migrating this database uses the same one.
const MIGRATION_LOCK = 7_351_001;

/** The store's statements use "?" for parameters; PostgreSQL numbers them. */
export function numberParameters(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${(n += 1)}`);
}

const INT8 = 20;
// Identities and millisecond times are 64-bit columns; every value the store keeps in them stays
// far below 2^53, so they read back as plain numbers.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function over(client: pg.Pool | pg.PoolClient): Sql {
  const query = async <T>(text: string, params: readonly Param[]) =>
    client.query<T & pg.QueryResultRow>({
      text: numberParameters(text),
      values: params as Param[],
    });
  return {
    all: async <T>(text: string, params: readonly Param[] = []) =>
      (await query<T>(text, params)).rows as T[],
    get: async <T>(text: string, params: readonly Param[] = []) =>
      (await query<T>(text, params)).rows[0] as T | undefined,
    run: async (text: string, params: readonly Param[] = []) =>
      (await query(text, params)).rowCount ?? 0,
  };
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    // A migration may take its time, and so may waiting for another node's: no limits here.
    await client.query('SET statement_timeout = 0; SET lock_timeout = 0');
    // Several nodes may start at once: one migrates, the others wait and then find nothing to do.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY, version INTEGER NOT NULL)',
    );
    const row = await client.query<{ version: number }>(
      'SELECT version FROM schema_version WHERE id = 1',
    );
    const current = row.rows[0]?.version ?? 0;
    for (const step of pendingSteps(POSTGRES, current)) {
      await client.query('BEGIN');
      try {
        await client.query(step.sql);
        await client.query(
          `INSERT INTO schema_version (id, version) VALUES (1, $1)
           ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
          [step.version],
        );
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => undefined);
    // Closed rather than pooled: it has none of the time limits every other connection keeps.
    client.release(true);
  }
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** The longest one statement may run (PostgreSQL's statement_timeout). */
  statementTimeoutMs?: number;
  /** The longest a statement waits for a lock: another node's, or a LOCK TABLE (lock_timeout). */
  lockTimeoutMs?: number;
  /**
   * The longest a transaction may sit idle (idle_in_transaction_session_timeout): a node frozen
   * mid-transaction has its connection ended and its locks freed after it.
   */
  idleInTransactionTimeoutMs?: number;
  /** The longest a request waits for a connection, from the pool or a new one. */
  connectTimeoutMs?: number;
}

export const DEFAULT_POSTGRES_LIMITS = {
  statementTimeoutMs: 5000,
  lockTimeoutMs: 3000,
  idleInTransactionTimeoutMs: 10_000,
  connectTimeoutMs: 5000,
} as const;

function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

export async function postgresBackend(
  url: string,
  options: PostgresOptions = {},
): Promise<Backend> {
  const limits = { ...DEFAULT_POSTGRES_LIMITS, ...definedOnly(options) };
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    // Which process holds a connection, for an operator looking at pg_stat_activity.
    application_name: `kaldo ${process.pid}`,
    // Every statement, lock wait and open transaction of this process ends within seconds, so a
    // request never waits on the database without limit and a frozen peer's locks are freed.
    statement_timeout: limits.statementTimeoutMs,
    lock_timeout: limits.lockTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    // A dead database, or a pool all in use, answers an error within seconds.
    connectionTimeoutMillis: limits.connectTimeoutMs,
    idleTimeoutMillis: 30_000,
  });
  // A connection the database drops while idle must not end the process; the next query reconnects.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const direct = over(pool);
  return {
    kind: 'postgres',
    ...direct,
    async transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T> {
      const client = await pool.connect();
      // The database may end this connection while the work waits between statements (a
      // transaction idle too long, a restart): that fails this transaction, never the process.
      let lost: Error | null = null;
      const onError = (error: Error) => {
        lost = error;
      };
      client.on('error', onError);
      try {
        await client.query('BEGIN');
        const result = await work(over(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.off('error', onError);
        // A connection that failed is closed, not handed to the next request.
        client.release(lost ?? undefined);
      }
    },
    // Advisory locks are the whole database's: the schema is part of the key, so that stores in
    // other schemas of one database (the tests' own, side by side) never wait for each other.
    lockText: () => "SELECT pg_advisory_xact_lock(hashtext(current_schema() || ' ' || ?))",
    close: () => pool.end(),
  };
}
