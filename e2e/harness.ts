// What every journey needs: a local server on the build's port, Chromium driven by
// playwright-core, screenshots, an accessibility audit and a check of what the browser stores.
import { AxeBuilder } from '@axe-core/playwright';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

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
      const proc = spawn(
        path.join(ROOT, 'node_modules/.bin/tsx'),
        [path.join(ROOT, 'server/main.ts')],
        {
          cwd: ROOT,
          env: {
            ...process.env,
            KALDO_PORT: String(PORT),
            KALDO_DB: path.join(dir, 'kaldo.sqlite'),
            KALDO_PUBLIC_URL: BASE_URL,
            KALDO_WEB_DIR: process.env.KALDO_E2E_WEB,
            // Every request in the log, so the journeys can check what it leaves out.
            KALDO_LOG_LEVEL: 'info',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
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
  /** The browser, for further contexts; none when it runs on a profile of the reader's own. */
  browser: Browser | null;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * The reader's text settings a run takes: the browser's defaults, or (KALDO_E2E_TEXT=large) a
 * default text size of 32 and a minimum text size of 24, set in the profile as a reader sets them.
 */
export const LARGE_TEXT = process.env.KALDO_E2E_TEXT === 'large';

const LARGE_TEXT_PREFERENCES = {
  webkit: { webprefs: { default_font_size: 32, minimum_font_size: 24 } },
};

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
  const contextOptions: BrowserContextOptions = {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    permissions: ['microphone'],
  };
  if (LARGE_TEXT) {
    // Text settings live in the profile, which only a browser started on that profile reads.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'kaldo-profile-'));
    mkdirSync(path.join(profile, 'Default'));
    writeFileSync(
      path.join(profile, 'Default/Preferences'),
      JSON.stringify(LARGE_TEXT_PREFERENCES),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.KALDO_CHROMIUM,
      headless: true,
      args,
      ...contextOptions,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    return {
      browser: null,
      context,
      page,
      close: async () => {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  }
  const browser = await chromium.launch({
    executablePath: process.env.KALDO_CHROMIUM,
    headless: true,
    args,
  });
  const context = await browser.newContext(contextOptions);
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
  if (LARGE_TEXT) name = `${name}-large-text`;
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
  // KALDO_E2E_SHOTS keeps a second copy of every picture of a run in a folder of its own.
  if (process.env.KALDO_E2E_SHOTS) {
    await page.screenshot({ path: path.join(process.env.KALDO_E2E_SHOTS, `${name}.png`) });
  }
}

// axe cannot always tell whether a focusable element under aria-hidden can really be reached,
// and files it as "incomplete"; a screen kept alive behind another is exactly that case, so it
// counts as a failure here.
const INCOMPLETE_AS_FAILURE = new Set(['aria-hidden-focus']);

// A control's spoken name must hold the words it shows, so that voice control ("tap 2:30 PM")
// finds it. axe ships this rule switched off; here it is always on, at any impact.
const NAME_MATCHES_CONTENT = 'label-content-name-mismatch';

/**
 * Serious and critical axe violations on what the page shows now, and the checks axe left
 * incomplete that count as failures, as readable lines.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .options({ rules: { [NAME_MATCHES_CONTENT]: { enabled: true } } })
    .analyze();
  const describe = (v: (typeof result.violations)[number]) =>
    `${v.id}: ${v.help} (${v.nodes.map((n) => `${n.html.slice(0, 160)} ${n.failureSummary ?? ''}`).join(' | ')})`;
  const found = [
    ...result.violations.filter(
      (v) => v.impact === 'serious' || v.impact === 'critical' || v.id === NAME_MATCHES_CONTENT,
    ),
    ...result.incomplete.filter((v) => INCOMPLETE_AS_FAILURE.has(v.id)),
  ].map(describe);
  // KALDO_E2E_AUDIT_LOG collects every finding of a run in one file instead of stopping at the
  // first screen, which helps when going through a whole palette change at once.
  if (process.env.KALDO_E2E_AUDIT_LOG && found.length > 0) {
    appendFileSync(process.env.KALDO_E2E_AUDIT_LOG, `${page.url()}\n${found.join('\n')}\n\n`);
    return [];
  }
  return found;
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
          parts.push(
            JSON.stringify(value, (_k, v) =>
              v instanceof ArrayBuffer || ArrayBuffer.isView(v)
                ? new TextDecoder().decode(v as ArrayBuffer)
                : v,
            ),
          );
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

export interface Journey {
  server: LocalServer;
  browser: Session;
  /** The bearer token the app last sent. */
  token: { current(): string | null };
}

/**
 * A journey file that starts signed in: before its tests a fresh server, a browser and a demo
 * account (ending on Speak); after them both are stopped. The fields are set once it has begun.
 */
export function signedInJourney(options: BrowserOptions = {}): Journey {
  const journey = {} as Journey;
  before(async () => {
    journey.server = await startServer();
    journey.browser = await openBrowser(options);
    journey.token = captureToken(journey.browser.page);
    await signInWithDemo(journey.browser.page, journey.server.url);
  });
  after(async () => {
    await journey.browser?.close();
    await journey.server?.dispose();
  });
  return journey;
}

/** Skips the introduction and signs in with a fresh demo account; ends on Speak. */
export async function signInWithDemo(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Skip the intro' }).click();
  await page.getByRole('button', { name: 'Try the demo' }).click();
  await shown(page, 'Tap to speak').waitFor();
}

/** A new account made from a first start: the introduction skipped, then "Create account". */
export async function signUp(page: Page, url: string, email: string, password: string) {
  await page.goto(url);
  await page.getByRole('button', { name: 'Skip the intro' }).click();
  await page
    .getByRole('tab', { name: 'Create account' })
    .or(page.getByRole('button', { name: 'Create account' }))
    .first()
    .click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Create account' }).last().click();
  await shown(page, 'Tap to speak').waitFor();
}

/**
 * A WAV of clear synthetic speech (flite's "slt" voice), with a little silence around it so the
 * recorder's first and last moments do not clip a word.
 */
export function speechWav(text: string, name: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-voice-'));
  const raw = path.join(dir, 'raw.wav');
  const padded = path.join(ARTIFACTS, `${name}.wav`);
  run('flite', ['-voice', 'slt', '-t', text, '-o', raw]);
  run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-i',
    raw,
    '-af',
    'adelay=700,apad=pad_dur=1',
    '-ar',
    '16000',
    '-ac',
    '1',
    padded,
  ]);
  rmSync(dir, { recursive: true, force: true });
  return padded;
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (result.status !== 0) {
    throw new Error(`${command} failed: ${result.stderr?.toString() ?? result.error}`);
  }
}

// Written out here rather than taken from the app's date helpers, so a fault in those shows up
// as a journey that cannot find the day it expects.
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const SHORT_MONTHS = MONTHS.map((month) => month.slice(0, 3));

/** The week list's title of a day: "Thursday, Dec 24". */
export function dayHeader(day: Date): string {
  return `${WEEKDAYS[day.getDay()]}, ${SHORT_MONTHS[day.getMonth()]} ${day.getDate()}`;
}

/** The app's short date of a day: "Thu, Dec 24". */
export function shortDate(day: Date): string {
  return `${WEEKDAYS[day.getDay()].slice(0, 3)}, ${SHORT_MONTHS[day.getMonth()]} ${day.getDate()}`;
}

/** The seven days, Monday to Sunday, of the week `day` falls in, each at local midnight. */
export function weekOfDay(day: Date): Date[] {
  const monday = addDays(day, day.getDay() === 0 ? -6 : 1 - day.getDay());
  return [0, 1, 2, 3, 4, 5, 6].map((offset) => addDays(monday, offset));
}

const LETTERS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * How a strip cell's spoken name begins, as a pattern: what the cell shows, then the date in
 * words, "T 24, Today, Thursday, December 24, 2026, " (the count follows). The browser names the
 * cell from its texts, so no comma follows what it shows there.
 */
export function stripCellName(day: Date, today = false): string {
  const shown = `${LETTERS[day.getDay()]} ${day.getDate()}`;
  return `${shown},? ${today ? 'Today, ' : ''}${fullDate(day)}, `;
}

/** The strip's spoken name of a day: "Thursday, December 24, 2026". */
export function fullDate(day: Date): string {
  return `${WEEKDAYS[day.getDay()]}, ${MONTHS[day.getMonth()]} ${day.getDate()}, ${day.getFullYear()}`;
}

export function addDays(day: Date, count: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + count);
}

/**
 * Whether the master sees `locator` now: inside the window, and the element itself drawn at its
 * first and last line, not hidden by its scroll area's edge or by something laid over it (the tab
 * bar, the floating button).
 */
export async function inSight(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    if (box.top < 0 || box.bottom > window.innerHeight || box.left < 0) return false;
    const x = box.left + Math.min(box.width / 2, 12);
    return [box.top + 2, box.bottom - 2].every((y) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === el || el.contains(hit));
    });
  });
}

