// The server's storage behind one asynchronous interface, on SQLite (one file or memory, the
// default) or PostgreSQL (shared by any number of server processes). Every value travels as a
// bound parameter.
import { accountsOver } from './accounts';
import { bookingsOver, clientsOver } from './bookings';
import { businessOver } from './hours';
import { namesOver } from './names';
import { postgresBackend, type PostgresOptions } from './postgres';
import { proposalsOver } from './proposals';
import type { Backend, Sql } from './sql';
import { sqliteBackend } from './sqlite';
import { throttleOver } from './throttle';
import type { Store } from './types';
import { voiceOver } from './voice';

export type {
  BookingRow,
  ClientRow,
  FollowUpRow,
  MasterRow,
  NewBooking,
  ProposalRow,
  ServiceRow,
  Store,
  VoiceProfileRow,
  VoiceSampleRow,
  WorkingHoursRow,
} from './types';
export type {
  BookingStatus,
  HeldStatus,
  OtherStatus,
  ProposalOutcome,
  ProposalState,
} from './statuses';

function storeOver(backend: Backend, sql: Sql, inTransaction: boolean): Store {
  return {
    kind: backend.kind,
    transaction: (work) => {
      // A nested call joins the transaction already open.
      if (inTransaction) return work(storeOver(backend, sql, true));
      return backend.transaction((tx) => work(storeOver(backend, tx, true)));
    },
    async lock(key) {
      const text = backend.lockText(key);
      if (!inTransaction) throw new Error('A lock is held only inside a transaction.');
      if (text) await sql.get(text, [key]);
    },
    probe: async (node, at) => {
      backend.verify?.();
      await sql.get('SELECT 1 AS ok');
      // One row per node, written and trimmed: the write reaches the disk or fails here.
      await sql.run('INSERT INTO throttle_hits (scope, key, at) VALUES (?, ?, ?)', [
        'probe',
        node,
        at,
      ]);
      await sql.run('DELETE FROM throttle_hits WHERE scope = ? AND key = ? AND at < ?', [
        'probe',
        node,
        at,
      ]);
    },
    close: () => backend.close(),
    deleteAccount: async (id) => {
      const removed = await storeOver(backend, sql, inTransaction).transaction((tx) =>
        tx.deleteMaster(id),
      );
      await backend.shred?.();
      return removed;
    },
    ...accountsOver(sql),
    ...clientsOver(sql),
    ...bookingsOver(sql),
    ...proposalsOver(sql),
    ...voiceOver(sql),
    ...throttleOver(sql),
    ...namesOver(sql),
    ...businessOver(sql),
  };
}

export function storeOn(backend: Backend): Store {
  return storeOver(backend, backend, false);
}

/** True for the settings that name a PostgreSQL database rather than an SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/** A setting with a scheme ("mysql://…", "postgres:/x") that is no PostgreSQL URL, or null. */
export function foreignScheme(location: string): string | null {
  if (isPostgresUrl(location)) return null;
  // Two letters at least, so a Windows drive ("C:\\data") is still a path.
  return /^([a-z][a-z0-9+.-]+):/i.exec(location)?.[1] ?? null;
}

/**
 * Why a setting that reads as a database address is not a usable one, or null. A URL with a
 * slip in it ("postgres//user:pw@host/db", "postgres:/db", a PostgreSQL URL without a host) would
 * otherwise be taken as an SQLite path and open a new, empty file in folders named after it.
 * The reason never repeats the value, which may hold a password.
 */
export function locationProblem(location: string): string | null {
  if (isPostgresUrl(location)) {
    try {
      if (new URL(location).hostname !== '') return null;
    } catch {
      // said below
    }
    return 'is a postgres:// URL that does not parse (check its host, port and any % in the password)';
  }
  const scheme = foreignScheme(location);
  if (scheme) return `is a "${scheme}:" address, not a postgres:// URL or a file path`;
  // A scheme-like start followed by "//", or credentials before an "@": an address, not a path.
  if (/^[a-z][a-z0-9+.-]*:?\/\//i.test(location) || /^postgres(ql)?(\W|$)/i.test(location)) {
    return 'looks like a database URL but is not a valid postgres:// (or postgresql://) one';
  }
  if (/^[^/\\@]*:[^/\\@]*@/.test(location) || /\/\/[^/@]*:[^/@]*@/.test(location)) {
    return 'holds a user and password but is not a valid postgres:// (or postgresql://) URL';
  }
  return null;
}

/** Where a setting points, without the password a URL may carry. */
export function describeLocation(location: string): string {
  if (!isPostgresUrl(location)) {
    return locationProblem(location) ? 'an address that is not a valid URL' : location;
  }
  try {
    const url = new URL(location);
    return `PostgreSQL at ${url.hostname}:${url.port || 5432}${url.pathname}`;
  } catch {
    return 'PostgreSQL at an address that is not a valid URL';
  }
}

/** The store could not be opened: says where and why, in one line without secrets. */
export class StoreOpenError extends Error {
  constructor(location: string, cause: unknown) {
    const code = (cause as { code?: unknown })?.code;
    const reason = String((cause as Error)?.message ?? cause).split('\n')[0];
    super(
      `cannot open ${describeLocation(location)}: ${typeof code === 'string' ? `${code} ` : ''}${reason}`.trim(),
    );
    this.name = 'StoreOpenError';
  }
}

/**
 * Opens the store a setting names: a `postgres://` URL, an SQLite file path, or ":memory:".
 * Either way the schema is migrated forward before the store is handed out.
 */
export async function openStore(location: string, options: PostgresOptions = {}): Promise<Store> {
  const problem = locationProblem(location);
  if (problem) throw new StoreOpenError(location, new Error(`the setting ${problem}`));
  try {
    return storeOn(
      isPostgresUrl(location) ? await postgresBackend(location, options) : sqliteBackend(location),
    );
  } catch (error) {
    throw new StoreOpenError(location, error);
  }
}
