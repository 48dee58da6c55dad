// What a failed database call means for the request that made it: the database is busy (a lock,
// a statement or a free connection did not come in time; asking again soon works), the database
// or its disk is unavailable (down, unreachable, full, failing, or its file gone), or neither,
// which is the server's own fault.

export type StoreFault = 'busy' | 'unavailable';

/** Raised by the store itself when its data can no longer be trusted to be the right data. */
export class StoreUnavailable extends Error {
  readonly code: string;
  constructor(message: string, code = 'STORE_UNAVAILABLE') {
    super(message);
    this.name = 'StoreUnavailable';
    this.code = code;
  }
}

// PostgreSQL's SQLSTATEs: a lock not had in time, a statement cancelled by its time-out, a
// serialization failure or a deadlock. Each is gone when the request is sent again.
const PG_BUSY = new Set(['55P03', '57014', '40001', '40P01']);
// Whole classes: 08 connection exception, 53 insufficient resources (disk full, out of memory,
// too many connections), 58 system error (I/O), 57P shut down or not accepting connections.
const PG_UNAVAILABLE_PREFIXES = ['08', '53', '58', '57P'];
const PG_UNAVAILABLE = new Set(['25P03', 'XX001', 'XX002']);

const SQLITE_BUSY = /^SQLITE_(BUSY|LOCKED)/;
const SQLITE_UNAVAILABLE = /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|PROTOCOL)/;

// The system's own errors: no route to the database, or a disk that refuses to write.
const SYSTEM_UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ENOSPC',
  'EDQUOT',
  'EIO',
  'EROFS',
]);

// node-postgres names these failures only in words.
const PG_CLIENT_BUSY = /timeout exceeded when trying to connect/i;
const PG_CLIENT_UNAVAILABLE =
  /Connection terminated|not queryable|Client was closed|connection (error|timeout)/i;

export function storeFault(error: unknown): StoreFault | null {
  if (error instanceof StoreUnavailable) return 'unavailable';
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (PG_BUSY.has(code) || SQLITE_BUSY.test(code)) return 'busy';
    if (/^[0-9A-Z]{5}$/.test(code)) {
      if (PG_UNAVAILABLE.has(code) || PG_UNAVAILABLE_PREFIXES.some((p) => code.startsWith(p))) {
        return 'unavailable';
      }
    }
    if (SQLITE_UNAVAILABLE.test(code) || SYSTEM_UNAVAILABLE.has(code)) return 'unavailable';
  }
  // An AggregateError (a name that resolved to several addresses) carries the causes inside.
  for (const inner of (error as { errors?: unknown[] }).errors ?? []) {
    const fault = storeFault(inner);
    if (fault) return fault;
  }
  if (PG_CLIENT_BUSY.test(error.message)) return 'busy';
  if (PG_CLIENT_UNAVAILABLE.test(error.message)) return 'unavailable';
  return null;
}
