// Accounts: scrypt password hashes with a salt per user, bearer tokens that exist in clear only in
// the answer that hands them out, and a throttle on sign-in attempts.
import crypto from 'node:crypto';
import { promisify } from 'node:util';

import type { Static } from '@sinclair/typebox';

import type { MasterRow, Store } from '../store';
import { HttpError, busy } from '../http-error';
import { PoolBusy, createWorkPool } from '../speech/work-pool';
import { readSetting } from '../settings';
import type { authAnswer } from '../wire/answers';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// With N from KALDO_SCRYPT_N (2^17 by default): about 128 MB and a quarter of a second a hash.
const SCRYPT_R = 8;
const SCRYPT_P = 1;
// Enough room for the current cost and nothing unbounded: a stored hash asking for more is refused.
const scryptMaxmem = (n: number) => Math.max(256 * 1024 * 1024, 2 * 128 * SCRYPT_R * n);

/**
 * The scrypt cost N that new hashes get: KALDO_SCRYPT_N when it is set, 2^17 otherwise. Tests set
 * a low one, since they make hundreds of hashes of passwords that protect nothing.
 */
export function scryptCost(env: Record<string, string | undefined> = process.env): number {
  return readSetting('KALDO_SCRYPT_N', env);
}
const KEY_LENGTH = 32;
export const TOKEN_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;

// Local part, "@", a domain with at least one dot; deliberately loose: the point is to catch
// obvious typos, not to rule on RFC 5322.
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/**
 * What a request gives the work it asks for: a signal that aborts once it was answered busy, and
 * the promise, made before a lasting change, to finish.
 */
export interface WorkDeadline {
  readonly signal: AbortSignal;
  commit(): void;
}

// Hashing runs on Node's thread pool, which file access and DNS share: it takes all but two of
// those threads at most, so a flood of sign-ins never leaves a readiness probe waiting behind it.
// A short queue waits its turn; past it, a sign-in is answered busy at once, nothing done.
const THREAD_POOL = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const hashing = createWorkPool({
  slots: Math.max(1, THREAD_POOL - 2),
  queue: 32,
  maxWaitMs: 5000,
  perOwner: Number.POSITIVE_INFINITY,
});

/** The hashes running and waiting now, for the tests that fill the queue. */
export const hashingPool = hashing;

async function scryptHash(
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
  signal?: AbortSignal,
): Promise<Buffer> {
  try {
    return await hashing.run(1, () => scrypt(password, salt, keylen, options), undefined, signal);
  } catch (error) {
    if (error instanceof PoolBusy) {
      throw busy(
        'Many people are signing in right now. Please try again in a moment.',
        error.retryAfterSeconds,
      );
    }
    throw error;
  }
}

