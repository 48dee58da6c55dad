/*
 * Tests the session through its public surface, with storage and the network replaced by stubs and
 * the reducer left real but recorded. A test first sets what storage and fetch answer, then mounts
 * the provider with start(), because mounting sets the reads going. Probe copies the context value
 * into `latest` after its draws, and tests call the operations on that value inside act() so that
 * the redraw is done before they look at it again. URL normalising and discovery are also called
 * directly, without a provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { StaleAnswer } from '@/api/client';

import { DEFAULT_BASE_URL, DISCOVERY_URL } from './config';
import * as storage from './secure-storage';
import {
  discoverBaseUrl,
  normalizeBaseUrl,
  type Session,
  SessionProvider,
  useSession,
} from './session';
import { sessionReducer, type SessionValues } from './session-state';

// Jest lifts this call above the imports, so session.tsx and this file receive the same mock
// functions. They have no behaviour of their own until beforeEach or a test gives them some.
jest.mock('./secure-storage', () => ({
  getItem: jest.fn(),
  setItem: jest.fn(),
  deleteItem: jest.fn(),
}));

// The real reducer, watched: each event the session takes must reach it once.
jest.mock('./session-state', () => {
  const actual = jest.requireActual<typeof import('./session-state')>('./session-state');
  // The spread keeps INITIAL_SESSION and the other exports real. The wrapper passes through to the
  // real reducer, so state still changes while calls and results are recorded.
  return { ...actual, sessionReducer: jest.fn(actual.sessionReducer) };
});

const getItem = storage.getItem as jest.Mock;
const setItem = storage.setItem as jest.Mock;
const deleteItem = storage.deleteItem as jest.Mock;

/**
 * A key left out of `values` reads as null, like an absent entry. Tests write the key names out
 * instead of using STORAGE_KEYS, so renaming a stored key makes them fail.
 */
function storedValues(values: Record<string, string>) {
  getItem.mockImplementation(async (key: string) => values[key] ?? null);
}

function discoveryAnswers(status: number, body: string) {
  // A Response body can be read only once, so each call builds a new one. beforeEach does not
  // reset fetch: a test that mounts the provider sets its own.
  global.fetch = jest.fn(async () => new Response(body, { status })) as jest.Mock;
}

let latest: Session;
function Probe() {
  const session = useSession();
  // With no dependency list this runs after every commit of Probe, so `latest` is the session as
  // last drawn, not merely as last dispatched.
  useEffect(() => {
    latest = session;
  });
  return <Text>{session.status}</Text>;
}

async function start() {
  const view = await render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  return view;
}

// mockReset drops recorded calls as well as behaviour, which lets tests compare the whole of
// setItem.mock.calls. Writes and deletes succeed unless a test says otherwise, and real timers
// return after the test that fakes them.
beforeEach(() => {
  jest.useRealTimers();
  getItem.mockReset();
  setItem.mockReset().mockResolvedValue(undefined);
  deleteItem.mockReset().mockResolvedValue(undefined);
});

describe('normalizeBaseUrl', () => {
  // Blanks and slashes go from the end in any mixture, while an inner path such as /x/y stays.
  // Text with nothing else in it, like '/ /', becomes the default server, and the default itself
  // must come through unchanged.
  it.each([
    ['  https://a.example///  ', 'https://a.example'],
    ['\thttps://a.example/v1/\n', 'https://a.example/v1'],
    ['https://a.example/x/y', 'https://a.example/x/y'],
    ['', DEFAULT_BASE_URL],
    [' \t/// \n', DEFAULT_BASE_URL],
    ['/ /', DEFAULT_BASE_URL],
    ['https://a.example/ / \n/', 'https://a.example'],
    [DEFAULT_BASE_URL, DEFAULT_BASE_URL],
  ])('%j gives %j', (input, output) => {
    expect(normalizeBaseUrl(input)).toBe(output);
  });
});

