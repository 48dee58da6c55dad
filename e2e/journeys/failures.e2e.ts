/*
 * Puts the signed-in app through two failures, a server that stops answering and a token revoked
 * behind its back, and checks what the page says and how it recovers. The tests share one journey,
 * with its page, server and token, and run in the order written, so each starts where the one
 * before left the page. The first has to leave the server running, because the second posts to it
 * directly. The last looks for traces of the token and the spoken words.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  auditState,
  assertNothingInClear,
  openTab,
  screenshot,
  speakCommand,
  speechWav,
  shown,
  signedInJourney,
} from '../harness';

const journey = signedInJourney({
  // The fake microphone plays its file once per capture; a long clip serves several recordings.
  audioFile: speechWav('Book Maria for a gel manicure tomorrow at 2 PM', 'failures-booking'),
});

void test('with the server stopped, Today and Speak say so, and work again once it is back', async () => {
  const { page } = journey.browser;
  const host = new URL(journey.server.url).host;
  const unreachable = `Can't reach ${host}. Check your connection and try again.`;

  await openTab(page, 'Today');
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  // The heading comes first because the stale notice checked further down needs days that were
  // loaded while the server still ran.
  await journey.server.stop();
  await page.getByRole('button', { name: 'Next week' }).click();
  await shown(page, "You're offline").waitFor();
  assert.equal(await shown(page, unreachable).count(), 1);
  assert.deepEqual(await auditState(page, 'today-offline'), []);
  // This week was loaded before the stop, so the notice now speaks of the last loaded days, while
  // the week that was never fetched had only the error to show.
  await page.getByRole('button', { name: 'Previous week' }).click();
  await shown(page, "You're offline. Showing the last loaded days.").waitFor();
  assert.deepEqual(await auditState(page, 'today-stale'), []);
  // Goes back to the week that failed to load, so the Retry below has something to fetch.
  await page.getByRole('button', { name: 'Next week' }).click();

  await journey.server.start();
  await page.getByRole('button', { name: 'Retry' }).click();
  await shown(page, "You're offline").waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Go to today' }).click();
  await page.getByRole('heading', { name: 'Today' }).waitFor();

  await openTab(page, 'Speak');
  await journey.server.stop();
  await speakCommand(page, 6);
  await shown(page, "I couldn't complete that").waitFor();
  assert.equal(await shown(page, unreachable).count(), 1);
  assert.deepEqual(await auditState(page, 'speak-offline'), []);

  await journey.server.start();
  // No new recording is made here: reaching Confirm shows that the command spoken while the server
  // was down was kept and sent again.
  await page.getByRole('button', { name: 'Try again' }).click();
  await page.getByRole('button', { name: 'Confirm' }).waitFor({ timeout: 30000 });

  // Cancel returns at once even though the cancellation cannot reach the journey.server.
  await journey.server.stop();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await shown(page, 'Tap to speak').waitFor();
  // The next test sends its logout request to this server, so it has to be up again.
  await journey.server.start();
});

void test('a token revoked on the server lands the master on sign-in at the next call', async () => {
  const { page } = journey.browser;
  await openTab(page, 'Today');
  await page.getByRole('heading', { name: 'Today' }).waitFor();
  const revoked = journey.token.current();
  assert.ok(revoked);
  // Sent from the test and not from the page, so the app still holds the token and finds out only
  // when its next call is refused.
  const response = await fetch(`${journey.server.url}/v1/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${revoked}` },
  });
  assert.ok(response.ok);
  await openTab(page, 'Settings');
  await page
    .waitForURL((url) => url.pathname === '/sign-in')
    .catch(async (e: unknown) => {
      // The picture is taken before the error is thrown again, so the test still fails but leaves
      // a view of where the page stood.
      await screenshot(page, 'failures-revoked');
      throw e;
    });
  await page.getByRole('button', { name: 'Try the demo' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/sign-in');
});

void test('leaves no token in the browser, and no token or command text in the server log', async () => {
  // The phrase is part of the sentence spoken in the first test, so a log that held the transcript
  // would contain it.
  await assertNothingInClear(journey.browser.page, journey.server, {
    token: journey.token.current(),
    commandWords: ['gel manicure tomorrow'],
  });
});
