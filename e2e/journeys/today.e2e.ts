import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  addDays,
  assertNothingInClear,
  fullDate,
  openTab,
  screenshot,
  seriousViolations,
  shown,
  signedInJourney,
} from '../harness';

const journey = signedInJourney();

void test('Today: the strip, both modes, the week arrows and the needs-attention card', async () => {
  const { page } = journey.browser;
  await openTab(page, 'Today');
  const today = new Date();
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  const todayCell = page.getByRole('button', {
    name: new RegExp(`^Today, ${fullDate(today)}, \\d+ appointments?$`),
  });
  await todayCell.waitFor();
  assert.equal(await todayCell.getAttribute('aria-pressed'), 'true');
  await shown(page, 'Needs attention').waitFor();
  assert.ok((await shown(page, /Overdue/).count()) > 0);
  assert.deepEqual(await seriousViolations(page), []);
  await screenshot(page, 'today-day');

  await page.getByRole('button', { name: 'Week view' }).click();
  assert.equal(
    await page.getByRole('button', { name: 'Week view' }).getAttribute('aria-pressed'),
    'true',
  );
  await shown(page, /^Today · /).waitFor();
  assert.deepEqual(await seriousViolations(page), []);
  await screenshot(page, 'today-week');

  await page.getByRole('button', { name: 'Next week' }).click();
  const nextWeekDay = addDays(today, 7);
  await page.getByRole('button', { name: new RegExp(`^${fullDate(nextWeekDay)}, `) }).waitFor();
  await page.getByRole('button', { name: 'Go to today' }).waitFor();
  await page.getByRole('button', { name: 'Previous week' }).click();
  await page.getByRole('button', { name: 'Day view' }).click();
  await page
    .getByRole('button', { name: 'Go to today' })
    .or(page.getByRole('heading', { name: 'Today' }))
    .first()
    .waitFor();
});

void test('Today: pulling the list down from its top reloads the week; a short pull does not', async () => {
  const { page } = journey.browser;
  await openTab(page, 'Today');
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  await page.getByRole('button', { name: 'Previous week' }).waitFor();
  const schedules: string[] = [];
  const onRequest = (request: { url(): string }) => {
    if (request.url().includes('/v1/schedule')) schedules.push(request.url());
  };
  page.on('request', onRequest);
  try {
    const nav = (await page.getByRole('button', { name: 'Previous week' }).boundingBox())!;
    // From the week navigation row, clear of any button, straight down.
    const x = nav.x + nav.width + 60;
    const y = nav.y + nav.height / 2;
    const pull = async (distance: number, settle: () => Promise<void>) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + distance, { steps: 12 });
      await settle();
      await page.mouse.up();
    };

    await pull(40, async () => {});
    await page.waitForTimeout(500);
    assert.deepEqual(schedules, [], 'a short pull reloads nothing');

    const reloaded = page.waitForResponse((r) => r.url().includes('/v1/schedule'));
    await pull(220, () => screenshot(page, 'today-pull'));
    await reloaded;
    assert.equal(schedules.length, 1);
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    assert.deepEqual(await seriousViolations(page), []);
  } finally {
    page.off('request', onRequest);
  }
});

void test('an appointment opens, suggests a reschedule on Speak, and goes back', async () => {
  const { page } = journey.browser;
  await openTab(page, 'Today');
  await page.getByRole('button', { name: 'Week view' }).click();
  const card = page.getByRole('button', { name: /^\d{1,2}:\d{2}, Anna, / }).first();
  await card.click();
  await page.getByRole('heading', { name: 'Appointment' }).waitFor();
  await shown(
    page,
    'These open Speak with a suggested command. Nothing changes until you confirm it.',
  ).waitFor();
  assert.deepEqual(await seriousViolations(page), []);
  await screenshot(page, 'appointment');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Week view' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/today');

  await card.click();
  await page.getByRole('button', { name: 'Reschedule' }).click();
  await shown(page, 'Try: Move Anna to Friday').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  await screenshot(page, 'speak-suggested');
});

void test('leaves no token in the browser or the server log', async () => {
  assert.ok(journey.token.current(), 'the app sent a bearer token');
  await assertNothingInClear(journey.browser.page, journey.server, {
    token: journey.token.current(),
  });
});
