// The exported web app at "/", its pages for direct loads, and the JSON 404 everywhere else.
import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
    // The app's pages have routes of their own, so a page load is answered once, not first
    // tried as a file and then sent again from the not-found handler.
    for (const route of APP_ROUTES) {
      app.get(route, (_request, reply) => sendPage(reply, webDir, route));
    }
  }

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const isApi = urlPath.startsWith('/v1/') || urlPath === '/v1' || urlPath.startsWith('/files/');
    const hidden = urlPath.split('/').some((segment) => segment.startsWith('.'));
    if (webDir && !isApi && !hidden && (request.method === 'GET' || request.method === 'HEAD')) {
      // Another way into a page (a trailing slash, a link to a path the app does not know): the
      // page that boots the app, whose router then draws the right screen or its own "not found".
      const route = urlPath.replace(/\/+$/, '') || '/';
      if (APP_ROUTES.has(route)) return sendPage(reply, webDir, route);
      if (!path.extname(urlPath)) return sendPage(reply, webDir, '/');
    }
    return reply
      .code(404)
      .send({ error: 'not_found', message: 'There is nothing at this address.' });
  });
});

/**
 * Sends the page of `route`: the one the export wrote for it, or the page that boots the app.
 * The reply is not handed back: a handler that returns it has Fastify watch the response until it
 * ends, on top of the watchers of the file being sent.
 */
function sendPage(reply: FastifyReply, webDir: string, route: string): void {
  const page = route === '/' ? 'index.html' : `${route.slice(1)}.html`;
  void reply.sendFile(fs.existsSync(path.join(webDir, page)) ? page : 'index.html');
}
