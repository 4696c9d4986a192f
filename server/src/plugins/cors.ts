// CORS for the API: only the listed origins (the Expo dev server in development); the same origin
// needs none. A preflight from any other origin is refused.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';

export default fp(async function cors(app: FastifyInstance, options: { origins: string[] }) {
  const allowed = new Set(options.origins);
  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (request.method === 'OPTIONS' && (typeof origin !== 'string' || !allowed.has(origin)))
      throw new HttpError(403, 'Origin not allowed');
  });
  await app.register(fastifyCors, {
    origin: [...allowed],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    // The app tells a member how long a limit lasts from it; a browser hides it from another
    // origin unless it is exposed.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
});
