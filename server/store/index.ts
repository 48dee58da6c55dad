// The server's storage behind one asynchronous interface, on SQLite (one file or memory, the
// default) or PostgreSQL (shared by any number of server processes). Every value travels as a
// bound parameter.
import { postgresBackend, type PostgresOptions } from './postgres';
import type { Backend, Param, Sql } from './sql';
import { sqliteBackend } from './sqlite';

export interface MasterRow {
  id: number;
  email: string | null;
  password_hash: string | null;
  name: string;
  timezone: string;
  market: string | null;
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

export interface ServiceRow {
  id: number;
  name: string;
  duration_min: number;
  price_cents: number;
}

export interface BookingRow {
  id: number;
  client_id: number;
  client: string;
  phone: string | null;
  service: string;
  date: string;
  time: string;
  duration_min: number;
  price_cents: number;
  status: string;
  note: string | null;
  source: string | null;
}

export interface FollowUpRow {
  kind: string;
  client: string;
  due: string | null;
}

export interface ProposalRow {
  id: string;
  master_id: number;
  plan: string;
  expires_at: number;
  state: string;
  message: string | null;
  /** The kept recording the proposal was heard from, if any. */
  recording: number | null;
}

export interface VoiceProfileRow {
  mean: string | null;
  transform: string | null;
  /** confirmed commands kept so far, counted for ever */
  confirmed: number;
  /** the count of confirmed commands the transform was computed from */
  adapted_on: number;
  adapting_until: number | null;
}

export interface VoiceSampleRow {
  id: number;
  /** base64 of the decoder's cepstra */
  cepstra: string;
  label: string;
  lexicon: string;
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
  at: number;
}

const BOOKING_COLUMNS = `b.id, b.client_id, c.name AS client, c.phone, b.service, b.date, b.time,
  b.duration_min, b.price_cents, b.status, b.note, b.source`;

export interface Store {
  readonly kind: Backend['kind'];
  /** Runs `work` in one transaction; inside it, use only the store it is given. */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
  /** Inside a transaction: waits for, then holds, `key` until the transaction ends. */
  lock(key: string): Promise<void>;
  /**
   * Answers a query and commits a write, or throws why not: what a node checks before it says it
   * is ready.
   */
  probe(node: string, at: number): Promise<void>;
  close(): Promise<void>;
  insertMaster(m: {
    email: string | null;
    passwordHash: string | null;
    name: string;
    timezone: string;
    market: string | null;
    isDemo: boolean;
    at: number;
  }): Promise<number>;
  masterByEmail(email: string): Promise<MasterRow | undefined>;
  masterById(id: number): Promise<MasterRow | undefined>;
  setMasterTimezone(id: number, timezone: string): Promise<number>;
  /** Replaces a hash only while it is still `old`, so a password changed meanwhile stays. */
  setPasswordHash(id: number, old: string, hash: string): Promise<number>;
  insertToken(hash: string, masterId: number, at: number, expiresAt: number): Promise<number>;
  masterByToken(hash: string, at: number): Promise<MasterRow | undefined>;
  deleteToken(hash: string): Promise<number>;
  insertCode(hash: string, masterId: number, expiresAt: number): Promise<number>;
  useCode(hash: string, at: number): Promise<{ master_id: number } | undefined>;
  insertClient(
    masterId: number,
    c: {
      name: string;
      phone?: string | null;
      review?: boolean;
      intake?: boolean;
      unsigned?: boolean;
    },
    at: number,
  ): Promise<number>;
  clients(masterId: number): Promise<ClientRow[]>;
  clientByName(masterId: number, name: string): Promise<ClientRow | undefined>;
  insertService(
    masterId: number,
    name: string,
    durationMin: number,
    priceCents: number,
  ): Promise<number>;
  services(masterId: number): Promise<ServiceRow[]>;
  insertBooking(b: NewBooking): Promise<number>;
  bookingsBetween(masterId: number, first: string, last: string): Promise<BookingRow[]>;
  bookingsOfClientFrom(masterId: number, clientId: number, first: string): Promise<BookingRow[]>;
  bookingById(masterId: number, id: number): Promise<BookingRow | undefined>;
  moveBooking(
    masterId: number,
    id: number,
    date: string,
    time: string,
    at: number,
  ): Promise<number>;
  setBookingStatus(masterId: number, id: number, status: string, at: number): Promise<number>;
  insertFollowUp(
    masterId: number,
    clientId: number,
    kind: string,
    due: string | null,
    done?: boolean,
  ): Promise<number>;
  openFollowUpsDueBy(masterId: number, date: string): Promise<FollowUpRow[]>;
  insertProposal(
    id: string,
    masterId: number,
    plan: string,
    at: number,
    expiresAt: number,
    recording?: number | null,
  ): Promise<number>;
  proposal(id: string, masterId: number): Promise<ProposalRow | undefined>;
  finishProposal(id: string, masterId: number, state: string, message: string): Promise<number>;
  deleteStaleProposals(before: number): Promise<number>;
  /** The command this master's next recording may finish, while it has not expired. */
  pendingCommand(masterId: number, at: number): Promise<string | undefined>;
  /** Keeps one command waiting per master: a new one replaces the last. */
  setPendingCommand(masterId: number, command: string, expiresAt: number): Promise<number>;
  clearPendingCommand(masterId: number): Promise<number>;
  /** Forgets a master and everything of theirs. */
  deleteMaster(id: number): Promise<number>;
  voiceProfile(masterId: number): Promise<VoiceProfileRow | undefined>;
  saveVoiceMean(masterId: number, mean: string, at: number): Promise<number>;
  /** Keeps a recording's cepstra, unconfirmed; forgets unconfirmed ones older than `forgetBefore`. */
  insertVoiceSample(
    masterId: number,
    s: { cepstra: string; label: string; lexicon: string },
    at: number,
    forgetBefore: number,
  ): Promise<number>;
  /** Marks a kept recording confirmed and keeps only the newest `keep` confirmed ones. */
  confirmVoiceSample(masterId: number, id: number, keep: number, at: number): Promise<number>;
  /** The newest confirmed recordings, newest first. */
  voiceSamples(masterId: number, limit: number): Promise<VoiceSampleRow[]>;
  /** Takes the master's adaptation until `until` unless another holds it; 1 when taken. */
  claimVoiceAdaptation(masterId: number, at: number, until: number): Promise<number>;
  saveVoiceTransform(
    masterId: number,
    transform: string,
    adaptedOn: number,
    at: number,
  ): Promise<number>;
  /** Events of one key in one scope at or after `from`, oldest first. */
  throttleHits(scope: string, key: string, from: number): Promise<number[]>;
  addThrottleHit(scope: string, key: string, at: number): Promise<number>;
  /** Takes back one event counted at `at`. */
  removeThrottleHit(scope: string, key: string, at: number): Promise<number>;
  /** Forgets events older than `before`, of one key or (without a key) of the whole scope. */
  pruneThrottle(scope: string, before: number, key?: string): Promise<number>;
  attemptDelay(key: string): Promise<{ count: number; last: number } | undefined>;
  setAttemptDelay(key: string, count: number, last: number): Promise<number>;
  clearAttemptDelay(key: string): Promise<number>;
  pruneAttemptDelays(before: number): Promise<number>;
}

const one = async (sql: Sql, text: string, params: readonly Param[]) =>
  Number((await sql.get<{ id: number }>(text, params))!.id);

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
    insertMaster: (m) =>
      one(
        sql,
        `INSERT INTO masters (email, password_hash, name, timezone, market, is_demo, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [m.email, m.passwordHash, m.name, m.timezone, m.market, m.isDemo ? 1 : 0, m.at],
      ),
    masterByEmail: (email) => sql.get<MasterRow>('SELECT * FROM masters WHERE email = ?', [email]),
    masterById: (id) => sql.get<MasterRow>('SELECT * FROM masters WHERE id = ?', [id]),
    setMasterTimezone: (id, timezone) =>
      sql.run('UPDATE masters SET timezone = ? WHERE id = ?', [timezone, id]),
    setPasswordHash: (id, old, hash) =>
      sql.run('UPDATE masters SET password_hash = ? WHERE id = ? AND password_hash = ?', [
        hash,
        id,
        old,
      ]),
    insertToken: (hash, masterId, at, expiresAt) =>
      sql.run(
        'INSERT INTO tokens (token_hash, master_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [hash, masterId, at, expiresAt],
      ),
    masterByToken: (hash, at) =>
      sql.get<MasterRow>(
        `SELECT m.* FROM tokens t JOIN masters m ON m.id = t.master_id
         WHERE t.token_hash = ? AND t.expires_at > ?`,
        [hash, at],
      ),
    deleteToken: (hash) => sql.run('DELETE FROM tokens WHERE token_hash = ?', [hash]),
    insertCode: (hash, masterId, expiresAt) =>
      sql.run('INSERT INTO sign_in_codes (code_hash, master_id, expires_at) VALUES (?, ?, ?)', [
        hash,
        masterId,
        expiresAt,
      ]),
    useCode: (hash, at) =>
      sql.get<{ master_id: number }>(
        `UPDATE sign_in_codes SET used_at = ?
         WHERE code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING master_id`,
        [at, hash, at],
      ),
    insertClient: (masterId, c, at) =>
      one(
        sql,
        `INSERT INTO clients (master_id, name, phone, review_required, intake_missing,
           unsigned_document, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          masterId,
          c.name,
          c.phone ?? null,
          c.review ? 1 : 0,
          c.intake ? 1 : 0,
          c.unsigned ? 1 : 0,
          at,
        ],
      ),
    // lower() rather than a collation: both databases fold ASCII letters alike with it.
    clients: (masterId) =>
      sql.all<ClientRow>(
        `SELECT id, name, phone, review_required, intake_missing, unsigned_document FROM clients
         WHERE master_id = ? ORDER BY lower(name), id`,
        [masterId],
      ),
    clientByName: (masterId, name) =>
      sql.get<ClientRow>(
        `SELECT id, name, phone, review_required, intake_missing, unsigned_document FROM clients
         WHERE master_id = ? AND lower(name) = lower(?) ORDER BY id LIMIT 1`,
        [masterId, name],
      ),
    insertService: (masterId, name, durationMin, priceCents) =>
      one(
        sql,
        `INSERT INTO services (master_id, name, duration_min, price_cents) VALUES (?, ?, ?, ?)
         RETURNING id`,
        [masterId, name, durationMin, priceCents],
      ),
    services: (masterId) =>
      sql.all<ServiceRow>(
        `SELECT id, name, duration_min, price_cents FROM services WHERE master_id = ?
         ORDER BY lower(name), id`,
        [masterId],
      ),
    insertBooking: (b) =>
      one(
        sql,
        `INSERT INTO bookings (master_id, client_id, service, date, time, duration_min, price_cents,
           status, note, source, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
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
        ],
      ),
    bookingsBetween: (masterId, first, last) =>
      sql.all<BookingRow>(
        `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN clients c ON c.id = b.client_id
         WHERE b.master_id = ? AND b.date >= ? AND b.date <= ? ORDER BY b.date, b.time, b.id`,
        [masterId, first, last],
      ),
    bookingsOfClientFrom: (masterId, clientId, first) =>
      sql.all<BookingRow>(
        `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN clients c ON c.id = b.client_id
         WHERE b.master_id = ? AND b.client_id = ? AND b.date >= ? ORDER BY b.date, b.time, b.id`,
        [masterId, clientId, first],
      ),
    bookingById: (masterId, id) =>
      sql.get<BookingRow>(
        `SELECT ${BOOKING_COLUMNS} FROM bookings b JOIN clients c ON c.id = b.client_id
         WHERE b.master_id = ? AND b.id = ?`,
        [masterId, id],
      ),
    moveBooking: (masterId, id, date, time, at) =>
      sql.run(
        'UPDATE bookings SET date = ?, time = ?, updated_at = ? WHERE master_id = ? AND id = ?',
        [date, time, at, masterId, id],
      ),
    setBookingStatus: (masterId, id, status, at) =>
      sql.run('UPDATE bookings SET status = ?, updated_at = ? WHERE master_id = ? AND id = ?', [
        status,
        at,
        masterId,
        id,
      ]),
    insertFollowUp: (masterId, clientId, kind, due, done = false) =>
      sql.run(
        'INSERT INTO follow_ups (master_id, client_id, kind, due, done) VALUES (?, ?, ?, ?, ?)',
        [masterId, clientId, kind, due, done ? 1 : 0],
      ),
    openFollowUpsDueBy: (masterId, date) =>
      sql.all<FollowUpRow>(
        `SELECT f.kind, c.name AS client, f.due FROM follow_ups f JOIN clients c ON c.id = f.client_id
         WHERE f.master_id = ? AND f.done = 0 AND (f.due IS NULL OR f.due <= ?)
         ORDER BY f.due IS NULL, f.due, f.id`,
        [masterId, date],
      ),
    insertProposal: (id, masterId, plan, at, expiresAt, recording = null) =>
      sql.run(
        `INSERT INTO proposals (id, master_id, plan, created_at, expires_at, state, recording)
         VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
        [id, masterId, plan, at, expiresAt, recording],
      ),
    proposal: (id, masterId) =>
      sql.get<ProposalRow>(
        `SELECT id, master_id, plan, expires_at, state, message, recording FROM proposals
         WHERE id = ? AND master_id = ?`,
        [id, masterId],
      ),
    finishProposal: (id, masterId, state, message) =>
      sql.run(
        `UPDATE proposals SET state = ?, message = ? WHERE id = ? AND master_id = ? AND state = 'pending'`,
        [state, message, id, masterId],
      ),
    deleteStaleProposals: (before) =>
      sql.run('DELETE FROM proposals WHERE expires_at < ?', [before]),
    pendingCommand: async (masterId, at) =>
      (
        await sql.get<{ command: string }>(
          'SELECT command FROM pending_commands WHERE master_id = ? AND expires_at > ?',
          [masterId, at],
        )
      )?.command,
    setPendingCommand: (masterId, command, expiresAt) =>
      sql.run(
        `INSERT INTO pending_commands (master_id, command, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (master_id) DO UPDATE SET command = excluded.command,
           expires_at = excluded.expires_at`,
        [masterId, command, expiresAt],
      ),
    clearPendingCommand: (masterId) =>
      sql.run('DELETE FROM pending_commands WHERE master_id = ?', [masterId]),
    deleteMaster: (id) => sql.run('DELETE FROM masters WHERE id = ?', [id]),
    voiceProfile: (masterId) =>
      sql.get<VoiceProfileRow>(
        `SELECT mean, transform, confirmed, adapted_on, adapting_until FROM voice_profiles
         WHERE master_id = ?`,
        [masterId],
      ),
    saveVoiceMean: (masterId, mean, at) =>
      sql.run(
        `INSERT INTO voice_profiles (master_id, mean, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (master_id) DO UPDATE SET mean = excluded.mean, updated_at = excluded.updated_at`,
        [masterId, mean, at],
      ),
    insertVoiceSample: async (masterId, v, at, forgetBefore) => {
      await sql.run('DELETE FROM voice_samples WHERE confirmed = 0 AND created_at < ?', [
        forgetBefore,
      ]);
      return one(
        sql,
        `INSERT INTO voice_samples (master_id, cepstra, label, lexicon, created_at)
         VALUES (?, ?, ?, ?, ?) RETURNING id`,
        [masterId, v.cepstra, v.label, v.lexicon, at],
      );
    },
    confirmVoiceSample: async (masterId, id, keep, at) => {
      const changed = await sql.run(
        'UPDATE voice_samples SET confirmed = 1 WHERE master_id = ? AND id = ? AND confirmed = 0',
        [masterId, id],
      );
      if (changed === 0) return 0;
      await sql.run(
        `INSERT INTO voice_profiles (master_id, confirmed, updated_at) VALUES (?, 1, ?)
         ON CONFLICT (master_id) DO UPDATE SET confirmed = voice_profiles.confirmed + 1,
           updated_at = excluded.updated_at`,
        [masterId, at],
      );
      await sql.run(
        `DELETE FROM voice_samples WHERE master_id = ? AND confirmed = 1 AND id NOT IN (
           SELECT id FROM voice_samples WHERE master_id = ? AND confirmed = 1
           ORDER BY id DESC LIMIT ?)`,
        [masterId, masterId, keep],
      );
      return changed;
    },
    voiceSamples: (masterId, limit) =>
      sql.all<VoiceSampleRow>(
        `SELECT id, cepstra, label, lexicon FROM voice_samples
         WHERE master_id = ? AND confirmed = 1 ORDER BY id DESC LIMIT ?`,
        [masterId, limit],
      ),
    claimVoiceAdaptation: (masterId, at, until) =>
      sql.run(
        `UPDATE voice_profiles SET adapting_until = ?
         WHERE master_id = ? AND (adapting_until IS NULL OR adapting_until < ?)`,
        [until, masterId, at],
      ),
    saveVoiceTransform: (masterId, transform, adaptedOn, at) =>
      sql.run(
        `UPDATE voice_profiles SET transform = ?, adapted_on = ?, adapting_until = NULL,
           updated_at = ? WHERE master_id = ?`,
        [transform, adaptedOn, at, masterId],
      ),
    throttleHits: async (scope, key, from) =>
      (
        await sql.all<{ at: number }>(
          'SELECT at FROM throttle_hits WHERE scope = ? AND key = ? AND at >= ? ORDER BY at, id',
          [scope, key, from],
        )
      ).map((r) => Number(r.at)),
    addThrottleHit: (scope, key, at) =>
      sql.run('INSERT INTO throttle_hits (scope, key, at) VALUES (?, ?, ?)', [scope, key, at]),
    removeThrottleHit: (scope, key, at) =>
      sql.run(
        `DELETE FROM throttle_hits WHERE id = (
           SELECT max(id) FROM throttle_hits WHERE scope = ? AND key = ? AND at = ?)`,
        [scope, key, at],
      ),
    pruneThrottle: (scope, before, key) =>
      key === undefined
        ? sql.run('DELETE FROM throttle_hits WHERE scope = ? AND at < ?', [scope, before])
        : sql.run('DELETE FROM throttle_hits WHERE scope = ? AND key = ? AND at < ?', [
            scope,
            key,
            before,
          ]),
    attemptDelay: async (key) => {
      const row = await sql.get<{ count: number; last: number }>(
        'SELECT count, last FROM attempt_delays WHERE key = ?',
        [key],
      );
      return row && { count: Number(row.count), last: Number(row.last) };
    },
    setAttemptDelay: (key, count, last) =>
      sql.run(
        `INSERT INTO attempt_delays (key, count, last) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET count = excluded.count, last = excluded.last`,
        [key, count, last],
      ),
    clearAttemptDelay: (key) => sql.run('DELETE FROM attempt_delays WHERE key = ?', [key]),
    pruneAttemptDelays: (before) => sql.run('DELETE FROM attempt_delays WHERE last <= ?', [before]),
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

/** Where a setting points, without the password a URL may carry. */
export function describeLocation(location: string): string {
  if (!isPostgresUrl(location)) return location;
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
  const scheme = foreignScheme(location);
  if (scheme) {
    throw new StoreOpenError(location, new Error(`"${scheme}:" is neither postgres:// nor a file`));
  }
  try {
    return storeOn(
      isPostgresUrl(location) ? await postgresBackend(location, options) : sqliteBackend(location),
    );
  } catch (error) {
    throw new StoreOpenError(location, error);
  }
}
