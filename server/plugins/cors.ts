// Browser origins other than the server's own that may call the API.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** The Expo dev servers' origins, allowed unless others are named. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
];

export const corsPolicy = fp(async (app: FastifyInstance, opts: { origins?: string[] }) => {
  const allowed = new Set(opts.origins ?? DEFAULT_CORS_ORIGINS);
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['Server-Timing'],
    maxAge: 600,
  });
});
