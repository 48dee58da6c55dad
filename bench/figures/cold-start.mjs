// Cold start: a fresh Chromium process with an emptied HTTP cache opens the sign-in address and
// we note when "Try the demo" is drawn, visible and enabled (the session loaded, discovery
// answered); the baseline is the bare app's first screen with its link drawn, the same way.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clearHttpCache, launchPersistent, waitForMark } from '../lib/browser.mjs';
import { median } from '../lib/stats.mjs';

const APP_READY = `window.__bench.watch('ready', () =>
  window.__bench.byLabel('Try the demo').some(window.__bench.enabled))`;
const BARE_READY = `window.__bench.watch('ready', () =>
  [...document.querySelectorAll('[href="/second"]')].some(window.__bench.visible))`;

async function once(profile, url, ready) {
  const browser = await launchPersistent(profile);
  try {
    await browser.context.addInitScript(ready);
    await clearHttpCache(browser.page);
    await browser.page.goto(url, { waitUntil: 'commit' });
    try {
      return (await waitForMark(browser.page, 'ready')).drawn;
    } catch (error) {
      const labels = await browser.page
        .evaluate(() =>
          [...document.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label')),
        )
        .catch(() => []);
      throw new Error(`${url} never got ready (${browser.page.url()}: ${labels.join(', ')})`, {
        cause: error,
      });
    }
  } finally {
    await browser.close();
  }
}

/** The app's profile has seen the introduction once, so "/sign-in" stays the sign-in screen. */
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

export async function coldStart({ appUrl, bareUrl, runs, log }) {
  const appProfile = mkdtempSync(path.join(os.tmpdir(), 'kaldo-bench-app-'));
  const bareProfile = mkdtempSync(path.join(os.tmpdir(), 'kaldo-bench-bare-'));
  try {
    await prepareAppProfile(appProfile, appUrl);
    // One unmeasured start of each first, so the disk cache of the OS holds Chromium for both.
    await once(appProfile, `${appUrl}/sign-in`, APP_READY);
    await once(bareProfile, `${bareUrl}/`, BARE_READY);
    const app = [];
    const bare = [];
    for (let i = 0; i < runs; i += 1) {
      app.push(await once(appProfile, `${appUrl}/sign-in`, APP_READY));
      bare.push(await once(bareProfile, `${bareUrl}/`, BARE_READY));
      log(`  cold start run ${i + 1}: app ${app[i].toFixed(0)} ms, bare ${bare[i].toFixed(0)} ms`);
    }
    return { app: median(app), bare: median(bare), runs: { app, bare } };
  } finally {
    rmSync(appProfile, { recursive: true, force: true });
    rmSync(bareProfile, { recursive: true, force: true });
  }
}
