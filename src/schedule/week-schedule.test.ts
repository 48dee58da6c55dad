/*
 * Exercises the week schedule in two ways: the hook is rendered against a fake server whose
 * replies are queued per test, and the pure functions behind its rows, counts and summaries are
 * called directly on small day lists. Hook tests queue replies, mount the hook with a fake
 * session, call its operations inside act, then compare the state with the requests recorded by
 * the mocks. Replies must be queued before the call meant to receive them, because a call with
 * nothing queued gets a default answer at once. The clock is pinned before each test, so "today"
 * and the first week requested are fixed.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ApiError, NetworkError } from '@/api/errors';
import type { Appointment, ScheduleAnswer, ScheduleDay, TodayAnswer } from '@/api/types';
import {
  createFakeSession,
  deferred,
  transportWith,
  useFakeSession,
  type Deferred,
  type FakeSession,
  weekOf,
} from '@/test-kit';

import { formatFullDate } from './dates';
import {
  buildRows,
  countText,
  countsOf,
  summaryOf,
  useWeekSchedule,
  usableDays,
} from './week-schedule';

/**
 * Months count from 0, so this is January 8, 2025 in local time. Its week key is Monday,
 * 2025-01-06, the first week each mounted hook shows.
 */
const WEDNESDAY = new Date(2025, 0, 8, 10, 0);
const OFFLINE = "Can't reach api.test. Check your connection and try again.";

/**
 * The extra fields are spread last, so they can override the defaults. Without an id, the row key
 * carries "x" in its place.
 */
function appt(time: string, client: string, extra: Partial<Appointment> = {}): Appointment {
  return { time, client, service: 'Gel manicure', ...extra };
}

// Each appointment of the fixture's weeks is expected to bring in 50.
const week = (start: string, perDay: Record<string, Appointment[]> = {}) =>
  weekOf(start, perDay, 50);

/**
 * A plain value answers at once, an Error makes the call fail, and a Deferred keeps the call open
 * until the test settles it.
 */
type Reply<T> = T | Error | Deferred<T>;

/** A fake server: each call takes the next queued reply for its week (or the default). */
function fakeApi() {
  // Queues are keyed by the week's start date, so replies for one week cannot be used up by
  // requests for another.
  const scheduleReplies = new Map<string, Reply<ScheduleAnswer | undefined>[]>();
  const todayReplies: Reply<TodayAnswer | undefined>[] = [];
  // Every queued reply serves one call, in call order; after that the fallback answers.
  const take = async <T>(queue: Reply<T>[] | undefined, fallback: T): Promise<T> => {
    if (!queue || queue.length === 0) return fallback;
    // The length was checked above, so an undefined taken here is a queued reply, a success
    // without a body, and not an exhausted queue.
    const reply = queue.shift();
    if (reply instanceof Error) throw reply;
    // The null test comes before the "in" check, which would throw on null. A "promise" property
    // tells a deferred reply from an ordinary answer object.
    if (reply !== null && typeof reply === 'object' && 'promise' in reply) return reply.promise;
    return reply as T;
  };
  // Queues are looked up when a call is made, so replies added after mounting reach later loads.
  // The schedule fallback is an empty week for the date asked, and the today fallback names Anna.
  const api = {
    schedule: jest.fn((_base: string, _token: string, start?: string) =>
      take(scheduleReplies.get(start ?? ''), week(start ?? '2025-01-06')),
    ),
    today: jest.fn(() =>
      take(todayReplies, {
        needs_attention: { intake_missing: ['Anna'] },
      } as TodayAnswer | undefined),
    ),
  };
  return {
    api,
    onSchedule(start: string, ...replies: Reply<ScheduleAnswer | undefined>[]) {
      // Appends to what is already queued, so a test can add replies for the same week in several
      // steps.
      scheduleReplies.set(start, [...(scheduleReplies.get(start) ?? []), ...replies]);
    },
    onToday(...replies: Reply<TodayAnswer | undefined>[]) {
      todayReplies.push(...replies);
    },
    scheduleStarts: () => api.schedule.mock.calls.map((call) => call[2]),
  };
}

/** A signed-in session whose client reaches the fake server. */
function session(server: ReturnType<typeof fakeApi>, token: string | null = 'tok') {
  // A null token gives a signed-out session, under which the hook's loads return before making a
  // request.
  return createFakeSession(
    { token, baseUrl: 'https://api.test' },
    transportWith({ api: server.api }),
  );
}