export async function hashPassword(password: string, signal?: AbortSignal): Promise<string> {
  const n = scryptCost();
  const salt = crypto.randomBytes(16);
  const key = await scryptHash(
    password,
    salt,
    KEY_LENGTH,
    { N: n, r: SCRYPT_R, p: SCRYPT_P, maxmem: scryptMaxmem(n) },
    signal,
  );
  return `scrypt$${n}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(
  password: string,
  stored: string,
  signal?: AbortSignal,
): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !keyText) return false;
  const expected = Buffer.from(keyText, 'base64');
  const key = await scryptHash(
    password,
    Buffer.from(saltText, 'base64'),
    expected.length,
    { N: Number(n), r: Number(r), p: Number(p), maxmem: scryptMaxmem(scryptCost()) },
    signal,
  );
  return crypto.timingSafeEqual(key, expected);
}

/** True when a stored hash was made with weaker settings than new ones get. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$');
  return (
    scheme !== 'scrypt' || Number(n) < scryptCost() || Number(r) < SCRYPT_R || Number(p) < SCRYPT_P
  );
}

// Spent on unknown e-mails so that a miss takes as long as a wrong password.
let dummyHash: Promise<string> | null = null;
function dummyPasswordHash(): Promise<string> {
  dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return dummyHash;
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function checkEmail(email: unknown): string {
  if (typeof email !== 'string') {
    throw new HttpError(400, 'bad_email', 'That email address looks incomplete.');
  }
  const normalized = normalizeEmail(email);
  if (normalized.length > MAX_EMAIL_LENGTH || !EMAIL_SHAPE.test(normalized)) {
    throw new HttpError(400, 'bad_email', 'That email address looks incomplete.');
  }
  return normalized;
}

function nameFromEmail(email: string): string {
  const local = email
    .split('@')[0]
    .replace(/[._+-]+/g, ' ')
    .trim();
  const words = local.split(/\s+/).filter((w) => /^[a-z]/i.test(w));
  if (words.length === 0) return 'Master';
  return words.map((w) => w[0].toUpperCase() + w.slice(1)).join(' ');
}

export type AuthAnswerBody = Static<typeof authAnswer>;

export async function issueToken(
  store: Store,
  master: MasterRow,
  at: number,
): Promise<AuthAnswerBody> {
  const token = newToken();
  await store.insertToken(sha256(token), master.id, at, at + TOKEN_LIFETIME_MS);
  return { token, master_name: master.name, timezone: master.timezone };
}

export async function register(
  store: Store,
  body: { email: unknown; password: unknown },
  timezone: string,
  at: number,
  deadline?: WorkDeadline,
): Promise<AuthAnswerBody> {
  const email = checkEmail(body.email);
  const password = body.password;
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, 'weak_password', 'Password needs at least 6 characters.');
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new HttpError(400, 'weak_password', 'That password is too long.');
  }
  if (await store.masterByEmail(email)) {
    throw new HttpError(
      409,
      'email_taken',
      'That email is already registered. Try signing in instead.',
    );
  }
  const passwordHash = await hashPassword(password, deadline?.signal);
  // The hash took a while; another registration for the same address may have landed meanwhile.
  if (await store.masterByEmail(email)) {
    throw new HttpError(
      409,
      'email_taken',
      'That email is already registered. Try signing in instead.',
    );
  }
  // An account made after the answer said busy would turn the resend into "already registered".
  deadline?.commit();
  const id = await store.insertMaster({
    email,
    passwordHash,
    name: nameFromEmail(email),
    timezone,
    market: null,
    isDemo: false,
    at,
  });
  return issueToken(store, (await store.masterById(id))!, at);
}

export const BAD_CREDENTIALS = new HttpError(401, 'bad_credentials', 'Wrong email or password.');

/** Gives the master, or null when the e-mail is unknown or the password wrong. */
export async function checkLogin(
  store: Store,
  email: string,
  password: string,
  signal?: AbortSignal,
): Promise<MasterRow | null> {
  const master = await store.masterByEmail(email);
  if (!master || !master.password_hash) {
    await verifyPassword(password, await dummyPasswordHash(), signal);
    return null;
  }
  if (!(await verifyPassword(password, master.password_hash, signal))) return null;
  if (needsRehash(master.password_hash)) {
    const better = await hashPassword(password, signal);
    await store.setPasswordHash(master.id, master.password_hash, better);
  }
  return master;
}

export function masterForToken(
  store: Store,
  token: string,
  at: number,
): Promise<MasterRow | undefined> {
  return store.masterByToken(sha256(token), at);
}

export const INVALID_CODE = new HttpError(
  400,
  'invalid_code',
  'That sign-in code is not valid or has expired. Ask for a new one.',
);

/** A one-time code that hands this master's sign-in to another device. */
export async function issueSignInCode(store: Store, masterId: number, at: number): Promise<string> {
  // Ten characters from an alphabet without look-alikes: about 50 bits, short-lived and single-use.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = crypto.randomBytes(10);
  const code = Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
  await store.insertCode(sha256(code), masterId, at + CODE_LIFETIME_MS);
  return code;
}

export async function exchangeCode(
  store: Store,
  code: unknown,
  at: number,
  deadline?: WorkDeadline,
): Promise<AuthAnswerBody> {
  if (typeof code !== 'string' || code.trim() === '' || code.length > 64) throw INVALID_CODE;
  // A code used up by a request answered busy could not be sent again.
  deadline?.commit();
  const used = await store.useCode(sha256(code.trim().toUpperCase()), at);
  if (!used) throw INVALID_CODE;
  return issueToken(store, (await store.masterById(used.master_id))!, at);
}

export interface ThrottleRule {
  limit: number;
  windowMs: number;
}

// Keys name an e-mail address or a client address: the database keeps only their hashes.
const keyHash = (key: string) => sha256(key);

// How often, in counted events, a process sweeps out the whole scope's expired events.
const SWEEP_EVERY = 500;

/**
 * Counts events per key in a sliding window. The counts live in the store, so every server process
 * on one database sees the same ones, and a restart forgets nothing.
 */
export class Throttle {
  private sinceSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly scope: string,
    private readonly rule: ThrottleRule,
  ) {}

  private recent(store: Store, key: string, at: number): Promise<number[]> {
    return store.throttleHits(this.scope, keyHash(key), at - this.rule.windowMs + 1);
  }

  /** Seconds until the oldest counted event leaves the window. */
  async retryAfter(key: string, at: number): Promise<number> {
    const list = await this.recent(this.store, key, at);
    if (list.length === 0) return 0;
    return Math.max(1, Math.ceil((list[0] + this.rule.windowMs - at) / 1000));
  }

  /**
   * Counts an event now unless the key is at its limit; false when it is. The check and the count
   * happen in one transaction that holds the key, so requests that arrive at once, at any node,
   * cannot all pass the check before any counts.
   */
  take(key: string, at: number): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      await tx.lock(`throttle ${this.scope} ${keyHash(key)}`);
      if ((await this.recent(tx, key, at)).length >= this.rule.limit) return false;
      await this.count(tx, key, at);
      return true;
    });
  }

  /** Takes back one event counted at `at`, for an attempt that turned out not to count. */
  async release(key: string, at: number): Promise<void> {
    await this.store.removeThrottleHit(this.scope, keyHash(key), at);
  }

  private async count(store: Store, key: string, at: number): Promise<void> {
    const hash = keyHash(key);
    const before = at - this.rule.windowMs + 1;
    await store.pruneThrottle(this.scope, before, hash);
    await store.addThrottleHit(this.scope, hash, at);
    this.sinceSweep += 1;
    if (this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await store.pruneThrottle(this.scope, before);
    }
  }
}

export interface DelayRule {
  /** Attempts allowed back to back before any waiting. */
  freeAttempts: number;
  /** The wait after the free attempts; it doubles with every further attempt. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** A key without an attempt for this long starts afresh. */
  forgetAfterMs: number;
}

/**
 * Growing delays between attempts per key: a few tries back to back, then a wait that doubles with
 * every further try up to a ceiling. Every attempt counts the moment it starts; only a success
 * takes the count back. Kept in the store, like the throttles.
 */
export class AttemptDelays {
  private sinceSweep = 0;

  constructor(
    private readonly store: Store,
    private readonly rule: DelayRule,
  ) {}

  /** Counts an attempt and gives 0, or gives the seconds to wait before the next one may start. */
  begin(key: string, at: number): Promise<number> {
    const hash = keyHash(key);
    return this.store.transaction(async (tx) => {
      await tx.lock(`attempts ${hash}`);
      let entry = await tx.attemptDelay(hash);
      if (entry && at - entry.last >= this.rule.forgetAfterMs) entry = undefined;
      if (entry && entry.count >= this.rule.freeAttempts) {
        const delay = Math.min(
          this.rule.maxDelayMs,
          this.rule.firstDelayMs * 2 ** (entry.count - this.rule.freeAttempts),
        );
        if (at < entry.last + delay) {
          return Math.max(1, Math.ceil((entry.last + delay - at) / 1000));
        }
      }
      await tx.setAttemptDelay(hash, (entry?.count ?? 0) + 1, at);
      this.sinceSweep += 1;
      if (this.sinceSweep >= SWEEP_EVERY) {
        this.sinceSweep = 0;
        await tx.pruneAttemptDelays(at - this.rule.forgetAfterMs);
      }
      return 0;
    });
  }

  async succeed(key: string): Promise<void> {
    await this.store.clearAttemptDelay(keyHash(key));
  }
}

export function tooManyAttempts(retryAfterSeconds: number): HttpError {
  return new HttpError(
    429,
    'too_many_attempts',
    'Too many attempts. Please wait a few minutes and try again.',
    { headers: { 'retry-after': String(retryAfterSeconds) } },
  );
}
