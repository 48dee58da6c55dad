/*
 * Follows one new account through two browsers against one server: the first signs up and adds a
 * service by voice, the second signs in and books a new client for that service. The booking can
 * show 60 min and $45 only because the server kept what the first browser confirmed, so the order
 * of the two halves matters. Both go through the same step, which speaks, checks the preview and
 * confirms.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  addDays,
  auditState,
  stripCellName,
  type LocalServer,
  openBrowser,
  openTab,
  screenshot,
  speakCommand,
  speechWav,
  startServer,
  shown,
  signUp,
} from '../harness';

let server: LocalServer;

before(async () => {
  server = await startServer();
});

after(async () => {
  await server?.dispose();
});

/**
 * Shared by the sign-up in the first browser and the sign-in in the second, which must reach the
 * same account.
 */
const EMAIL = 'lena.lashes@example.com';
const PASSWORD = 'lashes-and-brows-42';

/** Says one command and confirms what it proposes; the preview must show `expected`. */
async function sayAndConfirm(
  page: Parameters<typeof speakCommand>[0],
  seconds: number,
  expected: string[],
  picture: string,
) {
  await speakCommand(page, seconds);
  const confirm = page.getByRole('button', { name: 'Confirm' });
  // A bare timeout would not tell why no preview came, so the error is thrown again with the text
  // on the screen, and the original kept as its cause.
  await confirm.waitFor({ timeout: 60000 }).catch(async (error: unknown) => {
    throw new Error(`no preview; the screen read: ${await page.locator('body').innerText()}`, {
      cause: error,
    });
  });
  for (const text of expected) {
    // A text may stand in the preview more than once, so one exact match or more is enough.
    assert.ok((await shown(page, text, { exact: true }).count()) > 0, `the preview shows ${text}`);
  }
  assert.deepEqual(await auditState(page, picture), []);
  await confirm.click();
  await page.getByRole('button', { name: 'New command' }).waitFor();
}

void test('a master who signs up adds a service by voice, books a new client for it, and Today shows its revenue', async () => {
  // One clip a browser: the fake microphone plays its file once.
  const adding = await openBrowser({
    audioFile: speechWav('Add a gel manicure, one hour, 45 dollars.', 'add-service'),
  });
  try {
    const { page } = adding;
    await signUp(page, server.url, EMAIL, PASSWORD);
    await sayAndConfirm(
      page,
      5,
      ['New service', 'Gel manicure', '60 min', '$45'],
      'service-preview',
    );
    await shown(page, /Added Gel manicure/)
      .first()
      .waitFor();
    await screenshot(page, 'service-added');
  } finally {
    await adding.close();
  }

  const booking = await openBrowser({
    audioFile: speechWav('Book Grace for a gel manicure tomorrow at 2 PM.', 'book-own-service'),
  });
  try {
    const { page } = booking;
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Skip the intro' }).click();
    await page.getByRole('tab', { name: 'Sign in' }).click();
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await shown(page, 'Tap to speak').waitFor();
    await sayAndConfirm(
      page,
      6,
      ['Grace (new client)', 'Gel manicure', '60 min', '$45'],
      'own-booking-preview',
    );

    await openTab(page, 'Today');
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    const tomorrow = addDays(new Date(), 1);
    // The strip shows one week, starting on Monday. On a Sunday, tomorrow is a Monday (getDay() 1)
    // and lies in the next strip; on a Saturday, tomorrow is Sunday (0) and is still in this one.
    if (tomorrow.getDay() === 1) await page.getByRole('button', { name: 'Next week' }).click();
    await page.getByRole('tab', { name: new RegExp(`^${stripCellName(tomorrow)}`) }).click();
    await page.getByRole('button', { name: /^2:00 PM,? Grace,? Gel manicure\b/ }).waitFor();
    await shown(page, /\$45/).first().waitFor();
    await screenshot(page, 'own-booking-today');
  } finally {
    await booking.close();
  }
});
