/*
 * Drives the Speak screen's file inputs: a photo of notes from the camera button and from the
 * gallery, a text file passed off as a photo, an audio clip, and a clip over the size limit. The
 * tests share one signed-in journey and its page, so each result is cancelled or dismissed back to
 * "Tap to speak" before the next input is tried. The last test then searches the browser and the
 * server log for what the earlier ones could have left there.
 */
import assert from 'node:assert/strict';
import { closeSync, openSync, writeSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import {
  readFirst,
  auditState,
  ARTIFACTS,
  assertNothingInClear,
  ROOT,
  shown,
  signedInJourney,
} from '../harness';

const NOTES = path.join(ROOT, 'server/speech/fixtures/notes.png');
const VOICE_NOTE = path.join(ROOT, 'server/speech/fixtures/book-maria.wav');

const journey = signedInJourney();

void test('a photo of printed notes is read from the camera and from the gallery', async () => {
  const { page } = journey.browser;
  for (const open of ['camera', 'gallery'] as const) {
    // The wait is set up before the click that opens the chooser; started afterwards, it could
    // miss the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser');
    if (open === 'camera') {
      await page.getByRole('button', { name: 'Photograph notes' }).click();
    } else {
      await page.getByRole('button', { name: 'Choose a file' }).click();
      await page.getByRole('button', { name: 'Photo from gallery' }).waitFor();
      assert.deepEqual(await auditState(page, 'speak-file-sheet'), []);
      assert.equal(
        await page.getByRole('button', { name: 'Choose a file' }).getAttribute('aria-expanded'),
        'true',
      );
      await page.getByRole('button', { name: 'Photo from gallery' }).click();
    }
    await (await chooser).setFiles(NOTES);
    await page.getByRole('button', { name: 'Confirm' }).waitFor({ timeout: 30000 });
    assert.match(await readFirst(page), /\S/, 'the preview of a photo takes the focus');
    assert.equal(await shown(page, 'Read from the photo').count(), 1);
    // Checks the quoted text only for Anna, pedicure and Friday in that order, in any letter case,
    // so small differences in how the other words were read do not fail the test.
    assert.match((await shown(page, /^“.*”$/).textContent()) ?? '', /anna.*pedicure.*friday/i);
    assert.deepEqual(await auditState(page, `notes-preview-${open}`), []);
    // Back to the idle stage, where the gallery turn of the loop finds its button.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await shown(page, 'Tap to speak').waitFor();
  }
});

void test('a file that is no picture, picked as a photo, says so, and "Try again" picks another', async () => {
  const { page } = journey.browser;
  await page.getByRole('button', { name: 'Choose a file' }).click();
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Photo from gallery' }).click();
  await (
    await chooser
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Anna Friday') });
  await shown(page, "That file isn't a picture. Pick a photo of your notes, a JPEG or PNG image.")
    .first()
    .waitFor();
  assert.equal(await readFirst(page), "I couldn't complete that");
  assert.deepEqual(await auditState(page, 'speak-error-not-image'), []);

  // The first wait was used up by notes.txt, so a second chooser needs its own. "Try again" has to
  // open the picker by itself, without the sheet.
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Try again' }).click();
  await (await chooser).setFiles(NOTES);
  await page.getByRole('button', { name: 'Confirm' }).waitFor({ timeout: 30000 });
  assert.match((await shown(page, /^“.*”$/).textContent()) ?? '', /anna.*pedicure.*friday/i);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await shown(page, 'Tap to speak').waitFor();
});

void test('an audio file is sent as a command, and one over 25 MB is refused without a retry', async () => {
  const { page } = journey.browser;
  await page.getByRole('button', { name: 'Choose a file' }).click();
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Audio file' }).click();
  await (await chooser).setFiles(VOICE_NOTE);
  await page.getByRole('button', { name: 'Confirm' }).waitFor({ timeout: 30000 });
  assert.match(await readFirst(page), /\S/, 'the preview of an audio file takes the focus');
  assert.equal(await shown(page, 'You said').count(), 1);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await shown(page, 'Tap to speak').waitFor();

  const big = path.join(ARTIFACTS, 'over-the-limit.m4a');
  const fd = openSync(big, 'w');
  // Writes one zero byte at offset 25 * 1024 * 1024 = 26,214,400, which makes the file 26,214,401
  // bytes long: one byte over the limit, without a buffer of that size in memory.
  writeSync(fd, Buffer.alloc(1), 0, 1, 25 * 1024 * 1024);
  closeSync(fd);
  await page.getByRole('button', { name: 'Choose a file' }).click();
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Audio file' }).click();
  await (await chooser).setFiles(big);
  await shown(page, 'That file is over 25 MB. Pick a shorter recording.').waitFor();
  assert.equal(await shown(page, "I couldn't complete that").count(), 1);
  assert.equal(await readFirst(page), "I couldn't complete that");
  // The same file would be refused again, so unlike the picture error above this one must offer no
  // "Try again".
  assert.equal(await page.getByRole('button', { name: 'Try again' }).count(), 0);
  assert.deepEqual(await auditState(page, 'speak-error-too-big'), []);
  await page.getByRole('button', { name: 'Dismiss' }).click();
  await shown(page, 'Tap to speak').waitFor();

  await page.getByRole('button', { name: 'Type a command' }).click();
  await page.getByRole('textbox', { name: 'Type a command' }).waitFor();
  assert.deepEqual(await auditState(page, 'speak-typed-command'), []);
});

// Keep this after the other tests: it looks for traces of the commands they sent, and run alone it
// would prove little.
void test('leaves no token in the browser, and no token or command text in the server log', async () => {
  await assertNothingInClear(journey.browser.page, journey.server, {
    token: journey.token.current(),
    commandWords: ['pedicure on friday', 'gel manicure tomorrow'],
  });
});
