// The HTTP face of the server: accounts, the book, commands with confirmation, speech, the
// discovery file and the web build, all answering in the app's wire formats. Each concern is a
// plugin or a folder of routes; this file only puts them together.
import Fastify, { type FastifyInstance } from 'fastify';

import { isValidTimeZone, systemTimeZone } from './domain/calendar';
import type { ParseCommand } from './domain/commands';
import { parseCommand } from './language/intent';
import { authenticate } from './plugins/authenticate';
import { DEFAULT_IDLE_TIMEOUT_MS, bodyParsing } from './plugins/body-parsing';
import { appContext } from './plugins/context';
import { corsPolicy } from './plugins/cors';
import {
  DEFAULT_REQUEST_DEADLINE_MS,
  DEFAULT_SPEECH_DEADLINE_MS,
  requestDeadline,
} from './plugins/deadline';
import { errors } from './plugins/errors';
import { housekeeping, type HousekeepingOptions } from './plugins/housekeeping';
import { securityHeaders } from './plugins/security-headers';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  serverOptions,
  type LoggerSetting,
} from './plugins/server-options';
import { speechServices, type SpeechOptions } from './plugins/speech';
import { storeService, type ThrottleOptions } from './plugins/store';
import { uploads, type UploadLimits } from './plugins/uploads';
import { webApp } from './plugins/web-app';
import type { PostgresOptions } from './store/postgres';
import { actionRoutes } from './routes/actions';
import { authRoutes, sessionRoutes } from './routes/auth';
import { commandRoutes } from './routes/commands';
import { discoveryRoutes } from './routes/discovery';
import { healthRoutes } from './routes/health';
import { nameRoutes } from './routes/names';
import { scheduleRoutes } from './routes/schedule';
import { speakRoutes } from './routes/speak';

export { AUDIO_LIMIT_BYTES, PHOTO_LIMIT_BYTES } from './plugins/uploads';
export { DEFAULT_IDLE_TIMEOUT_MS } from './plugins/body-parsing';
export { DEFAULT_REQUEST_TIMEOUT_MS } from './plugins/server-options';
export { DEFAULT_THROTTLE, type ThrottleOptions } from './plugins/store';
export { MAX_SPEAK_CHARS } from './routes/speak';

// Recognition, notes reading and speech synthesis wait for pools of their own: a longer deadline.
const SPEECH_ROUTES = /^\/v1\/(voice|photo|speak)(\?|\/|$)/;

export interface AppOptions extends SpeechOptions {
  /** An SQLite file path, ":memory:", or a postgres:// URL. */
  db?: string;
  /** Connections to PostgreSQL this process keeps open at most. */
  dbPoolSize?: number;
  /** PostgreSQL's time limits on each statement, lock wait, idle transaction and connection. */
  dbLimits?: Omit<PostgresOptions, 'poolSize'>;
  /**
   * The longest a JSON request may take before it is answered 503 busy; the uploads and spoken
   * replies have their own limits.
   */
  requestDeadlineMs?: number;
  /** The longest a voice command, a photo or a spoken reply may take before it is answered busy. */
  speechDeadlineMs?: number;
  now?: () => Date;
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
  /** Proxies whose X-Forwarded-For names the client; none, so no such header is believed. */
  trustedProxies?: string[];
  /** Uploads a master may have in flight, and the bytes all uploads may hold together. */
  uploadLimits?: Partial<UploadLimits>;
  /** How often demo sandboxes, used sign-in codes and gone masters' models are swept. */
  housekeeping?: Partial<HousekeepingOptions>;
  /** The longest a client may take to send one whole request. */
  requestTimeoutMs?: number;
  /** The longest a request body may pause; a stalled upload is dropped after it. */
  idleTimeoutMs?: number;
  logger?: LoggerSetting;
}

export function createApp(options: AppOptions = {}): FastifyInstance {
  const app = Fastify(
    serverOptions({
      logger: options.logger,
      requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
      trustedProxies: options.trustedProxies,
    }),
  );
  void app.register(appContext, {
    now: options.now ?? (() => new Date()),
    accountZone:
      options.timezone && isValidTimeZone(options.timezone) ? options.timezone : systemTimeZone(),
    parse: options.parseCommand ?? parseCommand,
  });
  // First, so that it sees every answer begin on its way out.
  void app.register(errors);
  void app.register(securityHeaders, { webDir: options.webDir });
  void app.register(bodyParsing, {
    idleTimeoutMs: options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
  });
  const requestMs = options.requestDeadlineMs ?? DEFAULT_REQUEST_DEADLINE_MS;
  const speechMs = options.speechDeadlineMs ?? DEFAULT_SPEECH_DEADLINE_MS;
  void app.register(requestDeadline, {
    ms: (request) => (SPEECH_ROUTES.test(request.url) ? speechMs : requestMs),
  });
  void app.register(corsPolicy, { origins: options.corsOrigins });
  void app.register(uploads, {
    perMaster: options.speechPool?.perOwner,
    ...options.uploadLimits,
  });
  void app.register(storeService, {
    location: options.db ?? ':memory:',
    backend: { ...options.dbLimits, poolSize: options.dbPoolSize },
    throttle: options.throttle,
  });
  void app.register(speechServices, options);
  void app.register(housekeeping, options.housekeeping ?? {});
  void app.register(webApp, { webDir: options.webDir });

  void app.register(discoveryRoutes, { publicUrl: options.publicUrl });
  void app.register(healthRoutes);
  void app.register(authRoutes);
  // Everything else under /v1 needs a valid bearer token.
  void app.register(async (scope) => {
    authenticate(scope);
    await scope.register(sessionRoutes);
    await scope.register(scheduleRoutes);
    await scope.register(commandRoutes);
    await scope.register(nameRoutes);
    await scope.register(actionRoutes);
    await scope.register(speakRoutes);
  });
  return app;
}
