// Starts the local KALDO server from environment settings and prints where to open the app.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { scryptCost } from './domain/accounts';
import { DEFAULT_IDLE_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS, createApp } from './app';
import { DEFAULT_REQUEST_DEADLINE_MS } from './plugins/deadline';
import { DEFAULT_SPEECH_POOL } from './speech/work-pool';
import { foreignScheme } from './store';
import { DEFAULT_POSTGRES_LIMITS } from './store/postgres';
import { webBuildTarget } from './web-build-stamp';

/** Every start-up failure is one line on standard error that says what to do. */
function fail(message: string): never {
  process.stderr.write(`${message.replace(/\s*\n\s*/g, ' ')}\n`);
  process.exit(1);
}

function databaseSetting(): string {
  const db = process.env.KALDO_DB?.trim() || path.join('data', 'kaldo.sqlite');
  const scheme = foreignScheme(db);
  if (scheme) {
    // Only the scheme is repeated: the rest of such a value often holds a password.
    fail(
      `KALDO_DB must be a postgres:// (or postgresql://) URL or an SQLite file path, not a "${scheme}:" address.`,
    );
  }
  return db;
}

const HOST_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/i;

function hostSetting(): string {
  const host = process.env.KALDO_HOST?.trim() || '127.0.0.1';
  if (net.isIP(host) === 0 && !HOST_NAME.test(host)) {
    fail(
      `KALDO_HOST must be an address to listen on, such as 127.0.0.1 or 0.0.0.0, not "${host}".`,
    );
  }
  return host;
}

/** Addresses (or ranges as address/bits) whose X-Forwarded-For is believed; none by default. */
function trustedProxies(): string[] {
  const entries = (process.env.KALDO_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    const [address, bits, more] = entry.split('/');
    const family = net.isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (family === 0 || !bitsOk || more !== undefined) {
      fail(
        `KALDO_TRUSTED_PROXIES must list IP addresses or ranges (10.0.0.5, 10.0.0.0/8) separated by commas, not "${entry}".`,
      );
    }
  }
  return entries;
}

/** A whole number of milliseconds from the environment, or the default when the variable is unset. */
function milliseconds<T extends number | undefined>(name: string, fallback: T): number | T {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
    fail(`${name} must be a whole number of milliseconds above 0, not "${text}".`);
  }
  return Number(text);
}

function whole(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d{1,4}$/.test(text) || Number(text) < 1) {
    fail(`${name} must be a whole number above 0, not "${text}".`);
  }
  return Number(text);
}

function settings() {
  const portText = process.env.KALDO_PORT ?? '8787';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    fail(
      `KALDO_PORT must be a port number from 0 to 65535 (0 picks a free one), not "${portText}".`,
    );
  }
  const publicUrl = process.env.KALDO_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^\s/]+(\/\S*)?$/.test(publicUrl)) {
    fail(`KALDO_PUBLIC_URL must be an http:// or https:// address, not "${publicUrl}".`);
  }
  try {
    // Read again at every hash; checked here so that a wrong value stops the start, not a sign-in.
    scryptCost();
  } catch (error) {
    fail((error as Error).message);
  }
  const webDir = path.resolve(process.env.KALDO_WEB_DIR?.trim() || 'dist');
  const hasWebBuild = fs.existsSync(path.join(webDir, 'index.html'));
  // An export made for another address would send "Try the demo" there. With port 0 the address
  // is only known once listening, so no export made beforehand can be for it.
  const builtFor = hasWebBuild ? webBuildTarget(webDir) : null;
  const expected = publicUrl ?? (portText === '0' ? null : `http://127.0.0.1:${Number(portText)}`);
  const webBuildElsewhere = builtFor !== null && builtFor !== expected ? builtFor : null;
  const corsOrigins = process.env.KALDO_CORS_ORIGINS?.split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  return {
    port: Number(portText),
    host: hostSetting(),
    trustedProxies: trustedProxies(),
    db: databaseSetting(),
    dbPoolSize: whole('KALDO_DB_POOL', 10),
    dbLimits: {
      statementTimeoutMs: milliseconds(
        'KALDO_DB_STATEMENT_TIMEOUT_MS',
        DEFAULT_POSTGRES_LIMITS.statementTimeoutMs,
      ),
      lockTimeoutMs: milliseconds(
        'KALDO_DB_LOCK_TIMEOUT_MS',
        DEFAULT_POSTGRES_LIMITS.lockTimeoutMs,
      ),
      idleInTransactionTimeoutMs: milliseconds(
        'KALDO_DB_IDLE_TRANSACTION_TIMEOUT_MS',
        DEFAULT_POSTGRES_LIMITS.idleInTransactionTimeoutMs,
      ),
      connectTimeoutMs: milliseconds(
        'KALDO_DB_CONNECT_TIMEOUT_MS',
        DEFAULT_POSTGRES_LIMITS.connectTimeoutMs,
      ),
    },
    requestDeadlineMs: milliseconds('KALDO_REQUEST_DEADLINE_MS', DEFAULT_REQUEST_DEADLINE_MS),
    speechPool: {
      slots: whole('KALDO_SPEECH_SLOTS', DEFAULT_SPEECH_POOL.slots),
      queue: whole('KALDO_SPEECH_QUEUE', DEFAULT_SPEECH_POOL.queue),
      perOwner: whole('KALDO_SPEECH_PER_MASTER', DEFAULT_SPEECH_POOL.perOwner),
    },
    publicUrl,
    webDir: hasWebBuild && !webBuildElsewhere ? webDir : null,
    webDirWanted: webDir,
    webBuildElsewhere,
    corsOrigins,
    requestTimeoutMs: milliseconds('KALDO_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS),
    idleTimeoutMs: milliseconds('KALDO_IDLE_TIMEOUT_MS', DEFAULT_IDLE_TIMEOUT_MS),
    // Unset: the notes reader's own default.
    ocrTimeoutMs: milliseconds('KALDO_OCR_TIMEOUT_MS', undefined),
  };
}

