// Replies read aloud, as MP3.
import type { Static, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { HttpError, badRequest } from '../http-error';
import { requireMaster } from '../plugins/authenticate';
import { causeOf } from '../speech/failures';
import { PoolBusy } from '../speech/work-pool';
import { errorAnswer, type ErrorAnswer } from '../wire/answers';
import { speakQuery } from '../wire/requests';

import { speechBusy } from './commands';

// Longer than any reply this server writes (a full day of appointments), and short enough that the
// address of /v1/speak?text=… stays well inside the 16 kB a request head may take.
export const MAX_SPEAK_CHARS = 4000;

const MISSING_TEXT = badRequest('missing_text', 'There is nothing to say.');

export async function speakRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { speech } = app;

  // The success is audio, which no schema describes.
  app.get<{ Querystring: Static<typeof speakQuery>; Reply: Buffer | ErrorAnswer }>(
    '/v1/speak',
    {
      schema: {
        querystring: speakQuery,
        // The success is audio, not JSON.
        response: { '4xx': errorAnswer, '5xx': errorAnswer },
      },
      config: { invalid: { text: MISSING_TEXT } },
    },
    async (request, reply) => {
      const master = requireMaster(request);
      const raw = request.query.text;
      if (typeof raw !== 'string' || raw.trim() === '') throw MISSING_TEXT;
      const text = raw.trim();
      if (text.length > MAX_SPEAK_CHARS) {
        throw new HttpError(
          413,
          'text_too_long',
          `That reply is too long to read aloud (over ${MAX_SPEAK_CHARS} characters).`,
        );
      }
      let audio: Buffer;
      try {
        audio = await (await speech.synth()).synthesize(text, String(master.id));
      } catch (error) {
        if (error instanceof PoolBusy) throw speechBusy(error);
        request.log.error({ cause: causeOf(error) }, 'speech synthesis failed');
        throw (
          (await speech.unavailable()) ??
          new HttpError(503, 'speech_unavailable', "The reply can't be read aloud right now.", {
            headers: { 'retry-after': '30' },
          })
        );
      }
      return reply
        .type('audio/mpeg')
        .header('cache-control', 'private, no-store')
        .header('content-length', audio.length)
        .send(audio);
    },
  );
}
