// The HTTP face of the local server: accounts, the book, commands with confirmation, speech, the
// discovery file and the web build, all answering in the app's wire formats.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import {
  AttemptDelays,
  BAD_CREDENTIALS,
  Throttle,
  checkEmail,
  checkLogin,
  exchangeCode,
  issueSignInCode,
  issueToken,
  masterForToken,
  register,
  sha256,
  tooManyAttempts,
  type DelayRule,
  type ThrottleRule,
} from './accounts';
import { isValidTimeZone, localNow, systemTimeZone } from './calendar';
import {
  cancelProposal,
  confirmProposal,
  handleTranscript,
  vocabularyOf,
  type CommandResponseBody,
  type ParseCommand,
} from './commands';
import { createStore, openDatabase, type MasterRow, type Store } from './db';
import { seedDemoAccount } from './demo-seed';
import { HttpError, NOT_FOUND_ACTION_MESSAGE, badRequest, unauthorized } from './http-error';
import { parseCommand } from './language/intent';
import { needsAttention, scheduleDays, scheduleRange } from './schedule';
import type { Heard, NotesReader, NotesReaderLimits, Recognizer, SpeechSynth } from './speech';
import { registerLegalPages } from './legal';

export const AUDIO_LIMIT_BYTES = 25 * 1024 * 1024;
export const PHOTO_LIMIT_BYTES = 15 * 1024 * 1024;
// Longer than any reply this server writes (a full day of appointments), and short enough that the
// address of /v1/speak?text=… stays well inside the 16 kB a request head may take.
export const MAX_SPEAK_CHARS = 4000;
const JSON_BODY_LIMIT = 64 * 1024;
const MAX_ACTION_ID_LENGTH = 128;
// Path segments up to this long reach the routes, so the routes' own checks give the answer.
const MAX_PARAM_LENGTH = 1024;

/** How long a client may take to send a whole request: the app gives up on a photo after 120 s. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
/** How long a request body may pause before the connection is dropped as stalled. */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
/** How long a client may take to send the request head. */
const HEADERS_TIMEOUT_MS = 20_000;

// The app's page loads its script and styles from here and may call the server named in its
// settings, which can be another host; it reads picked files and recordings through blob: and
// data: addresses. Nothing may frame it, and no plugin or base tag can run. The only inline
// scripts allowed are the ones the web export itself wrote into its pages, named by their hashes.
function contentSecurityPolicy(inlineScriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: data: http: https:",
    "connect-src 'self' blob: data: http: https:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function securityHeaders(inlineScriptHashes: readonly string[]): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(inlineScriptHashes),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'microphone=(self), camera=(self), geolocation=(), payment=()',
  };
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The CSP hashes of the inline scripts in the exported pages (the static export marks each page
 * for hydration with one), read once when the server starts.
 */
export function exportedInlineScriptHashes(webDir: string): string[] {
  const hashes = new Set<string>();
  for (const name of fs.readdirSync(webDir)) {
    if (!name.endsWith('.html')) continue;
    const html = fs.readFileSync(path.join(webDir, name), 'utf8');
    for (const match of html.matchAll(INLINE_SCRIPT)) {
      if (match[1].trim() === '') continue;
      hashes.add(`sha256-${createHash('sha256').update(match[1]).digest('base64')}`);
    }
  }
  return [...hashes].sort();
}

// The pages of the app that a browser may load directly (a bookmark, a reload).
const APP_ROUTES = new Set(['/', '/today', '/settings', '/appointment', '/sign-in', '/onboarding']);
const IMMUTABLE_PREFIXES = ['_expo/static/', 'assets/'];

export interface ThrottleOptions {
  /**
   * Logins for one e-mail address from one client address: the owner signing in from her own
   * phone is never held back by guesses made elsewhere.
   */
  loginAttempts: DelayRule;
  /** Failed sign-in attempts of any kind from one client address. */
  failuresPerAddress: ThrottleRule;
  /** New accounts (registrations and demo sandboxes) from one client address. */
  accountsPerAddress: ThrottleRule;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  loginAttempts: {
    freeAttempts: 5,
    firstDelayMs: 30 * 1000,
    maxDelayMs: 15 * 60 * 1000,
    forgetAfterMs: 60 * 60 * 1000,
  },
  failuresPerAddress: { limit: 20, windowMs: 15 * 60 * 1000 },
  accountsPerAddress: { limit: 120, windowMs: 15 * 60 * 1000 },
};

