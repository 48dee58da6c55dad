// One guard for every route with a sign-in limit. Each limit counts the request before the
// route's work starts, so requests sent all at once are counted one by one, on every node; the
// answer then decides whether the count stays.
import type {
  FastifyReply,
  FastifyRequest,
  onSendAsyncHookHandler,
  preHandlerAsyncHookHandler,
} from 'fastify';

import { tooManyAttempts } from '../domain/accounts';
import type { HttpError } from '../http-error';
import type { SignInLimits } from './store';

export interface Limit {
  /** Which of the app's limits counts this request. */
  rule: keyof SignInLimits;
  /** The key it counts under; may throw to refuse the request before anything is counted. */
  key: (request: FastifyRequest) => string;
  /** Whether the request keeps its count, by the status of its answer. */
  keeps: (status: number) => boolean;
  /** The answer to a request over the limit; the sign-in one by default. */
  refusal?: (retryAfterSeconds: number) => HttpError;
}

interface Held {
  limit: Limit;
  drop: () => Promise<void>;
}

const heldBy = new WeakMap<FastifyRequest, Held[]>();

async function take(request: FastifyRequest, limit: Limit, key: string, at: number) {
  const limits = request.server.limits;
  if (limit.rule === 'loginAttempts') {
    const wait = await limits.loginAttempts.begin(key, at);
    return { wait, drop: () => limits.loginAttempts.succeed(key) };
  }
  const throttle = limits[limit.rule];
  const taken = await throttle.take(key, at);
  return {
    wait: taken ? 0 : await throttle.retryAfter(key, at),
    drop: () => throttle.release(key, at),
  };
}

/** The hooks that put `limits` on a route, counted in the order given. */
export function limited(...limits: Limit[]): {
  preHandler: preHandlerAsyncHookHandler;
  onSend: onSendAsyncHookHandler;
} {
  return {
    preHandler: async (request) => {
      const keys = limits.map((limit) => limit.key(request));
      const at = request.server.context.now().getTime();
      const held: Held[] = [];
      for (const [i, limit] of limits.entries()) {
        const { wait, drop } = await take(request, limit, keys[i], at);
        if (wait > 0) {
          // Refused before any work: what this request counted so far does not count.
          for (const h of held) await h.drop();
          throw (limit.refusal ?? tooManyAttempts)(wait);
        }
        held.push({ limit, drop });
      }
      heldBy.set(request, held);
    },
    onSend: async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      const held = heldBy.get(request) ?? [];
      heldBy.delete(request);
      for (const h of held) if (!h.limit.keeps(reply.statusCode)) await h.drop();
      return payload;
    },
  };
}
