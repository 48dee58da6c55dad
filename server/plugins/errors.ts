// Every failure answers {error, message}: our own errors as they were raised, a request the
// route's schema turned down in the words the route chose, and anything else without details.
import type { OutgoingHttpHeaders } from 'node:http';

import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import fp from 'fastify-plugin';

import { HttpError, badRequest, busy, unavailable } from '../http-error';
import { storeFault } from '../store/faults';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The answer to a request whose field (by name) the schema turned down; a field not named
     * here gets the route's `default`, or a general one.
     */
    invalid?: Record<string, HttpError>;
  }
}

const NOT_AN_OBJECT = badRequest('bad_request', 'The request body must be a JSON object.');
const MALFORMED = badRequest('bad_request', 'The request is malformed.');

/** The field a validation error is about: the one missing, or the first step of its path. */
function fieldOf(issue: FastifySchemaValidationError): string {
  const missing = (issue.params as { missingProperty?: string }).missingProperty;
  if (missing) return missing;
  return issue.instancePath.split('/')[1] ?? '';
}

const PARSE_ERRORS: Record<string, [string, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: ['bad_json', 'The request body is not valid JSON.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['bad_json', 'The request body is empty.'],
  FST_ERR_CTP_BODY_TOO_LARGE: ['too_large', 'The request is too large.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: ['unsupported_media_type', 'Send the request as JSON.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: ['bad_request', 'The request is malformed.'],
};

const SERVER_ERROR = {
  error: 'server_error',
  message: 'Something went wrong on the server. Please try again.',
};

/**
 * An answer that failed on its way out (a hook that runs as it is sent threw): sending it again
 * would run the same hooks, and Fastify would then answer in its own words. Ours goes out as
 * written, with the headers already set, and the hooks are not run again.
 */
function answerDirectly(reply: FastifyReply, status: number, body: object, headers = {}): void {
  const text = JSON.stringify(body);
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined && name !== 'content-length' && name !== 'content-encoding') {
      kept[name] = value;
    }
  }
  reply.hijack();
  if (reply.raw.headersSent) {
    reply.raw.destroy();
    return;
  }
  reply.raw.writeHead(status, {
    ...kept,
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  reply.raw.end(text);
}

export const errors = fp(async (app: FastifyInstance) => {
  // Requests whose answer has started through the hooks that run as it is sent.
  const sending = new WeakSet<FastifyRequest>();
  app.addHook('onSend', async (request, _reply, payload) => {
    sending.add(request);
    return payload;
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (sending.has(request)) {
      request.log.error(
        { err: { type: (error as Error).name, code: (error as FastifyError).code } },
        'the answer failed on its way out',
      );
      const fault = storeFault(error);
      const answer = fault === 'busy' ? busy() : fault ? unavailable() : null;
      if (answer) {
        answerDirectly(
          reply,
          answer.status,
          { error: answer.code, message: answer.message },
          answer.headers,
        );
      } else {
        answerDirectly(reply, 500, SERVER_ERROR);
      }
      return;
    }
    let known = error instanceof HttpError ? error : null;
    if (!known && (error as FastifyError).validation) {
      const issue = (error as FastifyError).validation![0];
      const field = fieldOf(issue);
      const invalid = request.routeOptions.config.invalid ?? {};
      const context = (error as FastifyError).validationContext;
      known =
        invalid[field] ??
        invalid.default ??
        (context === 'body' && field === '' ? NOT_AN_OBJECT : MALFORMED);
    }
    if (known) {
      void reply
        .code(known.status)
        .headers(known.headers)
        .send({ error: known.code, message: known.message, ...known.extra });
      return;
    }
    const failure = error as FastifyError;
    const status = typeof failure.statusCode === 'number' ? failure.statusCode : 500;
    if (status >= 400 && status < 500) {
      const [code, message] = PARSE_ERRORS[failure.code] ?? [
        'bad_request',
        'The request is malformed.',
      ];
      // Parse errors can quote the body, which may hold a password: log the code only.
      request.log.info({ code: failure.code }, 'refused a malformed request');
      void reply.code(status === 406 ? 415 : status).send({ error: code, message });
      return;
    }
    const fault = storeFault(error);
    if (fault) {
      // Temporary, and not the master's doing: she may send the same request again.
      request.log.error(
        { err: { type: failure.name, code: failure.code, message: failure.message } },
        fault === 'busy' ? 'the database was too slow to answer' : 'the database is unavailable',
      );
      const answer = fault === 'busy' ? busy() : unavailable();
      void reply
        .code(answer.status)
        .headers(answer.headers)
        .send({ error: answer.code, message: answer.message });
      return;
    }
    request.log.error(
      { err: { type: failure.name, code: failure.code, stack: failure.stack } },
      'request failed',
    );
    void reply.code(500).send(SERVER_ERROR);
  });
});
