/*
 * Exercises sign-up, sign-in, sign-in codes, logout and throttling through HTTP calls, and the
 * password hashing functions directly. Each HTTP test first awaits `serve()` for its server, then
 * passes tokens or codes from one answer into the next call. Waits are tested by moving
 * `server.clock.now`, not by sleeping. Hash cost comes from the process-wide KALDO_SCRYPT_N, so a
 * test that changes it has to put it back for those that follow.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { hashPassword, needsRehash, scryptCost, verifyPassword } from './accounts';
import { openStore } from '../store';
import { call, serverPerTest } from '../test-server';

/** A hash in the format this server wrote with its earlier, lower cost (N = 2^14). */
function legacyHash(password: string): string {
  // The cost is written out here instead of taken from `scryptCost()`, so the hash stays at 16384
  // whatever KALDO_SCRYPT_N says. Base64 never contains "$", which is why `verifyPassword` can
  // split the fields on it.
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 });
  return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

describe('sign-in', () => {
  const serve = serverPerTest();

  it('registers, signs in with the same password, and the token opens the profile', async () => {
    const server = await serve();
    // Spaces and capitals are deliberate: the address is stored trimmed and in lower case, and the
    // name is built from its local part, so "jo.nails" becomes "Jo Nails".
    const created = await call(server, 'POST', '/v1/auth/register', {
      json: { email: ' Jo.Nails@Example.com ', password: 'secret 1' },
    });
    expect(created.status).toBe(201);
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(created.body).toEqual({
      token: expect.stringMatching(/^[\w-]{43}$/),
      master_name: 'Jo Nails',
      timezone: 'America/New_York',
    });

    const login = await call(server, 'POST', '/v1/auth/login', {
      json: { email: 'jo.nails@example.com', password: 'secret 1' },
    });
    expect(login.status).toBe(200);
    // The store holds only a token's hash, so a sign-in cannot repeat an earlier token and has to
    // issue a new one.
    expect(login.body.token).not.toBe(created.body.token);

    const me = await call(server, 'GET', '/v1/me', { token: login.body.token });
    expect(me.body).toEqual({
      name: 'Jo Nails',
      timezone: 'America/New_York',
      market: null,
      email: 'jo.nails@example.com',
    });
  });

  // Five characters is one below the minimum. The number 123456 has six digits but fails the type
  // check that comes before the length check.
  it.each([
    ['an address without a domain', { email: 'maria@', password: 'secret1' }, 400, 'bad_email'],
    ['no address at all', { password: 'secret1' }, 400, 'bad_email'],
    ['a five-character password', { email: 'a@b.co', password: '12345' }, 400, 'weak_password'],
    ['a password that is not text', { email: 'a@b.co', password: 123456 }, 400, 'weak_password'],
  ])('refuses a registration with %s', async (_, json, status, code) => {
    const server = await serve();
    const answer = await call(server, 'POST', '/v1/auth/register', { json });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: code, message: expect.any(String) });
  });

  it('refuses a second account for the same address, whatever its case', async () => {
    const server = await serve();
    await call(server, 'POST', '/v1/auth/register', {
      json: { email: 'a@b.co', password: 'secret1' },
    });
    const again = await call(server, 'POST', '/v1/auth/register', {
      json: { email: 'A@B.CO', password: 'other12' },
    });
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('email_taken');
  });

  it.each([
    ['a wrong password', 'a@b.co', 'secret2'],
    ['an unknown address', 'nobody@b.co', 'secret1'],
  ])('answers bad_credentials for %s', async (_, email, password) => {
    const server = await serve();
    await call(server, 'POST', '/v1/auth/register', {
      json: { email: 'a@b.co', password: 'secret1' },
    });
    const answer = await call(server, 'POST', '/v1/auth/login', { json: { email, password } });
    expect(answer.status).toBe(401);
    // Both cases must give the identical body, or the answer would reveal which addresses have an
    // account.
    expect(answer.body).toEqual({ error: 'bad_credentials', message: 'Wrong email or password.' });
  });

  it('holds back guesses with growing waits after five, even against the right password', async () => {
    const server = await serve();
    await call(server, 'POST', '/v1/auth/register', {
      json: { email: 'a@b.co', password: 'secret1' },
    });
    const attempt = (password: string) =>
      call(server, 'POST', '/v1/auth/login', { json: { email: 'a@b.co', password } });
    const later = (seconds: number) => {
      server.clock.now = new Date(server.clock.now.getTime() + seconds * 1000);
    };
    for (let i = 0; i < 5; i += 1) expect((await attempt('wrong!')).status).toBe(401);

    // The sixth attempt finds a count of 5, so the wait is 30 s * 2^0. A held attempt returns
    // before anything is written, so it neither raises the count nor restarts the wait.
    const held = await attempt('secret1');
    expect(held.status).toBe(429);
    expect(held.body.error).toBe('too_many_attempts');
    expect(Number(held.headers.get('retry-after'))).toBe(30);

    // Each further wrong guess doubles the wait: 30 s, then 60 s.
    later(30);
    // Exactly 30 s after the last counted attempt the wait is over, since only an earlier time is
    // held. This guess makes the count 6, so the next wait is 30 s * 2^1 = 60 s.
    expect((await attempt('wrong!')).status).toBe(401);
    // 31 s is past the old wait but short of the new 60 s; the further 30 s below bring it to 61 s
    // and let the attempt through.
    later(31);
    expect((await attempt('secret1')).status).toBe(429);
    later(30);
    expect((await attempt('secret1')).status).toBe(200);
    // A success starts afresh.
    expect((await attempt('wrong!')).status).toBe(401);
  });

  it('counts guesses sent all at once before any password is checked', async () => {
    const server = await serve();
    await call(server, 'POST', '/v1/auth/register', {
      json: { email: 'a@b.co', password: 'secret1' },
    });
    // The right password is last in the list, but arrival order decides which five guesses get
    // checked, so the assertions accept 200 as well as 401.
    const guesses = Array.from({ length: 30 }, (_, i) => (i === 29 ? 'secret1' : `wrong${i}`));
    const answers = await Promise.all(
      guesses.map((password) =>
        call(server, 'POST', '/v1/auth/login', { json: { email: 'a@b.co', password } }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // 30 guesses less 5 free attempts leaves 25 held. Counting only after the slow hash would let
    // many guesses read the same low count.
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    expect(statuses.filter((s) => s === 401 || s === 200)).toHaveLength(5);
  });

  describe('at the default cost', () => {
    // The tests run with a low cost (server/jest.setup.ts); these ones run as a server does
    // when nothing is set.
    let testCost: string | undefined;
    let dir: string;
    beforeEach(() => {
      testCost = process.env.KALDO_SCRYPT_N;
      // `scryptCost` reads the environment at every call, so removing the variable here takes
      // effect although the module is already loaded.
      delete process.env.KALDO_SCRYPT_N;
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-hash-'));
    });
    afterEach(() => {
      if (testCost !== undefined) process.env.KALDO_SCRYPT_N = testCost;
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('accepts a hash of the earlier cost and replaces it with one of N = 2^17 at that sign-in', async () => {
      const file = path.join(dir, 'kaldo.sqlite');
      const setup = await openStore(file);
      // Written straight to the store because registering would hash at the current cost.
      await setup.insertMaster({
        email: 'old@b.co',
        passwordHash: legacyHash('secret1'),
        name: 'Old',
        timezone: 'UTC',
        market: null,
        isDemo: false,
        at: 0,
      });
      await setup.close();
      const server = await serve({ db: file });
      const login = () =>
        call(server, 'POST', '/v1/auth/login', {
          json: { email: 'old@b.co', password: 'secret1' },
        });

      // Verification takes N from the stored string, so the old hash still matches; 16384 is below
      // 131072, so the same request then replaces it.
      expect((await login()).status).toBe(200);
      const reader = await openStore(file);
      const stored = (await reader.masterByEmail('old@b.co'))!.password_hash;
      await reader.close();
      expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
      // Signing in again shows that the replacement was made from the same password.
      expect((await login()).status).toBe(200);
    });
  });

  it.each([
    ['', 2 ** 17],
    ['1024', 1024],
    [' 262144 ', 2 ** 18],
  ])('takes KALDO_SCRYPT_N "%s" as a cost of %i', (text, cost) => {
    expect(scryptCost({ KALDO_SCRYPT_N: text })).toBe(cost);
  });

  // 512 and 2097152 are powers of two just outside the two ends of the range; 1000 is inside it
  // but no power of two.
  it.each(['512', '1000', '2097152', '2e10', '-1024', 'fast'])(
    'refuses KALDO_SCRYPT_N "%s", which is no power of two in range',
    (text) => {
      expect(() => scryptCost({ KALDO_SCRYPT_N: text })).toThrow(
        `KALDO_SCRYPT_N must be a power of two from 1024 to 1048576, not "${text}".`,
      );
    },
  );

  it('gives new hashes the cost that is set, and checks passwords against them', async () => {
    // Fails early if the test setup, or the restore after the default-cost tests, did not leave
    // the low cost in place.
    expect(process.env.KALDO_SCRYPT_N).toBe('1024');
    const hash = await hashPassword('secret1');
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$/);
    expect(await verifyPassword('secret1', hash)).toBe(true);
    expect(await verifyPassword('secret2', hash)).toBe(false);
    expect(needsRehash(hash)).toBe(false);
    // 16384 is above the 1024 set here: a stronger hash is kept, never replaced by a weaker one.
    expect(needsRehash(legacyHash('secret1'))).toBe(false);
  });

  it('throttles one client address trying many addresses, and demo sandboxes per address', async () => {
    const server = await serve({
      throttle: {
        failuresPerAddress: { limit: 3, windowMs: 60_000 },
        accountsPerAddress: { limit: 2, windowMs: 60_000 },
      },
    });
    // A different address each time keeps every account at a single attempt, so only the count for
    // the shared client address reaches its limit of 3.
    for (const email of ['a@b.co', 'c@d.co', 'e@f.co']) {
      const miss = await call(server, 'POST', '/v1/auth/login', {
        json: { email, password: 'guess1' },
      });
      expect(miss.status).toBe(401);
    }
    const fourth = await call(server, 'POST', '/v1/auth/login', {
      json: { email: 'g@h.co', password: 'guess1' },
    });
    expect(fourth.body.error).toBe('too_many_attempts');

    // Sandboxes have their own count, so they still open while sign-ins from this client address
    // are refused.
    expect((await call(server, 'POST', '/v1/auth/demo')).status).toBe(200);
    expect((await call(server, 'POST', '/v1/auth/demo')).status).toBe(200);
    const third = await call(server, 'POST', '/v1/auth/demo');
    expect(third.status).toBe(429);
    expect(third.body.error).toBe('too_many_attempts');
  });

  it('lets registrations sent all at once past the accounts-per-address limit no further', async () => {
    const server = await serve({
      throttle: { accountsPerAddress: { limit: 2, windowMs: 60_000 } },
    });
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        call(server, 'POST', '/v1/auth/register', {
          json: { email: `m${i}@b.co`, password: 'secret1' },
        }),
      ),
    );
    // Which two get in depends on arrival order, hence the sort. The addresses differ, so none is
    // refused as already taken.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 429, 429, 429, 429]);
  });

  it('trades a sign-in code once for a new token, and refuses codes it does not know', async () => {
    const server = await serve();
    const demo = await call(server, 'POST', '/v1/auth/demo');
    const issued = await call(server, 'POST', '/v1/auth/code', { token: demo.body.token });
    expect(issued.body.code).toMatch(/^[A-Z2-9]{10}$/);

    const traded = await call(server, 'POST', '/v1/auth/exchange', {
      json: { code: issued.body.code },
    });
    expect(traded.status).toBe(200);
    expect(traded.body.master_name).toBe(demo.body.master_name);
    const me = await call(server, 'GET', '/v1/me', { token: traded.body.token });
    expect(me.status).toBe(200);

    // The first code was valid but is now spent. "NOSUCHCODE" contains O, which the code alphabet
    // leaves out, so it can never match an issued code. 42 is refused by its type before any
    // lookup.
    for (const code of [issued.body.code, 'NOSUCHCODE', '', 42]) {
      const refused = await call(server, 'POST', '/v1/auth/exchange', { json: { code } });
      expect(refused.status).toBe(400);
      expect(refused.body.error).toBe('invalid_code');
    }
  });

  it('ends a session on logout', async () => {
    const server = await serve();
    const demo = await call(server, 'POST', '/v1/auth/demo');
    expect((await call(server, 'POST', '/v1/auth/logout', { token: demo.body.token })).status).toBe(
      200,
    );
    // The clock has not moved and tokens last 90 days, so this 401 comes from the logout and not
    // from expiry.
    expect((await call(server, 'GET', '/v1/me', { token: demo.body.token })).status).toBe(401);
  });
});
