// What the app finds before it signs in: the discovery file naming the API, and the legal pages.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { registerLegalPages } from '../legal';
import { discoveryAnswer } from '../wire/answers';

export async function discoveryRoutes(
  instance: FastifyInstance,
  opts: { publicUrl?: () => string | undefined },
): Promise<void> {
  registerLegalPages(instance);
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/files/kaldo/config.json',
    { schema: { response: { 200: discoveryAnswer } } },
    async (request, reply) => {
      const api = opts.publicUrl?.() ?? `${request.protocol}://${request.host}`;
      void reply.header('cache-control', 'no-store');
      return { api };
    },
  );
}
