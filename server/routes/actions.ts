// Proposals: only a confirmation changes the book, once; a cancellation drops the proposal.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { cancelProposal, confirmProposal, correctClient } from '../domain/commands';
import { teachNames } from '../domain/names';
import { HttpError, NOT_FOUND_ACTION_MESSAGE } from '../http-error';
import { requireMaster } from '../plugins/authenticate';
import { limited } from '../plugins/throttle-guard';
import { answers, commandAnswer, messageAnswer } from '../wire/answers';
import { actionParams, clientRequest } from '../wire/requests';

import { perMaster } from './commands';

const NOT_FOUND = new HttpError(404, 'not_found', NOT_FOUND_ACTION_MESSAGE);
const BAD_NAME = new HttpError(400, 'bad_name', "Type the client's name, at most 100 characters.");

const route = {
  schema: {
    params: actionParams,
    response: answers(messageAnswer),
  },
  // An id no proposal could have is answered as one that does not exist.
  config: { invalid: { default: NOT_FOUND } },
};

export async function actionRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, speech, context } = app;

  app.post('/v1/actions/:id/confirm', route, async (request) => {
    const master = requireMaster(request);
    const message = await confirmProposal(store, master, request.params.id, context.now());
    // a booking may have added a client
    await speech.prepare(master.id);
    return { message };
  });

  // The client of a new booking put right: a fresh proposal in its place, the name learned.
  app.post(
    '/v1/actions/:id/client',
    {
      schema: { params: actionParams, body: clientRequest, response: answers(commandAnswer) },
      config: { invalid: { default: NOT_FOUND, name: BAD_NAME } },
      ...limited(perMaster('text')),
    },
    async (request) => {
      const master = requireMaster(request);
      const now = context.now();
      const answer = await correctClient(
        { store, master, now, parse: context.parse },
        request.params.id,
        request.body.name,
      );
      const understood = answer.understood as { new_client?: boolean; client?: string } | undefined;
      if (understood?.new_client && understood.client) {
        await teachNames(store, master.id, [understood.client], now.getTime(), speech.prepare);
      }
      return answer;
    },
  );

  app.post('/v1/actions/:id/cancel', route, async (request) => ({
    message: await cancelProposal(store, requireMaster(request), request.params.id),
  }));
}
