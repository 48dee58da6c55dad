// Lighthouse 12.2.3 with its default (mobile, simulated throttling) settings on the two roads
// real visitors take, each run paired with a run on the bare app's first screen in the same
// Chromium: a first visit to "/" (every stored value of the origin cleared before each run, so
// the gate lands on the introduction) and a signed-out master opening "/sign-in" (a profile that
// has seen the introduction once). Lighthouse's own reset empties the HTTP cache before every run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_ARGS, findChromium, launchPersistent } from '../lib/browser.mjs';
import { median } from '../lib/stats.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

async function prepareProfile(profile, appUrl) {
  const browser = await launchPersistent(profile);
  try {
    await browser.page.goto(`${appUrl}/`);
    await browser.page.getByRole('button', { name: 'Skip the intro' }).click();
    await browser.page.getByRole('button', { name: 'Try the demo' }).waitFor();
  } finally {
    await browser.close();
  }
}

function failedAudits(lhr, category) {
  return lhr.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => ({
      id: audit.id,
      score: audit.score,
      value: audit.displayValue ?? null,
      items: (audit.details?.items ?? []).slice(0, 6).map((item) => ({
        ...(item.url ? { url: item.url } : {}),
        ...(item.description ? { description: String(item.description).slice(0, 200) } : {}),
        ...(item.node?.snippet ? { node: item.node.snippet.slice(0, 200) } : {}),
        ...(item.node?.explanation ? { why: item.node.explanation.slice(0, 300) } : {}),
      })),
    }));
}

const LIGHTHOUSE_RESET = ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'];
const ROADS = [
  {
    id: 'first visit',
    path: '/',
    landsOn: '/onboarding',
    prepared: false,
    clearStorageTypes: [...LIGHTHOUSE_RESET, 'indexeddb', 'local_storage', 'cookies'],
  },
  {
    id: 'sign-in',
    path: '/sign-in',
    landsOn: '/sign-in',
    prepared: true,
    clearStorageTypes: LIGHTHOUSE_RESET,
  },
];

// Now and then Chromium's trace misses the navigation's start (NO_NAVSTART) on this machine; such
// a run measured nothing and is taken again, at most twice.
const RETRIED = new Set(['NO_NAVSTART', 'NO_FCP', 'NO_LCP']);

async function audit(url, port, settings = {}) {
  for (let attempt = 0; ; attempt += 1) {
    const { lhr } = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
      ...settings,
    });
    if (!lhr.runtimeError) return lhr;
    if (!RETRIED.has(lhr.runtimeError.code) || attempt >= 2) {
      throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
    }
  }
}

function figures(lhr) {
  return {
    ...Object.fromEntries(
      CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)]),
    ),
    fcpMs: lhr.audits['first-contentful-paint'].numericValue,
    lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
    tbtMs: lhr.audits['total-blocking-time'].numericValue,
  };
}

function medians(list) {
  const pick = (key) => median(list.map((r) => r[key]));
  return {
    performance: pick('performance'),
    accessibility: pick('accessibility'),
    bestPractices: pick('best-practices'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
  };
}

async function road(plan, { appUrl, bareUrl, runs, log }) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kaldo-bench-lh-'));
  let chrome;
  try {
    if (plan.prepared) await prepareProfile(profile, appUrl);
    chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      userDataDir: profile,
      chromeFlags: [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox'],
      logLevel: 'silent',
    });
    const list = [];
    const bare = [];
    let last;
    for (let i = 0; i < runs; i += 1) {
      // The bare app's first screen in the same browser, just before: what the framework alone
      // scores here at this moment.
      bare.push(figures(await audit(`${bareUrl}/`, chrome.port)));
      const lhr = await audit(`${appUrl}${plan.path}`, chrome.port, {
        clearStorageTypes: plan.clearStorageTypes,
      });
      if (new URL(lhr.finalDisplayedUrl).pathname !== plan.landsOn) {
        throw new Error(`Lighthouse ended on ${lhr.finalDisplayedUrl}, not ${plan.landsOn}.`);
      }
      list.push(figures(lhr));
      last = lhr;
      const [a, b] = [list[i], bare[i]];
      log(
        `  lighthouse, ${plan.id}, run ${i + 1}: performance ${a.performance}, accessibility ` +
          `${a.accessibility}, best practices ${a['best-practices']}, TBT ${Math.round(a.tbtMs)} ms, ` +
          `LCP ${Math.round(a.lcpMs)} ms (bare app: ${b.performance}, ${b.accessibility}, ` +
          `${b['best-practices']}, TBT ${Math.round(b.tbtMs)} ms, LCP ${Math.round(b.lcpMs)} ms)`,
      );
    }
    return {
      id: plan.id,
      ...medians(list),
      bare: medians(bare),
      runs: list,
      bareRuns: bare,
      // What kept the last run below full marks, for whoever looks into a miss.
      failing: Object.fromEntries(CATEGORIES.map((c) => [c, failedAudits(last, c)])),
      textCompression: last.audits['uses-text-compression']?.displayValue ?? null,
      bootupMs: last.audits['bootup-time']?.numericValue ?? null,
    };
  } finally {
    if (chrome) await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function lighthouseScores(options) {
  const roads = [];
  for (const plan of ROADS) roads.push(await road(plan, options));
  return roads;
}
