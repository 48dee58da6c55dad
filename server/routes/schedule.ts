// The master's profile, today's attention list and the book, day by day.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { localNow } from '../domain/calendar';
import { requireMaster } from '../plugins/authenticate';
import {
  BAD_DAYS,
  BAD_START,
  needsAttention,
  scheduleDays,
  scheduleRange,
} from '../domain/schedule';
import { answers, profileAnswer, scheduleAnswer, todayAnswer } from '../wire/answers';
import { scheduleQuery } from '../wire/requests';

export async function scheduleRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, context } = app;

  app.get('/v1/me', { schema: { response: answers(profileAnswer) } }, async (request) => {
    const master = requireMaster(request);
    // Fields are picked by name, so a field added to the master record stays out of the answer
    // until it is added here and to the schema.
    return {
      name: master.name,
      timezone: master.timezone,
      market: master.market,
      email: master.email,
    };
  });

  app.get('/v1/today', { schema: { response: answers(todayAnswer) } }, async (request) => {
    const master = requireMaster(request);
    // One instant serves both the date and the attention list, so a request that runs across
    // midnight can't mix two days. At 15:00 UTC on 6 January, a master in Kiritimati gets
    // 2025-01-07.
    const instant = context.now();
    return {
      date: localNow(instant, master.timezone).date,
      needs_attention: await needsAttention(store, master, instant),
    };
  });

  app.get(
    '/v1/schedule',
    {
      schema: {
        querystring: scheduleQuery,
        response: answers(scheduleAnswer),
      },
      config: {
        // A field sent twice arrives as a list: answered as a malformed value of that field.
        invalid: { start: BAD_START, days: BAD_DAYS },
      },
    },
    async (request) => {
      const master = requireMaster(request);
      // The range is worked out against today in the master's zone, not the server's. The start
      // that comes back is used both for the read and in the answer, so a client that sent none
      // still learns which day the list begins on.
      const { start, days } = scheduleRange(
        request.query,
        localNow(context.now(), master.timezone).date,
      );
      return { start, days: await scheduleDays(store, master.id, start, days) };
    },
  );
}
