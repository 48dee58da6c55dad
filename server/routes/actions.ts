// Proposals: only a confirmation changes the book, once; a cancellation drops the proposal.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { cancelProposal, confirmProposal } from '../domain/commands';
import { HttpError, NOT_FOUND_ACTION_MESSAGE } from '../http-error';
import { requireMaster } from '../plugins/authenticate';
import { answers, messageAnswer } from '../wire/answers';
import { actionParams } from '../wire/requests';

const NOT_FOUND = new HttpError(404, 'not_found', NOT_FOUND_ACTION_MESSAGE);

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

  app.post('/v1/actions/:id/cancel', route, async (request) => ({
    message: await cancelProposal(store, requireMaster(request), request.params.id),
  }));
}
