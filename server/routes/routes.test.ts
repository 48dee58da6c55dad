// Requests the routes' schemas turn down, answered through app.inject (no socket needed) in the
// same error bodies the routes' own checks give.
import { call, serverPerTest } from '../test-server';

const serve = serverPerTest();

// Each row pairs a malformed field with the error its route sets for that field. The same numeric
// password is weak_password on register but bad_credentials on login. A body that is a list fails
// as a whole, with no field to name, and gets the general bad_request.
describe('answers to what a schema turns down', () => {
  it.each([
    [
      'a password sent as a number',
      '/v1/auth/register',
      { email: 'a@b.co', password: 1234567 },
      400,
      'weak_password',
    ],
    [
      'an e-mail sent as a list',
      '/v1/auth/login',
      { email: ['a@b.co'], password: 'x' },
      400,
      'bad_email',
    ],
    [
      'a password sent as a number at login',
      '/v1/auth/login',
      { email: 'a@b.co', password: 1234567 },
      401,
      'bad_credentials',
    ],
    ['a code sent as a number', '/v1/auth/exchange', { code: 1234 }, 400, 'invalid_code'],
    ['a body that is a list', '/v1/auth/register', ['a@b.co'], 400, 'bad_request'],
  ])('%s', async (_, url, payload, status, error) => {
    const server = await serve();
    const answer = await call(server, 'POST', url, { json: payload });
    expect(answer.status).toBe(status);
    // The match is on the whole body, so validator details added next to error and message would
    // fail the test.
    expect(answer.body).toEqual({ error, message: expect.any(String) });
  });

  it.each([
    ['/v1/schedule?days=3&days=4', 400, 'bad_days'],
    ['/v1/schedule?start=2025-01-06&start=2025-01-13', 400, 'bad_start'],
    ['/v1/speak?text=a&text=b', 400, 'missing_text'],
  ])('a query field sent twice: %s', async (url, status, error) => {
    // A repeated field reaches the schema as a list, for example days as 3 and 4 together, and
    // must get that field's own error.
    const { server, token } = await serve.signedIn();
    const answer = await call(server, 'GET', url, { token });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(error);
  });

  it('answers an action id no proposal could have as one that does not exist', async () => {
    const { server, token } = await serve.signedIn();
    // The id is turned down before the handler runs, and the route's default for invalid input
    // makes that a 404, not a 400.
    const answer = await call(server, 'POST', `/v1/actions/${'x'.repeat(129)}/confirm`, { token });
    expect(answer.status).toBe(404);
    expect(answer.body.error).toBe('not_found');
  });
});

describe('the answer schemas', () => {
  it('send every field of a week, serialised by the route schema', async () => {
    const { server, token } = await serve.signedIn();
    const answer = await call(server, 'GET', '/v1/schedule', { token });
    expect(answer.status).toBe(200);
    const booked = answer.body.days.flatMap((d: { appointments: unknown[] }) => d.appointments);
    // Guards the loop below, which would pass without checking anything if the week were empty.
    expect(booked.length).toBeGreaterThan(5);
    for (const appointment of booked) {
      // Serialising by schema drops fields the schema doesn't list, without an error, so the exact
      // keys are compared. They are sorted first, so a new field goes into this list in
      // alphabetical order.
      expect(Object.keys(appointment).sort()).toEqual([
        'client',
        'date',
        'duration_min',
        'id',
        'note',
        'phone',
        'price',
        'service',
        'source',
        'status',
        'time',
      ]);
    }
  });
});
