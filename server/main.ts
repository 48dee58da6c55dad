// Starts the local KALDO server from environment settings and prints where to open the app.
import fs from 'node:fs';
import path from 'node:path';

import { scryptCost } from './accounts';
import { DEFAULT_IDLE_TIMEOUT_MS, DEFAULT_REQUEST_TIMEOUT_MS, createApp } from './app';
import { webBuildTarget } from './web-build-stamp';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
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
    db: process.env.KALDO_DB?.trim() || path.join('data', 'kaldo.sqlite'),
    dbPoolSize: whole('KALDO_DB_POOL', 10),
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
    await app.listen({ host: '127.0.0.1', port: config.port });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    fail(
      code === 'EADDRINUSE'
        ? `Port ${config.port} is already in use. Stop the other server or set KALDO_PORT (0 picks a free port).`
        : `The server could not start: ${(error as Error).message}`,
    );
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  ownUrl = `http://127.0.0.1:${port}`;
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