async function main(): Promise<void> {
  const config = settings();
  let ownUrl = '';
  const app = createApp({
    db: config.db,
    dbPoolSize: config.dbPoolSize,
    dbLimits: config.dbLimits,
    requestDeadlineMs: config.requestDeadlineMs,
    speechPool: config.speechPool,
    trustedProxies: config.trustedProxies,
    publicUrl: () => config.publicUrl ?? ownUrl,
    webDir: config.webDir,
    corsOrigins: config.corsOrigins,
    requestTimeoutMs: config.requestTimeoutMs,
    idleTimeoutMs: config.idleTimeoutMs,
    notesLimits: config.ocrTimeoutMs ? { timeoutMs: config.ocrTimeoutMs } : undefined,
    logger: { level: process.env.KALDO_LOG_LEVEL ?? 'warn' },
  });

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
  if (process.env.KALDO_STOP_WITH_PARENT === '1' && process.send) {
    process.on('disconnect', () => stop('parent gone'));
  }

  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const message = (error as Error).message;
    fail(
      code === 'EADDRINUSE'
        ? `Port ${config.port} is already in use. Stop the other server or set KALDO_PORT (0 picks a free port).`
        : code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN'
          ? `KALDO_HOST ${config.host} is no address of this machine. Set KALDO_HOST to one of its addresses, or 0.0.0.0 for all.`
          : (error as Error).name === 'StoreOpenError'
            ? `KALDO_DB: ${message}. Fix KALDO_DB, or the folder's permissions, or start the database.`
            : `The server could not start: ${message}`,
    );
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // A server listening on every address is reached on this machine by its loopback address.
  const shownHost = ['0.0.0.0', '::'].includes(config.host)
    ? '127.0.0.1'
    : net.isIPv6(config.host)
      ? `[${config.host}]`
      : config.host;
  ownUrl = `http://${shownHost}:${port}`;
  const howToOpen = config.webDir
    ? `open ${ownUrl}/ in a browser and tap "Try the demo"`
    : config.webBuildElsewhere
      ? `API only, since the web build in ${config.webDirWanted} was made for ${config.webBuildElsewhere} (${
          config.port === 0
            ? '"npm start" with a fixed KALDO_PORT builds one for its port'
            : `"KALDO_PORT=${port} npm start" builds one for this port`
        })`
      : `API only, no web build in ${config.webDirWanted} (run "npm start" to build and serve the app)`;
  process.stdout.write(`KALDO server on ${ownUrl}: ${howToOpen}. Ctrl+C stops it.\n`);
}

void main();
