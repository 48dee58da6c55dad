// How the Fastify instance itself is made: logging with redaction, limits and time-outs, the
// validator, and the answers to requests too broken to reach a route.
import type { Server } from 'node:http';

import type { FastifyHttpOptions, FastifyReply } from 'fastify';

import { SECURITY_HEADERS } from './security-headers';

export const JSON_BODY_LIMIT = 64 * 1024;
/** How long a client may take to send a whole request: the app gives up on a photo after 120 s. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000;
// Path segments up to this long reach the routes, so the routes' own checks give the answer.
const MAX_PARAM_LENGTH = 1024;
/** How long a client may take to send the request head. */
const HEADERS_TIMEOUT_MS = 20_000;

export type LoggerSetting = boolean | { level?: string; stream?: NodeJS.WritableStream };

function logOptions(level: string) {
  return {
    level,
    // Tokens, passwords and what the master said or wrote stay out of the logs wherever they hide.
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        // The upload parser traces its options, request headers included.
        '*.headers.authorization',
        '*.headers.cookie',
        '*.password',
        '*.token',
        // A sign-in code travels only in a request body; error codes elsewhere stay readable.
        'body.code',
        '*.body.code',
        '*.text',
        '*.transcript',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req: { method: string; url: string; ip?: string }) {
        // The query can carry a spoken reply (/v1/speak?text=…): log the path only.
        return { method: req.method, path: req.url.split('?')[0], ip: req.ip };
      },
    },
  };
}

function loggerOptions(setting: LoggerSetting | undefined) {
  if (setting === undefined || setting === false) return false;
  if (setting === true) return logOptions('info');
  return { ...logOptions(setting.level ?? 'info'), stream: setting.stream };
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

export function serverOptions(settings: {
  logger?: LoggerSetting;
  requestTimeoutMs: number;
  trustedProxies?: string[];
}): FastifyHttpOptions<Server> {
  return {
    logger: loggerOptions(settings.logger),
    bodyLimit: JSON_BODY_LIMIT,
    // Per-address limits count the address a trusted proxy names, and never a header anyone else
    // sent: without trusted proxies, X-Forwarded-For is ignored.
    trustProxy: settings.trustedProxies?.length ? settings.trustedProxies : false,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, settings.requestTimeoutMs),
      // How often Node looks for requests past those limits; the default is every 30 s.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.requestTimeoutMs / 4)),
    },
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Types as sent: a number is not a password, and an array in the query is not a date.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      // Answered before routing, so without the hooks that add these everywhere else.
      void reply.headers({ ...SECURITY_HEADERS, 'cache-control': 'no-store' });
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        void reply.code(414).send({ error: 'too_long', message: 'That address is too long.' });
      } else {
        void reply.code(400).send({ error: 'bad_request', message: 'The request is malformed.' });
      }
    },
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, code, message] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'request_timeout', 'The request took too long to arrive. Please try again.']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'headers_too_large', 'The request headers are too large.']
            : [400, 'bad_request', 'The request is malformed.'];
      const body = JSON.stringify({ error: code, message });
      if (socket.writable) {
        socket.write(
          [
            `HTTP/1.1 ${status} ${STATUS_TEXT[status as number]}`,
            'content-type: application/json; charset=utf-8',
            `content-length: ${Buffer.byteLength(body)}`,
            'cache-control: no-store',
            'x-content-type-options: nosniff',
            'connection: close',
            '',
            body,
          ].join('\r\n'),
        );
      }
      socket.destroy();
    },
  };
}
