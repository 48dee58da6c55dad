/*
 * Makes the answer to one route fail while it is being sent, and checks that the client still gets
 * a JSON error with the right status and none of the failure's own message.
 */
import { createApp } from '../app';
import { StoreUnavailable } from '../store/faults';

describe('an answer that fails on its way out', () => {
  it.each([
    [
      'a fault of its own',
      () => new Error('secret detail of the failure'),
      500,
      { error: 'server_error', message: 'Something went wrong on the server. Please try again.' },
    ],
    [
      'a database that is gone',
      () => new StoreUnavailable('the file /data/kaldo.sqlite was deleted'),
      503,
      {
        error: 'unavailable',
        message: "KALDO can't reach its data right now. Please try again in a minute.",
      },
    ],
  ])('is answered in our own words after %s', async (_, failure, status, body) => {
    const app = createApp();
    // Thrown here rather than in a route, the failure reaches the error handler when sending has
    // already begun, so it takes the path that writes to the raw response.
    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.url === '/livez') throw failure();
      return payload;
    });
    try {
      const answer = await app.inject({ method: 'GET', url: '/livez' });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual(body);
      // Each failure's message contains one of these two patterns, so a leak in either case would
      // match.
      expect(answer.body).not.toMatch(/secret|kaldo\.sqlite/);
      // The headers set before the failure still go out.
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      // Other answers are untouched.
      expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});
