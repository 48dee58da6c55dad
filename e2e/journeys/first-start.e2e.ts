import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  auditState,
  captureToken,
  LARGE_TEXT,
  type LocalServer,
  openBrowser,
  openTab,
  readFirst,
  screenshot,
  seriousViolations,
  type Session,
  startServer,
  storedText,
  shown,
} from '../harness';

// Written out here, not taken from the app, so a page exported under the wrong name shows.
const PAGE_TITLES: Record<string, string> = {
  '/': 'Speak · KALDO',
  '/sign-in': 'Sign in · KALDO',
  '/onboarding': 'Welcome · KALDO',
  '/today': 'Today · KALDO',
  '/settings': 'Settings · KALDO',
  '/appointment': 'Appointment · KALDO',
};

let server: LocalServer;
let browser: Session;

before(async () => {
  server = await startServer();
  browser = await openBrowser();
});

after(async () => {
  // The optional calls cover a `before` that failed part way, when one or both variables were
  // never assigned.
  await browser?.close();
  await server?.dispose();
});

void test('the introduction leads to sign-in, the demo to Speak, and a reload stays signed in', async () => {
  const { page } = browser;
  const token = captureToken(page);
  await page.goto(server.url);

  await page.getByRole('heading', { name: 'Run your beauty business by voice' }).waitFor();
  assert.equal(await page.getByLabel('Step 1 of 3').count(), 1);
  // The page's own head script, allowed by the server's content security policy, began the
  // start-up: it found nothing stored and the discovery file named this server.
  assert.deepEqual(
    await page.evaluate(async () => {
      const begun = (window as { __kaldoPageStart?: import('@/session/page-start').PageStart })
        .__kaldoPageStart;
      return begun ? [(await begun.startup.stored).token, await begun.startup.discovered] : null;
    }),
    [null, server.url],
  );
  assert.deepEqual(await auditState(page, 'onboarding-1'), []);

  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('heading', { name: 'Speak naturally, KALDO understands' }).waitFor();
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('heading', { name: 'Your day, always in your pocket' }).waitFor();
  assert.deepEqual(await auditState(page, 'onboarding-3'), []);
  await page.getByRole('button', { name: 'Get started' }).click();

  const demo = page.getByRole('button', { name: 'Try the demo' });
  await demo.waitFor();
  assert.equal(new URL(page.url()).pathname, '/sign-in');
  assert.deepEqual(await auditState(page, 'sign-in'), []);
  await page.getByRole('button', { name: 'Advanced' }).click();
  await page.getByLabel('Server URL').waitFor();
  assert.deepEqual(await auditState(page, 'sign-in-advanced'), []);
  await page.getByRole('button', { name: 'Hide advanced' }).click();
  await page.getByRole('tab', { name: 'Sign in' }).click();
  await page.getByLabel('Email').fill('nobody@example.com');
  await page.getByLabel('Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await shown(page, 'Wrong email or password.').waitFor();
  // The message takes the focus, so it is read at once.
  await page.waitForFunction(() => document.activeElement !== document.body);
  assert.equal(await readFirst(page), 'Wrong email or password.');
  assert.deepEqual(await auditState(page, 'sign-in-error'), []);

  await demo.click();
  await page.waitForURL((url) => url.pathname === '/');
  await shown(page, 'Tap to speak').waitFor();
  // The button that was pressed went with the sign-in screen: Speak's title has the focus.
  await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
  assert.equal(await readFirst(page), 'Speak to KALDO');
  assert.equal(await page.title(), 'Speak · KALDO');
  assert.equal(new URL(page.url()).pathname, '/');
  assert.deepEqual(await auditState(page, 'speak-idle'), []);

  await page.reload();
  await shown(page, 'Tap to speak').waitFor();
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await page.getByRole('button', { name: 'Skip the intro' }).count(), 0);

  // Wait for one authorised call so the token is known, then look for it in the browser's stores.
  const scheduleLoaded = page.waitForResponse((r) => r.url().includes('/v1/schedule'));
  await openTab(page, 'Today');
  await scheduleLoaded;
  const secret = token.current();
  assert.ok(secret, 'the app sent a bearer token');
  const stored = await storedText(page);
  assert.ok(!stored.includes(secret!), 'the token is not kept in clear text');
  assert.ok(!server.log().includes(secret!), 'the server log carries no token');
});

void test('the kit page draws the marks, icons, buttons, chips, pills and type for a look', async () => {
  const { page } = browser;
  await page.goto(`${server.url}/kit`);
  for (const title of ['Marks', 'Icons at 24 and 44', 'Buttons', 'Chips', 'Status pills', 'Type']) {
    // Role names match by substring by default; `exact` keeps a short title such as Type from
    // being met by a longer heading.
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
  }
  assert.deepEqual(await seriousViolations(page), []);
  // The page scrolls inside the app, so a tall window shows it whole in one picture.
  const size = page.viewportSize()!;
  // Only the height grows. The width stays the same, so the layout in the picture is the one just
  // checked.
  await page.setViewportSize({ width: size.width, height: 3200 });
  await screenshot(page, 'kit');
  // The page belongs to the shared session, so its own size is put back.
  await page.setViewportSize(size);
});

void test(
  'every page arrives drawing the start-up view, titled, with its icon, before any script runs',
  // A browser on a profile of its own (the larger text) opens no second context; the pages'
  // first bytes do not depend on the text size.
  { skip: LARGE_TEXT ? 'the larger text runs on a profile of its own' : false },
  async () => {
    const context = await browser.browser!.newContext({
      viewport: { width: 390, height: 844 },
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      for (const route of ['/', '/sign-in', '/onboarding', '/today', '/settings', '/appointment']) {
        const response = await page.goto(`${server.url}${route}`);
        assert.equal(response?.status(), 200, route);
        assert.equal(await page.title(), PAGE_TITLES[route], route);
        assert.equal(await page.locator('html').getAttribute('lang'), 'en', route);
        assert.match(
          (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '',
          /width=device-width/,
        );
        // Only the loading view: no screen of the app, no tab bar, until the session is known.
        await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
        assert.equal(await page.getByRole('button').count(), 0, route);
        assert.equal(await page.getByRole('heading').count(), 0, route);
      }
      await screenshot(page, 'start-up-view');
      const icon = await page.locator('link[rel="icon"]').getAttribute('href');
      const favicon = await page.request.get(`${server.url}${icon}`);
      assert.equal(favicon.status(), 200);
      assert.match(favicon.headers()['content-type'] ?? '', /^image\/png/);
    } finally {
      await context.close();
    }
  },
);
