// Child processes of the benchmark: each is started here, remembered, and stopped by its own PID.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export { freePort } from '../../scripts/server-process.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const running = new Set();
// Whatever way the benchmark ends, the servers it started end with it.
process.on('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});

/** Starts a Node script and resolves with the first http://127.0.0.1:PORT it prints. */
export function startNodeServer(args, env, { timeoutMs = 30000 } = {}) {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop(child);
      reject(new Error(`${args.join(' ')} did not start in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk) => {
      output += chunk;
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        child.stdout.off('data', onData);
        child.stdout.resume();
        resolve({ child, url: `http://127.0.0.1:${m[1]}`, port: Number(m[1]) });
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', onData);
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${args.join(' ')} ended with ${code} before it listened:\n${output}`));
    });
  });
}

/** The KALDO server on 127.0.0.1 with its own database (":memory:" unless a file is named). */
export function startKaldoServer({ port = 0, db = ':memory:', webDir, publicUrl } = {}) {
  return startNodeServer(['--import', 'tsx', 'server/main.ts'], {
    KALDO_PORT: String(port),
    KALDO_DB: db,
    KALDO_WEB_DIR: webDir ?? path.join(ROOT, '.tmp/bench/no-web'),
    ...(publicUrl ? { KALDO_PUBLIC_URL: publicUrl } : {}),
    KALDO_LOG_LEVEL: 'warn',
  });
}

export function stop(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export async function stopAll() {
  await Promise.all([...running].map((child) => stop(child)));
}

export async function withServer(start, work) {
  const server = await start();
  try {
    return await work(server);
  } finally {
    await stop(server.child);
  }
}
