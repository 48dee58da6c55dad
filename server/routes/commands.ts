// Commands: a recording or a photo of notes becomes a transcript, then an answer or a proposal.
import type { FastifyInstance } from 'fastify';

import { handleTranscript, vocabularyOf, type CommandResponseBody } from '../commands';
import { HttpError } from '../http-error';
import { requireMaster } from '../plugins/authenticate';
import { AUDIO_LIMIT_BYTES, PHOTO_LIMIT_BYTES, readUpload } from '../plugins/uploads';
import type { Heard } from '../speech';
import { answers, commandAnswer } from '../wire/answers';

/** The answer to a photo the notes reader turned down or could not read. */
function photoFailure(error: { reason?: string; retryAfterSeconds?: number }): HttpError {
  switch (error.reason) {
    case 'too_many_pixels':
      return new HttpError(
        413,
        'image_too_large',
        'That photo has too many pixels to read. Take it again at a lower resolution.',
      );
    case 'busy':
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
    default:
      return new HttpError(
        422,
        'unreadable_image',
        "I couldn't open that picture. Take the photo again, or pick a JPEG or PNG image.",
      );
  }
}

export async function commandRoutes(app: FastifyInstance): Promise<void> {
  const { store, speech, context } = app;
  const schema = { response: answers(commandAnswer) };

  app.post('/v1/voice', { schema }, async (request): Promise<CommandResponseBody> => {
    const master = requireMaster(request);
    const audio = await readUpload(
      request,
      'audio',
      AUDIO_LIMIT_BYTES,
      'That recording is over 25 MB. Record a shorter command.',
    );
    let heard: Heard;
    try {
      const recognizer = await speech.recognizer();
      const vocabulary = await vocabularyOf(store, master.id);
      heard = recognizer.hear
        ? await recognizer.hear(audio, vocabulary, String(master.id))
        : {
            text: await recognizer.transcribe(audio, vocabulary, String(master.id)),
            doubtful: [],
          };
    } catch (error) {
      const unavailable = await speech.unavailable();
      if (unavailable) throw unavailable;
      request.log.warn({ err: { type: (error as Error).name } }, 'audio could not be transcribed');
      throw new HttpError(
        422,
        'unreadable_audio',
        "I couldn't play that recording. Record the command again, or pick a different audio file.",
      );
    }
    return handleTranscript(
      { store, master, now: context.now(), parse: context.parse, recording: heard.recording },
      heard.text,
      'voice',
      heard.doubtful,
      heard.alternative,
    );
  });

  app.post('/v1/photo', { schema }, async (request): Promise<CommandResponseBody> => {
    const master = requireMaster(request);
    const image = await readUpload(
      request,
      'photo',
      PHOTO_LIMIT_BYTES,
      'That photo is over 15 MB. Take it again at a lower resolution.',
    );
    let text: string;
    try {
      text = await (await speech.notesReader()).read(image);
    } catch (error) {
      const reason = (error as { reason?: string }).reason;
      request.log.warn({ err: { type: (error as Error).name, reason } }, 'photo could not be read');
      throw photoFailure(error as { reason?: string; retryAfterSeconds?: number });
    }
    return handleTranscript(
      { store, master, now: context.now(), parse: context.parse },
      text,
      'photo',
    );
  });
}