/**
 * The room, in CSS pixels, between the bottom of the scroll area holding `inside` and the top of
 * the tab bar (or the window's bottom when there is none): 0 when the list runs down to the bar.
 */
export async function roomAboveTabBar(page: Page, inside: Locator): Promise<number> {
  const bar = page
    .getByRole('tab', { name: 'Speak' })
    .or(page.getByRole('link', { name: 'Speak' }));
  const barTop =
    (await bar.count()) > 0
      ? await bar.first().evaluate((el) => {
          let node: HTMLElement = el as HTMLElement;
          while (node.parentElement && node.getBoundingClientRect().width < window.innerWidth - 1) {
            node = node.parentElement;
          }
          return node.getBoundingClientRect().top;
        })
      : await page.evaluate(() => window.innerHeight);
  const listBottom = await inside.evaluate((el) => {
    for (let node: HTMLElement | null = el as HTMLElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return node.getBoundingClientRect().bottom;
    }
    return NaN;
  });
  return Math.round(barTop - listBottom);
}

/** Opens a tab of the shell by its title. */
export async function openTab(page: Page, title: 'Speak' | 'Today' | 'Settings'): Promise<void> {
  await page
    .getByRole('tab', { name: title })
    .or(page.getByRole('link', { name: title }))
    .first()
    .click();
}

