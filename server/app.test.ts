import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';

import { AUDIO_LIMIT_BYTES, PHOTO_LIMIT_BYTES } from './app';
import { call, demoToken, serverPerTest, speak, startServer, upload } from './test-server';

const PROTECTED: [method: string, path: string][] = [
  ['GET', '/v1/me'],
  ['GET', '/v1/today'],
  ['GET', '/v1/schedule'],
  ['GET', '/v1/schedule?start=2025-01-06&days=7'],
  ['POST', '/v1/voice'],
  ['POST', '/v1/photo'],
  ['POST', '/v1/actions/abc/confirm'],
  ['POST', '/v1/actions/abc/cancel'],
  ['GET', '/v1/speak?text=Hello'],
  ['POST', '/v1/auth/code'],
  ['POST', '/v1/auth/logout'],
];

const BAD_AUTHORIZATION: [what: string, headers: Record<string, string>][] = [
  ['no header', {}],
  ['an unknown token', { authorization: 'Bearer 0000000000000000000000000000000000000000000' }],
  ['an empty bearer', { authorization: 'Bearer ' }],
  ['another scheme', { authorization: 'Basic bWFyaWE6c2VjcmV0' }],
];

describe('the HTTP surface', () => {
  const serve = serverPerTest({ intents: {} });

  describe.each(BAD_AUTHORIZATION)('with %s', (_, headers) => {
    it.each(PROTECTED)('%s %s answers 401 with an error body', async (method, route) => {
      const server = await serve();
      const answer = await call(server, method, route, { headers });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({
        error: 'unauthorized',
        message: expect.stringMatching(/sign in/),
      });
    });
  });

  it('refuses an expired token', async () => {
    const { server, token } = await serve.signedIn();
    server.clock.now = new Date(server.clock.now.getTime() + 91 * 24 * 60 * 60 * 1000);
    expect((await call(server, 'GET', '/v1/me', { token })).status).toBe(401);
  });

  it.each(['/legal/us/privacy', '/legal/us/terms', '/legal/us/data-deletion'])(
    'answers the legal page %s as HTML',
    async (page) => {
      const server = await serve();
      const response = await fetch(server.url + page);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toMatch(
        /<h1>(Privacy Policy|Terms of Service|Data Deletion)<\/h1>/,
      );
    },
  );

  it('names its own address in the discovery file', async () => {
    const server = await serve();
    const answer = await call(server, 'GET', '/files/kaldo/config.json');
    expect(answer.body).toEqual({ api: server.url });
  });

  it.each([
    [
      'broken JSON',
      'POST',
      '/v1/auth/login',
      '{"email": "a@b.co", "password": ',
      'application/json',
      400,
      'bad_json',
    ],
    ['a JSON list', 'POST', '/v1/auth/login', '["a@b.co"]', 'application/json', 400, 'bad_request'],
    ['plain text', 'POST', '/v1/auth/register', 'email=a@b.co', 'text/plain', 400, 'bad_request'],
    [
      'XML',
      'POST',
      '/v1/auth/register',
      '<email>a@b.co</email>',
      'application/xml',
      415,
      'unsupported_media_type',
    ],
    [
      'a huge JSON body',
      'POST',
      '/v1/auth/register',
      JSON.stringify({ email: 'x'.repeat(70_000) }),
      'application/json',
      413,
      'too_large',
    ],
    [
      'a JSON body to the voice route',
      'POST',
      '/v1/voice',
      '{}',
      'application/json',
      415,
      'not_multipart',
    ],
    [
      'a multipart form cut off mid-part',
      'POST',
      '/v1/voice',
      '--XYZ\r\nContent-Disposition: form-data; name="audio"; filename="v.m4a"\r\n\r\nabc',
      'multipart/form-data; boundary=XYZ',
      400,
      'bad_upload',
    ],
    [
      'a multipart form without a boundary',
      'POST',
      '/v1/photo',
      'whatever',
      'multipart/form-data',
      400,
      'bad_upload',
    ],
  ])('answers %s with a 4xx error body', async (_, method, route, body, type, status, code) => {
    const { server, token } = await serve.signedIn();
    const answer = await call(server, method, route, {
      token,
      body,
      headers: { 'content-type': type },
    });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: code, message: expect.any(String) });
    // And keeps serving.
    expect((await call(server, 'GET', '/v1/me', { token })).status).toBe(200);
  });

  it.each([
    ['audio', '/v1/voice', AUDIO_LIMIT_BYTES, /25 MB/],
    ['photo', '/v1/photo', PHOTO_LIMIT_BYTES, /15 MB/],
  ])(
    'refuses an %s file over its limit with 413 and takes one at the limit',
    async (field, route, limit, message) => {
      const { server, token } = await serve.signedIn();
      server.hear('');
      server.read('');
      const over = await call(server, 'POST', route, {
        token,
        body: upload(field, Buffer.alloc(limit + 1), 'big.bin', 'application/octet-stream'),
      });
      expect(over.status).toBe(413);
      expect(over.body).toEqual({
        error: 'file_too_large',
        message: expect.stringMatching(message),
      });

      const at = await call(server, 'POST', route, {
        token,
        body: upload(field, Buffer.alloc(limit), 'big.bin', 'application/octet-stream'),
      });
      expect(at.status).not.toBe(413);
    },
  );

  it('takes a bodyless POST that still declares JSON as having no body', async () => {
    const server = await serve();
    const answer = await call(server, 'POST', '/v1/auth/demo', {
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.token).toEqual(expect.any(String));
  });

  it.each([
    ['the wrong field', upload('photo', Buffer.from('abc'), 'v.m4a', 'audio/m4a'), 'missing_file'],
    ['an empty file', upload('audio', Buffer.alloc(0), 'v.m4a', 'audio/m4a'), 'empty_file'],
  ])('refuses a recording sent in %s', async (_, body, code) => {
    const { server, token } = await serve.signedIn();
    const answer = await call(server, 'POST', '/v1/voice', { token, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(code);
  });

  it('reads a reply aloud as MP3, and refuses empty and overlong texts', async () => {
    const { server, token } = await serve.signedIn();
    const res = await fetch(
      `${server.url}/v1/speak?text=${encodeURIComponent(' Appointment created ')}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(Buffer.from(await res.arrayBuffer()).toString()).toBe(
      'ID3-fake-mp3:Appointment created',
    );

    const empty = await call(server, 'GET', '/v1/speak?text=%20%20', { token });
    expect(empty.status).toBe(400);
    expect(empty.body.error).toBe('missing_text');
    // A busy day's answer runs past a thousand characters and is read whole.
    const busyDay = `You have 24 appointments today: ${'9:00 AM Maria Lopez, Gel manicure; '.repeat(24)}`;
    const whole = await call(server, 'GET', `/v1/speak?text=${encodeURIComponent(busyDay)}`, {
      token,
    });
    expect(whole.status).toBe(200);
    expect(server.spoken.at(-1)).toBe(busyDay.trim());
    const long = await call(server, 'GET', `/v1/speak?text=${'a'.repeat(4001)}`, { token });
    expect(long.status).toBe(413);
    expect(long.body.error).toBe('text_too_long');
  });

  it.each([
    ['/v1/me', 200],
    ['/v1/schedule?start=2025-01-06&days=7', 200],
    ['/v1/today', 200],
    ['/v1/schedule?days=0', 400],
  ])('lets no cache keep %s, and marks it against sniffing', async (route, status) => {
    const { server, token } = await serve.signedIn();
    const answer = await call(server, 'GET', route, { token });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const { server, token } = await serve.signedIn();
    const answer = await call(server, 'GET', '/v1/nothing-here', { token });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ error: 'not_found', message: expect.any(String) });
  });

  it.each([
    ['the Expo dev server', 'http://localhost:8081', 'http://localhost:8081'],
    ['a stranger', 'https://evil.example', null],
  ])('answers a CORS preflight from %s', async (_, origin, allowed) => {
    const server = await serve();
    const res = await fetch(`${server.url}/v1/schedule`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
  });
});

describe('the web build', () => {
  const HYDRATE_SCRIPT = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
  const BUNDLE = 'globalThis.kaldo = "bundle";\n'.repeat(200);
  const serve = serverPerTest();
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-web-'));
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><title>KALDO</title><script type="module">${HYDRATE_SCRIPT}</script>` +
        '<script src="/_expo/app.js" defer></script>',
    );
    fs.mkdirSync(path.join(dir, '_expo'));
    fs.writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, '.kaldo-build.json'), '{"env":{}}');
    fs.mkdirSync(path.join(dir, '.git'));
    fs.writeFileSync(path.join(dir, '.git', 'config'), '[core]');
    const bundleDir = path.join(dir, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(bundleDir, { recursive: true });
    const bundle = path.join(bundleDir, 'entry-abc123.js');
    fs.writeFileSync(bundle, BUNDLE);
    fs.writeFileSync(`${bundle}.gz`, zlib.gzipSync(BUNDLE));
    fs.writeFileSync(`${bundle}.br`, zlib.brotliCompressSync(BUNDLE));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each(['/', '/today', '/settings', '/sign-in', '/onboarding', '/appointment?data=%7B%7D'])(
    'serves the app at %s',
    async (route) => {
      const server = await serve({ webDir: dir });
      const res = await fetch(`${server.url}${route}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>KALDO</title>');
    },
  );

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])(
    'hands a browser accepting %s the copy the build compressed, marked for caching',
    async (accepted, encoding) => {
      const server = await serve({ webDir: dir });
      const res = await fetch(`${server.url}/_expo/static/js/web/entry-abc123.js`, {
        headers: { 'accept-encoding': accepted },
      });
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(await res.text()).toBe(BUNDLE);
    },
  );

  // Each time a handler hands the reply on as a promise, Fastify watches the response until it
  // ends. A page sent by a second handler after the first had given up carried more of those
  // watchers than Node lets one emitter have before it warns of a leak.
  it.each(['/', '/today', '/appointment?data=%7B%7D', '/sign-in/', '/a/link/from/elsewhere'])(
    'answers %s within the listeners Node allows a response',
    async (route) => {
      const server = await serve({ webDir: dir });
      let most = 0;
      const on = http.ServerResponse.prototype.on;
      const watch = jest.spyOn(http.ServerResponse.prototype, 'on').mockImplementation(function (
        this: http.ServerResponse,
        event,
        listener,
      ) {
        on.call(this, event, listener);
        if (event === 'close') most = Math.max(most, this.listenerCount('close'));
        return this;
      });
      try {
        const res = await fetch(`${server.url}${route}`, {
          headers: { 'accept-encoding': 'br, gzip' },
        });
        expect(await res.text()).toContain('<title>KALDO</title>');
      } finally {
        watch.mockRestore();
      }
      expect(most).toBeGreaterThan(0);
      expect(most).toBeLessThanOrEqual(EventEmitter.defaultMaxListeners);
    },
  );

  it('asks for the page again after every build', async () => {
    const server = await serve({ webDir: dir });
    const res = await fetch(`${server.url}/sign-in`);
    expect(res.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves its files, and a missing file is a 404 rather than the page', async () => {
    const server = await serve({ webDir: dir });
    expect(await (await fetch(`${server.url}/_expo/app.js`)).text()).toBe('console.log(1)');
    expect((await fetch(`${server.url}/_expo/missing.js`)).status).toBe(404);
    expect((await fetch(`${server.url}/v1/unknown`)).status).toBe(404);
  });

  it.each(['/.kaldo-build.json', '/.git/config', '/_expo/../.kaldo-build.json'])(
    'serves no dotfile of the web folder: %s',
    async (route) => {
      const server = await serve({ webDir: dir });
      const res = await fetch(`${server.url}${route}`);
      expect(res.status).toBe(404);
      expect(await res.json()).toEqual({ error: 'not_found', message: expect.any(String) });
    },
  );

  it('sends the headers that keep the page from being framed, sniffed or leaking its address', async () => {
    const server = await serve({ webDir: dir });
    const res = await fetch(`${server.url}/sign-in`);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
  });

  it("lets run only the inline script the export wrote into its pages, by the script's hash", async () => {
    const server = await serve({ webDir: dir });
    const res = await fetch(`${server.url}/sign-in`);
    const scriptSrc = (res.headers.get('content-security-policy') ?? '')
      .split('; ')
      .find((directive) => directive.startsWith('script-src '));
    const hash = crypto.createHash('sha256').update(HYDRATE_SCRIPT).digest('base64');
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
  });
});

describe('the idle time-out', () => {
  it('leaves alone requests whose body has arrived, however long their work takes', async () => {
    const slow = <T>(value: T) =>
      new Promise<T>((resolve) => setTimeout(() => resolve(value), 900));
    const server = await startServer({
      idleTimeoutMs: 300,
      synth: { synthesize: (text) => slow(Buffer.from(`mp3:${text}`)) },
      notesReader: { read: () => slow('what is on tomorrow') },
    });
    try {
      const token = await demoToken(server);
      const spoken = await call(server, 'GET', '/v1/speak?text=Hello', { token });
      expect(spoken.status).toBe(200);
      const photo = await call(server, 'POST', '/v1/photo', {
        token,
        body: upload('photo', Buffer.from('png'), 'notes.png', 'image/png'),
      });
      expect(photo.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('stopping', () => {
  /** Whether nothing listens on `port` any more. */
  const refused = (port: number) =>
    new Promise<boolean>((resolve) => {
      const probe = net.connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });

  it('answers a request under way, closes its kept-alive connection, and ends', async () => {
    // The reply is held until the stop has begun, however slow the machine.
    let started!: () => void;
    let release!: () => void;
    const underWay = new Promise<void>((resolve) => (started = resolve));
    const server = await startServer({
      synth: {
        synthesize: (text) => {
          started();
          return new Promise((resolve) => (release = () => resolve(Buffer.from(`mp3:${text}`))));
        },
      },
    });
    const token = await demoToken(server);
    const port = Number(new URL(server.url).port);
    const socket = net.connect(port, '127.0.0.1');
    try {
      let answer = '';
      socket.setEncoding('latin1');
      socket.on('data', (chunk: string) => (answer += chunk));
      const ended = new Promise((resolve) => socket.once('end', resolve));
      socket.write(
        `GET /v1/speak?text=Hello HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`,
      );
      await underWay;
      const stopped = server.close();
      while (!(await refused(port))) await new Promise((resolve) => setTimeout(resolve, 20));
      release();
      // Without the connection closed after its answer, this waits as long as the client stays.
      await stopped;
      await ended;
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer).toMatch(/\r\nconnection: close\r\n/i);
      expect(answer).toContain('mp3:Hello');
    } finally {
      socket.destroy();
    }
  });
});

describe('the logs', () => {
  it('carry no token, password or command text', async () => {
    const lines: string[] = [];
    const stream = new PassThrough();
    stream.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const server = await startServer({
      logger: { level: 'trace', stream },
      intents: {},
    });
    try {
      await call(server, 'POST', '/v1/auth/register', {
        json: { email: 'log@b.co', password: 'hunter2-secret' },
      });
      await call(server, 'POST', '/v1/auth/login', {
        json: { email: 'log@b.co', password: 'hunter2-wrong' },
      });
      await call(server, 'POST', '/v1/auth/login', {
        body: '{"email":"log@b.co","password":"hunter2-broken',
        headers: { 'content-type': 'application/json' },
      });
      const token = await demoToken(server);
      await speak(server, token, 'book secret-client for a facial');
      await call(server, 'GET', '/v1/speak?text=whispered%20reply', { token });

      const log = lines.join('');
      expect(log).toContain('/v1/speak');
      for (const secret of [token, 'hunter2', 'secret-client', 'whispered']) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

describe('the speech model', () => {
  it('is prepared at every sign-in and again once a booking has added a client', async () => {
    const server = await startServer({
      intents: {
        'book zoe': {
          kind: 'book',
          client: 'Zoe',
          isNew: true,
          service: 'Pedicure',
          day: { kind: 'relative', offset: 1 },
          time: '12:00',
        },
      },
    });
    try {
      const clientsPrepared = () => server.prepared.map((v) => v.clients);
      const token = await demoToken(server);
      expect(clientsPrepared()).toEqual([expect.arrayContaining(['Maria', 'Lily'])]);
      expect(server.prepared[0].services).toContain('Gel manicure');

      const account = { email: 'new.master@example.com', password: 'a long password' };
      expect((await call(server, 'POST', '/v1/auth/register', { json: account })).status).toBe(201);
      expect((await call(server, 'POST', '/v1/auth/login', { json: account })).status).toBe(200);
      expect(clientsPrepared()).toHaveLength(3);
      expect(clientsPrepared()[1]).toEqual(clientsPrepared()[2]);
      expect(clientsPrepared()[1]).not.toContain('Maria');

      const proposal = await speak(server, token, 'book zoe');
      expect(clientsPrepared()).toHaveLength(3);
      const id = encodeURIComponent(proposal.body.action_id);
      expect((await call(server, 'POST', `/v1/actions/${id}/confirm`, { token })).status).toBe(200);
      expect(clientsPrepared()[3]).toEqual(expect.arrayContaining(['Maria', 'Zoe']));
    } finally {
      await server.close();
    }
  });
});
