// The bearer token every route under /v1 needs, except the sign-in ones.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { masterForToken } from '../domain/accounts';
import { unauthorized } from '../http-error';
import type { MasterRow } from '../store';

declare module 'fastify' {
  interface FastifyRequest {
    master: MasterRow | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export function requireMaster(request: FastifyRequest): MasterRow {
  if (!request.master) throw unauthorized();
  return request.master;
}

const SEEN_EVERY_MS = 60 * 60 * 1000;

/** Turns away, in this scope, every request without a valid token. */
export function authenticate(scope: FastifyInstance): void {
  scope.decorateRequest('master', null);
  scope.addHook('onRequest', async (request) => {
    const token = bearerToken(request);
    const master = token
      ? await masterForToken(scope.store, token, scope.context.now().getTime())
      : undefined;
    if (!master) throw unauthorized();
    request.master = master;
    // When she last used the app, kept to the hour: one write an hour at most.
    const at = scope.context.now().getTime();
    if (master.last_seen_at === null || at - Number(master.last_seen_at) >= SEEN_EVERY_MS) {
      await scope.store.touchMaster(master.id, at);
    }
  });
}
