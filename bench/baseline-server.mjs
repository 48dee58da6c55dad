// The load baseline: a bare Fastify answering one fixed JSON body at the schedule's address, so
// the figure shows what the KALDO server adds on top of Node, Fastify and the loopback itself.
import { readFileSync } from 'node:fs';

import Fastify from 'fastify';

const body = JSON.parse(readFileSync(process.env.BENCH_BODY_FILE, 'utf8'));
const app = Fastify({ logger: false });
app.get('/v1/schedule', async () => body);

const stopServer = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stopServer);
process.on('SIGINT', stopServer);

await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`baseline on http://127.0.0.1:${app.server.address().port}\n`);