/** Records one spoken command with the fake microphone and waits for the server's answer. */
export async function speakCommand(page: Page, seconds: number): Promise<void> {
  await page.getByRole('button', { name: 'Speak to KALDO' }).click();
  await shown(page, 'Listening…').waitFor();
  const stop = page.getByRole('button', { name: 'Stop listening and send' });
  await stop.waitFor();
  // The timer shows the elapsed time; stop once the whole clip has played.
  await shown(page, new RegExp(`^0:0${seconds}$`)).waitFor({ timeout: 15000 });
  // The button pulses while recording; a finger taps it mid-pulse, so do not wait for it to rest.
  await stop.click({ force: true });
}

/** Leaves no token, password or e-mail in the browser's stores, nor a token in the server log. */
export async function assertNothingInClear(
  page: Page,
  server: LocalServer,
  secrets: { token?: string | null; password?: string; email?: string; commandWords?: string[] },
): Promise<void> {
  const stored = await storedText(page);
  const log = server.log();
  const problems: string[] = [];
  // A log without the API's requests in it would pass every check below for nothing.
  if (!log.includes('/v1/')) problems.push('the server log holds no requests to look through');
  if (secrets.token) {
    if (stored.includes(secrets.token)) problems.push('the token is in browser storage');
    if (log.includes(secrets.token)) problems.push('the token is in the server log');
  }
  if (secrets.password) {
    if (stored.includes(secrets.password)) problems.push('the password is in browser storage');
    if (log.includes(secrets.password)) problems.push('the password is in the server log');
  }
  if (secrets.email && stored.includes(secrets.email))
    problems.push('the e-mail is in browser storage');
  for (const words of secrets.commandWords ?? []) {
    if (log.toLowerCase().includes(words.toLowerCase()))
      problems.push(`"${words}" is in the server log`);
  }
  if (problems.length > 0) throw new Error(problems.join('; '));
}

/**
 * The distinct transforms the element labelled `label` and its ancestors take over `ms`
 * milliseconds, sampled every animation frame: one entry means nothing moved.
 */
export async function transformsOver(page: Page, label: string, ms: number): Promise<string[]> {
  // Passed as text: the test runner's transpiler would otherwise wrap named functions in helpers
  // that do not exist inside the page.
  const script = `new Promise((resolve) => {
    const target = document.querySelector(${JSON.stringify(`[aria-label="${label}"]`)});
    const seen = new Set();
    const started = performance.now();
    const sample = () => {
      const chain = [];
      for (let el = target; el && chain.length < 5; el = el.parentElement) {
        chain.push(getComputedStyle(el).transform);
      }
      seen.add(chain.join(' / '));
      if (performance.now() - started < ${ms}) requestAnimationFrame(sample);
      else resolve([...seen]);
    };
    sample();
  })`;
  return page.evaluate(script) as Promise<string[]>;
}

const NOT_HIDDEN = 'xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]';

/**
 * Text on the screen the master is looking at. Tab screens stay mounted behind aria-hidden
 * wrappers once shown, so a plain text query would also find the Speak tab's caption while
 * Settings is in front.
 */
