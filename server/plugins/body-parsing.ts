// Request bodies: JSON through Fastify's guarded parser, where an empty body means none, and a
// body that stops arriving drops its connection.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export const bodyParsing = fp(async (app: FastifyInstance, opts: { idleTimeoutMs: number }) => {
  // A body that stops arriving holds a connection and its buffers: while a request's body is
  // still coming in, a pause longer than the idle time-out drops the connection. A request whose
  // body has arrived may take as long as its work needs.
  const receiving = new WeakSet<object>();
  app.server.setTimeout(opts.idleTimeoutMs, (socket) => {
    if (receiving.has(socket)) socket.destroy();
  });
  app.addHook('onRequest', async (request) => {
    const raw = request.raw;
    const length = raw.headers['content-length'];
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
    if (hasBody && !raw.complete) {
      const socket = raw.socket;
      receiving.add(socket);
      const done = () => receiving.delete(socket);
      raw.once('end', done);
      raw.once('close', done);
    }
  });

  // A POST that carries nothing (demo, confirm, cancel) may still declare JSON; an empty body then
  // means "no body", not malformed input. Anything else goes through Fastify's guarded parser.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else void jsonParser(request, String(body), done);
  });
});
