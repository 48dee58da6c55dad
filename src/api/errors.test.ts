/*
 * Checks the pure helpers behind server calls: how a base URL becomes a request address or a name
 * for messages, and how failures are told apart and built from a parsed body. The tables feed
 * inputs straight to the functions, with no network or mocks, so the cases share no state.
 */
import { ApiError, apiErrorFromBody, isUnauthorized, NetworkError } from './errors';
import { hostText, joinUrl } from './urls';

describe('hostText', () => {
  it.each([
    ['https://api.kaldo.app', 'api.kaldo.app'],
    ['http://127.0.0.1:8787', '127.0.0.1:8787'],
    ['https://host:8443/base/path', 'host:8443'],
    ['HTTPS://Upper.example', 'HTTPS:'],
    ['https://', 'the server'],
    ['', 'the server'],
  ])('%j names %j', (baseUrl, host) => {
    expect(hostText(baseUrl)).toBe(host);
  });
});

describe('joinUrl', () => {
  it.each([
    ['https://a.example', '/v1/me', 'https://a.example/v1/me'],
    ['https://a.example///', '/v1/me', 'https://a.example/v1/me'],
  ])('%j + %j', (base, path, url) => {
    expect(joinUrl(base, path)).toBe(url);
  });
});

describe('error kinds', () => {
  it('tells a 401 from other failures', () => {
    expect(isUnauthorized(new ApiError(401, 'unauthorized', 'x'))).toBe(true);
    expect(isUnauthorized(new ApiError(403, 'forbidden', 'x'))).toBe(false);
    expect(isUnauthorized(new NetworkError())).toBe(false);
    expect(isUnauthorized(new Error('x'))).toBe(false);
  });

  it('names each kind and keeps the default network message', () => {
    const network = new NetworkError();
    expect(network).toBeInstanceOf(Error);
    expect(network.name).toBe('NetworkError');
    expect(network.message).toBe("Can't reach the server. Check your connection and try again.");
    expect(new ApiError(500, 'unknown', 'm').name).toBe('ApiError');
  });
});

describe('the part a refusal asks about', () => {
  it.each([
    [
      { slot: 'client', choices: ['Emma', 'Anna'] },
      { slot: 'client', choices: ['Emma', 'Anna'] },
    ],
    [{ slot: 'day' }, { slot: 'day', choices: [] }],
    [
      { slot: 'client', choices: ['Emma', 3, ' ', 'Emma', null] },
      { slot: 'client', choices: ['Emma'] },
    ],
    [{ slot: 7, choices: ['Emma'] }, undefined],
    ['client', undefined],
    [undefined, undefined],
  ])('%j is read as %j', (ask, asked) => {
    // In the mixed list the filter keeps 'Emma' twice and the Set folds them into one; a slot of 7
    // drops the whole question, valid choices included.
    const error = apiErrorFromBody(422, { error: 'unclear', message: 'Who?', ask });
    expect(error.asked).toEqual(asked);
    // A malformed ask must not cost the error its code or message.
    expect([error.code, error.message]).toEqual(['unclear', 'Who?']);
  });
});