export function shown(page: Page, text: string | RegExp, options?: { exact?: boolean }): Locator {
  return page.getByText(text, options).and(page.locator(NOT_HIDDEN));
}

interface CheckedWindow {
  name: string;
  /** The window's size in CSS pixels. */
  width: number;
  height: number;
  /** Device pixels per CSS pixel: 2 for a window zoomed to 200 %. */
  zoom: number;
}

/**
 * The windows every state is checked at: a common phone, the narrowest one, and a 640 by 800
 * window zoomed to 200 % (320 by 400 CSS pixels drawn at twice the size, as the browser's zoom
 * does), only at the default text size.
 */
export const CHECKED_SIZES: readonly CheckedWindow[] = [
  { name: '390', width: 390, height: 844, zoom: 1 },
  { name: '320', width: 320, height: 640, zoom: 1 },
  ...(LARGE_TEXT ? [] : [{ name: 'zoom200', width: 320, height: 400, zoom: 2 }]),
];

/**
 * Shows the page in the window `size`; gives what ends it. The zoom's device metrics hold only
 * while the session that set them stays attached.
 */
async function showWindow(page: Page, size: CheckedWindow): Promise<() => Promise<void>> {
  await page.setViewportSize({ width: size.width, height: size.height });
  if (size.zoom === 1) return async () => {};
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: size.width,
    height: size.height,
    deviceScaleFactor: size.zoom,
    mobile: false,
  });
  const drawn = await page.evaluate(() => [window.innerWidth, window.devicePixelRatio]);
  if (drawn[0] !== size.width || drawn[1] !== size.zoom) {
    throw new Error(`the zoomed window is drawn ${drawn[0]} wide at ${drawn[1]} device pixels`);
  }
  return () => cdp.detach();
}

// Run in the page as text, for the same reason as in `transformsOver`. It looks only at what the
// master can see and use: nothing under aria-hidden or inert.
const LAYOUT_PROBLEMS = `(() => {
  const width = window.innerWidth;
  const problems = [];
  const shown = (el) => !el.closest('[aria-hidden="true"], [inert]');
  const name = (el) =>
    (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 60);
  const scroller = document.scrollingElement;
  if (scroller && scroller.scrollWidth > width + 1) {
    problems.push('the page scrolls sideways: ' + scroller.scrollWidth + ' > ' + width);
  }
  const controls = 'button, a[href], input, textarea, [role="button"], [role="link"], [role="tab"]';
  for (const el of document.querySelectorAll('body *')) {
    if (!shown(el)) continue;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const ownText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim() !== '');
    const control = el.matches(controls);
    if ((ownText || control) && (box.right > width + 1 || box.left < -1)) {
      problems.push('cut off at the side: ' + name(el) + ' [' + Math.round(box.left) + ', ' + Math.round(box.right) + ']');
    }
    if (el.matches('[role="heading"], h1, h2, h3') && el.scrollWidth > el.clientWidth + 1) {
      problems.push('heading cut short: ' + name(el));
    } else if (ownText && style.textOverflow !== 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
      // A word wider than its box runs into the box's edge (a text ending in "…" is cut on purpose).
      problems.push('text wider than its box: ' + name(el));
    }
    const clamped = style.textOverflow === 'ellipsis' || (style.webkitLineClamp && style.webkitLineClamp !== 'none');
    if (ownText && !clamped) {
      // Text a box cuts off: its own box when it hides what overflows, or the nearest
      // enclosing box that hides it without scrolling to it (a tab bar, a card, a screen).
      if (style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1) {
        problems.push('text taller than its box: ' + name(el));
      }
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const css = getComputedStyle(up);
        if (/(auto|scroll)/.test(css.overflowX + css.overflowY)) break;
        if (css.overflowX === 'visible' && css.overflowY === 'visible') continue;
        const outer = up.getBoundingClientRect();
        if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1 || box.left < outer.left - 1 || box.right > outer.right + 1) {
          problems.push('text cut off by its box: ' + name(el));
        }
        break;
      }
      // Text running out of the nearest box drawn around it (a card, a button, a pill).
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const css = getComputedStyle(up);
        const painted = css.backgroundColor !== 'rgba(0, 0, 0, 0)' || parseFloat(css.borderTopWidth) > 0;
        if (!painted) continue;
        const outer = up.getBoundingClientRect();
        if (box.left < outer.left - 1 || box.right > outer.right + 1) {
          problems.push('text runs out of its box: ' + name(el));
        }
        break;
      }
    }
    if (control && !el.disabled && (box.width < 43.5 || box.height < 43.5)) {
      problems.push('target under 44 x 44: ' + name(el) + ' ' + Math.round(box.width) + ' x ' + Math.round(box.height));
    }
  }
  return problems;
})()`;

