// `npm start`: makes sure the port is free, the system tools and a current web build exist, then
// runs the local server, which serves the app, the API and the discovery file from one port.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import {
  ROOT,
  freePort,
  portIsFree,
  portSetting,
  spawnServer,
  tieToParent,
} from './server-process.mjs';
import { ensureWebBuild } from './web-build.mjs';

const port = portSetting('KALDO_PORT', 8787);
// Checked before the build, which takes a while and names the server's address.
if (port === 0 || !(await portIsFree(port))) {
  const why =
    port === 0
      ? 'npm start needs a fixed KALDO_PORT, since the web build names the server'
      : `Port ${port} is already in use (another KALDO server?)`;
  console.error(`${why}: try "KALDO_PORT=${await freePort()} npm start", a port free right now.`);
  process.exit(1);
}
const url = process.env.KALDO_PUBLIC_URL || `http://127.0.0.1:${port}`;

// What running the app needs; the browser-test tools are the test commands' business.
const tools = spawnSync('bash', [path.join(ROOT, 'scripts/ensure-system-tools.sh'), 'run'], {
  stdio: 'inherit',
});
if (tools.status !== 0) process.exit(tools.status ?? 1);

const webDir = ensureWebBuild({ apiUrl: url });
const server = spawnServer({
  KALDO_PORT: String(port),
  KALDO_PUBLIC_URL: url,
  KALDO_WEB_DIR: webDir,
});
tieToParent([server]);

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
