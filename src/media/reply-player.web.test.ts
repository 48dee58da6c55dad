/*
 * Drives the browser reply player against a fake audio element, a fetch that stays pending until a
 * test answers it, and object URLs kept in a set. A test awaits speak, takes the pending request
 * from `fetches`, answers it, then waits with settle before looking at the audio elements made.
 * The answer can follow the awaited call because speak resolves without waiting for the response.
 * The player keeps its current reply in module state, so that state is released before every test.
 */
import { speak, stopSpeaking } from './reply-player.web';

class FakeAudio {
  static made: FakeAudio[] = [];
  static refusePlay = false;
  src: string | null;
  paused = true;
  constructor(src: string) {
    this.src = src;
    FakeAudio.made.push(this);
  }
  play() {
    // A refused play rejects and leaves `paused` true, so a count of unpaused elements sees it as
    // silence.
    if (FakeAudio.refusePlay) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = null;
  }
  load() {}
}

interface PendingFetch {
  url: string;
  init: RequestInit;
  answer: (response: { ok: boolean; blob: () => Promise<unknown> }) => void;
}

let fetches: PendingFetch[] = [];
const objectUrls = new Set<string>();
let nextObjectUrl = 0;
const saved = { fetch: globalThis.fetch, create: URL.createObjectURL, revoke: URL.revokeObjectURL };

beforeAll(() => {
  (globalThis as { Audio?: unknown }).Audio = FakeAudio;
  // Whichever of the answer and the abort comes first settles the promise; the later one has no
  // effect.
  globalThis.fetch = ((url: string, init: RequestInit) =>
    new Promise((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('AbortError')));
      fetches.push({ url, init, answer: resolve as PendingFetch['answer'] });
    })) as typeof fetch;
  // The set holds URLs created and not yet revoked, so a size of 0 means that nothing is left
  // behind.
  URL.createObjectURL = () => {
    const url = `blob:reply-${++nextObjectUrl}`;
    objectUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    objectUrls.delete(url);
  };
});

afterAll(() => {
  delete (globalThis as { Audio?: unknown }).Audio;
  globalThis.fetch = saved.fetch;
  URL.createObjectURL = saved.create;
  URL.revokeObjectURL = saved.revoke;
});

beforeEach(() => {
  // Releasing the previous test's reply also revokes its object URL, which empties `objectUrls`
  // without clearing it by hand.
  stopSpeaking();
  fetches = [];
  FakeAudio.made = [];
  FakeAudio.refusePlay = false;
});

const audioAnswer = { ok: true, blob: async () => ({ type: 'audio/mpeg' }) };
/**
 * A zero timer fires after the queued promise callbacks, so the steps from response to blob to
 * play have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('fetches the reply with the bearer header and plays it from an object URL', async () => {
  await expect(speak('https://api.kaldo.test/', 'tok-9', ' Appointment created\n')).resolves.toBe(
    true,
  );
  expect(fetches).toHaveLength(1);
  // The surrounding whitespace is trimmed, the inner space becomes %20, and the base's trailing
  // slash is not doubled.
  expect(fetches[0].url).toBe('https://api.kaldo.test/v1/speak?text=Appointment%20created');
  expect(fetches[0].init.headers).toEqual({ Authorization: 'Bearer tok-9' });

  fetches[0].answer(audioAnswer);
  await settle();
  expect(FakeAudio.made).toHaveLength(1);
  expect(FakeAudio.made[0].paused).toBe(false);
  expect(objectUrls.has(FakeAudio.made[0].src ?? '')).toBe(true);
});

it('stops the playing reply and revokes its URL before the next one', async () => {
  await speak('https://h', 't', 'First');
  fetches[0].answer(audioAnswer);
  await settle();
  const [first] = FakeAudio.made;

  await speak('https://h', 't', 'Second');
  // The first reply is already silent here although the second request has not been answered yet.
  expect(first.paused).toBe(true);
  expect(objectUrls.size).toBe(0);

  fetches[1].answer(audioAnswer);
  await settle();
  expect(FakeAudio.made).toHaveLength(2);
  expect(FakeAudio.made.filter((audio) => !audio.paused)).toEqual([FakeAudio.made[1]]);
});

it('drops a reply released while it was still loading', async () => {
  await speak('https://h', 't', 'Slow reply');
  stopSpeaking();
  expect(fetches[0].init.signal?.aborted).toBe(true);
  fetches[0].answer(audioAnswer);
  await settle();
  expect(FakeAudio.made).toHaveLength(0);
  expect(objectUrls.size).toBe(0);
});

it.each([
  { case: 'a refused request', answer: { ok: false, blob: async () => ({}) }, refusePlay: false },
  { case: 'a browser that refuses to play', answer: audioAnswer, refusePlay: true },
])('stays silent on $case without failing', async ({ answer, refusePlay }) => {
  FakeAudio.refusePlay = refusePlay;
  await expect(speak('https://h', 't', 'Hello')).resolves.toBe(true);
  fetches[0].answer(answer);
  await settle();
  // A refused request makes no element, while a refused play leaves a paused one; counting
  // unpaused elements covers both.
  expect(FakeAudio.made.filter((audio) => !audio.paused)).toHaveLength(0);
});

it.each(['', '  \n '])('plays nothing and leaves the current reply for %p', async (text) => {
  await speak('https://h', 't', 'Playing');
  fetches[0].answer(audioAnswer);
  await settle();
  await expect(speak('https://h', 't', text)).resolves.toBe(false);
  // Blank text returns before stopSpeaking is reached, so there is no second request and the first
  // reply goes on.
  expect(fetches).toHaveLength(1);
  expect(FakeAudio.made[0].paused).toBe(false);
});
