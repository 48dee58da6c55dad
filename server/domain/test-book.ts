// A book of a test's own: an in-memory store with one master in New York and nothing else (no
// demo seed), so that a test shows every booking its answer depends on.
import { openStore, type HeldStatus, type MasterRow, type NewBooking, type Store } from '../store';
import { MONDAY_10AM, ZONE } from '../test-server';

export interface TestBook {
  store: Store;
  master: MasterRow;
  client(name: string, file?: { intake?: boolean }): Promise<number>;
  service(name: string, durationMin: number, priceCents: number): Promise<number>;
  /** A booking without a note or source, made at MONDAY_10AM. */
  booking(
    b: Pick<NewBooking, 'clientId' | 'service' | 'date' | 'time' | 'durationMin' | 'priceCents'> & {
      status?: string;
    },
  ): Promise<number>;
}

/** Opens a new book for each call; every book a test opened is closed after it. */
export function bookPerTest(): () => Promise<TestBook> {
  const open: Store[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((store) => store.close()));
  });
  return async () => {
    const store = await openStore(':memory:');
    open.push(store);
    const at = MONDAY_10AM.getTime();
    const masterId = await store.insertMaster({
      email: null,
      passwordHash: null,
      name: 'Jordan Lee',
      timezone: ZONE,
      market: null,
      isDemo: false,
      at,
    });
    return {
      store,
      master: (await store.masterById(masterId))!,
      client: (name, file = {}) => store.insertClient(masterId, { name, ...file }, at),
      service: (name, durationMin, priceCents) =>
        store.insertService(masterId, name, durationMin, priceCents),
      // Any text, as a hand-edited or restored book may hold one this server never writes.
      booking: ({ status = 'confirmed', ...b }) =>
        store.insertBooking({
          masterId,
          status: status as HeldStatus,
          note: null,
          source: null,
          at,
          ...b,
        }),
    };
  };
}
