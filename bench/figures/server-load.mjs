// The schedule endpoint under a fixed 500 requests a second, against a bare Fastify route that
// answers a body of the same size from a second process on the same machine, in the same run.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Buffer } from 'node:buffer';

import autocannon from 'autocannon';

import { demoToken, mondayKey } from '../lib/api.mjs';
import { ROOT, startKaldoServer, startNodeServer, stop } from '../lib/procs.mjs';
import { median, quantile } from '../lib/stats.mjs';

/**
 * The rate is shared by all connections, so each of the 10 sends about 50 requests a second, and a
 * 10-second run collects up to about 5,000 times. That leaves some 50 samples above the 99th
 * percentile.
 */
const RATE = 500;
const DURATION_S = 10;
const CONNECTIONS = 10;

function load(url, headers) {
  // Autocannon's own histogram keeps whole milliseconds; each answer's exact time is kept here.
  const times = [];
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        headers,
        connections: CONNECTIONS,
        overallRate: RATE,
        duration: DURATION_S,
        timeout: 5,
      },
      (error, result) => {
        if (error) reject(error);
        else resolve({ result, times });
      },
    );
    // The listener is attached in the same tick that starts the run, before any answer can arrive.
    // Only 2xx answers are timed, so quick refusals cannot pull the quantiles down.
    instance.on('response', (_client, statusCode, _bytes, responseTime) => {
      if (statusCode >= 200 && statusCode < 300) times.push(responseTime);
    });
  });
}

/**
 * The rate divides by the configured duration: 4,900 requests over 10 s give 490, which shows a
 * side falling behind the 500 asked for.
 */
function summarize({ result, times }) {
  return {
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    autocannonP99: result.latency.p99,
    requests: result.requests.total,
    rate: result.requests.total / DURATION_S,
    errors: result.errors + result.timeouts + result.non2xx,
    non2xx: result.non2xx,
    timeouts: result.timeouts,
  };
}

export async function serverLoad({ runs, log }) {
  const kaldo = await startKaldoServer();
  // Declared outside the try so that the finally block can tell whether the second server was ever
  // started.
  let baseline;
  try {
    const token = await demoToken(kaldo.url);
    const query = `/v1/schedule?start=${mondayKey()}&days=7`;
    const headers = { authorization: `Bearer ${token}` };
    const sample = await fetch(`${kaldo.url}${query}`, { headers });
    // The body is read before the status check so that a failure can quote it; on success the same
    // text becomes the baseline's answer and gives bodyBytes.
    const text = await sample.text();
    if (!sample.ok) throw new Error(`GET ${query} answered ${sample.status}: ${text}`);
    const bodyFile = path.join(ROOT, '.tmp/bench/schedule-body.json');
    mkdirSync(path.dirname(bodyFile), { recursive: true });
    writeFileSync(bodyFile, text);
    baseline = await startNodeServer(['bench/baseline-server.mjs'], { BENCH_BODY_FILE: bodyFile });

    // One short warm-up each, so neither side is measured while the JIT is still cold.
    await new Promise((r) => autocannon({ url: `${kaldo.url}${query}`, headers, duration: 2 }, r));
    await new Promise((r) => autocannon({ url: `${baseline.url}${query}`, duration: 2 }, r));

    const app = [];
    const base = [];
    for (let i = 0; i < runs; i += 1) {
      // The two sides take turns and never run at once, so they don't compete for the machine, and
      // a slow drift in its speed touches both.
      app.push(summarize(await load(`${kaldo.url}${query}`, headers)));
      base.push(summarize(await load(`${baseline.url}${query}`, {})));
      log(
        `  load run ${i + 1}: app p50 ${app[i].p50.toFixed(2)} p99 ${app[i].p99.toFixed(2)} ms, ` +
          `${app[i].errors} errors; bare p50 ${base[i].p50.toFixed(2)} p99 ${base[i].p99.toFixed(2)} ms`,
      );
    }
    // Each figure gets its own median, so p50 and p99 may come from different runs. Errors are
    // summed instead: with 0, 0 and 3 errors a median would report 0 and hide the failures.
    const pick = (list, key) => median(list.map((r) => r[key]));
    return {
      bodyBytes: Buffer.byteLength(text),
      runs: { app, baseline: base },
      app: {
        p50: pick(app, 'p50'),
        p99: pick(app, 'p99'),
        autocannonP99: pick(app, 'autocannonP99'),
        rate: pick(app, 'rate'),
        errors: app.reduce((n, r) => n + r.errors, 0),
      },
      baseline: {
        p50: pick(base, 'p50'),
        p99: pick(base, 'p99'),
        autocannonP99: pick(base, 'autocannonP99'),
        rate: pick(base, 'rate'),
        errors: base.reduce((n, r) => n + r.errors, 0),
      },
    };
  } finally {
    await stop(kaldo.child);
    if (baseline) await stop(baseline.child);
  }
}
