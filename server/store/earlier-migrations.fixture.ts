// The schema steps as each backend listed them before the two shared one list, kept as they were
// (comments included) so that data made by a server of that time can be made again in a test.
// Never edit: a database out there was migrated by exactly these statements.

// SQLite recorded its step in PRAGMA user_version.
export const EARLIER_SQLITE_STEPS: readonly string[] = [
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
  // Sign-in limits live beside the accounts, so every server process sharing the data counts
  // the same attempts.
  `
  CREATE TABLE throttle_hits (
    id INTEGER PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX throttle_hits_key ON throttle_hits(scope, key, at);
  CREATE TABLE attempt_delays (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    last INTEGER NOT NULL
  );
  CREATE INDEX attempt_delays_last ON attempt_delays(last);
  `,
  // A command waiting for the answer to one question about it, one per master, seen by every node.
  `
  CREATE TABLE pending_commands (
    master_id INTEGER PRIMARY KEY REFERENCES masters(id) ON DELETE CASCADE,
    command TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // A master's voice as the recognizer learns it: the cepstral mean of their recordings, the
  // speaker transform, and the cepstra (never the sound) of commands, kept once confirmed.
  `
  ALTER TABLE proposals ADD COLUMN recording INTEGER;
  CREATE TABLE voice_profiles (
    master_id INTEGER PRIMARY KEY REFERENCES masters(id) ON DELETE CASCADE,
    mean TEXT,
    transform TEXT,
    confirmed INTEGER NOT NULL DEFAULT 0,
    adapted_on INTEGER NOT NULL DEFAULT 0,
    adapting_until INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE voice_samples (
    -- never reused: a proposal may still point at a recording forgotten since
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    master_id INTEGER NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    cepstra TEXT NOT NULL,
    label TEXT NOT NULL,
    lexicon TEXT NOT NULL,
    confirmed INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX voice_samples_master ON voice_samples(master_id, confirmed, id);
  CREATE INDEX voice_samples_created ON voice_samples(confirmed, created_at);
  `,
  // The indexes PostgreSQL has had from the start: a client found by name in any case, a
  // client's bookings, and the sweep of expired proposals.
  `
  DROP INDEX clients_master;
  CREATE INDEX clients_master ON clients(master_id, lower(name));
  CREATE INDEX bookings_client ON bookings(client_id);
  CREATE INDEX proposals_expires ON proposals(expires_at);
  `,
];

// PostgreSQL recorded its step in schema_version (id 1).
export const EARLIER_POSTGRES_STEPS: readonly string[] = [
  `
  CREATE TABLE masters (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email TEXT UNIQUE,
    password_hash TEXT,
    name TEXT NOT NULL,
    timezone TEXT NOT NULL,
    market TEXT,
    is_demo INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    master_id BIGINT NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX tokens_master ON tokens(master_id);
  CREATE TABLE sign_in_codes (
    code_hash TEXT PRIMARY KEY,
    master_id BIGINT NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    used_at BIGINT
  );
  CREATE TABLE clients (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    master_id BIGINT NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    phone TEXT,
    review_required INTEGER NOT NULL DEFAULT 0,
    intake_missing INTEGER NOT NULL DEFAULT 0,
    unsigned_document INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX clients_master ON clients(master_id, lower(name));
  CREATE TABLE services (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    master_id BIGINT NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    duration_min INTEGER NOT NULL,
    price_cents INTEGER NOT NULL
  );
  CREATE INDEX services_master ON services(master_id);
  CREATE TABLE bookings (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    master_id BIGINT NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    client_id BIGINT NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    service TEXT NOT NULL,
    date TEXT NOT NULL,
    time TEXT NOT NULL,
    duration_min INTEGER NOT NULL,
    price_cents INTEGER NOT NULL,
    status TEXT NOT NULL,
    note TEXT,
    source TEXT,
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );
  CREATE INDEX bookings_master_date ON bookings(master_id, date, time);
  CREATE INDEX bookings_client ON bookings(client_id);
  CREATE TABLE follow_ups (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    master_id BIGINT NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    client_id BIGINT NOT NULL REFERENCES clients(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    due TEXT,
    done INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX follow_ups_master ON follow_ups(master_id);
  CREATE TABLE proposals (
    id TEXT PRIMARY KEY,
    master_id BIGINT NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    plan TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL,
    state TEXT NOT NULL,
    message TEXT
  );
  CREATE INDEX proposals_master ON proposals(master_id);
  CREATE INDEX proposals_expires ON proposals(expires_at);
  `,
  `
  CREATE TABLE throttle_hits (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    scope TEXT NOT NULL,
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX throttle_hits_key ON throttle_hits(scope, key, at);
  CREATE TABLE attempt_delays (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    last BIGINT NOT NULL
  );
  CREATE INDEX attempt_delays_last ON attempt_delays(last);
  `,
  // A command waiting for the answer to one question about it, one per master, seen by every node.
  `
  CREATE TABLE pending_commands (
    master_id BIGINT PRIMARY KEY REFERENCES masters(id) ON DELETE CASCADE,
    command TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  `,
  `
  ALTER TABLE proposals ADD COLUMN recording BIGINT;
  CREATE TABLE voice_profiles (
    master_id BIGINT PRIMARY KEY REFERENCES masters(id) ON DELETE CASCADE,
    mean TEXT,
    transform TEXT,
    confirmed INTEGER NOT NULL DEFAULT 0,
    adapted_on INTEGER NOT NULL DEFAULT 0,
    adapting_until BIGINT,
    updated_at BIGINT NOT NULL
  );
  CREATE TABLE voice_samples (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    master_id BIGINT NOT NULL REFERENCES masters(id) ON DELETE CASCADE,
    cepstra TEXT NOT NULL,
    label TEXT NOT NULL,
    lexicon TEXT NOT NULL,
    confirmed INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX voice_samples_master ON voice_samples(master_id, confirmed, id);
  CREATE INDEX voice_samples_created ON voice_samples(confirmed, created_at);
  `,
];
