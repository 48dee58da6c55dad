// What every route reads from the app it runs in: the clock, the zone new accounts get, and the
// interpreter of commands.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import type { ParseCommand } from '../domain/commands';

export interface AppContext {
  now: () => Date;
  accountZone: string;
  parse: ParseCommand;
}

declare module 'fastify' {
  interface FastifyInstance {
    context: AppContext;
  }
}

export const appContext = fp(async (app: FastifyInstance, context: AppContext) => {
  app.decorate('context', context);
});
