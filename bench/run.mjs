// `npm run bench`: builds both web exports, then measures, each against its baseline taken in the
// same run on this machine: the bundle, the server under load, speech and notes, cold start, the
// command overhead, Today with a heavy week, Lighthouse, and how well spoken commands are
// understood. Everything listens on 127.0.0.1.
// Prints one table and writes it, with every run's numbers, to bench/results/.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ensureWebBuild } from '../scripts/web-build.mjs';

import {
  BARE_DIST,
  ensureBareBuild,
  ensureFloorBuild,
  firstDownload,
  FLOOR_DIST,
  jsBytes,
} from './figures/bundle.mjs';
import { coldStart } from './figures/cold-start.mjs';
import { commandOverhead } from './figures/command-overhead.mjs';
import { lighthouseScores } from './figures/lighthouse.mjs';
import { faults } from './figures/faults.mjs';
import { keeping } from './figures/keeping.mjs';
import { reliability } from './figures/reliability.mjs';
import { scale } from './figures/scale.mjs';
import { serverLoad } from './figures/server-load.mjs';
import { speechAndNotes } from './figures/speech.mjs';
import { todayHeavyWeek } from './figures/today.mjs';
import { salonWeekFigure } from './figures/salon-week.mjs';
import { setupUnderstanding } from './figures/setup-understanding.mjs';
import { understanding } from './figures/understanding.mjs';
import { WORK_DIR } from './lib/fixtures.mjs';
import { ROOT, freePort, startKaldoServer, startNodeServer, stop, stopAll } from './lib/procs.mjs';
import { formatInterval, round } from './lib/stats.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 5);
// The app's start-up figures are ratios to the floor app taken run by run; a single start varies
// by 15-20 % on a busy machine, so they take more runs, enough for a 90 % interval of a few %.
const COLD_RUNS = Math.max(RUNS, Number(process.env.BENCH_COLD_RUNS) || 25);
const LIGHTHOUSE_RUNS = Math.max(RUNS, Number(process.env.BENCH_LIGHTHOUSE_RUNS) || 11);
// BENCH_ONLY=today,lighthouse measures only the named figures (bundle, load, speech, cold, setup,
// command, today, lighthouse, reliability, understanding, scale), for checking one change; the full table
// needs all of them.
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const wanted = (name) => ONLY.length === 0 || ONLY.includes(name);
// BENCH_UNDERSTANDING_PARTS=week plays only the week of a small salon of the understanding figure
// ("sets": only the labelled sets); both by default.
const UNDERSTANDING_PARTS = (process.env.BENCH_UNDERSTANDING_PARTS || 'sets,week')
  .split(',')
  .map((p) => p.trim());
// Only these figures load the web app, so only they wait for its builds.
const needsWeb = ['bundle', 'cold', 'command', 'today', 'lighthouse'].some(wanted);
const log = (line) => process.stdout.write(`${line}\n`);

/**
 * Filled by row() as each figure finishes, printed by printTable() and stored as results.table in
 * the outer finally, so rows measured before an error still reach the table and the file.
 */
const rows = [];
// `paired` is the median of run-by-run ratios with its interval, given where the runs were paired;
// otherwise the ratio is that of the two medians.
function row(figure, value, unit, baseline, target, pass, note = '', paired = null) {
  // The ratio comes from the unrounded inputs: 300 against 200 gives 1.5. A null or zero baseline
  // gives a null ratio instead of a division by zero. The verdict in `pass` is the caller's own
  // and does not depend on the ratio computed here. The interval goes to the JSON file; the table
  // does not show it.
  rows.push({
    figure,
    value: round(value, 2),
    unit,
    baseline: baseline === null ? null : round(baseline, 2),
    ratio: paired ? round(paired.median, 2) : baseline ? round(value / baseline, 2) : null,
    ...(paired ? { interval: [round(paired.low, 3), round(paired.high, 3)] } : {}),
    target,
    pass,
    note,
  });
}

/**
 * Lays the collected rows out as padded text columns. It changes nothing in `rows`, which the
 * outer finally also writes to disk.
 */
