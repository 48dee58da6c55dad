// `npm run web` puts the web dev server on the port KALDO_METRO_PORT names, 8081 without it.
import { spawn, spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const WEB_DEV = path.join(ROOT, 'scripts/web-dev.mjs');

/** A listener on 127.0.0.1:`port` (0: any free port); it fails where the port is taken. */
async function listenOn(port: number): Promise<net.Server> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}

const close = (server: net.Server) => new Promise((resolve) => server.close(resolve));

async function freePort(): Promise<number> {
  const server = await listenOn(0);
  const { port } = server.address() as net.AddressInfo;
  await close(server);
  return port;
}

/** Whether something accepts connections on 127.0.0.1:`port`. */
function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function webDev(env: Record<string, string>) {
  return spawnSync(process.execPath, [WEB_DEV], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, ...env },
    timeout: 60_000,
  });
}

describe('the web dev server port', () => {
  it.each(['metro', '65536', '-1', '80 81'])('refuses %j before starting anything', (value) => {
    const run = webDev({ KALDO_METRO_PORT: value });
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`KALDO_METRO_PORT must be a port number, not "${value.trim()}".\n`);
    expect(run.stdout).toBe('');
  });

  it('stops on a taken port, before starting anything, and names a free one', async () => {
    const taken = await listenOn(0);
    const { port } = taken.address() as net.AddressInfo;
    try {
      const run = webDev({ KALDO_METRO_PORT: String(port) });
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      const suggested = new RegExp(
        `^Port ${port} is already in use \\(another Metro\\?\\): try "KALDO_METRO_PORT=(\\d+) npm run web", a port free right now\\.$`,
        'm',
      ).exec(run.stderr);
      expect(suggested).not.toBeNull();
      await close(await listenOn(Number(suggested![1])));
    } finally {
      await close(taken);
    }
  });

  it('runs the dev server on the port it names, beside a server the page may call', async () => {
    const [metro, api] = [await freePort(), await freePort()];
    // Run as a developer runs it, not as part of a test run, which Metro's tools take as a
    // sign that they are mocked.
    const developer = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => name !== 'NODE_ENV'),
    ) as NodeJS.ProcessEnv;
    const child = spawn(process.execPath, [WEB_DEV], {
      cwd: ROOT,
      env: {
        ...developer,
        KALDO_METRO_PORT: String(metro),
        KALDO_PORT: String(api),
        KALDO_DB: ':memory:',
        CI: '1',
        EXPO_OFFLINE: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const ended = new Promise((resolve) => child.once('exit', resolve));
    try {
      // Both start side by side; on a busy machine either may be the last to listen.
      let listening = false;
      for (let tries = 0; tries < 300 && !listening && child.exitCode === null; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        listening = (await answers(metro)) && (await answers(api));
      }
      expect(output).toContain(`The web dev server listens on port ${metro} (KALDO_METRO_PORT).`);
      expect(listening).toBe(true);
      const preflight = await fetch(`http://127.0.0.1:${api}/v1/me`, {
        method: 'OPTIONS',
        headers: {
          origin: `http://localhost:${metro}`,
          'access-control-request-method': 'GET',
        },
      });
      expect(preflight.headers.get('access-control-allow-origin')).toBe(
        `http://localhost:${metro}`,
      );
    } finally {
      child.kill('SIGTERM');
      await ended;
    }
  });
});
