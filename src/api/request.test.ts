/*
 * Runs request() and the endpoint table against a replaced global fetch, then inspects what was
 * sent and what came back. Each test installs its fetch first, makes the call, and only then reads
 * the recorded URL and options. The first group covers paths, headers and bodies, including the
 * time zone added to sign-ins; the second covers parsed answers, the error kinds and the time-out.
 * The fetch replacement stays on the global object after a test, so each test that makes a call
 * has to install its own.
 */
import { api } from './endpoints';
import { ApiError, isUnauthorized, NetworkError, TimeoutError } from './errors';
import { request } from './request';

/**
 * The arguments of one fetch call: the full URL and its options.
 */
type Call = [string, RequestInit];

/**
 * Installs a fetch that gives the same status and body to every call, and returns a function that
 * lists the calls so far. A new Response is made each time because a body can be read only once.
 */
function answer(status: number, body: string) {
  const fetchMock = jest.fn(async () => new Response(body, { status }));
  global.fetch = fetchMock as unknown as typeof fetch;
  return () => fetchMock.mock.calls as unknown as Call[];
}

const BASE = 'https://api.example:8443';

describe('request headers and bodies', () => {
  it('sends Accept always, the token only when present, JSON only with a body', async () => {
    const calls = answer(200, '{"ok":true}');
    await request(BASE, '/v1/a', { method: 'POST', token: 't', body: { email: 'a@b.co' } });
    await request(BASE, '/v1/b', { token: '' });
    // The extra slashes belong to the base; the URL expected below has a single one before the
    // path.
    await request(`${BASE}//`, '/v1/c');
    const [first, second, third] = calls();
    expect(first[0]).toBe(`${BASE}/v1/a`);
    // Matches only the listed options, so others may be present. The headers of the second call
    // are compared exactly, which is what proves that nothing extra is sent there.
    expect(first[1]).toMatchObject({
      method: 'POST',
      cache: 'no-store',
      body: '{"email":"a@b.co"}',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer t',
      },
    });
    expect(second[1].headers).toEqual({ Accept: 'application/json' });
    expect(second[1].method).toBe('GET');
    expect(third[0]).toBe(`${BASE}/v1/c`);
  });

  // The ids show the encoding at work: in 'a/b c' the slash becomes %2F and the blank %20, so the
  // id stays one path segment. In the second id the marks pass unchanged, while é becomes its two
  // UTF-8 bytes, %C3%A9.
  it.each([
    ['confirmAction', () => api.confirmAction(BASE, 't', 'a/b c'), '/v1/actions/a%2Fb%20c/confirm'],
    [
      'cancelAction',
      () => api.cancelAction(BASE, 't', "x-_.!~*'()é"),
      "/v1/actions/x-_.!~*'()%C3%A9/cancel",
    ],
  ])('%s posts without a body or Content-Type', async (_name, call, path) => {
    const calls = answer(200, '{}');
    await call();
    const [[url, init]] = calls();
    expect(url).toBe(BASE + path);
    expect(init.method).toBe('POST');
    expect(init.body).toBeUndefined();
    expect(init.headers).not.toHaveProperty('Content-Type');
  });

  // Each parameter is left out by itself: an empty start is treated like a missing one, and with
  // both missing the path has no question mark.
  it.each([
    [undefined, undefined, '/v1/schedule'],
    ['', 7, '/v1/schedule?days=7'],
    ['2025-01-06', 7, '/v1/schedule?start=2025-01-06&days=7'],
    ['2025-01-06', undefined, '/v1/schedule?start=2025-01-06'],
  ])('schedule(%j, %j) asks %s with the token', async (start, days, path) => {
    const calls = answer(200, '{"days":[]}');
    await api.schedule(BASE, 'tok', start, days);
    const [[url, init]] = calls();
    expect(url).toBe(BASE + path);
    expect(init.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });
  });

  // The last column is the token expected in the Authorization header; null marks the calls that
  // sign in and so have none to send yet.
  it.each([
    ['me', () => api.me(BASE, 'tok'), 'GET', '/v1/me', 'tok'],
    ['today', () => api.today(BASE, 'tok'), 'GET', '/v1/today', 'tok'],
    [
      'schedule',
      () => api.schedule(BASE, 'tok', '2025-01-06', 7),
      'GET',
      '/v1/schedule?start=2025-01-06&days=7',
      'tok',
    ],
    [
      'confirmAction',
      () => api.confirmAction(BASE, 'tok', 'a1'),
      'POST',
      '/v1/actions/a1/confirm',
      'tok',
    ],
    [
      'cancelAction',
      () => api.cancelAction(BASE, 'tok', 'a1'),
      'POST',
      '/v1/actions/a1/cancel',
      'tok',
    ],
    ['exchange', () => api.exchange(BASE, 'c1'), 'POST', '/v1/auth/exchange', null],
    ['demo', () => api.demo(BASE), 'POST', '/v1/auth/demo', null],
    ['register', () => api.register(BASE, 'a@b.co', 'secret'), 'POST', '/v1/auth/register', null],
    ['login', () => api.login(BASE, 'a@b.co', 'secret'), 'POST', '/v1/auth/login', null],
  ])('%s is %s %s, with the token %j', async (_name, call, method, path, token) => {
    const calls = answer(200, '{}');
    await call();
    const [[url, init]] = calls();
    expect(url).toBe(BASE + path);
    expect(init.method).toBe(method);
    const headers = init.headers as Record<string, string>;
    // For the sign-in calls the header must be missing altogether, not sent with an empty value.
    expect(headers.Authorization).toBe(token === null ? undefined : `Bearer ${token}`);
  });

  // The time zone is not mocked here, so the test passes only where the run itself resolves to
  // America/New_York. The body is compared as text, which fixes the field order and shows that the
  // blanks around the password are kept.
  it("logs in with the body fields in order, the phone's time zone last", async () => {
    const calls = answer(200, '{}');
    await api.login(BASE, 'a@b.co', ' pass ');
    expect(calls()[0][1].body).toBe(
      '{"email":"a@b.co","password":" pass ","timezone":"America/New_York"}',
    );
  });

  describe("the phone's time zone", () => {
    // The third column holds the fields a call sends besides the time zone; demo has none of its
    // own.
    const SIGN_INS = [
      ['demo', () => api.demo(BASE), {}],
      [
        'register',
        () => api.register(BASE, 'a@b.co', 'secret'),
        { email: 'a@b.co', password: 'secret' },
      ],
      ['login', () => api.login(BASE, 'a@b.co', 'secret'), { email: 'a@b.co', password: 'secret' }],
    ] as const;

    // Puts the real resolvedOptions back, so a mocked zone does not leak into later tests. The
    // fetch set by answer() is a plain assignment and is not undone by this.
    afterEach(() => jest.restoreAllMocks());

    it.each(SIGN_INS)(
      'goes with %s as the zone the phone resolves',
      async (_name, call, fields) => {
        // Spied on the prototype because phoneTimeZone makes a new formatter for each sign-in, so
        // there is no single instance to replace.
        const resolved = jest
          .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
          .mockReturnValue({
            timeZone: 'Pacific/Kiritimati',
          } as Intl.ResolvedDateTimeFormatOptions);
        const calls = answer(200, '{}');
        await call();
        // Guards against a pass by accident: the zone in the body has to come from the mocked
        // lookup.
        expect(resolved).toHaveBeenCalled();
        const init = calls()[0][1];
        expect(JSON.parse(init.body as string)).toEqual({
          ...fields,
          timezone: 'Pacific/Kiritimati',
        });
        expect(init.headers).toHaveProperty('Content-Type', 'application/json');
      },
    );

    it.each(SIGN_INS)(
      'is left out of %s when the phone names none',
      async (_name, call, fields) => {
        jest
          .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
          .mockReturnValue({ timeZone: '' } as Intl.ResolvedDateTimeFormatOptions);
        const calls = answer(200, '{}');
        await call();
        const init = calls()[0][1];
        // With no zone and no fields of its own, demo sends no body at all rather than an empty
        // object. The other two still send their fields, without a timezone key.
        if (Object.keys(fields).length === 0) expect(init.body).toBeUndefined();
        else expect(JSON.parse(init.body as string)).toEqual(fields);
      },
    );
  });
});

