// The server against a database that is slow, locked, frozen or gone: every request is answered
// in bounded time, a temporary fault is 503 with Retry-After, and nothing acknowledged is lost or
// done twice.
import pg from 'pg';

import { masterForToken } from '../domain/accounts';
import { handleTranscript } from '../domain/commands';
import type { Intent } from '../language/intent';
import { openStore, type MasterRow, type Store } from '../store';
import { storeFault } from '../store/faults';
import { freshTestDatabase, testPostgresUrl, type TestDatabase } from '../store/test-database';

import {
  json,
  startKaldo,
  untilAnswered,
  type KaldoProcess,
  type RawAnswer,
} from './kaldo-process';
import { startProxy, type TcpProxy } from './tcp-proxy';

jest.setTimeout(120_000);

// Needs a PostgreSQL: CI's second pass names one in KALDO_TEST_POSTGRES.
const onPostgres = testPostgresUrl() ? describe : describe.skip;

const LOCK_TIMEOUT_MS = 1000;
const POOL = 2;

const booking = (client: string, offset: number): Intent => ({
  kind: 'book',
  client,
  isNew: true,
  service: 'Gel manicure',
  day: { kind: 'relative', offset },
  time: '08:00',
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timed(call: Promise<RawAnswer>): Promise<RawAnswer & { ms: number }> {
  const startedAt = Date.now();
  const answer = await call;
  return { ...answer, ms: Date.now() - startedAt };
}

function expectBusy(answer: RawAnswer) {
  expect(answer.status).toBe(503);
  expect(answer.body).toEqual({ error: 'busy', message: expect.any(String) });
  expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
}

onPostgres('a node on a PostgreSQL that is locked, frozen or gone', () => {
  let database: TestDatabase;
  let proxy: TcpProxy;
  let server: KaldoProcess;
  let store: Store;
  let holder: pg.Client;

  beforeAll(async () => {
    database = await freshTestDatabase();
    const direct = new URL(database.location);
    proxy = await startProxy({ host: direct.hostname, port: Number(direct.port) });
    const viaProxy = new URL(database.location);
    viaProxy.port = String(proxy.port);
    server = await startKaldo({
      KALDO_DB: viaProxy.toString(),
      KALDO_DB_POOL: String(POOL),
      KALDO_DB_LOCK_TIMEOUT_MS: String(LOCK_TIMEOUT_MS),
      KALDO_DB_CONNECT_TIMEOUT_MS: '2000',
    });
    store = await openStore(database.location);
    holder = new pg.Client({ connectionString: database.location });
    await holder.connect();
  });

  afterAll(async () => {
    await holder?.end().catch(() => undefined);
    await server?.stop();
    await store?.close();
    await proxy?.close();
    await database?.drop();
  });

  async function signedIn(): Promise<{ token: string; master: MasterRow }> {
    // Seeding a demo book is one long transaction: on a loaded machine it can meet the short lock
    // limit these tests set and answer 503 busy, and the app then signs in again.
    const demo = await untilAnswered(() => json(server.url, 'POST', '/v1/auth/demo'), 5);
    expect(demo.status).toBe(200);
    return {
      token: demo.body.token,
      master: (await masterForToken(store, demo.body.token, Date.now()))!,
    };
  }

  async function propose(master: MasterRow, intents: Intent[]): Promise<string[]> {
    const ids: string[] = [];
    for (const [i, intent] of intents.entries()) {
      const answer = await handleTranscript(
        { store, master, now: new Date(), parse: () => intent },
        `command ${i}`,
        'voice',
      );
      ids.push(answer.action_id!);
    }
    return ids;
  }

  const confirm = (token: string, id: string) =>
    json(server.url, 'POST', `/v1/actions/${encodeURIComponent(id)}/confirm`, undefined, token);

  async function connectionsOfServer(): Promise<number> {
    const row = await holder.query<{ n: string }>(
      'SELECT count(*) AS n FROM pg_stat_activity WHERE application_name = $1',
      [`kaldo ${server.child.pid}`],
    );
    return Number(row.rows[0].n);
  }

  async function bookingsOf(master: MasterRow, client: string): Promise<number> {
    const all = await store.bookingsBetween(master.id, '0000-01-01', '9999-12-31');
    return all.filter((b) => b.client === client).length;
  }

  it("answers a master's confirmations 503 busy while another holds her lock, within its pool, and books each once after", async () => {
    const a = await signedIn();
    const b = await signedIn();
    const ids = await propose(
      a.master,
      Array.from({ length: 8 }, (_, i) => booking(`Held ${i}`, 40 + i)),
    );

    // A node frozen mid-confirmation: it holds her lock and answers nothing.
    await holder.query('BEGIN');
    await holder.query("SELECT pg_advisory_xact_lock(hashtext(current_schema() || ' ' || $1))", [
      `master ${a.master.id}`,
    ]);
    let most = 0;
    let watching = true;
    const watcher = (async () => {
      while (watching) {
        most = Math.max(most, await connectionsOfServer());
        await sleep(50);
      }
    })();
    const held = await Promise.all(ids.map((id) => timed(confirm(a.token, id))));
    const other = await timed(json(server.url, 'GET', '/v1/schedule?days=7', undefined, b.token));
    watching = false;
    await watcher;
    await holder.query('ROLLBACK');

    for (const answer of held) {
      expectBusy(answer);
      expect(answer.ms).toBeLessThan(8000);
    }
    expect(other.status).toBe(200);
    expect(other.ms).toBeLessThan(3000);
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(POOL);

    // Sent again once the lock is free, each is booked exactly once.
    for (const id of ids) expect((await confirm(a.token, id)).status).toBe(200);
    for (let i = 0; i < ids.length; i += 1) expect(await bookingsOf(a.master, `Held ${i}`)).toBe(1);
  });

  it('answers 503 busy, not a hang, while a table is locked from elsewhere', async () => {
    const a = await signedIn();
    const [id] = await propose(a.master, [booking('Locked out', 50)]);
    await holder.query('BEGIN');
    await holder.query('LOCK TABLE bookings IN ACCESS EXCLUSIVE MODE');
    const answer = await timed(confirm(a.token, id));
    await holder.query('ROLLBACK');
    expectBusy(answer);
    expect(answer.ms).toBeLessThan(LOCK_TIMEOUT_MS + 5000);
    expect((await confirm(a.token, id)).status).toBe(200);
    expect(await bookingsOf(a.master, 'Locked out')).toBe(1);
  });

  it('answers 503 unavailable while the database is unreachable, and serves again without a restart', async () => {
    const a = await signedIn();
    const [id] = await propose(a.master, [booking('Outage', 55)]);
    await proxy.cut();
    try {
      const during = await Promise.all([
        timed(json(server.url, 'GET', '/v1/me', undefined, a.token)),
        timed(confirm(a.token, id)),
        timed(json(server.url, 'POST', '/v1/auth/demo')),
      ]);
      for (const answer of during) {
        expect(answer.status).toBe(503);
        expect(answer.body).toEqual({ error: 'unavailable', message: expect.any(String) });
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
        expect(answer.ms).toBeLessThan(8000);
      }
      const ready = await json(server.url, 'GET', '/readyz');
      expect(ready.status).toBe(503);
      expect(ready.body.failing).toContain('database');
    } finally {
      await proxy.restore();
    }
    expect((await json(server.url, 'GET', '/readyz')).status).toBe(200);
    expect((await json(server.url, 'GET', '/v1/me', undefined, a.token)).status).toBe(200);
    expect((await confirm(a.token, id)).status).toBe(200);
    expect(await bookingsOf(a.master, 'Outage')).toBe(1);
    expect(server.child.exitCode).toBeNull();
  });
});

onPostgres('the time limits on every PostgreSQL connection', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await freshTestDatabase();
  });
  afterAll(() => database?.drop());

  it('ends a transaction left idle and frees its locks for the next one', async () => {
    const frozen = await openStore(database.location, { idleInTransactionTimeoutMs: 400 });
    const healthy = await openStore(database.location, { lockTimeoutMs: 3000 });
    try {
      const stuck = frozen.transaction(async (tx) => {
        await tx.lock('master 1');
        await sleep(1500);
        await tx.masterById(1);
      });
      await sleep(100);
      const startedAt = Date.now();
      await healthy.transaction(async (tx) => tx.lock('master 1'));
      expect(Date.now() - startedAt).toBeLessThan(2000);
      await expect(stuck).rejects.toThrow();
    } finally {
      await frozen.close();
      await healthy.close();
    }
  });

  it('gives up on a statement that runs too long, as busy', async () => {
    const other = new pg.Client({ connectionString: database.location });
    await other.connect();
    const slow = await openStore(database.location, {
      statementTimeoutMs: 300,
      lockTimeoutMs: 60_000,
    });
    try {
      await other.query('BEGIN');
      await other.query("SELECT pg_advisory_xact_lock(hashtext(current_schema() || ' ' || $1))", [
        'slow',
      ]);
      const startedAt = Date.now();
      const failure = await slow.transaction((tx) => tx.lock('slow')).catch((e: unknown) => e);
      expect(Date.now() - startedAt).toBeLessThan(2000);
      expect(failure).toMatchObject({ code: '57014' });
      expect(storeFault(failure)).toBe('busy');
    } finally {
      await other.end();
      await slow.close();
    }
  });
});
