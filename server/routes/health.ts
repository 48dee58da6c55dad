// Health for the operator and the load balancer: /livez says the process serves, /readyz that
// this node can do its work: the store answers and takes a write, the speech and temporary
// folders take a file, the system tools are there. Neither needs a token or says more than what
// is wrong.
import os from 'node:os';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { UNAVAILABLE_RETRY_AFTER_S } from '../http-error';
import { storeFault } from '../store/faults';
import { answers, errorAnswer, liveAnswer, notReadyAnswer, readyAnswer } from '../wire/answers';

/** How long one readiness check may take before it counts as failed. */
const CHECK_TIMEOUT_MS = 3000;

function withinTime<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer in time')), CHECK_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const noStore = { 'cache-control': 'no-store' };

export async function healthRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, speech, context } = app;
  const node = `${os.hostname()} ${process.pid}`;

  app.get('/livez', { schema: { response: answers(liveAnswer) } }, async (_request, reply) => {
    void reply.headers(noStore);
    return { status: 'live' as const };
  });

  const readiness = { 200: readyAnswer, '4xx': errorAnswer, '5xx': notReadyAnswer };
  app.get('/readyz', { schema: { response: readiness } }, async (request, reply) => {
    void reply.headers(noStore);
    const failing: Record<string, string> = {};
    try {
      await withinTime(store.probe(node, context.now().getTime()));
    } catch (error) {
      const fault = storeFault(error);
      failing.database =
        fault === 'busy' ? 'too slow to answer' : ((error as Error).message.split('\n')[0] ?? '');
      request.log.error(
        { err: { type: (error as Error).name, code: (error as { code?: string }).code } },
        'readiness: the database failed its check',
      );
    }
    for (const problem of await speech.health()) {
      failing[problem.check] = problem.problem;
      request.log.error({ check: problem.check, cause: problem.problem }, 'readiness check failed');
    }
    if (Object.keys(failing).length === 0) return { status: 'ready' as const };
    return reply
      .code(503)
      .header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S))
      .send({
        error: 'unavailable',
        message: `This server is not ready: ${Object.keys(failing).join(', ')}.`,
        // The causes, with their paths, go to the log only.
        failing: Object.keys(failing),
      });
  });
}
