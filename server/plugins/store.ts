// The store as a service of the app, opened before any route answers and closed last, with the
// sign-in limits that count in it.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { AttemptDelays, Throttle, type DelayRule, type ThrottleRule } from '../domain/accounts';
import { openStore, type Store } from '../store';
import type { PostgresOptions } from '../store/postgres';

export interface ThrottleOptions {
  /**
   * Logins for one e-mail address from one client address: the owner signing in from her own
   * phone is never held back by guesses made elsewhere.
   */
  loginAttempts: DelayRule;
  /** Failed sign-in attempts of any kind from one client address. */
  failuresPerAddress: ThrottleRule;
  /** New accounts (registrations and demo sandboxes) from one client address. */
  accountsPerAddress: ThrottleRule;
  /** Typed commands and names taught, each kind counted apart, of one master. */
  commandsPerMaster: ThrottleRule;
}

export const DEFAULT_THROTTLE: ThrottleOptions = {
  loginAttempts: {
    freeAttempts: 5,
    firstDelayMs: 30 * 1000,
    maxDelayMs: 15 * 60 * 1000,
    forgetAfterMs: 60 * 60 * 1000,
  },
  failuresPerAddress: { limit: 20, windowMs: 15 * 60 * 1000 },
  accountsPerAddress: { limit: 120, windowMs: 15 * 60 * 1000 },
  // More than a master types or taps in a minute, however quickly she works.
  commandsPerMaster: { limit: 30, windowMs: 60 * 1000 },
};

export interface SignInLimits {
  loginAttempts: AttemptDelays;
  failuresPerAddress: Throttle;
  accountsPerAddress: Throttle;
  commandsPerMaster: Throttle;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    limits: SignInLimits;
  }
}

export const storeService = fp(
  async (
    app: FastifyInstance,
    opts: { location: string; backend?: PostgresOptions; throttle?: Partial<ThrottleOptions> },
  ) => {
    const store = await openStore(opts.location, opts.backend);
    const rules = { ...DEFAULT_THROTTLE, ...opts.throttle };
    app.decorate('store', store);
    app.decorate('limits', {
      loginAttempts: new AttemptDelays(store, rules.loginAttempts),
      failuresPerAddress: new Throttle(store, 'failures', rules.failuresPerAddress),
      accountsPerAddress: new Throttle(store, 'accounts', rules.accountsPerAddress),
      commandsPerMaster: new Throttle(store, 'commands', rules.commandsPerMaster),
    });
    app.addHook('onClose', async () => {
      await store.close();
    });
  },
);