export interface AppOptions {
  /** An SQLite file path, or ":memory:". */
  db?: string;
  now?: () => Date;
  recognizer?: Recognizer;
  notesReader?: NotesReader;
  synth?: SpeechSynth;
  parseCommand?: ParseCommand;
  /** The base URL the discovery file names; without it, the address the request came to. */
  publicUrl?: () => string | undefined;
  /** A web export to serve at "/"; none when absent. */
  webDir?: string | null;
  /** Browser origins allowed to call the API from another origin. */
  corsOrigins?: string[];
  /** The zone of accounts created here; the machine's own by default. */
  timezone?: string;
  throttle?: Partial<ThrottleOptions>;
  /** Limits of the notes reader made here (not of an injected one). */
  notesLimits?: Partial<NotesReaderLimits>;
  /** The longest a client may take to send one whole request. */
  requestTimeoutMs?: number;
  /** The longest a request body may pause; a stalled upload is dropped after it. */
  idleTimeoutMs?: number;
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
}

declare module 'fastify' {
  interface FastifyRequest {
    master: MasterRow | null;
    startedAt: bigint;
  }
}

function logOptions(level: string) {
  return {
    level,
    // Tokens, passwords and what the master said or wrote stay out of the logs wherever they hide.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        // The upload parser traces its options, request headers included.
        '*.headers.authorization',
        '*.headers.cookie',
        '*.password',
        '*.token',
        '*.code',
        '*.text',
        '*.transcript',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        // The query can carry a spoken reply (/v1/speak?text=…): log the path only.
        return { method: req.method, path: req.url.split('?')[0], ip: req.ip };
      },
    },
  };
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

function requireMaster(request: FastifyRequest): MasterRow {
  if (!request.master) throw unauthorized();
  return request.master;
}

