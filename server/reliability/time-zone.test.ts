// Each master's days are her own: the zone her phone sends at sign-in, not the server's.
import { call, speak, startServer, type TestServer } from '../test-server';

// Registrations and logins hash passwords, which takes seconds on a busy machine.
jest.setTimeout(60_000);

// Monday 6 January 2025, 15:00 UTC: already Tuesday 05:00 in Kiritimati (UTC+14).
const INSTANT = new Date('2025-01-06T15:00:00Z');
/**
 * The spelling the server must give back: the second test sends this zone in lower case and still
 * expects this form in the answer.
 */
const KIRITIMATI = 'Pacific/Kiritimati';

describe('a master far from the server', () => {
  let server: TestServer;
  beforeEach(async () => {
    // UTC differs from both zones the tests send, so a date worked out in the server's zone shows
    // up as wrong. The clock gets its own copy of INSTANT, so a test that moves it can't alter the
    // shared constant.
    server = await startServer({ timezone: 'UTC' });
    server.clock.now = new Date(INSTANT);
  });
  afterEach(() => server.close());

  it('has today, tomorrow and the week in the zone her phone sent with the demo', async () => {
    const demo = await call(server, 'POST', '/v1/auth/demo', { json: { timezone: KIRITIMATI } });
    expect(demo.status).toBe(200);
    expect(demo.body.timezone).toBe(KIRITIMATI);
    const token = demo.body.token;

    expect((await call(server, 'GET', '/v1/today', { token })).body.date).toBe('2025-01-07');
    expect((await call(server, 'GET', '/v1/me', { token })).body.timezone).toBe(KIRITIMATI);
    // "Tomorrow" counts from her Tuesday the 7th and gives Wednesday the 8th. Counted from the
    // server's Monday the 6th it would give the 7th, so the date tells the two zones apart.
    const proposal = await speak(server, token, 'book maria for a gel manicure tomorrow at 2 pm');
    expect(proposal.body.understood.date).toBe('2025-01-08');
    expect(proposal.body.preview.lines).toContain('When: Wed, Jan 8 at 2:00 PM');
  });

  it('keeps the zone of the last sign-in that sent one, and the server zone for an account made without', async () => {
    const credentials = { email: 'far@salon.example', password: 'secret-pass' };
    const made = await call(server, 'POST', '/v1/auth/register', {
      json: { ...credentials, timezone: 'pacific/kiritimati' },
    });
    expect(made.status).toBe(201);
    expect(made.body.timezone).toBe(KIRITIMATI);

    // A login without a zone leaves the stored one alone, and the token it issues is kept for the
    // checks after the move.
    const without = await call(server, 'POST', '/v1/auth/login', { json: credentials });
    expect(without.body.timezone).toBe(KIRITIMATI);
    const token = without.body.token;
    expect((await call(server, 'GET', '/v1/today', { token })).body.date).toBe('2025-01-07');

    const moved = await call(server, 'POST', '/v1/auth/login', {
      json: { ...credentials, timezone: 'America/Los_Angeles' },
    });
    expect(moved.body.timezone).toBe('America/Los_Angeles');
    // Every session of hers follows, the older token included: 07:00 on Monday there.
    expect((await call(server, 'GET', '/v1/today', { token })).body.date).toBe('2025-01-06');
    expect((await call(server, 'GET', '/v1/me', { token })).body.timezone).toBe(
      'America/Los_Angeles',
    );

    const plain = await call(server, 'POST', '/v1/auth/register', {
      json: { email: 'near@salon.example', password: 'secret-pass' },
    });
    expect(plain.body.timezone).toBe('UTC');
    // This call sends no body at all, which the route reads as an empty form, so the account falls
    // back to the server's zone.
    expect((await call(server, 'POST', '/v1/auth/demo')).body.timezone).toBe('UTC');
  });

  const ROUTES: [string, Record<string, unknown>][] = [
    ['/v1/auth/demo', {}],
    ['/v1/auth/register', { email: 'new@salon.example', password: 'secret-pass' }],
    ['/v1/auth/login', { email: 'new@salon.example', password: 'secret-pass' }],
  ];
  // Only an undefined or null zone counts as not sent. Each of these values was sent, so it must
  // be refused and not replaced by the default.
  const ZONES: [string, unknown][] = [
    ['an unknown zone', 'Mars/Olympus_Mons'],
    ['an empty zone', ''],
    ['a number', 14],
    ['a list', ['UTC']],
  ];
  // Every route is paired with every bad zone: 3 routes by 4 zones make 12 cases.
  const cases = ROUTES.flatMap(([route, body]) =>
    ZONES.map(([what, timezone]) => ({ route, body, what, timezone })),
  );
  it.each(cases)(
    'answers $route with $what by 400 bad_timezone',
    async ({ route, body, timezone }) => {
      const answer = await call(server, 'POST', route, { json: { ...body, timezone } });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error: 'bad_timezone', message: expect.any(String) });
      expect(answer.body.message).not.toContain('\n');
    },
  );

  it('makes no account for a sign-in it refused over the zone', async () => {
    const body = { email: 'typo@salon.example', password: 'secret-pass', timezone: 'Nowhere' };
    expect((await call(server, 'POST', '/v1/auth/register', { json: body })).status).toBe(400);
    // The same email again, now with a good zone. A 201 proves the refused attempt stored nothing,
    // since an address already taken would be turned down.
    const retried = await call(server, 'POST', '/v1/auth/register', {
      json: { ...body, timezone: KIRITIMATI },
    });
    expect(retried.status).toBe(201);
  });
});
