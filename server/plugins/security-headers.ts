// Headers on every answer: the browser's safety rules, caching, and the server's own time.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// The app's page loads its script and styles from here and may call the server named in its
// settings, which can be another host; it reads picked files and recordings through blob: and
// data: addresses. Nothing may frame it, and no plugin or base tag can run. The only inline
// scripts allowed are the ones the web export itself wrote into its pages, named by their hashes.
function contentSecurityPolicy(inlineScriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes.map((hash) => `'${hash}'`)].join(' '),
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
}

export function securityHeaderValues(
  inlineScriptHashes: readonly string[] = [],
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(inlineScriptHashes),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'microphone=(self), camera=(self), geolocation=(), payment=()',
  };
}

/** The headers of answers given before any page could be involved (Fastify's own refusals). */
export const SECURITY_HEADERS = securityHeaderValues();

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/**
 * The CSP hashes of the inline scripts in the exported pages (the static export marks each page
 * for hydration with one), read once when the server starts.
 */
export function exportedInlineScriptHashes(webDir: string): string[] {
  const hashes = new Set<string>();
  for (const name of fs.readdirSync(webDir)) {
    if (!name.endsWith('.html')) continue;
    const html = fs.readFileSync(path.join(webDir, name), 'utf8');
    for (const match of html.matchAll(INLINE_SCRIPT)) {
      if (match[1].trim() === '') continue;
      hashes.add(`sha256-${createHash('sha256').update(match[1]).digest('base64')}`);
    }
  }
  return [...hashes].sort();
}

declare module 'fastify' {
  interface FastifyRequest {
    startedAt: bigint;
  }
}

export const securityHeaders = fp(
  async (app: FastifyInstance, opts: { webDir?: string | null }) => {
    const webDir =
      opts.webDir && fs.existsSync(path.join(opts.webDir, 'index.html'))
        ? path.resolve(opts.webDir)
        : null;
    const headers = securityHeaderValues(webDir ? exportedInlineScriptHashes(webDir) : []);
    app.decorateRequest('startedAt', BigInt(0));
    app.addHook('onRequest', async (request) => {
      request.startedAt = process.hrtime.bigint();
    });
    // How long the server itself took, for clients and benchmarks that tell it apart from the network.
    app.addHook('onSend', async (request, reply) => {
      const ms = Number(process.hrtime.bigint() - request.startedAt) / 1e6;
      reply.header('server-timing', `app;dur=${ms.toFixed(1)}`);
      reply.headers(headers);
      // Answers under /v1 carry client names, phones and tokens, and an error is no answer to keep:
      // no cache may keep either.
      if (
        (request.url.startsWith('/v1/') || reply.statusCode >= 400) &&
        !reply.hasHeader('cache-control')
      ) {
        reply.header('cache-control', 'no-store');
      }
    });
  },
);
