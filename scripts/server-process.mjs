// The local server as the child of a launcher (npm start, npm run server, npm run web), tied to it
// so that it never outlives it, and the port checks the launchers make first.
import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts server/main.ts with `env`. One process with the TypeScript loader, not the tsx
 * launcher's two: the server is our direct child, and the IPC channel is its lifeline. Should
 * this process die in any way, even by SIGKILL, the channel closes and the server stops itself.
 */
export function spawnServer(env = {}) {
  return spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, ...env, KALDO_STOP_WITH_PARENT: '1' },
  });
}

/**
 * Ends `children` with the signal this process gets, or with SIGTERM once whoever started it is
 * gone: npm runs a script through a shell, and a SIGTERM sent to npm ends npm and the shell but
 * never reaches us, so a new parent is the sign. A child that has not finished 10 s later is
 * ended outright. This process exits with the first child's code once that one has ended.
 */
export function tieToParent(children) {
  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    for (const child of children) if (child.exitCode === null) child.kill(signal);
    setTimeout(() => {
      for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    }, 10_000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 500).unref();
  // When one child ends, the others go too; we leave once all have.
  let running = children.length;
  let firstCode = null;
  for (const child of children) {
    child.on('exit', (code, signal) => {
      firstCode ??= code ?? (signal ? 0 : 1);
      stop('SIGTERM');
      running -= 1;
      if (running === 0) process.exit(firstCode);
    });
  }
  return stop;
}

/**
 * The port the setting `name` names, or `fallback` when it is unset. A value that is not a port
 * number stops the launcher, saying so.
 */
export function portSetting(name, fallback) {
  const value = process.env[name]?.trim() || String(fallback);
  if (!/^\d{1,5}$/.test(value) || Number(value) > 65535) {
    console.error(`${name} must be a port number, not "${value}".`);
    process.exit(1);
  }
  return Number(value);
}

/** Whether nothing listens on 127.0.0.1:`port` right now. */
export function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A port on 127.0.0.1 that is free right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}
