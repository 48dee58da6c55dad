// Chromium as Debian ships it, driven by playwright-core, with in-page marks: a MutationObserver
// installed before the page's own scripts notes when a wanted element first appears, and the
// animation frame after it stands for "drawn". All marks are in the page's performance.now()
// time base, whose zero is the navigation's start.
import { spawnSync } from 'node:child_process';

import { chromium } from 'playwright-core';

export function findChromium() {
  if (process.env.KALDO_CHROMIUM) return process.env.KALDO_CHROMIUM;
  const found = spawnSync('bash', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  });
  const file = found.stdout.trim();
  if (!file) throw new Error('The browser figures need Chromium: apt-get install -y chromium.');
  return file;
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  reducedMotion: 'no-preference',
};

export async function launchPersistent(userDataDir, { audioFile } = {}) {
  const args = [...CHROMIUM_ARGS];
  if (audioFile) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${audioFile}%noloop`,
    );
  }
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args,
    ...CONTEXT,
    ...(audioFile ? { permissions: ['microphone'] } : {}),
  });
  await context.addInitScript(MARKS_SCRIPT);
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page, close: () => context.close() };
}

/** Empties the HTTP cache (and with it V8's code cache) so the next load is a cold one. */
export async function clearHttpCache(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

// Runs in the page before any of its scripts. `__bench.watch(name, test)` records, once, the
// first moment `test()` holds after a DOM change and the frame after it.
const MARKS_SCRIPT = `(() => {
  const watches = [];
  const marks = {};
  const visible = (el) => {
    if (!el || !el.isConnected) return false;
    if (el.closest('[aria-hidden="true"]')) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const s = getComputedStyle(el);
    return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
  };
  const byLabel = (label) =>
    [...document.querySelectorAll('[aria-label]')].filter(
      (el) => el.getAttribute('aria-label') === label && visible(el),
    );
  const enabled = (el) =>
    el.getAttribute('aria-disabled') !== 'true' && !el.hasAttribute('disabled');
  const check = () => {
    for (const w of watches) {
      if (w.done) continue;
      let ok = false;
      try { ok = w.test(); } catch { ok = false; }
      if (!ok) continue;
      w.done = true;
      const seen = performance.now();
      requestAnimationFrame(() => {
        marks[w.name] = { seen, drawn: performance.now() };
      });
    }
  };
  const observer = new MutationObserver(check);
  const start = () => observer.observe(document.documentElement, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  if (document.documentElement) start();
  else document.addEventListener('readystatechange', start, { once: true });
  const taps = [];
  addEventListener('pointerdown', (e) => {
    const el = e.target instanceof Element ? e.target.closest('[aria-label]') : null;
    taps.push({ label: el ? el.getAttribute('aria-label') : null, at: e.timeStamp });
  }, true);
  window.__bench = {
    marks, taps, byLabel, visible, enabled,
    watch(name, test) { watches.push({ name, test, done: false }); check(); },
    reset(name) { delete marks[name]; },
  };
})();`;

/** Waits until a mark set by `__bench.watch` exists and returns it. */
export async function waitForMark(page, name, timeout = 30000) {
  await page.waitForFunction((n) => Boolean(window.__bench?.marks[n]), name, {
    timeout,
    polling: 50,
  });
  return page.evaluate((n) => window.__bench.marks[n], name);
}
