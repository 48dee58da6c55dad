// Lighthouse 12.2.3 with its default (mobile, simulated throttling) settings on the sign-in
// screen of the web build, in Debian's Chromium started here, beside the bare app's first screen. The profile has seen the
// introduction once, so "/sign-in" stays the sign-in screen; Lighthouse's own reset still
// empties the HTTP cache before every run.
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

export async function lighthouseScores({ appUrl, bareUrl, runs, log }) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kaldo-bench-lh-'));
  let chrome;
  try {
    await prepareProfile(profile, appUrl);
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
      const result = await lighthouse(`${appUrl}/sign-in`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      });
      const { lhr } = result;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      if (new URL(lhr.finalDisplayedUrl).pathname !== '/sign-in') {
        throw new Error(`Lighthouse ended on ${lhr.finalDisplayedUrl}, not the sign-in screen.`);
      }
      const scores = Object.fromEntries(
        CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)]),
      );
      list.push({
        ...scores,
        fcpMs: lhr.audits['first-contentful-paint'].numericValue,
        lcpMs: lhr.audits['largest-contentful-paint'].numericValue,
        tbtMs: lhr.audits['total-blocking-time'].numericValue,
      });
      last = lhr;
      // The bare app's first screen in the same browser: what the framework alone scores here.
      const bareRun = await lighthouse(`${bareUrl}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
      });
      const bareScores = Object.fromEntries(
        CATEGORIES.map((c) => [c, Math.round((bareRun.lhr.categories[c].score ?? 0) * 100)]),
      );
      bare.push({
        ...bareScores,
        lcpMs: bareRun.lhr.audits['largest-contentful-paint'].numericValue,
        tbtMs: bareRun.lhr.audits['total-blocking-time'].numericValue,
      });
      log(
        `  lighthouse run ${i + 1}: performance ${scores.performance}, accessibility ` +
          `${scores.accessibility}, best practices ${scores['best-practices']} ` +
          `(bare app: ${bareScores.performance}, ${bareScores.accessibility}, ${bareScores['best-practices']})`,
      );
    }
    const pick = (key) => median(list.map((r) => r[key]));
    return {
      performance: pick('performance'),
      accessibility: pick('accessibility'),
      bestPractices: pick('best-practices'),
      fcpMs: pick('fcpMs'),
      lcpMs: pick('lcpMs'),
      tbtMs: pick('tbtMs'),
      bare: {
        performance: median(bare.map((r) => r.performance)),
        accessibility: median(bare.map((r) => r.accessibility)),
        bestPractices: median(bare.map((r) => r['best-practices'])),
        lcpMs: median(bare.map((r) => r.lcpMs)),
        tbtMs: median(bare.map((r) => r.tbtMs)),
      },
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
