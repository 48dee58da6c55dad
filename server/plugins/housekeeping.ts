// What grows and would never shrink is swept in the background on every node: demo sandboxes no
// one came back to for a day, sign-in codes used or expired, and speech models of masters who are
// gone. Each node sweeps on its own; a row another node removed first is simply not found.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export interface HousekeepingOptions {
  /** How often a node sweeps. */
  everyMs: number;
  /** A demo sandbox unused for this long is removed. */
  demoIdleMs: number;
}

export const DEFAULT_HOUSEKEEPING: HousekeepingOptions = {
  everyMs: 10 * 60 * 1000,
  demoIdleMs: 24 * 60 * 60 * 1000,
};

// Sandboxes removed per statement: each takes its bookings with it, and other requests wait
// behind a long statement on SQLite.
const DEMOS_PER_BATCH = 50;

export interface Swept {
  demos: number;
  codes: number;
  models: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    housekeeping: { sweep(): Promise<Swept> };
  }
}

export const housekeeping = fp(async (app: FastifyInstance, opts: Partial<HousekeepingOptions>) => {
  const everyMs = opts.everyMs ?? DEFAULT_HOUSEKEEPING.everyMs;
  const demoIdleMs = opts.demoIdleMs ?? DEFAULT_HOUSEKEEPING.demoIdleMs;
  let running: Promise<Swept> | null = null;

  async function sweepOnce(): Promise<Swept> {
    const { store, speech } = app;
    const at = app.context.now().getTime();
    let demos = 0;
    for (;;) {
      const removed = await store.removeIdleDemos(at - demoIdleMs, DEMOS_PER_BATCH);
      await speech.forget(removed).catch(() => undefined);
      demos += removed.length;
      if (removed.length < DEMOS_PER_BATCH) break;
      // Let the requests waiting behind this batch go first.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const codes = await store.purgeSignInCodes(at);
    const models = await speech.sweep((ids) => store.existingMasters(ids));
    return { demos, codes, models };
  }

  const sweep = () => {
    running ??= sweepOnce().finally(() => {
      running = null;
    });
    return running;
  };
  app.decorate('housekeeping', { sweep });

  let timer: ReturnType<typeof setInterval> | null = null;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      sweep().then(
        (swept) => {
          if (swept.demos + swept.codes + swept.models > 0) app.log.info({ swept }, 'swept');
        },
        (error: Error) =>
          app.log.warn(
            { err: { type: error.name, code: (error as { code?: string }).code } },
            'the sweep failed',
          ),
      );
    }, everyMs);
    (timer as unknown as { unref?: () => void }).unref?.();
  });
  app.addHook('preClose', async () => {
    if (timer) clearInterval(timer);
    await running?.catch(() => undefined);
  });
});