function printTable() {
  const head = ['Figure', 'Median', 'Baseline', 'Ratio', 'Target', 'Result'];
  // A null baseline or ratio prints as a dash. Rows marked (info) or measured may pass `true`
  // outright, so for those "pass" means no more than that the number was taken.
  const body = rows.map((r) => [
    r.figure,
    `${r.value} ${r.unit}`,
    r.baseline === null ? '-' : `${r.baseline} ${r.unit}`,
    r.ratio === null ? '-' : `${r.ratio}x`,
    r.target,
    r.pass ? 'pass' : 'MISS',
  ]);
  // Each column is as wide as its longest cell, heading included, so with no body rows the
  // headings alone set the widths.
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => String(b[i]).length)));
  const line = (cells) => cells.map((c, i) => String(c).padEnd(widths[i])).join('  ');
  log('');
  log(line(head));
  log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const b of body) log(line(b));
  // Notes go below the table, each under its figure's name, because as a column they would stretch
  // every line. Rows with an empty note are skipped.
  for (const r of rows.filter((x) => x.note)) log(`  ${r.figure}: ${r.note}`);
}

const startedAt = Date.now();
const results = {
  startedAt: new Date(startedAt).toISOString(),
  runs: RUNS,
  machine: {
    cpus: os.cpus().length,
    cpu: os.cpus()[0]?.model,
    node: process.version,
  },
};
try {
  mkdirSync(WORK_DIR, { recursive: true });
  // The app bakes its server's address in at build time, so the port is chosen first.
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const appUrl = `http://127.0.0.1:${port}`;
  const webDir = needsWeb
    ? ensureWebBuild({ apiUrl: appUrl, outDir: path.join(WORK_DIR, 'web'), log })
    : null;
  if (needsWeb) {
    ensureBareBuild(log);
    ensureFloorBuild(log);
  }

  if (wanted('bundle')) {
    log('1. Web bundle');
    const app = jsBytes(webDir);
    const bare = jsBytes(BARE_DIST);
    const floor = jsBytes(FLOOR_DIST);
    // What each road's page downloads before its first screen; chunks loaded later are not in it.
    const first = ['index.html', 'sign-in.html'].map((page) => firstDownload(webDir, page));
    const floorFirst = firstDownload(FLOOR_DIST, 'index.html');
    results.bundle = { app, bare, floor, first, floorFirst };
    const biggest = first.reduce((a, b) => (b.gzip > a.gzip ? b : a));
    row(
      'First-download JS gzip',
      biggest.gzip / 1024,
      'KiB',
      floorFirst.gzip / 1024,
      '<= 1.05x floor',
      biggest.gzip <= 1.05 * floorFirst.gzip,
      `the larger of ${first.map((f) => `${f.page} ${round(f.gzip / 1024)} KiB`).join(', ')}; ` +
        `bare app ${round(bare.gzip / 1024)} KiB`,
    );
    row(
      'Web JS gzip, all',
      app.gzip / 1024,
      'KiB',
      bare.gzip / 1024,
      '<= 1.2x bare',
      app.gzip <= 1.2 * bare.gzip,
      `${app.files.length} files; the floor app ${round(floor.gzip / 1024)} KiB`,
    );
    row('Web JS raw', app.raw / 1024, 'KiB', bare.raw / 1024, '(info)', true);
  }

  if (wanted('load')) {
    log('2. Server under load (500 req/s for 10 s)');
    const load = await serverLoad({ runs: RUNS, log });
    results.load = load;
    row('Schedule p50', load.app.p50, 'ms', load.baseline.p50, '(info)', true);
    row(
      'Schedule p99',
      load.app.p99,
      'ms',
      load.baseline.p99,
      '< 15 ms, 0 errors',
      load.app.p99 < 15 && load.app.errors === 0,
      `${load.app.errors} errors in ${RUNS} runs; autocannon's own p99 (whole ms, corrected for coordinated omission) ${load.app.autocannonP99} ms; body ${load.bodyBytes} bytes`,
    );
  }

  if (wanted('speech')) {
    log('3. Speech and notes');
    const speech = await speechAndNotes({ runs: RUNS, log });
    results.speech = speech;
    row(
      'Voice 5 s RTF',
      speech.voice.rtf,
      '',
      1,
      '< 0.5',
      speech.voice.rtf < 0.5,
      `server ${round(speech.voice.serverMs)} ms for ${speech.audioSeconds} s of audio; first command of the server's life ${speech.voice.firstServerMs} ms`,
    );
    row(
      'Notes photo',
      speech.photo.serverMs,
      'ms',
      speech.ocrBaseline.ms,
      '< 3000 ms',
      speech.photo.serverMs < 3000 && speech.photo.firstServerMs < 3000,
      `baseline: tesseract.js alone on the same image; first photo (starts the OCR worker) ${speech.photo.firstServerMs} ms`,
    );
  }

  if (wanted('reliability')) {
    log('R. Reliability: held load under attack, kill -9 in bursts of confirmations');
    const r = await reliability({ log });
    results.reliability = r;
    const a = r.attacked;
    row(
      'Load under attack',
      r.load.rate,
      'req/s',
      null,
      '0 errors',
      r.load.errors === 0 && r.stillServing,
      `${r.load.requests} requests, ${r.load.errors} errors, p99 ${r.load.p99} ms, while ${a.guesses} parallel guesses (${a.guessesHeld} held with 429), ${a.stalled} stalled uploads, ${a.bombs} bomb photos and ${a.badInputs.tried} bad inputs arrived`,
    );
    row(
      'Attacks turned away',
      a.guessesHeld + a.stalledDropped + a.bombsRefused,
      '',
      a.guesses - 5 + a.stalled + a.bombs,
      'all',
      a.guessesHeld >= a.guesses - 5 &&
        a.stalledDropped === a.stalled &&
        a.bombsRefused === a.bombs &&
        a.otherPhotoStatus === 200,
      `guesses past the 5th held ${a.guessesHeld}/${a.guesses - 5}; stalled uploads dropped within the idle time-out ${a.stalledDropped}/${a.stalled}; bombs refused ${a.bombsRefused}/${a.bombs}, the slowest in ${a.slowestBombMs} ms; another master's photo meanwhile ${a.otherPhotoStatus} in ${a.otherPhotoMs} ms`,
    );
    row(
      'Bad inputs, JSON 4xx',
      a.badInputs.jsonErrors,
      '',
      a.badInputs.tried,
      'all',
      a.badInputs.jsonErrors === a.badInputs.tried,
    );
    row(
      'Acknowledged, lost',
      r.lost,
      '',
      r.acknowledged,
      '0, none doubled',
      r.lost === 0 && r.doubled === 0,
      `${r.kills} SIGKILLs in bursts of confirmations; ${r.acknowledged} acknowledged before them, ${r.lost} lost, ${r.doubled} booked twice`,
    );

    log("R. Reliability: the server's own faults, each brought about for real");
    const f = await faults({ log });
    results.faults = f;
    const statuses = (counts) =>
      Object.entries(counts ?? {})
        .map(([status, n]) => `${status} x${n}`)
        .join(', ');
    const failed = (part) =>
      part === null ? 'not run: this machine may not mount a tmpfs' : part?.failed;
    const faultRow = (figure, part, value, unit, baseline, target, pass, note) => {
      const why = failed(part);
      if (why) row(figure, 0, '', null, target, false, why);
      else row(figure, value(), unit, baseline, target, pass(), note());
    };
    faultRow(
      'Uploads naming other files, read',
      f.referring,
      () => f.referring.read,
      '',
      f.referring?.tried ?? null,
      '0',
      () => f.referring.read === 0,
      () =>
        `HLS playlists (FLAC, MPEG-TS, plain path), concat lists and an SDP file, each sent as .m4a, .m3u8, .ts and .flac: ${statuses(f.referring.statuses)}`,
    );
    faultRow(
      'Frozen lock holder, slowest answer',
      f.frozen,
      () => f.frozen.confirmations.slowestMs,
      'ms',
      null,
      '< 10000 ms, 0 lost, 0 doubled',
      () =>
        f.frozen.confirmations.slowestMs < 10_000 &&
        f.frozen.lost === 0 &&
        f.frozen.doubled === 0 &&
        f.frozen.acknowledged === f.frozen.proposals &&
        f.frozen.otherMaster.slowestMs < 10_000,
      () =>
        `a session held one master's lock idle in its transaction until PostgreSQL ended it; 8 workers confirmed her ${f.frozen.proposals} proposals meanwhile: ${statuses(f.frozen.confirmations.statuses)}, ${f.frozen.acknowledged} acknowledged, ${f.frozen.lost} lost, ${f.frozen.doubled} doubled; another master's week ${statuses(f.frozen.otherMaster.statuses)}, median ${f.frozen.otherMaster.medianMs} ms, slowest ${f.frozen.otherMaster.slowestMs} ms`,
    );
    faultRow(
      'PostgreSQL stopped and started, served again after',
      f.restart,
      () => f.restart.servedAgainAfterMs ?? -1,
      'ms',
      null,
      '503s, then service without restart',
      () =>
        f.restart.servedAgainAfterMs !== null &&
        !f.restart.restartedServer &&
        f.restart.lost === 0 &&
        f.restart.doubled === 0 &&
        Object.keys(f.restart.readsDuring.statuses).every((k) => k.startsWith('503')),
      () =>
        `database down ${f.restart.downMs} ms under confirmation load: reads meanwhile ${statuses(f.restart.readsDuring.statuses)} (slowest ${f.restart.readsDuring.slowestMs} ms); confirmations ${statuses(f.restart.confirmations.statuses)}; ${f.restart.acknowledged}/${f.restart.proposals} acknowledged, ${f.restart.lost} lost, ${f.restart.doubled} doubled; the same server process throughout`,
    );
    for (const [label, key] of [
      ['one master', 'oneMaster'],
      ['ten masters', 'tenMasters'],
    ]) {
      const flood = f.flood?.[key];
      faultRow(
        `60 long voice uploads from ${label}, decoders at most`,
        f.flood?.failed ? f.flood : flood,
        () => flood.mostDecoders,
        '',
        f.flood?.slots ?? null,
        key === 'oneMaster'
          ? "<= pool, 0 blamed on the recording, the other master's served"
          : '<= pool, 0 blamed on the recording',
        () =>
          flood.mostDecoders <= f.flood.slots &&
          flood.unreadable === 0 &&
          flood.other.error !== 'unreadable_audio' &&
          (key !== 'oneMaster' || flood.other.status !== 503),
        () =>
          `60-second recordings: ${statuses(flood.statuses)}, slowest ${flood.slowestMs} ms; another master's command meanwhile ${flood.other.status}${flood.other.error ? ` ${flood.other.error}` : ''} in ${flood.other.ms} ms (alone ${flood.other.aloneStatus}${flood.other.aloneError ? ` ${flood.other.aloneError}` : ''} in ${flood.other.aloneMs} ms); 422 unclear is the interpreter's answer to what it heard`,
      );
    }
    const disks = f.disks ?? {};
    faultRow(
      'Speech folder unwritable',
      disks.failed ? disks : disks.speechDirUnwritable,
      () => 0,
      '',
      null,
      '503, cause logged',
      () =>
        Object.keys(disks.speechDirUnwritable.statuses).join() === '503 speech_unavailable' &&
        disks.speechDirUnwritable.causeLogged,
      () =>
        `voice commands ${statuses(disks.speechDirUnwritable.statuses)} ("${disks.speechDirUnwritable.message}"); /readyz ${disks.speechDirUnwritable.ready}; code and path in the log: ${disks.speechDirUnwritable.causeLogged}`,
    );
    faultRow(
      'Database disk full',
      disks.failed ? disks : disks.databaseDiskFull,
      () => 0,
      '',
      null,
      '503 unavailable, cause logged',
      () =>
        Object.keys(disks.databaseDiskFull.statuses).every((k) => k === '503 unavailable') &&
        disks.databaseDiskFull.causeLogged,
      () =>
        `SQLite on a full 4 MB tmpfs: new accounts ${statuses(disks.databaseDiskFull.statuses)}; /readyz ${disks.databaseDiskFull.ready}; reads ${disks.databaseDiskFull.readWhileFull}; once space was freed ${disks.databaseDiskFull.afterSpaceFreed}; code in the log: ${disks.databaseDiskFull.causeLogged}`,
    );
    faultRow(
      'Temp disk full',
      disks.failed ? disks : disks.tempDiskFull,
      () => 0,
      '',
      null,
      '503, cause logged',
      () =>
        Object.keys(disks.tempDiskFull.statuses).every((k) => k.startsWith('503')) &&
        disks.tempDiskFull.causeLogged,
      () =>
        `TMPDIR on a full 2 MB tmpfs: voice commands ${statuses(disks.tempDiskFull.statuses)}; /readyz ${disks.tempDiskFull.ready}; ENOSPC in the log: ${disks.tempDiskFull.causeLogged}`,
    );

    log('R. Reliability: what the server keeps and lets go');
    const k = await keeping({ log });
    results.keeping = k;
    const counts = (c) =>
      Object.entries(c ?? {})
        .map(([what, n]) => `${what} x${n}`)
        .join(', ');
    row(
      'Memory under 10 tiny-screen GIFs',
      k.gif.peakMb - k.gif.beforeMb,
      'MB',
      null,
      "< 200 MB, another master's photo read",
      k.gif.peakMb - k.gif.beforeMb < 200 && k.gif.otherPhoto === 200,
      `${k.gif.fileKb} kB GIFs, 1 x 1 screen with a 30000 x 30000 frame, ten at once from one master: ${counts(k.gif.statuses)} in ${k.gif.ms} ms; server ${k.gif.beforeMb} MB before, ${k.gif.peakMb} MB at most, ${k.gif.afterMb} MB 2 s after; another master's photo meanwhile ${k.gif.otherPhoto}`,
    );
    for (const round of k.stalled.rounds) {
      row(
        `Memory under ${round.count} stalled 24 MB uploads`,
        round.peakMb - k.stalled.baseMb,
        'MB',
        null,
        '< 200 MB',
        round.peakMb - k.stalled.baseMb < 200,
        `one token, half of each body sent then stalled, dropped by the client after 8 s: ${counts(round.ends)}; server ${k.stalled.baseMb} MB at start, ${round.peakMb} MB at most, ${round.afterMb} MB 3 s after`,
      );
    }
    row(
      'Log deleted, acknowledged then lost',
      k.deletedLog.lost,
      '',
      k.deletedLog.acknowledged,
      '0',
      k.deletedLog.lost === 0 && k.deletedLog.readyAfter === 503,
      `-wal and -shm deleted under the running server: /readyz then ${k.deletedLog.readyAfter}; 50 registrations, ${k.deletedLog.acknowledged} acknowledged, ${k.deletedLog.lost} gone after a restart`,
    );
    row(
      'Stale restore, tokens served wrong',
      k.restore.broken,
      '',
      k.restore.tokens,
      '0, refused in one line',
      k.restore.broken === 0 && !k.restore.started,
      k.restore.started
        ? `a backup copy restored beside the old -wal: started, /readyz ${k.restore.ready}; ${k.restore.tokens} valid tokens asked /v1/me: ${counts(k.restore.statuses)}`
        : `a backup copy restored beside the old -wal: refused to start: "${k.restore.refusal}"`,
    );
    row(
      '/readyz during 160 logins, p95',
      k.readiness.p95,
      'ms',
      null,
      '< 1000 ms, 0 failed',
      k.readiness.p95 < 1000 && k.readiness.failures === 0,
      `20 addresses, 8 logins each at the real scrypt cost (${counts(k.readiness.logins)}); ${k.readiness.probes} probes: median ${k.readiness.p50} ms, max ${k.readiness.max} ms, ${k.readiness.failures} not 200`,
    );
    row(
      'Registrations answered busy yet done',
      k.rush.doneAnyway,
      '',
      k.rush.busy,
      '0',
      k.rush.doneAnyway === 0,
      `${k.rush.sent} registrations at once: ${k.rush.busy} answered 503 busy; sent again, ${k.rush.doneAnyway} were already registered`,
    );
    const left = k.deletion.after.database.length + k.deletion.after.speech.length;
    row(
      'Deleted account, files with her names',
      left,
      '',
      k.deletion.before.database + k.deletion.before.speech,
      '0',
      left === 0 && k.deletion.deleteStatus === 200,
      `DELETE /v1/me ${k.deletion.deleteStatus}; her clients' names before in ${k.deletion.before.database} database and ${k.deletion.before.speech} speech-folder files, after in ${[...k.deletion.after.database, ...k.deletion.after.speech].join(', ') || 'none'}`,
    );
  }

  if (wanted('scale')) {
    log(
      'X. Scale: schedule reads and confirmations at a fixed rate, SQLite and PostgreSQL, 1 and 3 nodes',
    );
    const x = await scale({ log });
    results.scale = x;
    row(
      'Week written by schema',
      x.serialised.schemaMs,
      'ms',
      x.serialised.stringifyMs,
      'faster, same bytes',
      x.serialised.schemaMs < x.serialised.stringifyMs && x.serialised.same,
      `a 300-booking week of ${x.serialised.bytes} bytes: the route's answer schema against JSON.stringify`,
    );
    for (const op of ['read', 'confirm']) {
      const of = (setup, masters, week) =>
        x.cells.find((c) => c.setup === setup && c.masters === masters && c.week === week)[op];
      for (const setup of [...new Set(x.cells.map((c) => c.setup))]) {
        const cells = x.cells.filter((c) => c.setup === setup);
        const worst = Math.max(...cells.map((c) => c[op].p99));
        const errors = cells.reduce((sum, c) => sum + c[op].errors, 0);
        const base = of(setup, 1, 0);
        const big = of(setup, 10000, 300);
        row(
          `${op === 'read' ? 'Schedule read' : 'Confirmation'}, ${setup}`,
          big.p50,
          'ms',
          base.p50,
          '0 errors, p99 < 250 ms',
          errors === 0 && worst < 250,
          `p50 at 1 master and an empty week ${base.p50} ms, at 10,000 masters and 300 bookings ${big.p50} ms; worst p99 ${worst} ms; ${errors} errors; ` +
            cells.map((c) => `${c.masters}/${c.week}: ${c[op].p50}/${c[op].p99}`).join(', '),
        );
      }
    }
    for (const [label, limit] of Object.entries(x.limits)) {
      row(
        `Holds, ${label}`,
        limit.read.held,
        'reads/s',
        null,
        'measured',
        true,
        `300-booking week reads up to ${limit.read.held}/s, confirmations up to ${limit.confirm.held}/s with p99 < 250 ms and no errors`,
      );
    }
    row(
      'Commands a node recognizes',
      x.speech.perSecond,
      'cmd/s',
      null,
      'measured',
      x.speech.ok === x.speech.commands,
      `${x.speech.aloneMs} ms a ${x.speech.clipSeconds} s spoken command alone; ${x.speech.commands} at once on ${x.speech.cores} cores, ${x.speech.ok} answered`,
    );
  }

  if (needsWeb) {
    const dbFile = path.join(WORK_DIR, `today-${process.pid}.sqlite`);
    const appServer = await startKaldoServer({ port, db: dbFile, webDir, publicUrl: appUrl });
    const bareServer = await startNodeServer(['bench/static-server.mjs'], {
      BENCH_STATIC_DIR: BARE_DIST,
    });
    const floorServer = await startNodeServer(['bench/static-server.mjs'], {
      BENCH_STATIC_DIR: FLOOR_DIST,
    });
    const urls = { appUrl, floorUrl: floorServer.url, bareUrl: bareServer.url };
    // The machine is shared: its load while the browser figures ran is part of what they mean.
    const load = () => os.loadavg()[0];
    try {
      if (wanted('cold')) {
        log(`4. Cold start (${COLD_RUNS} paired runs per road)`);
        const loadBefore = load();
        const roads = await coldStart({ ...urls, runs: COLD_RUNS, log });
        results.coldStart = roads;
        const loadNote = `load ${round(loadBefore)} to ${round(load())} on ${os.cpus().length} cores`;
        for (const cold of roads) {
          row(
            `Cold start, ${cold.id}`,
            cold.app,
            'ms',
            cold.floor,
            '<= 1.05x floor',
            cold.ratio.floor.median <= 1.05,
            `until the screen answers input: drawn, enabled, handlers attached, the next task run; ` +
              `${COLD_RUNS} paired runs, median ratio and 90 % bootstrap interval: app/floor ` +
              `${formatInterval(cold.ratio.floor)}, app/bare ${formatInterval(cold.ratio.bare)}, ` +
              `floor/bare ${formatInterval(cold.ratio.floorToBare)} (bare ${round(cold.bare)} ms); ` +
              loadNote,
            cold.ratio.floor,
          );
        }
      }

      if (wanted('command')) {
        log('5. Command overhead');
        const command = await commandOverhead({ appUrl, runs: RUNS, log });
        results.command = command;
        row(
          'Command app time',
          command.appMs,
          'ms',
          null,
          '< 50 ms',
          command.appMs < 50,
          `stop tap to preview ${round(command.totalMs)} ms, of which the server ${round(command.serverMs)} ms`,
        );
      }

      if (wanted('today')) {
        log('6. Today with 7 x 40 appointments');
        const today = await todayHeavyWeek({ appUrl, dbFile, runs: RUNS, log });
        results.today = today;
        row('Today first list', today.firstListMs, 'ms', null, '< 150 ms', today.firstListMs < 150);
        row(
          'Today cached week',
          today.cachedWeekMs,
          'ms',
          null,
          '< 33 ms',
          today.cachedWeekMs < 33,
        );
      }

      if (wanted('lighthouse')) {
        log(`7. Lighthouse (${LIGHTHOUSE_RUNS} paired runs per road)`);
        const loadBefore = load();
        const roads = await lighthouseScores({ ...urls, runs: LIGHTHOUSE_RUNS, log });
        results.lighthouse = roads;
        const loadNote = `${LIGHTHOUSE_RUNS} paired runs, load ${round(loadBefore)} to ${round(load())}`;
        for (const lh of roads) {
          const vs = lh.againstFloor;
          row(
            `LH performance, ${lh.id}`,
            lh.performance,
            '',
            lh.floor.performance,
            '>= 90, >= floor',
            lh.performance >= 90 && vs.performance.median >= 0,
            `app - floor ${formatInterval(vs.performance, '')}; bare ${lh.bare.performance}; ` +
              `FCP ${round(lh.fcpMs)} ms (floor ${round(lh.floor.fcpMs)} ms, bare ` +
              `${round(lh.bare.fcpMs)} ms); ${loadNote}`,
          );
          row(
            `LH TBT, ${lh.id}`,
            lh.tbtMs,
            'ms',
            lh.floor.tbtMs,
            '<= floor',
            vs.tbtMs.median <= 0,
            `app - floor ${formatInterval(vs.tbtMs, ' ms')}; bare ${round(lh.bare.tbtMs)} ms`,
          );
          row(
            `LH LCP, ${lh.id}`,
            lh.lcpMs,
            'ms',
            lh.floor.lcpMs,
            '<= floor',
            vs.lcp.median <= 1,
            `app/floor ${formatInterval(vs.lcp)}; bare ${round(lh.bare.lcpMs)} ms`,
            vs.lcp,
          );
          row(
            `LH accessibility, ${lh.id}`,
            lh.accessibility,
            '',
            lh.floor.accessibility,
            '100',
            lh.accessibility >= 100,
            lh.failing.accessibility.map((a) => a.id).join(', '),
          );
          row(
            `LH best practices, ${lh.id}`,
            lh.bestPractices,
            '',
            lh.floor.bestPractices,
            '100',
            lh.bestPractices >= 100,
            lh.failing['best-practices'].map((a) => a.id).join(', '),
          );
        }
      }
    } finally {
      await stop(appServer.child);
      await stop(bareServer.child);
      await stop(floorServer.child);
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${dbFile}${suffix}`, { force: true });
    }
  }

  if (wanted('setup')) {
    log('Understanding spoken setup commands of a new master');
    results.setup = await setupUnderstanding({ log, workDir: WORK_DIR });
  }

  if (wanted('understanding') && UNDERSTANDING_PARTS.includes('sets')) {
    log('8. Understanding spoken commands');
    const u = await understanding({ log, workDir: WORK_DIR });
    results.understanding = u;
    const conditions = u.conditions.map((c) => c.id);
    const note = (s) =>
      `n=${s.n}: wrong change ${round(s.wrongChange, 1)} %, unclear ${round(s.unclear, 1)} %, other wrong ${round(s.otherWrong, 1)} %, median ${round(s.medianServerMs)} ms`;
    row(
      'Understood, exact text',
      u.exact.right,
      '%',
      null,
      '>= 95 %',
      u.exact.right >= 95,
      note(u.exact),
    );
    // A new master, then the same master after the bench confirmed 20 commands of their voice.
    for (const [phase, summaries, cleanTarget] of [
      ['new', u, 75],
      ['taught', u.taught, 88],
    ]) {
      for (const id of conditions) {
        const s = summaries.byCondition[id];
        row(
          `Understood ${phase}, ${id}`,
          s.right,
          '%',
          null,
          id === 'clean' ? `>= ${cleanTarget} %` : '(info)',
          id !== 'clean' || s.right >= cleanTarget,
          note(s),
        );
      }
      for (const voice of u.voices) {
        const s = summaries.byVoice[`clean/${voice}`];
        if (!s) continue;
        // the robot voice of espeak-ng is far from any speaker the model was trained on
        const target = phase === 'new' && voice.startsWith('espeak') ? 50 : cleanTarget;
        row(
          `Understood ${phase}, clean ${voice}`,
          s.right,
          '%',
          null,
          `>= ${target} %`,
          s.right >= target,
          note(s),
        );
      }
      for (const id of conditions) {
        const s = summaries.byCondition[id];
        row(
          `Wrong change ${phase}, ${id}`,
          s.wrongChange,
          '%',
          null,
          '<= 1.5 %',
          s.wrongChange <= 1.5,
        );
      }
      for (const id of conditions) {
        const s = summaries.byCondition[id];
        row(
          `Wrong change over both turns ${phase}, ${id}`,
          s.wrongChangeBothTurns,
          '%',
          null,
          '<= 1.5 %',
          s.wrongChangeBothTurns <= 1.5,
        );
      }
      const worst = Object.entries(summaries.byVoice).sort(
        (x, y) => y[1].wrongChange - x[1].wrongChange,
      )[0];
      row(
        `Wrong change ${phase}, worst voice`,
        worst[1].wrongChange,
        '%',
        null,
        '<= 3 %',
        worst[1].wrongChange <= 3,
        worst[0],
      );
    }
    row(
      'Wrong change, exact text',
      u.exact.wrongChange,
      '%',
      null,
      '<= 1.5 %',
      u.exact.wrongChange <= 1.5,
    );
    // Right at once, or right after the one follow-up a question asked was answered.
    for (const [phase, summaries, cleanTarget] of [
      ['new', u, null],
      ['taught', u.taught, 95],
    ]) {
      const rows = phase === 'new' ? [['exact text', u.exact]] : [];
      for (const c of conditions) rows.push([c, summaries.byCondition[c]]);
      for (const [id, s] of rows) {
        const judged = id === 'clean' && cleanTarget !== null;
        row(
          `Done within two turns ${phase}, ${id}`,
          s.withinTwoTurns,
          '%',
          null,
          judged ? `>= ${cleanTarget} %` : '(info)',
          !judged || s.withinTwoTurns >= cleanTarget,
        );
      }
    }
    row(
      'Recognizer RTF',
      u.rtf.median,
      '',
      null,
      '< 0.3',
      u.rtf.median < 0.3,
      `median over ${u.recordings} recordings, p90 ${round(u.rtf.p90, 3)}; peak memory: recognizer ${round(u.memory.recognizerMb)} MB, server ${round(u.memory.serverMb)} MB; ${round(u.seconds)} s in all`,
    );
    row('Recognizer memory', u.memory.recognizerMb, 'MB', null, '(info)', true);
    for (const [phase, summaries] of [
      ['new', u],
      ['taught', u.taught],
    ]) {
      const s = summaries.byCondition.clean;
      if (!s) continue;
      row(
        `Server time per command ${phase}, clean`,
        s.medianServerMs,
        'ms',
        null,
        '<= 300 ms',
        s.medianServerMs <= 300,
      );
    }
  }

  if (wanted('understanding') && UNDERSTANDING_PARTS.includes('week')) {
    log('8b. A week of a small salon, by voice');
    const w = await salonWeekFigure({ log, workDir: WORK_DIR });
    results.salonWeek = w;
    for (const [name, s] of Object.entries(w.summaries)) {
      // the robot voice of espeak-ng is reported, not judged
      const judged = name.startsWith('flite');
      const taught = name.endsWith('taught');
      const note = `${s.changes} changes: first turn ${round(s.firstTurn, 1)} %; wrong change in ${s.wrongChangeRecordings} of ${s.recordings} recordings; ${s.namesTaught} names taught; ${s.typed} typed after the voice missed; median ${round(s.medianServerMs)} ms`;
      row(
        `Week by voice, ${name}: within two turns`,
        s.withinTwoTurns,
        '%',
        null,
        judged ? `>= ${taught ? 95 : 90} %` : '(info)',
        !judged || s.withinTwoTurns >= (taught ? 95 : 90),
        note,
      );
      if (taught) {
        row(
          `Week by voice, ${name}: first turn`,
          s.firstTurn,
          '%',
          null,
          judged ? '>= 88 %' : '(info)',
          !judged || s.firstTurn >= 88,
        );
      }
      row(
        `Week by voice, ${name}: book as meant`,
        s.bookExact ? 1 : 0,
        '',
        null,
        'exact',
        !judged || s.bookExact,
        s.bookExact ? '' : `${s.missing.length} missing, ${s.extra.length} unmeant`,
      );
    }
  }
} finally {
  await stopAll();
  results.table = rows;
  results.seconds = Math.round((Date.now() - startedAt) / 1000);
  if (rows.length > 0) {
    printTable();
    const dir = path.join(ROOT, 'bench/results');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `bench-${results.startedAt.replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
    writeFileSync(path.join(dir, 'latest.json'), `${JSON.stringify(results, null, 2)}\n`);
    log(`\nWrote ${path.relative(ROOT, file)} (${results.seconds} s in all).`);
  }
}
