/*
 * Takes two new accounts through Settings in one browser: the first disconnects the device, the
 * second deletes itself. Each destructive button is pressed twice, once to back out of its dialog
 * and stay on Settings, once to go through and land on the sign-in screen. The second test starts
 * from the signed-out page the first leaves behind. Both end by looking past the screen, at what
 * is stored and logged or at the server's own answer.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  auditState,
  assertNothingInClear,
  captureToken,
  type LocalServer,
  openBrowser,
  openTab,
  type Session,
  startServer,
  shown,
  signUp,
} from '../harness';

let server: LocalServer;
let browser: Session;

before(async () => {
  server = await startServer();
  browser = await openBrowser();
});

after(async () => {
  // If the hook above fails before the browser is open, this is still undefined; the optional call
  // lets the server be disposed of all the same.
  await browser?.close();
  await server?.dispose();
});

void test('a new account signs in; Settings shows the profile, opens a legal page and disconnects', async () => {
  const { page, context } = browser;
  // Set up before the sign-up, so that requests from the first one on can be watched for the
  // token.
  const token = captureToken(page);
  const email = 'jo.nails@example.com';
  const password = 'polish-and-care-42';

  await signUp(page, server.url, email, password);

  await openTab(page, 'Settings');
  await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
  for (const section of ['Account', 'Privacy and data', 'Account danger zone']) {
    await page.getByRole('heading', { name: section, level: 2, exact: true }).waitFor();
  }
  await shown(page, 'Jo Nails').first().waitFor();
  await shown(page, 'KALDO 1.0.0 (1)').waitFor();
  assert.deepEqual(await auditState(page, 'settings'), []);

  // The legal page opens as a page of its own, so the wait is on the context, and it starts before
  // the click so the event is not missed.
  const popup = context.waitForEvent('page');
  await page
    .getByRole('link', { name: 'Privacy Policy' })
    .or(page.getByRole('button', { name: 'Privacy Policy' }))
    .first()
    .click();
  const legal = await popup;
  await legal.waitForLoadState();
  assert.equal(new URL(legal.url()).pathname, '/legal/us/privacy');
  await legal.close();

  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Disconnect this device?' });
  await dialog.waitFor();
  // The browser's modal takes its dialog role once its fade-in has finished.
  await page.getByRole('dialog', { name: 'Disconnect this device?' }).waitFor();
  await dialog.getByText('You will need to sign in again to use KALDO on this phone.').waitFor();
  assert.deepEqual(await auditState(page, 'settings-disconnect'), []);
  await dialog.getByRole('button', { name: 'Keep me connected' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/settings');

  await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
  // Searched inside the dialog, since the button on the page behind has the same name. The locator
  // is looked up afresh on each use, so it also finds the dialog opened a second time.
  await dialog.getByRole('button', { name: 'Disconnect' }).click();
  await page.getByRole('button', { name: 'Try the demo' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/sign-in');

  await assertNothingInClear(page, server, { token: token.current(), password, email });
});

void test('a master deletes her account from Settings: asked first with what goes, then signed out and gone', async () => {
  const { page } = browser;
  const email = 'leaving.nails@example.com';
  const password = 'polish-and-care-43';

  await page.goto(server.url);
  // The introduction may not show again in a browser that has already been through it, so a
  // missing button is ignored after five seconds.
  await page
    .getByRole('button', { name: 'Skip the intro' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await page
    .getByRole('tab', { name: 'Create account' })
    .or(page.getByRole('button', { name: 'Create account' }))
    .first()
    .click();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  // The switch to this mode can carry the same name as the submit button; the last match in page
  // order is taken as the one that submits.
  await page.getByRole('button', { name: 'Create account' }).last().click();
  await shown(page, 'Tap to speak').waitFor();

  await openTab(page, 'Settings');
  await page.getByRole('button', { name: 'Delete account' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Delete your account?' });
  await dialog.waitFor();
  await page.getByRole('dialog', { name: 'Delete your account?' }).waitFor();
  // The dialog must name each kind of data that goes, and say that it is final, before the user
  // can agree.
  for (const part of ['clients', 'bookings', 'follow-ups', 'voice', 'cannot be undone']) {
    await dialog.getByText(part, { exact: false }).waitFor();
  }
  assert.deepEqual(await auditState(page, 'settings-delete-account'), []);
  await dialog.getByRole('button', { name: 'Keep my account' }).click();
  await dialog.waitFor({ state: 'detached' });
  assert.equal(new URL(page.url()).pathname, '/settings');

  await page.getByRole('button', { name: 'Delete account' }).click();
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  await page.getByRole('button', { name: 'Try the demo' }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/sign-in');

  // The account is gone on the server: its password signs in no more.
  const login = await fetch(`${server.url}/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // The same email and password opened the account above, so a 401 here means the server no longer
  // knows them, not merely that the app has signed out.
  assert.equal(login.status, 401);
});
