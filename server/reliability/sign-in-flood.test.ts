// A flood of sign-ins: hashing has a bounded queue of its own, so readiness still answers at
// once, a sign-in past the queue is turned away busy, and a busy answer means nothing was done.
import { createApp } from '../app';
import { hashingPool } from '../domain/accounts';
import { call, startServer, type TestServer } from '../test-server';

jest.setTimeout(120_000);

const credentials = (email: string) => ({ email, password: 'a long enough password' });

function gate() {
  let open!: () => void;
  const shut = new Promise<void>((resolve) => (open = resolve));
  return { shut, open };
}

/** Holds `count` of the hashing pool's slots and places with jobs that wait at one gate. */
function holdHashing(count: number) {
  const { shut, open } = gate();
  const jobs = Array.from({ length: count }, () =>
    hashingPool.run(1, () => shut).catch(() => undefined),
  );
  return async () => {
    open();
    await Promise.all(jobs);
  };
}

describe('a flood of sign-ins', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it.each([
    // Waiting in the queue when the deadline passes: the hash never starts.
    ['waits in the queue past its deadline', 2, { requestDeadlineMs: 300 }],
    // No room in the queue at all: turned away at once.
    ['finds the hashing queue full', 2 + 32, {}],
  ])(
    'answers a registration that %s busy, makes no account, and takes the same registration sent again',
    async (_, held, options) => {
      server = await startServer(options);
      const release = await holdHashing(held);
      const email = 'flood@salon.example';
      const startedAt = Date.now();
      const refused = await call(server, 'POST', '/v1/auth/register', {
        json: credentials(email),
      });
      expect(refused.status).toBe(503);
      expect(refused.body.error).toBe('busy');
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(Date.now() - startedAt).toBeLessThan(5000);
      await release();
      // The work it answered for stopped: once the hashes are free, nothing turns up late.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const again = await call(server, 'POST', '/v1/auth/register', { json: credentials(email) });
      expect(again.status).toBe(201);
      const login = await call(server, 'POST', '/v1/auth/login', { json: credentials(email) });
      expect(login.status).toBe(200);
    },
  );

  it('does not count a login turned away busy as an attempt at the password', async () => {
    server = await startServer({
      throttle: {
        loginAttempts: {
          freeAttempts: 2,
          firstDelayMs: 60_000,
          maxDelayMs: 60_000,
          forgetAfterMs: 60_000,
        },
      },
    });
    const email = 'busy@salon.example';
    expect(
      (await call(server, 'POST', '/v1/auth/register', { json: credentials(email) })).status,
    ).toBe(201);
    const release = holdHashing(2 + 32);
    for (let i = 0; i < 4; i += 1) {
      const answer = await call(server, 'POST', '/v1/auth/login', { json: credentials(email) });
      expect(answer.status).toBe(503);
    }
    await release();
    expect(
      (await call(server, 'POST', '/v1/auth/login', { json: credentials(email) })).status,
    ).toBe(200);
  });
});

describe('readiness during a flood of sign-ins', () => {
  const cost = process.env.KALDO_SCRYPT_N;
  afterAll(() => {
    process.env.KALDO_SCRYPT_N = cost;
  });

  it('answers within a second while logins keep every hash busy', async () => {
    // The real cost, and the real readiness checks (the speech folder and the temporary folder
    // take a file), not injected speech parts.
    process.env.KALDO_SCRYPT_N = String(2 ** 16);
    const app = createApp({
      throttle: {
        loginAttempts: { freeAttempts: 1000, firstDelayMs: 1, maxDelayMs: 1, forgetAfterMs: 1 },
        failuresPerAddress: { limit: 1000, windowMs: 60_000 },
      },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { port } = app.server.address() as { port: number };
      const url = `http://127.0.0.1:${port}`;
      const post = (route: string, body: unknown) =>
        fetch(url + route, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        }).then((r) => r.status);
      expect(await post('/v1/auth/register', credentials('owner@salon.example'))).toBe(201);
      const flood = Array.from({ length: 60 }, () =>
        post('/v1/auth/login', { email: 'owner@salon.example', password: 'not the password' }),
      );
      const times: number[] = [];
      for (let i = 0; i < 10; i += 1) {
        await new Promise((resolve) => setTimeout(resolve, 150));
        const startedAt = Date.now();
        await fetch(`${url}/readyz`).then((r) => r.text());
        times.push(Date.now() - startedAt);
      }
      const statuses = await Promise.all(flood);
      // The flood was real: wrong passwords, and those past the queue turned away busy.
      expect(statuses.filter((s) => s === 401).length).toBeGreaterThan(0);
      expect(statuses.every((s) => s === 401 || s === 503)).toBe(true);
      expect(Math.max(...times)).toBeLessThan(1000);
    } finally {
      await app.close();
    }
  });
});
