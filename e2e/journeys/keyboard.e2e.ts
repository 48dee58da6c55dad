import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  auditState,
  focusedNode,
  readFirst,
  focusInHiddenScreen,
  screenshot,
  type LocalServer,
  openBrowser,
  type Session,
  shown,
  speechWav,
  startServer,
} from '../harness';

let server: LocalServer;
let browser: Session;

before(async () => {
  server = await startServer();
  browser = await openBrowser({
    audioFile: speechWav('Book Maria for a gel manicure tomorrow at 2 PM', 'keyboard-booking'),
  });
});

after(async () => {
  await browser?.close();
  await server?.dispose();
});

/**
 * Presses Tab until the focused element reads as `target` (its line of the accessibility tree),
 * failing as soon as focus lands inside a screen that is not shown. Gives the number of presses.
 */
async function tabTo(page: Page, target: string | RegExp, limit = 60): Promise<number> {
  // Kept for the error message alone, which then shows the whole path the focus took.
  const seen: string[] = [];
  for (let presses = 1; presses <= limit; presses += 1) {
    // The key is pressed before the first comparison, so an element that already has the focus
    // does not count until Tab comes round to it. The smallest result is therefore 1.
    await page.keyboard.press('Tab');
    const node = await focusedNode(page);
    seen.push(node);
    // Checked before the target, so a match that lies inside a hidden screen fails as well.
    if (await focusInHiddenScreen(page)) {
      throw new Error(`Tab ${presses} reached a screen that is not shown: ${node}`);
    }
    // A string is looked for with its quotes, so it has to be the whole name: Confirm finds
    // `button "Confirm"` but not `button "Confirm all"`. A pattern is tested against the whole
    // line, role included.
    if (typeof target === 'string' ? node.includes(`"${target}"`) : target.test(node)) {
      return presses;
    }
  }
  throw new Error(`${String(target)} not reached in ${limit} Tabs; focus went ${seen.join(' > ')}`);
}

/**
 * The Today screen's two tab groups by keys alone: in each, the selected tab is the one stop of
 * the Tab order, the arrow keys move the focus without choosing, and Space or Enter chooses.
 */
async function tabsByKeys(page: Page): Promise<void> {
  // The week strip: today is selected; the day before it is chosen from the keyboard.
  await tabTo(page, /^- tab "[^"]*\d{4}[^"]*" \[selected\]/);
  await page.keyboard.press('ArrowLeft');
  const dayBefore = await focusedNode(page);
  assert.match(dayBefore, /^- tab "[^"]*\d{4}/, dayBefore);
  assert.doesNotMatch(dayBefore, /selected/, 'the arrow moves without selecting');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Go to today' }).waitFor();
  assert.match(await focusedNode(page), /\[selected\]/);
  await page.getByRole('button', { name: 'Go to today' }).click();
  await page.getByRole('heading', { name: 'Today', exact: true }).waitFor();

  // Day and Week: Space chooses, and the arrows wrap at the ends.
  await tabTo(page, /^- tab "Day view" \[selected\]/);
  await page.keyboard.press('ArrowRight');
  assert.match(await focusedNode(page), /^- tab "Week view"(?! \[selected\])/);
  await page.keyboard.press('Space');
  await page.getByRole('tab', { name: 'Week view', selected: true }).waitFor();
  await page.keyboard.press('ArrowRight');
  assert.match(await focusedNode(page), /^- tab "Day view"(?! \[selected\])/, 'the arrows wrap');
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Day view', selected: true }).waitFor();
  // Every tab group is named.
  for (const name of ['Days of the week', 'Schedule view', 'Sections']) {
    assert.equal(await page.getByRole('tablist', { name }).count(), 1, name);
  }
  assert.equal(await page.getByRole('navigation', { name: 'Main' }).count(), 1);
}

