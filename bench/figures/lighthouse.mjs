// Lighthouse 12.2.3 with its default (mobile, simulated throttling) settings on the two roads
// real visitors take: a first visit to "/" (every stored value of the origin cleared before each
// run, so the gate lands on the introduction) and a signed-out master opening "/sign-in" (a
// profile that has seen the introduction once). Each run of the app is paired with one of the
// floor app on the same road (its storage cleared, or kept from one start before) and one of the
// bare app's first screen, in the same Chromium and in a rotating order. Lighthouse's own reset
// empties the HTTP cache before every run.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_ARGS, findChromium, launchPersistent } from '../lib/browser.mjs';
import { median, pairedDifference, pairedRatio } from '../lib/stats.mjs';

import { prepareFloorProfile } from './cold-start.mjs';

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

/** How the app stands against the floor run by run: each figure's paired ratio or difference. */
function againstFloor(app, floor) {
  const of = (list, key) => list.map((r) => r[key]);
  return {
    performance: pairedDifference(of(app, 'performance'), of(floor, 'performance')),
    tbtMs: pairedDifference(of(app, 'tbtMs'), of(floor, 'tbtMs')),
    lcp: pairedRatio(of(app, 'lcpMs'), of(floor, 'lcpMs')),
    fcp: pairedRatio(of(app, 'fcpMs'), of(floor, 'fcpMs')),
  };
}

async function road(plan, { appUrl, floorUrl, bareUrl, runs, log }) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kaldo-bench-lh-'));
  let chrome;
  try {
    if (plan.prepared) {
      await prepareProfile(profile, appUrl);
      await prepareFloorProfile(profile, floorUrl);
    }
    chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      userDataDir: profile,
      chromeFlags: [...CHROMIUM_ARGS, '--headless=new', '--no-sandbox'],
      logLevel: 'silent',
    });
    let last;
    const audits = {
      app: async () => {
        const lhr = await audit(`${appUrl}${plan.path}`, chrome.port, {
          clearStorageTypes: plan.clearStorageTypes,
        });
        if (new URL(lhr.finalDisplayedUrl).pathname !== plan.landsOn) {
          throw new Error(`Lighthouse ended on ${lhr.finalDisplayedUrl}, not ${plan.landsOn}.`);
        }
        last = lhr;
        return figures(lhr);
      },
      floor: async () =>
        figures(
          await audit(`${floorUrl}/`, chrome.port, { clearStorageTypes: plan.clearStorageTypes }),
        ),
      // What the framework alone scores here at this moment.
      bare: async () => figures(await audit(`${bareUrl}/`, chrome.port)),
    };
    const names = Object.keys(audits);
    const lists = { app: [], floor: [], bare: [] };
    for (let i = 0; i < runs; i += 1) {
      for (let k = 0; k < names.length; k += 1) {
        const name = names[(i + k) % names.length];
        lists[name].push(await audits[name]());
      }
      const line = (r) =>
        `${r.performance}, ${r.accessibility}, ${r['best-practices']}, TBT ${Math.round(r.tbtMs)} ms, ` +
        `LCP ${Math.round(r.lcpMs)} ms`;
      log(
        `  lighthouse, ${plan.id}, run ${i + 1}: app ${line(lists.app[i])} (floor ` +
          `${line(lists.floor[i])}; bare ${line(lists.bare[i])})`,
      );
    }
    return {
      id: plan.id,
      ...medians(lists.app),
      floor: medians(lists.floor),
      bare: medians(lists.bare),
      againstFloor: againstFloor(lists.app, lists.floor),
      runs: lists.app,
      floorRuns: lists.floor,
      bareRuns: lists.bare,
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
