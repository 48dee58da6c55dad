// Today with a heavy book: 40 appointments on every day of this week and the next, written into
// the server's database after the demo sign-in. Two figures, both in the page's own clock:
//  - first list: from the end of the /v1/schedule answer (Resource Timing's responseEnd) to the
//    frame after the day's cards fill the screen;
//  - cached week: from the pointer going down on "Previous week"/"Next week", both weeks already
//    loaded, to the frame after the other week's cards fill the screen and the old ones are gone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mondayKey } from '../lib/api.mjs';
import { launchPersistent, waitForMark } from '../lib/browser.mjs';
import { ROOT } from '../lib/procs.mjs';
import { median } from '../lib/stats.mjs';

export const PER_DAY = 40;

// In the page: the cards of one seeded week ("Avery 7", "Blake 12"), in document order.
const WEEK_DRAWN = `(prefix, other) => {
  const pattern = new RegExp('^\\\\d\\\\d:\\\\d\\\\d, ' + prefix + ' \\\\d+, ');
  const otherPattern = new RegExp('^\\\\d\\\\d:\\\\d\\\\d, ' + other + ' \\\\d+, ');
  const cards = [...document.querySelectorAll('[aria-label]')].filter((el) => window.__bench.visible(el));
  if (cards.some((el) => otherPattern.test(el.getAttribute('aria-label')))) return false;
  const mine = cards.filter((el) => pattern.test(el.getAttribute('aria-label')));
  if (mine.length === 0) return false;
  if (mine.length >= ${PER_DAY}) return true;
  return mine[mine.length - 1].getBoundingClientRect().bottom >= innerHeight;
}`;

export function seedHeavyWeeks(dbFile) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/seed-heavy-week.ts', dbFile, mondayKey()],
    { cwd: ROOT, encoding: 'utf8' },
  );
  if (result.status !== 0) throw new Error(`Seeding failed:\n${result.stderr}`);
}

async function watchWeek(page, name, prefix, other) {
  await page.evaluate(
    ([n, p, o, source]) => {
      const drawn = new Function(`return (${source})`)();
      window.__bench.reset(n);
      window.__bench.watch(n, () => drawn(p, o));
    },
    [name, prefix, other, WEEK_DRAWN],
  );
}

async function openToday(page) {
  await page
    .getByRole('tab', { name: 'Today' })
    .or(page.getByRole('link', { name: 'Today' }))
    .first()
    .click();
}

export async function todayHeavyWeek({ appUrl, dbFile, runs, log }) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kaldo-bench-today-'));
  const browser = await launchPersistent(profile);
  try {
    const { page } = browser;
    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: 'Skip the intro' }).click();
    await page.getByRole('button', { name: 'Try the demo' }).click();
    await page.getByRole('button', { name: 'Speak to KALDO', exact: true }).waitFor();
    seedHeavyWeeks(dbFile);

    // The first list: each run loads the app afresh at Speak (the week cache lives as long as the screen).
    const first = [];
    for (let i = 0; i <= runs; i += 1) {
      if (i > 0) {
        await page.goto(`${appUrl}/`);
        await page.getByRole('button', { name: 'Speak to KALDO', exact: true }).waitFor();
      }
      await watchWeek(page, 'first', 'Avery', 'Blake');
      await openToday(page);
      const mark = await waitForMark(page, 'first');
      const answerEnd = await page.evaluate((seen) => {
        const answers = performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname === '/v1/schedule' && e.responseEnd <= seen);
        return answers.length > 0 ? answers[answers.length - 1].responseEnd : null;
      }, mark.seen);
      if (answerEnd === null) throw new Error('No schedule answer before the list was drawn.');
      // The first pass warms the page's code; it is not counted.
      if (i > 0) first.push(mark.drawn - answerEnd);
    }

    // Load next week once, so both weeks are cached; then switch back and forth.
    await watchWeek(page, 'next', 'Blake', 'Avery');
    await page.getByRole('button', { name: 'Next week' }).click();
    await waitForMark(page, 'next');
    const cached = [];
    let showing = 'Blake';
    for (let i = 0; i <= runs * 2; i += 1) {
      const target = showing === 'Blake' ? 'Avery' : 'Blake';
      const label = target === 'Avery' ? 'Previous week' : 'Next week';
      await watchWeek(page, 'switch', target, showing);
      await page.getByRole('button', { name: label }).click();
      const mark = await waitForMark(page, 'switch');
      const tapAt = await page.evaluate(
        (l) => window.__bench.taps.filter((t) => t.label === l).at(-1)?.at,
        label,
      );
      if (i > 0) cached.push(mark.drawn - tapAt);
      showing = target;
      // Let the app settle (any refresh of the shown week) before the next tap.
      await page.waitForTimeout(300);
    }
    log(`  today first list: ${first.map((v) => v.toFixed(0)).join(', ')} ms`);
    log(`  today cached week: ${cached.map((v) => v.toFixed(0)).join(', ')} ms`);
    return {
      firstListMs: median(first),
      cachedWeekMs: median(cached),
      runs: { firstList: first, cachedWeek: cached },
    };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
