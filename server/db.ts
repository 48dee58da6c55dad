// The server's storage: one SQLite database, migrated forward at start, reached only through
// prepared statements with bound parameters.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

type Db = Database.Database;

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
];

/**
 * Opens or creates the file and brings its schema up to date before returning, so createStore can
 * prepare its statements on the result. An in-memory database has no directory to create.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // The write-ahead log lets other connections read while one writes. An in-memory database cannot
  // use it.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit: a booking the server acknowledged survives a power cut,
  // which NORMAL (the WAL default) does not promise.
  db.pragma('synchronous = FULL');
  // SQLite sets this per connection, not per file. The ON DELETE CASCADE rules in the schema
  // depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to five seconds for a lock held by another connection before failing with a busy
  // error.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Runs the steps the file has not had yet. A new file reports version 0, runs MIGRATIONS[0] and is
 * marked 1; at the next start the loop has nothing to do. New steps belong at the end of the list,
 * because editing one already applied does not reach existing files.
 */
function migrate(db: Db): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  // A file ahead of this list may have tables these statements do not fit, so the server refuses
  // to open it rather than work on it.
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database was written by a newer server (schema ${current}); this one knows ${MIGRATIONS.length}.`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    // The schema change and its version number commit together. A crash between the two would
    // otherwise run the same CREATE TABLE again at the next start and fail.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * The queries select every column, so the object also carries created_at, which this type leaves
 * out.
 */
export interface MasterRow {
  id: number;
  email: string | null;
  password_hash: string | null;
  name: string;
  timezone: string;
  market: string | null;
  /**
   * Stored as 0 or 1, as SQLite has no boolean type; the same goes for the three flags of a
   * client.
   */
  is_demo: number;
}

export interface ClientRow {
  id: number;
  name: string;
  phone: string | null;
  review_required: number;
  intake_missing: number;
  unsigned_document: number;
}

/**
 * Bookings copy these values rather than refer to the row, so a later change here leaves existing
 * bookings as they were.
 */
export interface ServiceRow {
  id: number;
  name: string;
  duration_min: number;
  price_cents: number;
}

export interface BookingRow {
  id: number;
  client_id: number;
  /**
   * Name and phone are joined from the clients table, so they show the client's current data,
   * while the service is the text saved with the booking.
   */
  client: string;
  phone: string | null;
  service: string;
  /**
   * Dates and times are text and are compared and sorted as text. This works only with zero-padded
   * values, such as 2025-03-09 and 09:30.
   */
  date: string;
  time: string;
  duration_min: number;
  price_cents: number;
  /**
   * The schema does not restrict the value. The command code treats confirmed and pending as open,
   * and cancelled and no-show as not occupying the slot.
   */
  status: string;
  note: string | null;
  source: string | null;
}

export interface FollowUpRow {
  kind: string;
  client: string;
  /**
   * Null means no due date; such a follow-up is listed for whatever day is asked.
   */
  due: string | null;
}

export interface ProposalRow {
  id: string;
  master_id: number;
  plan: string;
  expires_at: number;
  /**
   * Starts as pending and moves once, to confirmed or cancelled. Expiry is not a state: it is
   * worked out from expires_at.
   */
  state: string;
  /**
   * Null until the proposal is settled; then the reply that a repeated confirmation gets again.
   */
  message: string | null;
}

export interface NewBooking {
  masterId: number;
  clientId: number;
  service: string;
  date: string;
  time: string;
  durationMin: number;
  priceCents: number;
  status: string;
  note: string | null;
  source: string | null;
  /**
   * Written to both created_at and updated_at; later moves and status changes touch only the
   * second.
   */
  at: number;
}

/**
 * Queries using this list must name bookings b and clients c, and the column names must match
 * BookingRow, because the results are cast to it unchecked.
 */
const BOOKING_COLUMNS = `b.id, b.client_id, c.name AS client, c.phone, b.service, b.date, b.time,
  b.duration_min, b.price_cents, b.status, b.note, b.source`;

/** All statements prepared once; every value travels as a bound parameter. */
export function createStore(db: Db) {
  // Preparing a statement fails if its table is missing, so the database has to be migrated before
  // createStore is called.
  const s = {
    insertMaster: db.prepare(
      `INSERT INTO masters (email, password_hash, name, timezone, market, is_demo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    masterByEmail: db.prepare('SELECT * FROM masters WHERE email = ?'),
    masterById: db.prepare('SELECT * FROM masters WHERE id = ?'),
    setPasswordHash: db.prepare(
      'UPDATE masters SET password_hash = ? WHERE id = ? AND password_hash = ?',
    ),
    insertToken: db.prepare(
      'INSERT INTO tokens (token_hash, master_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    masterByToken: db.prepare(
      `SELECT m.* FROM tokens t JOIN masters m ON m.id = t.master_id
       WHERE t.token_hash = ? AND t.expires_at > ?`,
    ),
    deleteToken: db.prepare('DELETE FROM tokens WHERE token_hash = ?'),
    insertCode: db.prepare(
      'INSERT INTO sign_in_codes (code_hash, master_id, expires_at) VALUES (?, ?, ?)',
    ),
    useCode: db.prepare(
      `UPDATE sign_in_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING master_id`,
    ),
    insertClient: db.prepare(
      `INSERT INTO clients (master_id, name, phone, review_required, intake_missing, unsigned_document, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    clients: db.prepare(
      `SELECT id, name, phone, review_required, intake_missing, unsigned_document FROM clients
       WHERE master_id = ? ORDER BY name COLLATE NOCASE`,
    ),
    clientByName: db.prepare(
      `SELECT id, name, phone, review_required, intake_missing, unsigned_document FROM clients
       WHERE master_id = ? AND name = ? COLLATE NOCASE ORDER BY id LIMIT 1`,
    ),
    insertService: db.prepare(
      'INSERT INTO services (master_id, name, duration_min, price_cents) VALUES (?, ?, ?, ?)',
    ),
    services: db.prepare(
      'SELECT id, name, duration_min, price_cents FROM services WHERE master_id = ? ORDER BY name COLLATE NOCASE',
    ),
    insertBooking: db.prepare(
      `INSERT INTO bookings (master_id, client_id, service, date, time, duration_min, price_cents, status,
         note, source, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    bookingsBetween: db.prepare(
      `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN clients c ON c.id = b.client_id
       WHERE b.master_id = ? AND b.date >= ? AND b.date <= ? ORDER BY b.date, b.time, b.id`,
    ),
    bookingsOfClientFrom: db.prepare(
      `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN clients c ON c.id = b.client_id
       WHERE b.master_id = ? AND b.client_id = ? AND b.date >= ? ORDER BY b.date, b.time, b.id`,
    ),
    bookingById: db.prepare(
      `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN clients c ON c.id = b.client_id
       WHERE b.master_id = ? AND b.id = ?`,
    ),
    moveBooking: db.prepare(
      'UPDATE bookings SET date = ?, time = ?, updated_at = ? WHERE master_id = ? AND id = ?',
    ),
    setBookingStatus: db.prepare(
      'UPDATE bookings SET status = ?, updated_at = ? WHERE master_id = ? AND id = ?',
    ),
    insertFollowUp: db.prepare(
      'INSERT INTO follow_ups (master_id, client_id, kind, due, done) VALUES (?, ?, ?, ?, ?)',
    ),
    openFollowUpsDueBy: db.prepare(
      `SELECT f.kind, c.name AS client, f.due FROM follow_ups f JOIN clients c ON c.id = f.client_id
       WHERE f.master_id = ? AND f.done = 0 AND (f.due IS NULL OR f.due <= ?)
       ORDER BY f.due IS NULL, f.due, f.id`,
    ),
    insertProposal: db.prepare(
      `INSERT INTO proposals (id, master_id, plan, created_at, expires_at, state)
       VALUES (?, ?, ?, ?, ?, 'pending')`,
    ),
    proposal: db.prepare('SELECT * FROM proposals WHERE id = ? AND master_id = ?'),
    finishProposal: db.prepare(
      `UPDATE proposals SET state = ?, message = ? WHERE id = ? AND master_id = ? AND state = 'pending'`,
    ),
    deleteStaleProposals: db.prepare('DELETE FROM proposals WHERE expires_at < ?'),
  };

  return {
    db,
    // Commits when work returns and rolls back when it throws, passing the result or the error on.
    // The work must be synchronous: better-sqlite3 does not keep a transaction open across an
    // await.
    transaction<T>(work: () => T): T {
      // IMMEDIATE takes the write lock up front, so two processes sharing one file cannot both
      // read a proposal as pending and both carry it out.
      return db.transaction(work).immediate();
    },
    // A second master with the same email throws on the UNIQUE column, but any number may have
    // none, since SQLite treats nulls as distinct.
    insertMaster(m: {
      email: string | null;
      passwordHash: string | null;
      name: string;
      timezone: string;
      market: string | null;
      isDemo: boolean;
      at: number;
    }): number {
      const info = s.insertMaster.run(
        m.email,
        m.passwordHash,
        m.name,
        m.timezone,
        m.market,
        m.isDemo ? 1 : 0,
        m.at,
      );
      return Number(info.lastInsertRowid);
    },
    // The comparison is case-sensitive, unlike the lookup of clients by name, so callers must pass
    // the email in the form it was stored.
    masterByEmail: (email: string) => s.masterByEmail.get(email) as MasterRow | undefined,
    masterById: (id: number) => s.masterById.get(id) as MasterRow | undefined,
    /** Replaces a hash only while it is still `old`, so a password changed meanwhile stays. */
    setPasswordHash: (id: number, old: string, hash: string) =>
      s.setPasswordHash.run(hash, id, old).changes,
    insertToken: (hash: string, masterId: number, at: number, expiresAt: number) =>
      s.insertToken.run(hash, masterId, at, expiresAt),
    // Finds the master only while the token is valid; at the exact moment of expires_at it no
    // longer is. Unknown and expired tokens both give undefined.
    masterByToken: (hash: string, at: number) =>
      s.masterByToken.get(hash, at) as MasterRow | undefined,
    deleteToken: (hash: string) => s.deleteToken.run(hash),
    insertCode: (hash: string, masterId: number, expiresAt: number) =>
      s.insertCode.run(hash, masterId, expiresAt),
    // Checks and marks the code in a single statement, so two requests with the same code cannot
    // both succeed. A used, expired or unknown code gives undefined. The time is bound twice, as
    // the mark and as the expiry limit.
    useCode: (hash: string, at: number) =>
      s.useCode.get(at, hash, at) as { master_id: number } | undefined,
    // Names are not unique in the schema, so calling this twice makes two clients. Callers that
    // want one client per name look it up first, as confirmProposal does.
    insertClient(
      masterId: number,
      c: {
        name: string;
        phone?: string | null;
        review?: boolean;
        /**
         * True sets intake_missing, so it means that the form is absent, not that it is there.
         */
        intake?: boolean;
        unsigned?: boolean;
      },
      at: number,
    ): number {
      const info = s.insertClient.run(
        masterId,
        c.name,
        c.phone ?? null,
        c.review ? 1 : 0,
        c.intake ? 1 : 0,
        c.unsigned ? 1 : 0,
        at,
      );
      return Number(info.lastInsertRowid);
    },
    clients: (masterId: number) => s.clients.all(masterId) as ClientRow[],
    // Ignores case for ASCII letters only, so "maria" finds "Maria" but "ÉVA" does not find "Éva".
    // Among duplicates the lowest id, the one added first, wins.
    clientByName: (masterId: number, name: string) =>
      s.clientByName.get(masterId, name) as ClientRow | undefined,
    insertService(masterId: number, name: string, durationMin: number, priceCents: number): number {
      return Number(s.insertService.run(masterId, name, durationMin, priceCents).lastInsertRowid);
    },
    services: (masterId: number) => s.services.all(masterId) as ServiceRow[],
    // Does not look for overlaps; the caller has to do that within the same transaction.
    insertBooking(b: NewBooking): number {
      const info = s.insertBooking.run(
        b.masterId,
        b.clientId,
        b.service,
        b.date,
        b.time,
        b.durationMin,
        b.priceCents,
        b.status,
        b.note,
        b.source,
        b.at,
        b.at,
      );
      return Number(info.lastInsertRowid);
    },
    // Both ends are included, so passing one date twice reads that single day. Bookings of every
    // status are returned, and callers filter.
    bookingsBetween: (masterId: number, first: string, last: string) =>
      s.bookingsBetween.all(masterId, first, last) as BookingRow[],
    // Starts at the beginning of the first day, whatever the time is now, and includes cancelled
    // bookings.
    bookingsOfClientFrom: (masterId: number, clientId: number, first: string) =>
      s.bookingsOfClientFrom.all(masterId, clientId, first) as BookingRow[],
    // The master is part of the condition, so the id of another master's booking gives undefined.
    bookingById: (masterId: number, id: number) =>
      s.bookingById.get(masterId, id) as BookingRow | undefined,
    // Changes only date and time; duration and status stay. Returns 1, or 0 when this master has
    // no such booking.
    moveBooking: (masterId: number, id: number, date: string, time: string, at: number) =>
      s.moveBooking.run(date, time, at, masterId, id).changes,
    setBookingStatus: (masterId: number, id: number, status: string, at: number) =>
      s.setBookingStatus.run(status, at, masterId, id).changes,
    insertFollowUp: (
      masterId: number,
      clientId: number,
      kind: string,
      due: string | null,
      done = false,
    ) => s.insertFollowUp.run(masterId, clientId, kind, due, done ? 1 : 0),
    // Lists open follow-ups due on or before the date, overdue ones first. Those without a due
    // date come last, because the test for null sorts 0 before 1.
    openFollowUpsDueBy: (masterId: number, date: string) =>
      s.openFollowUpsDueBy.all(masterId, date) as FollowUpRow[],
    insertProposal: (id: string, masterId: number, plan: string, at: number, expiresAt: number) =>
      s.insertProposal.run(id, masterId, plan, at, expiresAt),
    proposal: (id: string, masterId: number) =>
      s.proposal.get(id, masterId) as ProposalRow | undefined,
    // Settles a proposal only while it is pending and returns the number of rows changed: 1 for
    // the first call, 0 for a later one. confirmProposal relies on that count.
    finishProposal: (id: string, masterId: number, state: string, message: string) =>
      s.finishProposal.run(state, message, id, masterId).changes,
    // Compares the expiry time, not the creation time, and covers the proposals of all masters.
    deleteStaleProposals: (before: number) => s.deleteStaleProposals.run(before),
  };
}

/**
 * Derived from the object above, so a new method there becomes part of the type without a second
 * declaration.
 */
export type Store = ReturnType<typeof createStore>;
