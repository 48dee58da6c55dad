// The rows the store hands out and the store's own interface, shared by its parts.
import type { Backend } from './sql';
import type { BookingStatus, HeldStatus, ProposalOutcome, ProposalState } from './statuses';

export interface MasterRow {
  id: number;
  email: string | null;
  password_hash: string | null;
  name: string;
  timezone: string;
  market: string | null;
  is_demo: number;
  created_at: number;
  /** About when the master last used the app; null before the first use since it was kept. */
  last_seen_at: number | null;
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

/** One weekday of a master's hours: null times mean a day off. Weekday 0 is Sunday. */
export interface WorkingHoursRow {
  weekday: number;
  start_min: number | null;
  end_min: number | null;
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
  status: HeldStatus;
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
  state: ProposalState;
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
  /** What this server writes, or (restoring a book) what another one wrote. */
  status: HeldStatus;
  note: string | null;
  source: string | null;
  at: number;
}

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
  updateService(
    masterId: number,
    id: number,
    s: { name: string; durationMin: number; priceCents: number },
  ): Promise<number>;
  deleteService(masterId: number, id: number): Promise<number>;
  /** The weekdays the master set, each worked or off; a weekday never set has no row. */
  workingHours(masterId: number): Promise<WorkingHoursRow[]>;
  /** Replaces the rows of the weekdays given, leaving the others as they were. */
  setWorkingHours(masterId: number, rows: WorkingHoursRow[], at: number): Promise<number>;
  /** The single days off from `first` to `last`, both included, in order. */
  daysOff(masterId: number, first: string, last: string): Promise<string[]>;
  addDayOff(masterId: number, date: string, at: number): Promise<number>;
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
  setBookingStatus(
    masterId: number,
    id: number,
    status: BookingStatus,
    at: number,
  ): Promise<number>;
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
  finishProposal(
    id: string,
    masterId: number,
    state: ProposalOutcome,
    message: string,
  ): Promise<number>;
  deleteStaleProposals(before: number): Promise<number>;
  /** The command this master's next recording may finish, while it has not expired. */
  pendingCommand(masterId: number, at: number): Promise<string | undefined>;
  /** Keeps one command waiting per master: a new one replaces the last. */
  setPendingCommand(masterId: number, command: string, expiresAt: number): Promise<number>;
  clearPendingCommand(masterId: number): Promise<number>;
  /** Forgets a master and everything of theirs. */
  deleteMaster(id: number): Promise<number>;
  /**
   * Deletes an account and everything of it in one transaction, then leaves nothing of it in the
   * database's files; gives 1 when there was such an account.
   */
  deleteAccount(id: number): Promise<number>;
  /** Notes that the master used the app at `at`. */
  touchMaster(id: number, at: number): Promise<number>;
  /** Removes up to `limit` demo sandboxes unused since before `before`; gives their ids. */
  removeIdleDemos(before: number, limit: number): Promise<number[]>;
  /** Forgets sign-in codes used or expired by `at`. */
  purgeSignInCodes(at: number): Promise<number>;
  /** Which of these masters still exist. */
  existingMasters(ids: number[]): Promise<number[]>;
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
  /** The first names this master taught the recognizer, in the order they were taught. */
  taughtNames(masterId: number): Promise<string[]>;
  /** Keeps a name taught; a name already taught (in any case) stays as it was. 1 when kept. */
  teachName(masterId: number, name: string, folded: string, at: number): Promise<number>;
}
