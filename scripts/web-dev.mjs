// `npm run web`: the Expo web dev server with fast refresh, and beside it a local server that the
// app talks to, both ended together. EXPO_PUBLIC_KALDO_API_URL names another server instead.
// KALDO_METRO_PORT is the dev server's port, so that two checkouts can run side by side.
import { spawn } from 'node:child_process';
import path from 'node:path';

import {
  ROOT,
  freePort,
  portIsFree,
  portSetting,
  spawnServer,
  tieToParent,
} from './server-process.mjs';
import { buildEnv } from './web-build.mjs';

const wanted = portSetting('KALDO_METRO_PORT', 8081);
const metroPort = wanted === 0 ? await freePort() : wanted;
if (!(await portIsFree(metroPort))) {
  console.error(
    `Port ${metroPort} is already in use (another Metro?): try ` +
      `"KALDO_METRO_PORT=${await freePort()} npm run web", a port free right now.`,
  );
  process.exit(1);
}
console.log(`The web dev server listens on port ${metroPort} (KALDO_METRO_PORT).`);
const children = [];
let apiUrl = process.env.EXPO_PUBLIC_KALDO_API_URL?.trim().replace(/\/+$/, '');
if (apiUrl) {
  console.log(`The app talks to ${apiUrl} (from EXPO_PUBLIC_KALDO_API_URL).`);
} else {
  const port = process.env.KALDO_PORT?.trim() || String(await freePort());
  apiUrl = `http://127.0.0.1:${port}`;
  children.push(
    spawnServer({
      KALDO_PORT: port,
      KALDO_PUBLIC_URL: apiUrl,
      // The dev server's page is another origin, which the API must let in.
      KALDO_CORS_ORIGINS: `http://localhost:${metroPort},http://127.0.0.1:${metroPort}`,
    }),
  );
  console.log(
    `The app talks to a local server started for it at ${apiUrl} ` +
      '(EXPO_PUBLIC_KALDO_API_URL=URL npm run web names another).',
  );
}

const env = { ...process.env, ...buildEnv(apiUrl) };
// Another server named by hand keeps its own discovery file and site.
if (process.env.EXPO_PUBLIC_KALDO_DISCOVERY_URL) {
  env.EXPO_PUBLIC_KALDO_DISCOVERY_URL = process.env.EXPO_PUBLIC_KALDO_DISCOVERY_URL;
}
if (process.env.EXPO_PUBLIC_KALDO_SITE_URL) {
  env.EXPO_PUBLIC_KALDO_SITE_URL = process.env.EXPO_PUBLIC_KALDO_SITE_URL;
}
const expo = spawn(
  process.execPath,
  [path.join(ROOT, 'node_modules/expo/bin/cli'), 'start', '--web', '--port', String(metroPort)],
  { cwd: ROOT, stdio: 'inherit', env },
);
tieToParent([expo, ...children]);
