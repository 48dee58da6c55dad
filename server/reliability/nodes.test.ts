// Three server processes on one PostgreSQL, as behind a load balancer: what one node settles,
// counts or acknowledges holds on every node, and a node killed mid-burst loses nothing.
import { masterForToken } from '../domain/accounts';
import { handleTranscript } from '../domain/commands';
import type { Intent } from '../language/intent';
import { openStore, type MasterRow, type Store } from '../store';
import { freshTestDatabase, testPostgresUrl, type TestDatabase } from '../store/test-database';

import {
  json,
  startKaldo,
  untilAnswered,
  type KaldoProcess,
  type RawAnswer,
} from './kaldo-process';

const NODES = 3;

// Needs a PostgreSQL: .ci/run starts one and names it in KALDO_TEST_POSTGRES. Without one the
// run says so, since a skipped test is otherwise only a number in the summary. Straight to
// stderr: jest shows no console output of a file whose tests were all skipped.
const onPostgres = testPostgresUrl() ? describe : describe.skip;
if (!testPostgresUrl()) {
  process.stderr.write(
    'Skipped: three nodes on one PostgreSQL, since KALDO_TEST_POSTGRES names no database ' +
      '(scripts/throwaway-postgres.sh start DIR starts one and prints its URL).\n',
  );
}

const booking = (client: string, offset: number): Intent => ({
  kind: 'book',
  client,
  isNew: true,
  service: 'Gel manicure',
  day: { kind: 'relative', offset },
  time: '08:00',
});

onPostgres('three nodes on one PostgreSQL', () => {
  let database: TestDatabase;
  let nodes: KaldoProcess[];
  let store: Store;
  let token: string;
  let master: MasterRow;

  beforeAll(async () => {
    database = await freshTestDatabase();
    // One node migrates the new schema first; the others then start at once and find it done.
    nodes = [await startKaldo({ KALDO_DB: database.location })];
    nodes.push(
      ...(await Promise.all(
        Array.from({ length: NODES - 1 }, () => startKaldo({ KALDO_DB: database.location })),
      )),
    );
    store = await openStore(database.location);
    const demo = await json(nodes[1].url, 'POST', '/v1/auth/demo');
    expect(demo.status).toBe(200);
    token = demo.body.token;
    master = (await masterForToken(store, token, Date.now()))!;
  });

  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.stop()));
    await store?.close();
    await database?.drop();
  });

  /** Proposals made in the shared database, as spoken bookings would make them on any node. */
  async function propose(intents: Intent[]): Promise<string[]> {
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

  const confirm = (node: KaldoProcess, id: string) =>
    json(node.url, 'POST', `/v1/actions/${encodeURIComponent(id)}/confirm`, undefined, token);
  // While other nodes hold a row's lock past the database's lock limit, a node answers 503 busy;
  // sent again, a confirmation gets the one answer of the first.
  const confirmUntilAnswered = (node: KaldoProcess, id: string) =>
    untilAnswered(() => confirm(node, id));

  /** How many bookings each client of the demo master holds. */
  async function bookingsPerClient(): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    for (const b of await store.bookingsBetween(master.id, '0000-01-01', '9999-12-31')) {
      counts.set(b.client, (counts.get(b.client) ?? 0) + 1);
    }
    return counts;
  }

  it('knows a token handed out by one node on every other', async () => {
    for (const node of nodes) {
      expect((await json(node.url, 'GET', '/v1/me', undefined, token)).status).toBe(200);
    }
  });

  it('books once when 20 confirmations of one proposal arrive at once, spread over the nodes', async () => {
    const [id] = await propose([booking('Quinn', 20)]);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => confirmUntilAnswered(nodes[i % NODES], id)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((a) => a.body.message)).size).toBe(1);
    expect((await bookingsPerClient()).get('Quinn')).toBe(1);
  });

  it('holds the sign-in limit across nodes: 60 guesses at once reach the password check 5 times', async () => {
    const email = 'owner@nodes.example';
    const registered = await json(nodes[0].url, 'POST', '/v1/auth/register', {
      email,
      password: 'right-one',
    });
    expect(registered.status).toBe(201);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        untilAnswered(() =>
          json(nodes[i % NODES].url, 'POST', '/v1/auth/login', { email, password: `guess-${i}` }),
        ),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(55);
  });

  it('loses nothing acknowledged when one node is killed in a burst, while the others keep serving', async () => {
    const ids = await propose(Array.from({ length: 60 }, (_, i) => booking(`Burst ${i}`, 30 + i)));
    const acknowledged = new Map<string, string>();
    const victim = nodes[NODES - 1];
    let killed = false;
    let servedAfterKill = 0;
    let next = 0;
    const worker = async (w: number) => {
      while (next < ids.length) {
        const id = ids[next++];
        // Round robin over the nodes; a request the dead node drops goes to the next one, as a
        // load balancer retries it.
        for (let attempt = 0; ; attempt += 1) {
          const node = nodes[(w + attempt) % NODES];
          const answer: RawAnswer | null = await confirm(node, id).catch(() => null);
          if (answer?.status === 200) {
            acknowledged.set(id, answer.body.message);
            if (killed) servedAfterKill += 1;
            break;
          }
          if (attempt > 2 * NODES) throw new Error(`no node confirmed ${id}`);
        }
        if (acknowledged.size >= 15 && !killed) {
          killed = true;
          await victim.kill();
        }
      }
    };
    await Promise.all(Array.from({ length: 6 }, (_, w) => worker(w)));

    expect(killed).toBe(true);
    expect(servedAfterKill).toBeGreaterThan(0);
    expect(acknowledged.size).toBe(ids.length);
    const counts = await bookingsPerClient();
    for (let i = 0; i < ids.length; i += 1) expect(counts.get(`Burst ${i}`)).toBe(1);
    // Confirming any of them again, at a surviving node, answers what the first one said.
    for (const [id, message] of [...acknowledged].slice(0, 10)) {
      const again = await confirm(nodes[0], id);
      expect(again.status).toBe(200);
      expect(again.body.message).toBe(message);
    }
  });
});