describe('discoverBaseUrl', () => {
  it('asks with a changing query and no cache', async () => {
    discoveryAnswers(200, '{"api":"https://found.example/"}');
    // A fixed clock makes the query predictable: t=1736200000123.
    jest.spyOn(Date, 'now').mockReturnValue(1736200000123);
    await expect(discoverBaseUrl()).resolves.toBe('https://found.example');
    const [url, init] = (global.fetch as jest.Mock).mock.calls[0];
    expect(url).toBe(`${DISCOVERY_URL}?t=1736200000123`);
    expect(init).toMatchObject({ cache: 'no-store' });
    expect(init.headers).toBeUndefined();
    // Put back by hand, since beforeEach does not restore spies and later tests need a moving
    // clock.
    (Date.now as jest.Mock).mockRestore();
  });

  // In the first six rows the status is 200, so the body alone causes the refusal; in the last the
  // body is good and only the 503 counts. Discovery is stricter than typed input: a leading blank
  // or capital scheme is refused, not tidied.
  it.each([
    ['not JSON', 200, '<html>'],
    ['not an object', 200, '"https://x.example"'],
    ['null', 200, 'null'],
    ['api a number', 200, '{"api":42}'],
    ['api with a blank first', 200, '{"api":" https://x.example"}'],
    ['api in capitals', 200, '{"api":"HTTPS://x.example"}'],
    ['a failure status', 503, '{"api":"https://x.example"}'],
  ])('gives nothing for %s', async (_case, status, body) => {
    discoveryAnswers(status, body);
    await expect(discoverBaseUrl()).resolves.toBeNull();
  });

  it('gives nothing when the network fails', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as jest.Mock;
    await expect(discoverBaseUrl()).resolves.toBeNull();
  });
});

describe('start-up', () => {
  // The stored URL is applied first, by storageRead, and then replaced by baseUrlChanged. Token,
  // name and timezone come from storage alone.
  it('applies stored values, lets the discovered URL win and writes it back', async () => {
    storedValues({
      'kaldo.token': 't1',
      'kaldo.baseUrl': ' https://typed.example// ',
      'kaldo.masterName': 'Eva',
      'kaldo.timezone': 'Europe/Riga',
    });
    discoveryAnswers(200, '{"api":"https://found.example"}');
    await start();
    await screen.findByText('ready');
    expect(latest).toMatchObject({
      token: 't1',
      baseUrl: 'https://found.example',
      masterName: 'Eva',
      timezone: 'Europe/Riga',
    });
    expect(setItem).toHaveBeenCalledWith('kaldo.baseUrl', 'https://found.example');
  });

  it.each([
    ['a URL stored exactly as discovered is not written again', 'https://found.example', false],
    ['a stored URL that only normalises to it is written back', ' https://found.example/ ', true],
    ['nothing stored: the discovered URL is written', undefined, true],
  ])('%s', async (_case, storedUrl, written) => {
    storedValues(storedUrl === undefined ? {} : { 'kaldo.baseUrl': storedUrl });
    discoveryAnswers(200, '{"api":"https://found.example"}');
    await start();
    await screen.findByText('ready');
    expect(latest.baseUrl).toBe('https://found.example');
    expect(setItem.mock.calls).toEqual(written ? [['kaldo.baseUrl', 'https://found.example']] : []);
  });

  it('keeps the stored URL without its blanks and slashes when discovery gives nothing', async () => {
    storedValues({ 'kaldo.baseUrl': ' https://typed.example// ' });
    discoveryAnswers(404, '');
    await start();
    await screen.findByText('ready');
    expect(latest.baseUrl).toBe('https://typed.example');
    expect(latest.token).toBeNull();
    expect(setItem).not.toHaveBeenCalled();
  });

  // Three of the four reads succeed, one with a token, yet one failure rejects them together. The
  // provider then applies only startupFinished, so everything but the status keeps its initial
  // value.
  it('ends ready, signed out, on the default server, without discovery when a read fails', async () => {
    getItem.mockImplementation(async (key: string) => {
      if (key === 'kaldo.timezone') throw new Error('keystore locked');
      return key === 'kaldo.token' ? 't1' : 'https://typed.example';
    });
    global.fetch = jest.fn();
    await start();
    await screen.findByText('ready');
    expect(latest).toMatchObject({ token: null, baseUrl: DEFAULT_BASE_URL, masterName: null });
    expect(global.fetch).not.toHaveBeenCalled();
  });

  // The discovered URL is applied before the write is awaited, so the rejection comes too late to
  // undo it, and startupFinished still follows.
  it('still becomes ready with the discovered URL when writing it back fails', async () => {
    storedValues({});
    discoveryAnswers(200, '{"api":"https://found.example"}');
    setItem.mockRejectedValue(new Error('disk full'));
    await start();
    await screen.findByText('ready');
    expect(latest.baseUrl).toBe('https://found.example');
  });

  it('releases ready after 8000 ms when discovery never answers', async () => {
    // Must come before start(), so that the discovery timeout is set on the fake clock.
    jest.useFakeTimers();
    storedValues({ 'kaldo.token': 't1' });
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // This request settles only when its signal is aborted, as a silent server's would.
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as jest.Mock;
    await start();
    await act(async () => {
      // 7999 ms is one short of DISCOVERY_TIMEOUT_MS, so the screen must still say loading; the
      // single millisecond after it makes 8000 and releases ready.
      await jest.advanceTimersByTimeAsync(7999);
    });
    expect(screen.getByText('loading')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByText('ready')).toBeTruthy();
    expect(latest.baseUrl).toBe(DEFAULT_BASE_URL);
    expect(latest.token).toBe('t1');
  });

  it('applies nothing when the store closes during start-up', async () => {
    const releases: ((value: string | null) => void)[] = [];
    getItem.mockImplementation(() => new Promise((resolve) => releases.push(resolve)));
    global.fetch = jest.fn();
    const view = await start();
    // The reads, one per storage key, start together: all are pending before the first has
    // answered.
    expect(releases).toHaveLength(4);
    await view.unmount();
    // Every read comes back after the provider is gone.
    await act(async () => releases.forEach((release) => release('https://late.example')));
    expect(global.fetch).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
  });
});

