// Request bodies: JSON through Fastify's guarded parser, where an empty body means none, and a
// body that stops arriving drops its connection.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** How long a request body may pause before the connection is dropped as stalled. */
export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;

export const bodyParsing = fp(async (app: FastifyInstance, opts: { idleTimeoutMs: number }) => {
  // A body that stops arriving holds a connection and its buffers: while a request's body is
  // still coming in, a pause longer than the idle time-out drops the connection. A request whose
  // body has arrived may take as long as its work needs.
  const receiving = new WeakSet<object>();
  // Sockets with a request under way. A socket between requests (kept alive) is ended at its
  // time-out as Node would end it: with a listener of our own, Node leaves that to us, and kept-
  // alive connections would otherwise stay open for as long as a browser holds them.
  const working = new WeakSet<object>();
  app.server.setTimeout(opts.idleTimeoutMs, (socket) => {
    if (receiving.has(socket) || !working.has(socket)) socket.destroy();
  });
  // While the server stops, each answer closes its connection: stopping then waits only for the
  // requests under way, not for browsers to let go of kept-alive connections.
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (stopping) void reply.header('connection', 'close');
    return payload;
  });
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    working.add(socket);
    reply.raw.once('close', () => working.delete(socket));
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
