// `npm start`: makes sure the system tools and a current web build exist, then runs the local
// server, which serves the app, the API and the discovery file from one port.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureWebBuild } from './web-build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.KALDO_PORT || '8787';
if (port === '0') {
  console.error('npm start needs a fixed KALDO_PORT, since the web build names the server.');
  process.exit(1);
}
const url = process.env.KALDO_PUBLIC_URL || `http://127.0.0.1:${port}`;

const tools = spawnSync('bash', [path.join(ROOT, 'scripts/ensure-system-tools.sh')], {
  stdio: 'inherit',
});
if (tools.status !== 0) process.exit(tools.status ?? 1);

const webDir = ensureWebBuild({ apiUrl: url });
// One process with the TypeScript loader, not the tsx launcher's two: the server is our direct
// child, and the IPC channel is its lifeline. Should this process die in any way, even by SIGKILL,
// the channel closes and the server stops itself.
const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
  cwd: ROOT,
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  env: {
    ...process.env,
    KALDO_PORT: port,
    KALDO_PUBLIC_URL: url,
    KALDO_WEB_DIR: webDir,
    KALDO_STOP_WITH_PARENT: '1',
  },
});

let stopping = false;
function stop(signal) {
  if (stopping) return;
  stopping = true;
  server.kill(signal);
  // A server that does not finish within 10 s is ended outright.
  setTimeout(() => server.kill('SIGKILL'), 10_000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
// npm runs this script through a shell, and a SIGTERM sent to npm ends npm and the shell but never
// reaches us: a new parent means whoever started us is gone, and the server goes with them.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM');
}, 500).unref();
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));

// Once the server answers, open the app in the desktop's browser when there is one to open
// (KALDO_NO_OPEN=1 leaves that to whoever reads the printed address).
async function openWhenUp() {
  const opener =
    process.platform === 'darwin'
      ? 'open'
      : process.env.DISPLAY || process.env.WAYLAND_DISPLAY
        ? 'xdg-open'
        : null;
  if (!opener || process.env.KALDO_NO_OPEN === '1') return;
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/files/kaldo/config.json`);
      if (response.ok) {
        spawn(opener, [url], { stdio: 'ignore', detached: true })
          .on('error', () => {})
          .unref();
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
void openWhenUp();
