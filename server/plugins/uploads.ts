// Multipart uploads of one file: a recording or a photo, each with its own size limit.
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError, badRequest } from '../http-error';

export const AUDIO_LIMIT_BYTES = 25 * 1024 * 1024;
export const PHOTO_LIMIT_BYTES = 15 * 1024 * 1024;
const PART_LIMITS = { files: 1, fields: 10, parts: 11, fieldSize: 1024 };

export const uploads = fp(async (app: FastifyInstance) => {
  await app.register(multipart, { limits: { fileSize: AUDIO_LIMIT_BYTES, ...PART_LIMITS } });
});

export async function readUpload(
  request: FastifyRequest,
  field: string,
  limitBytes: number,
  tooLargeMessage: string,
): Promise<Buffer> {
  if (!request.isMultipart()) {
    throw new HttpError(
      415,
      'not_multipart',
      `Send the file as a multipart form with the field "${field}".`,
    );
  }
  try {
    const part = await request.file({ limits: { fileSize: limitBytes, ...PART_LIMITS } });
    if (!part || part.fieldname !== field) {
      throw badRequest('missing_file', `Attach the file in the form field "${field}".`);
    }
    const data = await part.toBuffer();
    // The size check inside toBuffer can miss an overflow that lands in the very last chunk.
    if (part.file.truncated) throw new HttpError(413, 'file_too_large', tooLargeMessage);
    if (data.length === 0) throw badRequest('empty_file', 'That file is empty. Please try again.');
    return data;
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if ((error as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new HttpError(413, 'file_too_large', tooLargeMessage);
    }
    throw badRequest('bad_upload', 'The upload was incomplete or malformed. Please try again.');
  }
}
