// Commands: a recording, a typed command or a photo of notes becomes a transcript, then an answer
// or a proposal.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  EXAMPLE_COMMANDS,
  handleTranscript,
  unclear,
  vocabularyOf,
  type CommandResponseBody,
} from '../domain/commands';
import { teachNames } from '../domain/names';
import { HttpError, busy } from '../http-error';
import { requireMaster } from '../plugins/authenticate';
import { limited, type Limit } from '../plugins/throttle-guard';
import { AUDIO_LIMIT_BYTES, PHOTO_LIMIT_BYTES, readUpload } from '../plugins/uploads';
import type { Heard } from '../speech';
import { UnreadableRecording, causeOf } from '../speech/failures';
import { PoolBusy } from '../speech/work-pool';
import { answers, commandAnswer } from '../wire/answers';
import { MAX_TEXT_CHARS, textRequest } from '../wire/requests';

/** The answer when the server, not the recording, kept a command from being heard. */
export const SPEECH_FAILED = new HttpError(
  503,
  'speech_unavailable',
  "KALDO can't process speech right now. Please try again in a few minutes.",
  { headers: { 'retry-after': '30' } },
);

/** The answer to a speech job the pool turned away. */
export function speechBusy(error: PoolBusy): HttpError {
  // The wait comes from the pool that refused the job, unlike the fixed 30 seconds of
  // SPEECH_FAILED. The speak route answers with this too, so the wording has to suit both
  // directions.
  return busy(
    'KALDO is busy with other voice commands right now. Please try again in a moment.',
    error.retryAfterSeconds,
  );
}

/** The answer to a master sending more typed commands (or names to learn) than anyone types. */
export function tooManyCommands(retryAfterSeconds: number): HttpError {
  return new HttpError(
    429,
    'too_many_commands',
    "That's more than KALDO takes in a minute. Wait a moment and try again.",
    { headers: { 'retry-after': String(retryAfterSeconds) } },
  );
}

/** Each master's typed commands (`kind` "text") or names taught ("names"), counted apart. */
export function perMaster(kind: string): Limit {
  return {
    rule: 'commandsPerMaster',
    key: (request: FastifyRequest) => `${kind} ${requireMaster(request).id}`,
    keeps: () => true,
    refusal: tooManyCommands,
  };
}

const TEXT_TOO_LONG = new HttpError(
  400,
  'text_too_long',
  `That command is over ${MAX_TEXT_CHARS} characters. Type a shorter one.`,
);

/** The new client a typed command was understood to name, whose name the master typed. */
function newClientOf(answer: CommandResponseBody & { understood?: unknown }): string | null {
  const understood = answer.understood as { client?: unknown; new_client?: unknown } | undefined;
  return understood?.new_client === true && typeof understood.client === 'string'
    ? understood.client
    : null;
}

/** The answer to a photo the notes reader turned down or could not read. */
function photoFailure(error: { reason?: string; retryAfterSeconds?: number }): HttpError {
  // The reason is read off whatever was thrown, without a class check, so a new reason needs its
  // own case here or it gets the default answer.
  switch (error.reason) {
    case 'too_many_pixels':
      return new HttpError(
        413,
        'image_too_large',
        'That photo has too many pixels to read. Take it again at a lower resolution.',
      );
    case 'busy':
      // The one case that blames the load and not the photo, hence a 503 with a time to retry. The
      // wait is 5 seconds when the error carries none.
      return new HttpError(
        503,
        'busy',
        'Many photos are being read right now. Please try again in a moment.',
        { headers: { 'retry-after': String(error.retryAfterSeconds ?? 5) } },
      );
    case 'timeout':
      return new HttpError(
        422,
        'unreadable_image',
        'That photo took too long to read. Take it again with only the notes in the picture.',
      );
    // Errors with no reason at all end here as well.
    default:
      return new HttpError(
        422,
        'unreadable_image',
        "I couldn't open that picture. Take the photo again, or pick a JPEG or PNG image.",
      );
  }
}

export async function commandRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { store, speech, context } = app;
  const schema = { response: answers(commandAnswer) };

  app.post('/v1/voice', { schema }, async (request, reply): Promise<CommandResponseBody> => {
    const master = requireMaster(request);
    const audio = await readUpload(
      request,
      reply,
      String(master.id),
      'audio',
      AUDIO_LIMIT_BYTES,
      'That recording is over 25 MB. Record a shorter command.',
    );
    const vocabulary = await vocabularyOf(store, master.id);
    let heard: Heard;
    try {
      const recognizer = await speech.recognizer();
      heard = await recognizer.hear(audio, vocabulary, String(master.id));
    } catch (error) {
      if (error instanceof PoolBusy) throw speechBusy(error);
      const unavailable = await speech.unavailable();
      if (unavailable) throw unavailable;
      if (error instanceof UnreadableRecording) {
        request.log.warn({ cause: causeOf(error.cause) }, 'audio could not be decoded');
        throw new HttpError(
          422,
          'unreadable_audio',
          "I couldn't play that recording. Record the command again, or pick a different audio file.",
        );
      }
      request.log.error({ cause: causeOf(error) }, 'speech recognition failed on the server');
      throw SPEECH_FAILED;
    }
    // What the command keeps (its proposal, the recording) is kept only for an answer that goes.
    request.deadline.commit();
    return handleTranscript(
      { store, master, now: context.now(), parse: context.parse, recording: heard.recording },
      heard.text,
      'voice',
      heard.doubtful,
      heard.alternative,
      heard.alike,
      heard.answerDoubtful,
    );
  });

  // A typed command, or a typed or tapped answer to a question, takes the spoken one's road.
  app.post(
    '/v1/text',
    {
      schema: { body: textRequest, response: answers(commandAnswer) },
      config: { invalid: { text: TEXT_TOO_LONG } },
      ...limited(perMaster('text')),
    },
    async (request): Promise<CommandResponseBody> => {
      const master = requireMaster(request);
      const text = request.body.text.trim();
      if (text === '') throw unclear(`Type a command first. ${EXAMPLE_COMMANDS}`, '');
      request.deadline.commit();
      const answer = await handleTranscript(
        { store, master, now: context.now(), parse: context.parse },
        text,
        'text',
      );
      // A new client's name typed once is heard from then on.
      const client = newClientOf(answer);
      if (client) {
        await teachNames(store, master.id, [client], context.now().getTime(), speech.prepare);
      }
      return answer;
    },
  );

  app.post('/v1/photo', { schema }, async (request, reply): Promise<CommandResponseBody> => {
    const master = requireMaster(request);
    const image = await readUpload(
      request,
      reply,
      String(master.id),
      'photo',
      PHOTO_LIMIT_BYTES,
      'That photo is over 15 MB. Take it again at a lower resolution.',
    );
    let text: string;
    try {
      text = await (await speech.notesReader()).read(image, String(master.id));
    } catch (error) {
      const reason = (error as { reason?: string }).reason;
      request.log.warn({ err: { type: (error as Error).name, reason } }, 'photo could not be read');
      throw photoFailure(error as { reason?: string; retryAfterSeconds?: number });
    }
    request.deadline.commit();
    return handleTranscript(
      { store, master, now: context.now(), parse: context.parse },
      text,
      'photo',
    );
  });
}