// Also run in the page as text. What a screen reader lists of the screen shown: its one title,
// its main landmark, the navigation with the tab bar, and a page title of its own.
const STRUCTURE_PROBLEMS = `(() => {
  const problems = [];
  const shown = (el) =>
    !el.closest('[aria-hidden="true"], [inert]') && el.getClientRects().length > 0;
  const all = (selector) => [...document.querySelectorAll(selector)].filter(shown);
  const titles = all('h1, [role="heading"][aria-level="1"]');
  if (titles.length !== 1) {
    problems.push(titles.length + ' level-1 headings: ' + titles.map((t) => t.textContent).join(' | '));
  }
  const mains = all('main, [role="main"]');
  if (mains.length !== 1) problems.push(mains.length + ' main landmarks');
  if (all('[role="tab"]').some((t) => t.closest('a, [href]')) && all('nav, [role="navigation"]').length !== 1) {
    problems.push('the tab bar is not a navigation landmark');
  }
  for (const list of all('[role="tablist"]')) {
    if (!(list.getAttribute('aria-label') || '').trim()) problems.push('a tab list without a name');
  }
  if (!/^.+ · KALDO$/.test(document.title)) problems.push('page title: ' + document.title);
  return problems;
})()`;

/** What a screen reader would miss: one title, the landmarks, named tab lists, a page title. */
export async function structureProblems(page: Page): Promise<string[]> {
  return page.evaluate(STRUCTURE_PROBLEMS) as Promise<string[]>;
}

/** What does not fit the window: sideways scrolling, cut-off text and controls, small targets. */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(LAYOUT_PROBLEMS) as Promise<string[]>;
}

/**
 * Checks what the page shows now at each of `CHECKED_SIZES`: axe, the layout, and a screenshot
 * named after the state and the width. Gives every problem found, with the width it was seen at,
 * and leaves the window at its first size.
 */
export async function auditState(page: Page, name: string): Promise<string[]> {
  const problems: string[] = [];
  const original = page.viewportSize();
  for (const size of CHECKED_SIZES) {
    const endWindow = await showWindow(page, size);
    // Two frames: the app redraws for the new window size, then the browser lays it out.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    for (const found of await seriousViolations(page)) problems.push(`${size.name}: ${found}`);
    for (const found of await layoutProblems(page)) problems.push(`${size.name}: ${found}`);
    for (const found of await structureProblems(page)) problems.push(`${size.name}: ${found}`);
    await screenshot(page, `${name}-${size.name}`);
    await endWindow();
  }
  // Setting the size again also ends the zoom's device metrics.
  if (original) await page.setViewportSize(original);
  return problems;
}

/** The element that has the keyboard focus, as the accessibility tree reads it. */
export async function focusedNode(page: Page): Promise<string> {
  const focused = page.locator(':focus');
  if ((await focused.count()) === 0) return '(the page itself)';
  return (await focused.ariaSnapshot()).trim().split('\n')[0];
}

/** The text of the element that has the keyboard focus. */
export async function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
}

/**
 * What the screen reader reads first of a view that just appeared: the focused element's text,
 * failing when focus fell back to the page or sits on a control rather than on the view's words.
 */
export async function readFirst(page: Page): Promise<string> {
  const node = await focusedNode(page);
  // A line holding a colon comes quoted.
  if (!/^- '?(text|paragraph|heading)\b/.test(node)) {
    throw new Error(`focus is on ${node}, not on the words of the view that appeared`);
  }
  return focusedText(page);
}

/** Whether the focused element sits inside a screen that is not shown. */
export async function focusInHiddenScreen(page: Page): Promise<boolean> {
  return page.evaluate(
    () => document.activeElement?.closest('[aria-hidden="true"], [inert]') != null,
  );
}

/** The description the browser gives an element: the texts its aria-describedby names. */
export async function accessibleDescription(locator: Locator): Promise<string> {
  return locator.evaluate((el) =>
    (el.getAttribute('aria-describedby') ?? '')
      .split(/\s+/)
      .map((id) => (id ? (document.getElementById(id)?.textContent ?? '') : ''))
      .join(' ')
      .trim(),
  );
}
