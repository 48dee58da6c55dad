import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  accessibleDescription,
  auditState,
  addDays,
  assertNothingInClear,
  CHECKED_SIZES,
  dayHeader,
  stripCellName,
  inSight,
  openTab,
  roomAboveTabBar,
  screenshot,
  shortDate,
  seriousViolations,
  shown,
  signedInJourney,
  readFirst,
  signInWithDemo,
  weekOfDay,
} from '../harness';

const journey = signedInJourney();

void test('Today: the strip, both modes, the week arrows and the needs-attention card', async () => {
  const { page } = journey.browser;
  await openTab(page, 'Today');
  const today = new Date();
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  const todayCell = page.getByRole('tab', {
    name: new RegExp(`^${stripCellName(today, true)}\\d+ appointments?$`),
  });
  await todayCell.waitFor();
  assert.equal(await todayCell.getAttribute('aria-selected'), 'true');
  // The hint reaches the browser as the cell's description.
  assert.equal(await accessibleDescription(todayCell), 'Shows this day');
  await page.getByRole('heading', { name: 'Needs attention', level: 2 }).waitFor();
  assert.ok((await page.getByRole('listitem', { name: /^Overdue\. / }).count()) > 0);
  assert.equal(await page.getByRole('heading', { name: 'Today', level: 1 }).count(), 1);
  assert.deepEqual(await auditState(page, 'today-day'), []);
  for (const size of CHECKED_SIZES) {
    await page.setViewportSize(size);
    const room = await roomAboveTabBar(
      page,
      page.getByRole('heading', { name: 'Today', level: 1 }),
    );
    assert.ok(Math.abs(room) <= 1, `the list ends ${room} px above the tab bar at ${size.width}`);
  }
  await page.setViewportSize(CHECKED_SIZES[0]);

  await page.getByRole('tab', { name: 'Week view' }).click();
  assert.equal(
    await page.getByRole('tab', { name: 'Week view' }).getAttribute('aria-selected'),
    'true',
  );
  await shown(page, /^Today · /).waitFor();
  assert.deepEqual(await auditState(page, 'today-week'), []);

  await page.getByRole('button', { name: 'Next week' }).click();
  const nextWeekDay = addDays(today, 7);
  await page.getByRole('tab', { name: new RegExp(`^${stripCellName(nextWeekDay)}`) }).waitFor();
  await page.getByRole('button', { name: 'Go to today' }).waitFor();
  assert.deepEqual(await auditState(page, 'today-other-week'), []);
  await page.getByRole('button', { name: 'Previous week' }).click();
  await page.getByRole('tab', { name: 'Day view' }).click();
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
    // From beside the Day and Week switch, clear of any button or text at any text size, straight
    // down.
    const toggle = (await page.getByRole('tablist', { name: 'Schedule view' }).boundingBox())!;
    const x = toggle.x + toggle.width + 40;
    // The list from its top: the journey before may have left it scrolled (with larger text the
    // header alone is taller than the window).
    await page.mouse.move(x, toggle.y);
    await page.mouse.wheel(0, -5000);
    await page.waitForTimeout(300);
    const top = (await page.getByRole('tablist', { name: 'Schedule view' }).boundingBox())!;
    const y = top.y + top.height / 2;
    const pull = async (distance: number, settle: () => Promise<void>, sideways = 0) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      // A hand on a mouse seldom starts straight down: the first moves may be sideways only.
      if (sideways !== 0) await page.mouse.move(x + sideways, y, { steps: 3 });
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

    const again = page.waitForResponse((r) => r.url().includes('/v1/schedule'));
    await pull(220, async () => {}, 8);
    await again;
    assert.equal(schedules.length, 2, 'a pull that began sideways reloads too');
    assert.equal(await page.evaluate(() => window.getSelection()?.toString() ?? ''), '');
  } finally {
    page.off('request', onRequest);
  }
});

