/*
 * Speaks commands to the running app through a browser that is fed a WAV file as its audio, then
 * checks what the screens, the requests and the replies hold. One server serves the whole run, so
 * a booking confirmed in one test stays in its data for the next. Browsers are not shared: each
 * test opens its own with its own sentence, signs in to the demo, and closes it in a finally block
 * even when an assertion throws.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  readFirst,
  auditState,
  addDays,
  assertNothingInClear,
  captureToken,
  stripCellName,
  type LocalServer,
  openBrowser,
  openTab,
  screenshot,
  speakCommand,
  speechWav,
  startServer,
  transformsOver,
  shown,
  signInWithDemo,
} from '../harness';

let server: LocalServer;

before(async () => {
  server = await startServer();
});

after(async () => {
  // If startServer throws, server is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await server?.dispose();
});

void test('a spoken booking is previewed, confirmed and shows once on Today', async () => {
  const wav = speechWav('Book Maria for a gel manicure tomorrow at 2 PM', 'book-maria');
  const { page, close } = await openBrowser({ audioFile: wav });
  try {
    // Capturing starts before the first navigation, so the sign-in traffic is covered; current()
    // is read only at the end.
    const token = captureToken(page);
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Skip the intro' }).click();
    await page.getByRole('button', { name: 'Try the demo' }).click();
    await shown(page, 'Tap to speak').waitFor();
    assert.equal(
      (await shown(page, 'Book Maria for a gel manicure tomorrow at 2 PM').count()) > 0,
      true,
    );

    await page.getByRole('button', { name: 'Speak to KALDO' }).click();
    await shown(page, 'Listening…').waitFor();
    await shown(page, '0:01').waitFor();
    // More than one transform within the sample means the button moved. The reduced-motion test
    // makes the same call and expects exactly one.
    const pulse = await transformsOver(page, 'Stop listening and send', 1000);
    assert.ok(pulse.length > 1, 'the mic pulses while recording');
    await screenshot(page, 'speak-recording');
    // Sending at 0:06 leaves the clip time to play to its end; an earlier tap could cut the
    // sentence short.
    await shown(page, '0:06').waitFor({ timeout: 15000 });
    // It pulses while recording; a finger taps it mid-pulse.
    await page.getByRole('button', { name: 'Stop listening and send' }).click({ force: true });
    await shown(page, 'KALDO is working…').waitFor();
    // The button is back under its idle name but disabled, so a second command cannot start while
    // the first is being worked on.
    assert.equal(await page.getByRole('button', { name: 'Speak to KALDO' }).isDisabled(), true);

    const confirm = page.getByRole('button', { name: 'Confirm' });
    await confirm.waitFor();
    assert.equal(await shown(page, 'You said').count(), 1);
    // Only the order of client, service and day is checked, in any letter case, so the way the
    // time is transcribed cannot fail the test. A null text becomes an empty string, which fails
    // the match.
    assert.match(
      (await shown(page, /^“.*”$/).textContent()) ?? '',
      /maria.*gel manicure.*tomorrow/i,
    );
    assert.equal((await shown(page, 'Maria', { exact: true }).count()) > 0, true);
    assert.equal((await shown(page, 'Gel manicure', { exact: true }).count()) > 0, true);
    assert.deepEqual(await auditState(page, 'speak-preview'), []);

    await confirm.click();
    await page.getByRole('button', { name: 'New command' }).waitFor();
    assert.equal((await shown(page, /Maria/).count()) > 0, true);
    assert.deepEqual(await auditState(page, 'speak-success'), []);

    await openTab(page, 'Today');
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    const tomorrow = addDays(new Date(), 1);
    // The strip's weeks start on Monday. On a Sunday, tomorrow has getDay() 1 and lies in the next
    // week, so its cell is reached only after the arrow; on other days it is already in the strip.
    if (tomorrow.getDay() === 1) await page.getByRole('button', { name: 'Next week' }).click();
    await page.getByRole('tab', { name: new RegExp(`^${stripCellName(tomorrow)}`) }).click();
    // waitFor gives the day's list time to load. The count after it reads the page once without
    // waiting, and proves the booking was not entered twice.
    await page.getByRole('button', { name: /^2:00 PM,? Maria,? Gel manicure\b/ }).waitFor();
    assert.equal(
      await page.getByRole('button', { name: /^2:00 PM,? Maria,? Gel manicure\b/ }).count(),
      1,
    );

    // The phrase runs from service into day, so it points to the spoken sentence; "gel manicure"
    // alone also belongs to the booking.
    await assertNothingInClear(page, server, {
      token: token.current(),
      commandWords: ['gel manicure tomorrow'],
    });
  } finally {
    await close();
  }
});

void test('a spoken question is answered at once and read aloud with the bearer header', async () => {
  const wav = speechWav('What is my schedule tomorrow', 'question');
  const { page, close } = await openBrowser({ audioFile: wav });
  try {
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Skip the intro' }).click();
    await page.getByRole('button', { name: 'Try the demo' }).click();
    await shown(page, 'Tap to speak').waitFor();

    // The wait is set up before speaking and awaited after, since a request sent before the
    // listener exists would be missed. The tests below that await a response do the same.
    const spoken = page.waitForRequest((r) => r.url().includes('/v1/speak?text='));
    await speakCommand(page, 4);
    const reply = await spoken;
    assert.match(reply.headers().authorization ?? '', /^Bearer \S+$/);
    // response() can give null; the optional chain then yields undefined, which fails the
    // assertion instead of throwing a TypeError.
    assert.ok((await (await reply.response())?.headerValue('content-type'))?.startsWith('audio/'));

    await page.getByRole('button', { name: 'New command' }).waitFor();
    assert.match(await readFirst(page), /\S/, 'the answer takes the focus');
    // A question changes nothing in the book, so no Confirm is offered.
    assert.equal(await page.getByRole('button', { name: 'Confirm' }).count(), 0);
    assert.equal(await shown(page, 'You said').count(), 1);
    assert.deepEqual(await auditState(page, 'speak-answer'), []);
  } finally {
    await close();
  }
});

void test('small talk is not taken for a command: it says what it heard, with nothing to confirm or retry', async () => {
  const wav = speechWav("What's the weather like tomorrow?", 'small-talk');
  const { page, close } = await openBrowser({ audioFile: wav });
  try {
    await signInWithDemo(page, server.url);
    const answered = page.waitForResponse((r) => r.url().endsWith('/v1/voice'));
    await speakCommand(page, 4);
    const response = await answered;
    assert.equal(response.status(), 422);
    assert.equal(((await response.json()) as { error: string }).error, 'unclear');

    await shown(page, "I couldn't complete that").waitFor();
    assert.equal(await readFirst(page), "I couldn't complete that");
    // The pattern needs at least one character between the quotes but does not fix the words, as
    // the transcript may differ slightly from the sentence.
    assert.equal(
      (await shown(page, /^I heard ".+" but couldn't tell what to do\./).count()) > 0,
      true,
    );
    // These counts do not wait, so they must follow the headline: read earlier, they would be zero
    // merely because the result had not been drawn.
    assert.equal(await page.getByRole('button', { name: 'Confirm' }).count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Try again' }).count(), 0);
    assert.deepEqual(await auditState(page, 'speak-unclear'), []);
  } finally {
    await close();
  }
});

void test('with reduce motion on, the mic does not pulse while recording', async () => {
  const wav = speechWav('What is my schedule tomorrow', 'question-still');
  const { page, close } = await openBrowser({ audioFile: wav, reducedMotion: 'reduce' });
  try {
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Skip the intro' }).click();
    await page.getByRole('button', { name: 'Try the demo' }).click();
    await shown(page, 'Tap to speak').waitFor();
    // The narrowest phone, where the caption lies under the fold until the mic is tapped.
    await page.setViewportSize({ width: 320, height: 640 });
    await page.getByRole('button', { name: 'Speak to KALDO' }).click();
    const stop = page.getByRole('button', { name: 'Stop listening and send' });
    await shown(page, '0:01').waitFor();
    const caption = await shown(page, 'Listening…').boundingBox();
    assert.ok(caption, 'the caption is drawn');
    // elementFromPoint takes window coordinates and returns the topmost element there, or null
    // outside the window. With a height of 640, a caption centred at y 700 gives null, and a
    // covered one gives the text of whatever lies over it. Only a caption in view and uncovered
    // passes.
    const seen = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.textContent ?? null,
      [caption.x + caption.width / 2, caption.y + caption.height / 2],
    );
    assert.equal(seen, 'Listening…', 'the caption is in sight once the mic is tapped');
    const transforms = await transformsOver(page, 'Stop listening and send', 1000);
    assert.equal(transforms.length, 1, `the mic moved: ${transforms.join(' | ')}`);
    assert.deepEqual(await auditState(page, 'speak-recording'), []);
    // No force is needed here: the button holds still, so the click's own wait for a stable
    // element can end.
    await stop.click();
  } finally {
    await close();
  }
});
