// The first names a master taught the recognizer, and teaching it more: each name added is heard
// from the master's next spoken command on.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { teachNames } from '../domain/names';
import { HttpError } from '../http-error';
import { requireMaster } from '../plugins/authenticate';
import { limited } from '../plugins/throttle-guard';
import { answers, namesAnswer } from '../wire/answers';
import { MAX_NAMES_PER_REQUEST, MAX_NAME_CHARS, namesRequest } from '../wire/requests';

import { perMaster } from './commands';

/**
 * Shared by the whole body: the route gives it as the default refusal, so an empty list, an entry
 * that is no text, an overlong name and too long a list get the same 400.
 */
const BAD_NAMES = new HttpError(
  400,
  'bad_names',
  `Send from 1 to ${MAX_NAMES_PER_REQUEST} names at a time, each at most ${MAX_NAME_CHARS} characters long.`,
);

export async function nameRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, speech, context } = app;

  // Answers in the same shape as the POST below, so `added` is there but empty: reading the list
  // teaches nothing.
  app.get('/v1/names', { schema: { response: answers(namesAnswer) } }, async (request) => {
    const master = requireMaster(request);
    return { added: [], names: await store.taughtNames(master.id) };
  });

  // The limit's key begins with "names", not "text", so teaching names uses up none of the
  // master's typed commands.
  app.post(
    '/v1/names',
    {
      schema: { body: namesRequest, response: answers(namesAnswer) },
      config: { invalid: { default: BAD_NAMES } },
      ...limited(perMaster('names')),
    },
    async (request) => {
      const master = requireMaster(request);
      // `speech.prepare` is handed over uncalled, which leaves it to `teachNames` whether and when
      // to ask for a new model.
      return teachNames(
        store,
        master.id,
        request.body.names,
        context.now().getTime(),
        speech.prepare,
      );
    },
  );
}
