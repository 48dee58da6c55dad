// Every request answers within its deadline. The database's own limits end a lock wait, a slow
// statement or a wait for a connection sooner; this is the last word when the delays add up. A
// request cut off here is answered 503 busy, and busy means nothing was done: the work it answered
// for is told to stop (its signal aborts, so queued work never starts), and work that is about to
// make a lasting change first commits to finishing, after which it gives its own answer however
// late. The app may then send a busy request again; a confirmation sent again gives the answer of
// the first, so nothing is done twice.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { busy } from '../http-error';

export const DEFAULT_REQUEST_DEADLINE_MS = 10_000;
/** Voice commands, photos and spoken replies wait for the speech pool and run the decoders. */
export const DEFAULT_SPEECH_DEADLINE_MS = 60_000;

export interface RequestDeadline {
  /** Aborts when the request has been answered busy for running past its deadline. */
  readonly signal: AbortSignal;
  /**
   * Called before the work makes its lasting change: throws busy when the request was already
   * answered so; from then on the deadline no longer cuts the request off.
   */
  commit(): void;
}

declare module 'fastify' {
  interface FastifyRequest {
    deadline: RequestDeadline;
  }
}

export const requestDeadline = fp(
  async (app: FastifyInstance, opts: { ms: (request: FastifyRequest) => number }) => {
    app.decorateRequest('deadline', null as unknown as RequestDeadline);
    app.addHook('onRequest', async (request, reply) => {
      const ms = opts.ms(request);
      const controller = new AbortController();
      let committed = false;
      let passed = false;
      const timer = setTimeout(() => {
        if (committed || reply.sent || reply.raw.headersSent) return;
        passed = true;
        request.log.warn({ deadlineMs: ms }, 'request passed its deadline');
        // The work is told to stop once the busy answer has gone: stopped sooner, its own failure
        // would race the answer out.
        reply.raw.once('close', () => controller.abort());
        const answer = busy();
        void reply
          .code(answer.status)
          .headers(answer.headers)
          .send({ error: answer.code, message: answer.message });
      }, ms);
      reply.raw.once('close', () => clearTimeout(timer));
      const deadline: RequestDeadline = {
        signal: controller.signal,
        commit() {
          if (passed) throw busy();
          committed = true;
          clearTimeout(timer);
        },
      };
      request.deadline = deadline;
    });
  },
);
