/*
 * Drives the server client with a session held in a local variable and endpoint mocks chosen by
 * each test, so a test decides both what the server answers and when the sign-in changes. A call
 * takes its base URL and token when it starts and compares them with the session again once the
 * answer is in. The tests therefore follow one order: start a call, perhaps switch the sign-in,
 * let the answer arrive, then look at the result and at whether the session was ended.
 */
import { deferred, transportWith } from '@/test-kit';

import { StaleAnswer, createServerClient, type SignInValues } from './client';
import { ApiError } from './errors';
import { UnreadableAnswer } from './readers';

/**
 * The sign-in each test starts from. Changed ones are spread from it, so only the token or the
 * server differs.
 */
const A: SignInValues = { baseUrl: 'https://a.test', token: 'tok-a' };

/**
 * The client gets a function that reads the variable, not its value, so switchTo() takes effect
 * even for calls already under way.
 */
function setup(api: Parameters<typeof transportWith>[0]['api'] = {}, uploads = {}) {
  let current: SignInValues = A;
  const disconnect = jest.fn(async () => undefined);
  const client = createServerClient(
    { current: () => current, disconnect },
    transportWith({ api, uploads }),
  );
  return {
    client,
    disconnect,
    switchTo(next: SignInValues) {
      current = next;
    },
  };
}

describe('the server client', () => {
  it('calls under the current sign-in and gives the records read from the answers', async () => {
    const schedule = jest.fn(async () => ({ days: [{ date: '2025-01-06', appointments: [] }] }));
    // The market is a number here, and readProfile keeps only text, so the profile below has null
    // for it while name and time zone come through.
    const me = jest.fn(async () => ({ name: 'Ana', timezone: 'UTC', market: 7 }));
    const { client } = setup({ schedule, me } as never);
    await expect(client.schedule('2025-01-06', 7)).resolves.toEqual([
      { date: '2025-01-06', appointments: [] },
    ]);
    expect(schedule).toHaveBeenCalledWith('https://a.test', 'tok-a', '2025-01-06', 7);
    await expect(client.me()).resolves.toEqual({ name: 'Ana', timezone: 'UTC', market: null });
  });

  it.each([
    ['a schedule answer without days', { schedule: async () => ({}) }, 'schedule'],
    ['a today answer that is a list', { today: async () => [] }, 'today'],
  ] as const)('refuses %s as unreadable', async (_case, api, call) => {
    // Both answers are refused by the readers inside the call, with the sign-in unchanged, so the
    // error reaches the caller as it was thrown and not as StaleAnswer.
    const { client } = setup(api as never);
    const failure = call === 'schedule' ? client.schedule('2025-01-06', 7) : client.today();
    await expect(failure).rejects.toBeInstanceOf(UnreadableAnswer);
  });

  it.each([
    ['a new token', { ...A, token: 'tok-b' }],
    ['another server', { ...A, baseUrl: 'https://b.test' }],
    ['a sign-out', { ...A, token: null }],
  ])('drops an answer that arrives after %s, success or failure', async (_case, next) => {
    // Held back so that the sign-in can change between sending and answering. One will succeed and
    // one fail, since the client checks for staleness on both paths.
    const answers = [deferred<unknown>(), deferred<unknown>()];
    const confirmAction = jest
      .fn()
      .mockReturnValueOnce(answers[0].promise)
      .mockReturnValueOnce(answers[1].promise);
    const { client, disconnect, switchTo } = setup({ confirmAction });
    const ok = client.confirmAction('act-1');
    const refused = client.confirmAction('act-2');
    // Has to come after both calls have started, so they hold the first sign-in, and before either
    // answer settles. Switched earlier, the calls would simply run under the new values.
    switchTo(next);
    answers[0].resolve({ message: 'Booked' });
    answers[1].reject(new ApiError(401, 'unauthorized', 'x'));
    await expect(ok).rejects.toBeInstanceOf(StaleAnswer);
    await expect(refused).rejects.toBeInstanceOf(StaleAnswer);
    // The refused token was the last sign-in's: the current one stays.
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('signs out on a 401 under the current sign-in and still fails the call', async () => {
    const refusal = new ApiError(401, 'unauthorized', 'Sign in again.');
    const { client, disconnect } = setup({ today: jest.fn().mockRejectedValue(refusal) });
    // The very same error object comes out: ending the session is a side effect and does not
    // replace the failure.
    await expect(client.today()).rejects.toBe(refusal);
    expect(disconnect).toHaveBeenCalledTimes(1);
  });

  it('keeps other failures as they are, without signing out', async () => {
    const failure = new ApiError(500, 'unknown', 'Something went wrong. Please try again.');
    const { client, disconnect } = setup({ cancelAction: jest.fn().mockRejectedValue(failure) });
    await expect(client.cancelAction('act-1')).rejects.toBe(failure);
    expect(disconnect).not.toHaveBeenCalled();
  });

  it('sends nothing without a token', async () => {
    const me = jest.fn();
    const { client, switchTo } = setup({ me });
    // Empty text counts as no token, just like null, so the client refuses before it reaches the
    // endpoint.
    switchTo({ ...A, token: '' });
    expect(client.signedIn()).toBe(false);
    await expect(client.me()).rejects.toBeInstanceOf(StaleAnswer);
    // Unlike the other calls, speak does not throw StaleAnswer without a token; it answers false
    // and leaves the player uncalled.
    await expect(client.speak('Hello', jest.fn())).resolves.toBe(false);
    expect(me).not.toHaveBeenCalled();
  });

  it("passes an upload's body-sent notice on only while its sign-in is current", async () => {
    const notices: (() => void)[] = [];
    const uploadVoice = jest.fn(async (_b: string, _t: string, _uri: string, sent?: () => void) => {
      if (sent) notices.push(sent);
      // Never settles, so both uploads stay under way and only their notices matter.
      return new Promise(() => undefined);
    });
    const { client, switchTo } = setup({}, { uploadVoice });
    const onUploaded = jest.fn();
    void client.uploadVoice('file:///a.m4a', onUploaded);
    void client.uploadVoice('file:///b.m4a', onUploaded);
    await Promise.resolve();
    // What was collected is the client's wrapper, not onUploaded itself. It checks the sign-in at
    // the moment it is called, which is still the first one here.
    notices[0]();
    expect(onUploaded).toHaveBeenCalledTimes(1);
    switchTo({ ...A, token: 'tok-b' });
    // This upload was sent under 'tok-a' and the session now holds 'tok-b', so the wrapper stays
    // silent and the count remains 1.
    notices[1]();
    expect(onUploaded).toHaveBeenCalledTimes(1);
    // The fourth argument is left out of the comparison because it is the wrapper made inside the
    // client.
    expect(uploadVoice.mock.calls[0].slice(0, 3)).toEqual([
      'https://a.test',
      'tok-a',
      'file:///a.m4a',
    ]);
  });

  it('plays a reply under the current sign-in', async () => {
    const play = jest.fn(async () => true);
    const { client } = setup();
    await expect(client.speak('Booked', play)).resolves.toBe(true);
    expect(play).toHaveBeenCalledWith('https://a.test', 'tok-a', 'Booked');
  });
});