describe('request results', () => {
  // An unreadable body on a success status is not a failure: it gives undefined, and the callers'
  // readers decide whether that is acceptable.
  it.each([
    ['a JSON body', 200, '{"days":[]}', { days: [] }],
    ['an empty body', 200, '', undefined],
    ['an HTML body', 201, '<p>ok</p>', undefined],
  ])('a success with %s gives the parsed body', async (_case, status, body, parsed) => {
    answer(status, body);
    await expect(request(BASE, '/v1/x')).resolves.toEqual(parsed);
  });

  // The code and message come from the body only when it is a JSON object with those fields
  // filled. HTML, nothing, null fields and a list all end in the same defaults, while the status
  // is kept in each case.
  it.each([
    [
      'a JSON error body',
      401,
      '{"error":"unauthorized","message":"Sign in again."}',
      'unauthorized',
      'Sign in again.',
    ],
    [
      'an HTML page',
      500,
      '<html>oops</html>',
      'unknown',
      'Something went wrong. Please try again.',
    ],
    ['an empty body', 502, '', 'unknown', 'Something went wrong. Please try again.'],
    [
      'null fields',
      400,
      '{"error":null,"message":null}',
      'unknown',
      'Something went wrong. Please try again.',
    ],
    ['a JSON list', 400, '["bad"]', 'unknown', 'Something went wrong. Please try again.'],
  ])('a failure with %s gives ApiError', async (_case, status, body, code, message) => {
    answer(status, body);
    // Turns the rejection into a value, so several checks can be made on one error. Should the
    // call succeed by mistake, the instance check fails on the parsed body.
    const error = await request(BASE, '/v1/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', status, code, message });
    expect(isUnauthorized(error)).toBe(status === 401);
  });

  it('names host and port when the server cannot be reached', async () => {
    global.fetch = jest.fn(async () => {
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    // The base has a path here to show that the message names only host and port,
    // 'api.example:8443'.
    const error = await request(`${BASE}/base`, '/v1/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NetworkError);
    // Needed besides the check above, because a TimeoutError is also a NetworkError and would pass
    // that one.
    expect(error).not.toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe(
      "Can't reach api.example:8443. Check your connection and try again.",
    );
  });

  it.each([
    ['an answer', async () => new Response('{}', { status: 200 })],
    ['a failure', async () => new Response('', { status: 500 })],
    [
      'an unreachable server',
      async () => {
        throw new TypeError('Network request failed');
      },
    ],
  ])('stops its time-out timer after %s', async (_case, reply) => {
    // Has to happen before the request starts, or its timer would be a real one and the count
    // below would be 0 whatever the code did.
    jest.useFakeTimers();
    try {
      global.fetch = jest.fn(reply) as unknown as typeof fetch;
      // The outcome is ignored, since the cases both succeed and fail and only the leftover timer
      // is of interest.
      await request(BASE, '/v1/me').catch(() => undefined);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In a finally block so that a failed check does not leave fake timers on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('gives the same message after its time-out and stops its timer', async () => {
    jest.useFakeTimers();
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // This fetch settles only when its signal is aborted, like a server that never answers,
          // so the time-out is the one thing that can end the request.
          init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as unknown as typeof fetch;
    // The catch is attached before the clock moves; otherwise the rejection would occur with no
    // handler in place.
    const pending = request('http://127.0.0.1:8787', '/v1/me').catch((e: unknown) => e);
    // One millisecond short of the limit the timer is still waiting; the next step reaches 15000
    // and fires it. The async form also lets promise callbacks run while the clock advances.
    await jest.advanceTimersByTimeAsync(14999);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    const error = await pending;
    // A time-out is told apart, since the server may have carried the request out.
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe(
      "Can't reach 127.0.0.1:8787. Check your connection and try again.",
    );
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });
});
