// Serves the bare baseline export the way the KALDO server serves the app's: @fastify/static on
// 127.0.0.1, with index.html for the app's own paths.
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

const root = path.resolve(process.env.BENCH_STATIC_DIR);
const app = Fastify({ logger: false });
await app.register(fastifyStatic, {
  root,
  prefix: '/',
  wildcard: true,
  index: 'index.html',
  preCompressed: true,
});
app.setNotFoundHandler((request, reply) => {
  if (!path.extname(request.url.split('?')[0])) return reply.sendFile('index.html');
  return reply.code(404).send({ error: 'not_found' });
});

const stopServer = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stopServer);
process.on('SIGINT', stopServer);

await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_STATIC_PORT ?? 0) });
process.stdout.write(`static on http://127.0.0.1:${app.server.address().port}\n`);