describe('operations', () => {
  // Discovery answers 404, so start-up writes nothing and the typed URL stays. Calls seen on
  // setItem afterwards belong to the operation under test.
  async function ready() {
    storedValues({ 'kaldo.baseUrl': 'https://typed.example' });
    discoveryAnswers(404, '');
    await start();
    await screen.findByText('ready');
  }

  it('connects and disconnects through storage, keeping the base URL', async () => {
    await ready();
    await act(() => latest.connect({ token: 't2', masterName: 'Eva', timezone: 'UTC' }));
    expect(setItem.mock.calls).toEqual(
      expect.arrayContaining([
        ['kaldo.token', 't2'],
        ['kaldo.masterName', 'Eva'],
        ['kaldo.timezone', 'UTC'],
      ]),
    );
    expect(latest).toMatchObject({ token: 't2', masterName: 'Eva', timezone: 'UTC' });

    await act(() => latest.disconnect());
    // Sorted because the deletes run side by side and their order is no promise. The base URL key
    // must not be among them.
    expect(deleteItem.mock.calls.map(([key]) => key).sort()).toEqual([
      'kaldo.masterName',
      'kaldo.timezone',
      'kaldo.token',
    ]);
    expect(latest).toMatchObject({
      token: null,
      masterName: null,
      baseUrl: 'https://typed.example',
    });
  });

  it('leaves the session unchanged when storage refuses a write', async () => {
    await ready();
    // Only the timezone write fails, which is enough to reject Promise.all before the event is
    // dispatched, in connect and updateProfile alike.
    setItem.mockImplementation(async (key: string) => {
      if (key === 'kaldo.timezone') throw new Error('refused');
    });
    await act(async () => {
      await expect(
        latest.connect({ token: 't2', masterName: 'Eva', timezone: 'UTC' }),
      ).rejects.toThrow('refused');
      await expect(latest.updateProfile('Eve', 'UTC')).rejects.toThrow('refused');
    });
    expect(latest).toMatchObject({ token: null, masterName: null, timezone: null });
  });

  it('keeps the sign-in and the server when storage refuses to forget or to store them', async () => {
    await ready();
    await act(() => latest.connect({ token: 't2', masterName: 'Eva', timezone: 'UTC' }));
    deleteItem.mockRejectedValue(new Error('refused'));
    setItem.mockRejectedValue(new Error('refused'));
    await act(async () => {
      await expect(latest.disconnect()).rejects.toThrow('refused');
      await expect(latest.saveBaseUrl('https://other.example')).rejects.toThrow('refused');
    });
    expect(latest).toMatchObject({ token: 't2', baseUrl: 'https://typed.example' });
  });

  it('gives its client the sign-in at once, so an answer for the last one is dropped', async () => {
    await ready();
    await act(() => latest.connect({ token: 't2', masterName: 'Eva', timezone: 'UTC' }));
    let answer!: (response: Response) => void;
    global.fetch = jest.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve) => {
          // A failed expect here throws before `answer` is set, so a wrong address or header
          // cannot pass unnoticed.
          expect(url).toBe('https://typed.example/v1/me');
          expect(init.headers).toMatchObject({ Authorization: 'Bearer t2' });
          answer = resolve;
        }),
    ) as jest.Mock;
    const { client } = latest;
    // The rejection is turned into a value at once, so it is never unhandled while disconnect runs
    // and can be examined below.
    const profile = client.me().catch((error: unknown) => error);
    await act(async () => {
      await latest.disconnect();
      // The answer arrives in the same act as the sign-out, without waiting for a redraw. The
      // client checks the link's own values, where the token is already null, so even a 200 is
      // dropped.
      answer(new Response('{"name":"Eva","timezone":"UTC"}', { status: 200 }));
    });
    expect(await profile).toBeInstanceOf(StaleAnswer);
    expect(client.signedIn()).toBe(false);
  });

  it.each([
    ['  https://other.example/ ', 'https://other.example'],
    ['', DEFAULT_BASE_URL],
  ])('saveBaseUrl(%j) stores and returns %j', async (typed, saved) => {
    await ready();
    let returned = '';
    await act(async () => {
      returned = await latest.saveBaseUrl(typed);
    });
    expect(returned).toBe(saved);
    expect(setItem).toHaveBeenCalledWith('kaldo.baseUrl', saved);
    expect(latest.baseUrl).toBe(saved);
  });
});

