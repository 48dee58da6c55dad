// What every journey needs: a local server on the build's port, Chromium driven by
// playwright-core, screenshots, an accessibility audit and a check of what the browser stores.
import { AxeBuilder } from '@axe-core/playwright';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e/artifacts');
const PORT = Number(process.env.KALDO_E2E_PORT);
export const BASE_URL = `http://127.0.0.1:${PORT}`;

if (!PORT || !process.env.KALDO_E2E_WEB) {
  throw new Error('Run the journeys through `npm run test:e2e`, which builds the app first.');
}

export interface LocalServer {
  url: string;
  /** Everything the server has printed so far. */
  log(): string;
  stop(): Promise<void>;
  /** Starts it again on the same port and database after `stop`. */
  start(): Promise<void>;
  /** Stops it and removes its database. */
  dispose(): Promise<void>;
}

/** A local server on the build's port with its own database file, which survives a restart. */
export async function startServer(): Promise<LocalServer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-e2e-'));
  let output = '';
  let child: ChildProcess | null = null;

  const start = () =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), [path.join(ROOT, 'server/main.ts')], {
        cwd: ROOT,
        env: {
          ...process.env,
          KALDO_PORT: String(PORT),
          KALDO_DB: path.join(dir, 'kaldo.sqlite'),
          KALDO_PUBLIC_URL: BASE_URL,
          KALDO_WEB_DIR: process.env.KALDO_E2E_WEB,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(BASE_URL)) resolve();
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.once('exit', (code) => reject(new Error(`The server stopped (${code}):\n${output}`)));
    }).then(waitUntilUp);

  const stop = () =>
    new Promise<void>((resolve) => {
      const proc = child;
      if (!proc || proc.exitCode !== null) return resolve();
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    }).then(() => {
      child = null;
    });

  await start();
  return {
    url: BASE_URL,
    log: () => output,
    start,
    stop,
    dispose: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function waitUntilUp(): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      const response = await fetch(`${BASE_URL}/files/kaldo/config.json`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('The server did not come up.');
}

export interface BrowserOptions {
  /** A WAV file the fake microphone plays once. */
  audioFile?: string;
  reducedMotion?: 'reduce' | 'no-preference';
}

export interface Session {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export async function openBrowser(options: BrowserOptions = {}): Promise<Session> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
  ];
  if (options.audioFile) args.push(`--use-file-for-fake-audio-capture=${options.audioFile}%noloop`);
  const browser = await chromium.launch({
    executablePath: process.env.KALDO_CHROMIUM,
    headless: true,
    args,
  });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** Serious and critical axe violations on what the page shows now, as readable lines. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Everything the page keeps in localStorage, sessionStorage, IndexedDB and cookies, as text. */
export async function storedText(page: Page): Promise<string> {
  const inPage = await page.evaluate(async () => {
    const parts: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i += 1) {
        const key = store.key(i)!;
        parts.push(`${key}=${store.getItem(key)}`);
      }
    }
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const value of values) {
          parts.push(JSON.stringify(value, (_k, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : v)));
        }
      }
      db.close();
    }
    parts.push(document.cookie);
    return parts.join('\n');
  });
  const cookies = await page.context().cookies();
  return `${inPage}\n${cookies.map((c) => `${c.name}=${c.value}`).join('\n')}`;
}

/** The bearer token the app sends, read off its next request to the API. */
export function captureToken(page: Page): { current(): string | null } {
  let token: string | null = null;
  page.on('request', (req) => {
    const header = req.headers().authorization;
    if (header?.startsWith('Bearer ')) token = header.slice('Bearer '.length);
  });
  return { current: () => token };
}
