/*
 * Types commands on the Speak screen instead of speaking them, and follows them through question,
 * preview and confirmation, then looks at the names setting. The tests share one signed-in page
 * and server, and must run in the order written: the first opens the text field that the next two
 * fill at once. Those that use Speak therefore leave it ready for a new command. Bookings and
 * learned names also carry over from test to test.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { auditState, openTab, screenshot, shown, signedInJourney } from '../harness';

const journey = signedInJourney();

void test('a typed command asks which client, a tap answers, and Confirm books it', async () => {
  const { page } = journey.browser;
  await page.getByRole('button', { name: 'Type a command' }).click();
  const field = page.getByRole('textbox', { name: 'Type a command' });
  await field.fill('Book Hanna for a pedicure tomorrow at 3 PM');
  await screenshot(page, 'speak-typing');
  await page.getByRole('button', { name: 'Send command' }).click();

  // "Hanna" is no client's name but near Anna's: the question offers both
  await shown(page, /Anna, or Hanna as a new client\?$/).waitFor();
  // The exact match matters: by default a name matches as a substring in any letter case, so
  // "Anna" would also find the "Hanna" button and the click would fail on two matches.
  const anna = page.getByRole('button', { name: 'Anna', exact: true });
  await anna.waitFor();
  assert.equal(await page.getByRole('button', { name: 'Hanna', exact: true }).count(), 1);
  assert.equal(await page.getByRole('textbox', { name: 'Type your answer' }).count(), 1);
  assert.deepEqual(await auditState(page, 'speak-question'), []);

  // The tap is the whole answer; service, day and time are kept from the typed command, and the
  // preview follows without more typing.
  await anna.click();
  const confirm = page.getByRole('button', { name: 'Confirm' });
  await confirm.waitFor();
  assert.equal(await shown(page, 'You typed').count(), 1);
  // The client may appear as text or as an accessible label. Where both match, first() keeps the
  // wait from failing on two elements.
  await shown(page, 'Client: Anna').or(page.getByLabel('Client: Anna')).first().waitFor();
  assert.deepEqual(await auditState(page, 'speak-typed-preview'), []);
  await confirm.click();
  await page.getByRole('button', { name: 'New command' }).waitFor();
  await page.getByRole('button', { name: 'New command' }).click();
  await shown(page, 'Tap to speak').waitFor();
});

void test('a typed answer finishes the command its question was about', async () => {
  const { page } = journey.browser;
  // The field is still open from the test before, so there is no button to press first.
  const field = page.getByRole('textbox', { name: 'Type a command' });
  await field.fill('Book Maria for a pedicure tomorrow');
  await field.press('Enter');
  const answer = page.getByRole('textbox', { name: 'Type your answer' });
  await answer.waitFor();
  await shown(page, /What time\?$/).waitFor();
  // The answer holds nothing but the time. Reaching Confirm shows that it was joined to Maria,
  // pedicure and tomorrow from the first command.
  await answer.fill('at 11 AM');
  await page.getByRole('button', { name: 'Send answer' }).click();
  await page.getByRole('button', { name: 'Confirm' }).waitFor();
  // Cancelling at the preview leaves this command unconfirmed and brings back the start state the
  // next test needs.
  await page.getByRole('button', { name: 'Cancel' }).click();
  await shown(page, 'Tap to speak').waitFor();
});

void test("a name put right in a booking's preview is booked and learned", async () => {
  const { page } = journey.browser;
  const field = page.getByRole('textbox', { name: 'Type a command' });
  await field.fill('Book Sarah for a gel manicure tomorrow at 4 PM');
  await page.getByRole('button', { name: 'Send command' }).click();
  await page.getByRole('button', { name: 'Wrong name? Type it' }).click();
  await page.getByRole('textbox', { name: "Client's name" }).fill('Saoirse');
  await screenshot(page, 'speak-correct-name');
  await page.getByRole('button', { name: 'Change the name' }).click();
  // Waiting for the new label before Confirm makes sure the preview holds the corrected name;
  // confirming sooner could book Sarah.
  await page.getByLabel('Client: Saoirse (new client)').waitFor();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await shown(page, /Saoirse/)
    .first()
    .waitFor();
  // the server now hears the name in this master's spoken commands
  const taught = await fetch(`${journey.server.url}/v1/names`, {
    headers: { authorization: `Bearer ${journey.token.current()}` },
  });
  // The whole list is compared, so this also shows that picking Anna in the first test taught the
  // server no name. An earlier test that corrects a name would break it.
  assert.deepEqual(((await taught.json()) as { names: string[] }).names, ['Saoirse']);
  await page.getByRole('button', { name: 'New command' }).click();
  await shown(page, 'Tap to speak').waitFor();
});

void test("the appointment screen's suggestion is sent with one tap and confirmed", async () => {
  const { page } = journey.browser;
  await openTab(page, 'Today');
  await page.getByRole('heading', { name: 'Today', level: 1 }).waitFor();
  const card = page.getByRole('button', { name: /^\d{1,2}:\d{2} [AP]M,? [A-Z][a-z]+\b/ }).first();
  await card.waitFor();
  // The card's name begins with its time as shown and its client.
  const [, timeAndClient, client] = /"(\d{1,2}:\d{2} [AP]M,? ([A-Z][a-z]+))\b/.exec(
    await card.ariaSnapshot(),
  )!;
  // Time and client had to be read before this click, which leaves the list. A card named "9:00
  // AM, Anna, Gel manicure" gives timeAndClient "9:00 AM, Anna" and client "Anna".
  await card.click();
  // This does not cancel yet: it leads to Speak with a suggested command, which still has to be
  // sent and confirmed.
  await page.getByRole('button', { name: 'Cancel appointment' }).click();

  const suggestion = page.getByRole('button', {
    name: `Try: Cancel ${client}'s appointment today`,
  });
  await suggestion.waitFor();
  await screenshot(page, 'speak-suggestion');
  await suggestion.click();
  const confirm = page.getByRole('button', { name: 'Confirm' });
  await confirm.waitFor();
  await shown(page, 'Cancel appointment').first().waitFor();
  await confirm.click();
  await page.getByRole('button', { name: 'New command' }).waitFor();
  await page.getByRole('button', { name: 'New command' }).click();

  // the book has the cancellation
  await openTab(page, 'Today');
  // timeAndClient can go into the pattern unescaped, because the expression that extracted it
  // admits only digits, a colon, spaces, letters and a comma. Matching both time and client avoids
  // taking another client's cancelled card for this one.
  await page
    .getByRole('button', { name: new RegExp(`^${timeAndClient}\\b.*Cancelled`) })
    .first()
    .click();
  await page.getByRole('img', { name: 'Status: Cancelled' }).first().waitFor();
});

void test('Settings says a browser has no contacts to import, and offers no import', async () => {
  const { page } = journey.browser;
  await openTab(page, 'Settings');
  await page.getByRole('heading', { name: "Clients' names" }).waitFor();
  await shown(page, /a browser has no contacts to read\.$/).waitFor();
  // The explanation has been waited for by now, so a count of zero means the button is absent from
  // a drawn section, not that the screen is still loading.
  assert.equal(await page.getByRole('button', { name: 'Import names from contacts' }).count(), 0);
  await screenshot(page, 'settings-client-names');
});