async function flush() {
  // Lets replies that have already settled reach the hook and be rendered before the test goes on.
  // Deferred replies stay open.
  await act(async () => {
    await Promise.resolve();
  });
}

async function mount(server: ReturnType<typeof fakeApi>, s: FakeSession = session(server)) {
  // The session is created while the parameters are evaluated, before the hook renders. After the
  // flush, automatic loads with immediate replies have finished.
  const hook = await renderHook(() => useWeekSchedule(useFakeSession()));
  await flush();
  return { ...hook, session: s };
}

/** A new sign-in or server, as the session store makes it. */
async function switchTo(s: FakeSession, token: string | null, baseUrl = s.values.baseUrl) {
  // Token and server change in one step, so the hook's effects see a single change of sign-in. By
  // default the server stays the same.
  await act(async () => s.set({ token, baseUrl }));
}

beforeEach(() => {
  // Must run before mounting, since the hook's initial state takes its selected day from the
  // clock.
  jest.useFakeTimers({ now: WEDNESDAY });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useWeekSchedule loads', () => {
  it('sends exactly the week and the attention record at first show, and nothing on first focus', async () => {
    const server = fakeApi();
    const { result } = await mount(server);

    expect(result.current.selectedKey).toBe('2025-01-08');
    expect(result.current.weekKey).toBe('2025-01-06');
    expect(result.current.days.map(formatFullDate)).toEqual([
      'Monday, January 6, 2025',
      'Tuesday, January 7, 2025',
      'Wednesday, January 8, 2025',
      'Thursday, January 9, 2025',
      'Friday, January 10, 2025',
      'Saturday, January 11, 2025',
      'Sunday, January 12, 2025',
    ]);
    expect(server.api.schedule.mock.calls).toEqual([['https://api.test', 'tok', '2025-01-06', 7]]);
    expect(server.api.today.mock.calls).toEqual([['https://api.test', 'tok']]);
    expect(result.current.attention).toEqual({ intake_missing: ['Anna'] });
    expect(result.current.attentionLoadedOnce).toBe(true);

    // The first focus only clears firstFocusPending and returns, because the loads at mount
    // already cover it. Both call counts therefore stay at 1.
    await act(async () => result.current.onTabFocus());
    await flush();
    expect(server.api.schedule).toHaveBeenCalledTimes(1);
    expect(server.api.today).toHaveBeenCalledTimes(1);
    expect(result.current.firstFocusPending).toBe(false);
  });

  it('asks only for weeks not cached, and focus reloads the week last asked for', async () => {
    const server = fakeApi();
    const { result } = await mount(server);
    // Uses up the first focus, so that the focus at the end of this test really reloads.
    await act(async () => result.current.onTabFocus());

    // January 10 lies in the week already shown. The week key does not change, so the automatic
    // load does not run again.
    await act(async () => result.current.selectDay(new Date(2025, 0, 10)));
    await flush();
    expect(server.scheduleStarts()).toEqual(['2025-01-06']);

    // The shift keeps the weekday: January 10 plus 7 days selects January 17, whose week starts on
    // January 13.
    await act(async () => result.current.shiftWeek(1));
    await flush();
    expect(result.current.selectedKey).toBe('2025-01-17');
    // Both weeks are cached by now, so going back and forth changes the selection without a
    // request.
    await act(async () => result.current.shiftWeek(-1));
    await act(async () => result.current.shiftWeek(1));
    await flush();
    expect(server.scheduleStarts()).toEqual(['2025-01-06', '2025-01-13']);
    expect(result.current.lastRequestedWeek).toBe('2025-01-13');
    // Away from today no attention load is due: one already succeeded.
    expect(server.api.today).toHaveBeenCalledTimes(1);

    // Focus forces the reload even though the week is cached. It also reloads attention because an
    // earlier load succeeded, whichever day is selected.
    await act(async () => result.current.onTabFocus());
    await flush();
    expect(server.scheduleStarts()).toEqual(['2025-01-06', '2025-01-13', '2025-01-13']);
    expect(server.api.today).toHaveBeenCalledTimes(2);
  });

  it('keeps the same week rows when another day of the week is picked', async () => {
    const server = fakeApi();
    server.onSchedule('2025-01-06', week('2025-01-06', { '2025-01-07': [appt('9:00', 'Anna')] }));
    const { result } = await mount(server);
    await act(async () => result.current.setMode('week'));
    const rows = result.current.rows;
    // Seven headers, one appointment and six blank rows for the empty days make 14.
    expect(rows).toHaveLength(14);
    await act(async () => result.current.selectDay(new Date(2025, 0, 7)));
    // Compares identity, not content: in week mode the rows do not depend on the selected day, so
    // the same array must come back and the list need not be redrawn.
    expect(result.current.rows).toBe(rows);
    await act(async () => result.current.setMode('day'));
    expect(result.current.rows.map((row) => row.key)).toEqual(['a-2025-01-07-x-0']);
  });

  it('keeps the cache on failure and names the failure in its title', async () => {
    const server = fakeApi();
    // Two failures wait for the same week: the first visit takes the offline error, the second the
    // server error.
    server.onSchedule('2025-01-13', new NetworkError(OFFLINE), new ApiError(500, 'oops', 'x'));
    server.onSchedule('2025-01-20', undefined);
    server.onSchedule('2025-01-06', week('2025-01-06', { '2025-01-08': [appt('14:30', 'Anna')] }));
    const { result } = await mount(server);
    expect(result.current.rows).toHaveLength(1);

    await act(async () => result.current.shiftWeek(1));
    await flush();
    expect(result.current.loadError).toEqual({ title: "You're offline", message: OFFLINE });
    // One week is cached, so the failure does not take over the whole screen. The shown week
    // itself is not loaded, hence no stale note and an error in place of rows.
    expect(result.current.body).toMatchObject({ kind: 'list', staleNote: null, empty: 'error' });

    // The cached week is not asked for again, so no success clears the error, and the stale note
    // appears above Anna's row.
    await act(async () => result.current.shiftWeek(-1));
    expect(result.current.rows.map((row) => row.kind === 'appointment' && row.item.client)).toEqual(
      ['Anna'],
    );
    expect(result.current.body).toMatchObject({
      kind: 'list',
      staleNote: "You're offline. Showing the last loaded days.",
    });

    // Coming back to the week not cached asks again, and this time the server fails.
    await act(async () => result.current.shiftWeek(1));
    await flush();
    expect(result.current.loadError).toEqual({
      title: "Couldn't load your schedule",
      message: 'Please try again in a moment.',
    });

    // A success answer without a readable body fails the same way.
    await act(async () => result.current.loadWeek('2025-01-20', false));
    expect(result.current.loadError?.title).toBe("Couldn't load your schedule");
    // A failed load writes nothing to the cache, so only the week that was answered remains.
    expect([...result.current.weekCache.keys()]).toEqual(['2025-01-06']);

    // Any week's success clears the error, whichever week left it.
    await act(async () => result.current.loadWeek('2025-01-27', false));
    expect(result.current.loadError).toBeNull();
  });

  it('shows the full-screen error when offline at first show, and Retry forces the week', async () => {
    const server = fakeApi();
    server.onSchedule('2025-01-06', new NetworkError(OFFLINE));
    server.onToday(new NetworkError(OFFLINE));
    const { result } = await mount(server);
    // With an empty cache there is nothing to show beside the error, so it replaces the list. The
    // failed attention load adds no error of its own.
    expect(result.current.body).toEqual({
      kind: 'error',
      error: { title: "You're offline", message: OFFLINE },
    });
    expect(result.current.attention).toBeNull();

    // The queued failure is used up, so this forced request gets the default week, which fills the
    // cache and clears the error.
    await act(async () => result.current.loadWeek(result.current.weekKey, true));
    expect(server.scheduleStarts()).toEqual(['2025-01-06', '2025-01-06']);
    expect(result.current.body).toMatchObject({ kind: 'list', staleNote: null });
  });

  it.each(['schedule', 'today'] as const)(
    'a 401 from %s disconnects and leaves loadError and the cache alone',
    async (which) => {
      const server = fakeApi();
      // Leaves an error in place before the 401, so the test can tell "left alone" from "cleared".
      // The later toBe check demands the very same error object.
      server.onSchedule('2025-01-13', new NetworkError(OFFLINE));
      const s = session(server);
      // The sign-out itself is left out, so what the 401 alone does to the model shows.
      s.disconnect.mockImplementation(async () => undefined);
      const { result } = await mount(server, s);
      await act(async () => result.current.shiftWeek(1));
      await flush();
      const before = result.current.loadError;
      expect(before?.title).toBe("You're offline");

      const unauthorized = new ApiError(401, 'unauthorized', 'Sign in again');
      if (which === 'schedule') server.onSchedule('2025-01-13', unauthorized);
      else server.onToday(unauthorized);
      await act(async () => {
        await (which === 'schedule'
          ? result.current.loadWeek('2025-01-13', true)
          : result.current.loadAttention());
      });
      // The hook never calls disconnect itself; it only stops quietly on a 401. This count shows
      // that the sign-out still happens, and just once.
      expect(s.disconnect).toHaveBeenCalledTimes(1);
      expect(result.current.loadError).toBe(before);
      expect([...result.current.weekCache.keys()]).toEqual(['2025-01-06']);
      expect(result.current.attention).toEqual({ intake_missing: ['Anna'] });
    },
  );

  it('refresh waits for both loads on today, and for the week alone on another day', async () => {
    const server = fakeApi();
    const { result } = await mount(server);
    const weekReply = deferred<ScheduleAnswer | undefined>();
    const todayReply = deferred<TodayAnswer | undefined>();
    server.onSchedule('2025-01-06', weekReply);
    server.onToday(todayReply);

    let done = false;
    let refreshing: Promise<void> = Promise.resolve();
    // The callback returns nothing, so act does not wait for the refresh. Waiting here would hang,
    // as both replies are still open.
    await act(async () => {
      refreshing = result.current.refresh().then(() => {
        done = true;
      });
    });
    expect(result.current.refreshing).toBe(true);
    await act(async () => weekReply.resolve(week('2025-01-06')));
    // The week has arrived but the attention load is still open, and refreshing falls only when
    // both have settled.
    expect(result.current.refreshing).toBe(true);
    await act(async () => todayReply.resolve({ needs_attention: null }));
    await act(async () => refreshing);
    expect(done).toBe(true);
    expect(result.current.refreshing).toBe(false);
    expect(result.current.attention).toBeNull();

    await act(async () => result.current.selectDay(new Date(2025, 0, 9)));
    // loadWeek turns the failure into loadError instead of rejecting, so the refresh still
    // completes and refreshing goes back to false.
    server.onSchedule('2025-01-06', new NetworkError(OFFLINE));
    await act(async () => result.current.refresh());
    expect(result.current.refreshing).toBe(false);
    // Attention was asked at mount and by the first refresh, making 2. The week was asked at mount
    // and by both refreshes, making 3.
    expect(server.api.today).toHaveBeenCalledTimes(2);
    expect(server.api.schedule).toHaveBeenCalledTimes(3);
  });

  it('reloads once with a new sign-in, focused or not, and loads nothing without a token', async () => {
    const server = fakeApi();
    const s = session(server, null);
    const { result } = await mount(server, s);
    expect(server.api.schedule).not.toHaveBeenCalled();
    expect(server.api.today).not.toHaveBeenCalled();
    // Spends the first focus while signed out, which loads nothing. The requests below therefore
    // come from the new sign-in alone.
    await act(async () => result.current.onTabFocus());

    await switchTo(s, 'fresh', 'https://other.test');
    await flush();
    // The shown week and today's attention, each asked once.
    expect(server.api.schedule.mock.calls).toEqual([
      ['https://other.test', 'fresh', '2025-01-06', 7],
    ]);
    expect(server.api.today).toHaveBeenCalledTimes(1);

    // The hook empties its cache before its automatic load checks it. In the other order the old
    // week would count as loaded and no request would go out.
    await switchTo(s, 'third');
    await flush();
    // What was cached belonged to the last sign-in, so the week is asked again, once.
    expect(server.api.schedule).toHaveBeenCalledTimes(2);
    expect(server.api.schedule.mock.calls[1][1]).toBe('third');
  });

  it("never shows one sign-in's weeks or attention under the next", async () => {
    const server = fakeApi();
    server.onSchedule('2025-01-06', week('2025-01-06', { '2025-01-08': [appt('9:00', 'Anna')] }));
    const s = session(server, 'first');
    const { result } = await mount(server, s);
    await flush();
    expect(result.current.attention).not.toBeNull();
    // Holding the second sign-in's replies open exposes the state between the switch and the first
    // answer.
    const slow = deferred<ScheduleAnswer | undefined>();
    server.onSchedule('2025-01-06', slow);
    server.onToday(deferred<TodayAnswer | undefined>());

    await switchTo(s, 'second');
    await flush();
    // Until the second master's week arrives, nothing of the first one's shows.
    expect(result.current.weekLoaded).toBe(false);
    expect(result.current.attention).toBeNull();
    await act(async () => slow.resolve(week('2025-01-06')));
    expect(result.current.weekLoaded).toBe(true);
  });

  it("drops answers to the last master's requests that arrive after the next one signs in", async () => {
    const server = fakeApi();
    const forFirstWeek = deferred<ScheduleAnswer | undefined>();
    const forFirstToday = deferred<TodayAnswer | undefined>();
    const forFirstNextWeek = deferred<ScheduleAnswer | undefined>();
    server.onSchedule('2025-01-06', forFirstWeek);
    server.onToday(forFirstToday);
    server.onSchedule('2025-01-13', forFirstNextWeek);
    const s = session(server, 'master-a');
    const { result } = await mount(server, s);
    await act(async () => result.current.shiftWeek(1));
    // The first request for this week is still open, so nothing is cached and returning asks
    // again, for the attention record too. Those repeats get the default answers, while the three
    // deferred replies stay pending.
    await act(async () => result.current.shiftWeek(-1));

    // Master B's answers come at once; A's are still on their way.
    const forSecond = week('2025-01-06', { '2025-01-08': [appt('11:00', 'Bea')] });
    server.onSchedule('2025-01-06', forSecond);
    server.onToday({ needs_attention: { intake_missing: ['Bea'] } });
    await switchTo(s, 'master-b');
    await flush();
    // Checked by identity, since the cache holds the answer's own list of days. Any later
    // overwrite would show up below.
    expect(result.current.weekCache.get('2025-01-06')).toBe(forSecond.days);

    const forFirst = week('2025-01-06', { '2025-01-08': [appt('9:00', 'Anna')] });
    await act(async () => {
      forFirstWeek.resolve(forFirst);
      forFirstNextWeek.resolve(week('2025-01-13', { '2025-01-14': [appt('9:00', 'Anna')] }));
      forFirstToday.resolve({ needs_attention: { intake_missing: ['Anna'] } });
    });
    await flush();
    // January 13 was requested only under the first sign-in, so its key would appear here if a
    // late answer were let in.
    expect([...result.current.weekCache.keys()]).toEqual(['2025-01-06']);
    expect(result.current.weekCache.get('2025-01-06')).toBe(forSecond.days);
    expect(result.current.attention).toEqual({ intake_missing: ['Bea'] });
    expect(result.current.loadError).toBeNull();
  });

  it('drops late results after the screen is gone but still signs out on a 401', async () => {
    const server = fakeApi();
    const reply = deferred<ScheduleAnswer | undefined>();
    server.onSchedule('2025-01-06', reply);
    const s = session(server);
    const { unmount } = await mount(server, s);
    // After unmounting, the hook ignores state updates, so the sign-out cannot depend on them.
    await unmount();
    await act(async () => reply.reject(new ApiError(401, 'unauthorized', 'x')));
    expect(s.disconnect).toHaveBeenCalledTimes(1);
  });

  it("keeps the next master signed in when the last one's token is refused late", async () => {
    const server = fakeApi();
    const reply = deferred<ScheduleAnswer | undefined>();
    server.onSchedule('2025-01-06', reply);
    const s = session(server, 'master-a');
    const { result } = await mount(server, s);
    await switchTo(s, 'master-b');
    await flush();
    await act(async () => reply.reject(new ApiError(401, 'unauthorized', 'x')));
    // The refused token belongs to the earlier sign-in, so its 401 must neither end the current
    // one nor leave an error on screen.
    expect(s.disconnect).not.toHaveBeenCalled();
    expect(result.current.loadError).toBeNull();
  });
});