describe('the record', () => {
  const reducer = sessionReducer as jest.MockedFunction<typeof sessionReducer>;
  // Leaves out the operations and the client, so a drawn session can be compared with what the
  // reducer returned.
  const valuesOf = ({ status, token, baseUrl, masterName, timezone }: Session): SessionValues => ({
    status,
    token,
    baseUrl,
    masterName,
    timezone,
  });

  it('takes each event once, and the screens draw what the reducer gave last', async () => {
    // beforeEach leaves the reducer alone, so earlier tests' events are still recorded. mockClear
    // removes those but keeps the real implementation, which the session needs.
    reducer.mockClear();
    storedValues({ 'kaldo.token': 't1', 'kaldo.baseUrl': 'https://typed.example' });
    discoveryAnswers(200, '{"api":"https://found.example"}');
    await start();
    await screen.findByText('ready');
    await act(() => latest.connect({ token: 't2', masterName: 'Eva', timezone: 'UTC' }));
    await act(() => latest.updateProfile('Eve', 'Europe/Riga'));
    await act(() => latest.saveBaseUrl('https://other.example/'));
    expect(valuesOf(latest)).toEqual(reducer.mock.results.at(-1)?.value);
    await act(() => latest.disconnect());

    // baseUrlChanged appears twice, once from discovery and once from saveBaseUrl. An event
    // reduced a second time would show as an extra entry.
    expect(reducer.mock.calls.map(([, event]) => event.type)).toEqual([
      'storageRead',
      'baseUrlChanged',
      'startupFinished',
      'connected',
      'profileUpdated',
      'baseUrlChanged',
      'disconnected',
    ]);
    // Each event starts from what the one before gave: one record, never two kept side by side.
    reducer.mock.calls.slice(1).forEach(([state], i) => {
      // slice(1) shifts the index: at i = 0 this is the second call's state against the first
      // call's result. toBe demands the same object, not an equal copy.
      expect(state).toBe(reducer.mock.results[i].value);
    });
    expect(valuesOf(latest)).toEqual({
      status: 'ready',
      token: null,
      baseUrl: 'https://other.example',
      masterName: null,
      timezone: null,
    });
  });
});

it('refuses to be read outside SessionProvider', async () => {
  // React reports errors thrown while rendering through console.error; this keeps the expected one
  // out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await expect(render(<Probe />)).rejects.toThrow(/inside SessionProvider/);
});
