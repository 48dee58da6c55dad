// What the store needs from a database: statements with bound parameters, transactions, and the
// few places where the two SQL dialects differ.

export type Param = string | number | null;

export interface Sql {
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
}

export interface Backend extends Sql {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * Runs `work` inside one transaction on one connection and commits when it resolves. Work
   * outside `work` that reaches the same backend meanwhile never lands in this transaction.
   */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds `key` until the transaction ends, so that transactions for the
   * same key run one after another on every node.
   */
  lockText(key: string): string | null;
  /** Throws when the data under this backend is no longer the data it opened. */
  verify?(): void;
  /** Leaves nothing of deleted rows in files beside the database (SQLite's log). */
  shred?(): Promise<void>;
  close(): Promise<void>;
}

/** The id an `INSERT … RETURNING id` statement gives back. */
export const one = async (sql: Sql, text: string, params: readonly Param[]) =>
  Number((await sql.get<{ id: number }>(text, params))!.id);