describe('derived values', () => {
  // Covers an appointment with an id, empty days, a busy day without revenue and a negative
  // amount. Over the week that gives 1 + 0 + 3 + 0 = 4 appointments and 180 + 0 + 0 - 20 = 160.
  const days: ScheduleDay[] = [
    { date: '2025-01-06', appointments: [appt('9:00', 'Anna', { id: 7 })], expected_revenue: 180 },
    { date: '2025-01-07', appointments: [], expected_revenue: 0 },
    {
      date: '2025-01-08',
      appointments: [appt('10:00', 'Bea'), appt('11:00', 'Cleo'), appt('12:00', 'Dana')],
      expected_revenue: 0,
    },
    { date: '2025-01-09', appointments: [], expected_revenue: -20 },
  ];

  it('builds week rows from the days sent, with stable keys', () => {
    // Only days sent get rows, so four days yield four headers. The index at the end keeps the
    // three appointments without an id apart.
    expect(buildRows('week', days, '2025-01-08').map((row) => row.key)).toEqual([
      'header-2025-01-06',
      'a-2025-01-06-7-0',
      'header-2025-01-07',
      'blank-2025-01-07',
      'header-2025-01-08',
      'a-2025-01-08-x-0',
      'a-2025-01-08-x-1',
      'a-2025-01-08-x-2',
      'header-2025-01-09',
      'blank-2025-01-09',
    ]);
  });

  it('builds day rows for the selected day only, and none for a day not sent', () => {
    const rows = buildRows('day', days, '2025-01-08');
    expect(rows.map((row) => row.kind === 'appointment' && row.item.client)).toEqual([
      'Bea',
      'Cleo',
      'Dana',
    ]);
    // A day missing from a loaded week and a week not loaded at all both give an empty list;
    // bodyStateOf tells them apart by weekLoaded.
    expect(buildRows('day', days, '2025-01-12')).toEqual([]);
    expect(buildRows('day', undefined, '2025-01-08')).toEqual([]);
  });

  it.each<[string, 'day' | 'week', ScheduleDay[] | undefined, string, string | null]>([
    ['a day with 3 and no revenue', 'day', days, '2025-01-08', '3 appointments'],
    ['a day with 1 and 180', 'day', days, '2025-01-06', '1 appointment · $180 expected'],
    ['an empty day', 'day', days, '2025-01-07', null],
    ['a day not sent', 'day', days, '2025-01-12', null],
    ['a week not loaded', 'week', undefined, '2025-01-08', null],
    ['a week with a negative day', 'week', days, '2025-01-08', '4 appointments · $160 expected'],
    [
      'an empty week',
      'week',
      [{ date: '2025-01-06', appointments: [], expected_revenue: 40 }],
      '2025-01-06',
      'No appointments this week',
    ],
  ])('the summary of %s', (_, mode, weekDays, selectedKey, summary) => {
    // In day mode an empty day has no summary, while an empty week has a sentence of its own. That
    // sentence wins over an expected 40, because the total count is tested first.
    expect(summaryOf(mode, weekDays, selectedKey)).toBe(summary);
  });

  it('writes the count text with an amount only above zero', () => {
    expect(countText(3, 0)).toBe('3 appointments');
    expect(countText(1, 180)).toBe('1 appointment · $180 expected');
    expect(countText(2, -5)).toBe('2 appointments');
  });

  it('survives days and appointments the server left out or garbled', () => {
    // The cast lets malformed entries past the type checker, as a server's answer could contain
    // them at run time.
    const garbled = [
      { date: '2025-01-06' },
      null,
      'nonsense',
      { appointments: [appt('9:00', 'Nameless day')] },
      { date: '2025-01-07', appointments: [null, appt('9:00', 'Eve'), 5], expected_revenue: 'x' },
      { date: '2025-01-07', appointments: [], expected_revenue: 0 },
    ] as unknown as ScheduleDay[];
    const weekDays = usableDays(garbled);
    // Three of the six entries have a usable date. January 7 comes twice, and the later, empty one
    // replaces the count of 1 with 0.
    expect(countsOf(weekDays)).toEqual(
      new Map([
        ['2025-01-06', 0],
        ['2025-01-07', 0],
      ]),
    );
    const keys = buildRows('week', weekDays, '2025-01-07').map((row) => row.key);
    // The second January 7 header gets the suffix ~1. Its blank row needs none, since the first
    // January 7 has Eve's appointment and so produced no blank.
    expect(keys).toEqual([
      'header-2025-01-06',
      'blank-2025-01-06',
      'header-2025-01-07',
      'a-2025-01-07-x-0',
      'header-2025-01-07~1',
      'blank-2025-01-07',
    ]);
    expect(new Set(keys).size).toBe(keys.length);
    // The summary adds up both January 7 entries, 1 + 0, unlike the counts, where the later one
    // replaces the first. The text revenue counts as 0, so no amount is written.
    expect(summaryOf('week', weekDays, '2025-01-07')).toBe('1 appointment');
  });
});
