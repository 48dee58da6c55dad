// Cold start on the two roads real visitors take: a first visit to "/" (a new profile: no stored
// session, no introduction seen, so the gate lands on the introduction) until "Next" answers, and
// a signed-out master who has seen the introduction opening "/sign-in" until "Try the demo"
// answers. Each run of the app is paired with one of the floor app (the same framework doing the
// same start-up work, then one field and a button; on the same road: a new profile for a first
// visit, a profile that has started once for the second road) and one of the bare app's first
// screen; the three take turns in a rotating order, so a moment of load on the shared machine
// falls on all of them. Every run is a fresh Chromium process with an emptied HTTP cache.
//
// "Answers" is more than drawn: the control is visible, enabled and its element carries React's
// event handlers (a page drawn from HTML before its script ran shows controls that ignore a tap),
// and the time is that of the first task the page runs after that, which is when an input that
// arrived at that moment would be handled.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearHttpCache, launchPersistent } from '../lib/browser.mjs';
import { median, pairedRatio } from '../lib/stats.mjs';

// Runs in the page before its scripts, beside the marks script of lib/browser.mjs.
const ANSWERS = `(() => {
  const handled = (el) => {
    const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
    if (!key) return false;
    return Object.entries(el[key]).some(([name, fn]) => /^on[A-Z]/.test(name) && typeof fn === 'function');
  };
  window.__answers = (name, find) => window.__bench.watch(name, () => {
    const el = find().find((e) => window.__bench.enabled(e) && handled(e));
    if (!el) return false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => { window.__answered = performance.now(); };
    channel.port2.postMessage(null);
    return true;
  });
})();`;

export const ROADS = [
  {
    id: 'first visit',
    path: '/',
    prepared: false,
    ready: `window.__answers('ready', () => window.__bench.byLabel('Next'))`,
    landsOn: '/onboarding',
  },
  {
    id: 'sign-in',
    path: '/sign-in',
    prepared: true,
    ready: `window.__answers('ready', () => window.__bench.byLabel('Try the demo'))`,
    landsOn: '/sign-in',
  },
];
const BARE_READY = `window.__answers('ready', () =>
  [...document.querySelectorAll('[href="/second"]')].filter(window.__bench.visible))`;
const FLOOR_READY = `window.__answers('ready', () => window.__bench.byLabel('Continue'))`;

async function once(profile, url, ready, landsOn) {
  const browser = await launchPersistent(profile);
  try {
    const { page } = browser;
    await browser.context.addInitScript(ANSWERS);
    await browser.context.addInitScript(ready);
    await clearHttpCache(page);
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.waitForFunction(() => typeof window.__answered === 'number', null, {
        timeout: 30000,
        polling: 50,
      });
    } catch (error) {
      const labels = await page
        .evaluate(() =>
          [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')),
        )
        .catch(() => []);
      throw new Error(`${url} never answered (${page.url()}: ${labels.join(', ')})`, {
        cause: error,
      });
    }
    if (landsOn && new URL(page.url()).pathname !== landsOn) {
      throw new Error(`${url} ended on ${page.url()}, not ${landsOn}.`);
    }
    return await page.evaluate(() => window.__answered);
  } finally {
    await browser.close();
  }
}

/** A profile that has seen the introduction once, so "/sign-in" stays the sign-in screen. */
async function prepareAppProfile(profile, appUrl) {
  const browser = await launchPersistent(profile);
  try {
    const { page } = browser;
    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: 'Skip the intro' }).click();
    await page.getByRole('button', { name: 'Try the demo' }).waitFor();
  } finally {
    await browser.close();
  }
}

/** A profile in which the floor app has started once, so its storage holds the discovered URL. */
export async function prepareFloorProfile(profile, floorUrl) {
  const browser = await launchPersistent(profile);
  try {
    await browser.page.goto(`${floorUrl}/`);
    await browser.page.getByRole('button', { name: 'Continue' }).waitFor();
  } finally {
    await browser.close();
  }
}

const ratios = (app, floor, bare) => ({
  floor: pairedRatio(app, floor),
  bare: pairedRatio(app, bare),
  floorToBare: pairedRatio(floor, bare),
});

/** One road: starts of the app, the floor and the bare app in turn, `runs` times. */
async function road(
  { appUrl, floorUrl, bareUrl, runs, log },
  { id, path: route, prepared, ready, landsOn },
) {
  const made = [];
  const profile = () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'kaldo-bench-cold-'));
    made.push(dir);
    return dir;
  };
  try {
    const appProfile = prepared ? profile() : null;
    if (appProfile) await prepareAppProfile(appProfile, appUrl);
    const floorProfile = prepared ? profile() : null;
    if (floorProfile) await prepareFloorProfile(floorProfile, floorUrl);
    const bareProfile = profile();
    // A first visit is a new profile every time: nothing stored, nothing seen.
    const starts = {
      app: () => once(appProfile ?? profile(), `${appUrl}${route}`, ready, landsOn),
      floor: () => once(floorProfile ?? profile(), `${floorUrl}/`, FLOOR_READY),
      bare: () => once(bareProfile, `${bareUrl}/`, BARE_READY),
    };
    const names = Object.keys(starts);
    // One unmeasured start of each first, so the disk cache of the OS holds Chromium for all.
    for (const name of names) await starts[name]();
    const times = { app: [], floor: [], bare: [] };
    for (let i = 0; i < runs; i += 1) {
      for (let k = 0; k < names.length; k += 1) {
        const name = names[(i + k) % names.length];
        times[name].push(await starts[name]());
      }
      log(
        `  cold start, ${id}, run ${i + 1}: app ${times.app[i].toFixed(0)} ms, floor ` +
          `${times.floor[i].toFixed(0)} ms, bare ${times.bare[i].toFixed(0)} ms`,
      );
    }
    return {
      id,
      app: median(times.app),
      floor: median(times.floor),
      bare: median(times.bare),
      ratio: ratios(times.app, times.floor, times.bare),
      runs: times,
    };
  } finally {
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  }
}

export async function coldStart(options) {
  const roads = [];
  for (const plan of ROADS) roads.push(await road(options, plan));
  return roads;
}
