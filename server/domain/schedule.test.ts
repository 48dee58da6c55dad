/*
 * These tests call the schedule, today and sign-in routes over a server made for the test, and
 * check the answers against the data a demo sign-in brings. Most follow one path: get a signed-in
 * token, call a route, then compare the body with exact dates or with figures recomputed from the
 * appointments. The dates expected in the first group rest on the test server's starting clock
 * falling on Monday 2025-01-06. The later groups move that clock before signing in, because the
 * demo bookings are expected to fit the day on which the demo starts.
 */
import { call, demoToken, serverPerTest, speak } from '../test-server';

/**
 * The answer also carries a date, which this type leaves out. The shape check below still requires
 * it, since toEqual compares the real object and not the type.
 */
interface Appt {
  id: number;
  time: string;
  client: string;
  service: string;
  duration_min: number;
  price: number;
  status: string;
  phone: string | null;
  note: string | null;
  source: string | null;
}
interface Day {
  date: string;
  appointments: Appt[];
  expected_revenue: number;
}

/**
 * Calling serve() gives a server with nobody signed in, so a test can still change the clock;
 * serve.signedIn() returns a token as well.
 */
const serve = serverPerTest();

describe('the demo book', () => {
  it('signs in as a demo master with a market', async () => {
    const { server, token } = await serve.signedIn();
    const me = await call(server, 'GET', '/v1/me', { token });
    expect(me.body).toEqual({
      name: expect.any(String),
      timezone: 'America/New_York',
      market: expect.any(String),
      email: null,
    });
  });

  it('defaults to the current Monday-to-Sunday week with real, sorted, priced appointments', async () => {
    const { server, token } = await serve.signedIn();
    // With no query, both defaults apply: the Monday of the current week and seven days.
    const answer = await call(server, 'GET', '/v1/schedule', { token });
    expect(answer.status).toBe(200);
    const days = answer.body.days as Day[];
    expect(days.map((d) => d.date)).toEqual([
      '2025-01-06',
      '2025-01-07',
      '2025-01-08',
      '2025-01-09',
      '2025-01-10',
      '2025-01-11',
      '2025-01-12',
    ]);
    expect(answer.body.start).toBe('2025-01-06');

    const all = days.flatMap((d) => d.appointments);
    // A fully free day must still come back as an entry with an empty list, so this also guards
    // against days being dropped.
    expect(days.filter((d) => d.appointments.length === 0).length).toBeGreaterThanOrEqual(1);
    expect(all.map((a) => a.client)).toEqual(expect.arrayContaining(['Maria', 'Anna']));
    for (const a of all) {
      // toEqual compares the whole object, so a database column leaking into the answer would fail
      // here just as a missing field would.
      expect(a).toEqual({
        id: expect.any(Number),
        date: expect.any(String),
        time: expect.stringMatching(/^\d\d:\d\d$/),
        client: expect.any(String),
        service: expect.any(String),
        duration_min: expect.any(Number),
        price: expect.any(Number),
        status: expect.any(String),
        phone: expect.stringMatching(/^\+1 /),
        note: a.note === null ? null : expect.any(String),
        source: expect.any(String),
      });
    }
    for (const day of days) {
      const times = day.appointments.map((a) => a.time);
      // Zero-padded times sort as text in clock order. The copy matters because sort works in
      // place, and without it the list would be compared with itself.
      expect(times).toEqual([...times].sort());
      const kept = day.appointments.filter((a) => a.status !== 'cancelled');
      // The server adds cents and divides once, while this adds the divided prices. Exact equality
      // holds as long as those sums pick up no floating-point rounding, as with whole amounts.
      expect(day.expected_revenue).toBe(kept.reduce((sum, a) => sum + a.price, 0));
    }
    // A cancelled booking is listed but earns nothing.
    const withCancel = days.find((d) => d.appointments.some((a) => a.status === 'cancelled'))!;
    // This sum includes the cancelled booking, so the strict comparison needs that booking to have
    // a price above zero.
    const listed = withCancel.appointments.reduce((sum, a) => sum + a.price, 0);
    expect(withCancel.expected_revenue).toBeLessThan(listed);
  });

  it('has last week as history and the next week booked, and answers ranges of up to 62 days', async () => {
    const { server, token } = await serve.signedIn();
    // Twenty-one days from Monday 30 December end on Sunday 19 January: last week, this week and
    // next week.
    const weeks = await call(server, 'GET', '/v1/schedule?start=2024-12-30&days=21', { token });
    const all = (weeks.body.days as Day[]).flatMap((d) => d.appointments);
    // Comparing sets demands that all five statuses occur in the three weeks and that no sixth one
    // does.
    expect(new Set(all.map((a) => a.status))).toEqual(
      new Set(['completed', 'confirmed', 'pending', 'cancelled', 'no-show']),
    );
    const next = await call(server, 'GET', '/v1/schedule?start=2025-01-13&days=7', { token });
    expect((next.body.days as Day[]).flatMap((d) => d.appointments).length).toBeGreaterThan(5);
    // 62 is the largest span accepted. Index 2 checks the step over New Year, and index 61 lands
    // on 1 March because February 2025 has 28 days.
    const long = await call(server, 'GET', '/v1/schedule?start=2024-12-30&days=62', { token });
    const dates = (long.body.days as Day[]).map((d) => d.date);
    expect(dates).toHaveLength(62);
    expect(dates[2]).toBe('2025-01-01');
    expect(dates[61]).toBe('2025-03-01');
  });

  // The start cases cover an impossible month, a day missing from the calendar, a word, and two
  // valid dates at once, where neither may be picked silently. For days, 0 and 63 are well-formed
  // numbers out of range, while the others fail the digits-only pattern.
  it.each([
    ['start=2025-13-01', 'bad_start'],
    ['start=2025-02-30', 'bad_start'],
    ['start=monday', 'bad_start'],
    ['start=2025-01-06&start=2025-01-13', 'bad_start'],
    ['days=0', 'bad_days'],
    ['days=63', 'bad_days'],
    ['days=seven', 'bad_days'],
    ['days=1.5', 'bad_days'],
    ['days=-3', 'bad_days'],
  ])('refuses ?%s with 400 %s', async (query, code) => {
    const { server, token } = await serve.signedIn();
    const answer = await call(server, 'GET', `/v1/schedule?${query}`, { token });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: code, message: expect.any(String) });
  });

  it("lists today's files that need attention and the follow-ups due, one overdue", async () => {
    const { server, token } = await serve.signedIn();
    const answer = await call(server, 'GET', '/v1/today', { token });
    expect(answer.body.date).toBe('2025-01-06');
    const na = answer.body.needs_attention;
    expect(na.professional_review_required).toHaveLength(1);
    expect(na.intake_missing).toHaveLength(1);
    expect(na.unsigned_documents).toHaveLength(1);
    // arrayContaining tolerates further entries, so the check on due dates below covers the rest
    // of the list. A due date before today is overdue, and one equal to today is merely due.
    expect(na.follow_ups).toEqual(
      expect.arrayContaining([
        { kind: 'rebook', client: expect.any(String), due: '2025-01-03', state: 'overdue' },
        { kind: 'aftercare_check', client: expect.any(String), due: '2025-01-06', state: 'due' },
      ]),
    );
    // A follow-up due later in the week is not today's business.
    expect(na.follow_ups.every((f: { due: string }) => f.due <= '2025-01-06')).toBe(true);

    // The names in the three file lists are checked against the day's schedule, since a client
    // with papers missing belongs there only when booked today.
    const today = (await call(server, 'GET', '/v1/schedule?start=2025-01-06&days=1', { token }))
      .body.days[0] as Day;
    const bookedToday = today.appointments.map((a) => a.client);
    for (const name of [
      ...na.professional_review_required,
      ...na.intake_missing,
      ...na.unsigned_documents,
    ]) {
      expect(bookedToday).toContain(name);
    }
  });

  it('gives every demo sign-in its own sandbox', async () => {
    const { server, token } = await serve.signedIn();
    // The second sign-in uses the same server, so the two books are compared within one running
    // instance.
    const other = await demoToken(server);
    const mine = await call(server, 'GET', '/v1/schedule', { token });
    const theirs = await call(server, 'GET', '/v1/schedule', { token: other });
    const ids = (body: { days: Day[] }) =>
      body.days.flatMap((d) => d.appointments.map((a) => a.id));
    expect(ids(theirs.body).some((id) => ids(mine.body).includes(id))).toBe(false);
  });
});