void test('the main tasks by keyboard alone, with focus never inside a screen that is not shown', async (t) => {
  const { page } = browser;
  const demoSignIns: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/v1/auth/demo')) demoSignIns.push(request.url());
  });

  await page.goto(server.url);
  await page.getByRole('heading', { name: 'Run your beauty business by voice' }).waitFor();
  await tabTo(page, 'Skip the intro');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Try the demo' }).waitFor();
  // The mode tabs: one stop of the Tab order, the arrow keys move, Space selects.
  await tabTo(page, /^- tab "Create account" \[selected\]/);
  await page.keyboard.press('ArrowRight');
  assert.match(await focusedNode(page), /^- tab "Sign in"(?! \[selected\])/, 'moved, not chosen');
  await page.keyboard.press('Space');
  await page.getByRole('tab', { name: 'Sign in', selected: true }).waitFor();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Create account', selected: true }).waitFor();
  await tabTo(page, 'Try the demo');
  await page.keyboard.press('Enter');
  await shown(page, 'Tap to speak').waitFor();
  // The new screen's title takes the focus from the button that went with the sign-in screen.
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
  assert.match(await focusedNode(page), /heading "Speak to KALDO"/);

  // A spoken command, confirmed: each view that takes the stage's place takes the focus.
  await tabTo(page, 'Speak to KALDO');
  await page.keyboard.press('Enter');
  await shown(page, 'Listening…').waitFor();
  assert.match(await focusedNode(page), /button "Stop listening and send"/);
  await shown(page, '0:06').waitFor({ timeout: 15000 });
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Confirm' }).waitFor({ timeout: 30000 });
  assert.match(await readFirst(page), /\S/, 'the preview took the focus');
  assert.equal(await tabTo(page, 'Confirm', 1), 1, 'Confirm is the next stop after the title');
  assert.deepEqual(await auditState(page, 'keyboard-preview'), []);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'New command' }).waitFor();
  assert.match(await readFirst(page), /Maria/, 'the success message took the focus');
  await tabTo(page, 'New command', 1);
  await page.keyboard.press('Enter');
  await shown(page, 'Tap to speak').waitFor();
  assert.match(await focusedNode(page), /heading "Speak to KALDO"/);

  // An appointment, and back. The tab bar is one stop: the selected tab, then the arrows.
  await tabTo(page, /^- tab "Speak" \[selected\]/);
  await page.keyboard.press('ArrowRight');
  assert.match(await focusedNode(page), /^- tab "Today"/);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Today', exact: true }).waitFor();
  await tabsByKeys(page);
  await tabTo(page, /button "\d{1,2}:\d{2} [AP]M\b/);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Appointment', exact: true }).waitFor();
  // the card went with the screen it opened from: the new screen's title takes the focus
  await page.waitForFunction(() => document.activeElement?.textContent === 'Appointment');
  assert.match(await focusedNode(page), /heading "Appointment"/);
  await screenshot(page, 'keyboard-appointment');
  await tabTo(page, 'Back');
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Today', exact: true }).waitFor();
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
  assert.match(await focusedNode(page), /heading "Today/);

  // Settings: from its tab button the first stop on the page is its first link.
  await tabTo(page, /^- tab "Today" \[selected\]/);
  await page.keyboard.press('End');
  assert.match(await focusedNode(page), /^- tab "Settings"/);
  await page.keyboard.press('Space');
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  const toFirstLink = await tabTo(page, 'Privacy Policy');
  assert.ok(toFirstLink <= 3, `${toFirstLink} Tabs from the Settings tab to its first link`);
  t.diagnostic(`${toFirstLink} Tab press(es) from the Settings tab to its first link`);
  await tabTo(page, 'Disconnect');
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('alertdialog', { name: 'Disconnect this device?' });
  await dialog.waitFor();
  await tabTo(page, 'Disconnect', 6);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Try the demo' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/sign-in');
  assert.equal(demoSignIns.length, 1, 'only the one demo sign-in was sent');
});

void test('Enter in the password field signs in', async () => {
  const { page } = browser;
  const email = 'key.board@example.com';
  const password = 'polish-and-care-42';
  // The account is made directly on the server, so signing in is all that is asked of the page.
  const registered = await fetch(`${server.url}/v1/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  assert.ok(registered.ok, `register: ${registered.status}`);
  // There is no navigation here: the page is still on the sign-in screen where the first test left
  // it.
  await page.getByRole('tab', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  // The key goes to the field itself and no button is clicked, so the form has to submit on Enter.
  await page.getByLabel('Password').press('Enter');
  await shown(page, 'Tap to speak').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
});
