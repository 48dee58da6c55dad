// Starts the local KALDO server from environment settings and prints where to open the app.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { createApp, type AppOptions } from './app';
import { prepareIntentModel } from './language/intent-model';
import { SettingRefused, readSettings, type Settings } from './settings';
import { webBuildTarget } from './web-build-stamp';

/** Every start-up failure is one line on standard error that says what to do. */
function fail(message: string): never {
  process.stderr.write(`${message.replace(/\s*\n\s*/g, ' ')}\n`);
  process.exit(1);
}

function checkedSettings(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (error instanceof SettingRefused) fail(error.message);
    throw error;
  }
}

/** The web build to serve, and where a build made for another address came from. */
function webBuild(settings: Settings) {
  const webDir = settings.KALDO_WEB_DIR;
  const hasWebBuild = fs.existsSync(path.join(webDir, 'index.html'));
  // An export made for another address would send "Try the demo" there. With port 0 the address
  // is only known once listening, so no export made beforehand can be for it.
  const builtFor = hasWebBuild ? webBuildTarget(webDir) : null;
  const port = settings.KALDO_PORT;
  const expected = settings.KALDO_PUBLIC_URL ?? (port === 0 ? null : `http://127.0.0.1:${port}`);
  const elsewhere = builtFor !== null && builtFor !== expected ? builtFor : null;
  return { served: hasWebBuild && !elsewhere ? webDir : null, wanted: webDir, elsewhere };
}

type WebBuild = ReturnType<typeof webBuild>;

/** The app's options from the settings; its own address is known only once it listens. */
function appOptions(settings: Settings, web: WebBuild, ownUrl: () => string): AppOptions {
  const publicUrl = settings.KALDO_PUBLIC_URL;
  return {
    db: settings.KALDO_DB,
    dbPoolSize: settings.KALDO_DB_POOL,
    dbLimits: {
      statementTimeoutMs: settings.KALDO_DB_STATEMENT_TIMEOUT_MS,
      lockTimeoutMs: settings.KALDO_DB_LOCK_TIMEOUT_MS,
      idleInTransactionTimeoutMs: settings.KALDO_DB_IDLE_TRANSACTION_TIMEOUT_MS,
      connectTimeoutMs: settings.KALDO_DB_CONNECT_TIMEOUT_MS,
    },
    requestDeadlineMs: settings.KALDO_REQUEST_DEADLINE_MS,
    speechDeadlineMs: settings.KALDO_SPEECH_DEADLINE_MS,
    speechPool: {
      slots: settings.KALDO_SPEECH_SLOTS,
      queue: settings.KALDO_SPEECH_QUEUE,
      perOwner: settings.KALDO_SPEECH_PER_MASTER,
    },
    trustedProxies: settings.KALDO_TRUSTED_PROXIES,
    publicUrl: () => publicUrl ?? ownUrl(),
    webDir: web.served,
    corsOrigins: settings.KALDO_CORS_ORIGINS,
    requestTimeoutMs: settings.KALDO_REQUEST_TIMEOUT_MS,
    idleTimeoutMs: settings.KALDO_IDLE_TIMEOUT_MS,
    notesLimits: {
      timeoutMs: settings.KALDO_OCR_TIMEOUT_MS,
      perOwner: settings.KALDO_SPEECH_PER_MASTER,
    },
    logger: { level: settings.KALDO_LOG_LEVEL },
  };
}

/** A signal, or the process that started the server going away, closes the app. */
function stopOnSignals(app: FastifyInstance, settings: Settings): void {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // Requests under way get 10 s to finish; then their connections are cut, so a stop always ends.
    setTimeout(() => app.server.closeAllConnections(), 10_000);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by `npm start` over an IPC channel: when that process is gone, so is the channel.
  if (settings.KALDO_STOP_WITH_PARENT && process.send) {
    process.on('disconnect', () => stop('parent gone'));
  }
}

/** Why the server could not listen, said as what to do about it. */
function listenFailure(error: unknown, settings: Settings): string {
  const code = (error as NodeJS.ErrnoException).code;
  const message = (error as Error).message;
  return code === 'EADDRINUSE'
    ? `Port ${settings.KALDO_PORT} is already in use. Stop the other server or set KALDO_PORT (0 picks a free port).`
    : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN'
      ? `KALDO_HOST ${settings.KALDO_HOST} is no address of this machine. Set KALDO_HOST to one of its addresses, or 0.0.0.0 for all.`
      : (error as Error).name === 'StoreOpenError'
        ? `KALDO_DB: ${message}. Fix KALDO_DB, or the folder's permissions, or start the database.`
        : `The server could not start: ${message}`;
}

/** The address this machine reaches the server on. */
function shownHost(host: string): string {
  // A server listening on every address is reached on this machine by its loopback address.
  return ['0.0.0.0', '::'].includes(host) ? '127.0.0.1' : net.isIPv6(host) ? `[${host}]` : host;
}

/** How to open the app from a server listening on `ownUrl`. */
function howToOpen(settings: Settings, web: WebBuild, ownUrl: string, port: number): string {
  return web.served
    ? `open ${ownUrl}/ in a browser and tap "Try the demo"`
    : web.elsewhere
      ? `API only, since the web build in ${web.wanted} was made for ${web.elsewhere} (${
          settings.KALDO_PORT === 0
            ? '"npm start" with a fixed KALDO_PORT builds one for its port'
            : `"KALDO_PORT=${port} npm start" builds one for this port`
        })`
      : `API only, no web build in ${web.wanted} (run "npm start" to build and serve the app)`;
}

async function main(): Promise<void> {
  const settings = checkedSettings();
  const web = webBuild(settings);
  let ownUrl = '';
  const app = createApp(appOptions(settings, web, () => ownUrl));
  stopOnSignals(app, settings);
  try {
    await app.listen({ host: settings.KALDO_HOST, port: settings.KALDO_PORT });
  } catch (error) {
    fail(listenFailure(error, settings));
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.KALDO_PORT;
  ownUrl = `http://${shownHost(settings.KALDO_HOST)}:${port}`;
  process.stdout.write(
    `KALDO server on ${ownUrl}: ${howToOpen(settings, web, ownUrl, port)}. Ctrl+C stops it.\n`,
  );
  // the intent model learns once per process, once the server listens: before the first command
  // rather than during it
  prepareIntentModel();
}

void main();