describe('a demo started on a Sunday', () => {
  it('leaves a later day free and still fills today', async () => {
    const server = await serve();
    // The clock has to move before demoToken runs, so that the sign-in already sees Sunday. 17:00
    // UTC is noon in New York, the same calendar day.
    server.clock.now = new Date('2025-01-12T17:00:00Z');
    const token = await demoToken(server);
    const answer = await call(server, 'GET', '/v1/schedule?start=2025-01-06&days=14', { token });
    const days = answer.body.days as Day[];
    expect(days.find((d) => d.date === '2025-01-12')!.appointments.length).toBeGreaterThan(0);
    // The range runs from 6 to 19 January, and the exact list means that the 19th is the one empty
    // day.
    expect(days.filter((d) => d.appointments.length === 0).map((d) => d.date)).toEqual([
      '2025-01-19',
    ]);
  });
});

// The weekday name serves the test title alone; the date drives the clock. Running all seven shows
// that the demo book works whatever day someone tries it.
describe.each([
  ['Monday', '2025-01-06'],
  ['Tuesday', '2025-01-07'],
  ['Wednesday', '2025-01-08'],
  ['Thursday', '2025-01-09'],
  ['Friday', '2025-01-10'],
  ['Saturday', '2025-01-11'],
  ['Sunday', '2025-01-12'],
])('a demo started on a %s', (_, date) => {
  it("has a free slot for the app's example booking tomorrow and something for today", async () => {
    const server = await serve();
    // 15:00 UTC is 10:00 in New York in January, so the local date matches the one in the table.
    server.clock.now = new Date(`${date}T15:00:00Z`);
    const token = await demoToken(server);
    const proposal = await speak(server, token, 'Book Maria for a gel manicure tomorrow at 2 PM');
    // The preview would carry an overlap warning if a demo booking already covered 2 PM tomorrow.
    expect(proposal.body.preview.lines.join('\n')).not.toMatch(/Overlaps/);
    const today = await call(server, 'GET', `/v1/schedule?start=${date}&days=1`, { token });
    expect(today.body.days[0].appointments.length).toBeGreaterThan(0);
    const attention = (await call(server, 'GET', '/v1/today', { token })).body.needs_attention;
    expect(attention.follow_ups.some((f: { state: string }) => f.state === 'overdue')).toBe(true);
  });
});
