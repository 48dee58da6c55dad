/*
 * Drives the voice part of the store through its public interface, against a real database that is
 * made anew for each test. Two masters exist in every test, so that each operation on one can be
 * checked to leave the other alone. Recordings are inserted unconfirmed, then confirmed, and only
 * then read back; the tests follow that path, the lease on computing a transform, the trimming of
 * old recordings and the removal of an account. Times are small plain numbers passed in by the
 * test, so nothing depends on the clock.
 */
import { openStore, type Store } from '.';
import { freshTestDatabase, type TestDatabase } from './test-database';

// On SQLite in memory, or on the PostgreSQL that KALDO_TEST_POSTGRES names.
describe('the store keeps a voice', () => {
  let database: TestDatabase;
  let store: Store;
  let master: number;
  let other: number;
  const newMaster = (name: string) =>
    store.insertMaster({
      email: `${name}@example.com`,
      passwordHash: null,
      name,
      timezone: 'UTC',
      market: null,
      isDemo: false,
      at: 1,
    });
  // The cepstra are just the label in base64, so a test can decode them and see that the right
  // text came back unchanged.
  const sample = (label: string) => ({
    cepstra: Buffer.from(label).toString('base64'),
    label,
    lexicon: `${label} B UH K`,
  });

  beforeEach(async () => {
    database = await freshTestDatabase();
    store = await openStore(database.location);
    master = await newMaster('ada');
    other = await newMaster('bea');
  });
  // The store is closed first, so that none of its connections is still in use when the database
  // is dropped.
  afterEach(async () => {
    await store.close();
    await database.drop();
  });

  it('keeps the mean, the confirmed recordings newest first and the transform, each master apart', async () => {
    expect(await store.voiceProfile(master)).toBeUndefined();
    await store.saveVoiceMean(master, '50,1,2,3,4,5,6,7,8,9,10,11,12', 10);
    // A second mean replaces the first: the profile read further down must start with 52, not 50.
    await store.saveVoiceMean(master, '52,1,2,3,4,5,6,7,8,9,10,11,12', 11);
    const ids = [];
    for (const word of ['one', 'two', 'three']) {
      ids.push(await store.insertVoiceSample(master, sample(word), 20, 0));
    }
    await store.insertVoiceSample(other, sample('theirs'), 20, 0);
    // unconfirmed recordings are not learned from
    expect(await store.voiceSamples(master, 10)).toEqual([]);
    // The first and third are confirmed and the second is left alone, so the lists below show both
    // the order and the omission.
    expect(await store.confirmVoiceSample(master, ids[0], 10, 30)).toBe(1);
    expect(await store.confirmVoiceSample(master, ids[2], 10, 31)).toBe(1);
    // a second confirmation, and another master's id, count nothing
    expect(await store.confirmVoiceSample(master, ids[2], 10, 32)).toBe(0);
    // ids[1] is still unconfirmed, so the 0 can only come from the wrong master.
    expect(await store.confirmVoiceSample(other, ids[1], 10, 32)).toBe(0);

    expect((await store.voiceSamples(master, 10)).map((s) => s.label)).toEqual(['three', 'one']);
    expect((await store.voiceSamples(master, 1)).map((s) => s.label)).toEqual(['three']);
    const [row] = await store.voiceSamples(master, 1);
    expect(Buffer.from(row.cepstra, 'base64').toString()).toBe('three');
    expect(row.lexicon).toBe('three B UH K');

    // Claimed at 100 and held until 200.
    expect(await store.claimVoiceAdaptation(master, 100, 200)).toBe(1);
    // held until 200, by this or another node
    expect(await store.claimVoiceAdaptation(master, 150, 250)).toBe(0);
    // Saved at 160 for 2 confirmed recordings, which is what adapted_on must then show. The next
    // claim comes at 170, before the lease would have run out at 200, so its success proves that
    // saving released it.
    expect(await store.saveVoiceTransform(master, '1\n3\n13\n', 2, 160)).toBe(1);
    expect(await store.voiceProfile(master)).toEqual({
      mean: '52,1,2,3,4,5,6,7,8,9,10,11,12',
      transform: '1\n3\n13\n',
      confirmed: 2,
      adapted_on: 2,
      adapting_until: null,
    });
    // saving the transform gave the lease back
    expect(await store.claimVoiceAdaptation(master, 170, 300)).toBe(1);
    expect(await store.voiceProfile(other)).toBeUndefined();
  });

  it('keeps only the newest confirmed recordings, and forgets unconfirmed ones after a while', async () => {
    // Each confirmation keeps 3, so the fourth pushes out w0 and the fifth w1.
    for (let i = 0; i < 5; i += 1) {
      const id = await store.insertVoiceSample(master, sample(`w${i}`), 100 + i, 0);
      await store.confirmVoiceSample(master, id, 3, 200);
    }
    expect((await store.voiceSamples(master, 10)).map((s) => s.label)).toEqual(['w4', 'w3', 'w2']);
    // the count goes on: it says when enough new commands came in for a new transform
    expect((await store.voiceProfile(master))?.confirmed).toBe(5);

    const stale = await store.insertVoiceSample(master, sample('old'), 1_000, 0);
    // The last argument is the cut-off for unconfirmed recordings: the one made at 1,000 lies
    // before 50,000 and is removed by this insert.
    await store.insertVoiceSample(master, sample('new'), 90_000, 50_000);
    expect(await store.confirmVoiceSample(master, stale, 3, 90_001)).toBe(0);
  });

  it('forgets the voice with the account', async () => {
    await store.saveVoiceMean(master, '50,1,2,3,4,5,6,7,8,9,10,11,12', 10);
    const id = await store.insertVoiceSample(master, sample('mine'), 20, 0);
    await store.confirmVoiceSample(master, id, 10, 30);
    const unconfirmed = await store.insertVoiceSample(master, sample('unconfirmed'), 20, 0);
    const theirs = await store.insertVoiceSample(other, sample('theirs'), 20, 0);
    // The proposal refers to the recording, so the deletion is tried with rows that point at each
    // other's data.
    await store.insertProposal('p1', master, '{}', 20, 40, id);

    expect(await store.deleteMaster(master)).toBe(1);
    expect(await store.voiceProfile(master)).toBeUndefined();
    expect(await store.voiceSamples(master, 10)).toEqual([]);
    expect(await store.proposal('p1', master)).toBeUndefined();
    // an unconfirmed recording of the account is gone too: there is no row left to confirm
    expect(await store.confirmVoiceSample(master, unconfirmed, 10, 40)).toBe(0);
    // and the other master's are untouched
    expect(await store.confirmVoiceSample(other, theirs, 10, 40)).toBe(1);
  });
});
