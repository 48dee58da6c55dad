// `npm start` checks its port before the build, which takes a while and names the server.
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

function start(port: string) {
  return spawnSync(process.execPath, [path.join(ROOT, 'scripts/start.mjs')], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, KALDO_PORT: port, KALDO_NO_OPEN: '1' },
    timeout: 60_000,
  });
}

function suggested(stderr: string): number {
  return Number(/"KALDO_PORT=(\d+) npm start", a port free right now\.$/m.exec(stderr)?.[1]);
}

async function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

it('stops on a taken port at once, before building, and names a free one', async () => {
  const taken = net.createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as net.AddressInfo;
  try {
    const run = start(String(port));
    expect(run.status).toBe(1);
    expect(run.stdout).not.toContain('Building the web app');
    expect(run.stderr).toMatch(new RegExp(`^Port ${port} is already in use`));
    expect(await isFree(suggested(run.stderr))).toBe(true);
  } finally {
    await new Promise((resolve) => taken.close(resolve));
  }
});

it('refuses port 0, since the build names the port, and names a free one instead', async () => {
  const run = start('0');
  expect(run.status).toBe(1);
  expect(run.stderr).toMatch(/^npm start needs a fixed KALDO_PORT/);
  expect(await isFree(suggested(run.stderr))).toBe(true);
});