void test('an appointment opens, suggests a reschedule on Speak, and goes back', async () => {
  const { page } = journey.browser;
  await openTab(page, 'Today');
  await page.getByRole('tab', { name: 'Week view' }).click();
  const card = page.getByRole('button', { name: /^\d{1,2}:\d{2} [AP]M,? Anna\b/ }).first();
  // The list draws the rows near the part shown; scroll down until the card is drawn.
  await page.getByRole('heading', { name: 'Today', level: 1 }).hover();
  for (let tries = 0; tries < 12 && (await card.count()) === 0; tries += 1) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(150);
  }
  await card.click();
  await page.getByRole('heading', { name: 'Appointment', level: 1 }).waitFor();
  assert.ok((await page.getByRole('img', { name: /^Status: \S/ }).count()) > 0);
  assert.equal(
    await accessibleDescription(page.getByRole('button', { name: 'Reschedule' })),
    'Opens Speak with a reschedule command suggested',
  );
  await shown(
    page,
    'These open Speak with a suggested command. Nothing changes until you confirm it.',
  ).waitFor();
  assert.deepEqual(await auditState(page, 'appointment'), []);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('tab', { name: 'Week view' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/today');

  await card.click();
  await page.getByRole('button', { name: 'Reschedule' }).click();
  await shown(page, 'Try: Move Anna to Friday').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  // Reschedule went with the appointment screen: Speak's title has the focus.
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
  assert.equal(await readFirst(page), 'Speak to KALDO');
  assert.deepEqual(await auditState(page, 'speak-suggested'), []);

  await page.goto(`${journey.server.url}/appointment`);
  await shown(page, 'Appointment not available').waitFor();
  assert.deepEqual(await auditState(page, 'appointment-not-available'), []);
});

void test("an appointment's screen names its own day, and its address names no client", async () => {
  const { page } = journey.browser;
  await page.goto(`${journey.server.url}/today`);
  await page.getByRole('heading', { name: 'Today', level: 1 }).waitFor();
  await page.getByRole('tab', { name: 'Day view' }).click();
  const today = new Date();
  const firstCard = page.getByRole('button', { name: /^\d{1,2}:\d{2} [AP]M\b/ }).first();

  await firstCard.click();
  await page.getByRole('heading', { name: 'Appointment', level: 1 }).waitFor();
  // "Today" under the time; the tab bar may say it too, so count them against a later day's.
  const todayWords = () => shown(page, 'Today', { exact: true }).count();
  await shown(page, /^\d{1,2}:\d{2}/)
    .first()
    .waitFor();
  const todaysCount = await todayWords();
  const address = new URL(page.url());
  assert.equal(address.pathname, '/appointment');
  assert.deepEqual([...address.searchParams.keys()].sort(), ['date', 'id']);
  // The demo's phone numbers all hold 555; none reaches the address.
  assert.doesNotMatch(decodeURIComponent(page.url()), /555|phone|client/i);
  const phone =
    (await shown(page, /^\+1 \d{3} 555 \d{4}$/)
      .first()
      .textContent()) ?? '';
  assert.match(phone, /555/);

  // A later day of this week or the next that has bookings: tomorrow, or the first one after it.
  await page.getByRole('button', { name: 'Back' }).click();
  let day = addDays(today, 1);
  for (let offset = 1; offset <= 7; offset += 1) {
    day = addDays(today, offset);
    if (day.getDay() === 1) await page.getByRole('button', { name: 'Next week' }).click();
    const cell = page.getByRole('tab', {
      name: new RegExp(`^${stripCellName(day)}\\d+ appointment`),
    });
    if (((await cell.textContent()) ?? '').includes(', 0 appointments')) continue;
    await cell.click();
    break;
  }
  await firstCard.click();
  await page.getByRole('heading', { name: 'Appointment', level: 1 }).waitFor();
  const dayText = addDays(today, 1).getTime() === day.getTime() ? 'Tomorrow' : shortDate(day);
  await shown(page, dayText, { exact: true }).waitFor();
  assert.equal(await todayWords(), todaysCount - 1, 'only the day of the appointment is named');
  assert.deepEqual(await auditState(page, 'appointment-later-day'), []);

  // The record lives in the app's memory: a new start of the app no longer has it.
  await page.reload();
  await shown(page, 'Appointment not available').waitFor();

  // An address of an older version, with the whole record in it, still opens.
  const record = { id: 7, time: '13:30', client: 'Chloe', service: 'Lash lift', phone: '555 0128' };
  await page.goto(
    `${journey.server.url}/appointment?data=${encodeURIComponent(JSON.stringify(record))}`,
  );
  await shown(page, 'Chloe', { exact: true }).waitFor();
  await shown(page, '1:30').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Contact Chloe' }).count(), 1);
});

void test('Week view opens on the section of today, whichever day of the week today is', async () => {
  // A window of its own, whose clock is set to each day of the current week in turn: the demo
  // account holds bookings around the server's week, so every one of those days has its rows.
  // A browser on the reader's own profile (the larger text) has one window of its own: a page
  // of it, which is signed in already, stands in for the new window there.
  const own = journey.browser.browser;
  const context = own ? await own.newContext({ deviceScaleFactor: 1 }) : journey.browser.context;
  const page = await context.newPage();
  try {
    if (own) await signInWithDemo(page, journey.server.url);
    for (const size of CHECKED_SIZES.filter((checked) => checked.zoom === 1)) {
      await page.setViewportSize(size);
      for (const day of weekOfDay(new Date())) {
        const name = `${dayHeader(day)} at ${size.width} x ${size.height}`;
        await page.clock.setSystemTime(
          new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 0),
        );
        await page.goto(`${journey.server.url}/today`);
        await page.getByRole('heading', { name: 'Today', level: 1 }).waitFor();
        await page
          .getByRole('tab', { name: new RegExp(`^${stripCellName(day, true)}\\d+ appointments?$`) })
          .waitFor();
        await page.getByRole('tab', { name: 'Week view' }).click();
        const section = page.getByRole('heading', { name: `Today · ${dayHeader(day)}` });
        await section.waitFor();
        let seen = await inSight(section);
        for (let tries = 0; tries < 20 && !seen; tries += 1) {
          await page.waitForTimeout(100);
          seen = await inSight(section);
        }
        await screenshot(page, `today-week-${day.getDay()}-${size.width}`);
        assert.ok(seen, `today's section is in sight on ${name}`);
      }
    }
  } finally {
    if (own) await context.close();
    else await page.close();
  }
});

void test('leaves no token in the browser or the server log', async () => {
  // The search that follows means something only if there is a token to look for.
  assert.ok(journey.token.current(), 'the app sent a bearer token');
  await assertNothingInClear(journey.browser.page, journey.server, {
    token: journey.token.current(),
  });
});
