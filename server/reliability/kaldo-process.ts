// The real server as its own process on a free loopback port, and the raw HTTP the reliability
// suite needs beyond fetch: chosen source addresses, stalled bodies, hand-written requests.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

export interface KaldoProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Ends the server with SIGTERM and waits for it. */
  stop(): Promise<void>;
  /** Ends the server with SIGKILL, as a power cut or the OOM killer would. */
  kill(): Promise<void>;
}

export function startKaldo(env: Record<string, string>): Promise<KaldoProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      KALDO_PORT: '0',
      KALDO_DB: ':memory:',
      KALDO_WEB_DIR: path.join(ROOT, '.tmp', 'no-web-build'),
      KALDO_LOG_LEVEL: 'warn',
      // The IPC channel is the server's lifeline: should the test process die in any way, the
      // server ends with it instead of holding its port on a shared machine.
      KALDO_STOP_WITH_PARENT: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const end = (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return ended;
  };
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void end('SIGKILL');
      reject(new Error(`the server did not start in 60 s:\n${output}`));
    }, 60_000);
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      output += chunk;
    });
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (!m) return;
      clearTimeout(timer);
      const port = Number(m[1]);
      resolve({
        url: `http://127.0.0.1:${port}`,
        port,
        child,
        stop: () => end('SIGTERM'),
        kill: () => end('SIGKILL'),
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended (${code}) before it listened:\n${output}`));
    });
  });
}

/**
 * Server processes that each belong to one test: the returned function starts one inside the
 * test, and every one it started is ended after that test, whether it passed, failed or ran out
 * of time (a test cut off by its time limit never reaches its own `finally`).
 */
export function kaldoPerTest(): (env: Record<string, string>) => Promise<KaldoProcess> {
  const started = new Set<KaldoProcess>();
  afterEach(async () => {
    const ending = [...started];
    started.clear();
    await Promise.all(
      ending.map(async (server) => {
        const killer = setTimeout(() => void server.kill(), 10_000);
        await server.stop();
        clearTimeout(killer);
      }),
    );
  });
  return async (env) => {
    const server = await startKaldo(env);
    started.add(server);
    return server;
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/**
 * Sends a request again while it is answered 503 busy, as the app does: a node that waited past
 * the database's lock limit (a burst on one row, a loaded machine) gives that answer, and the
 * request sent again gets its own. Any other answer, or the last busy one, is given back.
 */
export async function untilAnswered(
  send: () => Promise<RawAnswer>,
  attempts = 10,
): Promise<RawAnswer> {
  for (let attempt = 1; ; attempt += 1) {
    const answer = await send();
    if (answer.status !== 503 || answer.body?.error !== 'busy' || attempt === attempts) {
      return answer;
    }
    await new Promise((resolve) => setTimeout(resolve, 100 * attempt + Math.random() * 200));
  }
}

/** One request through node:http, which can pick the source address on the loopback network. */
export function request(
  url: string,
  options: {
    method?: string;
    path: string;
    headers?: Record<string, string>;
    body?: string | Buffer;
    from?: string;
  },
): Promise<RawAnswer> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = text;
          try {
            body = JSON.parse(text);
          } catch {
            // left as text
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export function json(
  url: string,
  method: string,
  route: string,
  body?: unknown,
  token?: string,
  from?: string,
): Promise<RawAnswer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return request(url, {
    method,
    path: route,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    from,
  });
}

/**
 * Writes `head` (and `body`, if any) on a fresh connection and gives everything the server sends
 * until it closes the connection, with how long that took.
 */
export function rawExchange(
  port: number,
  head: string,
  body: Buffer = Buffer.alloc(0),
  { waitMs = 15_000 } = {},
): Promise<{ text: string; closedAfterMs: number; closed: boolean }> {
  return new Promise((resolve) => {
    const startedAt = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    const finish = (closed: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, closedAfterMs: Date.now() - startedAt, closed });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    socket.write(head);
    if (body.length > 0) socket.write(body);
  });
}

/** The status and JSON body of a raw HTTP/1.1 answer. */
export function parseRaw(text: string): { status: number; body: any } {
  const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  const split = text.indexOf('\r\n\r\n');
  let body: unknown = null;
  try {
    body = JSON.parse(text.slice(split + 4));
  } catch {
    body = text.slice(split + 4);
  }
  return { status, body };
}
