// Multipart uploads of one file: a recording or a photo, each with its own size limit. A master's
// share is looked at before any of the body is read, and what all uploads hold at once is
// bounded, so uploads that stall mid-body (or simply many at once) cannot fill the memory.
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { HttpError, badRequest, busy } from '../http-error';
import { DEFAULT_SPEECH_POOL, ownerShares } from '../speech/work-pool';

export const AUDIO_LIMIT_BYTES = 25 * 1024 * 1024;
export const PHOTO_LIMIT_BYTES = 15 * 1024 * 1024;
const PART_LIMITS = { files: 1, fields: 10, parts: 11, fieldSize: 1024 };

export interface UploadLimits {
  /** Uploads one master may have in flight (arriving or being worked on) at once. */
  perMaster: number;
  /** Bytes all uploads in flight may hold together; one that would pass it is turned away. */
  totalBytes: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  perMaster: DEFAULT_SPEECH_POOL.perOwner,
  totalBytes: 256 * 1024 * 1024,
};

interface UploadBudget {
  masters: ReturnType<typeof ownerShares>;
  limits: UploadLimits;
  held: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploadBudget: UploadBudget;
  }
}

export const uploads = fp(async (app: FastifyInstance, opts: Partial<UploadLimits>) => {
  const limits: UploadLimits = {
    perMaster: opts.perMaster ?? DEFAULT_UPLOAD_LIMITS.perMaster,
    totalBytes: opts.totalBytes ?? DEFAULT_UPLOAD_LIMITS.totalBytes,
  };
  app.decorate('uploadBudget', { masters: ownerShares(limits.perMaster), limits, held: 0 });
  await app.register(multipart, { limits: { fileSize: AUDIO_LIMIT_BYTES, ...PART_LIMITS } });
});

const uploadsBusy = () =>
  busy('KALDO is busy with other uploads right now. Please try again in a moment.');

/**
 * Reads the one file of a multipart form for `owner`. Her share is taken before any of the body
 * is read and kept, with the bytes read, until the answer has gone: the file is held while it is
 * worked on. An upload past her share, or one whose bytes would pass what all uploads may hold, is
 * answered 503 busy and its connection closed, so the rest of its body is never read.
 */
export async function readUpload(
  request: FastifyRequest,
  reply: FastifyReply,
  owner: string,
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
  const budget = request.server.uploadBudget;
  if (!budget.masters.take(owner)) throw closing(uploadsBusy());
  let mine = 0;
  // The answer's end, or the connection's, gives the share and the bytes back, once.
  reply.raw.once('close', () => {
    budget.held -= mine;
    budget.masters.release(owner);
  });
  try {
    const part = await request.file({ limits: { fileSize: limitBytes, ...PART_LIMITS } });
    if (!part || part.fieldname !== field) {
      throw badRequest('missing_file', `Attach the file in the form field "${field}".`);
    }
    const chunks: Buffer[] = [];
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      if (budget.held + chunk.length > budget.limits.totalBytes) {
        part.file.destroy();
        throw closing(uploadsBusy());
      }
      budget.held += chunk.length;
      mine += chunk.length;
      chunks.push(chunk);
    }
    // The size check while streaming can miss an overflow that lands in the very last chunk.
    if (part.file.truncated) throw new HttpError(413, 'file_too_large', tooLargeMessage);
    const data = Buffer.concat(chunks);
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

/** The same answer, with the connection closed after it: the body left unread is not wanted. */
function closing(answer: HttpError): HttpError {
  return new HttpError(answer.status, answer.code, answer.message, {
    extra: answer.extra,
    headers: { ...answer.headers, connection: 'close' },
  });
}