function objectBody(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('bad_request', 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

function actionId(params: unknown): string {
  const id = (params as { id?: unknown }).id;
  if (typeof id !== 'string' || id === '' || id.length > MAX_ACTION_ID_LENGTH) {
    throw new HttpError(404, 'not_found', NOT_FOUND_ACTION_MESSAGE);
  }
  return id;
}

async function readUpload(
  request: FastifyRequest,
  field: string,
  limitBytes: number,
  tooLargeMessage: string,
): Promise<Buffer> {
  if (!request.isMultipart()) {
    throw new HttpError(
      415,
      'not_multipart',
      `Send the file as a multipart form with the field "${field}".`,
    );
  }
  try {
    const part = await request.file({
      limits: { fileSize: limitBytes, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
    });
    if (!part || part.fieldname !== field) {
      throw badRequest('missing_file', `Attach the file in the form field "${field}".`);
    }
    const data = await part.toBuffer();
    // The size check inside toBuffer can miss an overflow that lands in the very last chunk.
    if (part.file.truncated) throw new HttpError(413, 'file_too_large', tooLargeMessage);
    if (data.length === 0) throw badRequest('empty_file', 'That file is empty. Please try again.');
    return data;
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if ((error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, 'file_too_large', tooLargeMessage);
    }
    throw badRequest('bad_upload', 'The upload was incomplete or malformed. Please try again.');
  }
}

/** The answer to a photo the notes reader turned down or could not read. */
function photoFailure(error: { reason?: string; retryAfterSeconds?: number }): HttpError {
  switch (error.reason) {
    case 'too_many_pixels':
      return new HttpError(
        413,
        'image_too_large',
        'That photo has too many pixels to read. Take it again at a lower resolution.',
      );
    case 'busy':
      return new HttpError(
        503,
        'busy',
        'Many photos are being read right now. Please try again in a moment.',
        { headers: { 'retry-after': String(error.retryAfterSeconds ?? 5) } },
      );
    case 'timeout':
      return new HttpError(
        422,
        'unreadable_image',
        'That photo took too long to read. Take it again with only the notes in the picture.',
      );
    default:
      return new HttpError(
        422,
        'unreadable_image',
        "I couldn't open that picture. Take the photo again, or pick a JPEG or PNG image.",
      );
  }
}

export function createApp(options: AppOptions = {}): FastifyInstance {
  const store: Store = createStore(openDatabase(options.db ?? ':memory:'));
  const now = options.now ?? (() => new Date());
  const accountZone =
    options.timezone && isValidTimeZone(options.timezone) ? options.timezone : systemTimeZone();
  const rules = { ...DEFAULT_THROTTLE, ...options.throttle };
  const loginAttempts = new AttemptDelays(rules.loginAttempts);
  const failuresByAddress = new Throttle(rules.failuresPerAddress);
  const accountsByAddress = new Throttle(rules.accountsPerAddress);

  // The real recognizer, OCR and voice load only when first needed, so a server (or a test) that
  // never hears a command never starts them.
  let speechModule: Promise<typeof import('./speech')> | null = null;
  const speech = () => (speechModule ??= import('./speech'));
  let recognizer: Promise<Recognizer> | null = options.recognizer
    ? Promise.resolve(options.recognizer)
    : null;
  let notesReader: Promise<NotesReader> | null = options.notesReader
    ? Promise.resolve(options.notesReader)
    : null;
  let synth: Promise<SpeechSynth> | null = options.synth ? Promise.resolve(options.synth) : null;
  const getRecognizer = () => (recognizer ??= speech().then((m) => m.createRecognizer()));
  // A master's speech model is built ahead, whenever the clients may have changed, never on a command.
  const prepareSpeech = (masterId: number) =>
    void getRecognizer().then(
      (r) => r.prepare(vocabularyOf(store, masterId), String(masterId)),
      () => {},
    );
  const getNotesReader = () =>
    (notesReader ??= speech().then((m) => m.createNotesReader(options.notesLimits)));
  const getSynth = () => (synth ??= speech().then((m) => m.createSpeechSynth()));
  const parse: ParseCommand = options.parseCommand ?? parseCommand;

  const speechUnavailable = async (): Promise<HttpError | null> => {
    if (options.recognizer && options.notesReader && options.synth) return null;
    try {
      const { missing } = (await speech()).checkSystemTools();
      if (missing.length === 0) return null;
      return new HttpError(
        503,
        'speech_unavailable',
        `This server can't process speech yet: install ${missing.join(', ')} and restart it.`,
      );
    } catch {
      return null;
    }
  };

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : options.logger === true
        ? logOptions('info')
        : { ...logOptions(options.logger.level ?? 'info'), stream: options.logger.stream };

  const webDir =
    options.webDir && fs.existsSync(path.join(options.webDir, 'index.html'))
      ? path.resolve(options.webDir)
      : null;
  const everyReplyHeaders = securityHeaders(webDir ? exportedInlineScriptHashes(webDir) : []);

  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const idleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const app = Fastify({
    logger,
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: false,
    requestTimeout: requestTimeoutMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs),
      // How often Node looks for requests past those limits; the default is every 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, requestTimeoutMs / 4)),
    },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      // Answered before routing, so without the hooks that add these everywhere else.
      void reply.headers({ ...everyReplyHeaders, 'cache-control': 'no-store' });
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        void reply.code(414).send({ error: 'too_long', message: 'That address is too long.' });
      } else {
        void reply.code(400).send({ error: 'bad_request', message: 'The request is malformed.' });
      }
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, code, message] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'request_timeout', 'The request took too long to arrive. Please try again.']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'headers_too_large', 'The request headers are too large.']
            : [400, 'bad_request', 'The request is malformed.'];
      const body = JSON.stringify({ error: code, message });
      if (socket.writable) {
        socket.write(
          [
            `HTTP/1.1 ${status} ${status === 408 ? 'Request Timeout' : status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
            'content-type: application/json; charset=utf-8',
            `content-length: ${Buffer.byteLength(body)}`,
            'cache-control: no-store',
            'x-content-type-options: nosniff',
            'connection: close',
            '',
            body,
          ].join('\r\n'),
        );
      }
      socket.destroy();
    },
  });

  // A body that stops arriving holds a connection and its buffers: while a request's body is
  // still coming in, a pause longer than the idle time-out drops the connection. A request whose
  // body has arrived may take as long as its work needs.
  const receiving = new WeakSet<object>();
  app.server.setTimeout(idleTimeoutMs, (socket) => {
    if (receiving.has(socket)) socket.destroy();
  });

  // A POST that carries nothing (demo, confirm, cancel) may still declare JSON; an empty body then
  // means "no body", not malformed input. Anything else goes through Fastify's guarded parser.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else void jsonParser(request, String(body), done);
  });

  app.decorateRequest('master', null);
  app.decorateRequest('startedAt', BigInt(0));
  app.addHook('onRequest', async (request) => {
    request.startedAt = process.hrtime.bigint();
    const raw = request.raw;
    const length = raw.headers['content-length'];
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    if (hasBody && !raw.complete) {
      const socket = raw.socket;
      receiving.add(socket);
      const done = () => receiving.delete(socket);
      raw.once('end', done);
      raw.once('close', done);
    }
  });
  // How long the server itself took, for clients and benchmarks that tell it apart from the network.
  app.addHook('onSend', async (request, reply) => {
    const ms = Number(process.hrtime.bigint() - request.startedAt) / 1e6;
    reply.header('server-timing', `app;dur=${ms.toFixed(1)}`);
    reply.headers(everyReplyHeaders);
    // Answers under /v1 carry client names, phones and tokens, and an error is no answer to keep:
    // no cache may keep either.
    if (
      (request.url.startsWith('/v1/') || reply.statusCode >= 400) &&
      !reply.hasHeader('cache-control')
    ) {
      reply.header('cache-control', 'no-store');
    }
  });
  app.addHook('onClose', async () => {
    // Only a reader made here is ours to stop; an injected one belongs to the caller.
    if (notesReader && !options.notesReader) {
      const reader = (await notesReader.catch(() => null)) as
        (NotesReader & { close?: () => Promise<void> }) | null;
      await reader?.close?.().catch(() => undefined);
    }
    store.db.close();
  });

  const allowed = new Set(
    options.corsOrigins ?? [
      'http://localhost:8081',
      'http://127.0.0.1:8081',
      'http://localhost:19006',
    ],
  );
  void app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['Server-Timing'],
    maxAge: 600,
  });
  void app.register(multipart, {
    limits: { fileSize: AUDIO_LIMIT_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      void reply
        .code(error.status)
        .headers(error.headers)
        .send({ error: error.code, message: error.message, ...error.extra });
      return;
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      const known: Record<string, [string, string]> = {
        FST_ERR_CTP_INVALID_JSON_BODY: ['bad_json', 'The request body is not valid JSON.'],
        FST_ERR_CTP_EMPTY_JSON_BODY: ['bad_json', 'The request body is empty.'],
        FST_ERR_CTP_BODY_TOO_LARGE: ['too_large', 'The request is too large.'],
        FST_ERR_CTP_INVALID_MEDIA_TYPE: ['unsupported_media_type', 'Send the request as JSON.'],
        FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['bad_request', 'The request is malformed.'],
      };
      const [code, message] = known[error.code] ?? ['bad_request', 'The request is malformed.'];
      // Parse errors can quote the body, which may hold a password: log the code only.
      request.log.info({ code: error.code }, 'refused a malformed request');
      void reply.code(status === 406 ? 415 : status).send({ error: code, message });
      return;
    }
    request.log.error(
      { err: { type: error.name, code: error.code, stack: error.stack } },
      'request failed',
    );
    void reply.code(500).send({
      error: 'server_error',
      message: 'Something went wrong on the server. Please try again.',
    });
  });

  if (webDir) {
    void app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build writes .br and .gz copies beside its files; a browser that accepts them gets those.
      preCompressed: true,
      // Nothing whose name starts with a dot (a build stamp, an editor's file) is served.
      dotfiles: 'ignore',
      // Our own cache headers below, instead of the plugin's max-age=0 on everything.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Bundles and assets carry a content hash in their names, so they never change; the
        // pages that name them must be asked for again after every build.
        const relative = path.relative(webDir, filePath).split(path.sep).join('/');
        res.setHeader(
          'cache-control',
          IMMUTABLE_PREFIXES.some((prefix) => relative.startsWith(prefix))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isApi = urlPath.startsWith('/v1/') || urlPath === '/v1' || urlPath.startsWith('/files/');
    const hidden = urlPath.split('/').some((segment) => segment.startsWith('.'));
    if (webDir && !isApi && !hidden && (request.method === 'GET' || request.method === 'HEAD')) {
      // The app's own routes get the page that boots it; the router then draws the right screen.
      const page = `${urlPath.replace(/\/+$/, '') || '/index'}.html`;
      if (APP_ROUTES.has(urlPath.replace(/\/+$/, '') || '/')) {
        const exported = path.join(webDir, page);
        return reply.sendFile(fs.existsSync(exported) ? page : 'index.html');
      }
      if (!path.extname(urlPath)) return reply.sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'not_found', message: 'There is nothing at this address.' });
  });

  registerLegalPages(app);

  app.get('/files/kaldo/config.json', async (request, reply) => {
    const api = options.publicUrl?.() ?? `${request.protocol}://${request.host}`;
    void reply.header('cache-control', 'no-store');
    return { api };
  });

  // Sign-in: the four routes that work without a token.
  // Every limit below counts an attempt before its first await: requests sent all at once are
  // counted one by one, not all checked against the same count.
  app.post('/v1/auth/register', async (request, reply) => {
    const at = now().getTime();
    const address = request.ip;
    if (failuresByAddress.isBlocked(address, at)) {
      throw tooManyAttempts(failuresByAddress.retryAfter(address, at));
    }
    if (!accountsByAddress.take(address, at)) {
      throw tooManyAttempts(accountsByAddress.retryAfter(address, at));
    }
    // Counted as a probe until it turns out not to be one.
    failuresByAddress.record(address, at);
    try {
      const body = objectBody(request.body);
      const answer = await register(
        store,
        { email: body.email, password: body.password },
        accountZone,
        at,
      );
      failuresByAddress.release(address, at);
      const registered = store.masterByEmail(checkEmail(body.email));
      if (registered) prepareSpeech(registered.id);
      return reply.code(201).send(answer);
    } catch (error) {
      accountsByAddress.release(address, at);
      // Probing which addresses have accounts counts against the caller.
      if (!(error instanceof HttpError && error.code === 'email_taken')) {
        failuresByAddress.release(address, at);
      }
      throw error;
    }
  });

  app.post('/v1/auth/login', async (request) => {
    const at = now().getTime();
    const address = request.ip;
    const body = objectBody(request.body);
    const email = checkEmail(body.email);
    if (!failuresByAddress.take(address, at)) {
      throw tooManyAttempts(failuresByAddress.retryAfter(address, at));
    }
    const attemptKey = `${email} ${address}`;
    const wait = loginAttempts.begin(attemptKey, at);
    if (wait > 0) {
      failuresByAddress.release(address, at);
      throw tooManyAttempts(wait);
    }
    const password = typeof body.password === 'string' ? body.password : '';
    const master = await checkLogin(store, email, password);
    if (!master) throw BAD_CREDENTIALS;
    loginAttempts.succeed(attemptKey);
    failuresByAddress.release(address, at);
    prepareSpeech(master.id);
    return issueToken(store, master, at);
  });

  app.post('/v1/auth/demo', async (request) => {
    const instant = now();
    const at = instant.getTime();
    const address = request.ip;
    if (accountsByAddress.isBlocked(address, at)) {
      throw tooManyAttempts(accountsByAddress.retryAfter(address, at));
    }
    accountsByAddress.record(address, at);
    const masterId = seedDemoAccount(store, instant, accountZone);
    prepareSpeech(masterId);
    return issueToken(store, store.masterById(masterId)!, at);
  });

  app.post('/v1/auth/exchange', async (request) => {
    const at = now().getTime();
    const address = request.ip;
    if (failuresByAddress.isBlocked(address, at)) {
      throw tooManyAttempts(failuresByAddress.retryAfter(address, at));
    }
    const body = objectBody(request.body);
    try {
      return exchangeCode(store, body.code, at);
    } catch (error) {
      failuresByAddress.record(address, at);
      throw error;
    }
  });

  // Everything else under /v1 needs a valid bearer token.
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request) => {
      const token = bearerToken(request);
      const master = token ? masterForToken(store, token, now().getTime()) : undefined;
      if (!master) throw unauthorized();
      request.master = master;
    });

    scope.post('/v1/auth/code', async (request) => {
      const master = requireMaster(request);
      const code = issueSignInCode(store, master.id, now().getTime());
      return { code, expires_in: 600 };
    });

    scope.post('/v1/auth/logout', async (request) => {
      const token = bearerToken(request);
      if (token) store.deleteToken(sha256(token));
      return { message: 'Signed out.' };
    });

    scope.get('/v1/me', async (request) => {
      const master = requireMaster(request);
      return {
        name: master.name,
        timezone: master.timezone,
        market: master.market,
        email: master.email,
      };
    });

    scope.get('/v1/today', async (request) => {
      const master = requireMaster(request);
      const instant = now();
      return {
        date: localNow(instant, master.timezone).date,
        needs_attention: needsAttention(store, master, instant),
      };
    });

    scope.get('/v1/schedule', async (request) => {
      const master = requireMaster(request);
      const { start, days } = scheduleRange(request.query, localNow(now(), master.timezone).date);
      return { start, days: scheduleDays(store, master.id, start, days) };
    });

    scope.post('/v1/voice', async (request): Promise<CommandResponseBody> => {
      const master = requireMaster(request);
      const audio = await readUpload(
        request,
        'audio',
        AUDIO_LIMIT_BYTES,
        'That recording is over 25 MB. Record a shorter command.',
      );
      let heard: Heard;
      try {
        const recognizer = await getRecognizer();
        const vocabulary = vocabularyOf(store, master.id);
        heard = recognizer.hear
          ? await recognizer.hear(audio, vocabulary, String(master.id))
          : {
              text: await recognizer.transcribe(audio, vocabulary, String(master.id)),
              doubtful: [],
            };
      } catch (error) {
        const unavailable = await speechUnavailable();
        if (unavailable) throw unavailable;
        request.log.warn(
          { err: { type: (error as Error).name } },
          'audio could not be transcribed',
        );
        throw new HttpError(
          422,
          'unreadable_audio',
          "I couldn't play that recording. Record the command again, or pick a different audio file.",
        );
      }
      return handleTranscript(
        { store, master, now: now(), parse },
        heard.text,
        'voice',
        heard.doubtful,
      );
    });

    scope.post('/v1/photo', async (request): Promise<CommandResponseBody> => {
      const master = requireMaster(request);
      const image = await readUpload(
        request,
        'photo',
        PHOTO_LIMIT_BYTES,
        'That photo is over 15 MB. Take it again at a lower resolution.',
      );
      let text: string;
      try {
        text = await (await getNotesReader()).read(image);
      } catch (error) {
        const reason = (error as { reason?: string }).reason;
        request.log.warn(
          { err: { type: (error as Error).name, reason } },
          'photo could not be read',
        );
        throw photoFailure(error as { reason?: string; retryAfterSeconds?: number });
      }
      return handleTranscript({ store, master, now: now(), parse }, text, 'photo');
    });

    scope.post('/v1/actions/:id/confirm', async (request) => {
      const master = requireMaster(request);
      const message = confirmProposal(store, master, actionId(request.params), now());
      // a booking may have added a client
      prepareSpeech(master.id);
      return { message };
    });

    scope.post('/v1/actions/:id/cancel', async (request) => {
      const master = requireMaster(request);
      return { message: cancelProposal(store, master, actionId(request.params)) };
    });

    scope.get('/v1/speak', async (request, reply) => {
      requireMaster(request);
      const raw = (request.query as Record<string, unknown>).text;
      if (typeof raw !== 'string' || raw.trim() === '') {
        throw badRequest('missing_text', 'There is nothing to say.');
      }
      const text = raw.trim();
      if (text.length > MAX_SPEAK_CHARS) {
        throw new HttpError(
          413,
          'text_too_long',
          `That reply is too long to read aloud (over ${MAX_SPEAK_CHARS} characters).`,
        );
      }
      let audio: Buffer;
      try {
        audio = await (await getSynth()).synthesize(text);
      } catch {
        throw (
          (await speechUnavailable()) ??
          new HttpError(503, 'speech_unavailable', "The reply can't be read aloud right now.")
        );
      }
      return reply
        .type('audio/mpeg')
        .header('cache-control', 'private, no-store')
        .header('content-length', audio.length)
        .send(audio);
    });
  });

  return app;
}
