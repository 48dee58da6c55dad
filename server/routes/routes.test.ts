// Requests the routes' schemas turn down, answered through app.inject (no socket needed) in the
// same error bodies the routes' own checks give.
import type { FastifyInstance } from 'fastify';

import { createApp } from '../app';
import { freshTestDatabase, type TestDatabase } from '../store/test-database';

let app: FastifyInstance;
let database: TestDatabase;
let token: string;

beforeAll(async () => {
  database = await freshTestDatabase();
  app = createApp({ db: database.location, timezone: 'America/New_York' });
  const demo = await app.inject({ method: 'POST', url: '/v1/auth/demo' });
  token = demo.json().token;
});
afterAll(async () => {
  await app.close();
  await database.drop();
});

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
    const answer = await app.inject({ method: 'POST', url, payload });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error, message: expect.any(String) });
  });

  it.each([
    ['/v1/schedule?days=3&days=4', 400, 'bad_days'],
    ['/v1/schedule?start=2025-01-06&start=2025-01-13', 400, 'bad_start'],
    ['/v1/speak?text=a&text=b', 400, 'missing_text'],
  ])('a query field sent twice: %s', async (url, status, error) => {
    const answer = await app.inject({
      method: 'GET',
      url,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toBe(error);
  });

  it('answers an action id no proposal could have as one that does not exist', async () => {
    const answer = await app.inject({
      method: 'POST',
      url: `/v1/actions/${'x'.repeat(129)}/confirm`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().error).toBe('not_found');
  });
});

describe('the answer schemas', () => {
  it('send every field of a week, serialised by the route schema', async () => {
    const answer = await app.inject({
      method: 'GET',
      url: '/v1/schedule',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(200);
    const booked = answer.json().days.flatMap((d: { appointments: unknown[] }) => d.appointments);
    expect(booked.length).toBeGreaterThan(5);
    for (const appointment of booked) {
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
