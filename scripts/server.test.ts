// `npm run server` as npm runs it: through a shell, with the web build it finds, and ended by a
// signal to what started it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { webBuildStateDir } from '../server/web-build-stamp';

const ROOT = path.resolve(__dirname, '..');

/**
 * Port 0 makes the system choose. The promise resolves only after the probe has closed, so that
 * the server can bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const started: ChildProcess[] = [];
let webDir = '';
beforeEach(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kaldo-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>KALDO</title>');
});
// Whatever happened to a test, what it started ends with it (the shell's whole group).
afterEach(() => {
  // `splice(0)` empties the list while handing over its children, so the next test starts with
  // none. The negative pid addresses the process group, which exists because the shell is spawned
  // detached; killing the shell alone could leave the server running.
  for (const child of started.splice(0)) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  fs.rmSync(webBuildStateDir(webDir), { recursive: true, force: true });
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Writes the record of a finished build for `apiUrl` beside the fake page. The server goes by this
 * address: the tests get the page when it matches the server's own and only the API when the port
 * differs.
 */
function stampFor(apiUrl: string) {
  const dir = webBuildStateDir(webDir);
  fs.mkdirSync(dir, { recursive: true });
  const env = { EXPO_PUBLIC_KALDO_API_URL: apiUrl };
  fs.writeFileSync(path.join(dir, 'stamp.json'), JSON.stringify({ builtAt: Date.now(), env }));
}

/** The command line of `npm run server`, run by a shell as npm runs it, and its first line. */
async function npmRunServer(port: number): Promise<{ shell: ChildProcess; line: string }> {
  const script = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts
    .server as string;
  // The port, the in-memory database and the web folder come in through the environment, which
  // keeps each run apart from a developer's own data and build.
  const shell = spawn('sh', ['-c', script], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, KALDO_PORT: String(port), KALDO_DB: ':memory:', KALDO_WEB_DIR: webDir },
  });
  started.push(shell);
  let output = '';
  shell.stdout!.setEncoding('utf8');
  // Output is collected because a chunk need not hold the whole line. An early exit rejects with
  // everything printed so far, instead of leaving the test to time out; once the line is found, a
  // later exit changes nothing.
  const line = await new Promise<string>((resolve, reject) => {
    shell.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const found = /^KALDO server on .*$/m.exec(output);
      if (found) resolve(found[0]);
    });
    shell.once('exit', (code) => reject(new Error(`ended (${code}) before listening: ${output}`)));
  });
  return { shell, line };
}

it('serves the web build made for its address', async () => {
  const port = await freePort();
  stampFor(`http://127.0.0.1:${port}`);
  const { line } = await npmRunServer(port);
  expect(line).toContain('tap "Try the demo"');
  expect(await (await fetch(`http://127.0.0.1:${port}/`)).text()).toContain('<title>KALDO</title>');
});

it('serves only the API beside a web build made for another port, and says how to rebuild', async () => {
  const port = await freePort();
  stampFor('http://127.0.0.1:8787');
  const { line } = await npmRunServer(port);
  expect(line).toBe(
    `KALDO server on http://127.0.0.1:${port}: API only, since the web build in ${webDir} was made ` +
      `for http://127.0.0.1:8787 ("KALDO_PORT=${port} npm start" builds one for this port). ` +
      'Ctrl+C stops it.',
  );
  const page = await fetch(`http://127.0.0.1:${port}/`);
  expect(page.status).toBe(404);
});

it('lets the port go once the shell npm runs it in is ended by SIGTERM', async () => {
  const port = await freePort();
  const { shell } = await npmRunServer(port);
  // Proves that the server answers before the signal, so that the refusal awaited below can only
  // come from its ending.
  expect((await fetch(`http://127.0.0.1:${port}/files/kaldo/config.json`)).status).toBe(200);
  // This signals the spawned shell and not its group, so the server gets no signal from here and
  // has to end through the launcher, which checks twice a second whether its parent has changed.
  shell.kill('SIGTERM');
  // A limit that only a server left running reaches, however busy the machine.
  const deadline = Date.now() + 60_000;
  let open = true;
  while (open && Date.now() < deadline) {
    // Any answer, whatever its status, counts as open; only a failed connection ends the loop.
    open = await fetch(`http://127.0.0.1:${port}/files/kaldo/config.json`).then(
      () => true,
      () => false,
    );
    if (open) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(open).toBe(false);
});

it('finds the stamp where scripts/web-build.mjs keeps it', () => {
  // The stamp's folder is worked out in two modules, one for the build and one for the server.
  // This runs the build's version in a Node.js process of its own and compares the paths; were
  // they to differ, the server would look for stamps where none are written.
  const run = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { buildStateDir } from './scripts/web-build.mjs'; console.log(buildStateDir(${JSON.stringify(webDir)}));`,
    ],
    { cwd: ROOT, encoding: 'utf8' },
  );
  expect(run.stdout.trim()).toBe(webBuildStateDir(webDir));
});
