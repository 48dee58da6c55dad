// Headers on every answer: the browser's safety rules, caching, and the server's own time.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// The app's page loads its script and styles from here and may call the server named in its
// settings, which can be another host; it reads picked files and recordings through blob: and
// data: addresses. Nothing may frame it, and no plugin or base tag can run.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: data: http: https:",
  "connect-src 'self' blob: data: http: https:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export const SECURITY_HEADERS: Record<string, string> = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'permissions-policy': 'microphone=(self), camera=(self), geolocation=(), payment=()',
};

declare module 'fastify' {
  interface FastifyRequest {
    startedAt: bigint;
  }
}

export const securityHeaders = fp(async (app: FastifyInstance) => {
  app.decorateRequest('startedAt', BigInt(0));
  app.addHook('onRequest', async (request) => {
    request.startedAt = process.hrtime.bigint();
  });
  // How long the server itself took, for clients and benchmarks that tell it apart from the network.
  app.addHook('onSend', async (request, reply) => {
    const ms = Number(process.hrtime.bigint() - request.startedAt) / 1e6;
    reply.header('server-timing', `app;dur=${ms.toFixed(1)}`);
    reply.headers(SECURITY_HEADERS);
    // Answers under /v1 carry client names, phones and tokens, and an error is no answer to keep:
    // no cache may keep either.
    if (
      (request.url.startsWith('/v1/') || reply.statusCode >= 400) &&
      !reply.hasHeader('cache-control')
    ) {
      reply.header('cache-control', 'no-store');
    }
  });
});
