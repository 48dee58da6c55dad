// What the app adds to one spoken command: from the pointer going down on the stop button to the
// frame after the preview's Confirm button appears, minus the server's own time for the upload
// (its Server-Timing header). The microphone is Chromium's fake device playing a five-second
// command once; each run is a fresh browser, sign-in and recording.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { serverTimingMs } from '../lib/api.mjs';
import { launchPersistent, waitForMark } from '../lib/browser.mjs';
import { COMMAND_SECONDS, fiveSecondCommand } from '../lib/fixtures.mjs';
import { median } from '../lib/stats.mjs';

const STOP_LABEL = 'Stop listening and send';

async function once(appUrl, audioFile) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'kaldo-bench-speak-'));
  const browser = await launchPersistent(profile, { audioFile });
  try {
    const { page } = browser;
    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: 'Skip the intro' }).click();
    await page.getByRole('button', { name: 'Try the demo' }).click();
    const mic = page.getByRole('button', { name: 'Speak to KALDO', exact: true });
    await mic.waitFor();
    await page.evaluate((stop) => {
      const b = window.__bench;
      b.watch('recording', () => b.byLabel(stop).length > 0);
      b.watch('preview', () => b.byLabel('Confirm').some(b.enabled));
    }, STOP_LABEL);
    await mic.click();
    const recording = await waitForMark(page, 'recording');
    // Stop once the recorder has run for the length of the command.
    await page.waitForFunction(
      (until) => performance.now() >= until,
      recording.seen + COMMAND_SECONDS * 1000,
      { polling: 10 },
    );
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/v1/voice');
    answer.catch(() => undefined);
    // The mic pulses while it records, so Playwright would wait forever for it to hold still.
    await page.getByRole('button', { name: STOP_LABEL }).click({ force: true });
    const response = await answer;
    const body = await response.json();
    const serverMs = serverTimingMs(await response.allHeaders());
    const preview = await waitForMark(page, 'preview').catch(() => {
      throw new Error(`No preview after the command; the server answered ${JSON.stringify(body)}`);
    });
    const tapAt = await page.evaluate(
      (stop) => window.__bench.taps.filter((t) => t.label === stop).at(-1)?.at,
      STOP_LABEL,
    );
    const totalMs = preview.drawn - tapAt;
    return { totalMs, serverMs, appMs: totalMs - serverMs, transcript: body.transcript };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function commandOverhead({ appUrl, runs, log }) {
  const audioFile = fiveSecondCommand();
  // An unmeasured first command lets the server load its recognizer.
  await once(appUrl, audioFile);
  const list = [];
  for (let i = 0; i < runs; i += 1) {
    const r = await once(appUrl, audioFile);
    list.push(r);
    log(
      `  command run ${i + 1}: ${r.totalMs.toFixed(0)} ms stop-to-preview, server ${r.serverMs.toFixed(0)} ms, ` +
        `app ${r.appMs.toFixed(0)} ms (${JSON.stringify(r.transcript)})`,
    );
  }
  return {
    appMs: median(list.map((r) => r.appMs)),
    totalMs: median(list.map((r) => r.totalMs)),
    serverMs: median(list.map((r) => r.serverMs)),
    runs: list,
  };
}
