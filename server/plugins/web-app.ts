// The exported web app at "/", its pages for direct loads, and the JSON 404 everywhere else.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

// The pages of the app that a browser may load directly (a bookmark, a reload).
const APP_ROUTES = new Set(['/', '/today', '/settings', '/appointment', '/sign-in', '/onboarding']);
const IMMUTABLE_PREFIXES = ['_expo/static/', 'assets/'];

export const webApp = fp(async (app: FastifyInstance, opts: { webDir?: string | null }) => {
  const webDir =
    opts.webDir && fs.existsSync(path.join(opts.webDir, 'index.html'))
      ? path.resolve(opts.webDir)
      : null;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      // The build writes .br and .gz copies beside its files; a browser that accepts them gets those.
      preCompressed: true,
      // Nothing whose name starts with a dot (a build stamp, an editor's file) is served.
      dotfiles: 'ignore',
      // Our own cache headers below, instead of the plugin's max-age=0 on everything.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Bundles and assets carry a content hash in their names, so they never change; the
        // pages that name them must be asked for again after every build.
        const relative = path.relative(webDir, filePath).split(path.sep).join('/');
        res.setHeader(
          'cache-control',
          IMMUTABLE_PREFIXES.some((prefix) => relative.startsWith(prefix))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isApi = urlPath.startsWith('/v1/') || urlPath === '/v1' || urlPath.startsWith('/files/');
    const hidden = urlPath.split('/').some((segment) => segment.startsWith('.'));
    if (webDir && !isApi && !hidden && (request.method === 'GET' || request.method === 'HEAD')) {
      // The app's own routes get the page that boots it; the router then draws the right screen.
      const page = `${urlPath.replace(/\/+$/, '') || '/index'}.html`;
      if (APP_ROUTES.has(urlPath.replace(/\/+$/, '') || '/')) {
        const exported = path.join(webDir, page);
        return reply.sendFile(fs.existsSync(exported) ? page : 'index.html');
      }
      if (!path.extname(urlPath)) return reply.sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'not_found', message: 'There is nothing at this address.' });
  });
});
