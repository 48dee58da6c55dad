// Every request answers within its deadline. The database's own limits end a lock wait, a slow
// statement or a wait for a connection sooner; this is the last word when the delays add up. A
// request cut off here is answered 503 busy: the app may send it again, and a confirmation sent
// again gives the answer of the first, so nothing is done twice.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { busy } from '../http-error';

export const DEFAULT_REQUEST_DEADLINE_MS = 10_000;

export const requestDeadline = fp(
  async (
    app: FastifyInstance,
    opts: { ms: number; exempt?: (request: FastifyRequest) => boolean },
  ) => {
    app.addHook('onRequest', async (request, reply) => {
      if (opts.exempt?.(request)) return;
      const timer = setTimeout(() => {
        if (reply.sent || reply.raw.headersSent) return;
        request.log.warn({ deadlineMs: opts.ms }, 'request passed its deadline');
        const answer = busy();
        void reply
          .code(answer.status)
          .headers(answer.headers)
          .send({ error: answer.code, message: answer.message });
      }, opts.ms);
      reply.raw.once('close', () => clearTimeout(timer));
    });
  },
);
